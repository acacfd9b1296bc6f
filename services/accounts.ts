/*
 * Runs the account operations against a Supabase client: registration, password and Google
 * sign-in, profile reads and writes, sign-out and account deletion. createAccountService builds
 * them as closures over one client, and a single shared instance supplies the functions exported
 * at the bottom. The sign-in paths drop the local session and the user caches first, then
 * authenticate, see to it that a `users` row exists, and return that row with the session. What
 * they learn stays briefly in signInAnswer, which resolveProfileForSession consults before it asks
 * the server. loadProfile and resolveProfileForSession hand query failures back as a Result, while
 * registration, sign-in and the profile updates throw app errors.
 */
import type { AuthChangeEvent, Session, SupabaseClient, User } from '@supabase/supabase-js';

import type { UserProfile, UserProfileRow } from '../types/user';
import { isValidEmail, isValidUsernameFormat } from './accountRules';
import * as config from '../platform/config';
import { appError, failed, isAppError, isNetworkFailure, MESSAGES, messageOf, ok, toAppError, type Result } from './errors';
import { googleSignIn as platformGoogleSignIn } from '../platform/googleSignIn';
import type { GoogleSignInSeam } from '../platform/googleSignIn.types';
import type { SessionStorage } from './sessionStorage';
import { sessionStorage as sharedSessionStorage, supabase } from './supabase';
import { clearUserScope } from './queryClient';
import { log } from '../platform/logger';

export type { UserProfile, UserProfileRow } from '../types/user';
export { isValidEmail, isValidUsernameFormat } from './accountRules';

/**
 * The email that ensureUserStub writes is not among these columns, so profile rows read with this
 * list do not carry it.
 */
export const PUBLIC_USER_PROFILE_COLUMNS = 'id, username, avatar_url, created_at, updated_at';

const GOOGLE_CLIENT_ID_SUFFIX = '.apps.googleusercontent.com';
/**
 * A sign-up answered without a session for an account older than this is taken as an address that
 * was already registered.
 */
const EXISTING_ACCOUNT_AGE_MS = 5000;
/**
 * Two minutes: a Google account younger than this counts as new and is sent to choose a username
 * in the app.
 */
const NEW_GOOGLE_ACCOUNT_MS = 120000;
const METADATA_SYNC_DELAY_MS = 250;
/**
 * PostgreSQL's error code for a broken unique constraint. On an insert into `users` it is accepted
 * as "the row is already there"; on a username update it means the name is taken.
 */
const UNIQUE_VIOLATION = '23505';
/** How long what a sign-in answered stands in for reading the same user again. */
export const SIGN_IN_ANSWER_FRESH_MS = 5000;

/**
 * Without a session after sign-up, `user` and `session` are both null and `needsEmailVerification`
 * is true; otherwise both are set and it is false.
 */
export interface RegisterResult {
  user: UserProfileRow | null;
  session: Session | null;
  needsEmailVerification: boolean;
}

export interface SignInResult {
  user: UserProfileRow;
  session: Session;
}

/**
 * An omitted, null or empty avatarUrl leaves the stored picture as it is. Clearing it takes
 * updatePublicAvatarUrl.
 */
export interface UpdateUsernameOptions {
  avatarUrl?: string | null;
}

/** The build settings the account operations read. */
export interface AccountSettings {
  emailRedirectUrl?: string;
  googleWebClientId: string;
  googleIosClientId: string;
}

const SETTINGS: AccountSettings = {
  emailRedirectUrl: config.emailRedirectUrl,
  googleWebClientId: config.googleWebClientId,
  googleIosClientId: config.googleIosClientId,
};

function nowIso(now: () => number): string {
  return new Date(now()).toISOString();
}

/**
 * A missing or unreadable date parses to NaN and comes back as null, so callers must treat the age
 * as unknown rather than as zero.
 */
function createdAtMs(user: Pick<User, 'created_at'> | null | undefined): number | null {
  const ms = Date.parse(user?.created_at ?? '');
  return Number.isFinite(ms) ? ms : null;
}

/**
 * Every dependency but sessionStorage has a default. Without sessionStorage, dropLocalSession does
 * nothing.
 */
export interface AccountServiceDeps {
  google?: GoogleSignInSeam;
  clearCaches?: () => void;
  now?: () => number;
  /** The client's session storage, cleared when the server cannot end a session. */
  sessionStorage?: Pick<SessionStorage, 'clearSession'>;
  /**
   * Laid over the build settings key by key, so a caller can replace one and keep the others.
   */
  settings?: Partial<AccountSettings>;
}

/** The profile row with the auth metadata flag `app_username_chosen` (absent without metadata). */
export function mergeAuthIntoProfile(row: UserProfileRow, authUser: Pick<User, 'user_metadata'> | null | undefined): UserProfile {
  // Only a real boolean counts, so a text value such as "true" leaves the flag absent. The result
  // is a copy either way, which keeps the remembered row apart from what callers receive.
  const flag = (authUser?.user_metadata as Record<string, unknown> | undefined)?.app_username_chosen;
  return typeof flag === 'boolean' ? { ...row, appUsernameChosen: flag } : { ...row };
}

/** The account operations over one backend client (the shared one by default). */
export function createAccountService(client: SupabaseClient, deps: AccountServiceDeps = {}) {
  const google = deps.google ?? platformGoogleSignIn;
  const clearCaches = deps.clearCaches ?? clearUserScope;
  const now = deps.now ?? Date.now;
  const storage = deps.sessionStorage;
  const settings: AccountSettings = { ...SETTINGS, ...deps.settings };

  /**
   * Drops this device's stored session even when the server cannot be told (offline, 5xx):
   * the client only forgets the session after the server answered.
   */
  async function dropLocalSession(): Promise<void> {
    await storage?.clearSession();
  }

  // What the latest sign-in answered, so that the reloads following it at once (the auth event's and
  // the sign-in screen's) do not ask the server again: the auth user, and the profile row or the
  // sign-in's own read of it while that is in flight. A metadata write or sign-out drops it all; a
  // write of the row drops the row.
  let signInAnswer: {
    /**
     * Ties the answer to one access token: once the client holds a refreshed token, the answer no
     * longer matches and the server is asked again.
     */
    token: string;
    user: User;
    row: UserProfileRow | null;
    rowRead: Promise<Result<UserProfileRow | null>> | null;
    at: number;
  } | null = null;

  // The auth user stays, because a write to `users` does not change the auth metadata. The age of
  // the answer is not renewed.
  function forgetRows(): void {
    if (signInAnswer) signInAnswer = { ...signInAnswer, row: null, rowRead: null };
  }

  function forgetAnswers(): void {
    signInAnswer = null;
  }

  function clearUserCaches(): void {
    forgetAnswers();
    clearCaches();
  }

  // A missing token or user id clears the previous answer instead of keeping it, so an earlier
  // user's data cannot linger. A new answer starts without a row.
  function rememberSignIn(session: Session | null | undefined, user: User | null | undefined): void {
    signInAnswer =
      session?.access_token && user?.id ? { token: session.access_token, user, row: null, rowRead: null, at: now() } : null;
  }

  // Takes the row only when it belongs to the remembered user, so rememberSignIn has to run first.
  // The freshness window still counts from that earlier call.
  function rememberSignInRow(row: UserProfileRow): void {
    if (signInAnswer?.user.id === row.id) signInAnswer = { ...signInAnswer, row, rowRead: null };
  }

  /** The sign-in's first read of its row, which a reload starting meanwhile waits for instead of asking again. */
  function signInRowRead(userId: string): Promise<Result<UserProfileRow | null>> {
    // The promise is stored before anything awaits it, so a reload started by the sign-in's auth
    // event finds the read in flight.
    const read = loadProfile(userId);
    if (signInAnswer?.user.id === userId) signInAnswer = { ...signInAnswer, rowRead: read };
    return read;
  }

  function signInAnswerFor(session: Session): typeof signInAnswer {
    const answer = signInAnswer;
    // Both token and user id must match; an answer for another session is ignored but not deleted.
    if (!answer || answer.token !== session.access_token || answer.user.id !== session.user?.id) return null;
    // The limit is inclusive: an answer remembered at 10000 is used up to 15000, and at 15001 the
    // result is null.
    return now() - answer.at <= SIGN_IN_ANSWER_FRESH_MS ? answer : null;
  }

  async function signOutLocal(): Promise<void> {
    forgetAnswers();
    // Inside this function the name hides the imported `failed` helper.
    let failed = false;
    try {
      // The local scope ends only this device's session and leaves the user's other devices signed
      // in. A returned error and a thrown one are handled alike below.
      const { error } = await client.auth.signOut({ scope: 'local' });
      failed = Boolean(error);
    } catch {
      failed = true;
    }
    if (failed) await dropLocalSession();
  }

  /** The user's profile row; `{ data: null }` when there is none. */
  async function loadProfile(userId: string | null | undefined): Promise<Result<UserProfileRow | null>> {
    if (!userId) return ok(null);
    // With limit(1) a missing row is an empty list rather than an error, which lets callers tell
    // "no profile yet" from "the read failed".
    const { data, error } = await client.from('users').select(PUBLIC_USER_PROFILE_COLUMNS).eq('id', userId).limit(1);
    if (error) return failed(error);
    const rows = (data ?? []) as unknown as UserProfileRow[];
    return ok(rows[0] ?? null);
  }

  async function selectProfileSingle(userId: string): Promise<Result<UserProfileRow | null>> {
    // Unlike loadProfile, single() reports a missing row as an error. It therefore suits the reads
    // that follow ensureUserStub, where the row is expected to exist.
    const { data, error } = await client.from('users').select(PUBLIC_USER_PROFILE_COLUMNS).eq('id', userId).single();
    if (error) return failed(error);
    return ok((data as unknown as UserProfileRow | null) ?? null);
  }

  async function syncUserStatsLite(userId: string): Promise<void> {
    const { data, error } = await client.from('user_stats').select('user_id').eq('user_id', userId).limit(1);
    // An existing row is left untouched, so totals already collected are not reset to zero.
    if (!error && (data ?? []).length > 0) return;
    await client.from('user_stats').insert({
      user_id: userId,
      pubs_visited: 0,
      total_score: 0,
      level: 1,
      last_synced_at: nowIso(now),
    });
  }

  // Can be called repeatedly: an existing row is never overwritten. Insert failures are logged
  // rather than reported, so callers read the row afterwards to learn whether it exists.
  async function ensureUserStub(userId: string | null | undefined, email: string | null | undefined): Promise<void> {
    if (!userId) return;
    const existing = await client.from('users').select('id').eq('id', userId).limit(1);
    // A failed lookup does not stop here but goes on to the insert, where an existing row shows up
    // as a unique violation.
    if (!existing.error && (existing.data ?? []).length > 0) return;
    const stamp = nowIso(now);
    const { error } = await client
      .from('users')
      .insert({ id: userId, email: email ?? '', username: null, created_at: stamp, updated_at: stamp });
    forgetRows();
    // A unique violation means that the row appeared between lookup and insert, or that the lookup
    // failed; the statistics row is still seen to.
    if (error && error.code !== UNIQUE_VIOLATION) {
      log.warn('ensureUserStub insert:', { error });
      return;
    }
    try {
      await syncUserStatsLite(userId);
    } catch {
      // The statistics row is retried at the next sign-in.
    }
  }

  // Failures are only logged, so a sign-in goes on even when the name could not be cleared.
  async function clearUsernameForInAppChoice(userId: string | null | undefined): Promise<void> {
    if (!userId) return;
    try {
      const { error } = await client.from('users').update({ username: null, updated_at: nowIso(now) }).eq('id', userId);
      if (error) log.warn('clearUsernameForInAppChoice:', { error });
    } catch (e) {
      log.warn('clearUsernameForInAppChoice:', { error: e });
    }
    // Runs after a failure too, because an error such as a lost connection does not prove that the
    // row stayed unchanged.
    forgetRows();
  }

  /** The auth user as the metadata write answered it, or null when it failed. */
  async function setAuthUsernamePending(): Promise<User | null> {
    try {
      // Acts on the client's current session, so it must come after the sign-in. The user it
      // returns carries the new flag, which is the version worth remembering.
      const { data, error } = await client.auth.updateUser({ data: { app_username_chosen: false } });
      if (error) log.warn('setAuthUsernamePending:', { error });
      return error ? null : (data.user ?? null);
    } catch (e) {
      log.warn('setAuthUsernamePending:', { error: e });
      return null;
    }
  }

  // Returns at once and reports a later failure only to the log, so callers cannot wait for the
  // outcome.
  function scheduleAuthUsernameMetadataSync(): void {
    setTimeout(() => {
      // Done when the timer fires, not when it is set: a user remembered in between would still
      // carry the old flag.
      forgetAnswers();
      client.auth.updateUser({ data: { app_username_chosen: true } }).then(
        ({ error }) => {
          if (error) log.warn('scheduleAuthUsernameMetadataSync:', { error });
        },
        (e: unknown) => log.warn('scheduleAuthUsernameMetadataSync:', { error: e }),
      );
    }, METADATA_SYNC_DELAY_MS);
  }

  // The order of the tests decides. App errors pass unchanged, then the first matching phrase
  // wins: a text like "try again after 30 seconds" becomes rateLimited before "invalid" is looked
  // for.
  function rewriteRegistrationFailure(error: unknown): Error {
    if (isAppError(error)) return error;
    const message = messageOf(error) || 'Registration failed';
    if (message.includes('already registered')) return appError('alreadyRegistered');
    if (message.includes('rate limit') || message.includes('seconds') || message.includes('wait')) {
      return appError('rateLimited');
    }
    if (message.includes('invalid')) return appError('badRegistration');
    // The original error object is passed on when it has a message, so that toAppError has more
    // than the text to classify.
    return toAppError(error instanceof Error && error.message ? error : message);
  }

  async function registerUserSecure(email: string, password: string): Promise<RegisterResult> {
    try {
      // The previous session and its cached data go before the new account exists, so the two
      // users' data do not mix.
      await signOutLocal();
      clearUserCaches();
      const redirect = settings.emailRedirectUrl;
      const { data, error } = await client.auth.signUp({
        email,
        password,
        ...(redirect ? { options: { emailRedirectTo: redirect } } : {}),
      });
      if (error) {
        const m = error.message ?? '';
        if (m.includes('seconds') || m.includes('rate limit')) throw appError('rateLimited');
        const lower = m.toLowerCase();
        if (lower.includes('already') || lower.includes('exist') || lower.includes('duplicate')) {
          throw appError('alreadyRegistered');
        }
        throw error;
      }
      const user = data.user;
      const session = data.session;
      if (!user?.id) throw appError('registrationFailed');
      const created = createdAtMs(user);
      // Supabase can answer a sign-up for a known address without an error, as a user with no
      // identities.
      const noIdentities = !user.identities || user.identities.length === 0;
      // Tested only without a session. An account created 6000 ms ago counts as existing, one
      // created 4000 ms ago as new, and an unknown date proves nothing.
      const olderAccount = !session && created !== null && now() - created > EXISTING_ACCOUNT_AGE_MS;
      if (noIdentities || olderAccount) throw appError('alreadyRegistered');

      // No profile row is written yet. It is created through ensureUserStub at the first password
      // sign-in or session reload that finds none.
      if (!session) return { user: null, session: null, needsEmailVerification: true };

      await ensureUserStub(user.id, email);
      // ensureUserStub leaves an existing row alone, so a name already in it has to be cleared
      // separately. The profile is read after both steps so that the result shows them.
      await clearUsernameForInAppChoice(user.id);
      const pendingUser = await setAuthUsernamePending();
      const profile = await selectProfileSingle(user.id);
      if (profile.error) throw profile.error;
      if (!profile.data) throw appError('setupFailed');
      // When the metadata write failed nothing is remembered, and the next reload asks the server
      // for the auth user.
      if (pendingUser) {
        rememberSignIn(session, pendingUser);
        rememberSignInRow(profile.data);
      }
      return { user: profile.data, session, needsEmailVerification: false };
    } catch (e) {
      throw rewriteRegistrationFailure(e);
    }
  }

  // Failures a sign-in reports as they are; every other one reads as wrong credentials.
  const PASSED_LOGIN_FAILURES = new Set(['invalidCredentials', 'invalidEmail', 'emailNotConfirmed', 'setupFailed', 'network']);

  async function loginUserSecure(email: string, password: string): Promise<SignInResult> {
    // Checked before the sign-out, so a mistyped address does not cost the current session.
    if (!isValidEmail(email)) throw appError('invalidEmail');
    try {
      await signOutLocal();
      clearUserCaches();
      // Only the address is trimmed; spaces in a password are part of it.
      const { data, error } = await client.auth.signInWithPassword({ email: email.trim(), password });
      if (error) {
        // Kept apart so that an outage is not shown as a wrong password.
        if (isNetworkFailure(error)) throw appError('network', undefined, { cause: error });
        const lower = (error.message ?? '').toLowerCase();
        if (lower.includes('email not confirmed') || lower.includes('not confirmed')) {
          throw appError('emailNotConfirmed');
        }
        throw appError('invalidCredentials');
      }
      const { user, session } = data;
      // Must precede the row read, since signInRowRead attaches its promise only to an answer for
      // the same user.
      rememberSignIn(session, user);
      const first = await signInRowRead(user.id);
      // Only a network failure ends the sign-in here. Any other failed read is treated like a
      // missing row and goes through the stub and a second read.
      if (first.error?.kind === 'network') throw appError('network', undefined, { cause: first.error });
      let row = first.data ?? null;
      if (!row) {
        await ensureUserStub(user.id, user.email);
        const again = await selectProfileSingle(user.id);
        if (again.error?.kind === 'network') throw appError('network', undefined, { cause: again.error });
        row = again.data ?? null;
      }
      if (!row) throw appError('setupFailed');
      rememberSignInRow(row);
      return { user: row, session };
    } catch (e) {
      // Network failures are sorted out first; one that is already an app error keeps its
      // identity, and a raw one is wrapped with its cause.
      if (isNetworkFailure(e)) throw isAppError(e) ? e : appError('network', undefined, { cause: e });
      if (isAppError(e) && PASSED_LOGIN_FAILURES.has(e.kind)) throw e;
      throw appError('invalidCredentials', undefined, { cause: e });
    }
  }

  async function googleSignInSecure(): Promise<SignInResult> {
    try {
      return await googleSignInSteps();
    } catch (e) {
      // Google's and the backend's failures go on with their own text and code, classified.
      throw toAppError(e);
    }
  }

  async function googleSignInSteps(): Promise<SignInResult> {
    const webClientId = settings.googleWebClientId.trim();
    // Comes before the sign-out, so a build without a usable client id leaves the current session
    // in place.
    if (!webClientId || !webClientId.includes(GOOGLE_CLIENT_ID_SUFFIX)) {
      throw appError('notConfigured', MESSAGES.googleNotConfigured);
    }
    await signOutLocal();
    clearUserCaches();
    const iosClientId = settings.googleIosClientId.trim();
    google.configure(iosClientId ? { webClientId, iosClientId } : { webClientId });
    await google.ensurePlayServices();
    const outcome = await google.signIn();
    if (outcome.type === 'cancelled' || outcome.type === 'noSavedCredentialFound') {
      throw appError('cancelled', MESSAGES.signInCancelled, { code: MESSAGES.signInCancelled });
    }
    if (outcome.type === 'unavailable') {
      throw outcome.reason === 'popupBlocked'
        ? appError('refused', MESSAGES.googlePopupBlocked)
        : appError('notConfigured', MESSAGES.googleIssuerNotConfigured);
    }
    if (!outcome.idToken) throw appError('unknown', MESSAGES.noIdToken);

    const { data, error } = await client.auth.signInWithIdToken({
      provider: 'google',
      token: outcome.idToken,
      ...(outcome.nonce ? { nonce: outcome.nonce } : {}),
    });
    if (error) throw error;
    const { user, session } = data;

    // This read only decides whether a stub is needed. A failed read has no data either, and
    // ensureUserStub then looks for itself.
    const first = await loadProfile(user.id);
    if (!first.data) await ensureUserStub(user.id, user.email);

    const created = createdAtMs(user);
    // An unknown creation date gives -1, and a date ahead of this device's clock is negative too;
    // both fail the `age >= 0` test, so the username is kept. An age of 30000 counts as new,
    // 120000 no longer does.
    const age = created === null ? -1 : now() - created;
    // A user who already chose a name in the app keeps it on a quick second sign-in.
    const alreadyChosen = user.user_metadata?.app_username_chosen === true;
    // Stays the signed-in user when the metadata is left alone, and becomes the updated user, or
    // null, when it is written. Null keeps an outdated flag from being remembered.
    let answeredUser: User | null = user;
    if (age >= 0 && age < NEW_GOOGLE_ACCOUNT_MS && !alreadyChosen) {
      await clearUsernameForInAppChoice(user.id);
      answeredUser = await setAuthUsernamePending();
    }

    const profile = await selectProfileSingle(user.id);
    if (profile.error || !profile.data) throw appError('setupFailed');
    if (answeredUser) {
      rememberSignIn(session, answeredUser);
      rememberSignInRow(profile.data);
    }
    return { user: profile.data, session };
  }

  async function updatePublicUsername(
    userId: string | null | undefined,
    username: string | null | undefined,
    options: UpdateUsernameOptions = {},
  ): Promise<UserProfileRow> {
    const name = typeof username === 'string' ? username.trim() : '';
    if (!userId) throw appError('notSignedIn');
    if (!isValidUsernameFormat(name)) throw appError('invalidUsername');

    // Leaves out the user's own row, so saving an unchanged name passes. If the lookup fails, the
    // update goes ahead and the unique constraint decides.
    const taken = await client.from('users').select('id').eq('username', name).neq('id', userId).limit(1);
    if (!taken.error && (taken.data ?? []).length > 0) throw appError('usernameTaken');

    const changes: Record<string, string> = { username: name, updated_at: nowIso(now) };
    if (typeof options.avatarUrl === 'string' && options.avatarUrl !== '') changes.avatar_url = options.avatarUrl;
    const { data, error } = await client
      .from('users')
      .update(changes)
      .eq('id', userId)
      .select(PUBLIC_USER_PROFILE_COLUMNS)
      .single();
    // Comes before the error check, so the remembered row is dropped whether or not the update is
    // reported as done.
    forgetRows();
    if (error) {
      // Catches a name taken by someone else between the lookup and the update.
      if (error.code === UNIQUE_VIOLATION) throw appError('usernameTaken');
      throw toAppError(error);
    }
    return data as unknown as UserProfileRow;
  }

  async function updatePublicAvatarUrl(userId: string | null | undefined, address: unknown): Promise<UserProfileRow> {
    if (!userId) throw appError('notSignedIn');
    let avatarUrl: string | null;
    // Null and the empty string both clear the picture. Undefined is neither and is refused as
    // invalid input.
    if (address === null || address === '') avatarUrl = null;
    else if (typeof address === 'string') avatarUrl = address;
    else throw appError('invalidInput', MESSAGES.invalidAvatarUrl);
    const { data, error } = await client
      .from('users')
      .update({ avatar_url: avatarUrl, updated_at: nowIso(now) })
      .eq('id', userId)
      .select(PUBLIC_USER_PROFILE_COLUMNS)
      .single();
    forgetRows();
    if (error) throw toAppError(error);
    return data as unknown as UserProfileRow;
  }

  async function deleteAccountSecure(): Promise<void> {
    const { data } = await client.auth.getSession();
    if (!data.session) throw appError('notSignedIn');
    const { error } = await client.rpc('delete_my_account');
    // Thrown before any local cleanup, so a failed deletion leaves the user signed in with caches
    // intact.
    if (error) throw toAppError(error);
    clearUserCaches();
    await signOutLocal();
  }

  async function logoutUserSecure(): Promise<void> {
    let failure: unknown = null;
    try {
      // Without a scope, Supabase ends all of the user's sessions, not just this device's as
      // signOutLocal does.
      const { error } = await client.auth.signOut();
      if (error) failure = error;
    } catch (e) {
      failure = e;
    }
    // The failure is still thrown after the cleanup, so a caller that sees a rejection must not
    // assume the user is still signed in here.
    if (failure) {
      log.warn('Logout error:', { error: failure });
      // The server could not end the session; this device forgets it all the same.
      await dropLocalSession();
      clearUserCaches();
      throw toAppError(failure);
    }
    clearUserCaches();
  }

  // No session, no row and a failed read all give null. Callers that must tell them apart use
  // loadProfile or resolveProfileForSession.
  async function getCurrentUserSecure(): Promise<UserProfileRow | null> {
    try {
      const { data } = await client.auth.getSession();
      return (await loadProfile(data.session?.user?.id)).data ?? null;
    } catch {
      return null;
    }
  }

  /**
   * The signed-in user's profile for a session: the row (created when missing) with the auth
   * metadata flag. `{ data: null }` when no row can be read or created; `{ error }` when the
   * read failed, so a caller can keep the user it has.
   */
  async function resolveProfileForSession(
    session: Session | null | undefined,
    checkedUser?: User | null,
  ): Promise<Result<UserProfile | null>> {
    const sessionUser = session?.user;
    if (!sessionUser?.id) return ok(null);
    const answer = session ? signInAnswerFor(session) : null;
    // A user the caller has just checked comes first, then the remembered one; only without either
    // is the server asked.
    let authUser: User | null = checkedUser ?? answer?.user ?? null;
    if (!authUser) {
      const { data } = await client.auth.getUser();
      authUser = data.user ?? null;
    }
    let loaded: Result<UserProfileRow | null> | null = answer?.row ? ok(answer.row) : null;
    if (!loaded && answer?.rowRead) {
      const shared = await answer.rowRead;
      // Only a row found is taken over; a miss or failure is asked again as before.
      if (shared.data) loaded = shared;
    }
    if (!loaded) loaded = await loadProfile(sessionUser.id);
    if (loaded.error) return loaded;
    // ensureUserStub does not report whether it succeeded, so the second read settles it. If that
    // finds nothing either, the result is `{ data: null }`.
    if (!loaded.data) {
      await ensureUserStub(sessionUser.id, sessionUser.email ?? '');
      loaded = await loadProfile(sessionUser.id);
      if (loaded.error) return loaded;
    }
    // The session's own user is the last resort for the flag, used when the server returned no
    // user.
    return ok(loaded.data ? mergeAuthIntoProfile(loaded.data, authUser ?? sessionUser) : null);
  }

  /** The session stored on this device, as the client answers it. */
  function readStoredSession() {
    return client.auth.getSession();
  }

  /** Checks the stored session's user with the authentication service. */
  function checkSessionUser() {
    return client.auth.getUser();
  }

  /** The user id of the current session, or null. */
  async function currentSessionUserId(): Promise<string | null> {
    const { data } = await client.auth.getSession();
    return data.session?.user?.id ?? null;
  }

  /** Follows the client's authentication events; the returned function stops following. */
  function subscribeToAuthEvents(listener: (event: AuthChangeEvent, session: Session | null) => void): () => void {
    const { data } = client.auth.onAuthStateChange(listener);
    return () => data.subscription.unsubscribe();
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
    loadProfile,
    resolveProfileForSession,
    readStoredSession,
    checkSessionUser,
    currentSessionUserId,
    subscribeToAuthEvents,
  };
}

/**
 * Derived from the factory, so an operation added to its returned object appears in the type as
 * well.
 */
export type AccountService = ReturnType<typeof createAccountService>;

/**
 * Passing the session storage is what lets this instance drop the stored session when the server
 * cannot end it.
 */
const shared = createAccountService(supabase, { sessionStorage: sharedSessionStorage });

/** Ends this device's session; the stored session is gone afterwards even when the server is unreachable. */
export const signOutLocal = shared.signOutLocal;
/**
 * The operations are closures that do not use `this`, so they work detached from the service
 * object. These exports all share one client and one remembered sign-in answer.
 */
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
export const loadProfile = shared.loadProfile;
export const resolveProfileForSession = shared.resolveProfileForSession;
export const readStoredSession = shared.readStoredSession;
export const checkSessionUser = shared.checkSessionUser;
export const currentSessionUserId = shared.currentSessionUserId;
export const subscribeToAuthEvents = shared.subscribeToAuthEvents;
