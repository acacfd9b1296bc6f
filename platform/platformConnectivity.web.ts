import NetInfo from '@react-native-community/netinfo';
import type { WatchPlatformConnectivity } from './platformConnectivity.types';

let configured = false;

/**
 * In the browser reachability is probed with a request to the app's own origin: any answer at
 * all means the network works (a 404 or 405 for the probe must not read as offline). Where the
 * browser has a connection object the library listens only to its changes, so the window's
 * online and offline events ask for a fresh reading too.
 */
export const watchPlatformConnectivity: WatchPlatformConnectivity = (reread) => {
  if (!configured) {
    configured = true;
    NetInfo.configure({ reachabilityTest: () => Promise.resolve(true) });
  }
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return () => {};
  window.addEventListener('online', reread);
  window.addEventListener('offline', reread);
  return () => {
    window.removeEventListener('online', reread);
    window.removeEventListener('offline', reread);
  };
};
