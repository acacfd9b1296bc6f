import { Pressable, StyleSheet, View } from 'react-native';
import { AppDialogCard, type AppDialogCardProps } from './AppDialogCard';
import { dialogLayerStyles } from './AppDialogModal';

/** The dialog as a layer inside whatever already shows, e.g. inside another modal window. */
export function AppDialogOverlay({ title, message, tone, onClose, buttons }: AppDialogCardProps) {
  return (
    <View style={styles.layer} testID="app-dialog-overlay">
      <Pressable style={dialogLayerStyles.backdrop} onPress={onClose} accessibilityLabel="Dismiss" testID="app-dialog-backdrop" />
      <AppDialogCard title={title} message={message} tone={tone ?? 'neutral'} onClose={onClose} buttons={buttons} />
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...dialogLayerStyles.layer, zIndex: 1000, elevation: 1000 },
});
