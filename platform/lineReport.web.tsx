import { useCallback, useLayoutEffect, useRef } from 'react';
import { Text } from 'react-native';

import type { LineReportingTextProps } from './lineReport.types';

/** The text's lines as the browser broke them: a new line starts where a character sits lower. */
export function splitRenderedLines(node: Node): string[] {
  const textNode = node.firstChild;
  if (!textNode || textNode.nodeType !== 3 || typeof document === 'undefined') return [];
  const text = textNode.textContent ?? '';
  const range = document.createRange();
  const lines: string[] = [];
  let current = '';
  let top: number | null = null;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (/\s/.test(ch)) {
      current += ch;
      continue;
    }
    range.setStart(textNode, i);
    range.setEnd(textNode, i + 1);
    const rect = range.getClientRects()[0];
    if (!rect) return [];
    if (top !== null && rect.top > top + rect.height / 2) {
      lines.push(current);
      current = '';
    }
    if (top === null || rect.top > top + rect.height / 2) top = rect.top;
    current += ch;
  }
  if (current) lines.push(current);
  return lines;
}

// Web texts have no line reports: the laid-out copy is measured through the DOM instead.
export function LineReportingText({ text, style, onLines }: LineReportingTextProps) {
  const ref = useRef<unknown>(null);
  const latest = useRef(onLines);
  useLayoutEffect(() => {
    latest.current = onLines;
  });
  const measure = useCallback(() => {
    const node = ref.current as Node | null;
    if (!node || typeof (node as Element).getClientRects !== 'function') return;
    const lines = splitRenderedLines(node);
    if (lines.length > 0) latest.current(lines);
  }, []);
  useLayoutEffect(measure, [text, measure]);
  return (
    <Text ref={ref as never} style={style} onLayout={measure}>
      {text}
    </Text>
  );
}
