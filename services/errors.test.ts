/*
 * Checks how a failure of any shape turns into a kind, then an AppError, then the text of a
 * dialog. The first group sends app errors, supabase-js style objects, Google sign-in failures and
 * a thrown string through classifyError, and then tests the wrapper and the default texts. The
 * second group gives similar failures to messageForUser, where the expected text reveals which
 * branch answered. The tests share no changing state, so a row can be added or moved freely.
 */
import {
  appError,
  classifyError,
  errorMessage,
  isAppError,
  messageForUser,
  MESSAGES,
  timeoutError,
  toAppError,
  uploadRefusedMessage,
} from './errors';

describe('classifying failures', () => {
  // Copies the extra fields onto a real Error, `name` included, because classifyError reads
  // `name`, `status` and `code` from the object itself.
  const authError = (message: string, extra: Record<string, unknown>) => Object.assign(new Error(message), extra);

  // Several rows depend on the order of checks in classifyError: network first, then Google,
  // backend codes, broken session and rate limit. AuthRetryableFetchError counts as a network
  // failure only with status 0; with 503 its text '{}' matches nothing and it ends as 'unknown'.
  // The REST row has an empty code, so its wording alone decides.
  it.each([
    ['an app error keeps its kind', appError('usernameTaken'), 'usernameTaken'],
    ['an unanswered auth request', authError('{}', { name: 'AuthRetryableFetchError', status: 0 }), 'network'],
    ['a REST answer with no connection', { message: 'TypeError: Network request failed', details: '', hint: '', code: '' }, 'network'],
    ['a browser fetch failure', new TypeError('Failed to fetch'), 'network'],
    ['a retryable server error is no network failure', authError('{}', { name: 'AuthRetryableFetchError', status: 503 }), 'unknown'],
    ['a row rule refusal', { message: 'new row violates row-level security policy', code: '42501' }, 'refused'],
    ['a check constraint', { message: 'violates check constraint', code: '23514' }, 'refused'],
    ['a unique violation', { message: 'duplicate key', code: '23505' }, 'conflict'],
    ['no row for single()', { message: 'JSON object requested, multiple (or no) rows returned', code: 'PGRST116' }, 'notFound'],
    ['an auth rate limit', authError('email rate limit exceeded', { status: 429 }), 'rateLimited'],
    ['wrong credentials by code', authError('Invalid login credentials', { code: 'invalid_credentials', status: 400 }), 'invalidCredentials'],
    ['Google cancelled by code', authError('', { code: 'SIGN_IN_CANCELLED' }), 'cancelled'],
    ['Google cancelled by wording', new Error('The user canceled the sign-in flow'), 'cancelled'],
    ['Google without Play services', authError('x', { code: 'PLAY_SERVICES_NOT_AVAILABLE' }), 'playServicesUnavailable'],
    ['Google developer error by number', authError('x', { code: 10 }), 'googleSetup'],
    ['Google developer error by text', new Error('DEVELOPER_ERROR'), 'googleSetup'],
    ['anything else', new Error('Database exploded'), 'unknown'],
    ['a thrown string', 'boom', 'unknown'],
  ])('%s', (_label, failure, kind) => {
    expect(classifyError(failure)).toBe(kind);
  });

  it('wraps a foreign failure with its text, code and cause, and leaves an app error as it is', () => {
    const raw = { message: 'permission denied for table users', code: '42501' };
    const wrapped = toAppError(raw);
    expect(wrapped).toMatchObject({ kind: 'refused', message: raw.message, code: '42501', cause: raw });
    expect(wrapped).toBeInstanceOf(Error);
    // Identity matters here: wrapping an app-built error again would give it a `cause`, and
    // messageForUser would then treat its wording as foreign.
    expect(toAppError(wrapped)).toBe(wrapped);
    expect(isAppError(raw)).toBe(false);
  });

  it('gives each kind its text unless a more specific one is given', () => {
    expect(appError('rateLimited').message).toBe(MESSAGES.tooManyAttempts);
    // 'invalidInput' has no default text, so without the second argument the message would be an
    // empty string.
    expect(appError('invalidInput', MESSAGES.invalidAvatarUrl).message).toBe('Invalid avatar URL');
    expect(errorMessage({})).toBe('Something went wrong');
    expect(errorMessage(appError('notSignedIn'))).toBe('Not signed in');
  });
});

describe('the text a dialog shows', () => {
  // Equals no entry in MESSAGES, so seeing it proves that neither the failure nor its kind
  // supplied a text.
  const FALLBACK = 'Could not do that.';
  // 'League not found' from the backend has a `cause` and passes only because the text is a known
  // one. The upload text is built at run time and is not in that set; it passes because its
  // AppError has no `cause` and its kind is neither 'unknown' nor 'timeout'.
  test.each<[string, unknown, string]>([
    ['a failed fetch', new TypeError('Failed to fetch'), MESSAGES.network],
    ['a failed fetch already classed', toAppError(new TypeError('Network request failed')), MESSAGES.network],
    ['an unanswered auth request', Object.assign(new Error('{}'), { name: 'AuthRetryableFetchError', status: 0 }), MESSAGES.network],
    ['a network failure the app worded', appError('network', MESSAGES.setsUnavailable), MESSAGES.setsUnavailable],
    ['an app text', appError('notFound', MESSAGES.leagueNotFound), 'League not found'],
    ['an app text from the backend', toAppError({ message: 'League not found', code: 'PT404' }), 'League not found'],
    ['a backend function\'s own words', new Error('Too many summons. Please wait a while before summoning again.'), 'Too many summons. Please wait a while before summoning again.'],
    ['a check the app raised', appError('refused', uploadRefusedMessage(403, 'denied')), 'Upload to storage failed (403). denied'],
    ['a refusal in the database\'s words', toAppError({ message: 'permission denied for table users', code: '42501' }), FALLBACK],
    ['a constraint in its own words', { message: 'insert or update on table "pub_reports" violates foreign key constraint', code: '23503' }, FALLBACK],
    ['a rate limit in the server\'s words', { message: 'email rate limit exceeded', status: 429 }, MESSAGES.tooManyAttempts],
    ['a time-out', timeoutError('getSession', 10000), FALLBACK],
    ['a thrown text', 'kaboom', FALLBACK],
    ['nothing', undefined, FALLBACK],
  ])('%s', (_label, error, shown) => {
    expect(messageForUser(error, FALLBACK)).toBe(shown);
  });
});
