/**
 * Calls `onLift` with how many pixels the on-screen keyboard covers at the bottom (0 when none),
 * and the keyboard's top edge on screen when the platform reports it.
 */
export type SubscribeKeyboardLift = (onLift: (pixels: number, top?: number) => void) => () => void;
