// Type of the platform files loadTabNavigator.native.ts / loadTabNavigator.web.ts for the type checker.
import type { ComponentType } from 'react';

export declare function loadTabNavigator(): Promise<{ default: ComponentType }>;
/** The tabs when they are at hand already, else null (on the web, before their chunk arrived). */
export declare function loadedTabNavigator(): ComponentType | null;
