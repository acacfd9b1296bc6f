import type { ComponentType, ReactNode } from 'react';

/** Holds the whole app: on a wide screen, a phone-wide column. */
export type AppFrame = ComponentType<{ children: ReactNode }>;

/** The width the app is laid out in, for a given window width. */
export type FrameWidth = (windowWidth: number) => number;
