// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['node_modules/**', '**/node_modules/**', '.tools/**', 'dist-*/**', '.expo/**', 'coverage/**'],
  },
  {
    files: ['app/**', 'components/**', 'hooks/**', 'lib/**'],
    rules: { 'no-console': 'error' },
  },
]);
