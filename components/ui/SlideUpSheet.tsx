import type { ReactNode } from 'react';
import {
  Modal,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { CloseButton } from '../CloseButton';
import { COLORS } from '../../theme/colors';

export interface SlideUpSheetProps {
  visible: boolean;
  title: string;
  onClose: () => void;
  /** The hardware back button (Escape on the web): the owner decides what closes first. */
  onBack: () => void;
  children?: ReactNode;
  /** Layers over the whole sheet inside its window (feedback, confirmations). */
  overlay?: ReactNode;
}

/** A sheet's title with its close button. */
export function SheetHeader({
  title,
  onClose,
  style,
}: {
  title: string;
  onClose: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[sheetStyles.header, style]}>
      <Text style={sheetStyles.title} role="heading">
        {title}
      </Text>
      <CloseButton onPress={onClose} size={24} color={COLORS.darkGrey} style={sheetStyles.close} />
    </View>
  );
}

/** A window sliding up over the dimmed screen, the sheet filling its lower 80 %. */
export function SlideUpSheet({
  visible,
  title,
  onClose,
  onBack,
  children,
  overlay,
}: SlideUpSheetProps) {
  const { height } = useWindowDimensions();
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onBack}
      statusBarTranslucent
      aria-label={title}
    >
      <View style={styles.dim}>
        <View style={[sheetStyles.sheet, { height: height * 0.8 }]}>
          <SheetHeader title={title} onClose={onClose} style={styles.padded} />
          {children}
        </View>
        {overlay}
      </View>
    </Modal>
  );
}

export const sheetStyles = StyleSheet.create({
  /** White, rounded at the top, no wider than a phone held sideways. */
  sheet: {
    backgroundColor: COLORS.white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    overflow: 'hidden',
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  header: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, fontSize: 20, fontWeight: '800', color: COLORS.darkGrey },
  close: { padding: 4 },
});

const styles = StyleSheet.create({
  dim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'flex-end' },
  padded: { paddingHorizontal: 20, paddingTop: 18, paddingBottom: 12 },
});
