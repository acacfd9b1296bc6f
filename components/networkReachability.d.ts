// Type of the platform files networkReachability.native.ts / .web.ts for the type checker.
import type { ConfigureReachability } from './networkReachability.types';

export declare const configureReachability: ConfigureReachability;
