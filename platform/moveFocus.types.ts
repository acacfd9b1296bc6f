import type { View } from 'react-native';

/** Moves the focus (the keyboard's, and the screen reader's) to a view that has just opened. */
export type MoveFocus = (view: View | null) => void;
