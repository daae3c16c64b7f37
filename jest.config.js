const shared = {
  testPathIgnorePatterns: ['/node_modules/', '/server/', '/e2e/', '/.tools/', '/dist-'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
  setupFiles: ['<rootDir>/test/setup.ts'],
  // jest-expo's list, plus the ESM-only packages the app uses.
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|@supabase|@noble))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
};

module.exports = {
  // A cold cache transforms expo-router and React Native inside the first test of a file.
  testTimeout: 30000,
  projects: [
    // Every test, with the iOS files and Platform.OS "ios" (jest-expo's default).
    { ...shared, displayName: 'ios', preset: 'jest-expo' },
    // The tests of what differs between the phones run once more as Android.
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/test/native/**/*.test.ts?(x)'],
    },
  ],
};
