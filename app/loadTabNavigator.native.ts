// The app bundle on a device holds everything already.
import TabNavigator from './TabNavigator';

export const loadTabNavigator = () => Promise.resolve({ default: TabNavigator });

export const loadedTabNavigator = () => TabNavigator;
