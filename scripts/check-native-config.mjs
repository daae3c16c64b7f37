// Checks the native projects that `expo prebuild` makes of this app, offline, in a
// copy of the project in a temporary folder (the repository keeps no android/ or
// ios/), once as a local build and once as each EAS build profile: the app's name,
// id and scheme as the settings give them, permissions and their purpose texts,
// icons, splash, the EAS build profiles, and the guards that stop a build with a
// missing or bad setting. Run with Node 22 on PATH (APP_NAME, APP_ID and APP_SCHEME,
// when set, are what the local build is checked against):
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

/**
 * `join` leaves no trailing slash, and the code relies on that: `slice(root.length + 1)` turns a
 * path below the root into a relative one.
 */
const root = join(import.meta.dirname, '..');
/**
 * The promise resolves to `{ stdout, stderr }`, and on a non-zero exit rejects with an error that
 * carries `stderr`, which the tests of failing builds read.
 */
const run = promisify(execFile);

// Today's app, when a setting is not set (or blank).
const identityDefaults = { APP_NAME: 'カルノア', APP_ID: 'jp.karunoa.driver', APP_SCHEME: 'karunoa' };
// What the app uses: the camera for the receipt photo, the network for the web API.
const requestedPermissions = ['android.permission.CAMERA', 'android.permission.INTERNET'];
/**
 * `prebuild` must leave each of these in the manifest marked `tools:node="remove"`, so that the
 * manifest merger drops it when a library declares it.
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
 * The keys matter as well as the values: `expoEnv` strips every variable named here from the
 * inherited environment unless the caller passes it.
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
 * The order counts: the builds are made in it, after the local one, and the development client
 * test compares the whole list in sequence.
 */
const profileNames = ['development', 'preview', 'production'];
const easJson = EasJsonAccessor.fromProjectPath(root);
const easProfile = (name, platform = 'android') => EasJsonUtils.getBuildProfileAsync(easJson, platform, name);

/**
 * Starts from the shell's environment but removes the EAS variables and the `EXPO_PUBLIC_`
 * settings that `extra` does not name, so a developer's own values cannot change a result.
 * APP_NAME, APP_ID, APP_SCHEME and EAS_PROJECT_ID do pass through from the shell.
 */
function expoEnv(extra = {}) {
  const env = { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1', EXPO_OFFLINE: '1', ...extra };
  for (const name of ['EAS_BUILD', 'EAS_BUILD_PROFILE', ...Object.keys(settings)]) {
    if (!(name in extra)) delete env[name];
  }
  // A key given as `undefined` gets past the `in` test above, so it is dropped here: passing
  // `undefined` unsets an inherited variable.
  for (const [name, value] of Object.entries(env)) if (value === undefined) delete env[name];
  return env;
}

/** What the app config makes of the settings in `env`: set and not blank, or today's value. */
function identityOf(env) {
  // `||` rather than `??`, because a blank setting counts as not set: APP_NAME=' ' trims to '' and
  // gives カルノア.
  const value = (name) => env[name]?.trim() || identityDefaults[name];
  return { name: value('APP_NAME'), id: value('APP_ID'), scheme: value('APP_SCHEME'), projectId: env.EAS_PROJECT_ID?.trim() || undefined };
}

/**
 * One build: a copy of the project prebuilt for both platforms in the environment
 * of a local build (the development client `expo run` makes) or of an EAS profile.
 */
class Build {
  /**
   * The identity is read from the finished environment, not from `env`, so the local build picks
   * up APP_NAME and the others from the shell while a profile's own values override them. The
   * title must be unique, as the permission tests key their manifests by it.
   */
  constructor(title, env, developmentClient) {
    this.title = title;
    this.env = expoEnv(env);
    this.identity = identityOf(this.env);
    this.developmentClient = developmentClient;
  }

  /**
   * Sets `project`, `warnings` and `iosApp`, which the path helpers and `expo` below depend on, so
   * it must finish before any of them is used.
   */
  async prebuild() {
    // Set before anything can fail, so that the `after` hook can remove the folder of a prebuild
    // that stopped halfway.
    this.project = mkdtempSync(join(tmpdir(), 'karunoa-prebuild-'));
    cpSync(root, this.project, {
      recursive: true,
      // Only the first path segment is looked up, so a top-level `server` is left out but
      // `lib/server` would be copied. Refusing a folder skips all that is in it. The root itself
      // comes in as '' and passes; `dist` and `dist-web` are refused, `distance.ts` is not.
      filter: (source) => {
        const relative = source.slice(root.length + 1);
        return !notCopied.has(relative.split('/')[0]) && !/^dist(-|$)/.test(relative);
      },
    });
    // The copy left `node_modules` out, so the name is free for the link; a second copy of the
    // packages for each build would be slow and large.
    symlinkSync(join(root, 'node_modules'), join(this.project, 'node_modules'), 'dir');
    this.warnings = {};
    for (const platform of ['android', 'ios']) {
      // Anything the command writes to stderr counts as a warning, and the first test wants none.
      // `--no-install` keeps it from installing packages or pods.
      const { stderr } = await this.expo(['prebuild', '--platform', platform, '--no-install']);
      this.warnings[platform] = stderr.trim();
    }
    // The Xcode project is named after the app: find it rather than assume it.
    const xcodeproj = readdirSync(join(this.project, 'ios')).find((name) => name.endsWith('.xcodeproj'));
    assert.ok(xcodeproj, `${this.title}: an Xcode project`);
    this.iosApp = xcodeproj.replace(/\.xcodeproj$/, '');
  }

  /**
   * Runs the repository's own Expo command inside the copy, with `extraEnv` winning over the
   * build's environment. Going through `expoEnv` again keeps a profile's settings, since
   * `this.env` names them, and strips the shell's once more for the local build. The buffer is 64
   * MiB because `execFile` kills a child that prints more than its limit, 1 MiB by default.
   */
  expo(args, extraEnv = {}) {
    const bin = join(root, 'node_modules/.bin/expo');
    return run(bin, args, { cwd: this.project, env: expoEnv({ ...this.env, ...extraEnv }), maxBuffer: 64 << 20 });
  }

  android(...parts) {
    return join(this.project, 'android/app/src/main', ...parts);
  }

  ios(...parts) {
    return join(this.project, 'ios', ...parts);
  }

  /**
   * Needs `iosApp`, as the folder that holds the file is named after the Xcode project.
   */
  infoPlist() {
    return readFileSync(this.ios(this.iosApp, 'Info.plist'), 'utf8');
  }
}

const local = new Build('local build', {}, true);
/**
 * Holds only the local build until the `before` hook has run, so tests must loop over it inside
 * their bodies and not while they are being registered.
 */
const builds = [local];

// The profile's `env` is spread last, so a value in eas.json wins over the one in `settings`.
// `developmentClient` is undefined where a profile does not set it, and `=== true` makes that
// false for the later comparisons.
before(async () => {
  for (const name of profileNames) {
    const { env, developmentClient } = await easProfile(name, 'ios');
    builds.push(new Build(`${name} profile`, { EAS_BUILD: 'true', EAS_BUILD_PROFILE: name, ...settings, ...env }, developmentClient === true));
  }
  // The prebuilds can run side by side because each works in a temporary folder of its own.
  await Promise.all(builds.map((build) => build.prebuild()));
});

after(() => {
  // `project` is undefined for a build whose prebuild never began.
  for (const { project } of builds) if (project) rmSync(project, { recursive: true, force: true });
});

const android = (...parts) => local.android(...parts);
/**
 * Takes a colour of six hex digits to its three channels: '#1a2b3c' gives [26, 43, 60]. A
 * three-digit colour would yield a single pair.
 */
const hex = (color) => color.match(/[0-9a-f]{2}/gi).map((h) => parseInt(h, 16));

/**
 * Maps each resource's name to its text. A file without entries of `kind` gives an empty object,
 * so a lookup yields undefined and the assertion fails with a readable difference.
 */
async function resourceValues(file, kind, build = local) {
  const xml = await AndroidConfig.Resources.readResourcesXMLAsync({ path: build.android('res/values', file) });
  return Object.fromEntries((xml.resources[kind] ?? []).map((item) => [item.$.name, item._]));
}

/**
 * `x` and `y` are fractions from 0 to 1 of the width and height. `ensureAlpha` makes every pixel
 * four bytes, which the factor 4 relies on even for an opaque image. At 1024×1024, (0.5, 0.5) is
 * column 512 of row 512, byte 2,099,200.
 */
async function pixel(file, x, y) {
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const i = (Math.round(y * (info.height - 1)) * info.width + Math.round(x * (info.width - 1))) * 4;
  return [...data.subarray(i, i + 4)];
}

/**
 * Lets a setting stand in a pattern as plain text; without it the dots of `jp.karunoa.driver`
 * would match any character.
 */
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * Reads only a `<string>` that directly follows its key, and gives undefined when the key is
 * absent or holds another type.
 */
const plistValue = (plist, key) => plist.match(new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`))?.[1];
// A purpose text a Japanese driver reads: Japanese words, no Latin letters (English, or a $(PRODUCT_NAME)).
const japanese = /^[^A-Za-z]*[\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Han}][^A-Za-z]*$/u;

describe('prebuild', () => {
  test('answers every warning', () => {
    for (const build of builds) {
      assert.equal(build.warnings.android, '', `${build.title}: android prebuild warned`);
      assert.equal(build.warnings.ios, '', `${build.title}: ios prebuild warned`);
    }
  });

  test('names the app, its id and its link scheme as the settings say', async () => {
    for (const build of builds) {
      const { name, id, scheme } = build.identity;
      const where = `${build.title} (${name}, ${id}, ${scheme})`;
      assert.equal((await resourceValues('strings.xml', 'string', build)).app_name, name, where);
      const gradle = readFileSync(join(build.project, 'android/app/build.gradle'), 'utf8');
      assert.match(gradle, new RegExp(`applicationId '${escape(id)}'`), where);
      assert.match(gradle, new RegExp(`namespace '${escape(id)}'`), where);
      const manifest = readFileSync(build.android('AndroidManifest.xml'), 'utf8');
      assert.match(manifest, new RegExp(`<data android:scheme="${escape(scheme)}"/>`), where);
      const plist = build.infoPlist();
      assert.equal(plistValue(plist, 'CFBundleDisplayName'), name, where);
      const schemes = plist.match(/<key>CFBundleURLSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/)?.[1] ?? '';
      assert.match(schemes, new RegExp(`<string>${escape(scheme)}</string>`), where);
      const xcode = readFileSync(build.ios(`${build.iosApp}.xcodeproj/project.pbxproj`), 'utf8');
      // The project file repeats the id for each build configuration, with or without quotes. The
      // set folds equal ones together, so comparing it with `[id]` fails if even one configuration
      // differs.
      const bundleIds = new Set([...xcode.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((m) => m[1]));
      assert.deepEqual([...bundleIds], [id], where);
    }
  });

  // `identityOf` falls back to the default for a setting that is not there, so the test above
  // would still pass if a profile lost one; this one would not.
  test('every profile names its app, id and scheme in eas.json', async () => {
    for (const name of profileNames) {
      const { env } = await easProfile(name);
      for (const setting of Object.keys(identityDefaults)) assert.ok(env?.[setting], `${name} sets ${setting}`);
    }
  });
});

describe('android permissions', () => {
  // Filled by the hook below, keyed by build title, once the outer `before` hook has made the
  // projects.
  const manifests = {};
  before(async () => {
    for (const build of builds) {
      manifests[build.title] = await AndroidConfig.Manifest.readAndroidManifestAsync(build.android('AndroidManifest.xml'));
    }
  });
  // Takes in both kinds of entry, those that request a permission and those that mark one for
  // removal; `tools:node` tells them apart.
  const entries = (build = local) => manifests[build.title].manifest['uses-permission'] ?? [];
  const removed = (build = local) => entries(build).filter((p) => p.$['tools:node'] === 'remove').map((p) => p.$['android:name']);

  test('requests the camera and the network, nothing else, in every build', () => {
    for (const build of builds) {
      const requested = entries(build).filter((p) => p.$['tools:node'] !== 'remove').map((p) => p.$['android:name']);
      // `sort` works in place, so the shared list is copied first.
      assert.deepEqual(requested.sort(), [...requestedPermissions].sort(), build.title);
    }
  });

  test('removes what libraries add for features the app does not use', () => {
    for (const build of builds) assert.deepEqual(removed(build).sort(), [...blockedPermissions].sort(), build.title);
  });

  test('leaves no library permission to the manifest merger that the app does not use', () => {
    // Libraries' own manifests are merged at build time: each permission they
    // declare must be one the app uses or one it removes.
    const manifests = readdirSync(join(root, 'node_modules'))
      .flatMap((name) => (name.startsWith('@') ? readdirSync(join(root, 'node_modules', name)).map((n) => `${name}/${n}`) : [name]))
      .map((name) => join(root, 'node_modules', name, 'android/src/main/AndroidManifest.xml'))
      .filter((file) => existsSync(file));
    // With an empty list the check below would pass without looking at anything, as it would if
    // the path pattern stopped matching.
    assert.ok(manifests.length > 10, 'found the native libraries');
    // `removed()` still reads the outer `manifests`, the parsed ones of the local build, although
    // this test has a list of files under the same name.
    const allowed = new Set([...requestedPermissions, ...removed()]);
    // Each stray permission is reported with the library manifest that declares it, so a failure
    // shows which package brought it in.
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
    // Compared exactly, with no tolerance, so the icon's encoding has to keep this colour
    // unchanged.
    assert.deepEqual(await pixel(android('res/mipmap-xxxhdpi/ic_launcher_background.webp'), 0.5, 0.5), primary);
    // Sampled near the top edge at mid-width instead of the centre; the expected alpha of 255
    // means the tile must already be opaque there.
    assert.deepEqual(await pixel(android('res/mipmap-xxxhdpi/ic_launcher.webp'), 0.5, 0.1), primary);
  });

  test('the splash shows the mark on the theme background, inside the visible circle', async () => {
    const colors = await resourceValues('colors.xml', 'color');
    // Hex digits may differ in case between the resource file and the theme, so both sides are put
    // in upper case.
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
    // Serves as the centre for both axes, which takes the image to be square.
    const c = info.width / 2;
    let outside = 0;
    let inside = 0;
    for (let y = 0; y < info.height; y++) {
      for (let x = 0; x < info.width; x++) {
        // The fourth byte is the alpha. Only fully transparent pixels are skipped, so even a faint
        // smoothed edge beyond the circle counts.
        if (data[(y * info.width + x) * 4 + 3] === 0) continue;
        // The circle's radius is 96 of the canvas's 288 dp, a third of the width: 384 pixels in an
        // image 1152 wide. The 0.5 measures from the middle of each pixel.
        if (Math.hypot(x + 0.5 - c, y + 0.5 - c) > (info.width * 96) / 288) outside++;
        else inside++;
      }
    }
    assert.equal(outside, 0, 'splash pixels outside the visible circle');
    // A wholly transparent logo would have nothing outside the circle either, and would pass the
    // check above.
    assert.ok(inside > 0, 'the splash logo is not empty');
  });
});

describe('ios', () => {
  test('the app icon is the mark, opaque', async () => {
    const icon = local.ios(local.iosApp, 'Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png');
    // Read from the file's metadata, because `pixel` adds an alpha channel and could not tell the
    // difference.
    assert.equal((await sharp(icon).metadata()).hasAlpha, false, 'the App Store rejects an icon with alpha');
    // The very corner must have the tile's colour, so the artwork has to fill the square without
    // rounded corners of its own.
    assert.deepEqual(await pixel(icon, 0, 0), [...hex(ui.color.primary), 255]);
  });

  test('asks for the camera in the text of the config, and never for the microphone', async () => {
    const { stdout } = await local.expo(['config', '--json', '--type', 'public']);
    // A plugin is listed either as a bare name or as a pair of name and options. Only the pair
    // carries the purpose text, so listing `expo-camera` as a bare name makes this line throw and
    // the test fail.
    const [, cameraOptions] = JSON.parse(stdout).plugins.find((p) => Array.isArray(p) && p[0] === 'expo-camera');
    for (const build of builds) {
      const plist = build.infoPlist();
      assert.equal(plistValue(plist, 'NSCameraUsageDescription'), cameraOptions.cameraPermission, build.title);
      assert.doesNotMatch(plist, /NSMicrophoneUsageDescription/, build.title);
    }
  });

  test('every purpose text is Japanese and needed: the local network only in a development client', () => {
    for (const build of builds) {
      const plist = build.infoPlist();
      const keys = [...plist.matchAll(/<key>(NS\w*UsageDescription)<\/key>/g)].map((m) => m[1]);
      const expected = ['NSCameraUsageDescription', ...(build.developmentClient ? ['NSLocalNetworkUsageDescription'] : [])];
      // The whole list of keys is compared, so a purpose text that a library adds unasked fails
      // here too.
      assert.deepEqual(keys.sort(), expected.sort(), build.title);
      for (const key of keys) assert.match(plistValue(plist, key) ?? '', japanese, `${build.title}: ${key}`);
      // The dev server's discovery goes with the local network text.
      assert.equal(/<string>_expo\._tcp<\/string>/.test(plist), build.developmentClient, `${build.title}: Bonjour`);
    }
  });

  test('a development client is built exactly where eas.json says, and by `expo run`', () => {
    assert.deepEqual(
      builds.map((build) => [build.title, build.developmentClient]),
      [['local build', true], ['development profile', true], ['preview profile', false], ['production profile', false]],
    );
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
      // Strict equality: a profile that sets `developmentClient` to false outright would fail
      // where undefined is expected.
      assert.equal(profile.developmentClient, expected.developmentClient);
      assert.equal(profile.distribution, expected.distribution);
      assert.equal(profile.buildType, expected.buildType);
      // Each profile must use the EAS environment of its own name, so that it does not build with
      // another profile's variables.
      assert.equal(profile.environment, expected.name);
      assert.match(profile.node, /^22\./);
    });
  }

  // Each case runs as if on EAS unless it sets `EAS_BUILD` to undefined. `fails` is the pattern
  // stderr must match, or null when the config must load. The pattern for the three settings also
  // fixes the order in which they are named.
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
  for (const { title, env, fails } of cases) {
    test(title, async () => {
      const extra = { EAS_BUILD: 'true', ...env };
      for (const [name, value] of Object.entries(extra)) if (value === undefined) delete extra[name];
      // Starts the command without waiting, so that the same promise can be expected to reject or
      // to resolve below.
      const config = local.expo(['config', '--json'], extra);
      if (fails) {
        await assert.rejects(config, (error) => {
          assert.match(error.stderr, fails);
          // `assert.rejects` takes the error as the expected one only if this function returns
          // true.
          return true;
        });
      } else {
        // Compared with the local build's identity rather than a fixed id, since APP_ID may come
        // from the shell. Parsing also requires stdout to hold nothing but the JSON.
        assert.equal(JSON.parse((await config).stdout).android.package, local.identity.id);
      }
    });
  }
});

describe('the app of the company that publishes it', () => {
  const projectId = '0b6f3c2e-8d41-4a7b-9c55-2f1e6a9d7b30';
  // Runs in the local build's project with `env` laid over its environment. When the config stops,
  // the promise rejects with the command's error, whose `stderr` the last tests read.
  const config = async (env) => JSON.parse((await local.expo(['config', '--json', '--type', 'public'], env)).stdout);

  test('takes its name, id, scheme and EAS project from the settings', async () => {
    const app = await config({ APP_NAME: '東都フリート', APP_ID: 'jp.co.toto.fleet', APP_SCHEME: 'toto-fleet', EAS_PROJECT_ID: projectId });
    assert.deepEqual(
      [app.name, app.ios.bundleIdentifier, app.android.package, app.scheme, app.extra?.eas?.projectId],
      ['東都フリート', 'jp.co.toto.fleet', 'jp.co.toto.fleet', 'toto-fleet', projectId],
    );
  });

  test('is today\'s app where a setting is blank, with no EAS project', async () => {
    // The blanks are passed explicitly to override whatever the shell holds, which is why the
    // result is compared with the defaults and not with `local.identity`.
    const app = await config({ APP_NAME: ' ', APP_ID: '', APP_SCHEME: '', EAS_PROJECT_ID: '' });
    // The defaults come out as name, id, scheme. `toSpliced` puts the id in a second time, as iOS
    // and Android each report it, and `concat` adds the undefined for the EAS project. This relies
    // on the key order of `identityDefaults`.
    assert.deepEqual(
      [app.name, app.ios.bundleIdentifier, app.android.package, app.scheme, app.extra?.eas],
      Object.values(identityDefaults).toSpliced(1, 0, identityDefaults.APP_ID).concat([undefined]),
    );
  });

  // One id has to serve as both Android package and iOS bundle id, so it is held to the rules of
  // both: Android refuses the hyphen, a part that starts with a digit and the Java keyword `new`,
  // and iOS refuses the underscore.
  const bad = [
    ['APP_ID', 'karunoa'],
    ['APP_ID', 'jp.co.new.fleet'],
    ['APP_ID', 'jp.karu-noa.driver'],
    ['APP_ID', 'jp.karu_noa.driver'],
    ['APP_ID', 'jp.1karunoa.driver'],
    ['APP_SCHEME', 'Karunoa'],
    ['APP_SCHEME', 'karunoa://'],
    ['APP_NAME', 'カルノア\n社用車'],
    ['APP_NAME', 'カ'.repeat(31)],
    ['EAS_PROJECT_ID', 'karunoa'],
  ];
  for (const [name, value] of bad) {
    test(`stops on ${name}=${JSON.stringify(value)} with one line naming it`, async () => {
      await assert.rejects(config({ [name]: value }), (error) => {
        const lines = error.stderr.split('\n').filter((line) => line.includes(name));
        // Without this, output that never names the setting would pass, as the loop below would
        // have no line to check.
        assert.ok(lines.length > 0, error.stderr);
        for (const line of lines) assert.match(line, new RegExp(`${name} must .*: ${escape(JSON.stringify(value))}\\.$`));
        return true;
      });
    });
  }
});
