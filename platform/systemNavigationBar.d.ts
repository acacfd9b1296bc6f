// Type of the platform files systemNavigationBar.native.ts / systemNavigationBar.web.ts for the type checker.
import type { SetLightSystemNavigationButtons } from './systemNavigationBar.types';

export declare const setLightSystemNavigationButtons: SetLightSystemNavigationButtons;
