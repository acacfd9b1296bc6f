// Type of the platform files scrollSwitch.native.ts / scrollSwitch.web.ts for the type checker.
import type { ScrollFollowsSwitch, SetScrollEnabledNow } from './scrollSwitch.types';

export declare const setScrollEnabledNow: SetScrollEnabledNow;
export declare const SCROLL_FOLLOWS_SWITCH: ScrollFollowsSwitch;
