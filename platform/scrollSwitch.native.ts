/*
 * Sets scrollEnabled straight on the native view; with a null ref nothing happens.
 */
import type { ScrollFollowsSwitch, SetScrollEnabledNow } from './scrollSwitch.types';

export const SCROLL_FOLLOWS_SWITCH: ScrollFollowsSwitch = true;

export const setScrollEnabledNow: SetScrollEnabledNow = (scrollView, enabled) => {
  scrollView?.setNativeProps({ scrollEnabled: enabled });
};
