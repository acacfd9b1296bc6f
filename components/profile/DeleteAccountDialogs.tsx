/*
 * Draws the question before an account is deleted, the error after a failed attempt, or nothing,
 * purely from the step it is given. It keeps no state and deletes nothing itself: the buttons call
 * onConfirm or onDismiss, and the owner answers with new props.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { COLORS } from '../../theme/colors';
import { DialogWindow } from '../DialogLayer';
import { ConfirmButtons } from '../ui/ConfirmButtons';
import { DialogCard } from '../ui/DialogCard';

export type DeleteAccountStep = 'none' | 'confirm' | 'error';

export const DELETE_ACCOUNT_BODY =
  'Your profile, visits, favourites, friends, and league memberships will be removed permanently. This cannot be undone.';
export const DELETE_ACCOUNT_FALLBACK_ERROR = 'Could not delete your account. If the problem persists, contact support.';

/**
 * The window and the card get the same handler, so dismissing either one follows the same rule.
 */
function DialogFrame({ title, onDismiss, children }: { title: string; onDismiss: () => void; children: ReactNode }) {
  return (
    <DialogWindow onDismiss={onDismiss} label={title}>
      <DialogCard title={title} onClose={onDismiss} inWindow>
        {children}
      </DialogCard>
    </DialogWindow>
  );
}

export interface DeleteAccountDialogsProps {
  step: DeleteAccountStep;
  /**
   * Shown in the error step only; the question uses its own fixed text.
   */
  message: string;
  /** True while the deletion runs: the dialog's ways out and its buttons do nothing. */
  deleting: boolean;
  onDismiss: () => void;
  onConfirm: () => void;
}

export function DeleteAccountDialogs({ step, message, deleting, onDismiss, onConfirm }: DeleteAccountDialogsProps) {
  if (step === 'confirm') {
    // Passed to the window, the card and the Cancel button alike. Without the check the question
    // could vanish while the deletion still runs.
    const dismiss = () => {
      if (!deleting) onDismiss();
    };
    return (
      <DialogFrame title="Delete account?" onDismiss={dismiss}>
        <Text style={styles.body}>{DELETE_ACCOUNT_BODY}</Text>
        <ConfirmButtons confirmLabel="Delete account" busy={deleting} onCancel={dismiss} onConfirm={onConfirm} />
      </DialogFrame>
    );
  }
  if (step === 'error') {
    return (
      <DialogFrame title="Something went wrong" onDismiss={onDismiss}>
        <Text style={styles.body}>{message}</Text>
        <Pressable onPress={onDismiss} accessibilityRole="button" style={styles.ok}>
          <Text style={styles.okText}>OK</Text>
        </Pressable>
      </DialogFrame>
    );
  }
  // Reached with 'none': no window is mounted at all.
  return null;
}

const styles = StyleSheet.create({
  body: { fontSize: 15, lineHeight: 22, color: COLORS.accentGrey },
  ok: { minHeight: 46, borderRadius: 12, alignItems: 'center', justifyContent: 'center', marginTop: 18, backgroundColor: COLORS.amber },
  okText: { fontSize: 16, fontWeight: '700', color: COLORS.charcoal },
});
