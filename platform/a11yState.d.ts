// Type of the platform files a11yState.native.ts / a11yState.web.ts for the type checker.
import type { ToggleButtonState } from './a11yState.types';

export declare const toggleButtonState: ToggleButtonState;
