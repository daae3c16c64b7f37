// Checks the native projects that `expo prebuild` makes of this app, offline, in a
// copy of the project in a temporary folder (the repository keeps no android/ or
// ios/): names, permissions, icons, splash, the EAS build profiles, and the guard
// that stops an EAS build without its settings. Run with Node 22 on PATH:
//   node --disable-warning=MODULE_TYPELESS_PACKAGE_JSON scripts/check-native-config.mjs
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { AndroidConfig } from 'expo/config-plugins';
import { EasJsonAccessor, EasJsonUtils } from '@expo/eas-json';
import { ui } from '../lib/theme.ts';

const root = join(import.meta.dirname, '..');
const run = promisify(execFile);

const appName = 'カルノア';
const appId = 'jp.karunoa.driver';
// What the app uses: the camera for the receipt photo, the network for the web API.
const requestedPermissions = ['android.permission.CAMERA', 'android.permission.INTERNET'];
/**
 * Compared exactly with the manifest's removal entries, so a permission blocked or unblocked in
 * the app's config must change here too.
 */
const blockedPermissions = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
  'android.permission.RECORD_AUDIO',
];
const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
/**
 * A complete set that the build guard accepts; the cases below override one value at a time. Its
 * keys are also the names that `expoEnv` clears.
 */
const settings = {
  EXPO_PUBLIC_API_BASE_URL: 'https://fleet.example.co.jp',
  EXPO_PUBLIC_SUPABASE_URL: 'https://project.supabase.co',
  EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_check',
};

// Only what the app's own files are: the native folders are made fresh, the
// packages are the repository's own.
const notCopied = new Set(['node_modules', '.git', '.tools', '.expo', 'server', 'e2e', 'android', 'ios', 'coverage']);
/**
 * Set by the `before` hook, so paths built from it can be worked out only inside hooks and tests.
 */
let project;

/**
 * Drops the EAS and app settings of the calling shell unless `extra` names them, so results do not
 * depend on who runs the tests. With only `EAS_BUILD_PROFILE` in `extra`, for example, an
 * `EXPO_PUBLIC_API_BASE_URL` exported in the shell is deleted.
 */
function expoEnv(extra = {}) {
  const env = { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1', EXPO_OFFLINE: '1', ...extra };
  for (const name of ['EAS_BUILD', 'EAS_BUILD_PROFILE', ...Object.keys(settings)]) {
    if (!(name in extra)) delete env[name];
  }
  return env;
}

/**
 * A non-zero exit rejects with an error that carries `stderr`, which the build guard tests match
 * against.
 */
async function expo(args, extraEnv) {
  const bin = join(project, 'node_modules/.bin/expo');
  return run(bin, args, { cwd: project, env: expoEnv(extraEnv), maxBuffer: 64 << 20 });
}

/**
 * What each platform's prebuild wrote to stderr, kept for the test that expects no warnings.
 */
const prebuilt = {};

// Runs once before the suites, which all read the same generated projects. The copy must exist
// before the link to the packages is made, and the link before Expo can start.
before(async () => {
  project = mkdtempSync(join(tmpdir(), 'karunoa-prebuild-'));
  cpSync(root, project, {
    recursive: true,
    // Only the first path segment is compared, so `server/` is left out but a `server` folder
    // deeper down is copied. The root itself gives an empty string and passes. The pattern skips
    // `dist` and `dist-web` but keeps a name such as `district.ts`.
    filter: (source) => {
      const relative = source.slice(root.length + 1);
      return !notCopied.has(relative.split('/')[0]) && !/^dist(-|$)/.test(relative);
    },
  });
  symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');
  for (const platform of ['android', 'ios']) {
    const { stderr } = await expo(['prebuild', '--platform', platform, '--no-install']);
    prebuilt[platform] = stderr;
  }
});

after(() => {
  // `project` is unset if the temporary folder could not be made. Removing the copy removes the
  // link to `node_modules`, not the packages behind it.
  if (project) rmSync(project, { recursive: true, force: true });
});

const android = (...parts) => join(project, 'android/app/src/main', ...parts);
/**
 * Splits a six-digit colour into its channels: `#1A2B3C` gives [26, 43, 60].
 */
const hex = (color) => color.match(/[0-9a-f]{2}/gi).map((h) => parseInt(h, 16));

/**
 * Turns a resource file into a map from name to text; the parser keeps attributes under `$` and
 * text under `_`. A kind that the file lacks gives an empty map, so a missing name reads as
 * undefined and fails the comparison.
 */
async function resourceValues(file, kind) {
  const xml = await AndroidConfig.Resources.readResourcesXMLAsync({ path: android('res/values', file) });
  return Object.fromEntries((xml.resources[kind] ?? []).map((item) => [item.$.name, item._]));
}

/**
 * `x` and `y` are fractions of the image from 0 to 1, so a check holds at any size. In an image
 * 432 pixels wide, x = 0.5 gives column round(0.5 × 431) = 216. `ensureAlpha` makes four bytes per
 * pixel certain, which the index relies on; an opaque image reads 255 as its fourth.
 */
async function pixel(file, x, y) {
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const i = (Math.round(y * (info.height - 1)) * info.width + Math.round(x * (info.width - 1))) * 4;
  return [...data.subarray(i, i + 4)];
}

describe('prebuild', () => {
  test('answers every warning', () => {
    assert.equal(prebuilt.android.trim(), '', 'android prebuild warned');
    assert.equal(prebuilt.ios.trim(), '', 'ios prebuild warned');
  });

  test('names the app and its package', async () => {
    assert.equal((await resourceValues('strings.xml', 'string')).app_name, appName);
    const gradle = readFileSync(join(project, 'android/app/build.gradle'), 'utf8');
    // The dots of the id are escaped, so that they match only dots.
    assert.match(gradle, new RegExp(`applicationId '${appId.replaceAll('.', '\\.')}'`));
    assert.match(gradle, new RegExp(`namespace '${appId.replaceAll('.', '\\.')}'`));
    const plist = readFileSync(join(project, 'ios/app/Info.plist'), 'utf8');
    assert.match(plist, new RegExp(`<key>CFBundleDisplayName</key>\\s*<string>${appName}</string>`));
  });
});

describe('android permissions', () => {
  let manifest;
  // Runs after the file's outer `before`, so the manifest has been generated by then.
  before(async () => {
    manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(android('AndroidManifest.xml'));
  });
  // Functions rather than values, because `manifest` is still undefined while the suite is being
  // declared.
  const entries = () => manifest.manifest['uses-permission'] ?? [];
  // An entry marked `tools:node="remove"` tells the manifest merger to drop that permission; it is
  // not a request.
  const removed = () => entries().filter((p) => p.$['tools:node'] === 'remove').map((p) => p.$['android:name']);

  test('requests the camera and the network, nothing else', () => {
    const requested = entries().filter((p) => p.$['tools:node'] !== 'remove').map((p) => p.$['android:name']);
    assert.deepEqual(requested.sort(), [...requestedPermissions].sort());
  });

  test('removes what libraries add for features the app does not use', () => {
    assert.deepEqual(removed().sort(), [...blockedPermissions].sort());
  });

  test('leaves no library permission to the manifest merger that the app does not use', () => {
    // Libraries' own manifests are merged at build time: each permission they
    // declare must be one the app uses or one it removes.
    const manifests = readdirSync(join(root, 'node_modules'))
      .flatMap((name) => (name.startsWith('@') ? readdirSync(join(root, 'node_modules', name)).map((n) => `${name}/${n}`) : [name]))
      .map((name) => join(root, 'node_modules', name, 'android/src/main/AndroidManifest.xml'))
      .filter((file) => existsSync(file));
    // Without this, a wrong path would find no manifests and the check for stray permissions would
    // pass on an empty list.
    assert.ok(manifests.length > 10, 'found the native libraries');
    const allowed = new Set([...requestedPermissions, ...removed()]);
    // Each stray permission is reported with the manifest that declares it, which shows the
    // package it comes from.
    const stray = manifests.flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)]
        .map((m) => m[1])
        .filter((name) => !allowed.has(name))
        .map((name) => `${name} (${file.slice(root.length + 1)})`),
    );
    assert.deepEqual(stray, []);
  });
});

describe('android icon and splash', () => {
  test('the launcher icon is the mark, in every density and as an adaptive icon', async () => {
    const adaptive = readFileSync(android('res/mipmap-anydpi-v26/ic_launcher.xml'), 'utf8');
    for (const layer of ['background', 'foreground', 'monochrome']) {
      assert.match(adaptive, new RegExp(`<${layer} android:drawable="@mipmap/ic_launcher_${layer}"/>`));
    }
    for (const density of densities) {
      for (const name of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground', 'ic_launcher_background', 'ic_launcher_monochrome']) {
        assert.ok(existsSync(android(`res/mipmap-${density}/${name}.webp`)), `${density}/${name}`);
      }
    }
    // Expo's own placeholder icon is white; the mark's tile is the theme's primary.
    const primary = [...hex(ui.color.primary), 255];
    // The background layer is sampled at its centre, but the composed icon near its top edge,
    // where the tile shows rather than the glyph.
    assert.deepEqual(await pixel(android('res/mipmap-xxxhdpi/ic_launcher_background.webp'), 0.5, 0.5), primary);
    assert.deepEqual(await pixel(android('res/mipmap-xxxhdpi/ic_launcher.webp'), 0.5, 0.1), primary);
  });

  test('the splash shows the mark on the theme background, inside the visible circle', async () => {
    const colors = await resourceValues('colors.xml', 'color');
    // Both sides are put in upper case, since the same colour may be written with either case of
    // hex digits.
    assert.equal(colors.splashscreen_background?.toUpperCase(), ui.color.background.toUpperCase());
    assert.equal(colors.colorPrimary?.toUpperCase(), ui.color.primary.toUpperCase());
    const styles = readFileSync(android('res/values/styles.xml'), 'utf8');
    assert.match(styles, /<item name="windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo<\/item>/);
    for (const density of densities) {
      assert.ok(existsSync(android(`res/drawable-${density}/splashscreen_logo.png`)), density);
    }
    // Android 12 and later draw the icon on a 288 dp canvas and show only a 192 dp circle of it.
    const logo = android('res/drawable-xxxhdpi/splashscreen_logo.png');
    const { data, info } = await sharp(logo).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    // The centre serves both axes, so the image is taken to be square.
    const c = info.width / 2;
    let outside = 0;
    let inside = 0;
    for (let y = 0; y < info.height; y++) {
      for (let x = 0; x < info.width; x++) {
        // Only fully transparent pixels are skipped; a faint, smoothed edge still counts as drawn.
        if (data[(y * info.width + x) * 4 + 3] === 0) continue;
        // The visible radius is 96 of 288 dp, a third of the width: an image 1152 pixels wide
        // allows 384 pixels from the centre. Adding 0.5 measures from the middle of each pixel.
        if (Math.hypot(x + 0.5 - c, y + 0.5 - c) > (info.width * 96) / 288) outside++;
        else inside++;
      }
    }
    assert.equal(outside, 0, 'splash pixels outside the visible circle');
    // An empty image would pass the check above.
    assert.ok(inside > 0, 'the splash logo is not empty');
  });
});

describe('ios', () => {
  test('the app icon is the mark, opaque', async () => {
    const icon = join(project, 'ios/app/Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png');
    assert.equal((await sharp(icon).metadata()).hasAlpha, false, 'the App Store rejects an icon with alpha');
    // The corner must have the tile's colour too: iOS rounds the icon itself, so the image has to
    // fill its square.
    assert.deepEqual(await pixel(icon, 0, 0), [...hex(ui.color.primary), 255]);
  });

  test('asks for the camera in Japanese and never for the microphone', async () => {
    // The expected text is read from the app's resolved config rather than repeated here. A plugin
    // with options appears there as a pair of name and options.
    const { stdout } = await expo(['config', '--json', '--type', 'public']);
    const [, cameraOptions] = JSON.parse(stdout).plugins.find((p) => Array.isArray(p) && p[0] === 'expo-camera');
    const plist = readFileSync(join(project, 'ios/app/Info.plist'), 'utf8');
    const purpose = plist.match(/<key>NSCameraUsageDescription<\/key>\s*<string>([^<]*)<\/string>/)?.[1];
    assert.equal(purpose, cameraOptions.cameraPermission);
    // The text must mention the camera and hold no Latin letters, so an English default would
    // fail.
    assert.match(purpose, /^[^A-Za-z]*カメラ[^A-Za-z]*$/);
    assert.doesNotMatch(plist, /NSMicrophoneUsageDescription/);
  });
});

describe('EAS build profiles', () => {
  const profiles = [
    { name: 'development', developmentClient: true, distribution: 'internal', buildType: 'apk' },
    { name: 'preview', developmentClient: undefined, distribution: 'internal', buildType: 'apk' },
    { name: 'production', developmentClient: undefined, distribution: 'store', buildType: 'app-bundle' },
  ];
  for (const expected of profiles) {
    test(`${expected.name} is valid and builds what it says`, async () => {
      // EAS's own schema: an unknown or misspelt key fails here, not on the build service.
      const profile = await EasJsonUtils.getBuildProfileAsync(EasJsonAccessor.fromProjectPath(root), 'android', expected.name);
      // The comparison is strict: where undefined is expected, even an explicit `false` fails.
      assert.equal(profile.developmentClient, expected.developmentClient);
      assert.equal(profile.distribution, expected.distribution);
      assert.equal(profile.buildType, expected.buildType);
      // Each profile must use the EAS environment of its own name, which decides the variables a
      // build receives.
      assert.equal(profile.environment, expected.name);
      assert.match(profile.node, /^22\./);
    });
  }

  const cases = [
    { title: 'a development client needs no settings', env: { EAS_BUILD_PROFILE: 'development' }, fails: null },
    { title: 'outside EAS nothing is checked', env: { EAS_BUILD: undefined, EAS_BUILD_PROFILE: 'preview' }, fails: null },
    {
      title: 'a preview build without settings stops, naming all three',
      env: { EAS_BUILD_PROFILE: 'preview' },
      fails: /preview build needs .*EXPO_PUBLIC_API_BASE_URL is not set; EXPO_PUBLIC_SUPABASE_URL is not set; EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY is not set/,
    },
    {
      title: 'a production build with a plain http web API stops',
      env: { EAS_BUILD_PROFILE: 'production', ...settings, EXPO_PUBLIC_API_BASE_URL: 'http://192.168.1.20:8787' },
      fails: /production build needs .*EXPO_PUBLIC_API_BASE_URL must be an https URL\./,
    },
    {
      title: 'a production build with a blank key stops',
      env: { EAS_BUILD_PROFILE: 'production', ...settings, EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: '  ' },
      fails: /EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY is not set\.$/m,
    },
    { title: 'a production build with its settings goes on', env: { EAS_BUILD_PROFILE: 'production', ...settings }, fails: null },
  ];
  // `fails` is the pattern expected in the error output, or null where the config must resolve.
  for (const { title, env, fails } of cases) {
    test(title, async () => {
      // Each case counts as an EAS build unless its own `env` says otherwise.
      const extra = { EAS_BUILD: 'true', ...env };
      // A value of undefined means "not set": with the key gone from `extra`, `expoEnv` also
      // deletes the variable inherited from the shell.
      for (const [name, value] of Object.entries(extra)) if (value === undefined) delete extra[name];
      // Not awaited here, so that `assert.rejects` can take the promise when a failure is
      // expected.
      const config = expo(['config', '--json'], extra);
      if (fails) {
        await assert.rejects(config, (error) => {
          assert.match(error.stderr, fails);
          // `assert.rejects` accepts the error only if this function returns true.
          return true;
        });
      } else {
        // Reading the package id shows that a whole config came out, not merely that the command
        // ended without an error.
        assert.equal(JSON.parse((await config).stdout).android.package, appId);
      }
    });
  }
});
