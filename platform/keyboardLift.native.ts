import { Keyboard } from 'react-native';
import type { SubscribeKeyboardLift } from './keyboardLift.types';

export const subscribeKeyboardLift: SubscribeKeyboardLift = (onLift) => {
  const shown = Keyboard.addListener('keyboardDidShow', (e) =>
    onLift(e?.endCoordinates?.height ?? 0, e?.endCoordinates?.screenY),
  );
  const hidden = Keyboard.addListener('keyboardDidHide', () => onLift(0));
  return () => {
    shown.remove();
    hidden.remove();
  };
};
