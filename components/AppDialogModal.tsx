/*
 * Shows the dialog card in a window of its own while visible is true, with backdrop taps and the
 * card sharing one onClose.
 */
import { AppDialogCard, type AppDialogCardProps } from './AppDialogCard';
import { DialogWindow } from './DialogLayer';

export interface AppDialogModalProps extends AppDialogCardProps {
  visible: boolean;
}

export function AppDialogModal({ visible, title, message, tone = 'neutral', onClose, buttons }: AppDialogModalProps) {
  // Unmounts the whole window when hidden, which also ends its back-button handling.
  if (!visible) return null;
  return (
    <DialogWindow onDismiss={onClose} backdropTestID="app-dialog-backdrop" label={title}>
      <AppDialogCard title={title} message={message} tone={tone} onClose={onClose} buttons={buttons} inWindow />
    </DialogWindow>
  );
}
