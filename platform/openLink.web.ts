import type { OpenExternalLink } from './openLink.types';

// A new tab that cannot reach back into the app's window. With "noopener" the browser hands back
// no window, so there is nothing to tell a blocked pop-up from an opened one.
export const openExternalLink: OpenExternalLink = async (url) => {
  if (typeof window === 'undefined' || typeof window.open !== 'function') throw new Error('No window to open links in');
  window.open(url, '_blank', 'noopener');
};
