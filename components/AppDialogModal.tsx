import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { AppDialogCard, type AppDialogCardProps } from './AppDialogCard';

export interface AppDialogModalProps extends AppDialogCardProps {
  visible: boolean;
}

export function AppDialogModal({ visible, title, message, tone = 'neutral', onClose, buttons }: AppDialogModalProps) {
  if (!visible) return null;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose} statusBarTranslucent>
      <View style={styles.layer}>
        <Pressable style={styles.backdrop} onPress={onClose} accessibilityLabel="Dismiss" testID="app-dialog-backdrop" />
        <AppDialogCard title={title} message={message} tone={tone} onClose={onClose} buttons={buttons} />
      </View>
    </Modal>
  );
}

export const dialogLayerStyles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', padding: 20 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.5)' },
});

const styles = dialogLayerStyles;
