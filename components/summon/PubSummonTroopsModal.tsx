/*
 * Shows a modal that lets the user tick friends and send them a summons to one pub. State lives in
 * a single reducer: a change of visibility or user is recorded during render, an effect then reads
 * the friends, and their arrival or failure decides what the body shows. Ticks build a list of
 * friend ids, sending passes that list to the summons service, and the outcome comes back as
 * feedback laid over the card. Closing that feedback after a success also closes the modal, while
 * after a failure the ticks stay so the user can send again.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useReducer, useRef } from 'react';
import { ActivityIndicator, FlatList, Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { FeedbackMessage } from '../../contexts/AppAlertContext';
import { messageForUser, MESSAGES } from '../../services/errors';
import { getFriends } from '../../services/friends';
import { summonFriendsToPub } from '../../services/summons';
import type { PubId } from '../../types/pub';
import type { FriendProfile } from '../../types/social';
import { AppFeedbackOverlay } from '../AppFeedbackOverlay';
import { BusyButton } from '../ui/BusyButton';
import { COLORS } from '../../theme/colors';
import { PersonCheckRow } from '../PersonCheckRow';
import { log } from '../../platform/logger';
import { useBackLayer } from '../useHardwareBack';

export interface PubSummonTroopsModalProps {
  visible: boolean;
  onClose: () => void;
  pubId: PubId;
  pubName: string;
  /**
   * Null or empty leaves the area out of the subtitle; the value is also passed unchanged with the
   * summons.
   */
  pubAreaLabel: string | null;
  /**
   * Without a user no friends are read and the list is emptied.
   */
  currentUserId: string | null;
}

export const NO_FRIENDS_TEXT = 'You have no friends yet. Add friends from the leaderboard to summon them here.';

/** The card's height: 82% of the window, at most 560, and at least what fits beside the insets (280 minimum). */
export function summonCardHeight(windowHeight: number, top: number, bottom: number): number {
  // The smallest of the three terms wins, so the 280 floor guards only the inset term. For a
  // window of 600 with insets of 50 and 50 the terms are 492, 560 and 452, giving 452; for 300
  // without insets they are 246, 560 and 280, giving 246.
  return Math.min(0.82 * windowHeight, 560, Math.max(windowHeight - top - bottom - 48, 280));
}

/**
 * Both hooks rerender the caller on a change, so the card follows rotation and window resizing.
 */
export function useSummonCardHeight(): number {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  return summonCardHeight(height, insets.top, insets.bottom);
}

/**
 * Only exactly 1 takes the singular; 0 reads "0 friends have been notified."
 */
export function summonSuccessMessage(count: number): string {
  return count === 1 ? 'Your friend has been notified.' : `${count} friends have been notified.`;
}

export interface FriendRowProps {
  friend: FriendProfile;
  selected: boolean;
  onToggle: () => void;
}

export function FriendRow({ friend, selected, onToggle }: FriendRowProps) {
  // A missing, non-text or blank username falls back to "Friend", so the row still has a readable
  // name. A usable name is passed on untrimmed.
  const name = typeof friend.username === 'string' && friend.username.trim() !== '' ? friend.username : 'Friend';
  return (
    <PersonCheckRow
      name={name}
      avatarUrl={friend.avatar_url}
      selected={selected}
      onToggle={onToggle}
      testID="summon-friend-row"
      style={styles.row}
      nameStyle={styles.rowName}
      checkboxSize={24}
    />
  );
}

/**
 * The flag is kept apart from the tone because it decides what closing the message does: clear the
 * ticks and close the modal, or leave both alone.
 */
type SummonFeedback = FeedbackMessage & { succeeded: boolean };

interface SummonState {
  /** The opening (visibility and user) this state belongs to. */
  shownFor: { visible: boolean; userId: string | null } | null;
  friends: FriendProfile[];
  loading: boolean;
  loadFailed: boolean;
  /**
   * Friend ids in the order they were ticked, without repeats as long as the friend ids are
   * unique.
   */
  selection: string[];
  sending: boolean;
  feedback: SummonFeedback | null;
}

type SummonEvent =
  | { type: 'shown'; visible: boolean; userId: string | null }
  | { type: 'friendsRead'; friends: FriendProfile[] }
  | { type: 'friendsFailed' }
  | { type: 'ticked'; id: string }
  | { type: 'allTicked' }
  | { type: 'sendStarted' }
  | { type: 'sendEnded'; feedback: SummonFeedback }
  | { type: 'feedbackClosed' };

/**
 * A null shownFor matches no opening, so the first render always dispatches 'shown'.
 */
const INITIAL_SUMMON: SummonState = {
  shownFor: null,
  friends: [],
  loading: false,
  loadFailed: false,
  selection: [],
  sending: false,
  feedback: null,
};

function summonReducer(state: SummonState, event: SummonEvent): SummonState {
  switch (event.type) {
    case 'shown': {
      const shownFor = { visible: event.visible, userId: event.userId };
      // Closing keeps the list for the next opening; each opening reads it again.
      if (!event.visible) return { ...state, shownFor, selection: [], sending: false, feedback: null, loading: false };
      // With no user there is nothing to wait for, so loading stays off and the emptied list keeps
      // another user's friends from showing.
      if (!event.userId) return { ...state, shownFor, friends: [], loadFailed: false, loading: false };
      // Loading starts here rather than in the effect, so the spinner is in place before the read
      // begins. Friends from the last opening stay in state but are hidden while loading is set.
      return { ...state, shownFor, loading: true, loadFailed: false };
    }
    case 'friendsRead':
      return { ...state, friends: event.friends, loading: false };
    case 'friendsFailed':
      // The old list is dropped too, so neither the rows nor the "All" box can act on friends from
      // an earlier read.
      return { ...state, friends: [], loadFailed: true, loading: false };
    case 'ticked':
      return {
        ...state,
        selection: state.selection.includes(event.id) ? state.selection.filter((x) => x !== event.id) : [...state.selection, event.id],
      };
    case 'allTicked': {
      // With friends a and b, a selection of [a] is not complete and becomes [a, b]; the next
      // press finds both and empties it. The length check is needed because every() is true for an
      // empty list.
      const all = state.friends.length > 0 && state.friends.every((f) => state.selection.includes(f.id));
      return { ...state, selection: all ? [] : state.friends.map((f) => f.id) };
    }
    case 'sendStarted':
      return { ...state, sending: true };
    case 'sendEnded':
      return { ...state, sending: false, feedback: event.feedback };
    case 'feedbackClosed':
      // The outcome is read from the old state, before feedback is cleared. Success empties the
      // selection; failure keeps it for another attempt.
      return { ...state, feedback: null, selection: state.feedback?.succeeded ? [] : state.selection };
  }
}

export function PubSummonTroopsModal({ visible, onClose, pubId, pubName, pubAreaLabel, currentUserId }: PubSummonTroopsModalProps) {
  const cardHeight = useSummonCardHeight();
  const insets = useSafeAreaInsets();
  const [state, dispatch] = useReducer(summonReducer, INITIAL_SUMMON);
  const { friends, loading, loadFailed, selection, sending, feedback, shownFor } = state;
  const userId = currentUserId ?? null;
  // Dispatching during render makes React rerun this component before its children, so an opening
  // never paints with the previous opening's state. The condition is what stops a loop: the
  // reducer stores exactly these two values, so the next pass matches. Dropping a field from
  // shownFor or from this comparison would break that.
  if (!shownFor || shownFor.visible !== visible || shownFor.userId !== userId) dispatch({ type: 'shown', visible, userId });
  // Each opening (and user) gets its own read; an answer for an earlier one is dropped.
  const readSeq = useRef(0);

  useEffect(() => {
    // The number goes up before the early return, so closing the modal or losing the user also
    // outdates a read still under way.
    const seq = ++readSeq.current;
    if (!visible || !currentUserId) return;
    getFriends(currentUserId).then(
      (list) => {
        // Anything but an array counts as an empty list, since the render calls every() and length
        // on it.
        if (seq === readSeq.current) dispatch({ type: 'friendsRead', friends: Array.isArray(list) ? list : [] });
      },
      (e: unknown) => {
        // An outdated failure is dropped without a log entry, and must not replace the result of a
        // newer read with an error.
        if (seq !== readSeq.current) return;
        log.warn('PubSummonTroopsModal: friends load failed', { error: e });
        dispatch({ type: 'friendsFailed' });
      },
    );
  }, [visible, currentUserId]);

  const allSelected = friends.length > 0 && friends.every((f) => selection.includes(f.id));
  // Some but not all friends ticked, drawn as the mixed state of the "All" box.
  const someSelected = selection.length > 0 && !allSelected;
  const canSend = selection.length > 0 && !sending && !loading;

  const toggle = useCallback((id: string) => dispatch({ type: 'ticked', id }), []);
  const toggleAll = () => dispatch({ type: 'allTicked' });

  const handleSend = async () => {
    // The button is disabled under the same condition; this check keeps the handler from sending
    // an empty or second request if it is called anyway.
    if (!canSend) return;
    dispatch({ type: 'sendStarted' });
    try {
      // The message uses the count the service returns, which need not equal the number of ticks.
      const count = await summonFriendsToPub({ pubId, friendIds: selection, pubAreaLabel });
      dispatch({ type: 'sendEnded', feedback: { title: 'Troops summoned', message: summonSuccessMessage(count), tone: 'success', succeeded: true } });
    } catch (e) {
      dispatch({
        type: 'sendEnded',
        feedback: { title: 'Could not summon', message: messageForUser(e, MESSAGES.summonFailed), tone: 'error', succeeded: false },
      });
    }
  };

  // After a success this closes the message and then the modal; after a failure only the message
  // goes.
  const closeFeedback = () => {
    const succeeded = feedback?.succeeded;
    dispatch({ type: 'feedbackClosed' });
    if (succeeded) onClose();
  };
  // Backdrop presses and the system back action peel off one layer at a time: the feedback first,
  // then the modal.
  const outside = () => (feedback ? closeFeedback() : onClose());
  useBackLayer(visible, outside);

  // "The Crown" with area "Soho" gives "The Crown, Soho"; a blank pub name gives "this pub, Soho".
  const place = `${pubName.trim() !== '' ? pubName : 'this pub'}${pubAreaLabel ? `, ${pubAreaLabel}` : ''}`;
  const allIcon = allSelected ? 'checkbox-marked' : someSelected ? 'minus-box' : 'checkbox-blank-outline';

  let body: React.ReactNode;
  // Loading is tested first because the list may still hold the last opening's friends, and
  // failure before emptiness because a failed read also leaves no friends.
  if (loading) body = <ActivityIndicator aria-label="Loading" style={styles.spinner} color={COLORS.amber} testID="summon-loading" />;
  else if (loadFailed) body = <Text style={styles.empty}>{MESSAGES.friendsUnavailable}</Text>;
  else if (friends.length === 0) body = <Text style={styles.empty}>{NO_FRIENDS_TEXT}</Text>;
  else {
    // renderItem is a new function on each render, which is how a changed selection reaches the
    // rows: FlatList skips rerendering when its props are unchanged. Memoising it would need the
    // selection passed as extraData.
    body = (
      <FlatList
        data={friends}
        keyExtractor={(f) => f.id}
        ItemSeparatorComponent={() => <View style={styles.divider} />}
        renderItem={({ item }) => <FriendRow friend={item} selected={selection.includes(item.id)} onToggle={() => toggle(item.id)} />}
        style={styles.list}
      />
    );
  }

  // The same handler serves onRequestClose and the backdrop, while the header's close button calls
  // onClose directly. The empty View in the footer holds the left slot when the "All" box is
  // absent, so space-between keeps the send button on the right.
  return (
    <Modal visible={visible} transparent animationType="fade" statusBarTranslucent onRequestClose={outside} aria-label="Summon the Troops">
      <View style={styles.layer}>
        <Pressable style={styles.backdrop} onPress={outside} accessibilityLabel="Close summon friends" role="button" />
        <View style={[styles.card, { height: cardHeight }]}>
          <View style={styles.header}>
            <View style={styles.headerText}>
              <Text style={styles.title} role="heading">
                Summon the Troops
              </Text>
              <Text style={styles.subtitle}>
                Send a notification to summon your friends to <Text style={styles.place}>{place}</Text>
              </Text>
            </View>
            <Pressable onPress={onClose} accessibilityLabel="Close" role="button" hitSlop={8}>
              <MaterialCommunityIcons name="close" size={24} color={COLORS.mediumGrey} />
            </Pressable>
          </View>
          <View style={styles.body}>{body}</View>
          <View style={[styles.footer, { paddingBottom: Math.max(14, insets.bottom) }]}>
            {!loading && !loadFailed && friends.length > 0 ? (
              <Pressable
                style={styles.all}
                onPress={toggleAll}
                disabled={sending}
                role="checkbox"
                aria-checked={allSelected ? true : someSelected ? 'mixed' : false}
                accessibilityLabel={`All friends, ${selection.length} of ${friends.length} selected`}
              >
                <MaterialCommunityIcons name={allIcon} size={24} color={selection.length > 0 ? COLORS.amber : COLORS.mediumGrey} />
                <Text style={styles.allText}>All</Text>
              </Pressable>
            ) : (
              <View />
            )}
            <BusyButton
              label={`Send${selection.length > 0 ? ` (${selection.length})` : ''}`}
              accessibilityLabel={sending ? 'Sending' : undefined}
              busy={sending}
              disabled={!canSend}
              onPress={() => void handleSend()}
              style={[styles.send, !canSend && styles.sendOff]}
              labelStyle={styles.sendText}
            />
          </View>
          {feedback ? (
            <AppFeedbackOverlay title={feedback.title} message={feedback.message} tone={feedback.tone} onClose={closeFeedback} />
          ) : null}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The card has a fixed height, so body and list use flex: 1 to take what header and footer leave,
 * and long lists scroll inside it.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.5)' },
  card: { width: '100%', maxWidth: 420, backgroundColor: COLORS.white, borderRadius: 16, overflow: 'hidden' },
  header: { flexDirection: 'row', alignItems: 'flex-start', padding: 18, paddingBottom: 12, gap: 12 },
  headerText: { flex: 1 },
  title: { fontSize: 20, fontWeight: '700', color: COLORS.charcoal },
  subtitle: { marginTop: 6, fontSize: 14, color: COLORS.mediumGrey },
  place: { color: COLORS.amber, fontWeight: '700' },
  body: { flex: 1, borderTopWidth: StyleSheet.hairlineWidth, borderColor: COLORS.divider },
  list: { flex: 1 },
  spinner: { marginTop: 24 },
  empty: { padding: 24, textAlign: 'center', color: COLORS.mediumGrey, fontSize: 15 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 18, paddingVertical: 10, gap: 12 },
  rowName: { flex: 1, fontSize: 16, color: COLORS.charcoal },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: COLORS.divider, marginLeft: 70 },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 18,
    paddingTop: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderColor: COLORS.divider,
  },
  all: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 6 },
  allText: { fontSize: 16, color: COLORS.charcoal },
  send: { backgroundColor: COLORS.amber, borderRadius: 22, minWidth: 110, height: 44, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 20 },
  sendOff: { opacity: 0.45 },
  sendText: { color: COLORS.charcoal, fontWeight: '700', fontSize: 16 },
});
