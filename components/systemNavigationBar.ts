/** Only Android has a system navigation bar whose buttons the app styles. */
export function setLightSystemNavigationButtons(): void {}
