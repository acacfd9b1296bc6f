// Type of the platform files locationPermission.native.ts / locationPermission.web.ts for the type checker.
import type { RequestLocationPermission } from './locationPermission.types';

export declare const requestLocationPermission: RequestLocationPermission;
