import type { ConfigureReachability } from './networkReachability.types';

// The native module reports reachability itself.
export const configureReachability: ConfigureReachability = () => {};
