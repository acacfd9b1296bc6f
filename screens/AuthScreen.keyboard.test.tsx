/*
 * Renders the real sign-in screen over mocked account services and fires submitEditing, the event
 * a text field sends for Enter, to show that the keyboard takes the same path as the button. Tests
 * look at the arguments and number of service calls. The last test reads the autofill hints in
 * both modes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppAlertProvider } from '../contexts/AppAlertContext';
import AuthScreen from './AuthScreen';

// A virtual mock needs no file at this path, so the test does not depend on one being there.
jest.mock(
  '../services/supabase',
  () => ({ isSupabaseConfigured: true, getSupabaseProjectHost: () => 'abcd.supabase.co' }),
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
};

beforeEach(() => {
  // Clearing drops recorded calls but keeps implementations, so the defaults below also replace a
  // promise left by an earlier test.
  jest.clearAllMocks();
  accounts.loginUserSecure.mockResolvedValue(undefined);
  accounts.registerUserSecure.mockResolvedValue({ needsEmailVerification: true });
});

function renderScreen() {
  render(
    <AppAlertProvider>
      <AuthScreen onAuthSuccess={jest.fn()} />
    </AppAlertProvider>,
  );
}

const field = (placeholder: string) => screen.getByPlaceholderText(placeholder);
const register = () => fireEvent.press(screen.getByRole('tab', { name: 'Register' }));

describe('the keyboard submits the form', () => {
  test.each(['Email', 'Password'])('Enter in %s signs in', async (placeholder) => {
    renderScreen();
    // Typed with spaces; the service must receive the address trimmed.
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
    expect(screen.getByText('Passwords do not match')).toBeTruthy();
    expect(accounts.registerUserSecure).not.toHaveBeenCalled();

    // Correcting the field is enough to submit again: the failed check left no lock behind.
    fireEvent.changeText(field('Confirm password'), 'secret1');
    await act(async () => fireEvent(field('Confirm password'), 'submitEditing'));
    expect(accounts.registerUserSecure).toHaveBeenCalledWith('ann@example.com', 'secret1');
  });

  test('a second Enter while the first sign-in runs sends nothing more', async () => {
    let finish!: () => void;
    accounts.loginUserSecure.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    renderScreen();
    fireEvent.changeText(field('Email'), 'ann@example.com');
    fireEvent.changeText(field('Password'), 'pw');
    // Both submits run inside one act, before React renders the busy state, so a disabled button
    // alone could not stop the second.
    await act(async () => {
      fireEvent(field('Password'), 'submitEditing');
      fireEvent(field('Password'), 'submitEditing');
    });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign In' })));
    expect(accounts.loginUserSecure).toHaveBeenCalledTimes(1);
    // Ending the first sign-in releases the guard; the next Enter is the second call.
    await act(async () => finish());
    await act(async () => fireEvent(field('Password'), 'submitEditing'));
    expect(accounts.loginUserSecure).toHaveBeenCalledTimes(2);
  });
});

test('password fields carry the autofill hint of their purpose', () => {
  renderScreen();
  expect(field('Password').props.autoComplete).toBe('current-password');
  // Registering asks for a new password, so a password manager can offer one instead of filling
  // the saved one.
  register();
  expect(field('Password').props.autoComplete).toBe('new-password');
  expect(field('Confirm password').props.autoComplete).toBe('new-password');
  expect(field('Email').props.autoComplete).toBe('email');
});
