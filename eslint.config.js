// Expo's flat config; generated and data folders are not linted.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.expo/*', '.data/*', 'node_modules/*', 'assets/geo/*', 'supabase/seed/*', 'public/*'],
  },
]);
