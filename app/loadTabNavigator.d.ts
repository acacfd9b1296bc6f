// Type of the platform files loadTabNavigator.native.ts / loadTabNavigator.web.ts for the type checker.
import type { ComponentType } from 'react';

export declare function loadTabNavigator(): Promise<{ default: ComponentType }>;
