import { Pressable, StyleSheet, Text, View } from 'react-native';
import { COLORS } from '../../theme/colors';
import { BusyButton } from './BusyButton';

export interface ConfirmButtonsProps {
  /** The destructive choice, e.g. "Remove". */
  confirmLabel: string;
  onConfirm: () => void;
  onCancel: () => void;
  /** While the choice is carried out both buttons hold still and the confirm one spins. */
  busy?: boolean;
}

/** Cancel beside a red confirm button, at the foot of a confirmation card. */
export function ConfirmButtons({ confirmLabel, onConfirm, onCancel, busy = false }: ConfirmButtonsProps) {
  return (
    <View style={styles.row}>
      <Pressable
        onPress={onCancel}
        disabled={busy}
        aria-disabled={busy}
        accessibilityRole="button"
        accessibilityLabel="Cancel"
        style={[styles.button, styles.cancel, busy && styles.still]}
      >
        <Text style={styles.cancelText}>Cancel</Text>
      </Pressable>
      <BusyButton
        label={confirmLabel}
        onPress={onConfirm}
        busy={busy}
        style={[styles.button, styles.confirm, busy && styles.still]}
        labelStyle={styles.confirmText}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 10, marginTop: 20 },
  button: {
    flex: 1,
    minHeight: 46,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  still: { opacity: 0.6 },
  cancel: { backgroundColor: COLORS.lightGrey },
  cancelText: { color: COLORS.darkGrey, fontWeight: '600', fontSize: 16 },
  confirm: { backgroundColor: COLORS.errorRed },
  confirmText: { color: COLORS.white, fontWeight: '700', fontSize: 16 },
});
