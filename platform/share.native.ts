/*
 * Opens the system share sheet and turns a rejection into a `failed` outcome.
 */
import { Share } from 'react-native';
import type { ShareText } from './share.types';

export const shareText: ShareText = async (text) => {
  try {
    await Share.share({ message: text });
    return { kind: 'shared' };
  } catch (error) {
    return { kind: 'failed', error };
  }
};
