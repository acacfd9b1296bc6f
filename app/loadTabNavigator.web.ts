import type { ComponentType } from 'react';

// On the web the tabs (map, leaderboard and their data) are a chunk of their own, fetched once
// someone is signed in, so the sign-in screen does not wait for them.
let loaded: ComponentType | null = null;

export const loadTabNavigator = () =>
  import('./TabNavigator').then((module) => {
    loaded = module.default;
    return module;
  });

/** The tabs once their chunk has arrived, else null. */
export const loadedTabNavigator = (): ComponentType | null => loaded;
