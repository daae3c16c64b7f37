import type { ExpoConfig } from 'expo/config';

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

// An EAS build that embeds the bundle (every profile but the development client, which
// loads it from the dev server) stops here rather than ship an app that cannot connect.
// Android release builds refuse plain http, so both addresses must be https.
function checkEmbeddedBuildSettings(env: NodeJS.ProcessEnv): void {
  const profile = env.EAS_BUILD_PROFILE;
  if (env.EAS_BUILD !== 'true' || profile === undefined || profile === 'development') return;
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

const config: ExpoConfig = {
  name: 'カルノア',
  slug: 'karunoa',
  scheme: 'karunoa',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  // Rendered from assets/brand/mark.svg by scripts/render-icons.mjs.
  icon: './assets/images/icon.png',
  primaryColor: ui.color.primary,
  ios: {
    bundleIdentifier: 'jp.karunoa.driver',
    supportsTablet: false,
  },
  android: {
    package: 'jp.karunoa.driver',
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
    'expo-secure-store',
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
};

export default config;
