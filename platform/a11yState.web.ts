import type { ToggleButtonState } from './a11yState.types';

// In the page a button's on state is "pressed": a selected state belongs to tabs and options only.
export const toggleButtonState: ToggleButtonState = (on) => ({ 'aria-pressed': on });
