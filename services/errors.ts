// The app's failures as types. Services throw or return an `AppError`; screens and contexts
// choose what to show by its `kind`, and every user-facing failure text lives here.

export type AppErrorKind =
  | 'alreadyRegistered'
  | 'rateLimited'
  | 'invalidCredentials'
  | 'invalidEmail'
  | 'badRegistration'
  | 'registrationFailed'
  | 'emailNotConfirmed'
  | 'setupFailed'
  | 'notSignedIn'
  | 'invalidUsername'
  | 'usernameTaken'
  | 'invalidInput'
  | 'cancelled'
  | 'playServicesUnavailable'
  | 'googleSetup'
  | 'notConfigured'
  | 'network'
  | 'sessionInvalid'
  | 'timeout'
  | 'notFound'
  | 'conflict'
  | 'refused'
  | 'unknown';

/** The texts the app shows for its failures. */
export const MESSAGES = {
  tooManyAttempts: 'Too many attempts. Please wait a minute and try again.',
  alreadyRegistered: 'This email is already registered. Please use the login tab instead.',
  checkFormat: 'Please check your email and password format.',
  registrationFailed: 'Registration failed — please try again.',
  invalidEmail: 'Please enter a valid email address.',
  emailNotConfirmed: 'Email not confirmed. Please verify your email before logging in.',
  invalidCredentials: 'Invalid email or password.',
  setupFailed: 'Unable to set up your account. Please contact support.',
  noIdToken: 'Google Sign-In failed — no ID token returned.',
  googleNotConfigured:
    'Google Sign-In is not configured: EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID is missing. ' +
    "Set it in the build service's environment variables and rebuild the app.",
  signInCancelled: 'SIGN_IN_CANCELLED',
  googleIssuerNotConfigured: 'Google Sign-In is not available: the server address is not configured.',
  googlePopupBlocked: 'Google Sign-In popup was blocked. Allow pop-ups for this site and try again.',
  notSignedIn: 'Not signed in',
  invalidUsername: 'Username must be 3–20 characters and contain only letters, numbers, and underscores.',
  usernameTaken: 'Username already taken',
  invalidAvatarUrl: 'Invalid avatar URL',
  /** A request that never got an answer; the sign-in screen shows its connection alert for it. */
  network: 'Network request failed. Please check your internet connection and try again.',
  uploadNotSignedIn: 'You must be signed in to upload images.',
  noUploadUrl: 'Could not get upload URL.',
  unreadablePhoto: 'Could not read photo file.',
  somethingWentWrong: 'Something went wrong',
  requestNotFound: 'This friend request is no longer available.',
  friendshipNotFound: 'You are not connected with this user.',
  invalidUserId: 'Invalid user id',
  alreadyMember: 'User is already a member of this league',
  leagueCodeRequired: 'League code is required',
  leagueNotFound: 'League not found',
  visitsNeedSignIn: 'You need to be logged in and online to track visited pubs.',
  favouritesNeedSignIn: 'You need to be logged in and online to track favourite pubs.',
  setsUnavailable: 'Could not load your pubs. Please check your connection and try again.',
  reviewSaveFailed: 'Your review could not be saved. Please try again.',
  reviewDeleteFailed: 'Your review could not be deleted. Please try again.',
  pubRequired: 'Pub is required',
  selectFriend: 'Select at least one friend',
  summonFailed: 'Could not send notifications. Try again.',
  friendsUnavailable: 'Could not load your friends. Check your connection and try again.',
  reportNotSignedIn: 'You must be signed in to submit a report.',
  reportFailed: 'Unable to submit report right now. Please try again in a moment.',
} as const;

/** The upload function could not be reached (or does not exist under that name). */
export function uploadUnavailableMessage(functionName: string): string {
  return `Upload service unavailable. Check network and that Edge Function "${functionName}" exists (404 = wrong name).`;
}

/** The storage refused the photo's PUT; the start of its answer says why. */
export function uploadRefusedMessage(status: number, body: string): string {
  return `Upload to storage failed (${status}). ${body.slice(0, 120)}`.trim();
}

/** The text a kind carries when no more specific one is given. */
const DEFAULT_MESSAGE: Partial<Record<AppErrorKind, string>> = {
  alreadyRegistered: MESSAGES.alreadyRegistered,
  rateLimited: MESSAGES.tooManyAttempts,
  invalidCredentials: MESSAGES.invalidCredentials,
  invalidEmail: MESSAGES.invalidEmail,
  badRegistration: MESSAGES.checkFormat,
  registrationFailed: MESSAGES.registrationFailed,
  emailNotConfirmed: MESSAGES.emailNotConfirmed,
  setupFailed: MESSAGES.setupFailed,
  notSignedIn: MESSAGES.notSignedIn,
  invalidUsername: MESSAGES.invalidUsername,
  usernameTaken: MESSAGES.usernameTaken,
  cancelled: MESSAGES.signInCancelled,
  network: MESSAGES.network,
};

export interface AppErrorOptions {
  /** A code that came with the failure (a backend or Google code); kept for logs and detail text. */
  code?: string | number;
  cause?: unknown;
}

/** An `Error`, so logs, `instanceof Error` and `.message` keep working wherever one travels. */
export class AppError extends Error {
  readonly kind: AppErrorKind;
  readonly code?: string | number;
  override readonly cause?: unknown;

  constructor(kind: AppErrorKind, message?: string, options: AppErrorOptions = {}) {
    super(message ?? DEFAULT_MESSAGE[kind] ?? '');
    this.name = 'AppError';
    this.kind = kind;
    if (options.code !== undefined) this.code = options.code;
    if (options.cause !== undefined) this.cause = options.cause;
  }
}

export function appError(kind: AppErrorKind, message?: string, options?: AppErrorOptions): AppError {
  return new AppError(kind, message, options);
}

export function isAppError(value: unknown): value is AppError {
  return value instanceof AppError;
}

export function timeoutError(label: string, ms: number): AppError {
  return new AppError('timeout', `${label} timed out after ${ms}ms`);
}

/** What a read that can fail answers, in supabase-js's own shape. */
export type Result<T> = { data: T; error?: undefined } | { data?: undefined; error: AppError };

export function ok<T>(data: T): Result<T> {
  return { data };
}

export function failed<T = never>(error: unknown): Result<T> {
  return { error: toAppError(error) };
}

/** The data of a result, or its error thrown. */
export function unwrap<T>(result: Result<T>): T {
  if (result.error) throw result.error;
  return result.data as T;
}

/** The text of a thrown error, a backend error object or a thrown string; '' for anything else. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return typeof error === 'string' ? error : '';
}

function field(error: unknown, name: 'code' | 'status' | 'name'): unknown {
  return typeof error === 'object' && error !== null ? (error as Record<string, unknown>)[name] : undefined;
}

const NETWORK_WORDS = /network request failed|failed to fetch|fetch failed|networkerror|network error/i;

/** True for a request that never got an answer (no connection, DNS, TLS, refused). */
export function isNetworkFailure(error: unknown): boolean {
  if (isAppError(error)) return error.kind === 'network';
  if (field(error, 'name') === 'AuthRetryableFetchError' && field(error, 'status') === 0) return true;
  return NETWORK_WORDS.test(messageOf(error));
}

/**
 * True when the server gave no verdict: no answer at all, or a retryable server failure. A
 * session is neither confirmed nor refused by such an answer.
 */
export function isUnanswered(error: unknown): boolean {
  return field(error, 'name') === 'AuthRetryableFetchError' || field(error, 'status') === 0;
}

// Google Sign-In's own codes (a string, or the number 10 for a developer set-up fault).
function googleKind(code: unknown, message: string): AppErrorKind | null {
  if (
    code === 'SIGN_IN_CANCELLED' ||
    message.includes('SIGN_IN_CANCELLED') ||
    message.includes('canceled') ||
    message.includes('cancelled')
  ) {
    return 'cancelled';
  }
  if (code === 'PLAY_SERVICES_NOT_AVAILABLE' || message.includes('PLAY_SERVICES_NOT_AVAILABLE')) {
    return 'playServicesUnavailable';
  }
  if (
    code === 10 ||
    code === '10' ||
    message.includes('DEVELOPER_ERROR') ||
    message.includes('Developer console is not set up correctly')
  ) {
    return 'googleSetup';
  }
  return null;
}

/** Words of an answer that says the stored session itself is unusable (any letter case). */
function namesBrokenSession(message: string): boolean {
  const lower = message.toLowerCase();
  return (
    lower.includes('refresh token') ||
    lower.includes('jwt') ||
    lower.includes('session expired') ||
    /invalid.*token/.test(lower)
  );
}

const BACKEND_CODE_KINDS: Record<string, AppErrorKind> = {
  '42501': 'refused',
  '23505': 'conflict',
  '23514': 'refused',
  '23503': 'refused',
  PGRST116: 'notFound',
  // A function's own "not found" (a wrong league code, an unknown pub).
  PT404: 'notFound',
  over_request_rate_limit: 'rateLimited',
  over_email_send_rate_limit: 'rateLimited',
  invalid_credentials: 'invalidCredentials',
  email_not_confirmed: 'emailNotConfirmed',
};

/** The kind of any failure: an `AppError`'s own, else read from a supabase-js error or thrown value. */
export function classifyError(error: unknown): AppErrorKind {
  if (isAppError(error)) return error.kind;
  if (isNetworkFailure(error)) return 'network';
  const code = field(error, 'code');
  const message = messageOf(error);
  const google = googleKind(code, message);
  if (google) return google;
  if (typeof code === 'string' && BACKEND_CODE_KINDS[code]) return BACKEND_CODE_KINDS[code];
  if (namesBrokenSession(message)) return 'sessionInvalid';
  if (field(error, 'status') === 429 || message.includes('rate limit')) return 'rateLimited';
  return 'unknown';
}

/** The failure as an `AppError`: itself when it is one, else classified, with its own text and code. */
export function toAppError(error: unknown): AppError {
  if (isAppError(error)) return error;
  const code = field(error, 'code');
  return new AppError(classifyError(error), messageOf(error), {
    ...(typeof code === 'string' || typeof code === 'number' ? { code } : {}),
    cause: error,
  });
}

/** The text to show for a failure; `fallback` when it carries none. */
export function errorMessage(error: unknown, fallback: string = MESSAGES.somethingWentWrong): string {
  return messageOf(error) || fallback;
}

/** Texts the app's own backend functions raise for the user to read (its words, not a fault's). */
const BACKEND_TEXTS = [
  'League name is required',
  'Select at most 1000 friends',
  'Statistics are available for your own account only',
  'Too many summons. Please wait a while before summoning again.',
  'Unable to generate unique league code',
];
const APP_TEXTS: ReadonlySet<string> = new Set<string>([...Object.values(MESSAGES), ...BACKEND_TEXTS]);

/**
 * The text a dialog shows for a failure: the app's own words for it, never the raw text of an
 * exception (a failed fetch, a constraint's wording). A request without an answer gets the network
 * text; a failure the app did not word gets its kind's text, else `fallback`.
 */
export function messageForUser(error: unknown, fallback: string = MESSAGES.somethingWentWrong): string {
  const text = messageOf(error).trim();
  if (APP_TEXTS.has(text)) return text;
  const kind = classifyError(error);
  if (kind === 'network') return MESSAGES.network;
  // Worded where it was raised: an AppError the app built itself, not one wrapping a foreign failure.
  if (isAppError(error) && error.cause === undefined && text && kind !== 'unknown' && kind !== 'timeout') {
    return text;
  }
  return DEFAULT_MESSAGE[kind] ?? fallback;
}
