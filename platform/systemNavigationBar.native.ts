import { NavigationBar } from 'expo-navigation-bar';

import type { SetLightSystemNavigationButtons } from './systemNavigationBar.types';
import { log } from './logger';

/** Light buttons on the Android system navigation bar; a refusal is never shown to the user. */
export const setLightSystemNavigationButtons: SetLightSystemNavigationButtons = () => {
  try {
    NavigationBar.setStyle('light');
  } catch (e) {
    log.warn('App: navigation bar style failed', { error: e });
  }
};
