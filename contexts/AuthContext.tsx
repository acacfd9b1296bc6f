/*
 * Keeps the signed-in user's profile and offers the actions that change it to the components
 * below. On mount it restores the stored session, checks it, loads the profile and then ends the
 * loading state, while a listener reloads the profile on later auth events. Slow answers can
 * arrive after a sign-out, a change of user or a fresh local write, so a generation counter and a
 * time window decide whether a reload may still be applied. Signing out, deleting the account and
 * sign-out events share one clean-up.
 */
import type { Session } from '@supabase/supabase-js';
import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';

import {
  checkSessionUser,
  currentSessionUserId,
  deleteAccountSecure,
  logoutUserSecure,
  readStoredSession,
  resolveProfileForSession,
  signOutLocal,
  subscribeToAuthEvents,
} from '../services/accounts';
import { classifyError, isAppError, isUnanswered, unwrap } from '../services/errors';
import { clearLastNotificationResponse, removeAllPushTokensForUser } from '../services/notifications';
import { clearUserScope } from '../services/queryClient';
import { promiseWithTimeout } from '../services/promiseWithTimeout';
import type { UserProfile, UserProfileRow } from '../types/user';
import { log } from '../platform/logger';

export type { UserProfile, UserProfileRow } from '../types/user';

export interface AuthState {
  user: UserProfile | null;
  loading: boolean;
  logout: () => Promise<void>;
  deleteAccount: () => Promise<void>;
  refreshUser: () => Promise<void>;
  applyUserProfileRow: (row: UserProfileRow) => void;
}

export const SESSION_READ_TIMEOUT_MS = 10000;
export const PROFILE_RESOLVE_TIMEOUT_MS = 15000;
/**
 * Counted from the moment a row is applied locally. With 2500 ms, a reload at 2000 ms is skipped
 * and one at 3000 ms goes through.
 */
export const PROFILE_WRITE_SUPPRESS_MS = 2500;
/** How long a hung session read's clean-up sign-out may hold the spinner. */
export const TIMED_OUT_SIGN_OUT_WAIT_MS = 3000;

/**
 * The undefined default lets useAuth tell a missing provider from a signed-out user.
 */
const AuthContext = createContext<AuthState | undefined>(undefined);

async function signOutQuietly(): Promise<void> {
  try {
    await signOutLocal();
  } catch {
    // Nothing more can be done about a session that will not go.
  }
}

/** `progress.sessionRead` tells a failure handler whether the stored-session read had answered. */
async function bootstrapAuthSession(progress: { sessionRead: boolean }): Promise<UserProfile | null> {
  const { data, error } = await promiseWithTimeout(readStoredSession(), SESSION_READ_TIMEOUT_MS, 'getSession');
  // Set before the later steps, so that a profile load timing out is not taken for a hung session
  // read, which would sign the user out.
  progress.sessionRead = true;
  if (error) {
    // Other read errors, such as failing storage, also start without a user but leave the stored
    // session for a later attempt.
    if (classifyError(error) === 'sessionInvalid') await signOutQuietly();
    return null;
  }
  const session = data.session;
  if (!session?.user?.id) return null;
  const checked = await checkSessionUser();
  if (checked.error) {
    // No answer proves nothing about the session, so this goes to the failure handler, which shows
    // no user but does not sign out. A real refusal falls through to the local sign-out.
    if (isUnanswered(checked.error)) throw checked.error;
    await signOutQuietly();
    return null;
  }
  return promiseWithTimeout(
    resolveProfileForSession(session, checked.data.user).then(unwrap),
    PROFILE_RESOLVE_TIMEOUT_MS,
    'profile load',
  );
}

export function AuthProvider({ children }: { children: React.ReactNode }) {
  const [user, setUser] = useState<UserProfile | null>(null);
  const [loading, setLoading] = useState(true);
  const suppressUntil = useRef(0);
  // Raised by every sign-out and by a session of another user: a profile reload started under an
  // older generation is dropped when it answers.
  const generation = useRef(0);
  // Set by auth events, not by the bootstrap; null means no event has named a user since mounting
  // or the last sign-out.
  const sessionUserId = useRef<string | null>(null);
  const endSession = useCallback(() => {
    generation.current += 1;
    sessionUserId.current = null;
    // No screen may show the signed-out user's server state to whoever signs in next.
    clearUserScope();
    setUser(null);
  }, []);

  useEffect(() => {
    let active = true;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const progress = { sessionRead: false };

    bootstrapAuthSession(progress).then(
      (profile) => {
        if (!active) return;
        setUser(profile);
        setLoading(false);
      },
      async (e: unknown) => {
        if (!active) return;
        log.warn('AuthContext: bootstrap failed', { error: e });
        // Only a session read that hung leads to a sign-out here. A profile load that times out
        // after 15000 ms leaves the session stored.
        if (isAppError(e) && e.kind === 'timeout' && !progress.sessionRead) {
          // The client queues the sign-out behind the read that hung; it must not keep the spinner up.
          await promiseWithTimeout(signOutQuietly(), TIMED_OUT_SIGN_OUT_WAIT_MS, 'local sign-out').catch(() => {});
        }
        // Checked again because the provider may have unmounted during the wait above.
        if (!active) return;
        setUser(null);
        setLoading(false);
      },
    );

    const reloadFailed = (e: unknown) => log.warn('AuthContext: auth state profile refresh failed', { error: e });

    const unsubscribe = subscribeToAuthEvents((event, session: Session | null) => {
      if (event === 'SIGNED_OUT' || !session) {
        endSession();
        return;
      }
      const userId = session.user?.id ?? null;
      if (userId !== sessionUserId.current) {
        // The first user after null is not a switch, so nothing is invalidated; going from u1 to
        // u2 raises the generation and clears the cached data of u1.
        if (sessionUserId.current !== null) {
          generation.current += 1;
          clearUserScope();
        }
        sessionUserId.current = userId;
      }
      const startedIn = generation.current;
      // Runs after the client has finished dispatching the event.
      const timer = setTimeout(() => {
        timers.delete(timer);
        // Tested before the request to save it, and again after the answer, because a row may be
        // applied or the session may end while the request is under way.
        if (Date.now() < suppressUntil.current) return;
        resolveProfileForSession(session).then((result) => {
          if (Date.now() < suppressUntil.current || generation.current !== startedIn) return;
          // A failed read says nothing about the session: the user stays.
          if (result.error) reloadFailed(result.error);
          else setUser(result.data);
        }, reloadFailed);
      }, 0);
      timers.add(timer);
    });

    return () => {
      active = false;
      timers.forEach(clearTimeout);
      timers.clear();
      unsubscribe();
    };
  }, [endSession]);

  // A profile load that fails makes unwrap throw to the caller and leaves the current user in
  // place.
  const refreshUser = useCallback(async () => {
    const { data } = await readStoredSession();
    const session = data.session;
    if (!session?.user?.id) {
      setUser(null);
      return;
    }
    setUser(unwrap(await resolveProfileForSession(session)));
  }, []);

  const logout = useCallback(async () => {
    try {
      const userId = await currentSessionUserId();
      // Done while the session can still name the user; after the sign-out there would be no id to
      // remove tokens for. A failure here is logged and does not stop the logout.
      if (userId) await removeAllPushTokensForUser(userId);
    } catch (e) {
      log.warn('AuthContext: reading the session before sign-out failed', { error: e });
    }
    await clearLastNotificationResponse();
    try {
      await logoutUserSecure();
    } catch (e) {
      // The device's session is dropped even when the server could not be told.
      const userId = await currentSessionUserId().catch(() => null);
      // If a session is still stored, the user stays signed in on screen as well. The error is
      // rethrown in both cases so the caller can report it.
      if (!userId) endSession();
      throw e;
    }
    endSession();
  }, [endSession]);

  const deleteAccount = useCallback(async () => {
    // Must come first: when the backend refuses, this throws and the user and the session clean-up
    // below are left alone.
    await deleteAccountSecure();
    await clearLastNotificationResponse();
    endSession();
  }, [endSession]);

  const applyUserProfileRow = useCallback((row: UserProfileRow) => {
    if (!row?.id) return;
    // Opened before the state changes, so a reload already under way cannot replace this row with
    // an older one.
    suppressUntil.current = Date.now() + PROFILE_WRITE_SUPPRESS_MS;
    // The row does not carry the flag, so a boolean already held is copied over: with true held, a
    // row named fresh_name keeps appUsernameChosen true.
    setUser((current) =>
      current && typeof current.appUsernameChosen === 'boolean'
        ? { ...row, appUsernameChosen: current.appUsernameChosen }
        : { ...row },
    );
  }, []);

  const value = useMemo<AuthState>(
    () => ({ user, loading, logout, deleteAccount, refreshUser, applyUserProfileRow }),
    [user, loading, logout, deleteAccount, refreshUser, applyUserProfileRow],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthState {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used within an AuthProvider');
  return value;
}
