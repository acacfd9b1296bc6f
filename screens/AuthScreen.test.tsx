/*
 * Exercises the sign-in screen through its visible controls, with the account services and the
 * backend configuration mocked and the real alert provider around it. A test sets what a service
 * resolves or rejects with, fills the fields, presses a button and then reads the dialog, the
 * fields, the log or the success callback. The dialog's wording and tone are the contract for how
 * failures are classed. The configuration object is shared and changeable, so it is put back
 * before each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { AppAlertProvider } from '../components/AppAlertProvider';
import { appError, MESSAGES } from '../services/errors';
import { deferred } from '../test/deferred';
import AuthScreen from './AuthScreen';
import { failureWith, spyLogs } from '../test/logs';

/**
 * Changed by tests at run time. Jest lets a mock factory refer to an outer variable only when its
 * name starts with `mock`, so renaming this would break the factory below.
 */
const mockBackend = { configured: true, host: 'abcd.supabase.co' };
jest.mock(
  '../platform/config',
  () => ({
    // A getter, not a plain value: the flag is read again at each access, so a test can switch it
    // off after the screen has been imported.
    get isSupabaseConfigured() {
      return mockBackend.configured;
    },
    getSupabaseProjectHost: () => (mockBackend.configured ? mockBackend.host : ''),
  }),
  { virtual: true },
);
jest.mock('../services/accounts', () => ({
  loginUserSecure: jest.fn(),
  registerUserSecure: jest.fn(),
  googleSignInSecure: jest.fn(),
}));

const accounts = jest.requireMock('../services/accounts') as {
  loginUserSecure: jest.Mock;
  registerUserSecure: jest.Mock;
  googleSignInSecure: jest.Mock;
};

/**
 * Expected text for a network failure. The host appears in parentheses when there is one; with an
 * empty host the words run straight from "Supabase" to the full stop.
 */
const CANNOT_REACH = (host: string) =>
  `Cannot reach Supabase${host ? ` (${host})` : ''}. Check your internet connection, confirm the Supabase project is active (not paused), and rebuild if you recently changed env vars.`;

let onAuthSuccess: jest.Mock;
let warn: jest.Mock;

beforeEach(() => {
  // Drops recorded calls but not implementations: a mockResolvedValue or mockRejectedValue from an
  // earlier test stays in force, so a test that reaches a service has to set its own result.
  jest.clearAllMocks();
  mockBackend.configured = true;
  mockBackend.host = 'abcd.supabase.co';
  // Succeeds unless a test says otherwise; the screen takes a rejection here as a failed sign-in.
  onAuthSuccess = jest.fn().mockResolvedValue(undefined);
  warn = spyLogs().warn;
});
// The spy is made anew before each test, so it is taken off again here instead of being stacked on
// the last one.
afterEach(() => warn.mockRestore());

function renderScreen() {
  render(
    <AppAlertProvider>
      <AuthScreen onAuthSuccess={onAuthSuccess} />
    </AppAlertProvider>,
  );
}

const field = (placeholder: string) => screen.getByPlaceholderText(placeholder);

function type(placeholder: string, text: string) {
  fireEvent.changeText(field(placeholder), text);
}

/**
 * The async act lets the service's promise settle and the resulting state updates render, so
 * callers can check the dialog straight after awaiting this.
 */
async function pressPrimary(label: 'Sign In' | 'Create Account') {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: label }));
  });
}

/**
 * Reads the open dialog back as plain data, or gives null when none is open. Title and message are
 * found by position, so the card has to render them as its first two plain-string texts.
 */
function dialog() {
  const card = screen.queryByTestId('app-dialog-card');
  if (!card) return null;
  // The lookup by props can return several nodes with this testID, wrappers included; the one
  // wanted carries the icon's name as a string.
  const icon = screen
    .UNSAFE_getAllByProps({ testID: 'app-dialog-tone-icon' })
    .find((n) => typeof n.props.name === 'string')!.props.name as string;
  // Turns the icon back into the tone it stands for, e.g. 'information-outline' into 'neutral'. An
  // icon not listed gives undefined and fails a tone check.
  const tone = { 'check-circle': 'success', 'alert-circle-outline': 'error', 'information-outline': 'neutral' }[icon];
  // Only texts whose children are a single string count; nested or composed children are filtered
  // out and do not shift the positions of title and message.
  const texts = within(card)
    .UNSAFE_getAllByType(Text)
    .map((t) => t.props.children)
    .filter((c): c is string => typeof c === 'string');
  return { title: texts[0], message: texts[1], tone, card };
}

const register = () => fireEvent.press(screen.getByRole('tab', { name: 'Register' }));

describe('form checks', () => {
  // Columns: label, mode, e-mail, password, confirmation, expected message. Rows with two faults
  // fix the order of the checks: with both fields empty the e-mail is reported first, and '12345'
  // against 'zzzzz' reports the length (5 is under 6) before the mismatch.
  test.each<[string, 'signIn' | 'register', string, string, string, string]>([
    ['empty e-mail and password', 'signIn', '', '', '', 'Please enter your email'],
    ['spaces only as e-mail', 'signIn', '   ', 'pw', '', 'Please enter your email'],
    ['no dot after the @', 'signIn', 'a@b', 'pw', '', 'Please enter a valid email address'],
    ['a dot as the last character', 'signIn', 'a@b.', 'pw', '', 'Please enter a valid email address'],
    ['two @', 'signIn', 'a@b@c.com', 'pw', '', 'Please enter a valid email address'],
    ['a space inside', 'signIn', 'a b@c.com', 'pw', '', 'Please enter a valid email address'],
    ['no password', 'signIn', 'a@b.com', '', '', 'Please enter a password'],
    ['short password and a different confirmation', 'register', 'a@b.com', '12345', 'zzzzz', 'Password must be at least 6 characters'],
    ['a different confirmation', 'register', 'a@b.com', '123456', '123457', 'Passwords do not match'],
  ])('%s (%s)', async (_label, mode, email, password, confirmation, message) => {
    renderScreen();
    if (mode === 'register') register();
    type('Email', email);
    type('Password', password);
    // The confirmation field exists in register mode only; looking it up while signing in would
    // throw.
    if (mode === 'register') type('Confirm password', confirmation);
    await pressPrimary(mode === 'register' ? 'Create Account' : 'Sign In');
    expect(dialog()).toMatchObject({ title: 'Error', message, tone: 'error' });
    // A failed check has to stop before either service is called, not just show a message.
    expect(accounts.loginUserSecure).not.toHaveBeenCalled();
    expect(accounts.registerUserSecure).not.toHaveBeenCalled();
  });

  test('several dots after the @ and spaces around the address pass; the service gets it trimmed', async () => {
    accounts.loginUserSecure.mockResolvedValue({});
    renderScreen();
    type('Email', '  pat@mail.example.co.uk ');
    type('Password', 'x');
    await pressPrimary('Sign In');
    // The spaces go, the dots in the domain stay, and the single-character password passes
    // unchanged.
    expect(accounts.loginUserSecure).toHaveBeenCalledWith('pat@mail.example.co.uk', 'x');
    expect(onAuthSuccess).toHaveBeenCalledTimes(1);
    expect(dialog()).toBeNull();
  });
});

describe('registration', () => {
  // The default address has spaces around it on purpose: the service and the dialog get it
  // trimmed, while the field keeps what was typed.
  function fillRegister(email = ' new@pub.test ') {
    renderScreen();
    register();
    type('Email', email);
    type('Password', 'secret1');
    type('Confirm password', 'secret1');
  }

  test('an account that must confirm its e-mail: "Check Your Email", and OK returns to sign-in with empty passwords', async () => {
    accounts.registerUserSecure.mockResolvedValue({ user: null, session: null, needsEmailVerification: true });
    fillRegister();
    await pressPrimary('Create Account');
    expect(accounts.registerUserSecure).toHaveBeenCalledWith('new@pub.test', 'secret1');
    expect(dialog()).toMatchObject({
      title: 'Check Your Email',
      message: 'We sent a verification link to new@pub.test.\n\nClick the link then come back and log in.',
      tone: 'neutral',
    });
    // Without a session there is no profile to load yet.
    expect(onAuthSuccess).not.toHaveBeenCalled();
    // OK does more than close: it leaves register mode and empties the password, but keeps the
    // e-mail for the sign-in that follows.
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeTruthy();
    expect(screen.queryByPlaceholderText('Confirm password')).toBeNull();
    expect(screen.getByPlaceholderText('Password').props.value).toBe('');
    // Still with its spaces, since trimming applies to the submitted value and not to the field.
    expect(screen.getByPlaceholderText('Email').props.value).toBe(' new@pub.test ');
  });

  test.each([
    ['the close button', () => fireEvent.press(screen.getByRole('button', { name: 'Close' }))],
    ['the backdrop', () => fireEvent.press(screen.getByLabelText('Dismiss'))],
  ])('closing "Check Your Email" by %s keeps register mode and the fields', async (_label, close) => {
    accounts.registerUserSecure.mockResolvedValue({ user: null, session: null, needsEmailVerification: true });
    fillRegister();
    await pressPrimary('Create Account');
    // Both ways out only dismiss the dialog. The move to sign-in belongs to the OK button, so the
    // filled form is still there.
    close();
    expect(dialog()).toBeNull();
    expect(screen.getByRole('button', { name: 'Create Account' })).toBeTruthy();
    expect(screen.getByPlaceholderText('Confirm password').props.value).toBe('secret1');
  });

  test('an account with a session: "Account created!" and the profile reload', async () => {
    // A session in the answer means the user is already signed in, so the success callback runs
    // beside the dialog.
    accounts.registerUserSecure.mockResolvedValue({ user: {}, session: {}, needsEmailVerification: false });
    fillRegister();
    await pressPrimary('Create Account');
    expect(dialog()).toMatchObject({ title: 'Success', message: 'Account created!', tone: 'success' });
    expect(onAuthSuccess).toHaveBeenCalledTimes(1);
  });

  test('already registered: "Switch to Login" returns to sign-in and clears the passwords', async () => {
    accounts.registerUserSecure.mockRejectedValue(appError('alreadyRegistered'));
    fillRegister('taken@pub.test');
    await pressPrimary('Create Account');
    expect(dialog()).toMatchObject({
      title: 'Already Registered',
      message: 'This email is already registered. Please use the login tab instead.',
      tone: 'error',
    });
    // The dialog's action both closes it and changes the mode; the password is emptied with the
    // change.
    fireEvent.press(screen.getByRole('button', { name: 'Switch to Login' }));
    expect(dialog()).toBeNull();
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeTruthy();
    expect(screen.getByPlaceholderText('Password').props.value).toBe('');
  });
});

describe('classing e-mail failures', () => {
  // Columns: label, what the sign-in rejects with, then title, message and tone of the dialog.
  // Failures are recognised by the app's own error kinds, by wording without regard to case
  // ('NETWORK Request FAILED'), or by name and status where the message is just '{}'. Whatever
  // matches nothing shows 'Something went wrong', so the text of an unknown error does not reach
  // the user.
  test.each<[string, unknown, string, string, 'error' | 'neutral']>([
    ['too many', appError('rateLimited'), 'Please Wait', 'Too many attempts. Please wait a minute and try again.', 'neutral'],
    ['rate limit in the server\'s words', new Error('email rate limit exceeded'), 'Please Wait', 'Too many attempts. Please wait a minute and try again.', 'neutral'],
    ['wrong password', appError('invalidCredentials'), 'Error', 'Invalid email or password.', 'error'],
    ['wrong password, other wording around it', appError('invalidCredentials', 'x Invalid email or password y'), 'Error', 'Invalid email or password.', 'error'],
    ['invalid address', appError('invalidEmail'), 'Error', 'Please enter a valid email address.', 'error'],
    [
      'unconfirmed',
      appError('emailNotConfirmed'),
      'Email Not Verified',
      'Please verify your email before logging in.\n\nCheck your inbox for the verification link.',
      'neutral',
    ],
    ['the sign-in could not reach the server', appError('network'), 'Connection problem', CANNOT_REACH('abcd.supabase.co'), 'neutral'],
    ['network, capitals', new Error('NETWORK Request FAILED'), 'Connection problem', CANNOT_REACH('abcd.supabase.co'), 'neutral'],
    ['failed to fetch', new TypeError('Failed to fetch'), 'Connection problem', CANNOT_REACH('abcd.supabase.co'), 'neutral'],
    ['another browser\'s wording', new TypeError('NetworkError when attempting to fetch resource.'), 'Connection problem', CANNOT_REACH('abcd.supabase.co'), 'neutral'],
    ['an unanswered auth request without words', Object.assign(new Error('{}'), { name: 'AuthRetryableFetchError', status: 0 }), 'Connection problem', CANNOT_REACH('abcd.supabase.co'), 'neutral'],
    ['no message', {}, 'Error', 'Something went wrong', 'error'],
    ['anything else, in its own words', new Error('Database exploded'), 'Error', 'Something went wrong', 'error'],
  ])('%s', async (_label, failure, title, message, tone) => {
    accounts.loginUserSecure.mockRejectedValue(failure);
    renderScreen();
    type('Email', 'me@pub.test');
    type('Password', 'p');
    await pressPrimary('Sign In');
    expect(dialog()).toMatchObject({ title, message, tone });
    // A failure leaves the password in place, so the user can try again without retyping it.
    expect(screen.getByPlaceholderText('Password').props.value).toBe('p');
  });

  test('only the unclassified failure is logged', async () => {
    // Rejects once, so the second press in the same rendered screen can meet a different failure.
    accounts.loginUserSecure.mockRejectedValueOnce(appError('invalidCredentials', MESSAGES.invalidCredentials));
    renderScreen();
    type('Email', 'me@pub.test');
    type('Password', 'p');
    await pressPrimary('Sign In');
    // A wrong password is an expected outcome and would only fill the log.
    expect(warn).not.toHaveBeenCalled();
    const odd = new Error('Database exploded');
    accounts.loginUserSecure.mockRejectedValueOnce(odd);
    await pressPrimary('Sign In');
    // The dialog hides this error's own text, so the log is where it can still be found.
    expect(warn).toHaveBeenCalledWith('Auth error:', failureWith('Database exploded'));
  });

  test('a failing profile reload after sign-in is classed too', async () => {
    accounts.loginUserSecure.mockResolvedValue({});
    // Signing in worked; the callback after it fails. Its rejection goes through the same classing
    // as one from the service.
    onAuthSuccess.mockRejectedValue(new Error('Network request failed'));
    // With no host known, the message has to leave out the parentheses as well.
    mockBackend.host = '';
    renderScreen();
    type('Email', 'me@pub.test');
    type('Password', 'p');
    await pressPrimary('Sign In');
    expect(dialog()).toMatchObject({ title: 'Connection problem', message: CANNOT_REACH('') });
  });

  // The six-character minimum applies to registration only; at sign-in the service decides whether
  // a password is right.
  test('a one-character password reaches the service when signing in', async () => {
    accounts.loginUserSecure.mockResolvedValue({});
    renderScreen();
    type('Email', 'me@pub.test');
    type('Password', 'p');
    await pressPrimary('Sign In');
    expect(accounts.loginUserSecure).toHaveBeenCalledWith('me@pub.test', 'p');
  });
});

describe('not configured', () => {
  test('shows the banner, and connection problems carry the same help', async () => {
    mockBackend.configured = false;
    accounts.loginUserSecure.mockRejectedValue(new Error('Network request failed'));
    renderScreen();
    const banner = screen.getByTestId('server-not-configured');
    expect(within(banner).getByText('Server not configured')).toBeTruthy();
    // Taken from the banner itself and compared with the dialog below, so the two texts cannot
    // drift apart while this test passes.
    const help = within(banner).getByText(/^This build cannot reach Supabase\./);
    type('Email', 'me@pub.test');
    type('Password', 'p');
    await pressPrimary('Sign In');
    expect(dialog()).toMatchObject({ title: 'Connection problem', message: help.props.children });
  });

  test('no banner when configured', () => {
    renderScreen();
    expect(screen.queryByText('Server not configured')).toBeNull();
  });
});

describe('Google', () => {
  // Builds an error like those of the sign-in library. The code property is added only when one is
  // given, so `failWith()` has an empty message and no code at all.
  const failWith = (message?: string, code?: unknown) => Object.assign(new Error(message ?? ''), code === undefined ? {} : { code });
  async function pressGoogle() {
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Sign in with Google' }));
    });
  }

  test('success reloads the profile without an alert', async () => {
    accounts.googleSignInSecure.mockResolvedValue({});
    renderScreen();
    await pressGoogle();
    expect(onAuthSuccess).toHaveBeenCalledTimes(1);
    expect(dialog()).toBeNull();
  });

  // A cancel is recognised by its code or by either spelling in the message. It is the user's
  // choice, so neither a dialog nor a log entry follows.
  test.each([
    ['the cancel code', failWith('SIGN_IN_CANCELLED', 'SIGN_IN_CANCELLED')],
    ['"cancelled" in the message', failWith('The user cancelled the flow')],
    ['"canceled" in the message', failWith('Sign in action canceled')],
  ])('%s shows and logs nothing', async (_label, failure) => {
    accounts.googleSignInSecure.mockRejectedValue(failure);
    renderScreen();
    await pressGoogle();
    expect(dialog()).toBeNull();
    expect(warn).not.toHaveBeenCalled();
  });

  // Columns: label, failure, title, message, tone. The last three rows show what the closing
  // parentheses hold: the code when there is one, '(E42)', otherwise '(unknown error)', even when
  // the error has a message such as 'boom'.
  test.each<[string, Error, string, RegExp | string, string]>([
    ['no Play services', failWith('x', 'PLAY_SERVICES_NOT_AVAILABLE'), 'Error', 'Google Play Services is not available on this device.', 'error'],
    ['the numeric code 10', failWith('', 10), 'Google Sign-In setup', /^This build’s signing key is not registered in Google Cloud\.\n\n1\./, 'error'],
    ['DEVELOPER_ERROR', failWith('DEVELOPER_ERROR'), 'Google Sign-In setup', /^This build’s signing key/, 'error'],
    ['network', failWith('Network Error'), 'Connection problem', CANNOT_REACH('abcd.supabase.co'), 'neutral'],
    ['an unanswered token exchange', Object.assign(failWith('{}'), { name: 'AuthRetryableFetchError', status: 0 }), 'Connection problem', CANNOT_REACH('abcd.supabase.co'), 'neutral'],
    ['neither code nor message', failWith(), 'Sign-in failed', 'Google Sign-In failed. Please try again.\n\n(unknown error)', 'error'],
    ['a code', failWith('boom', 'E42'), 'Sign-in failed', 'Google Sign-In failed. Please try again.\n\n(E42)', 'error'],
    ['a message only, in the library\'s words', failWith('boom'), 'Sign-in failed', 'Google Sign-In failed. Please try again.\n\n(unknown error)', 'error'],
  ])('%s', async (_label, failure, title, message, tone) => {
    accounts.googleSignInSecure.mockRejectedValue(failure);
    renderScreen();
    await pressGoogle();
    const shown = dialog()!;
    expect(shown).toMatchObject({ title, tone });
    // Strings must match in full; the long setup help is checked by its opening words only.
    if (typeof message === 'string') expect(shown.message).toBe(message);
    else expect(shown.message).toMatch(message);
  });

  test('an unclassified failure is logged with code and message', async () => {
    const failure = failWith('boom', 'E42');
    accounts.googleSignInSecure.mockRejectedValue(failure);
    renderScreen();
    await pressGoogle();
    // The library's message is left out of the dialog, so the log keeps it together with the code.
    expect(warn).toHaveBeenCalledWith('Google Sign-In error:', { code: 'E42', ...failureWith('boom') });
  });

  test('while Google runs both buttons are disabled and the fields stay usable', async () => {
    let finish!: () => void;
    // Stays pending until finish is called. A promise runs its executor at once, so finish is set
    // as soon as this line has run.
    accounts.googleSignInSecure.mockReturnValue(new Promise<void>((r) => (finish = r)));
    renderScreen();
    // Pressed without waiting for the outcome, because the checks below are about the time while
    // the request is open.
    fireEvent.press(screen.getByRole('button', { name: 'Sign in with Google' }));
    expect(screen.getByTestId('auth-google-spinner')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign in with Google' })).toBeDisabled();
    // One request blocks both ways in, so a password sign-in cannot start beside the Google one.
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeDisabled();
    type('Email', 'still@typing.test');
    expect(screen.getByPlaceholderText('Email').props.value).toBe('still@typing.test');
    await act(async () => finish());
    expect(screen.queryByTestId('auth-google-spinner')).toBeNull();
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeEnabled();
  });
});

describe('mode changes', () => {
  test('"Register" keeps the typed password; "Sign In" while signing in empties it', () => {
    renderScreen();
    type('Password', 'kept');
    register();
    expect(screen.getByPlaceholderText('Password').props.value).toBe('kept');
    fireEvent.press(screen.getByRole('tab', { name: 'Sign In' }));
    // The first press leaves register mode, the second is made while already signing in. The
    // password is then typed afresh, so the empty field at the end can only come from the last
    // press.
    fireEvent.press(screen.getByRole('tab', { name: 'Sign In' }));
    type('Password', 'again');
    fireEvent.press(screen.getByRole('tab', { name: 'Sign In' }));
    expect(screen.getByPlaceholderText('Password').props.value).toBe('');
  });

  // Each field has its own label for the eye; with one shared label the lookup by name would find
  // two buttons in register mode.
  test.each([
    ['Password', 'password'],
    ['Confirm password', 'password confirmation'],
  ])('the eye of "%s" unmasks and masks it again under its own label', (placeholder, what) => {
    renderScreen();
    register();
    expect(field(placeholder).props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: `Show ${what}` }));
    expect(field(placeholder).props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: `Hide ${what}` }));
    expect(field(placeholder).props.secureTextEntry).toBe(true);
  });

  test('the switch row flips the mode and clears the form, masking the password again', () => {
    renderScreen();
    type('Password', 'abc');
    // Unmasked first, so the check after the switch shows that the mask comes back and was not
    // simply left on.
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByPlaceholderText('Password').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: "Don't have an account? Register" }));
    expect(screen.getByRole('button', { name: 'Create Account' })).toBeTruthy();
    expect(screen.getByPlaceholderText('Password').props.value).toBe('');
    expect(screen.getByPlaceholderText('Password').props.secureTextEntry).toBe(true);
    // The row's label follows the mode, so the way back is found under a different name.
    fireEvent.press(screen.getByRole('button', { name: 'Already have an account? Sign in' }));
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeTruthy();
  });

  test('a sign-in goes on with the e-mail it started with', async () => {
    let finish!: () => void;
    accounts.loginUserSecure.mockReturnValue(new Promise<void>((r) => (finish = r)));
    renderScreen();
    type('Email', 'first@pub.test');
    type('Password', 'p');
    fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    expect(screen.getByTestId('auth-form-spinner')).toBeTruthy();
    // Typed while the sign-in is open. The request keeps the address it was started with, and the
    // edit starts no second one.
    type('Email', 'second@pub.test');
    await act(async () => finish());
    expect(accounts.loginUserSecure).toHaveBeenCalledTimes(1);
    expect(accounts.loginUserSecure).toHaveBeenCalledWith('first@pub.test', 'p');
  });
});

describe('the keyboard submits the form', () => {
  // Runs after the outer beforeEach and replaces whatever results earlier tests left on these
  // mocks, such as a rejection.
  beforeEach(() => {
    accounts.loginUserSecure.mockResolvedValue(undefined);
    accounts.registerUserSecure.mockResolvedValue({ needsEmailVerification: true });
  });

  test.each(['Email', 'Password'])('Enter in %s signs in', async (placeholder) => {
    renderScreen();
    // The keyboard path has to trim the address just as the button does.
    fireEvent.changeText(field('Email'), ' ann@example.com ');
    fireEvent.changeText(field('Password'), 'pw');
    await act(async () => fireEvent(field(placeholder), 'submitEditing'));
    expect(accounts.loginUserSecure).toHaveBeenCalledWith('ann@example.com', 'pw');
  });

  test('Enter in the confirmation registers, with the checks of the button', async () => {
    renderScreen();
    register();
    fireEvent.changeText(field('Email'), 'ann@example.com');
    fireEvent.changeText(field('Password'), 'secret1');
    fireEvent.changeText(field('Confirm password'), 'secret2');
    await act(async () => fireEvent(field('Confirm password'), 'submitEditing'));
    // Enter runs the same checks as the button, so a mismatch stops it before the service.
    expect(screen.getByText('Passwords do not match')).toBeTruthy();
    expect(accounts.registerUserSecure).not.toHaveBeenCalled();

    fireEvent.changeText(field('Confirm password'), 'secret1');
    await act(async () => fireEvent(field('Confirm password'), 'submitEditing'));
    expect(accounts.registerUserSecure).toHaveBeenCalledWith('ann@example.com', 'secret1');
  });

  test('a second Enter while the first sign-in runs sends nothing more', async () => {
    // Holds the first sign-in open until the test resolves it, so the later attempts meet a
    // request in progress.
    const first = deferred<void>();
    accounts.loginUserSecure.mockReturnValue(first.promise);
    renderScreen();
    fireEvent.changeText(field('Email'), 'ann@example.com');
    fireEvent.changeText(field('Password'), 'pw');
    // Two submits in one act arrive before React has rendered the busy state. The second must be
    // stopped by something that takes effect at once, not by a control that is disabled on the
    // next render.
    await act(async () => {
      fireEvent(field('Password'), 'submitEditing');
      fireEvent(field('Password'), 'submitEditing');
    });
    // The button is held back by the same open request as the keyboard.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign In' })));
    expect(accounts.loginUserSecure).toHaveBeenCalledTimes(1);
    await act(async () => first.resolve());
    // With the first request finished, Enter works again, which shows that the block is lifted and
    // not left on.
    await act(async () => fireEvent(field('Password'), 'submitEditing'));
    expect(accounts.loginUserSecure).toHaveBeenCalledTimes(2);
  });
});

test('password fields carry the autofill hint of their purpose', () => {
  renderScreen();
  // 'current-password' lets a password manager fill the saved one; 'new-password', used in
  // register mode for both fields, lets it suggest a fresh one. The same Password field changes
  // its hint with the mode.
  expect(field('Password').props.autoComplete).toBe('current-password');
  register();
  expect(field('Password').props.autoComplete).toBe('new-password');
  expect(field('Confirm password').props.autoComplete).toBe('new-password');
  expect(field('Email').props.autoComplete).toBe('email');
});
