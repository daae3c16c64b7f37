import type { ExpoConfig } from 'expo/config';

// The three build-time settings (EXPO_PUBLIC_API_BASE_URL, EXPO_PUBLIC_SUPABASE_URL,
// EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY) are read by the bundle from the environment;
// see .env.example. No value is written here.
const config: ExpoConfig = {
  name: 'カルノア',
  slug: 'karunoa',
  scheme: 'karunoa',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  ios: {
    bundleIdentifier: 'jp.karunoa.driver',
    supportsTablet: false,
  },
  android: {
    package: 'jp.karunoa.driver',
  },
  web: {
    // Japanese voices read the pages, and the browser breaks lines by Japanese rules.
    lang: 'ja',
    output: 'single',
    bundler: 'metro',
  },
  plugins: [
    'expo-router',
    'expo-secure-store',
    [
      'expo-camera',
      {
        cameraPermission:
          'アルコール検知器のレシートを撮影して、測定結果を読み取るためにカメラを使用します。',
        recordAudioAndroid: false,
      },
    ],
  ],
  // Granular chunks: what several later screens share loads with them, not with the first screen.
  experiments: { typedRoutes: true, chunking: { mode: 'granular' } },
};

export default config;
