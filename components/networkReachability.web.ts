import NetInfo from '@react-native-community/netinfo';
import type { ConfigureReachability } from './networkReachability.types';

let configured = false;

// In the browser reachability is probed with a request to the app's own origin: any answer at
// all means the network works (a 404 or 405 for the probe must not read as offline).
export const configureReachability: ConfigureReachability = () => {
  if (configured) return;
  configured = true;
  NetInfo.configure({ reachabilityTest: () => Promise.resolve(true) });
};
