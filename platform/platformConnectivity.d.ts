// Type of the platform files platformConnectivity.native.ts / .web.ts for the type checker.
import type { WatchPlatformConnectivity } from './platformConnectivity.types';

export declare const watchPlatformConnectivity: WatchPlatformConnectivity;
