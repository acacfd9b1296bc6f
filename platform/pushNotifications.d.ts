// Type of the platform files pushNotifications.native.ts / pushNotifications.web.ts for the type checker.
import type { PushSeam } from './pushNotifications.types';

export declare const pushNotifications: PushSeam;
