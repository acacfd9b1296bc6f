import { BackHandler } from 'react-native';
import type { HardwareBackHandler, SubscribeHardwareBack } from './backHandler.types';

export const subscribeHardwareBack: SubscribeHardwareBack = (handler: HardwareBackHandler) => {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
};
