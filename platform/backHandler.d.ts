// Type of the platform files backHandler.native.ts / backHandler.web.ts for the type checker.
import type { OpenBackLayer, SubscribeHardwareBack } from './backHandler.types';

export declare const subscribeHardwareBack: SubscribeHardwareBack;
export declare const openBackLayer: OpenBackLayer;
