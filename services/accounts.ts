import type { Session, SupabaseClient, User } from '@supabase/supabase-js';

import type { UserProfileRow } from '../types/user';
import { isNetworkFailure, isValidEmail, isValidUsernameFormat, messageOf } from './accountRules';
import { googleSignIn as platformGoogleSignIn } from './googleSignIn';
import type { GoogleSignInSeam } from './googleSignIn.types';
import { supabase } from './supabase';
import { clearUserScope } from './userCache';

export type { UserProfileRow } from '../types/user';
export { isNetworkFailure, isValidEmail, isValidUsernameFormat } from './accountRules';

export const PUBLIC_USER_PROFILE_COLUMNS = 'id, username, avatar_url, created_at, updated_at';

export const MSG_TOO_MANY_ATTEMPTS = 'Too many attempts. Please wait a minute and try again.';
export const MSG_ALREADY_REGISTERED = 'This email is already registered. Please use the login tab instead.';
export const MSG_CHECK_FORMAT = 'Please check your email and password format.';
export const MSG_REGISTRATION_FAILED = 'Registration failed — please try again.';
export const MSG_INVALID_EMAIL = 'Please enter a valid email address.';
export const MSG_EMAIL_NOT_CONFIRMED = 'Email not confirmed. Please verify your email before logging in.';
export const MSG_INVALID_CREDENTIALS = 'Invalid email or password.';
export const MSG_SETUP_FAILED = 'Unable to set up your account. Please contact support.';
export const MSG_NO_ID_TOKEN = 'Google Sign-In failed — no ID token returned.';
export const MSG_GOOGLE_NOT_CONFIGURED =
  'Google Sign-In is not configured: EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID is missing. ' +
  "Set it in the build service's environment variables and rebuild the app.";
export const MSG_NOT_SIGNED_IN = 'Not signed in';
export const MSG_INVALID_USERNAME =
  'Username must be 3–20 characters and contain only letters, numbers, and underscores.';
export const MSG_USERNAME_TAKEN = 'Username already taken';
export const MSG_INVALID_AVATAR_URL = 'Invalid avatar URL';
/** A sign-in that could not reach the server; the sign-in screen shows its connection alert for it. */
export const MSG_NETWORK_FAILURE = 'Network request failed. Please check your internet connection and try again.';
export const SIGN_IN_CANCELLED = 'SIGN_IN_CANCELLED';

const GOOGLE_CLIENT_ID_SUFFIX = '.apps.googleusercontent.com';
const EXISTING_ACCOUNT_AGE_MS = 5000;
const NEW_GOOGLE_ACCOUNT_MS = 120000;
const METADATA_SYNC_DELAY_MS = 250;
const UNIQUE_VIOLATION = '23505';

export interface RegisterResult {
  user: UserProfileRow | null;
  session: Session | null;
  needsEmailVerification: boolean;
}

export interface SignInResult {
  user: UserProfileRow;
  session: Session;
}

export interface UpdateUsernameOptions {
  avatarUrl?: string | null;
}

interface BackendError {
  message?: string;
  code?: string;
  details?: string | null;
  hint?: string | null;
}

/** REST errors arrive as plain objects; callers read `.message`, so hand on real errors. */
function toError(error: BackendError | Error): Error {
  if (error instanceof Error) return error;
  return Object.assign(new Error(error.message ?? ''), {
    code: error.code,
    details: error.details ?? null,
    hint: error.hint ?? null,
  });
}

function failWith(message: string, code?: string): Error {
  const error = new Error(message);
  if (code !== undefined) Object.assign(error, { code });
  return error;
}

function nowIso(now: () => number): string {
  return new Date(now()).toISOString();
}

function createdAtMs(user: Pick<User, 'created_at'> | null | undefined): number | null {
  const ms = Date.parse(user?.created_at ?? '');
  return Number.isFinite(ms) ? ms : null;
}

export interface AccountServiceDeps {
  google?: GoogleSignInSeam;
  clearCaches?: () => void;
  now?: () => number;
}

/** The account operations over one backend client (the shared one by default). */
export function createAccountService(client: SupabaseClient, deps: AccountServiceDeps = {}) {
  const google = deps.google ?? platformGoogleSignIn;
  const clearCaches = deps.clearCaches ?? clearUserScope;
  const now = deps.now ?? Date.now;

  /**
   * Drops this device's stored session even when the server cannot be told (offline, 5xx):
   * the client only forgets the session after the server answered.
   */
  async function dropLocalSession(): Promise<void> {
    const auth = client.auth as unknown as { _removeSession?: () => Promise<void> };
    if (typeof auth._removeSession === 'function') {
      await auth._removeSession();
    }
  }

  async function signOutLocal(): Promise<void> {
    let failed = false;
    try {
      const { error } = await client.auth.signOut({ scope: 'local' });
      failed = Boolean(error);
    } catch {
      failed = true;
    }
    if (failed) await dropLocalSession();
  }

  async function selectProfileRow(userId: string): Promise<{ row: UserProfileRow | null; error: BackendError | null }> {
    const { data, error } = await client.from('users').select(PUBLIC_USER_PROFILE_COLUMNS).eq('id', userId).limit(1);
    if (error) return { row: null, error };
    const rows = (data ?? []) as unknown as UserProfileRow[];
    return { row: rows[0] ?? null, error: null };
  }

  async function selectProfileSingle(userId: string): Promise<{ row: UserProfileRow | null; error: BackendError | null }> {
    const { data, error } = await client.from('users').select(PUBLIC_USER_PROFILE_COLUMNS).eq('id', userId).single();
    if (error) return { row: null, error };
    return { row: (data as unknown as UserProfileRow | null) ?? null, error: null };
  }

  async function syncUserStatsLite(userId: string): Promise<void> {
    const { data, error } = await client.from('user_stats').select('user_id').eq('user_id', userId).limit(1);
    if (!error && (data ?? []).length > 0) return;
    await client.from('user_stats').insert({
      user_id: userId,
      pubs_visited: 0,
      total_score: 0,
      level: 1,
      last_synced_at: nowIso(now),
    });
  }

  async function ensureUserStub(userId: string | null | undefined, email: string | null | undefined): Promise<void> {
    if (!userId) return;
    const existing = await client.from('users').select('id').eq('id', userId).limit(1);
    if (!existing.error && (existing.data ?? []).length > 0) return;
    const stamp = nowIso(now);
    const { error } = await client
      .from('users')
      .insert({ id: userId, email: email ?? '', username: null, created_at: stamp, updated_at: stamp });
    if (error && error.code !== UNIQUE_VIOLATION) {
      console.warn('ensureUserStub insert:', error.message);
      return;
    }
    try {
      await syncUserStatsLite(userId);
    } catch {
      // The statistics row is retried at the next sign-in.
    }
  }

  async function clearUsernameForInAppChoice(userId: string | null | undefined): Promise<void> {
    if (!userId) return;
    try {
      const { error } = await client.from('users').update({ username: null, updated_at: nowIso(now) }).eq('id', userId);
      if (error) console.warn('clearUsernameForInAppChoice:', error.message);
    } catch (e) {
      console.warn('clearUsernameForInAppChoice:', messageOf(e));
    }
  }

  async function setAuthUsernamePending(): Promise<void> {
    try {
      const { error } = await client.auth.updateUser({ data: { app_username_chosen: false } });
      if (error) console.warn('setAuthUsernamePending:', error.message);
    } catch (e) {
      console.warn('setAuthUsernamePending:', messageOf(e));
    }
  }

  function scheduleAuthUsernameMetadataSync(): void {
    setTimeout(() => {
      client.auth.updateUser({ data: { app_username_chosen: true } }).then(
        ({ error }) => {
          if (error) console.warn('scheduleAuthUsernameMetadataSync:', error.message);
        },
        (e: unknown) => console.warn('scheduleAuthUsernameMetadataSync:', messageOf(e)),
      );
    }, METADATA_SYNC_DELAY_MS);
  }

  function rewriteRegistrationFailure(error: unknown): Error {
    const message = messageOf(error) || 'Registration failed';
    if (message.includes('already registered')) return failWith(MSG_ALREADY_REGISTERED);
    if (message.includes('rate limit') || message.includes('seconds') || message.includes('wait')) {
      return failWith(MSG_TOO_MANY_ATTEMPTS);
    }
    if (message.includes('invalid')) return failWith(MSG_CHECK_FORMAT);
    if (error instanceof Error && error.message) return error;
    return failWith(message);
  }

  async function registerUserSecure(email: string, password: string): Promise<RegisterResult> {
    try {
      await signOutLocal();
      clearCaches();
      const redirect = process.env.EXPO_PUBLIC_EMAIL_REDIRECT_URL;
      const { data, error } = await client.auth.signUp({
        email,
        password,
        ...(redirect ? { options: { emailRedirectTo: redirect } } : {}),
      });
      if (error) {
        const m = error.message ?? '';
        if (m.includes('seconds') || m.includes('rate limit')) throw failWith(MSG_TOO_MANY_ATTEMPTS);
        const lower = m.toLowerCase();
        if (lower.includes('already') || lower.includes('exist') || lower.includes('duplicate')) {
          throw failWith(MSG_ALREADY_REGISTERED);
        }
        throw error;
      }
      const user = data.user;
      const session = data.session;
      if (!user?.id) throw failWith(MSG_REGISTRATION_FAILED);
      const created = createdAtMs(user);
      const noIdentities = !user.identities || user.identities.length === 0;
      const olderAccount = !session && created !== null && now() - created > EXISTING_ACCOUNT_AGE_MS;
      if (noIdentities || olderAccount) throw failWith(MSG_ALREADY_REGISTERED);

      if (!session) return { user: null, session: null, needsEmailVerification: true };

      await ensureUserStub(user.id, email);
      await clearUsernameForInAppChoice(user.id);
      await setAuthUsernamePending();
      const { row, error: selectError } = await selectProfileSingle(user.id);
      if (selectError) throw toError(selectError);
      if (!row) throw failWith(MSG_SETUP_FAILED);
      return { user: row, session, needsEmailVerification: false };
    } catch (e) {
      throw rewriteRegistrationFailure(e);
    }
  }

  function passesLoginFailure(message: string): boolean {
    return (
      message.includes('Invalid email or password') ||
      message.includes('valid email') ||
      message.includes('Email not confirmed') ||
      message.includes('Unable to set up') ||
      message === MSG_NETWORK_FAILURE
    );
  }

  async function loginUserSecure(email: string, password: string): Promise<SignInResult> {
    if (!isValidEmail(email)) throw failWith(MSG_INVALID_EMAIL);
    try {
      await signOutLocal();
      clearCaches();
      const { data, error } = await client.auth.signInWithPassword({ email: email.trim(), password });
      if (error) {
        if (isNetworkFailure(error)) throw failWith(MSG_NETWORK_FAILURE);
        const lower = (error.message ?? '').toLowerCase();
        if (lower.includes('email not confirmed') || lower.includes('not confirmed')) {
          throw failWith(MSG_EMAIL_NOT_CONFIRMED);
        }
        throw failWith(MSG_INVALID_CREDENTIALS);
      }
      const { user, session } = data;
      const first = await selectProfileRow(user.id);
      if (first.error && isNetworkFailure(first.error)) throw failWith(MSG_NETWORK_FAILURE);
      let row = first.row;
      if (!row) {
        await ensureUserStub(user.id, user.email);
        const again = await selectProfileSingle(user.id);
        if (again.error && isNetworkFailure(again.error)) throw failWith(MSG_NETWORK_FAILURE);
        row = again.row;
      }
      if (!row) throw failWith(MSG_SETUP_FAILED);
      return { user: row, session };
    } catch (e) {
      if (isNetworkFailure(e)) throw failWith(MSG_NETWORK_FAILURE);
      const message = messageOf(e);
      if (passesLoginFailure(message)) throw e instanceof Error ? e : failWith(message);
      throw failWith(MSG_INVALID_CREDENTIALS);
    }
  }

  async function googleSignInSecure(): Promise<SignInResult> {
    const webClientId = (process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID ?? '').trim();
    if (!webClientId || !webClientId.includes(GOOGLE_CLIENT_ID_SUFFIX)) throw failWith(MSG_GOOGLE_NOT_CONFIGURED);
    await signOutLocal();
    clearCaches();
    const iosClientId = (process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID ?? '').trim();
    google.configure(iosClientId ? { webClientId, iosClientId } : { webClientId });
    await google.ensurePlayServices();
    const outcome = await google.signIn();
    if (outcome.type === 'cancelled' || outcome.type === 'noSavedCredentialFound') {
      throw failWith(SIGN_IN_CANCELLED, SIGN_IN_CANCELLED);
    }
    if (!outcome.idToken) throw failWith(MSG_NO_ID_TOKEN);

    const { data, error } = await client.auth.signInWithIdToken({
      provider: 'google',
      token: outcome.idToken,
      ...(outcome.nonce ? { nonce: outcome.nonce } : {}),
    });
    if (error) throw error;
    const { user, session } = data;

    const first = await selectProfileRow(user.id);
    if (!first.row) await ensureUserStub(user.id, user.email);

    const created = createdAtMs(user);
    const age = created === null ? -1 : now() - created;
    // A user who already chose a name in the app keeps it on a quick second sign-in.
    const alreadyChosen = user.user_metadata?.app_username_chosen === true;
    if (age >= 0 && age < NEW_GOOGLE_ACCOUNT_MS && !alreadyChosen) {
      await clearUsernameForInAppChoice(user.id);
      await setAuthUsernamePending();
    }

    const { row, error: selectError } = await selectProfileSingle(user.id);
    if (selectError || !row) throw failWith(MSG_SETUP_FAILED);
    return { user: row, session };
  }

  async function updatePublicUsername(
    userId: string | null | undefined,
    username: string | null | undefined,
    options: UpdateUsernameOptions = {},
  ): Promise<UserProfileRow> {
    const name = typeof username === 'string' ? username.trim() : '';
    if (!userId) throw failWith(MSG_NOT_SIGNED_IN);
    if (!isValidUsernameFormat(name)) throw failWith(MSG_INVALID_USERNAME);

    const taken = await client.from('users').select('id').eq('username', name).neq('id', userId).limit(1);
    if (!taken.error && (taken.data ?? []).length > 0) throw failWith(MSG_USERNAME_TAKEN);

    const changes: Record<string, string> = { username: name, updated_at: nowIso(now) };
    if (typeof options.avatarUrl === 'string' && options.avatarUrl !== '') changes.avatar_url = options.avatarUrl;
    const { data, error } = await client
      .from('users')
      .update(changes)
      .eq('id', userId)
      .select(PUBLIC_USER_PROFILE_COLUMNS)
      .single();
    if (error) {
      if (error.code === UNIQUE_VIOLATION) throw failWith(MSG_USERNAME_TAKEN);
      throw toError(error);
    }
    return data as unknown as UserProfileRow;
  }

  async function updatePublicAvatarUrl(userId: string | null | undefined, address: unknown): Promise<UserProfileRow> {
    if (!userId) throw failWith(MSG_NOT_SIGNED_IN);
    let avatarUrl: string | null;
    if (address === null || address === '') avatarUrl = null;
    else if (typeof address === 'string') avatarUrl = address;
    else throw failWith(MSG_INVALID_AVATAR_URL);
    const { data, error } = await client
      .from('users')
      .update({ avatar_url: avatarUrl, updated_at: nowIso(now) })
      .eq('id', userId)
      .select(PUBLIC_USER_PROFILE_COLUMNS)
      .single();
    if (error) throw toError(error);
    return data as unknown as UserProfileRow;
  }

  async function deleteAccountSecure(): Promise<void> {
    const { data } = await client.auth.getSession();
    if (!data.session) throw failWith(MSG_NOT_SIGNED_IN);
    const { error } = await client.rpc('delete_my_account');
    if (error) throw toError(error);
    clearCaches();
    await signOutLocal();
  }

  async function logoutUserSecure(): Promise<void> {
    let failure: unknown = null;
    try {
      const { error } = await client.auth.signOut();
      if (error) failure = error;
    } catch (e) {
      failure = e;
    }
    if (failure) {
      console.error('Logout error:', failure);
      // The server could not end the session; this device forgets it all the same.
      await dropLocalSession();
      clearCaches();
      throw failure instanceof Error ? failure : toError(failure as BackendError);
    }
    clearCaches();
  }

  async function getCurrentUserSecure(): Promise<UserProfileRow | null> {
    try {
      const { data } = await client.auth.getSession();
      const id = data.session?.user?.id;
      if (!id) return null;
      const { row } = await selectProfileRow(id);
      return row;
    } catch {
      return null;
    }
  }

  return {
    signOutLocal,
    ensureUserStub,
    syncUserStatsLite,
    clearUsernameForInAppChoice,
    setAuthUsernamePending,
    scheduleAuthUsernameMetadataSync,
    registerUserSecure,
    loginUserSecure,
    googleSignInSecure,
    updatePublicUsername,
    updatePublicAvatarUrl,
    deleteAccountSecure,
    logoutUserSecure,
    getCurrentUserSecure,
  };
}

export type AccountService = ReturnType<typeof createAccountService>;

const shared = createAccountService(supabase);

/** Ends this device's session; the stored session is gone afterwards even when the server is unreachable. */
export const signOutLocal = shared.signOutLocal;
export const ensureUserStub = shared.ensureUserStub;
export const syncUserStatsLite = shared.syncUserStatsLite;
export const scheduleAuthUsernameMetadataSync = shared.scheduleAuthUsernameMetadataSync;
export const registerUserSecure = shared.registerUserSecure;
export const loginUserSecure = shared.loginUserSecure;
export const googleSignInSecure = shared.googleSignInSecure;
export const updatePublicUsername = shared.updatePublicUsername;
export const updatePublicAvatarUrl = shared.updatePublicAvatarUrl;
export const deleteAccountSecure = shared.deleteAccountSecure;
export const logoutUserSecure = shared.logoutUserSecure;
export const getCurrentUserSecure = shared.getCurrentUserSecure;
