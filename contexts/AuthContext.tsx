import type { Session, User } from '@supabase/supabase-js';
import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';

import { promiseWithTimeout } from '../app/promiseWithTimeout';
import { messageOf } from '../services/accountRules';
import {
  deleteAccountSecure,
  ensureUserStub,
  logoutUserSecure,
  PUBLIC_USER_PROFILE_COLUMNS,
  signOutLocal,
} from '../services/accounts';
import { clearLastNotificationResponse, removeAllPushTokensForUser } from '../services/notifications';
import { supabase } from '../services/supabase';
import type { UserProfile, UserProfileRow } from '../types/user';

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
export const PROFILE_WRITE_SUPPRESS_MS = 2500;
/** How long a hung session read's clean-up sign-out may hold the spinner. */
export const TIMED_OUT_SIGN_OUT_WAIT_MS = 3000;

const AuthContext = createContext<AuthState | undefined>(undefined);

/** Errors of the stored-session read that mean the session itself is unusable. */
export function isBrokenSessionMessage(message: string): boolean {
  const lower = message.toLowerCase();
  return (
    lower.includes('refresh token') ||
    lower.includes('jwt') ||
    lower.includes('session expired') ||
    /invalid.*token/.test(lower)
  );
}

/** The request never got an answer: no verdict on the session, so it is kept. */
function isUnanswered(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const e = error as { name?: unknown; status?: unknown };
  return e.name === 'AuthRetryableFetchError' || e.status === 0;
}

export async function loadProfile(userId: string | null | undefined): Promise<UserProfileRow | null> {
  if (!userId) return null;
  const { data, error } = await supabase.from('users').select(PUBLIC_USER_PROFILE_COLUMNS).eq('id', userId).limit(1);
  if (error) return null;
  const rows = (data ?? []) as unknown as UserProfileRow[];
  return rows[0] ?? null;
}

export function mergeAuthIntoProfile(row: UserProfileRow, authUser: Pick<User, 'user_metadata'> | null | undefined): UserProfile {
  const flag = (authUser?.user_metadata as Record<string, unknown> | undefined)?.app_username_chosen;
  return typeof flag === 'boolean' ? { ...row, appUsernameChosen: flag } : { ...row };
}

export async function resolveProfileForSession(
  session: Session | null | undefined,
  checkedUser?: User | null,
): Promise<UserProfile | null> {
  const sessionUser = session?.user;
  if (!sessionUser?.id) return null;
  let authUser: User | null = checkedUser ?? null;
  if (!authUser) {
    const { data } = await supabase.auth.getUser();
    authUser = data.user ?? null;
  }
  let row = await loadProfile(sessionUser.id);
  if (!row) {
    await ensureUserStub(sessionUser.id, sessionUser.email ?? '');
    row = await loadProfile(sessionUser.id);
  }
  if (!row) return null;
  return mergeAuthIntoProfile(row, authUser ?? sessionUser);
}

async function signOutQuietly(): Promise<void> {
  try {
    await signOutLocal();
  } catch {
    // Nothing more can be done about a session that will not go.
  }
}

async function bootstrapAuthSession(): Promise<UserProfile | null> {
  const { data, error } = await promiseWithTimeout(supabase.auth.getSession(), SESSION_READ_TIMEOUT_MS, 'getSession');
  if (error) {
    if (isBrokenSessionMessage(messageOf(error))) await signOutQuietly();
    return null;
  }
  const session = data.session;
  if (!session?.user?.id) return null;
  const checked = await supabase.auth.getUser();
  if (checked.error) {
    if (isUnanswered(checked.error)) throw checked.error;
    await signOutQuietly();
    return null;
  }
  return promiseWithTimeout(
    resolveProfileForSession(session, checked.data.user),
    PROFILE_RESOLVE_TIMEOUT_MS,
    'profile load',
  );
}

export function AuthProvider({ children }: { children: React.ReactNode }) {
  const [user, setUser] = useState<UserProfile | null>(null);
  const [loading, setLoading] = useState(true);
  const suppressUntil = useRef(0);

  useEffect(() => {
    let active = true;
    const timers = new Set<ReturnType<typeof setTimeout>>();

    bootstrapAuthSession().then(
      (profile) => {
        if (!active) return;
        setUser(profile);
        setLoading(false);
      },
      async (e: unknown) => {
        if (!active) return;
        const message = messageOf(e);
        console.warn('AuthContext: bootstrap failed', message || e);
        if (/getsession timed out/i.test(message)) {
          // The client queues the sign-out behind the read that hung; it must not keep the spinner up.
          await promiseWithTimeout(signOutQuietly(), TIMED_OUT_SIGN_OUT_WAIT_MS, 'local sign-out').catch(() => {});
        }
        if (!active) return;
        setUser(null);
        setLoading(false);
      },
    );

    const { data } = supabase.auth.onAuthStateChange((event, session) => {
      if (event === 'SIGNED_OUT' || !session) {
        setUser(null);
        return;
      }
      // Runs after the client has finished dispatching the event.
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (Date.now() < suppressUntil.current) return;
        resolveProfileForSession(session).then(
          (profile) => {
            if (Date.now() < suppressUntil.current) return;
            setUser(profile);
          },
          (e: unknown) => console.warn('AuthContext: auth state profile refresh failed', messageOf(e) || e),
        );
      }, 0);
      timers.add(timer);
    });

    return () => {
      active = false;
      timers.forEach(clearTimeout);
      timers.clear();
      data.subscription.unsubscribe();
    };
  }, []);

  const refreshUser = useCallback(async () => {
    const { data } = await supabase.auth.getSession();
    const session = data.session;
    if (!session?.user?.id) {
      setUser(null);
      return;
    }
    setUser(await resolveProfileForSession(session));
  }, []);

  const logout = useCallback(async () => {
    try {
      const { data } = await supabase.auth.getSession();
      const userId = data.session?.user?.id;
      if (userId) await removeAllPushTokensForUser(userId);
    } catch (e) {
      console.warn('AuthContext: reading the session before sign-out failed', messageOf(e) || e);
    }
    await clearLastNotificationResponse();
    try {
      await logoutUserSecure();
    } catch (e) {
      // The device's session is dropped even when the server could not be told.
      const { data } = await supabase.auth.getSession().catch(() => ({ data: { session: null } }));
      if (!data.session) setUser(null);
      throw e;
    }
    setUser(null);
  }, []);

  const deleteAccount = useCallback(async () => {
    await deleteAccountSecure();
    await clearLastNotificationResponse();
    setUser(null);
  }, []);

  const applyUserProfileRow = useCallback((row: UserProfileRow) => {
    if (!row?.id) return;
    suppressUntil.current = Date.now() + PROFILE_WRITE_SUPPRESS_MS;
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
