// The app's palette; screens use these names rather than raw hex values.
export const COLORS = {
  amber: '#D4A017',
  charcoal: '#1C1C1C',
  darkGrey: '#2C2C2C',
  accentGrey: '#424242',
  mediumGrey: '#757575',
  inputPlaceholder: '#BDBDBD',
  lightGrey: '#F5F5F5',
  burgundy: '#A1183C',
  sapphire: '#2F4AA1',
  white: '#FFFFFF',
  surface: '#F7F7F7',
  divider: '#E0E0E0',
  errorRed: '#D32F2F',
  errorLight: '#FFEBEE',
  successGreen: '#2E7D32',
  gold: '#FFD700',
  silver: '#C0C0C0',
  bronze: '#CD7F32',
} as const;

export type ColorName = keyof typeof COLORS;
