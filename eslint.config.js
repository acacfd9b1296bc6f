// Expo's flat config; generated and data folders are not linted.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.expo/*', '.data/*', 'node_modules/*', 'assets/geo/*', 'supabase/seed/*', 'public/*'],
  },
  {
    // Only the services talk to the backend client.
    files: ['**/*.{ts,tsx,js}'],
    ignores: ['services/**', '**/*.test.ts', '**/*.test.tsx', 'test/**', 'scripts/**', 'dev-backend/**', 'e2e/**', 'supabase/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/services/supabase'], message: 'Only services/ may use the backend client.' }] },
      ],
    },
  },
  {
    // jest.mock factories are hoisted above imports, so they load modules with require().
    files: ['**/*.test.ts', '**/*.test.tsx', 'test/**/*.ts', '**/__mocks__/**', '**/__fixtures__/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
