/*
 * Switches a native scroll view's scrolling without a render; null is ignored.
 */
import type { SetScrollEnabledNow } from './scrollSwitch.types';

export const setScrollEnabledNow: SetScrollEnabledNow = (scrollView, enabled) => {
  scrollView?.setNativeProps({ scrollEnabled: enabled });
};
