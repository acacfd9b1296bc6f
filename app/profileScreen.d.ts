// Type of the platform files profileScreen.native.ts / profileScreen.web.ts for the type checker.
import type { ComponentType } from 'react';
import type { ProfileScreenProps } from '../screens/ProfileScreen';

export declare const ProfileScreen: ComponentType<ProfileScreenProps>;
