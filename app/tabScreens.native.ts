// The app bundle on a device holds everything already.
export { default as ProfileScreen } from '../screens/ProfileScreen';
export { default as LeaderboardScreen } from '../screens/LeaderboardScreen';
