import type { ComponentType, ReactNode } from 'react';

/** Holds a screen of the tab navigator; while `hidden` nothing in it can be focused or reached. */
export type InertScene = ComponentType<{ hidden: boolean; children: ReactNode }>;
