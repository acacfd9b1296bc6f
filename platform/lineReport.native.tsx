import { Text } from 'react-native';

import type { LineReportingTextProps } from './lineReport.types';

/** A text that reports its lines; meant to be drawn hidden, as a measuring copy. */
export function LineReportingText({ text, style, onLines }: LineReportingTextProps) {
  return (
    <Text style={style} onTextLayout={(e) => onLines(e.nativeEvent.lines.map((l) => l.text))}>
      {text}
    </Text>
  );
}
