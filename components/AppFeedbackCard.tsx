/*
 * Draws the bare dialog card for feedback, with the tone mapped by feedbackTone and the default OK
 * button.
 */
import { AppDialogCard } from './AppDialogCard';
import type { AppFeedbackProps } from './AppFeedbackOverlay';
import { feedbackTone } from '../theme/dialogTone';

export function AppFeedbackCard({ title, message, tone, onClose }: AppFeedbackProps) {
  return <AppDialogCard title={title} message={message} tone={feedbackTone(tone)} onClose={onClose} />;
}
