import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { CloseButton } from '../CloseButton';
import { COLORS } from '../../theme/colors';
import { dialogStyles, DialogWindow } from '../DialogLayer';

export type DeleteAccountStep = 'none' | 'confirm' | 'error';

export const DELETE_ACCOUNT_BODY =
  'Your profile, visits, favourites, friends, and league memberships will be removed permanently. This cannot be undone.';
export const DELETE_ACCOUNT_FALLBACK_ERROR = 'Could not delete your account. If the problem persists, contact support.';

function DialogFrame({ title, onDismiss, children }: { title: string; onDismiss: () => void; children: ReactNode }) {
  return (
    <DialogWindow onDismiss={onDismiss} label={title}>
      <View style={dialogStyles.card}>
        <View style={styles.header}>
          <Text style={styles.title}>{title}</Text>
          <CloseButton onPress={onDismiss} style={styles.close} />
        </View>
        {children}
      </View>
    </DialogWindow>
  );
}

export interface DeleteAccountDialogsProps {
  step: DeleteAccountStep;
  message: string;
  /** True while the deletion runs: the dialog's ways out and its buttons do nothing. */
  deleting: boolean;
  onDismiss: () => void;
  onConfirm: () => void;
}

export function DeleteAccountDialogs({ step, message, deleting, onDismiss, onConfirm }: DeleteAccountDialogsProps) {
  if (step === 'confirm') {
    const dismiss = () => {
      if (!deleting) onDismiss();
    };
    return (
      <DialogFrame title="Delete account?" onDismiss={dismiss}>
        <Text style={styles.body}>{DELETE_ACCOUNT_BODY}</Text>
        <View style={styles.buttons}>
          <Pressable
            onPress={dismiss}
            disabled={deleting}
            aria-disabled={deleting}
            accessibilityRole="button"
            style={[styles.button, styles.cancel, deleting && styles.disabled]}
          >
            <Text style={styles.cancelText}>Cancel</Text>
          </Pressable>
          <Pressable
            onPress={onConfirm}
            disabled={deleting}
            aria-disabled={deleting}
            accessibilityRole="button"
            accessibilityLabel="Delete account"
            style={[styles.button, styles.delete, deleting && styles.disabled]}
          >
            {deleting ? <ActivityIndicator aria-label="Loading" size="small" color={COLORS.white} /> : <Text style={styles.deleteText}>Delete account</Text>}
          </Pressable>
        </View>
      </DialogFrame>
    );
  }
  if (step === 'error') {
    return (
      <DialogFrame title="Something went wrong" onDismiss={onDismiss}>
        <Text style={styles.body}>{message}</Text>
        <Pressable onPress={onDismiss} accessibilityRole="button" style={[styles.button, styles.ok]}>
          <Text style={styles.okText}>OK</Text>
        </Pressable>
      </DialogFrame>
    );
  }
  return null;
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  title: { flex: 1, fontSize: 18, fontWeight: '800', color: COLORS.darkGrey },
  close: { padding: 4 },
  body: { fontSize: 15, lineHeight: 22, color: COLORS.accentGrey },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 18 },
  button: { flex: 1, minHeight: 46, borderRadius: 12, alignItems: 'center', justifyContent: 'center', marginTop: 18 },
  cancel: { backgroundColor: COLORS.lightGrey, marginTop: 0 },
  cancelText: { fontSize: 16, fontWeight: '600', color: COLORS.darkGrey },
  delete: { backgroundColor: COLORS.errorRed, marginTop: 0 },
  deleteText: { fontSize: 16, fontWeight: '700', color: COLORS.white },
  disabled: { opacity: 0.6 },
  ok: { backgroundColor: COLORS.amber, flex: 0 },
  okText: { fontSize: 16, fontWeight: '700', color: COLORS.charcoal },
});
