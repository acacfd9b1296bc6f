/*
 * Draws the two buttons that end a confirmation card and passes presses straight to the caller. It
 * holds no state: the caller sets busy while its work runs and clears it afterwards.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { COLORS } from '../../theme/colors';

/**
 * The caller supplies the wording of the confirm button and both actions; "Cancel" is fixed.
 */
export interface ConfirmButtonsProps {
  /** The destructive choice, e.g. "Remove". */
  confirmLabel: string;
  /**
   * Neither callback is awaited, so progress shows only through busy.
   */
  onConfirm: () => void;
  onCancel: () => void;
  /** While the choice is carried out both buttons hold still and the confirm one spins. */
  busy?: boolean;
}

/** Cancel beside a red confirm button, at the foot of a confirmation card. */
export function ConfirmButtons({ confirmLabel, onConfirm, onCancel, busy = false }: ConfirmButtonsProps) {
  // The spinner takes the place of the visible text, while the accessibility label keeps naming
  // the confirm button.
  return (
    <View style={styles.row}>
      <Pressable
        onPress={onCancel}
        disabled={busy}
        aria-disabled={busy}
        accessibilityRole="button"
        accessibilityLabel="Cancel"
        style={[styles.button, styles.cancel]}
      >
        <Text style={styles.cancelText}>Cancel</Text>
      </Pressable>
      <Pressable
        onPress={onConfirm}
        disabled={busy}
        aria-disabled={busy}
        aria-busy={busy}
        accessibilityRole="button"
        accessibilityLabel={confirmLabel}
        style={[styles.button, styles.confirm]}
      >
        {busy ? (
          <ActivityIndicator aria-label="Loading" size="small" color={COLORS.white} />
        ) : (
          <Text style={styles.confirmText}>{confirmLabel}</Text>
        )}
      </Pressable>
    </View>
  );
}

/**
 * Equal flex gives both buttons half the row, and the minimum height keeps them from shrinking
 * when the spinner replaces the text.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 10, marginTop: 20 },
  button: {
    flex: 1,
    minHeight: 46,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancel: { backgroundColor: COLORS.lightGrey },
  cancelText: { color: COLORS.darkGrey, fontWeight: '600', fontSize: 15 },
  confirm: { backgroundColor: COLORS.errorRed },
  confirmText: { color: COLORS.white, fontWeight: '700', fontSize: 15 },
});
