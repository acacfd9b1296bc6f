// Expo's flat config; generated and data folders are not linted.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const NOT_APP_CODE = ['**/*.test.ts', '**/*.test.tsx', 'test/**', 'scripts/**', 'dev-backend/**', 'e2e/**', 'supabase/**'];
const BACKEND_CLIENT = { group: ['**/services/supabase'], message: 'Only services/ may use the backend client.' };
const APP_LAYER = { group: ['**/app/*'], message: 'Lower layers do not import from app/.' };
const BELOW_APP = ['components', 'contexts', 'data', 'map', 'screens', 'types'].map((dir) => `${dir}/**/*.{ts,tsx}`);

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.expo/*', '.data/*', 'node_modules/*', 'assets/geo/*', 'supabase/seed/*', 'public/*'],
  },
  // Layers: only services/ talks to the backend client, and nothing below app/ imports from it.
  {
    files: BELOW_APP,
    ignores: NOT_APP_CODE,
    rules: { 'no-restricted-imports': ['error', { patterns: [BACKEND_CLIENT, APP_LAYER] }] },
  },
  {
    files: ['services/**/*.{ts,tsx}'],
    ignores: NOT_APP_CODE,
    rules: { 'no-restricted-imports': ['error', { patterns: [APP_LAYER] }] },
  },
  {
    files: ['app/**/*.{ts,tsx}', '*.{ts,tsx}'],
    ignores: NOT_APP_CODE,
    rules: { 'no-restricted-imports': ['error', { patterns: [BACKEND_CLIENT] }] },
  },
  {
    // jest.mock factories are hoisted above imports, so they load modules with require().
    files: ['**/*.test.ts', '**/*.test.tsx', 'test/**/*.ts', '**/__mocks__/**', '**/__fixtures__/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
