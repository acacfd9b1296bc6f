import type { SetLightSystemNavigationButtons } from './systemNavigationBar.types';

// A browser has no system navigation bar.
export const setLightSystemNavigationButtons: SetLightSystemNavigationButtons = () => {};
