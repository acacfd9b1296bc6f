/*
 * A modal settings card that switches between three pages held in local state: the main page, the
 * photo page and the confirmation for removing a photo. Visibility belongs to the caller, and
 * closing, signing out and deleting the account are passed up as callbacks. Photo changes are
 * handled here: pick or clear the picture, store the result on the account, then hand the returned
 * row to the auth context, from which the card reads its user again. A single busy flag covers
 * both kinds of photo work and holds the card open until they settle.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppAlert } from '../../contexts/AppAlertContext';
import { useAuth } from '../../contexts/AuthContext';
import {
  AREA_COMPLETION_SIZE_TIERS,
  DEFAULT_PUB_VISIT_POINTS,
  POINTS_NEW_PUB_REPORT,
  POINTS_PER_DRINK,
  POINTS_PER_LEVEL,
  POINTS_PUB_CORRECTION_REPORT,
  POSTCODE_AREA_COMPLETION_BONUS_POINTS,
} from '../../data/points';
import { updatePublicAvatarUrl } from '../../services/accounts';
import { messageForUser } from '../../services/errors';
import { presignAndPutImage } from '../../services/uploads';
import { AVATAR_LIBRARY_PERMISSION_ALERT, pickNormalizedAvatarUri, type AvatarPickResult } from '../avatarPicker';
import { COLORS } from '../../theme/colors';
import { UserAvatar } from '../UserAvatar';
import type { IconName } from '../../theme/icons/iconName';

/**
 * The path runs from `main` to `avatar` to `removeAvatar`. Going back leads to `main` from either
 * of the other two, not one step up.
 */
export type SettingsPage = 'main' | 'avatar' | 'removeAvatar';


/**
 * Used both as the visible heading and as the modal's accessible name. The Record type makes a new
 * page without a title a compile error.
 */
const TITLES: Record<SettingsPage, string> = {
  main: 'Settings',
  avatar: 'Profile photo',
  removeAvatar: 'Remove profile photo?',
};

export interface SettingsCardProps {
  /**
   * Owned by the caller: the card never hides itself, it only asks to be hidden through `onClose`.
   */
  visible: boolean;
  onClose: () => void;
  /**
   * Called straight from the row's press, with no question asked in this card; the same goes for
   * `onDeleteAccount`.
   */
  onSignOut: () => void;
  onDeleteAccount: () => void;
}

/**
 * One pressable line of the card. `danger` turns the icon, label and chevron red, while `disabled`
 * both blocks the press and fades the row.
 */
function Row({
  icon,
  label,
  onPress,
  danger,
  disabled,
  accessibilityLabel,
  chevron,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  danger?: boolean;
  disabled?: boolean;
  /**
   * Falls back to the visible label; give it where the label alone is too short to be clear, as
   * with "Change photo".
   */
  accessibilityLabel?: string;
  chevron?: boolean;
}) {
  // Shared by the icon and the label. The chevron picks its own colour, since it is a lighter grey
  // in an ordinary row.
  const color = danger ? COLORS.errorRed : COLORS.darkGrey;
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      aria-disabled={disabled}
      style={[styles.row, disabled && styles.disabled]}
    >
      <MaterialCommunityIcons name={icon} size={22} color={color} />
      <Text style={[styles.rowText, { color }]}>{label}</Text>
      {chevron ? <MaterialCommunityIcons name="chevron-right" size={22} color={danger ? COLORS.errorRed : COLORS.mediumGrey} /> : null}
    </Pressable>
  );
}

/**
 * The plus sign is part of the text, so `value` is expected to be a gain: 5 shows as "+5".
 */
const Points = ({ value }: { value: number }) => <Text style={styles.points}>+{value}</Text>;
const Arrow = () => <MaterialCommunityIcons name="arrow-right" size={16} color={COLORS.mediumGrey} />;

/**
 * The numbers come from the constants in the points data, so a change there shows here without an
 * edit. The two tier rows map the same array in the same order and each adds the region column
 * last; that is what puts every bonus under its own heading.
 */
function ScoringCard() {
  return (
    <View style={styles.scoring} testID="scoring-card">
      <Text style={styles.cardLabel}>{'Scoring'.toUpperCase()}</Text>
      <View style={styles.scoreLine}>
        <Text style={styles.scoreLabel}>Pub</Text>
        <Arrow />
        <Points value={DEFAULT_PUB_VISIT_POINTS} />
        <View style={styles.spacer} />
        <Text style={styles.scoreLabel}>Drinks</Text>
        <Arrow />
        <Points value={POINTS_PER_DRINK} />
      </View>
      <Text style={styles.section}>Area</Text>
      <View style={styles.tierRow}>
        {AREA_COMPLETION_SIZE_TIERS.map((t) => (
          <Text key={t.key} style={styles.tierLabel}>
            {t.key}
          </Text>
        ))}
        <Text style={styles.tierLabel}>Region</Text>
      </View>
      <View style={styles.tierRow}>
        {AREA_COMPLETION_SIZE_TIERS.map((t) => (
          <Text key={t.key} style={[styles.tierLabel, styles.points]}>
            +{t.points}
          </Text>
        ))}
        <Text style={[styles.tierLabel, styles.points]}>+{POSTCODE_AREA_COMPLETION_BONUS_POINTS}</Text>
      </View>
      <Text style={styles.section}>Corrections</Text>
      <View style={styles.scoreLine}>
        <Text style={styles.scoreLabel}>Missing Pub Corrected</Text>
        <Arrow />
        <Points value={POINTS_NEW_PUB_REPORT} />
      </View>
      <View style={styles.scoreLine}>
        <Text style={styles.scoreLabel}>Pub Attribute Corrected</Text>
        <Arrow />
        <Points value={POINTS_PUB_CORRECTION_REPORT} />
      </View>
      <View style={[styles.scoreLine, styles.centred]}>
        <Points value={POINTS_PER_LEVEL} />
        <Arrow />
        <Text style={styles.levelUp}>+1 Level</Text>
      </View>
    </View>
  );
}

/** The cog's card: username and photo, the scoring explainer, sign-out and deletion. */
export function SettingsCard({ visible, onClose, onSignOut, onDeleteAccount }: SettingsCardProps) {
  const { user, applyUserProfileRow } = useAuth();
  const { showAppAlert } = useAppAlert();
  // Kept here and not by the caller, so whoever opens the card cannot choose a page.
  const [page, setPage] = useState<SettingsPage>('main');
  // True while a photo is being uploaded, stored or cleared. It blocks closing and changing page,
  // and puts the spinner over the photo.
  const [busy, setBusy] = useState(false);

  // Hidden by whatever path, the card opens on its main page next time: the page belongs to
  // the showing it was chosen in.
  const [pageFor, setPageFor] = useState(visible);
  // State is set during render so that the reset takes effect before the children are drawn.
  // `pageFor` must be updated as well: it makes this condition false on the immediate re-render,
  // which would otherwise loop.
  if (pageFor !== visible) {
    setPageFor(visible);
    if (!visible) setPage('main');
  }

  // Null when there is no user; the photo handlers below then do nothing.
  const userId = user?.id ?? null;
  const avatarUrl = user?.avatar_url ?? null;
  // A missing, non-string or blank name becomes null and shows as "Not set yet": "   " is blank,
  // while " abc " is kept with its spaces, since the trim is only for the test.
  const username = typeof user?.username === 'string' && user.username.trim() !== '' ? user.username : null;

  // The backdrop and the system's close request come here without being disabled themselves, so
  // the busy check has to be in the handler.
  const close = () => {
    if (!busy) onClose();
  };
  // Serves the header arrow and the Cancel button alike, so cancelling a removal also lands on the
  // main page.
  const back = () => {
    if (!busy) setPage('main');
  };
  // Needs a user id, because a new photo is stored against it.
  const openPhotoPage = () => {
    if (!busy && userId) setPage('avatar');
  };
  // Needs an existing photo as well as a user, so the confirmation cannot open with nothing to
  // remove.
  const askToRemove = () => {
    if (userId && avatarUrl && !busy) setPage('removeAvatar');
  };

  // Runs in three stages: pick a picture, upload it, store its address. Failures are turned into
  // alerts in here, so the caller can drop the promise with `void`.
  const changePhoto = async () => {
    if (!userId || busy) return;
    // Back to the main page first, because that is where the photo and its spinner are drawn.
    setPage('main');
    let result: AvatarPickResult;
    try {
      // `busy` is still false while the picker is open; it is raised only once there is a picture
      // to send, so a cancelled pick has nothing to reset.
      result = await pickNormalizedAvatarUri();
    } catch {
      // A throw from the picker ends the attempt without an alert, with the photo unchanged.
      return;
    }
    if (result.ok) {
      setBusy(true);
      try {
        // The upload must finish first, as it yields the address that is stored next. If it
        // throws, the account keeps its old photo and the auth context is not touched.
        const publicUrl = await presignAndPutImage(result.uri, { purpose: 'avatar' });
        // The row returned by the update goes into the auth context, and the new `avatar_url`
        // comes back through `useAuth`; no copy of it is kept in this component.
        applyUserProfileRow(await updatePublicAvatarUrl(userId, publicUrl));
      } catch (e) {
        // The second argument is this action's own wording, passed along with the error.
        showAppAlert({ title: 'Error', message: messageForUser(e, 'Could not update profile photo.'), tone: 'error' });
      } finally {
        // In `finally`, so a failed upload also releases the card; otherwise it could not be
        // closed.
        setBusy(false);
      }
    } else if (result.reason === 'denied') {
      // Refused access to the library gets a neutral tone, not an error. A reason other than the
      // two tested here ends without an alert.
      showAppAlert({ ...AVATAR_LIBRARY_PERMISSION_ALERT, tone: 'neutral' });
    } else if (result.reason === 'processing') {
      // `||` and not `??`, so an empty message is replaced by the general wording too.
      showAppAlert({ title: 'Error', message: result.message || 'Could not process photo.', tone: 'error' });
    }
  };

  // The same store-and-apply steps as a change of photo, without the picking and uploading.
  const removePhoto = async () => {
    if (!userId) return;
    // Leaves the confirmation at once, so the wait is shown by the spinner on the main page's
    // photo.
    setPage('main');
    setBusy(true);
    try {
      // Null in place of an address clears the photo. The context is updated only after the call
      // succeeds, so a failure leaves the old picture on show.
      applyUserProfileRow(await updatePublicAvatarUrl(userId, null));
    } catch (e) {
      showAppAlert({ title: 'Error', message: messageForUser(e, 'Could not remove photo.'), tone: 'error' });
    } finally {
      setBusy(false);
    }
  };

  // The pages are conditional blocks inside one Modal, so moving between them swaps the content
  // without a second dialog. `onRequestClose` is `close` and not `back`: Android's back button on
  // a sub-page asks to close the whole card.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={close} statusBarTranslucent aria-label={TITLES[page]}>
      <View style={styles.layer}>
        <Pressable style={styles.backdrop} onPress={close} accessibilityLabel="Dismiss settings" role="button" />
        <View style={styles.card}>
          <View style={styles.header}>
            <Text style={styles.title} role="heading">
              {TITLES[page]}
            </Text>
            <Pressable
              onPress={page === 'main' ? close : back}
              disabled={busy}
              accessibilityRole="button"
              accessibilityLabel={page === 'main' ? 'Close settings' : 'Back'}
              hitSlop={8}
              style={styles.headerButton}
            >
              <MaterialCommunityIcons name={page === 'main' ? 'close' : 'arrow-left'} size={24} color={COLORS.darkGrey} />
            </Pressable>
          </View>

          {page === 'main' ? (
            <>
              <View style={styles.userCard}>
                <View style={styles.userText}>
                  <Text style={styles.cardLabel}>{'Username'.toUpperCase()}</Text>
                  <Text style={[styles.username, !username && styles.usernameMissing]} numberOfLines={2} ellipsizeMode="tail">
                    {username ?? 'Not set yet'}
                  </Text>
                </View>
                <Pressable
                  onPress={openPhotoPage}
                  disabled={busy || !userId}
                  accessibilityRole="button"
                  accessibilityLabel="Profile photo — change or remove"
                  style={styles.photo}
                >
                  <UserAvatar avatarUrl={avatarUrl} size={88} iconSize={48} style={avatarUrl ? undefined : styles.noPhoto} />
                  {busy ? (
                    <View style={styles.busyLayer} testID="settings-photo-busy">
                      <ActivityIndicator aria-label="Loading" size="small" color={COLORS.amber} />
                    </View>
                  ) : null}
                </Pressable>
              </View>
              <ScoringCard />
              <Row icon="logout-variant" label="Sign out" onPress={onSignOut} chevron />
              <Row icon="delete-outline" label="Delete account" onPress={onDeleteAccount} danger chevron />
            </>
          ) : null}

          {page === 'avatar' ? (
            <>
              <Row
                icon="camera-outline"
                label="Change photo"
                accessibilityLabel="Change profile photo"
                onPress={() => void changePhoto()}
                disabled={busy || !userId}
              />
              {avatarUrl ? (
                <Row
                  icon="trash-can-outline"
                  label="Remove photo"
                  accessibilityLabel="Remove profile photo"
                  onPress={askToRemove}
                  disabled={busy}
                  danger
                />
              ) : null}
            </>
          ) : null}

          {page === 'removeAvatar' ? (
            <>
              <Text style={styles.removeText}>Your profile will show the default outline on the leaderboard and in settings.</Text>
              <View style={styles.buttons}>
                <Pressable onPress={back} disabled={busy} accessibilityRole="button" style={[styles.button, styles.cancel]}>
                  <Text style={styles.cancelText}>Cancel</Text>
                </Pressable>
                <Pressable
                  onPress={() => void removePhoto()}
                  disabled={busy}
                  accessibilityRole="button"
                  style={[styles.button, styles.remove]}
                >
                  <Text style={styles.removeButtonText}>Remove</Text>
                </Pressable>
              </View>
            </>
          ) : null}
        </View>
      </View>
    </Modal>
  );
}

/**
 * `photo` is 88 wide with a radius of 44, a circle, and its hidden overflow also cuts the square
 * `busyLayer` to that shape. Keep it equal to the size given to UserAvatar. `backdrop` fills the
 * layer and is drawn before the card, so presses on the card do not reach it.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.5)' },
  card: { width: '100%', maxWidth: 400, backgroundColor: COLORS.white, borderRadius: 18, padding: 18 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  title: { flex: 1, fontSize: 19, fontWeight: '800', color: COLORS.darkGrey },
  headerButton: { padding: 4 },
  userCard: { flexDirection: 'row', alignItems: 'center', backgroundColor: COLORS.white, borderWidth: 1, borderColor: COLORS.divider, borderRadius: 14, padding: 14 },
  userText: { flex: 1, marginRight: 12 },
  cardLabel: { fontSize: 11, fontWeight: '700', letterSpacing: 0.8, color: COLORS.mediumGrey },
  username: { marginTop: 4, fontSize: 18, fontWeight: '700', color: COLORS.darkGrey },
  usernameMissing: { color: COLORS.mediumGrey },
  photo: { width: 88, height: 88, borderRadius: 44, overflow: 'hidden' },
  noPhoto: { backgroundColor: COLORS.white, borderWidth: 1, borderColor: COLORS.divider },
  busyLayer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(255,255,255,0.6)' },
  scoring: { marginTop: 12, backgroundColor: COLORS.white, borderWidth: 1, borderColor: COLORS.divider, borderRadius: 14, padding: 14 },
  scoreLine: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 8 },
  centred: { justifyContent: 'center', marginTop: 14 },
  spacer: { flex: 1 },
  scoreLabel: { fontSize: 14, color: COLORS.darkGrey, fontWeight: '600' },
  points: { color: COLORS.amber, fontWeight: '800', fontSize: 14 },
  section: { marginTop: 12, fontSize: 13, fontWeight: '700', color: COLORS.accentGrey },
  tierRow: { flexDirection: 'row', marginTop: 4 },
  tierLabel: { flex: 1, textAlign: 'center', fontSize: 13, fontWeight: '600', color: COLORS.darkGrey },
  levelUp: { color: COLORS.burgundy, fontWeight: '800', fontSize: 14 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 14, paddingHorizontal: 4 },
  rowText: { flex: 1, fontSize: 16, fontWeight: '600' },
  disabled: { opacity: 0.5 },
  removeText: { fontSize: 15, lineHeight: 21, color: COLORS.accentGrey },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 18 },
  button: { flex: 1, minHeight: 46, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  cancel: { backgroundColor: COLORS.lightGrey },
  cancelText: { fontSize: 16, fontWeight: '600', color: COLORS.darkGrey },
  remove: { borderWidth: 1.5, borderColor: COLORS.errorRed, backgroundColor: COLORS.white },
  removeButtonText: { fontSize: 16, fontWeight: '700', color: COLORS.errorRed },
});
