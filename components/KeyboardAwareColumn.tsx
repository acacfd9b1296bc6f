import type { ReactNode } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { COLORS } from '../theme/colors';
import { KEYBOARD_AVOIDING_BEHAVIOR } from '../platform/keyboardAvoiding';

export interface KeyboardAwareColumnProps {
  children?: ReactNode;
  /** Keep clear of the top and bottom screen insets. */
  respectInsets?: boolean;
}

/**
 * A scrolling column, centred when it fits, that shrinks by the on-screen keyboard and keeps
 * taps on its controls working while the keyboard is up. Android resizes the window for the
 * keyboard by itself; iOS needs the padding.
 */
export function KeyboardAwareColumn({ children, respectInsets = false }: KeyboardAwareColumnProps) {
  const insets = useSafeAreaInsets();
  return (
    <KeyboardAvoidingView style={styles.fill} behavior={KEYBOARD_AVOIDING_BEHAVIOR}>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={[
          styles.content,
          respectInsets && { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 },
        ]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.column}>{children}</View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: COLORS.white },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 24 },
  // A phone-width form, also in a wide browser window.
  column: { width: '100%', maxWidth: 480, alignSelf: 'center' },
});
