/*
 * Draws the dialog's content: a tone icon, a scrolling message and a column of buttons, inside the
 * shared DialogCard. It holds no state of its own; a button tap runs that button's action and then
 * onClose, so the owner decides when the card disappears. The modal and overlay variants wrap this
 * card and differ in what surrounds it.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { COLORS } from '../theme/colors';
import { DialogCard } from './ui/DialogCard';
import { toneIcon, type AlertTone, type AppAlertButton } from '../theme/dialogTone';

export type { AppAlertButton } from '../theme/dialogTone';

export interface AppDialogCardProps {
  title?: string;
  message?: unknown;
  tone?: AlertTone | string;
  onClose: () => void;
  buttons?: AppAlertButton[];
  /** Drawn as the whole content of a window, which is the dialog itself. */
  inWindow?: boolean;
}

/**
 * Compared with the number of characters, not the measured height: 280 characters show no
 * indicator, 281 do.
 */
const SCROLL_INDICATOR_AFTER = 280;
/**
 * Has no onPress, so tapping it only closes the dialog.
 */
const DEFAULT_BUTTONS: AppAlertButton[] = [{ text: 'OK', variant: 'primary' }];

export function AppDialogCard({ title, message, tone = 'neutral', onClose, buttons, inWindow = false }: AppDialogCardProps) {
  const { height } = useWindowDimensions();
  const icon = toneIcon(tone);
  // Only null and undefined become empty text; other values are stringified, so 0 shows as "0" and
  // false as "false".
  const text = message === null || message === undefined ? '' : String(message);
  // An empty list counts as no list, so the card is never drawn without a button.
  const shown = buttons && buttons.length > 0 ? buttons : DEFAULT_BUTTONS;

  return (
    <DialogCard
      title={title ?? ''}
      onClose={onClose}
      variant="message"
      divider
      style={{ maxHeight: height * 0.88 }}
      testID="app-dialog-card"
      inWindow={inWindow}
    >
      <View style={styles.iconRow}>
        <MaterialCommunityIcons testID="app-dialog-tone-icon" name={icon.name} size={48} color={icon.color} />
      </View>
      <ScrollView
        testID="app-dialog-message-scroll"
        style={styles.messageScroll}
        contentContainerStyle={styles.messageContent}
        showsVerticalScrollIndicator={text.length > SCROLL_INDICATOR_AFTER}
        keyboardShouldPersistTaps="handled"
        nestedScrollEnabled
      >
        <Text style={styles.message}>{text}</Text>
      </ScrollView>
      <View style={styles.buttons}>
        {shown.map((button, index) => {
          // Any variant other than 'secondary', including a missing one, gets the primary look and
          // test ID.
          const secondary = button.variant === 'secondary';
          return (
            <Pressable
              key={`${index}-${button.text}`}
              accessibilityRole="button"
              accessibilityLabel={button.text}
              testID={secondary ? 'app-dialog-button-secondary' : 'app-dialog-button-primary'}
              onPress={() => {
                // The action runs before the close and is not awaited; if it throws, onClose is
                // not reached.
                button.onPress?.();
                onClose();
              }}
              style={[styles.button, secondary ? styles.secondary : styles.primary]}
            >
              <Text style={secondary ? styles.secondaryText : styles.primaryText}>{button.text}</Text>
            </Pressable>
          );
        })}
      </View>
    </DialogCard>
  );
}

/**
 * With flexGrow 0 the message area is as tall as its text, up to 320, and scrolls beyond that.
 */
const styles = StyleSheet.create({
  iconRow: { alignItems: 'center', marginTop: 16, marginBottom: 8 },
  messageScroll: { maxHeight: 320, flexGrow: 0 },
  messageContent: { paddingVertical: 4 },
  message: { fontSize: 15, lineHeight: 22, color: COLORS.accentGrey, textAlign: 'center' },
  buttons: { marginTop: 16, gap: 10 },
  button: { minHeight: 48, borderRadius: 12, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  primary: { backgroundColor: COLORS.amber },
  secondary: { backgroundColor: COLORS.lightGrey, borderWidth: StyleSheet.hairlineWidth, borderColor: COLORS.divider },
  primaryText: { color: COLORS.charcoal, fontWeight: '700', fontSize: 16 },
  secondaryText: { color: COLORS.darkGrey, fontSize: 16, fontWeight: '500' },
});
