import type { ReactNode } from 'react';
import { Modal, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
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
        <View style={[styles.sheet, { height: height * 0.8 }]}>
          <View style={styles.header}>
            <Text style={styles.title} role="heading">
              {title}
            </Text>
            <CloseButton onPress={onClose} size={24} color={COLORS.darkGrey} style={styles.close} />
          </View>
          {children}
        </View>
        {overlay}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  dim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: COLORS.white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    overflow: 'hidden',
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingTop: 18,
    paddingBottom: 12,
  },
  title: { flex: 1, fontSize: 20, fontWeight: '800', color: COLORS.darkGrey },
  close: { padding: 4 },
});
