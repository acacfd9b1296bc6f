import { StyleSheet } from 'react-native';
import { AppDialogCard, type AppDialogCardProps } from './AppDialogCard';
import { DialogLayer } from './DialogLayer';

/** The dialog as a layer inside whatever already shows, e.g. inside another modal window. */
export function AppDialogOverlay({ title, message, tone, onClose, buttons }: AppDialogCardProps) {
  return (
    <DialogLayer
      onDismiss={onClose}
      style={styles.above}
      testID="app-dialog-overlay"
      backdropTestID="app-dialog-backdrop"
    >
      <AppDialogCard title={title} message={message} tone={tone ?? 'neutral'} onClose={onClose} buttons={buttons} />
    </DialogLayer>
  );
}

const styles = StyleSheet.create({
  above: { zIndex: 1000, elevation: 1000 },
});
