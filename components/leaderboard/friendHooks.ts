import { useQuery } from '@tanstack/react-query';
import { useCallback, useReducer, useRef, useState } from 'react';

import type { FeedbackMessage } from '../../contexts/AppAlertContext';
import { getFriends, getPendingFriendRequests, searchUsers } from '../../services/friends';
import { userKey } from '../../services/queryClient';
import type { FriendProfile, FriendRequest, UserSearchResult } from '../../types/social';
import { log } from '../../platform/logger';

export type AddFriendTab = 'search' | 'friends' | 'requests';

const NO_FRIENDS: FriendProfile[] = [];
const NO_REQUESTS: FriendRequest[] = [];

/** Logs a failed list read and fails on, so the list keeps what it held. */
function logged<T>(label: string, read: () => Promise<T>): () => Promise<T> {
  return () =>
    read().catch((error: unknown) => {
      log.warn(label, { error });
      throw error;
    });
}

/**
 * The user's friends and pending requests. They are read when asked (each opening of the sheet,
 * after an action), never at mount: the sheet is mounted hidden.
 */
export function useFriendLists(userId: string | null | undefined) {
  const owner = userId ?? '';
  const friends = useQuery({
    queryKey: userKey(owner, 'friends', 'list'),
    queryFn: logged('Error loading friends:', () => getFriends(owner)),
    enabled: false,
  });
  const requests = useQuery({
    queryKey: userKey(owner, 'friends', 'requests'),
    queryFn: logged('Error loading pending requests:', () => getPendingFriendRequests(owner)),
    enabled: false,
  });
  const { refetch: refetchFriends } = friends;
  const { refetch: refetchRequests } = requests;
  const reloadFriends = useCallback(() => {
    if (userId) void refetchFriends();
  }, [userId, refetchFriends]);
  const reloadRequests = useCallback(() => {
    if (userId) void refetchRequests();
  }, [userId, refetchRequests]);
  return {
    friends: (userId ? friends.data : undefined) ?? NO_FRIENDS,
    requests: (userId ? requests.data : undefined) ?? NO_REQUESTS,
    reloadFriends,
    reloadRequests,
  };
}

/** The sheet's own state: which tab shows, and the notice and removal laid over it. */
export interface FriendSheetState {
  /** The opening this state belongs to; a new one (or a hiding) starts it afresh. */
  shown: { visible: boolean; initialTab: AddFriendTab } | null;
  tab: AddFriendTab;
  feedback: FeedbackMessage | null;
  pendingRemoval: { id: string; username: string } | null;
  removing: boolean;
}

export type FriendSheetEvent =
  | { type: 'opened'; initialTab: AddFriendTab }
  | { type: 'hidden' }
  | { type: 'tabChosen'; tab: AddFriendTab }
  | { type: 'told'; feedback: FeedbackMessage }
  | { type: 'noticeClosed' }
  | { type: 'removalAsked'; friend: { id: string; username: string } }
  | { type: 'removalCancelled' }
  | { type: 'removalStarted' }
  | { type: 'removalEnded'; feedback: FeedbackMessage | null };

export const INITIAL_FRIEND_SHEET: FriendSheetState = {
  shown: null,
  tab: 'search',
  feedback: null,
  pendingRemoval: null,
  removing: false,
};

export function friendSheetReducer(state: FriendSheetState, event: FriendSheetEvent): FriendSheetState {
  switch (event.type) {
    case 'opened':
      return { ...state, shown: { visible: true, initialTab: event.initialTab }, tab: event.initialTab };
    case 'hidden':
      // The tab stays until the next opening; the notices go.
      return { ...state, shown: { visible: false, initialTab: state.shown?.initialTab ?? state.tab }, feedback: null, pendingRemoval: null, removing: false };
    case 'tabChosen':
      return { ...state, tab: event.tab };
    case 'told':
      return { ...state, feedback: event.feedback };
    case 'noticeClosed':
      return { ...state, feedback: null };
    case 'removalAsked':
      return { ...state, pendingRemoval: event.friend };
    case 'removalCancelled':
      return state.removing ? state : { ...state, pendingRemoval: null };
    case 'removalStarted':
      return { ...state, removing: true };
    case 'removalEnded':
      return { ...state, removing: false, pendingRemoval: null, feedback: event.feedback ?? state.feedback };
  }
}

/** The sheet's state, started afresh at each opening and each hiding. */
export function useFriendSheet(visible: boolean, initialTab: AddFriendTab) {
  const [state, dispatch] = useReducer(friendSheetReducer, { ...INITIAL_FRIEND_SHEET, tab: initialTab });
  const { shown } = state;
  if (!shown || shown.visible !== visible || (visible && shown.initialTab !== initialTab)) {
    dispatch(visible ? { type: 'opened', initialTab } : { type: 'hidden' });
  }
  return [state, dispatch] as const;
}

/**
 * The user search: results belong to the typed text and to this sheet (a sent request clears
 * them), so they are not cached server state. Only the newest search may fill the list.
 */
export function useUserSearch(userId: string | null | undefined, onFailure: () => void) {
  const [text, setText] = useState('');
  const [results, setResults] = useState<UserSearchResult[]>([]);
  const [searching, setSearching] = useState(false);
  const sequence = useRef(0);

  const clear = useCallback(() => {
    sequence.current += 1;
    setResults([]);
    setSearching(false);
  }, []);

  const run = useCallback(
    async (typed: string) => {
      const query = typed.trim();
      const mine = ++sequence.current;
      if (!query) {
        setResults([]);
        setSearching(false);
        return;
      }
      setSearching(true);
      try {
        const rows = await searchUsers(query);
        if (mine === sequence.current) setResults(rows.filter((r) => r.id !== userId));
      } catch (error) {
        log.warn('Error searching users:', { error });
        if (mine === sequence.current) onFailure();
      } finally {
        if (mine === sequence.current) setSearching(false);
      }
    },
    [userId, onFailure],
  );

  const change = useCallback(
    (next: string) => {
      setText(next);
      if (!next.trim()) clear();
    },
    [clear],
  );

  const reset = useCallback(() => {
    setText('');
    clear();
  }, [clear]);

  return { text, results, searching, run, change, reset };
}
