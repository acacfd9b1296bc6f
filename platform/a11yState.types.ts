/** The props that tell assistive technology a toggle button is on or off. */
export type ToggleButtonState = (on: boolean) => { 'aria-pressed'?: boolean; 'aria-selected'?: boolean };
