/*
 * Draws a pressable close icon whose size, colour and outer style the caller can change.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';
import { COLORS } from '../theme/colors';

export interface CloseButtonProps {
  onPress: () => void;
  /**
   * Icon size only; hitSlop adds 8 on each side, so the default 22 gives a 38 by 38 touch area
   * before any padding from style.
   */
  size?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
}

/** The × at the end of a dialog's or a sheet's header. */
export function CloseButton({ onPress, size = 22, color = COLORS.mediumGrey, style }: CloseButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Close"
      hitSlop={8}
      style={style}
    >
      <MaterialCommunityIcons name="close" size={size} color={color} />
    </Pressable>
  );
}
