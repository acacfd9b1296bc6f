// Type of the platform files backHandler.native.ts / backHandler.web.ts for the type checker.
import type { SubscribeHardwareBack } from './backHandler.types';

export declare const subscribeHardwareBack: SubscribeHardwareBack;
