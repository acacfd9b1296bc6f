import type { ViewStyle } from 'react-native';

/** Style for a surface the user drags by pointer: nothing in it may start a text selection or a native drag. */
export type DragSurfaceStyle = ViewStyle;
