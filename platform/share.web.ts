import { copyText } from './clipboard';
import type { ShareText } from './share.types';

function isAbort(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'AbortError'
  );
}

// Most desktop browsers have no share sheet (navigator.share is missing, or refuses outside a
// user gesture): the text is copied instead so the user can paste it anywhere.
export const shareText: ShareText = async (text) => {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (nav && typeof nav.share === 'function') {
    try {
      await nav.share({ text });
      return { kind: 'shared' };
    } catch (error) {
      // The user closing the sheet is no failure, and nothing is copied behind their back.
      if (isAbort(error)) return { kind: 'shared' };
    }
  }
  if (await copyText(text)) return { kind: 'copied' };
  return { kind: 'failed', error: new Error('Neither sharing nor the clipboard is available') };
};
