import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { COLORS } from '../theme/colors';
import { useBackLayer } from './useHardwareBack';

export interface DialogLayerProps {
  /** A tap on the backdrop (in a window, the back button too). */
  onDismiss: () => void;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  backdropTestID?: string;
  /** The dialog's name for assistive technology: its title. */
  label?: string;
}

/** A card centred over a dimmed backdrop, inside whatever already shows. */
export function DialogLayer({ onDismiss, children, style, testID, backdropTestID }: DialogLayerProps) {
  return (
    <View style={[dialogStyles.layer, style]} testID={testID}>
      <Pressable
        style={dialogStyles.backdrop}
        onPress={onDismiss}
        accessibilityLabel="Dismiss"
        role="button"
        testID={backdropTestID}
      />
      {children}
    </View>
  );
}

/** The same layer in a window of its own, faded in. */
export function DialogWindow(props: Omit<DialogLayerProps, 'style' | 'testID'>) {
  useBackLayer(true, props.onDismiss);
  return (
    <Modal visible transparent animationType="fade" onRequestClose={props.onDismiss} statusBarTranslucent aria-label={props.label}>
      <DialogLayer {...props} />
    </Modal>
  );
}

const CARD = {
  width: '100%',
  maxWidth: 400,
  backgroundColor: COLORS.white,
  borderRadius: 18,
  elevation: 8,
} as const;

export const dialogStyles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', padding: 20 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.5)' },
  /** A small choice or confirmation. */
  card: { ...CARD, padding: 20 },
  /** A titled message with its buttons, lifted by a shadow. */
  messageCard: {
    ...CARD,
    paddingHorizontal: 20,
    paddingTop: 16,
    paddingBottom: 20,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
  },
});
