import type { ScrollFollowsSwitch, SetScrollEnabledNow } from './scrollSwitch.types';

// Web scroll views have no setNativeProps, and they scroll by wheel, keys and scroll bar, never by
// a mouse drag: there is no drag to hand over between the sheet and its content. So the content
// scrolls whenever the sheet is expanded, and the sheet still takes the mouse drags.
export const SCROLL_FOLLOWS_SWITCH: ScrollFollowsSwitch = false;

export const setScrollEnabledNow: SetScrollEnabledNow = () => {};
