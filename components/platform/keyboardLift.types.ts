/** Calls `onLift` with how many pixels the on-screen keyboard covers at the bottom (0 when none). */
export type SubscribeKeyboardLift = (onLift: (pixels: number) => void) => () => void;
