import { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { InertScene as InertSceneType } from './inertScene.types';

// The page keeps every tab's screen in the document, under the shown one; the browser's inert
// flag takes a hidden one out of the Tab order and out of reach of pointer and screen reader.
export const InertScene: InertSceneType = ({ hidden, children }) => {
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    const el = ref.current as unknown as HTMLElement | null;
    if (el) el.inert = hidden;
  }, [hidden]);
  return (
    <View ref={ref} style={styles.fill}>
      {children}
    </View>
  );
};

const styles = StyleSheet.create({ fill: { flex: 1 } });
