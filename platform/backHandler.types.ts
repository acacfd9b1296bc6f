/** Returns true when the press was handled and must not go on to the system. */
export type HardwareBackHandler = () => boolean;

export type SubscribeHardwareBack = (handler: HardwareBackHandler) => () => void;

/**
 * An open layer (a sheet or a dialog) that the system back action reaches before anything under
 * it. `handler` may decline (return false) to let the layers below answer.
 */
export type OpenBackLayer = (handler: HardwareBackHandler) => () => void;
