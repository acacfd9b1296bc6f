/*
 * Drives the username screen through its rendered controls, with the auth context, account writes,
 * upload and photo picker replaced by mocks. A test sets mock results, renders, picks a photo or
 * types a name through the helpers, presses a button, then reads the dialog or the mocks. The
 * default mocks add their step to one shared call list, so the order of upload, write, row
 * hand-over and metadata sync can be compared. That list and the mocks outlive a single test, so
 * they are put back to a known state before each one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { AppAlertProvider } from '../components/AppAlertProvider';
import { appError } from '../services/errors';
import ChooseUsernameScreen from './ChooseUsernameScreen';
import { failureWith, spyLogs } from '../test/logs';

/**
 * The name must start with "mock": Jest lifts jest.mock calls above the other statements and
 * rejects a factory that refers to outside variables without that prefix. useAuth reads this
 * object at render time, so a test changes user before renderScreen.
 */
const mockAuth = {
  user: { id: 'u-1', username: null } as { id: string; username: string | null } | null,
  logout: jest.fn(),
  applyUserProfileRow: jest.fn(),
};
jest.mock('../contexts/AuthContext', () => ({ useAuth: () => mockAuth }));
jest.mock('../services/accounts', () => ({
  updatePublicUsername: jest.fn(),
  scheduleAuthUsernameMetadataSync: jest.fn(),
}));
jest.mock('../services/uploads', () => ({ presignAndPutImage: jest.fn() }), { virtual: true });
// The spread keeps the real permission alert text, which the refused-access case checks; the
// picker call alone is replaced.
jest.mock('../components/avatarPicker', () => ({
  ...jest.requireActual('../components/avatarPicker'),
  pickNormalizedAvatarUri: jest.fn(),
}));

const accounts = jest.requireMock('../services/accounts') as {
  updatePublicUsername: jest.Mock;
  scheduleAuthUsernameMetadataSync: jest.Mock;
};
const uploads = jest.requireMock('../services/uploads') as { presignAndPutImage: jest.Mock };
const picker = jest.requireMock('../components/avatarPicker') as { pickNormalizedAvatarUri: jest.Mock };

const ROW = { id: 'u-1', username: 'Hop_Head', avatar_url: null, created_at: 't', updated_at: 't' };
const calls: string[] = [];

beforeEach(() => {
  // Clearing drops recorded calls but leaves implementations in place, so the defaults are
  // installed again below; otherwise a rejection set with mockRejectedValue would carry over into
  // the next test.
  jest.clearAllMocks();
  calls.length = 0;
  mockAuth.user = { id: 'u-1', username: null };
  mockAuth.logout.mockResolvedValue(undefined);
  mockAuth.applyUserProfileRow.mockImplementation(() => calls.push('apply'));
  accounts.scheduleAuthUsernameMetadataSync.mockImplementation(() => calls.push('sync'));
  accounts.updatePublicUsername.mockImplementation(async () => (calls.push('update'), ROW));
  uploads.presignAndPutImage.mockImplementation(async () => (calls.push('upload'), 'https://cdn.test/avatar/u-1/a.jpg'));
});

function renderScreen() {
  render(
    <AppAlertProvider>
      <ChooseUsernameScreen />
    </AppAlertProvider>,
  );
}

/**
 * Gives the open dialog's title, message and tone, or null when no card is shown. Text whose
 * children are not a plain string is skipped and the first two left are taken as title and
 * message, so this depends on the dialog's render order.
 */
function dialog() {
  const card = screen.queryByTestId('app-dialog-card');
  if (!card) return null;
  const texts = within(card)
    .UNSAFE_getAllByType(Text)
    .map((t) => t.props.children)
    .filter((c): c is string => typeof c === 'string');
  // The testID can match several nodes for one icon, so the first with a string name is used. The
  // tone follows from that name: alert-circle-outline gives error, and a name outside the table
  // gives undefined.
  const icon = screen
    .UNSAFE_getAllByProps({ testID: 'app-dialog-tone-icon' })
    .find((n) => typeof n.props.name === 'string')!.props.name as string;
  const tone = { 'check-circle': 'success', 'alert-circle-outline': 'error', 'information-outline': 'neutral' }[icon];
  return { title: texts[0], message: texts[1], tone };
}

/**
 * The async act lets the promise chain started by the press settle, so state updates made after
 * the awaits are applied before the caller asserts.
 */
async function pressContinue() {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
  });
}

/**
 * Queues one picker result, then presses the photo button, which reads Choose photo at first and
 * Change photo once a photo is held. One press uses the result up, so a second pick needs a second
 * call.
 */
async function choosePhoto(result: unknown) {
  picker.pickNormalizedAvatarUri.mockResolvedValueOnce(result);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: /^(Choose|Change) photo$/ }));
  });
}

describe('username checks', () => {
  // The two blank rows end at the empty check, since four spaces trim to nothing. The padded row
  // is six characters long but trims to "ab", one short of the minimum. The last two have allowed
  // lengths, 8 and 10, and fail on a character instead.
  test.each<[string, string, string, string]>([
    ['empty', '', 'Error', 'Please enter a username'],
    ['spaces only', '    ', 'Error', 'Please enter a username'],
    ['two letters inside spaces', '  ab  ', 'Invalid username', 'Use 3–20 characters: letters, numbers, and underscores only.'],
    ['a hyphen', 'hop-head', 'Invalid username', 'Use 3–20 characters: letters, numbers, and underscores only.'],
    ['an accented letter', 'café_crawl', 'Invalid username', 'Use 3–20 characters: letters, numbers, and underscores only.'],
  ])('%s', async (_label, typed, title, message) => {
    renderScreen();
    fireEvent.changeText(screen.getByPlaceholderText('Username'), typed);
    await pressContinue();
    expect(dialog()).toMatchObject({ title, message, tone: 'error' });
    expect(accounts.updatePublicUsername).not.toHaveBeenCalled();
  });

  test('no signed-in user id', async () => {
    // The name typed below is valid because the screen checks the format before the user id; a bad
    // name would stop at the earlier alert.
    mockAuth.user = null;
    renderScreen();
    fireEvent.changeText(screen.getByPlaceholderText('Username'), 'ab_c');
    await pressContinue();
    expect(dialog()).toMatchObject({ title: 'Error', message: 'Not signed in', tone: 'error' });
  });

  test('the field takes at most 20 characters', () => {
    renderScreen();
    expect(screen.getByPlaceholderText('Username').props.maxLength).toBe(20);
  });
});

describe('Continue', () => {
  // The outer spaces go but the capitals stay, so " Hop_Head " is written as "Hop_Head". The row
  // handed to the auth context is the one the write returned, not one built from the typed text.
  test('without a photo: writes the trimmed name as typed, hands over the row, then schedules the metadata flag', async () => {
    renderScreen();
    fireEvent.changeText(screen.getByPlaceholderText('Username'), ' Hop_Head ');
    await pressContinue();
    expect(uploads.presignAndPutImage).not.toHaveBeenCalled();
    expect(accounts.updatePublicUsername).toHaveBeenCalledWith('u-1', 'Hop_Head', {});
    expect(mockAuth.applyUserProfileRow).toHaveBeenCalledWith(ROW);
    expect(calls).toEqual(['update', 'apply', 'sync']);
    expect(dialog()).toBeNull();
  });

  test('with a photo: uploads it as an avatar first and writes its address with the name', async () => {
    renderScreen();
    await choosePhoto({ ok: true, uri: 'file:///cache/avatar.jpg' });
    fireEvent.changeText(screen.getByPlaceholderText('Username'), 'ab_c');
    await pressContinue();
    expect(uploads.presignAndPutImage).toHaveBeenCalledWith('file:///cache/avatar.jpg', { purpose: 'avatar' });
    expect(accounts.updatePublicUsername).toHaveBeenCalledWith('u-1', 'ab_c', {
      avatarUrl: 'https://cdn.test/avatar/u-1/a.jpg',
    });
    expect(calls).toEqual(['upload', 'update', 'apply', 'sync']);
  });

  // The clash is reported by the write, which comes after the upload, so the upload has already
  // happened once. Another try stays possible: the preview is kept and Continue is enabled again.
  test('a taken name with a photo: the photo was uploaded, "Taken" shows and the photo stays chosen', async () => {
    accounts.updatePublicUsername.mockRejectedValue(appError('usernameTaken'));
    renderScreen();
    await choosePhoto({ ok: true, uri: 'file:///cache/avatar.jpg' });
    fireEvent.changeText(screen.getByPlaceholderText('Username'), 'popular');
    await pressContinue();
    expect(uploads.presignAndPutImage).toHaveBeenCalledTimes(1);
    expect(dialog()).toMatchObject({ title: 'Taken', message: 'That username is already in use. Try another.', tone: 'error' });
    expect(mockAuth.applyUserProfileRow).not.toHaveBeenCalled();
    expect(screen.getByTestId('username-photo-preview').props.source).toEqual({ uri: 'file:///cache/avatar.jpg' });
    expect(screen.getByRole('button', { name: 'Continue' })).toBeEnabled();
  });

  // The second column picks the step that fails. The upload error's own text reaches the user,
  // while the permission text from the write is replaced by the general message. An object with no
  // message must still give readable text.
  test.each<[string, 'upload' | 'update', unknown, string]>([
    ['an upload failure keeps the name unwritten', 'upload', new Error('You must be signed in to upload images.'), 'You must be signed in to upload images.'],
    ['a write failure in the database\'s words', 'update', new Error('permission denied for table users'), 'Something went wrong'],
    ['a failed fetch', 'update', new TypeError('Failed to fetch'), 'Network request failed. Please check your internet connection and try again.'],
    ['a failure without a message', 'update', {}, 'Something went wrong'],
  ])('%s', async (_label, failing, failure, message) => {
    if (failing === 'upload') uploads.presignAndPutImage.mockRejectedValue(failure);
    else accounts.updatePublicUsername.mockRejectedValue(failure);
    renderScreen();
    await choosePhoto({ ok: true, uri: 'file:///cache/avatar.jpg' });
    fireEvent.changeText(screen.getByPlaceholderText('Username'), 'ab_c');
    await pressContinue();
    expect(dialog()).toMatchObject({ title: 'Error', message, tone: 'error' });
    if (failing === 'upload') expect(accounts.updatePublicUsername).not.toHaveBeenCalled();
    expect(accounts.scheduleAuthUsernameMetadataSync).not.toHaveBeenCalled();
    expect(screen.getByPlaceholderText('Username').props.value).toBe('ab_c');
  });

  test('while it runs, Continue, the photo buttons and Sign out are disabled', async () => {
    // The promise executor runs at once and assigns finish, hence the definite assignment mark.
    // Holding the write open keeps the screen busy until the test supplies a row.
    let finish!: (row: typeof ROW) => void;
    accounts.updatePublicUsername.mockReturnValue(new Promise((r) => (finish = r)));
    renderScreen();
    await choosePhoto({ ok: true, uri: 'file:///cache/avatar.jpg' });
    fireEvent.changeText(screen.getByPlaceholderText('Username'), 'ab_c');
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    await act(async () => {});
    expect(screen.getByTestId('username-busy-spinner')).toBeTruthy();
    for (const name of ['Continue', 'Change photo', 'Remove', 'Sign out']) {
      expect(screen.getByRole('button', { name })).toBeDisabled();
    }
    await act(async () => finish(ROW));
    expect(screen.getByRole('button', { name: 'Continue' })).toBeEnabled();
  });
});

describe('photo', () => {
  // Two picks in a row show that the later one wins, and that picking alone sends nothing.
  test('a chosen photo replaces the empty circle; "Remove" forgets it', async () => {
    renderScreen();
    expect(screen.getByTestId('username-photo-empty')).toBeTruthy();
    await choosePhoto({ ok: true, uri: 'file:///one.jpg' });
    await choosePhoto({ ok: true, uri: 'file:///two.jpg' });
    expect(screen.getByTestId('username-photo-preview').props.source).toEqual({ uri: 'file:///two.jpg' });
    expect(uploads.presignAndPutImage).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
    expect(screen.getByTestId('username-photo-empty')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Choose photo' })).toBeTruthy();
  });

  test('a cancelled pick keeps the earlier photo and shows nothing', async () => {
    renderScreen();
    await choosePhoto({ ok: true, uri: 'file:///one.jpg' });
    await choosePhoto({ ok: false, reason: 'cancelled' });
    expect(screen.getByTestId('username-photo-preview').props.source).toEqual({ uri: 'file:///one.jpg' });
    expect(dialog()).toBeNull();
  });

  // A refusal is shown in the neutral tone, a processing failure as an error. The last row has an
  // empty message, which must fall back to the screen's own text.
  test.each<[string, unknown, { title: string; message: string; tone: string }]>([
    [
      'refused access',
      { ok: false, reason: 'denied' },
      {
        title: 'Photos',
        message: 'Photo library access is needed for your profile picture. You can enable it in Settings.',
        tone: 'neutral',
      },
    ],
    ['a processing failure', { ok: false, reason: 'processing', message: 'Could not read photo file.' }, { title: 'Error', message: 'Could not read photo file.', tone: 'error' }],
    ['a processing failure without text', { ok: false, reason: 'processing', message: '' }, { title: 'Error', message: 'Could not process photo.', tone: 'error' }],
  ])('%s', async (_label, result, shown) => {
    renderScreen();
    await choosePhoto(result);
    expect(dialog()).toMatchObject(shown);
    expect(screen.getByTestId('username-photo-empty')).toBeTruthy();
  });

  test('a failing photo library changes nothing and shows nothing', async () => {
    const { stop } = spyLogs();
    // Rejects the pick instead of resolving with ok false, so it takes the screen's catch path;
    // the choosePhoto helper can only queue resolved results.
    picker.pickNormalizedAvatarUri.mockRejectedValueOnce(new Error('library broke'));
    renderScreen();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Choose photo' }));
    });
    expect(dialog()).toBeNull();
    expect(screen.getByTestId('username-photo-empty')).toBeTruthy();
    stop();
  });
});

// The logged warning is the evidence that the screen caught the rejection from logout.
test('"Sign out" calls logout; a failing sign-out is not left unhandled', async () => {
  const { warn, stop } = spyLogs();
  mockAuth.logout.mockRejectedValue(new Error('offline'));
  renderScreen();
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
  });
  expect(mockAuth.logout).toHaveBeenCalledTimes(1);
  expect(warn).toHaveBeenCalledWith('ChooseUsernameScreen: sign-out failed', failureWith('offline'));
  stop();
});
