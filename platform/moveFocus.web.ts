import type { MoveFocus } from './moveFocus.types';

// The view is a focus target only (tabIndex -1), so Tab goes on into its controls from there.
export const moveFocus: MoveFocus = (view) => {
  const el = view as unknown as HTMLElement | null;
  if (!el || typeof el.focus !== 'function') return;
  if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  el.focus({ preventScroll: true });
};
