import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { CloseButton } from '../CloseButton';
import { dialogStyles } from '../DialogLayer';
import { COLORS } from '../../theme/colors';

export interface DialogCardProps {
  title: string;
  onClose: () => void;
  /** "message": the card lifted by a shadow that carries a titled message. */
  variant?: 'card' | 'message';
  /** A thin line under the header. */
  divider?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Drawn as the whole content of a window that is itself the named dialog. */
  inWindow?: boolean;
  children?: ReactNode;
}

/** A dialog's card: its title and close button above the body. */
export function DialogCard({
  title,
  onClose,
  variant = 'card',
  divider = false,
  style,
  testID,
  inWindow = false,
  children,
}: DialogCardProps) {
  return (
    <View
      style={[variant === 'message' ? dialogStyles.messageCard : dialogStyles.card, style]}
      {...(inWindow ? null : { role: 'dialog' as const, 'aria-label': title })}
      testID={testID}
    >
      <View style={[styles.header, divider && styles.ruled]}>
        <Text style={styles.title}>{title}</Text>
        <CloseButton onPress={onClose} style={styles.close} />
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  ruled: {
    marginBottom: 0,
    paddingBottom: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: COLORS.divider,
  },
  title: { flex: 1, fontSize: 18, fontWeight: '700', color: COLORS.darkGrey },
  close: { padding: 4, marginLeft: 8 },
});
