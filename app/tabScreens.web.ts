// On the web the Profile and Leaderboard tabs are chunks of their own, fetched when the tab is
// first shown, so their code (the Profile tab's with the animation library its count-up and
// trophies use) is not parsed before the map.
import { lazy } from 'react';

export const ProfileScreen = lazy(() => import('../screens/ProfileScreen'));
export const LeaderboardScreen = lazy(() => import('../screens/LeaderboardScreen'));
