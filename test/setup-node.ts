import './missingWebSocket';

// A suite's stand-in migrates a fresh database before its first test; on a cold machine with
// every suite starting at once that takes well over jest's default five seconds.
jest.setTimeout(60_000);
