/*
 * Runs a two-step sheet: the first step names a league and creates it, the second shows its code
 * and lets the user pick friends to add. The league exists on the server as soon as step one
 * succeeds, so closing the sheet in step two does not undo it. Friends are loaded when the sheet
 * opens, ready for the second step, and are added only when Done is pressed. Sharing the code
 * opens as an overlay on the same sheet.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useAppAlert } from '../../contexts/AppAlertContext';
import { getFriends } from '../../services/friends';
import { addLeagueMember, createLeague } from '../../services/leagues';
import type { FriendProfile, League } from '../../types/social';
import { COLORS } from '../../theme/colors';
import { figure, levelOf } from './leaderboardFormat';
import { PersonRow } from './PersonRow';
import { PrimaryButton } from '../ui/PrimaryButton';
import ShareLeagueModal from './ShareLeagueModal';
import { SlideUpSheet } from '../ui/SlideUpSheet';
import { useResetOnHide } from './useResetOnHide';
import { log } from '../../platform/logger';

/**
 * The owner shows and hides the sheet; the sheet asks to be hidden through onClose.
 */
export interface CreateLeagueModalProps {
  visible: boolean;
  onClose: () => void;
  currentUserId?: string | null;
  /**
   * Called once the league is created and again after Done has tried to add the friends, so it
   * should be fit to run twice for one league.
   */
  onLeagueCreated?: () => void;
}

/**
 * Enforced by the text field, which takes no more characters than this.
 */
export const LEAGUE_NAME_MAX_LENGTH = 50;

/**
 * Holds the whole flow in local state. handleNext moves from step one to step two and handleDone
 * finishes; both share one busy flag, so neither starts while the other is at work.
 */
export default function CreateLeagueModal({
  visible,
  onClose,
  currentUserId,
  onLeagueCreated,
}: CreateLeagueModalProps) {
  const { showAppAlert } = useAppAlert();
  const [name, setName] = useState('');
  const [friends, setFriends] = useState<FriendProfile[]>([]);
  // Ids of the ticked friends, in the order they were tapped, which is also the order they are
  // added in.
  const [selected, setSelected] = useState<string[]>([]);
  const [busy, setBusy] = useState(false);
  const [step, setStep] = useState<1 | 2>(1);
  // The league as the service returned it. Step two reads its name and code from here, not from
  // the text field.
  const [created, setCreated] = useState<League | null>(null);
  const [shareOpen, setShareOpen] = useState(false);
  // Each showing of the sheet; an answer that comes after the sheet was hidden stays out of it.
  const showing = useRef(0);

  // Clears what belongs to one league, so the next opening starts at step one with an empty name.
  // The friends list is left out and stays until a new load replaces it.
  useResetOnHide(visible, () => {
    setName('');
    setSelected([]);
    setStep(1);
    setCreated(null);
    setShareOpen(false);
  });

  // Counts before the early returns, so hiding the sheet changes the number as well as showing it.
  // If a creation starts at 2 and the sheet is then hidden, the count becomes 3 and the late
  // answer no longer matches.
  useEffect(() => {
    showing.current += 1;
    if (!visible) return undefined;
    if (!currentUserId) return undefined;
    let cancelled = false;
    getFriends(currentUserId).then(
      (list) => {
        // An answer for an earlier opening or another user is dropped, so it cannot overwrite the
        // newer list.
        if (!cancelled) setFriends(list);
      },
      (error: unknown) => log.warn('Error loading friends:', { error }),
    );
    return () => {
      cancelled = true;
    };
  }, [visible, currentUserId]);

  // Used for both the check and the creation, so a name of spaces only keeps Next disabled and
  // outer spaces are not sent.
  const trimmed = name.trim();

  // Creates the league and moves on to step two. Both the Next button and the keyboard's next key
  // come here.
  const handleNext = async () => {
    // The keyboard key does not go through the button's disabled state, so the checks are repeated
    // here. The busy check keeps a second press from creating a second league.
    if (!trimmed || busy) return;
    // Taken before the wait, to compare with the count at the time the answer arrives.
    const mine = showing.current;
    setBusy(true);
    try {
      const league = await createLeague(currentUserId ?? '', trimmed);
      // The league exists either way, so the owner lists it; a closed sheet does not reopen at step 2.
      if (mine === showing.current) {
        setCreated(league);
        setStep(2);
      }
      onLeagueCreated?.();
    } catch (error) {
      log.warn('Error creating league:', { error });
      // The error is logged in any case, but the alert appears only if the same showing is still
      // open.
      if (mine === showing.current)
        showAppAlert({ title: 'Error', message: 'Failed to create league', tone: 'error' });
    } finally {
      // Frees the button after success and failure alike; busy is not among the fields cleared on
      // hide.
      setBusy(false);
    }
  };

  // Adds the ticked friends one after another, then closes the sheet. With nobody ticked the loop
  // does nothing and Done simply closes.
  const handleDone = async () => {
    if (!created || busy) return;
    setBusy(true);
    const failed: string[] = [];
    // Each friend has a separate try, so one failure does not stop the rest. With three ticked and
    // the second failing, the first and third are still added and the alert names one person.
    for (const friendId of selected) {
      try {
        await addLeagueMember(created.id, friendId);
      } catch (error) {
        log.warn('Error adding friend to league:', { error });
        // Keeps a name for the alert; a friend without a username, or no longer in the list,
        // appears as "a friend".
        failed.push(friends.find((f) => f.id === friendId)?.username ?? 'a friend');
      }
    }
    onLeagueCreated?.();
    setBusy(false);
    onClose();
    // Shown after closing, through the app-wide alert, because the sheet is on its way out. The
    // league name still comes from this call's own value, so the reset on hide does not blank it.
    if (failed.length > 0) {
      showAppAlert({
        title: failed.length === 1 ? "A friend wasn't added" : "Some friends weren't added",
        message: `Couldn't add ${failed.join(', ')} to ${created.name}. Share the league code with them instead.`,
        tone: 'error',
      });
    }
  };

  // Adds or takes out one id, working from the latest list so quick taps build on each other. From
  // [a, b], tapping a gives [b], and tapping it again gives [b, a].
  const toggle = (id: string) =>
    setSelected((ids) => (ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id]));

  // Back closes the share overlay first and the sheet only when no overlay is open.
  const onBack = () => {
    if (shareOpen) setShareOpen(false);
    else onClose();
  };

  // The overlay needs both the open flag and a created league, since it shows that league's name
  // and code. Step two stays mounted beneath it, so the ticks survive a visit to the share view.
  return (
    <SlideUpSheet
      visible={visible}
      title="Create League"
      onClose={onClose}
      onBack={onBack}
      overlay={
        shareOpen && created ? (
          <ShareLeagueModal
            embedded
            visible
            leagueName={created.name}
            leagueCode={created.code}
            onClose={() => setShareOpen(false)}
          />
        ) : null
      }
    >
      {step === 2 ? (
        <View style={styles.shareButton}>
          <PrimaryButton
            label="Share league"
            icon="share-variant"
            busy={false}
            onPress={() => setShareOpen(true)}
          />
        </View>
      ) : null}
      <View style={styles.divider} />
      {step === 1 ? (
        <View style={styles.body}>
          <Text style={styles.label}>League Name</Text>
          <TextInput
            value={name}
            onChangeText={setName}
            placeholder="Enter league name..."
            placeholderTextColor={COLORS.inputPlaceholder}
            accessibilityLabel="League Name"
            maxLength={LEAGUE_NAME_MAX_LENGTH}
            autoFocus
            returnKeyType="next"
            onSubmitEditing={() => void handleNext()}
            style={styles.input}
          />
          <Text style={styles.hint}>Choose a creative name for your league</Text>
          <PrimaryButton
            label="Next"
            icon="arrow-right"
            iconAfter
            busy={busy}
            disabled={!trimmed}
            onPress={() => void handleNext()}
          />
        </View>
      ) : (
        <View style={styles.stepTwo}>
          <View style={styles.summary}>
            <Text style={styles.leagueName}>{created?.name ?? ''}</Text>
            <Text style={styles.codeLabel}>LEAGUE CODE</Text>
            <Text style={styles.code} selectable testID="created-league-code">
              {(created?.code ?? '').toUpperCase()}
            </Text>
            <Text style={styles.label}>{`Add friends (${selected.length} selected)`}</Text>
          </View>
          <FlatList
            style={styles.list}
            contentContainerStyle={friends.length === 0 ? styles.emptyList : styles.listContent}
            data={friends}
            keyExtractor={(f) => f.id}
            ListEmptyComponent={
              <View style={styles.empty}>
                <MaterialCommunityIcons
                  name="account-group-outline"
                  size={64}
                  color={COLORS.divider}
                />
                <Text style={styles.emptyTitle}>No friends yet</Text>
                <Text style={styles.emptyText}>
                  Use Share league to send your code, or add friends later from the leaderboard.
                </Text>
              </View>
            }
            renderItem={({ item }) => {
              // Derived from the id list on each render, so the tick, the highlight and the
              // checkbox state cannot disagree.
              const isSelected = selected.includes(item.id);
              return (
                <Pressable
                  onPress={() => toggle(item.id)}
                  accessibilityRole="checkbox"
                  accessibilityLabel={item.username ?? ''}
                  aria-checked={isSelected}
                  style={[styles.friendRow, isSelected && styles.friendSelected]}
                >
                  <PersonRow
                    avatarUrl={item.avatar_url}
                    name={item.username ?? ''}
                    detail={`Level ${levelOf(item.stats)} • ${figure(item.stats?.total_score)} points`}
                    end={
                      isSelected ? (
                        <MaterialCommunityIcons
                          name="check-circle"
                          size={24}
                          color={COLORS.amber}
                        />
                      ) : null
                    }
                  />
                </Pressable>
              );
            }}
          />
          <View style={styles.footer}>
            <PrimaryButton label="Done" busy={busy} onPress={() => void handleDone()} />
          </View>
        </View>
      )}
    </SlideUpSheet>
  );
}

/**
 * Each friend row has a transparent border of the same width as the amber one for a ticked row, so
 * ticking changes the colour without shifting the layout.
 */
const styles = StyleSheet.create({
  shareButton: { marginHorizontal: 20, marginBottom: 12 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: COLORS.divider },
  body: { padding: 20 },
  label: { fontSize: 14, fontWeight: '700', color: COLORS.darkGrey, marginBottom: 8 },
  input: {
    borderWidth: 1,
    borderColor: COLORS.divider,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 16,
    color: COLORS.darkGrey,
  },
  hint: { fontSize: 13, color: COLORS.mediumGrey, marginTop: 8, marginBottom: 20 },
  stepTwo: { flex: 1 },
  summary: { paddingHorizontal: 20, paddingTop: 16 },
  leagueName: { fontSize: 22, fontWeight: '800', color: COLORS.darkGrey, textAlign: 'center' },
  codeLabel: {
    fontSize: 12,
    letterSpacing: 1,
    color: COLORS.mediumGrey,
    fontWeight: '600',
    textAlign: 'center',
    marginTop: 12,
  },
  code: {
    fontSize: 34,
    fontWeight: '800',
    letterSpacing: 4,
    color: COLORS.darkGrey,
    textAlign: 'center',
    marginTop: 4,
    marginBottom: 16,
  },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 20, paddingBottom: 12, gap: 8 },
  emptyList: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 20 },
  empty: { alignItems: 'center', paddingVertical: 24 },
  emptyTitle: { fontSize: 17, fontWeight: '700', color: COLORS.darkGrey, marginTop: 8 },
  emptyText: {
    fontSize: 14,
    color: COLORS.mediumGrey,
    textAlign: 'center',
    marginTop: 4,
    lineHeight: 20,
  },
  friendRow: {
    padding: 10,
    borderRadius: 14,
    borderWidth: 2,
    borderColor: 'transparent',
    backgroundColor: COLORS.white,
  },
  friendSelected: { backgroundColor: '#FFF8E1', borderColor: COLORS.amber },
  footer: { padding: 20, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: COLORS.divider },
});
