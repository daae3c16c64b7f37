// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const screenImports = {
  paths: [
    { name: '@supabase/supabase-js', message: 'Use @/lib/session.' },
    { name: '@supabase/auth-js', message: 'Use @/lib/session.' },
  ],
  patterns: [
    { group: ['@/lib/api/client', '**/lib/api/client'], message: 'Use the endpoint functions of @/lib/api.' },
    {
      group: ['@/lib/supabase', '**/lib/supabase', '@/lib/authClient', '**/lib/authClient'],
      message: 'Use @/lib/session.',
    },
    { group: ['@/app/*', '**/app/*'], message: 'Routes import components, not the other way round.' },
  ],
};

// The modules of the screens the app opens on (home, sign-in, not found) and what
// every screen shares.
const firstLoadFiles = [
  'app/_layout.tsx',
  'app/index.tsx',
  'app/login.tsx',
  'app/+not-found.tsx',
  'components/home/**',
  'components/login/**',
  'components/AlertHost*.tsx',
  'components/RefreshableScreen.tsx',
  'hooks/**',
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['node_modules/**', '**/node_modules/**', '.tools/**', 'dist-*/**', '.expo/**', 'coverage/**'],
  },
  {
    files: ['app/**', 'components/**', 'hooks/**', 'lib/**'],
    rules: { 'no-console': 'error' },
  },
  {
    // Screens reach the web API through one function per endpoint and the
    // session through lib/session, never through the transport or the auth client.
    files: ['app/**', 'components/**', 'hooks/**'],
    rules: { 'no-restricted-imports': ['error', screenImports] },
  },
  {
    // What the app opens on loads only what it uses: no barrel of every kit piece or endpoint.
    files: firstLoadFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          ...screenImports,
          paths: [
            ...screenImports.paths,
            { name: '@/components/ui', message: 'Import the kit piece from its own module (first load).' },
            { name: '@/lib/api', message: 'Import the endpoint from its own module (first load).' },
          ],
        },
      ],
    },
  },
  {
    // A route file composes its screen; its parts live in components/<route>/.
    files: ['app/**/*.tsx'],
    rules: { 'max-lines': ['error', { max: 300, skipBlankLines: false, skipComments: false }] },
  },
  {
    files: ['lib/**', 'contract/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/app/*', '@/components/*', '@/hooks/*', 'react'],
              message: 'Rules and endpoints stay free of React components and of the screens.',
            },
          ],
        },
      ],
    },
  },
]);
