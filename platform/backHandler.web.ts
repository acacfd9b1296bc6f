import type { SubscribeHardwareBack } from './backHandler.types';

// Browsers have no hardware back button to listen to.
export const subscribeHardwareBack: SubscribeHardwareBack = () => () => {};
