import { BackHandler } from 'react-native';
import type { HardwareBackHandler, OpenBackLayer, SubscribeHardwareBack } from './backHandler.types';

export const subscribeHardwareBack: SubscribeHardwareBack = (handler: HardwareBackHandler) => {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
};

// A window of its own takes the back key itself (its request-close handler), and a sheet over a
// screen is answered by that screen's handler, so a layer adds nothing here.
export const openBackLayer: OpenBackLayer = () => () => {};
