/*
 * Passes everything through to the dialog modal except tone, which feedbackTone maps first.
 */
import { AppDialogModal, type AppDialogModalProps } from './AppDialogModal';
import { feedbackTone } from '../theme/dialogTone';

export function AppFeedbackModal({ tone, ...rest }: AppDialogModalProps) {
  return <AppDialogModal {...rest} tone={feedbackTone(tone)} />;
}
