/*
 * Wraps BusyButton in the amber look and places an optional icon on one side of the label, leaving
 * the spinner and the blocking of presses to it.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet } from 'react-native';
import { COLORS } from '../../theme/colors';
import type { IconName } from '../../theme/dialogTone';
import { BusyButton } from './BusyButton';

export interface PrimaryButtonProps {
  label: string;
  onPress: () => void;
  /** Spins in place of the label and takes no presses meanwhile. */
  busy: boolean;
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
  // Null without an icon. BusyButton draws before and after only when not busy, so the icon
  // disappears along with the label.
  const glyph = icon ? (
    <MaterialCommunityIcons name={icon} size={20} color={COLORS.charcoal} />
  ) : null;
  // The glyph goes to exactly one side, with null on the other.
  return (
    <BusyButton
      label={label}
      onPress={onPress}
      busy={busy}
      disabled={disabled}
      style={[styles.button, busy && styles.dimmed]}
      labelStyle={styles.text}
      before={iconAfter ? null : glyph}
      after={iconAfter ? glyph : null}
    />
  );
}

/**
 * The row direction and gap space the icon from the label; a lone label stays centred.
 */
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
