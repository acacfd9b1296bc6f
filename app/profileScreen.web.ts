// On the web the Profile tab (with the animation library its count-up and trophies use) is a
// chunk of its own, fetched when the tab is first shown, so it is not parsed before the map.
import { lazy } from 'react';

export const ProfileScreen = lazy(() => import('../screens/ProfileScreen'));
