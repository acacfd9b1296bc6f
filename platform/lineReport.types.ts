import type { StyleProp, TextStyle } from 'react-native';

export interface LineReportingTextProps {
  text: string;
  style?: StyleProp<TextStyle>;
  /** The lines the text breaks into at its laid-out width, each with its own characters. */
  onLines: (lines: string[]) => void;
}
