/** Styles the system navigation bar's buttons light where the platform has such a bar. */
export type SetLightSystemNavigationButtons = () => void;
