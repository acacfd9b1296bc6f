/*
 * Draws a wide button with an optional icon that turns into a spinner while its action runs.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';
import { COLORS } from '../../theme/colors';
import type { IconName } from '../../theme/dialogTone';

export interface PrimaryButtonProps {
  label: string;
  onPress: () => void;
  /** Spins in place of the label and takes no presses meanwhile. */
  busy: boolean;
  /**
   * Blocks presses just as busy does, but the label stays in view.
   */
  disabled?: boolean;
  icon?: IconName;
  /** The icon after the label rather than before it. */
  iconAfter?: boolean;
}

/** A sheet's amber main button. */
export function PrimaryButton({
  label,
  onPress,
  busy,
  disabled = false,
  icon,
  iconAfter = false,
}: PrimaryButtonProps) {
  // Built once and placed on one side of the label below; without an icon it is null and takes no
  // space.
  const glyph = icon ? (
    <MaterialCommunityIcons name={icon} size={20} color={COLORS.charcoal} />
  ) : null;
  // The accessible name is set explicitly, so the button keeps it while the spinner stands in for
  // the text. Either flag is enough to block presses, and both are reflected in the disabled state
  // that is announced.
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled || busy}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled || busy}
      aria-busy={busy}
      style={[styles.button, busy && styles.dimmed]}
    >
      {busy ? (
        <ActivityIndicator aria-label="Loading" size="small" color={COLORS.white} />
      ) : (
        <>
          {iconAfter ? null : glyph}
          <Text style={styles.text}>{label}</Text>
          {iconAfter ? glyph : null}
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 50,
    borderRadius: 12,
    backgroundColor: COLORS.amber,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  dimmed: { opacity: 0.6 },
  text: { color: COLORS.charcoal, fontWeight: '700', fontSize: 16 },
});
