import { NavigationBar } from 'expo-navigation-bar';

import type { SetLightSystemNavigationButtons } from './systemNavigationBar.types';

/** Light buttons on the Android system navigation bar; a refusal is never shown to the user. */
export const setLightSystemNavigationButtons: SetLightSystemNavigationButtons = () => {
  try {
    NavigationBar.setStyle('light');
  } catch (e) {
    console.warn('App: navigation bar style failed', e instanceof Error ? e.message : e);
  }
};
