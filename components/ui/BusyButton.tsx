import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { COLORS } from '../../theme/colors';

export interface BusyButtonProps {
  label: string;
  onPress: () => void;
  /** Spins and takes no presses meanwhile. */
  busy: boolean;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  spinnerColor?: string;
  spinnerStyle?: StyleProp<ViewStyle>;
  spinnerTestID?: string;
  /** Kept beside the spinner while busy; without it the spinner takes the label's place. */
  busyLabel?: string;
  /** Defaults to the text shown. */
  accessibilityLabel?: string;
  /** Drawn around the label when not busy (an icon). */
  before?: ReactNode;
  after?: ReactNode;
  testID?: string;
}

/** A button that turns into a spinner while the work it started runs. */
export function BusyButton({
  label,
  onPress,
  busy,
  disabled = false,
  style,
  labelStyle,
  spinnerColor = COLORS.white,
  spinnerStyle,
  spinnerTestID,
  busyLabel,
  accessibilityLabel,
  before,
  after,
  testID,
}: BusyButtonProps) {
  const off = disabled || busy;
  const spinner = (
    <ActivityIndicator aria-label="Loading" size="small" color={spinnerColor} style={spinnerStyle} testID={spinnerTestID} />
  );
  let content: ReactNode;
  if (!busy) {
    content = (
      <>
        {before}
        <Text style={labelStyle}>{label}</Text>
        {after}
      </>
    );
  } else if (busyLabel !== undefined) {
    content = (
      <>
        {spinner}
        <Text style={labelStyle}>{busyLabel}</Text>
      </>
    );
  } else {
    content = spinner;
  }
  return (
    <Pressable
      onPress={onPress}
      disabled={off}
      aria-disabled={off}
      aria-busy={busy}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? (busy && busyLabel !== undefined ? busyLabel : label)}
      style={style}
      testID={testID}
    >
      {content}
    </Pressable>
  );
}
