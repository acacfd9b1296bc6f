/*
 * Offers the choice between creating a league and joining one, as a small dialog with two tappable
 * rows. A press calls the matching callback and nothing else, so visibility stays wholly with the
 * owner.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { COLORS } from '../../theme/colors';
import { DialogWindow } from '../DialogLayer';
import { DialogCard } from '../ui/DialogCard';
import type { IconName } from '../../theme/dialogTone';

export interface LeagueActionsModalProps {
  visible: boolean;
  /**
   * Shared by the card's close control and by dismissing the window around it.
   */
  onClose: () => void;
  onSelectCreate: () => void;
  onSelectJoin: () => void;
}

/** Reports the choice; the owner closes the card and opens the next sheet. */
export function LeagueActionsModal({
  visible,
  onClose,
  onSelectCreate,
  onSelectJoin,
}: LeagueActionsModalProps) {
  // Nothing stays mounted while hidden, so each opening builds the window and its card anew.
  if (!visible) return null;
  // The card is told it sits in a window, since DialogWindow already provides the surrounding one.
  return (
    <DialogWindow onDismiss={onClose} label="League options">
      <DialogCard title="League options" onClose={onClose} inWindow>
        <Option
          icon="trophy"
          iconGround={COLORS.amber}
          title="Create a league"
          text="Start a new league and invite your friends with a unique code."
          onPress={onSelectCreate}
        />
        <Option
          icon="account-multiple-plus"
          iconGround={COLORS.accentGrey}
          title="Join a league"
          text="Enter a league code shared by a friend to join their league."
          onPress={onSelectJoin}
        />
      </DialogCard>
    </DialogWindow>
  );
}

interface OptionProps {
  icon: IconName;
  /**
   * Background colour of the round icon; the glyph on it is white, so a pale colour would hide it.
   */
  iconGround: string;
  title: string;
  text: string;
  onPress: () => void;
}

/**
 * One row of the dialog. The title alone is the button's accessible name, which replaces the text
 * inside it, so the explanatory line is for sighted users and anything essential belongs in the
 * title.
 */
function Option({ icon, iconGround, title, text, onPress }: OptionProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title}
      style={styles.option}
    >
      <View style={[styles.icon, { backgroundColor: iconGround }]}>
        <MaterialCommunityIcons name={icon} size={24} color={COLORS.white} />
      </View>
      <View style={styles.optionBody}>
        <Text style={styles.optionTitle}>{title}</Text>
        <Text style={styles.optionText}>{text}</Text>
      </View>
      <MaterialCommunityIcons name="chevron-right" size={22} color={COLORS.mediumGrey} />
    </Pressable>
  );
}

/**
 * A radius of 22 is half the 44-point icon box and makes it a circle. The body's flex takes the
 * remaining width, which wraps long text and holds the chevron at the right edge.
 */
const styles = StyleSheet.create({
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingVertical: 14,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: COLORS.divider,
  },
  icon: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  optionBody: { flex: 1 },
  optionTitle: { fontSize: 16, fontWeight: '700', color: COLORS.darkGrey },
  optionText: { fontSize: 13, lineHeight: 18, color: COLORS.mediumGrey, marginTop: 2 },
});
