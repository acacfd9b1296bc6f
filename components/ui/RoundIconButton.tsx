/*
 * Draws a pressable circle around a single centred icon, with its size and colours open to the
 * caller.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet } from 'react-native';
import { COLORS } from '../../theme/colors';
import type { IconName } from '../../theme/dialogTone';

export interface RoundIconButtonProps {
  icon: IconName;
  onPress: () => void;
  /**
   * Required, because the button holds no text a screen reader could announce.
   */
  accessibilityLabel: string;
  /** The circle's diameter. */
  size?: number;
  background?: string;
  iconColor?: string;
}

/** A filled circle holding one icon. */
export function RoundIconButton({
  icon,
  onPress,
  accessibilityLabel,
  size = 44,
  background = COLORS.amber,
  iconColor = COLORS.charcoal,
}: RoundIconButtonProps) {
  // Half the size as radius makes the square a circle: 44 gives 22. The icon stays at 22 whatever
  // the size, so a larger circle only adds space around it.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      style={[
        styles.round,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: background },
      ]}
    >
      <MaterialCommunityIcons name={icon} size={22} color={iconColor} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  round: { alignItems: 'center', justifyContent: 'center' },
});
