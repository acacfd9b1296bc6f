import type { WatchPlatformConnectivity } from './platformConnectivity.types';

// The native module reports connection and reachability changes itself.
export const watchPlatformConnectivity: WatchPlatformConnectivity = () => () => {};
