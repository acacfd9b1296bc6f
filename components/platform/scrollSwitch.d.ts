// Type of the platform files scrollSwitch.native.ts / scrollSwitch.web.ts for the type checker.
import type { SetScrollEnabledNow } from './scrollSwitch.types';

export declare const setScrollEnabledNow: SetScrollEnabledNow;
