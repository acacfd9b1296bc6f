/** Starts whatever extra watching the platform needs; `reread` asks for a fresh network reading. */
export type WatchPlatformConnectivity = (reread: () => void) => () => void;
