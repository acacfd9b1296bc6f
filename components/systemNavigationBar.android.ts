import { NavigationBar } from 'expo-navigation-bar';

/** Light buttons on the Android system navigation bar; a refusal is never shown to the user. */
export function setLightSystemNavigationButtons(): void {
  try {
    NavigationBar.setStyle('light');
  } catch (e) {
    console.warn('App: navigation bar style failed', e instanceof Error ? e.message : e);
  }
}
