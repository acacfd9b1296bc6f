import type { SetScrollEnabledNow } from './scrollSwitch.types';

// Web scroll views have no setNativeProps: the DOM node's overflow is switched instead. Clearing
// the inline value hands the decision back to the props' own style.
export const setScrollEnabledNow: SetScrollEnabledNow = (scrollView, enabled) => {
  const view = scrollView as unknown as { getScrollableNode?: () => unknown } | null;
  const node = view?.getScrollableNode?.() as HTMLElement | null | undefined;
  if (node && node.style) node.style.overflowY = enabled ? 'auto' : 'hidden';
};
