module.exports = {
  preset: 'jest-expo',
  testPathIgnorePatterns: ['/node_modules/', '/server/', '/e2e/', '/.tools/', '/dist-'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
  // A cold cache transforms expo-router and React Native inside the first test of a file.
  testTimeout: 30000,
  setupFiles: ['<rootDir>/test/setup.ts'],
  // jest-expo's list, plus the ESM-only packages the app uses.
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|@supabase|@noble))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
};
