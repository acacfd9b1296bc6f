/** Returns true when the press was handled and must not go on to the system. */
export type HardwareBackHandler = () => boolean;

export type SubscribeHardwareBack = (handler: HardwareBackHandler) => () => void;
