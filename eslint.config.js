// Expo's flat config; generated and data folders are not linted.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.expo/*', '.data/*', 'node_modules/*', 'assets/geo/*', 'supabase/seed/*', 'public/*'],
  },
  {
    // jest.mock factories are hoisted above imports, so they load modules with require().
    files: ['**/*.test.ts', '**/*.test.tsx', 'test/**/*.ts', '**/__mocks__/**', '**/__fixtures__/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
