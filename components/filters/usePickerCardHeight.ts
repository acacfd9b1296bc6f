import { useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export function pickerCardHeight(windowHeight: number, topInset: number, bottomInset: number): number {
  return Math.min(0.82 * windowHeight, 560, Math.max(windowHeight - topInset - bottomInset - 48, 280));
}

/** The favourites picker's card height: most of a small screen, at most 560 px. */
export function usePickerCardHeight(): number {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  return pickerCardHeight(height, insets.top, insets.bottom);
}
