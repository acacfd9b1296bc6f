/*
 * Shows a league's code and lets the user share an invitation or copy the code alone. One card
 * moves between a menu and short result pages; the page value picks its title, text and icon, and
 * the outcome of a share or copy sets it. The card appears either in a window of its own or as a
 * layer inside the window of its host. Closing goes back to the menu before the owner is told.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { APP_DISPLAY_NAME, PLAY_STORE_LISTING_URL } from '../../theme/appInfo';
import { COLORS } from '../../theme/colors';
import { DialogLayer, DialogWindow } from '../DialogLayer';
import { DialogCard } from '../ui/DialogCard';
import type { IconName } from '../../theme/dialogTone';
import { copyText } from '../../platform/clipboard';
import { shareText } from '../../platform/share';
import { useResetOnHide } from './useResetOnHide';
import { log } from '../../platform/logger';

export interface ShareLeagueModalProps {
  visible: boolean;
  onClose: () => void;
  leagueName?: string | null;
  leagueCode?: string | null;
  /** Drawn inside the host's window instead of a window of its own. */
  embedded?: boolean;
}

// `inviteCopied`: there was no share sheet, so the invitation itself went to the clipboard.
type Page = 'menu' | 'copied' | 'copyError' | 'inviteCopied';

/**
 * Puts the invitation together as four lines: the sentence with name and code, a blank line, the
 * store prompt and the store address.
 */
function buildInviteMessage(leagueName: string | null | undefined, code: string): string {
  // Null, undefined and an empty name all fall back to the app's name followed by "league".
  const name = leagueName ? leagueName : `${APP_DISPLAY_NAME} league`;
  return [
    `Join my league "${name}" on ${APP_DISPLAY_NAME}! League code: ${code}`,
    '',
    'Get the app on Google Play:',
    PLAY_STORE_LISTING_URL,
  ].join('\n');
}

export default function ShareLeagueModal({
  visible,
  onClose,
  leagueName,
  leagueCode,
  embedded = false,
}: ShareLeagueModalProps) {
  const [page, setPage] = useState<Page>('menu');
  // The same upper-case code is displayed, copied and put into the invitation, so the three can't
  // differ.
  const code = (leagueCode ?? '').toUpperCase();

  // Hiding returns the card to its menu for the next showing.
  useResetOnHide(visible, () => setPage('menu'));

  // Has to stay below the hooks: returning before them would change the number of hooks between
  // renders, which React does not allow.
  if (!visible) return null;

  // Used by the close control, the OK button and dismissal of the surrounding layer.
  const dismiss = () => {
    setPage('menu');
    onClose();
  };

  const share = async () => {
    // Only the clipboard fallback changes the page. After a failure the menu stays up, so the user
    // can try again or copy the code; any other outcome needs no page because nothing is left to
    // tell.
    const outcome = await shareText(buildInviteMessage(leagueName, code));
    if (outcome.kind === 'copied') setPage('inviteCopied');
    else if (outcome.kind === 'failed') log.warn('Share failed', { error: outcome.error });
  };

  const copy = async () => {
    // A false result leads to the error page, whose text points to sharing the invitation instead.
    if (await copyText(code)) {
      setPage('copied');
    } else {
      log.warn('Copy failed');
      setPage('copyError');
    }
  };

  // The card is built once for both ways of showing it. On the menu page it holds the code and two
  // actions; the other pages share one layout of message and OK, and the error page drops the
  // check mark.
  const card = (
    <DialogCard title={TITLES[page]} onClose={dismiss} variant="message" testID="share-league-card" inWindow={!embedded}>
      {page === 'menu' ? (
        <>
          <View style={styles.codeBlock}>
            <Text style={styles.codeLabel}>LEAGUE CODE</Text>
            <Text style={styles.code} selectable testID="share-league-code">
              {code}
            </Text>
          </View>
          <ActionRow
            icon="share-variant"
            label="Share invite message"
            onPress={() => void share()}
          />
          <ActionRow icon="content-copy" label="Copy league code" onPress={() => void copy()} />
        </>
      ) : (
        <>
          {page === 'copyError' ? null : (
            <View style={styles.iconRow}>
              <MaterialCommunityIcons name="check-circle" size={48} color={COLORS.amber} />
            </View>
          )}
          <Text style={styles.message}>{MESSAGES[page]}</Text>
          <Pressable
            onPress={dismiss}
            accessibilityRole="button"
            accessibilityLabel="OK"
            style={styles.ok}
          >
            <Text style={styles.okText}>OK</Text>
          </Pressable>
        </>
      )}
    </DialogCard>
  );

  // Embedded, the card is a plain layer and relies on the host already having a window; otherwise
  // it opens one, labelled with the current page's title.
  if (embedded) {
    return (
      <DialogLayer onDismiss={dismiss} style={styles.above}>
        {card}
      </DialogLayer>
    );
  }
  return (
    <DialogWindow onDismiss={dismiss} label={TITLES[page]}>
      {card}
    </DialogWindow>
  );
}

/**
 * Keyed by page, so adding a page to the type fails to compile until it has a title here and a
 * message below.
 */
const TITLES: Record<Page, string> = {
  menu: 'Share league',
  copied: 'Copied',
  copyError: "Couldn't copy",
  inviteCopied: 'Copied',
};

/**
 * The menu entry is there to satisfy the type; the menu page draws its actions and doesn't read a
 * message.
 */
const MESSAGES: Record<Page, string> = {
  menu: '',
  copied: 'League code copied to clipboard.',
  copyError: 'Something went wrong. Try sharing the invite message instead.',
  inviteCopied: "Sharing isn't available here, so the invite message was copied to your clipboard.",
};

/**
 * One menu line with icon, label and chevron. It neither waits for its action nor shows progress,
 * which is why the callers discard the promise with void.
 */
function ActionRow({
  icon,
  label,
  onPress,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.action}
    >
      <View style={styles.actionIcon}>
        <MaterialCommunityIcons name={icon} size={22} color={COLORS.charcoal} />
      </View>
      <Text style={styles.actionText}>{label}</Text>
      <MaterialCommunityIcons name="chevron-right" size={22} color={COLORS.mediumGrey} />
    </Pressable>
  );
}

/**
 * The high zIndex and elevation belong to the embedded layer alone and lift it over its siblings
 * in the host's window; elevation also affects drawing order on Android.
 */
const styles = StyleSheet.create({
  above: { zIndex: 900, elevation: 900 },
  codeBlock: {
    backgroundColor: COLORS.lightGrey,
    borderRadius: 14,
    paddingVertical: 16,
    alignItems: 'center',
    marginBottom: 12,
  },
  codeLabel: { fontSize: 12, letterSpacing: 1, color: COLORS.mediumGrey, fontWeight: '600' },
  code: { fontSize: 32, fontWeight: '800', letterSpacing: 4, color: COLORS.darkGrey, marginTop: 6 },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    gap: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: COLORS.divider,
  },
  actionIcon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: COLORS.amber,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionText: { flex: 1, fontSize: 16, fontWeight: '600', color: COLORS.darkGrey },
  iconRow: { alignItems: 'center', marginVertical: 8 },
  message: {
    fontSize: 15,
    lineHeight: 22,
    color: COLORS.accentGrey,
    textAlign: 'center',
    marginVertical: 8,
  },
  ok: {
    marginTop: 12,
    minHeight: 48,
    borderRadius: 12,
    backgroundColor: COLORS.amber,
    alignItems: 'center',
    justifyContent: 'center',
  },
  okText: { color: COLORS.charcoal, fontWeight: '700', fontSize: 16 },
});
