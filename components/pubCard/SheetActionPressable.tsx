import type { ReactNode } from 'react';
import { Pressable, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';

const HIT_SLOP = { top: 8, bottom: 8, left: 8, right: 8 };
const RIPPLE = { color: 'rgba(0,0,0,0.08)', borderless: true };

export interface SheetActionPressableProps extends Omit<PressableProps, 'style' | 'children'> {
  style?: StyleProp<ViewStyle>;
  onPress?: () => void;
  children?: ReactNode;
  variant?: 'icon' | 'pill';
}

/** A button of the pub sheet's top edge: an icon with a faint ripple, or a pill that gives a little. */
export function SheetActionPressable({ style, onPress, children, variant = 'icon', ...rest }: SheetActionPressableProps) {
  return (
    <Pressable
      {...rest}
      onPress={onPress}
      hitSlop={HIT_SLOP}
      android_ripple={variant === 'icon' ? RIPPLE : undefined}
      style={({ pressed }) => [style, variant === 'pill' && pressed ? { transform: [{ scale: 0.98 }] } : null]}
    >
      {children}
    </Pressable>
  );
}
