/*
 * Draws the leaderboard in a friends tab and a leagues tab, with the dialogs for adding friends
 * and for creating, joining, sharing and leaving leagues laid over it. Server-backed state comes
 * from useLeaderboardData, while a small reducer holds what is purely visual: the tab, the open
 * league list, the one open sheet and a notice. Presses either dispatch an event to that reducer
 * or call the data hook, and the next render derives the body and each dialog's visible flag from
 * both. Gaining focus starts a load, and so do changes made inside the sheets. While a load blocks
 * the screen, a spinner replaces the body and the dialogs are held back.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useMemo, useReducer } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppFeedbackModal } from '../components/AppFeedbackModal';
import { COLORS } from '../theme/colors';
import { DialogWindow } from '../components/DialogLayer';
import AddFriendModal, { type AddFriendTab } from '../components/leaderboard/AddFriendModal';
import { ConfirmButtons } from '../components/ui/ConfirmButtons';
import { DialogCard } from '../components/ui/DialogCard';
import { RoundIconButton } from '../components/ui/RoundIconButton';
import CreateLeagueModal from '../components/leaderboard/CreateLeagueModal';
import { JoinLeagueModal } from '../components/leaderboard/JoinLeagueModal';
import { renderLeaderboardRow } from '../components/leaderboard/LeaderboardRow';
import { pendingBadgeText } from '../components/leaderboard/leaderboardFormat';
import { LeagueActionsModal } from '../components/leaderboard/LeagueActionsModal';
import { SegmentTab, segmentStyles } from '../components/leaderboard/SegmentTab';
import ShareLeagueModal from '../components/leaderboard/ShareLeagueModal';
import { useAppAlert, type FeedbackMessage } from '../contexts/AppAlertContext';
import { useAuth } from '../contexts/AuthContext';
import type { League } from '../types/social';
import { useLeaderboardData } from './useLeaderboardData';

type BoardTab = 'friends' | 'leagues';
/**
 * These names are the possible values of the shown field, so adding a sheet means a new name here
 * and a dialog in the render that tests for it with isShown.
 */
type SheetName =
  'addFriend' | 'leagueActions' | 'createLeague' | 'joinLeague' | 'shareLeague' | 'leaveLeague';

/** The league options card closes before the next sheet opens, so the two never show at once. */
export const NEXT_SHEET_DELAY_MS = 150;

/** What the screen lays over its boards: the tab, the league list, the open sheet, a notice. */
export interface LeaderboardUiState {
  /**
   * Decides which board, section header and empty text are drawn. Switching it starts no load,
   * since both boards come from the data hook together.
   */
  activeTab: BoardTab;
  /**
   * Concerns the list of leagues on the leagues tab. Switching tabs leaves it as it is, so an open
   * list is still open on return.
   */
  selectorOpen: boolean;
  /** Set by each opening of the add-friends sheet: from the bell it opens on the requests. */
  requestsFirst: boolean;
  /**
   * Null means no sheet is open. One name in place of a flag per sheet means that opening a sheet
   * replaces the previous one, and two can't be marked open together.
   */
  shown: SheetName | null;
  /**
   * Kept apart from shown, so a notice can be set while a sheet is closing and clearing it doesn't
   * touch the sheets. Null means no notice.
   */
  feedback: FeedbackMessage | null;
}

/**
 * Some events change two fields at once and others just one. Code outside the reducer names what
 * happened and leaves it to the reducer which fields follow.
 */
export type LeaderboardUiEvent =
  | { type: 'tabChosen'; tab: BoardTab }
  | { type: 'selectorToggled' }
  | { type: 'leagueChosen' }
  | { type: 'addFriendsOpened'; fromBell: boolean }
  | { type: 'opened'; sheet: SheetName }
  | { type: 'hidden' }
  | { type: 'told'; feedback: FeedbackMessage | null };

/**
 * Declared outside the component, so each mount of the screen starts from the friends tab with
 * nothing open over it.
 */
const INITIAL_UI: LeaderboardUiState = {
  activeTab: 'friends',
  selectorOpen: false,
  requestsFirst: false,
  shown: null,
  feedback: null,
};

/**
 * Pure: each case copies the state and replaces just the fields its event concerns. The switch has
 * no default, so a new event type needs a case of its own here, otherwise the function would end
 * without returning a state.
 */
function uiReducer(state: LeaderboardUiState, event: LeaderboardUiEvent): LeaderboardUiState {
  switch (event.type) {
    case 'tabChosen':
      return { ...state, activeTab: event.tab };
    case 'selectorToggled':
      return { ...state, selectorOpen: !state.selectorOpen };
    // Only closes the list. Which league is selected belongs to the data hook, and
    // handleLeagueSelect passes the choice on to it.
    case 'leagueChosen':
      return { ...state, selectorOpen: false };
    // Sets the starting tab and the sheet in one step, so the sheet isn't rendered open with the
    // tab left over from an earlier opening.
    case 'addFriendsOpened':
      return { ...state, requestsFirst: event.fromBell, shown: 'addFriend' };
    case 'opened':
      return { ...state, shown: event.sheet };
    // Leaves requestsFirst alone, so the tab handed to the add-friends sheet doesn't change while
    // that sheet goes away. The notice is kept too.
    case 'hidden':
      return { ...state, shown: null };
    // Serves both ways: a message shows the notice, and null, sent when the notice is closed,
    // removes it.
    case 'told':
      return { ...state, feedback: event.feedback };
  }
}

/**
 * Besides rendering, the component ties the data hook to the reducer: handlers that change data
 * call the hook and then report through an event, and handlers that only open or close something
 * dispatch alone.
 */
export default function LeaderboardScreen() {
  const { user } = useAuth();
  const { showAppAlert } = useAppAlert();
  const insets = useSafeAreaInsets();
  // Memoised so the hook receives the same object until showAppAlert itself changes. An object
  // built on each render would give anything that depends on these callbacks a new dependency
  // every time.
  const alerts = useMemo(
    () => ({
      loadFailed: () => showAppAlert({ title: 'Error', message: 'Failed to load leaderboard data', tone: 'error' }),
      boardFailed: () => showAppAlert({ title: 'Error', message: 'Failed to load league leaderboard', tone: 'error' }),
    }),
    [showAppAlert],
  );
  // The boards, the selected league and the loading flags are read from this one result, so this
  // component keeps no copy of them that could fall out of step.
  const data = useLeaderboardData(user, alerts);
  const { screenUser, loading, refreshing, leaving, friendsBoard, pendingCount, leagues, selectedLeague, leagueBoard, load } = data;
  const [ui, dispatch] = useReducer(uiReducer, INITIAL_UI);
  const { activeTab, selectorOpen, requestsFirst, shown, feedback } = ui;
  // Taken out as plain values for the focus effect's dependencies. A new user object with the same
  // id and name then starts no new load, while a changed id, a changed name or signing out (both
  // become null) does.
  const userId = user?.id ?? null;
  const username = user?.username ?? null;

  // Every focus, and every change of the signed-in user (or their name) while focused.
  useFocusEffect(
    // eslint-disable-next-line react-hooks/exhaustive-deps
    useCallback(() => void load(), [load, userId, username]),
  );

  const onRefresh = data.refresh;
  // The list closes at once, without waiting for the chosen league's board. The promise is
  // deliberately not awaited, as a press handler has no use for it.
  const handleLeagueSelect = (league: League) => {
    dispatch({ type: 'leagueChosen' });
    void data.chooseLeague(league);
  };

  // Hands the hook a callback that hides the card, so the hook decides at which point of the
  // leaving the card goes away. The notice follows only after the hook has returned its outcome.
  const confirmLeaveLeague = async () => {
    // Comes from the render in which Leave was pressed, so the notice names the league that was
    // left even if a later render has another league selected, or none.
    const name = selectedLeague?.name ?? '';
    const outcome = await data.leaveLeague(() => dispatch({ type: 'hidden' }));
    // Only 'left' and 'failed' produce a notice. With any other outcome the function ends
    // silently.
    if (outcome === 'left') {
      dispatch({ type: 'told', feedback: { title: 'Left league', message: `You have left ${name}.`, tone: 'success' } });
    } else if (outcome === 'failed') {
      dispatch({
        type: 'told',
        feedback: { title: 'Could not leave', message: 'Failed to leave league. Please try again.', tone: 'error' },
      });
    }
  };

  // The bell passes true, which opens the sheet on the requests, and the button beside the friends
  // heading passes false, which opens it on the search.
  const openAddFriends = (fromBell: boolean) => dispatch({ type: 'addFriendsOpened', fromBell });
  const open = (sheet: SheetName) => dispatch({ type: 'opened', sheet });
  const hide = () => dispatch({ type: 'hidden' });
  // While the leaving is in progress, Cancel and dismissing do nothing, so the card stays up until
  // the request has an outcome. The callback given to leaveLeague dispatches 'hidden' directly and
  // isn't held back by this check.
  const closeLeaveCard = () => {
    if (!leaving) hide();
  };
  // Picking "create" in the options card takes shown from 'leagueActions' to null at once and to
  // 'createLeague' 150 ms later. The delayed call can use the open function of this older render,
  // because dispatch stays the same across renders.
  const openAfterOptions = (next: SheetName) => {
    hide();
    setTimeout(() => open(next), NEXT_SHEET_DELAY_MS);
  };
  // The sheet closes and the notice appears without waiting for the reload, so for a moment the
  // board behind the notice may still list the removed friend.
  const onFriendRemoved = (name: string) => {
    hide();
    void load();
    dispatch({
      type: 'told',
      feedback: { title: 'Friend removed', message: `${name} was removed from your friends.`, tone: 'success' },
    });
  };
  // Wraps load so that the dialogs get a callback that returns nothing and passes no arguments on.
  // The sheet that calls it stays open, since shown isn't changed here.
  const reload = () => {
    void load();
  };

  // A pull to refresh keeps the board on screen: with loading and refreshing both true this is
  // false, and the list shows its own indicator. With loading true and refreshing false the
  // spinner takes over the body.
  const blocking = loading && !refreshing;
  // Blocking hides a sheet without forgetting it. With shown at 'addFriend', the sheet is
  // invisible during a blocking load and visible again afterwards, unless something dispatched
  // 'hidden' in between.
  const isShown = (name: SheetName) => shown === name && !blocking;
  const addFriendTab: AddFriendTab = requestsFirst ? 'requests' : 'search';

  // One of three bodies is chosen, and the order of the tests matters: the spinner first, then the
  // signed-out text, then the boards, where screenUser is known to exist.
  let body;
  // Tested ahead of the missing user, so a user who isn't known yet during a load gives the
  // spinner and not the request to log in.
  if (blocking) {
    body = (
      <View style={styles.spinner} testID="leaderboard-loading">
        <ActivityIndicator aria-label="Loading" size="large" color={COLORS.amber} />
      </View>
    );
  } else if (!screenUser) {
    // Offers no bell, tabs or list, as each of them needs a user. The dialogs below are still
    // rendered, with null for the user's id and name.
    body = (
      <View style={styles.screen}>
        <View style={[styles.header, { paddingTop: insets.top + 12 }]}>
          <Text style={styles.title} role="heading">
            Leaderboard
          </Text>
        </View>
        <Text style={styles.loggedOut}>Please log in to view the leaderboard</Text>
      </View>
    );
  } else {
    // An empty or missing text draws no badge at all, so the format function decides from which
    // count on the bell is marked.
    const badge = pendingBadgeText(pendingCount);
    // On the leagues tab without a selected league the board is empty whatever leagueBoard holds,
    // so no rows appear under the "No league yet" card.
    const board = activeTab === 'friends' ? friendsBoard : selectedLeague ? leagueBoard : [];
    // Null on the friends tab, so friends' rows are drawn without an admin even when the creator
    // of the selected league is among them.
    const adminId = activeTab === 'leagues' ? (selectedLeague?.created_by ?? null) : null;
    body = (
      <View style={styles.screen}>
        <View style={[styles.header, { paddingTop: insets.top + 12 }]}>
          <View style={styles.headerSide} />
          <Text style={styles.title} role="heading">
            Leaderboard
          </Text>
          <View style={styles.headerSide}>
            <Pressable
              onPress={() => openAddFriends(true)}
              accessibilityRole="button"
              accessibilityLabel="Friend requests and notifications"
              hitSlop={8}
              style={styles.bell}
            >
              <MaterialCommunityIcons name="bell-outline" size={26} color={COLORS.darkGrey} />
              {badge ? (
                <View style={styles.badge} testID="requests-badge">
                  <Text style={styles.badgeText}>{badge}</Text>
                </View>
              ) : null}
            </Pressable>
          </View>
        </View>

        <View style={[segmentStyles.bar, styles.segments]} role="tablist">
          <SegmentTab
            label="Friends"
            active={activeTab === 'friends'}
            onPress={() => dispatch({ type: 'tabChosen', tab: 'friends' })}
          />
          <SegmentTab
            label="Leagues"
            active={activeTab === 'leagues'}
            onPress={() => dispatch({ type: 'tabChosen', tab: 'leagues' })}
          />
        </View>

        {activeTab === 'friends' ? (
          <View style={styles.sectionHeader}>
            <Text style={styles.sectionTitle}>Friends Leaderboard</Text>
            <RoundIconButton
              icon="account-plus"
              size={42}
              accessibilityLabel="Add friend"
              onPress={() => openAddFriends(false)}
            />
          </View>
        ) : (
          <>
            <View style={styles.sectionHeader}>
              <Text style={styles.sectionTitle}>League</Text>
              {leagues.length > 1 ? (
                <Pressable
                  onPress={() => dispatch({ type: 'selectorToggled' })}
                  accessibilityRole="button"
                  accessibilityLabel="Choose league"
                  aria-expanded={selectorOpen}
                  style={styles.listButton}
                >
                  <MaterialCommunityIcons
                    name="format-list-bulleted"
                    size={22}
                    color={COLORS.darkGrey}
                  />
                </Pressable>
              ) : null}
              <RoundIconButton
                icon="plus"
                size={42}
                accessibilityLabel="Create or join league"
                onPress={() => open('leagueActions')}
              />
            </View>
            {selectorOpen && leagues.length > 0 ? (
              <View style={styles.selector} role="radiogroup" aria-label="Your leagues">
                {leagues.map((league) => {
                  // Compared by id and not by object, so the mark stays right if the list and the
                  // selection hold separate copies of the same league.
                  const current = selectedLeague?.id === league.id;
                  return (
                    <Pressable
                      key={String(league.id)}
                      onPress={() => handleLeagueSelect(league)}
                      role="radio"
                      aria-checked={current}
                      accessibilityLabel={league.name}
                      style={styles.option}
                    >
                      <View style={styles.optionBody}>
                        <Text style={[styles.optionName, current && styles.optionNameCurrent]}>
                          {league.name}
                        </Text>
                        {league.code ? (
                          <Text style={styles.optionCode}>{league.code.toUpperCase()}</Text>
                        ) : null}
                      </View>
                      {current ? (
                        <MaterialCommunityIcons name="check" size={20} color={COLORS.amber} />
                      ) : null}
                    </Pressable>
                  );
                })}
              </View>
            ) : null}
            {selectedLeague ? (
              <View style={styles.leagueCard} testID="league-card">
                <View style={styles.leagueCardBody}>
                  <Text style={styles.leagueName} numberOfLines={1}>
                    {selectedLeague.name}
                  </Text>
                  {selectedLeague.code ? (
                    <Text style={styles.leagueCode}>{selectedLeague.code.toUpperCase()}</Text>
                  ) : null}
                </View>
                <Pressable
                  onPress={() => open('shareLeague')}
                  accessibilityRole="button"
                  accessibilityLabel="Share league"
                  style={styles.cardButton}
                >
                  <MaterialCommunityIcons name="share-variant" size={20} color={COLORS.darkGrey} />
                </Pressable>
                <Pressable
                  onPress={() => open('leaveLeague')}
                  accessibilityRole="button"
                  accessibilityLabel="Leave league"
                  style={styles.cardButton}
                >
                  <Text style={styles.leaveMinus}>-</Text>
                </Pressable>
              </View>
            ) : (
              <View style={styles.noLeague}>
                <MaterialCommunityIcons name="trophy-outline" size={48} color={COLORS.amber} />
                <Text style={styles.emptyTitle}>No league yet</Text>
                <Text style={styles.emptyText}>Tap + to create a league or join with a code.</Text>
              </View>
            )}
          </>
        )}

        <ScrollView
          style={styles.list}
          contentContainerStyle={styles.listContent}
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={onRefresh}
              colors={[COLORS.amber]}
              tintColor={COLORS.amber}
            />
          }
          role="list"
          aria-label={activeTab === 'friends' ? 'Friends Leaderboard' : 'League leaderboard'}
        >
          {activeTab === 'friends' && friendsBoard.length === 0 ? (
            <View style={styles.empty}>
              <MaterialCommunityIcons
                name="account-group-outline"
                size={64}
                color={COLORS.divider}
              />
              <Text style={styles.emptyTitle}>No friends yet</Text>
              <Text style={styles.emptyText}>Add friends to compete with them!</Text>
            </View>
          ) : activeTab === 'leagues' && selectedLeague && leagueBoard.length === 0 ? (
            <Text style={styles.noMembers}>No members in this league</Text>
          ) : (
            board.map((entry, index) => renderLeaderboardRow(entry, index, screenUser.id, adminId))
          )}
        </ScrollView>
      </View>
    );
  }

  // The dialogs are siblings of the body and not part of it, so they keep their place in the tree,
  // and with it any state of their own, when the body changes between spinner and boards.
  return (
    <View style={styles.root}>
      {body}
      <AddFriendModal
        visible={isShown('addFriend')}
        onClose={hide}
        currentUserId={screenUser?.id ?? null}
        currentUsername={screenUser?.username ?? null}
        onFriendAdded={reload}
        onFriendRemoved={onFriendRemoved}
        initialTab={addFriendTab}
      />
      <LeagueActionsModal
        visible={isShown('leagueActions')}
        onClose={hide}
        onSelectCreate={() => openAfterOptions('createLeague')}
        onSelectJoin={() => openAfterOptions('joinLeague')}
      />
      <CreateLeagueModal
        visible={isShown('createLeague')}
        onClose={hide}
        currentUserId={screenUser?.id ?? null}
        onLeagueCreated={reload}
      />
      <JoinLeagueModal
        visible={isShown('joinLeague')}
        onClose={hide}
        currentUserId={screenUser?.id ?? null}
        onJoined={reload}
      />
      <ShareLeagueModal
        visible={isShown('shareLeague')}
        onClose={hide}
        leagueName={selectedLeague?.name ?? null}
        leagueCode={selectedLeague?.code ?? null}
      />
      <LeaveLeagueCard
        visible={isShown('leaveLeague')}
        leagueName={selectedLeague?.name ?? ''}
        onClose={closeLeaveCard}
        onLeave={() => void confirmLeaveLeague()}
      />
      <AppFeedbackModal
        visible={Boolean(feedback) && !blocking}
        title={feedback?.title ?? ''}
        message={feedback?.message ?? ''}
        tone={feedback?.tone ?? 'success'}
        onClose={() => dispatch({ type: 'told', feedback: null })}
      />
    </View>
  );
}

interface LeaveLeagueCardProps {
  visible: boolean;
  /**
   * Shown in quotes in the question. The screen passes an empty text when no league is selected.
   */
  leagueName: string;
  /**
   * Serves three ways out: dismissing the window, the card's close control and Cancel. Whether it
   * really closes is up to the caller, which ignores it during a leave.
   */
  onClose: () => void;
  /**
   * Called on confirmation. The card doesn't close itself here, but stays until the caller turns
   * visible off.
   */
  onLeave: () => void;
}

/**
 * Holds no state: the caller decides when it is visible and what the two buttons lead to.
 */
function LeaveLeagueCard({ visible, leagueName, onClose, onLeave }: LeaveLeagueCardProps) {
  // Removes the window from the tree and doesn't just hide it, so DialogWindow is mounted exactly
  // as long as the question is open.
  if (!visible) return null;
  return (
    <DialogWindow onDismiss={onClose} label="Leave league">
      <DialogCard title="Leave league" onClose={onClose} inWindow>
        <View style={styles.leaveIcon}>
          <MaterialCommunityIcons name="exit-run" size={32} color={COLORS.errorRed} />
        </View>
        <Text style={styles.leaveText}>
          {`You will leave "${leagueName}" and disappear from its leaderboard until you join again.`}
        </Text>
        <ConfirmButtons confirmLabel="Leave" onCancel={onClose} onConfirm={onLeave} />
      </DialogCard>
    </DialogWindow>
  );
}

/**
 * Some sizes depend on each other. The header has a 48 wide box on both sides, which keeps the
 * title centred although only the right one holds the bell. Round shapes use half their size as
 * radius, as with 42 and 21 for the list button, which also matches the size 42 given to the round
 * button next to it. The badge has a minimum width equal to its height of 18, so one digit sits in
 * a circle and longer text widens it.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.surface },
  screen: { flex: 1, backgroundColor: COLORS.surface },
  spinner: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.white,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingBottom: 12,
    backgroundColor: COLORS.white,
  },
  headerSide: { width: 48, alignItems: 'flex-end' },
  title: { flex: 1, textAlign: 'center', fontSize: 22, fontWeight: '800', color: COLORS.darkGrey },
  loggedOut: { marginTop: 40, textAlign: 'center', fontSize: 16, color: COLORS.mediumGrey },
  bell: { padding: 4 },
  badge: {
    position: 'absolute',
    top: -2,
    right: -4,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: COLORS.errorRed,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: COLORS.white, fontSize: 11, fontWeight: '700' },
  segments: { margin: 16, marginBottom: 8 },
  sectionHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
    gap: 10,
  },
  sectionTitle: { flex: 1, fontSize: 18, fontWeight: '700', color: COLORS.darkGrey },
  listButton: {
    width: 42,
    height: 42,
    borderRadius: 21,
    backgroundColor: COLORS.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  selector: {
    marginHorizontal: 16,
    marginBottom: 8,
    backgroundColor: COLORS.white,
    borderRadius: 14,
    paddingVertical: 4,
  },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  optionBody: { flex: 1 },
  optionName: { fontSize: 15, color: COLORS.darkGrey },
  optionNameCurrent: { fontWeight: '800' },
  optionCode: { fontSize: 12, color: COLORS.mediumGrey, letterSpacing: 1, marginTop: 2 },
  leagueCard: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginBottom: 8,
    padding: 14,
    borderRadius: 14,
    backgroundColor: COLORS.charcoal,
    gap: 10,
  },
  leagueCardBody: { flex: 1, minWidth: 0 },
  leagueName: { fontSize: 18, fontWeight: '800', color: COLORS.white },
  leagueCode: {
    fontSize: 13,
    color: COLORS.amber,
    letterSpacing: 2,
    marginTop: 2,
    fontWeight: '700',
  },
  cardButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: COLORS.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  leaveMinus: { fontSize: 26, lineHeight: 28, fontWeight: '800', color: COLORS.errorRed },
  noLeague: {
    alignItems: 'center',
    marginHorizontal: 16,
    padding: 20,
    borderRadius: 14,
    backgroundColor: COLORS.white,
  },
  list: { flex: 1 },
  listContent: { padding: 16, paddingTop: 8 },
  empty: { alignItems: 'center', paddingVertical: 40 },
  emptyTitle: { fontSize: 17, fontWeight: '700', color: COLORS.darkGrey, marginTop: 8 },
  emptyText: { fontSize: 14, color: COLORS.mediumGrey, textAlign: 'center', marginTop: 4 },
  noMembers: { textAlign: 'center', color: COLORS.mediumGrey, fontSize: 15, paddingVertical: 24 },
  leaveIcon: {
    alignSelf: 'center',
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: COLORS.errorLight,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: 16,
  },
  leaveText: { fontSize: 15, lineHeight: 22, color: COLORS.accentGrey, textAlign: 'center' },
});
