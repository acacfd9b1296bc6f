// On the web the tabs (map, leaderboard and their data) are a chunk of their own, fetched once
// someone is signed in, so the sign-in screen does not wait for them.
export const loadTabNavigator = () => import('./TabNavigator');
