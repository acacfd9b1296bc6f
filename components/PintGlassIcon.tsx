/*
 * Draws the bundled pint glass image as a square icon in a single tint; the caller's style comes
 * last, so it can override both size and colour.
 */
import { Image, type ImageStyle, type StyleProp } from 'react-native';
import { COLORS } from '../theme/colors';

const LOGO = require('../assets/images/pint-glass.png');

export interface PintGlassIconProps {
  size?: number;
  color?: string;
  style?: StyleProp<ImageStyle>;
}

export function PintGlassIcon({ size = 24, color = COLORS.darkGrey, style }: PintGlassIconProps) {
  return (
    <Image
      source={LOGO}
      resizeMode="contain"
      accessibilityIgnoresInvertColors
      testID="pint-glass-icon"
      style={[{ width: size, height: size, tintColor: color }, style]}
    />
  );
}
