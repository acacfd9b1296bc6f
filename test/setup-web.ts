import './missingWebSocket';
import { setLogLevel } from '../platform/logger';

// The app's log lines stay out of test output; a test that looks at them installs a sink.
setLogLevel('silent');

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Icon fonts count as loaded, so vector icons render at once and never fetch font assets.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));
