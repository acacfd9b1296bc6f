// Expo's flat config; generated and data folders are not linted.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const NOT_APP_CODE = [
  '**/*.test.ts',
  '**/*.test.tsx',
  'test/**',
  'scripts/**',
  'dev-backend/**',
  'e2e/**',
  'supabase/**',
];
const BACKEND_CLIENT = {
  group: ['**/services/supabase'],
  message: 'Only services/ may use the backend client.',
};
// Floors, lowest first: a folder imports only from its own floor or the ones below it.
//   platform/, theme/, types/  →  data/  →  services/, contexts/, map/  →  components/  →  screens/  →  app/
const upTo = (dirs, floor) => ({
  group: dirs.map((d) => `**/${d}/*`),
  message: `${floor} sits below ${dirs.join(', ')}: move the shared piece down instead.`,
});
const ABOVE_UI = ['screens', 'app'];
const ABOVE_DOMAIN = ['components', ...ABOVE_UI];
const ABOVE_DATA = ['services', 'contexts', 'map', ...ABOVE_DOMAIN];
const ABOVE_BASE = ['data', ...ABOVE_DATA];
const app = (dirs) => dirs.map((dir) => `${dir}/**/*.{ts,tsx}`);
const LAYERS = [
  {
    files: app(['platform', 'theme', 'types']),
    patterns: [BACKEND_CLIENT, upTo(ABOVE_BASE, 'platform/, theme/ and types/')],
  },
  { files: app(['data']), patterns: [BACKEND_CLIENT, upTo(ABOVE_DATA, 'data/')] },
  {
    files: app(['contexts', 'map']),
    patterns: [BACKEND_CLIENT, upTo(ABOVE_DOMAIN, 'contexts/ and map/')],
  },
  { files: app(['services']), patterns: [upTo(ABOVE_DOMAIN, 'services/')] },
  { files: app(['components']), patterns: [BACKEND_CLIENT, upTo(ABOVE_UI, 'components/')] },
  { files: app(['screens']), patterns: [BACKEND_CLIENT, upTo(['app'], 'screens/')] },
  { files: ['app/**/*.{ts,tsx}', '*.{ts,tsx}'], patterns: [BACKEND_CLIENT] },
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      '.expo/*',
      '.data/*',
      'node_modules/*',
      'assets/geo/*',
      'supabase/seed/*',
      'public/*',
    ],
  },
  // Layers: only services/ talks to the backend client, and no import runs back up the floors.
  ...LAYERS.map(({ files, patterns }) => ({
    files,
    ignores: NOT_APP_CODE,
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  })),
  // App code logs through platform/logger.ts, which keeps ids and tokens out of every line.
  {
    files: app(['app', 'screens', 'components', 'contexts', 'services', 'map', 'data', 'platform', 'theme', 'types']),
    ignores: [...NOT_APP_CODE, 'platform/logger.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    // jest.mock factories are hoisted above imports, so they load modules with require().
    files: [
      '**/*.test.ts',
      '**/*.test.tsx',
      'test/**/*.ts',
      '**/__mocks__/**',
      '**/__fixtures__/**',
    ],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
