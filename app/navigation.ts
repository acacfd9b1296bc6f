import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootTabParamList } from '../types/navigation';

export type { MapRouteParams, RootTabParamList } from '../types/navigation';

/** The one navigation reference, usable outside screens (notification taps). */
export const navigationRef = createNavigationContainerRef<RootTabParamList>();
