import { AccessibilityInfo, findNodeHandle } from 'react-native';
import type { MoveFocus } from './moveFocus.types';

export const moveFocus: MoveFocus = (view) => {
  const node = view ? findNodeHandle(view) : null;
  if (node !== null) AccessibilityInfo.setAccessibilityFocus(node);
};
