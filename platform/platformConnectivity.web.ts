import NetInfo from '@react-native-community/netinfo';
import type { WatchPlatformConnectivity } from './platformConnectivity.types';

/**
 * In the browser the network library probes reachability itself, and it cancels and restarts its
 * probe at every change the connection object reports (estimates change all the time, idle or
 * not). So its probe goes to an address that answers without the network, and the check that
 * matters is ours: one small request to the app's own origin, shared by every reading that asks
 * while it is out, and trusted for a while after it found the origin answering. Any answer at all
 * means the network works (a 404 or 405 must not read as offline). The probe is the export's
 * tiny metadata file, read to its end: a HEAD, or a body left unread, counts as a cancelled load.
 */
export const PROBE_PATH = '/metadata.json';
/** How long an answer from the origin stands for reachability without asking again. */
export const REACHABLE_FOR_MS = 60_000;
/** An unanswered probe reads as unreachable after this long. */
export const PROBE_TIMEOUT_MS = 15_000;
const NO_NETWORK_URL = 'data:text/plain,';

let inFlight: Promise<boolean> | null = null;
let answeredAt: number | null = null;

/** Whether the app's origin answers; at most one request at a time. */
export function checkOriginReachable(): Promise<boolean> {
  if (inFlight) return inFlight;
  if (answeredAt !== null && Date.now() - answeredAt < REACHABLE_FOR_MS)
    return Promise.resolve(true);
  const controller = typeof AbortController === 'function' ? new AbortController() : null;
  const timer = setTimeout(() => controller?.abort(), PROBE_TIMEOUT_MS);
  const probe = fetch(PROBE_PATH, {
    method: 'GET',
    cache: 'no-store',
    signal: controller?.signal,
  }).then(
    (res) =>
      res.arrayBuffer().then(
        () => true,
        () => true,
      ),
    () => false,
  );
  inFlight = probe.then((reachable) => {
    clearTimeout(timer);
    answeredAt = reachable ? Date.now() : null;
    inFlight = null;
    return reachable;
  });
  return inFlight;
}

/** Forgets the last answer, so the next reading asks the origin again. */
export function forgetReachability(): void {
  answeredAt = null;
}

// Set before the first reading: configuring later restarts the library and cancels its probe.
NetInfo.configure({
  reachabilityUrl: NO_NETWORK_URL,
  reachabilityMethod: 'GET',
  reachabilityTest: () => checkOriginReachable(),
});

export const watchPlatformConnectivity: WatchPlatformConnectivity = (reread) => {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function')
    return () => {};
  // Where the browser has a connection object the library listens only to its changes, so the
  // window's online and offline events ask for a fresh reading too; back online, the origin is asked again.
  const onOnline = () => {
    forgetReachability();
    reread();
  };
  window.addEventListener('online', onOnline);
  window.addEventListener('offline', reread);
  return () => {
    window.removeEventListener('online', onOnline);
    window.removeEventListener('offline', reread);
  };
};
