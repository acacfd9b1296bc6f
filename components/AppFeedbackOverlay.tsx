/*
 * Shows feedback as a layer inside the current screen, mapping the tone with feedbackTone and
 * leaving the buttons at the default OK.
 */
import { AppDialogOverlay } from './AppDialogOverlay';
import { feedbackTone } from '../theme/dialogTone';

export interface AppFeedbackProps {
  title?: string;
  message?: unknown;
  tone?: string;
  onClose: () => void;
}

export function AppFeedbackOverlay({ title, message, tone, onClose }: AppFeedbackProps) {
  return <AppDialogOverlay title={title} message={message} tone={feedbackTone(tone)} onClose={onClose} />;
}
