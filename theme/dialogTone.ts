/*
 * Maps a loosely typed tone to the icon, colour or tone name of a notice. The two functions treat
 * a missing tone differently: toneIcon gives the information icon, while feedbackTone answers
 * 'success', which toneIcon would draw as a check.
 */
import { COLORS } from './colors';
import type { IconName } from './icons/iconName';

export type AlertTone = 'neutral' | 'success' | 'error';

export interface AppAlertButton {
  text: string;
  variant?: 'primary' | 'secondary';
  onPress?: () => void;
}

export type { IconName } from './icons/iconName';

export interface ToneIcon {
  name: IconName;
  color: string;
}

export function toneIcon(tone: unknown): ToneIcon {
  if (tone === 'success') return { name: 'check-circle', color: COLORS.amber };
  if (tone === 'error') return { name: 'alert-circle-outline', color: COLORS.errorRed };
  return { name: 'information-outline', color: COLORS.amber };
}

/** Feedback notices are successes unless they say otherwise. */
export function feedbackTone(tone: unknown): AlertTone {
  // Just null and undefined count as success; an unknown value such as 'warning' becomes neutral.
  if (tone === undefined || tone === null) return 'success';
  if (tone === 'error' || tone === 'success') return tone;
  return 'neutral';
}
