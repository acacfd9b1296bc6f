import type { ToggleButtonState } from './a11yState.types';

// The accessibility services read a button's on state as "selected".
export const toggleButtonState: ToggleButtonState = (on) => ({ 'aria-selected': on });
