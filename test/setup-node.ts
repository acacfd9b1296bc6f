import './missingWebSocket';
import { setLogLevel } from '../platform/logger';

// The app's log lines stay out of test output; a test that looks at them installs a sink.
setLogLevel('silent');

// A suite's stand-in migrates a fresh database before its first test; on a cold machine with
// every suite starting at once that takes well over jest's default five seconds.
jest.setTimeout(60_000);
