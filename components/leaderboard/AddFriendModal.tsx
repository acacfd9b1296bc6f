/*
 * Builds the sheet where a user searches for people, sends or answers friend requests and drops
 * friends. The lists, the sheet state and the user search live in three hooks, and this component
 * ties them to the services and to what is drawn. Each action waits for its service, then reports
 * through the sheet's own feedback state, which is shown as an overlay; only a failed search goes
 * to the app-wide alert. List reloads follow a successful call, so the tabs and their counts catch
 * up with the server. The overlay holds one layer at a time, and the back action peels off the
 * same layer that is on show.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useAppAlert, type FeedbackMessage } from '../../contexts/AppAlertContext';
import {
  acceptFriendRequest,
  rejectFriendRequest,
  removeFriend,
  sendFriendRequest,
} from '../../services/friends';
import type { FriendRequest, UserSearchResult } from '../../types/social';
import { APP_DISPLAY_NAME, buildFriendInviteMessage } from '../../theme/appInfo';
import { AppFeedbackOverlay } from '../AppFeedbackOverlay';
import { COLORS } from '../../theme/colors';
import { DialogLayer, dialogStyles } from '../DialogLayer';
import type { IconName } from '../../theme/dialogTone';
import { shareText } from '../../platform/share';
import { ConfirmButtons } from '../ui/ConfirmButtons';
import { RoundIconButton } from '../ui/RoundIconButton';
import { useFriendLists, useFriendSheet, useUserSearch, type AddFriendTab } from './friendHooks';
import { figure, levelOf } from './leaderboardFormat';
import { PersonRow } from './PersonRow';
import { SegmentTab, segmentStyles } from './SegmentTab';
import { SlideUpSheet } from '../ui/SlideUpSheet';
import { log } from '../../platform/logger';

export type { AddFriendTab } from './friendHooks';

/**
 * The owner controls visibility and is told about changes through the optional callbacks, so it
 * can refresh its own view.
 */
export interface AddFriendModalProps {
  visible: boolean;
  onClose: () => void;
  /**
   * Sending a request and removing a friend both return without a message while this is missing.
   */
  currentUserId?: string | null;
  currentUsername?: string | null;
  /**
   * Called after a request is accepted, not after one is sent, because a sent request does not
   * make a friendship yet.
   */
  onFriendAdded?: () => void;
  /**
   * Gets the removed friend's username. Passing this callback also moves the success notice to the
   * owner: the sheet then shows none of its own.
   */
  onFriendRemoved?: (username: string) => void;
  /**
   * Goes to the sheet state hook. A change while the sheet is visible also makes both lists load
   * again.
   */
  initialTab?: AddFriendTab;
}

/**
 * The pause in typing, in milliseconds, before a search starts by itself. The keyboard's search
 * key and the magnifier button do not wait for it.
 */
export const SEARCH_DEBOUNCE_MS = 500;

/**
 * Formats a timestamp as a date in the device's locale and time zone. A missing value or one that
 * Date cannot parse gives an empty string, so a row never shows "Invalid Date".
 */
function dateOnly(value: string | null | undefined): string {
  if (!value) return '';
  // An unparsable string does not throw here; it gives a Date whose time is NaN, which the next
  // line tests for.
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? '' : d.toLocaleDateString();
}

/**
 * The sheet itself. It keeps no useState of its own: the lists, the tab and notices, and the
 * search text all come from hooks, and the handlers below change them through dispatch, the reload
 * functions and the search object.
 */
export default function AddFriendModal({
  visible,
  onClose,
  currentUserId,
  currentUsername,
  onFriendAdded,
  onFriendRemoved,
  initialTab = 'search',
}: AddFriendModalProps) {
  const { showAppAlert } = useAppAlert();
  // Both lists are held here whichever tab is open, since the Friends and Requests tabs show their
  // lengths as counts.
  const { friends, requests, reloadFriends, reloadRequests } = useFriendLists(currentUserId);
  // The tab, the notice and the removal in progress share one reducer-style state. Handlers send
  // it named events instead of setting the fields one by one.
  const [{ tab, feedback, pendingRemoval, removing }, dispatch] = useFriendSheet(visible, initialTab);
  // Kept stable with useCallback because it is handed to the search hook; it changes only when
  // showAppAlert does.
  const searchFailed = useCallback(
    () => showAppAlert({ title: 'Error', message: 'Failed to search users', tone: 'error' }),
    [showAppAlert],
  );
  const search = useUserSearch(currentUserId, searchFailed);
  const { text: searchText, results, searching } = search;
  // Shorthand for the handlers that only need to put up a notice. Removal does not use it, since
  // its notice has to arrive together with the end of the removal.
  const tell = (message: FeedbackMessage) => dispatch({ type: 'told', feedback: message });

  // Each opening reads both lists again; until they answer the sheet shows what it had.
  useEffect(() => {
    // The effect also runs when the sheet is hidden, and nothing should be loaded then.
    if (!visible) return;
    reloadRequests();
    reloadFriends();
  }, [visible, initialTab, reloadRequests, reloadFriends]);

  // Pulled out of the search object so the effect and the buttons call the same function.
  const runSearch = search.run;
  // Debounced search. Every change of text clears the former timer and starts a new one: with "a"
  // typed at 0 ms and "ab" at 300 ms, the first timer dies and one search for "ab" starts at 800
  // ms. Leaving the search tab clears the timer as well, and coming back with text still in the
  // field starts a fresh wait.
  useEffect(() => {
    // Text made only of spaces counts as empty and starts no timer.
    if (tab !== 'search' || !searchText.trim()) return undefined;
    const timer = setTimeout(() => void runSearch(searchText), SEARCH_DEBOUNCE_MS);
    // Runs before the next effect and on unmount, which is what keeps only the latest text
    // waiting.
    return () => clearTimeout(timer);
    // The search runs with the text of its moment; a new search function alone starts no new wait.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [searchText, tab]);

  // Sends a request to a person from the results. A request or friendship that already exists
  // comes back as a normal outcome, not an error, so it gets a calm notice in the success tone.
  const sendRequest = async (target: UserSearchResult) => {
    if (!currentUserId) return;
    try {
      const outcome = await sendFriendRequest(currentUserId, target.id);
      tell(
        outcome.alreadyExists
          ? {
              title: 'Already connected',
              message: 'A request already exists or you are already friends.',
              tone: 'success',
            }
          : { title: 'Request sent', message: 'Your friend request was sent.', tone: 'success' },
      );
      // Reached for a new request and for an existing one alike, but not after a failed send, so
      // the results stay there for another try.
      search.reset();
    } catch (error) {
      log.warn('Error sending friend request:', { error });
      tell({
        title: 'Could not send',
        message: 'Failed to send friend request. Please try again.',
        tone: 'error',
      });
    }
  };

  // Offers the invite text to the platform's share function and reads the outcome. Only a copy to
  // the clipboard needs a notice, because the user would otherwise see nothing happen.
  const invite = async () => {
    const outcome = await shareText(buildFriendInviteMessage(currentUsername));
    if (outcome.kind === 'copied') {
      tell({
        title: 'Invite copied',
        message:
          "Sharing isn't available here, so the invite message was copied to your clipboard.",
        tone: 'success',
      });
    } else if (outcome.kind === 'failed') {
      // A failed share is logged without a notice; any other outcome ends quietly.
      log.warn('Share invite failed', { error: outcome.error });
    }
  };

  // Accepts a request. The notice, the reloads and the owner's callback all wait for the service,
  // so a failure leaves the lists as they were and shows only the error notice.
  const accept = async (request: FriendRequest) => {
    try {
      await acceptFriendRequest(request.id);
      tell({
        title: "You're friends now",
        message: 'Friend request accepted.',
        tone: 'success',
      });
      // Accepting touches both lists: the request is settled and a friend is gained. The reloads
      // are not awaited, so the notice may be up before the new rows arrive.
      reloadRequests();
      reloadFriends();
      onFriendAdded?.();
    } catch (error) {
      log.warn('Error accepting friend request:', { error });
      tell({
        title: 'Could not accept',
        message: 'Failed to accept friend request. Please try again.',
        tone: 'error',
      });
    }
  };

  // Declines a request. Unlike accepting, it makes no friend, so only the requests are loaded
  // again and the owner is not called.
  const decline = async (request: FriendRequest) => {
    try {
      await rejectFriendRequest(request.id);
      tell({
        title: 'Request declined',
        message: 'You declined this friend request.',
        tone: 'success',
      });
      reloadRequests();
    } catch (error) {
      log.warn('Error rejecting friend request:', { error });
      tell({
        title: 'Could not decline',
        message: 'Failed to decline friend request. Please try again.',
        tone: 'error',
      });
    }
  };

  // Shared by the Cancel button, a dismissal of the dialog and the back action.
  const cancelRemoval = () => dispatch({ type: 'removalCancelled' });

  // Carries out the removal that the dialog asked about. The minus button only records the friend;
  // nothing is sent to the service until this runs.
  const confirmRemoval = async () => {
    // Needs a friend to remove and a signed-in user, and ignores a second press while the first
    // removal is running.
    if (!pendingRemoval || !currentUserId || removing) return;
    // Holds the friend for the whole call, so the text after the wait names the person who was
    // confirmed.
    const friend = pendingRemoval;
    // Sent before the wait. The removing flag drives both the guard above and the spinner in the
    // dialog's confirm button.
    dispatch({ type: 'removalStarted' });
    try {
      await removeFriend(currentUserId, friend.id);
      // The reload and the owner's own reload start together.
      reloadFriends();
      // With an owner listening, the removal ends with null feedback and the owner has the name to
      // announce. Without one, the sheet puts up its own notice, so the success is not announced
      // by both.
      if (onFriendRemoved) {
        onFriendRemoved(friend.username);
        dispatch({ type: 'removalEnded', feedback: null });
      } else {
        dispatch({
          type: 'removalEnded',
          feedback: {
            title: 'Friend removed',
            message: `${friend.username} was removed from your friends.`,
            tone: 'success',
          },
        });
      }
    } catch (error) {
      log.warn('Error removing friend:', { error });
      // A failure also ends the removal, with the error in the same event, so the dialog is not
      // left in its busy state.
      dispatch({
        type: 'removalEnded',
        feedback: {
          title: 'Could not remove',
          message: 'Failed to remove friend. Please try again.',
          tone: 'error',
        },
      });
    }
  };

  const closeNotice = () => dispatch({ type: 'noticeClosed' });
  // Steps back one layer at a time: first the notice, then the removal question, then the sheet.
  // The order matches the choice of overlay below, so back closes what is on top.
  const onBack = () => {
    if (feedback) closeNotice();
    else if (pendingRemoval) cancelRemoval();
    else onClose();
  };

  // A notice wins over the removal question when both are set, and null means the sheet has no
  // overlay. The dialog text comes from pendingRemoval, so it needs no visibility flag of its own.
  const overlay = feedback ? (
    <AppFeedbackOverlay
      title={feedback.title}
      message={feedback.message}
      tone={feedback.tone}
      onClose={closeNotice}
    />
  ) : pendingRemoval ? (
    <DialogLayer onDismiss={cancelRemoval}>
      <View style={dialogStyles.card} role="dialog" aria-label="Remove friend?">
        <Text style={styles.confirmTitle}>Remove friend?</Text>
        <Text
          style={styles.confirmText}
        >{`Remove ${pendingRemoval.username} from your friends?`}</Text>
        <ConfirmButtons
          confirmLabel="Remove"
          busy={removing}
          onCancel={cancelRemoval}
          onConfirm={() => void confirmRemoval()}
        />
      </View>
    </DialogLayer>
  ) : null;

  // The close action and the back action differ on purpose: onClose leaves the sheet at once,
  // while onBack first clears an open overlay. On the search tab the order of the checks matters
  // too: a running search shows the spinner in place of older results, and an empty result reads
  // "No users found" only when there is text in the field.
  return (
    <SlideUpSheet
      visible={visible}
      title="Add Friends"
      onClose={onClose}
      onBack={onBack}
      overlay={overlay}
    >
      <View style={[segmentStyles.bar, styles.tabs]} role="tablist">
        <SegmentTab
          label="Search"
          labelStyle={styles.tabLabel}
          active={tab === 'search'}
          onPress={() => dispatch({ type: 'tabChosen', tab: 'search' })}
        />
        <SegmentTab
          label="Friends"
          labelStyle={styles.tabLabel}
          count={friends.length}
          active={tab === 'friends'}
          onPress={() => dispatch({ type: 'tabChosen', tab: 'friends' })}
        />
        <SegmentTab
          label="Requests"
          labelStyle={styles.tabLabel}
          count={requests.length}
          active={tab === 'requests'}
          onPress={() => dispatch({ type: 'tabChosen', tab: 'requests' })}
        />
      </View>
      {tab === 'search' ? (
        <View style={styles.fill}>
          <View style={styles.inviteCard}>
            <View style={styles.fill}>
              <Text style={styles.inviteTitle}>Not on the app yet?</Text>
              <Text
                style={styles.inviteText}
              >{`Send an invite so they can install ${APP_DISPLAY_NAME} and add you as a friend.`}</Text>
            </View>
            <Pressable
              onPress={() => void invite()}
              accessibilityRole="button"
              accessibilityLabel="Invite someone to the app"
              style={styles.inviteButton}
            >
              <MaterialCommunityIcons name="share-variant" size={18} color={COLORS.charcoal} />
              <Text style={styles.inviteButtonText}>Invite</Text>
            </Pressable>
          </View>
          <View style={styles.searchRow}>
            <TextInput
              value={searchText}
              onChangeText={search.change}
              placeholder="Search by username..."
              placeholderTextColor={COLORS.inputPlaceholder}
              accessibilityLabel="Search by username..."
              autoCapitalize="none"
              autoCorrect={false}
              returnKeyType="search"
              onSubmitEditing={() => void runSearch(searchText)}
              style={styles.searchInput}
            />
            <RoundIconButton
              icon="magnify"
              accessibilityLabel="Search"
              onPress={() => void runSearch(searchText)}
            />
          </View>
          {searching ? (
            <View style={styles.centre}>
              <ActivityIndicator aria-label="Loading" size="large" color={COLORS.amber} />
            </View>
          ) : results.length > 0 ? (
            <FlatList
              data={results}
              keyExtractor={(r) => r.id}
              contentContainerStyle={styles.listContent}
              keyboardShouldPersistTaps="handled"
              renderItem={({ item }) => (
                <View style={styles.itemRow}>
                  <PersonRow
                    avatarUrl={item.avatar_url}
                    name={item.username ?? ''}
                    detail={`Joined ${dateOnly(item.created_at)}`}
                    end={
                      <RoundIconButton
                        icon="account-plus"
                        accessibilityLabel={`Add ${item.username ?? 'user'}`}
                        onPress={() => void sendRequest(item)}
                      />
                    }
                  />
                </View>
              )}
            />
          ) : searchText.trim() ? (
            <Empty text="No users found" />
          ) : (
            <Empty icon="account-search" text="Search for friends" />
          )}
        </View>
      ) : tab === 'friends' ? (
        <FlatList
          data={friends}
          keyExtractor={(f) => f.id}
          contentContainerStyle={friends.length === 0 ? styles.emptyList : styles.listContent}
          ListEmptyComponent={
            <Empty
              icon="account-group"
              text="No friends yet"
              detail="Search for users and send friend requests"
            />
          }
          renderItem={({ item }) => (
            <View style={styles.itemRow}>
              <PersonRow
                avatarUrl={item.avatar_url}
                name={item.username ?? ''}
                detail={`Level ${levelOf(item.stats)} • ${figure(item.stats?.pubs_visited)} pubs`}
                end={
                  <Pressable
                    onPress={() =>
                      dispatch({ type: 'removalAsked', friend: { id: item.id, username: item.username ?? '' } })
                    }
                    accessibilityRole="button"
                    accessibilityLabel={`Remove ${item.username ?? 'friend'}`}
                    hitSlop={6}
                  >
                    <MaterialCommunityIcons name="minus-circle" size={28} color="#F44336" />
                  </Pressable>
                }
              />
            </View>
          )}
        />
      ) : (
        <FlatList
          data={requests}
          keyExtractor={(r) => String(r.id)}
          contentContainerStyle={requests.length === 0 ? styles.emptyList : styles.listContent}
          ListEmptyComponent={<Empty icon="account-clock" text="No pending requests" />}
          renderItem={({ item }) => (
            <View style={styles.itemRow}>
              <PersonRow
                avatarUrl={item.requester?.avatar_url}
                name={item.requester?.username ?? ''}
                detail={dateOnly(item.created_at)}
                end={
                  <View style={styles.requestButtons}>
                    <RoundIconButton
                      icon="check"
                      size={40}
                      background="#4CAF50"
                      iconColor={COLORS.white}
                      accessibilityLabel={`Accept ${item.requester?.username ?? 'request'}`}
                      onPress={() => void accept(item)}
                    />
                    <RoundIconButton
                      icon="close"
                      size={40}
                      background="#F44336"
                      iconColor={COLORS.white}
                      accessibilityLabel={`Decline ${item.requester?.username ?? 'request'}`}
                      onPress={() => void decline(item)}
                    />
                  </View>
                }
              />
            </View>
          )}
        />
      )}
    </SlideUpSheet>
  );
}

/**
 * Centred placeholder for a tab with nothing to list. The icon and the detail are left out
 * entirely when not given, as with "No users found", which has neither.
 */
function Empty({ icon, text, detail }: { icon?: IconName; text: string; detail?: string }) {
  return (
    <View style={styles.centre}>
      {icon ? <MaterialCommunityIcons name={icon} size={64} color={COLORS.divider} /> : null}
      <Text style={styles.emptyTitle}>{text}</Text>
      {detail ? <Text style={styles.emptyText}>{detail}</Text> : null}
    </View>
  );
}

/**
 * Two entries work as a pair: emptyList lets a list's content grow to the full height, and centre
 * then has the room to place the placeholder in the middle. Filled lists use listContent instead,
 * so their rows start at the top.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  tabs: { marginHorizontal: 20 },
  tabLabel: { fontSize: 14 },
  inviteCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    margin: 20,
    marginBottom: 12,
    padding: 14,
    borderRadius: 14,
    backgroundColor: '#FFF8E1',
  },
  inviteTitle: { fontSize: 15, fontWeight: '700', color: COLORS.darkGrey },
  inviteText: { fontSize: 13, color: COLORS.accentGrey, marginTop: 2, lineHeight: 18 },
  inviteButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: COLORS.amber,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 20,
  },
  inviteButtonText: { color: COLORS.charcoal, fontWeight: '700' },
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 20,
    marginBottom: 8,
  },
  searchInput: {
    flex: 1,
    borderWidth: 1,
    borderColor: COLORS.divider,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
    fontSize: 16,
    color: COLORS.darkGrey,
  },
  requestButtons: { flexDirection: 'row', gap: 8 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  listContent: { paddingHorizontal: 20, paddingVertical: 12, gap: 10 },
  emptyList: { flexGrow: 1 },
  itemRow: { flexDirection: 'row', paddingVertical: 6 },
  emptyTitle: { fontSize: 17, fontWeight: '700', color: COLORS.darkGrey, marginTop: 8 },
  emptyText: { fontSize: 14, color: COLORS.mediumGrey, textAlign: 'center', marginTop: 4 },
  confirmTitle: { fontSize: 18, fontWeight: '700', color: COLORS.darkGrey },
  confirmText: { fontSize: 15, color: COLORS.accentGrey, marginTop: 8, lineHeight: 22 },
});
