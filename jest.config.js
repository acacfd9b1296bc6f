// Three projects: app code under the native preset, *.web.test.tsx under the web preset, and
// the stand-in / backend / data suites in plain Node (they talk to a running stand-in).
const nativeIgnore = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@maplibre|@supabase|@react-native-google-signin|react-native-svg))',
];
const common = {
  setupFiles: [
    'react-native-gesture-handler/jestSetup.js',
    '<rootDir>/node_modules/@react-native-google-signin/google-signin/jest/build/jest/setup.js',
  ],
};

module.exports = {
  // A cold transform cache on a busy CI machine can take a first screen test past jest's 5 s
  // default; the timeout only guards against hangs.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'native',
      preset: 'jest-expo',
      resolver: 'react-native-worklets/jest/resolver',
      setupFiles: common.setupFiles,
      setupFilesAfterEnv: ['<rootDir>/test/setup-native.ts'],
      transformIgnorePatterns: nativeIgnore,
      testMatch: ['<rootDir>/**/*.test.ts?(x)'],
      testPathIgnorePatterns: [
        '/node_modules/',
        '\\.web\\.test\\.tsx?$',
        '\\.node\\.test\\.ts$',
        '<rootDir>/dev-backend/',
        '<rootDir>/supabase/',
        '<rootDir>/scripts/',
        '<rootDir>/e2e/',
        '<rootDir>/.data/',
      ],
    },
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      setupFilesAfterEnv: ['<rootDir>/test/setup-web.ts'],
      transformIgnorePatterns: nativeIgnore,
      testMatch: ['<rootDir>/**/*.web.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/.data/'],
      moduleNameMapper: {
        '\\.css$': '<rootDir>/test/styleStub.js',
        '^maplibre-gl$': '<rootDir>/__mocks__/maplibre-gl.js',
      },
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      setupFilesAfterEnv: ['<rootDir>/test/setup-node.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['/node_modules/'],
      testMatch: [
        '<rootDir>/dev-backend/**/*.test.ts',
        '<rootDir>/supabase/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/**/*.node.test.ts',
      ],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/.data/'],
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['/node_modules/'],
      testMatch: ['<rootDir>/e2e/**/*.e2e.test.ts'],
      setupFilesAfterEnv: ['<rootDir>/e2e/setup.ts'],
    },
  ],
};
