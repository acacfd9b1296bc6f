// Type of the platform files tabScreens.native.ts / tabScreens.web.ts for the type checker.
import type { ComponentType } from 'react';
import type { ProfileScreenProps } from '../screens/ProfileScreen';

export declare const ProfileScreen: ComponentType<ProfileScreenProps>;
export declare const LeaderboardScreen: ComponentType;
