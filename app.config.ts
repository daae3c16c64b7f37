import type { ExpoConfig } from 'expo/config';
import { withInfoPlist, type ConfigPlugin } from 'expo/config-plugins';

import easJson from './eas.json';
import { ui } from './lib/theme.ts';

// The three build-time settings (EXPO_PUBLIC_API_BASE_URL, EXPO_PUBLIC_SUPABASE_URL,
// EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY) are read by the bundle from the environment;
// see .env.example. No value is written here.
const buildSettings = ['EXPO_PUBLIC_API_BASE_URL', 'EXPO_PUBLIC_SUPABASE_URL', 'EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY'];

function isHttpsUrl(value: string): boolean {
  try {
    return new URL(value).protocol === 'https:';
  } catch {
    return false;
  }
}

type BuildProfile = { extends?: string; developmentClient?: boolean };

/** Whether the EAS profile (following its extends) builds a development client. */
function buildsDevelopmentClient(profileName: string): boolean {
  const profiles = easJson.build as Record<string, BuildProfile>;
  const seen = new Set<string>();
  for (let name: string | undefined = profileName; name && !seen.has(name); name = profiles[name]?.extends) {
    seen.add(name);
    const flag = profiles[name]?.developmentClient;
    if (flag !== undefined) return flag;
  }
  return false;
}

// An EAS build that embeds the bundle (every profile but the development client, which
// loads it from the dev server) stops here rather than ship an app that cannot connect.
// Android release builds refuse plain http, so both addresses must be https.
function checkEmbeddedBuildSettings(env: NodeJS.ProcessEnv): void {
  const profile = env.EAS_BUILD_PROFILE;
  if (env.EAS_BUILD !== 'true' || profile === undefined || buildsDevelopmentClient(profile)) return;
  const problems = buildSettings.flatMap((name) => {
    const value = env[name]?.trim() ?? '';
    if (value === '') return [`${name} is not set`];
    if (name.endsWith('_URL') && !isHttpsUrl(value)) return [`${name} must be an https URL`];
    return [];
  });
  if (problems.length > 0) {
    throw new Error(`The ${profile} build needs its build-time settings: ${problems.join('; ')}.`);
  }
}

checkEmbeddedBuildSettings(process.env);

// Java's reserved words cannot be a segment of an Android package.
const javaKeywords = new Set(
  ('abstract assert boolean break byte case catch char class const continue default do double else enum ' +
    'extends false final finally float for goto if implements import instanceof int interface long native ' +
    'new null package private protected public return short static strictfp super switch synchronized this ' +
    'throw throws transient true try void volatile while').split(' '),
);

type Identity = { name: string; id: string; scheme: string; projectId: string | undefined };

// The company that publishes the app under its own store accounts sets these; unset
// (or blank), the app is カルノア as it stands here.
const identitySettings = {
  APP_NAME: {
    fallback: 'カルノア',
    valid: (value: string) => value.length <= 30 && !/[\p{Cc}]/u.test(value),
    rule: 'must be at most 30 characters on one line',
  },
  // One id for both stores: letters and digits only in each segment suits both the
  // iOS bundle id (no underscore) and the Android package (no hyphen).
  APP_ID: {
    fallback: 'jp.karunoa.driver',
    valid: (value: string) =>
      /^[a-zA-Z][a-zA-Z0-9]*(\.[a-zA-Z][a-zA-Z0-9]*)+$/.test(value) &&
      value.split('.').every((segment) => !javaKeywords.has(segment)),
    rule: 'must be a reverse domain name such as com.example.fleet (letters and digits in each part, no Java keyword)',
  },
  APP_SCHEME: {
    fallback: 'karunoa',
    valid: (value: string) => /^[a-z][a-z0-9+.-]*$/.test(value),
    rule: 'must be a URL scheme of lowercase letters, digits, "+", "." or "-", starting with a letter',
  },
  EAS_PROJECT_ID: {
    fallback: undefined,
    valid: (value: string) => /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(value),
    rule: 'must be the project id that eas init prints (a UUID)',
  },
} as const;

function setting(env: NodeJS.ProcessEnv, name: keyof typeof identitySettings): string | undefined {
  const { fallback, valid, rule } = identitySettings[name];
  const value = env[name]?.trim() ?? '';
  if (value === '') return fallback;
  if (!valid(value)) throw new Error(`${name} ${rule}: ${JSON.stringify(value)}.`);
  return value;
}

function appIdentity(env: NodeJS.ProcessEnv): Identity {
  return {
    name: setting(env, 'APP_NAME') as string,
    id: setting(env, 'APP_ID') as string,
    scheme: setting(env, 'APP_SCHEME') as string,
    projectId: setting(env, 'EAS_PROJECT_ID'),
  };
}

const identity = appIdentity(process.env);

// A build outside EAS is the development client that `expo run` makes.
const developmentClient =
  process.env.EAS_BUILD !== 'true' || buildsDevelopmentClient(process.env.EAS_BUILD_PROFILE ?? '');

const localNetworkPurpose = '開発用サーバーを探して接続するために、ローカルネットワークを使用します。';

// The development client finds the dev server on the local network and adds its
// English purpose text to every build. Only a development client keeps the two keys,
// with a Japanese text. Applied here, before any plugin, it edits the Info.plist after
// them all (mods run last-added first).
const withLocalNetworkOnlyInDevelopmentClient: ConfigPlugin<boolean> = (config, keep) =>
  withInfoPlist(config, (mod) => {
    const plist = mod.modResults;
    const services = ((plist.NSBonjourServices as string[] | undefined) ?? []).filter(
      (service) => keep || service.toLowerCase().replace(/\.$/, '') !== '_expo._tcp',
    );
    if (services.length > 0) plist.NSBonjourServices = services;
    else delete plist.NSBonjourServices;
    if (keep) plist.NSLocalNetworkUsageDescription = localNetworkPurpose;
    else delete plist.NSLocalNetworkUsageDescription;
    return mod;
  });

const config: ExpoConfig = {
  name: identity.name,
  slug: 'karunoa',
  scheme: identity.scheme,
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  // Rendered from assets/brand/mark.svg by scripts/render-icons.mjs.
  icon: './assets/images/icon.png',
  primaryColor: ui.color.primary,
  ios: {
    bundleIdentifier: identity.id,
    supportsTablet: false,
  },
  android: {
    package: identity.id,
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-foreground.png',
      backgroundImage: './assets/images/adaptive-background.png',
      // Themed launchers tint the foreground's shape.
      monochromeImage: './assets/images/adaptive-foreground.png',
    },
    // Added by libraries for features the app does not use (overlays, shared storage, haptics, the microphone).
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
      'android.permission.RECORD_AUDIO',
    ],
  },
  web: {
    // Japanese voices read the pages, and the browser breaks lines by Japanese rules.
    lang: 'ja',
    output: 'single',
    bundler: 'metro',
    favicon: './public/favicon.png',
  },
  plugins: [
    'expo-router',
    // The session is kept without biometrics: no Face ID purpose text.
    ['expo-secure-store', { faceIDPermission: false }],
    [
      'expo-splash-screen',
      {
        image: './assets/images/splash.png',
        // Android 12 and later show the splash image inside a 192 dp circle: the tile fits in it.
        imageWidth: 150,
        backgroundColor: ui.color.background,
      },
    ],
    [
      'expo-camera',
      {
        cameraPermission:
          'アルコール検知器のレシートを撮影して、測定結果を読み取るためにカメラを使用します。',
        recordAudioAndroid: false,
        // Photos only: no microphone, and no barcode scanner in the native build.
        microphonePermission: false,
        barcodeScannerEnabled: false,
      },
    ],
  ],
  // Granular chunks: what several later screens share loads with them, not with the first screen.
  experiments: { typedRoutes: true, chunking: { mode: 'granular' } },
  ...(identity.projectId ? { extra: { eas: { projectId: identity.projectId } } } : {}),
};

export default withLocalNetworkOnlyInDevelopmentClient(config, developmentClient);
