/*
 * Tests four small shared pieces: the friend invitation text, the error boundary, the avatar and
 * the button with a busy state. The components are rendered and then found by role, text or test
 * id, so the checks follow what a user or screen reader meets. The error boundary tests share a
 * flag that decides whether their child throws, and it is set again before each test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { buildFriendInviteMessage, PLAY_STORE_LISTING_URL } from '../theme/appInfo';
import { ErrorBoundary } from './ErrorBoundary';
import { UserAvatar } from './UserAvatar';
import { BusyButton } from './ui/BusyButton';
import { captureLogs } from '../test/logs';

describe('buildFriendInviteMessage', () => {
  const first = 'Join me on Alewick - An app to track pub visits in London and compete against friends';
  const generic = 'Once you join, open the leaderboard tab and use add friends to find people.';
  // Names are trimmed before use, so one made only of spaces gets the same general line as null or
  // undefined.
  test.each<[string, string | null | undefined, string]>([
    ['a name', 'hop_head', 'Once you join, search for hop_head on the leaderboard tab'],
    ['a name with spaces around it', '  hop_head ', 'Once you join, search for hop_head on the leaderboard tab'],
    ['only spaces', '   ', generic],
    ['no name', undefined, generic],
    ['null', null, generic],
  ])('%s', (_label, username, secondLine) => {
    expect(buildFriendInviteMessage(username)).toBe(
      [first, secondLine, '', `Google Play: ${PLAY_STORE_LISTING_URL}`].join('\n'),
    );
  });
});

describe('ErrorBoundary', () => {
  // Read by Flaky at each render, so a test can turn a failing child into a working one without
  // changing the tree.
  let failing = true;
  function Flaky() {
    if (failing) throw new Error('render broke');
    return <Text>all good</Text>;
  }
  let errorSpy: jest.SpyInstance;
  beforeEach(() => {
    failing = true;
    // React reports caught render errors through console.error; silencing it keeps the expected
    // failures out of the test output.
    errorSpy = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => errorSpy.mockRestore());

  // An empty message is treated like a missing one, so the fallback is not left without an
  // explanation.
  test.each([
    ['no message', undefined, 'This screen encountered an unexpected error.'],
    ['an empty message', '', 'This screen encountered an unexpected error.'],
    ['its own message', 'The app encountered an unexpected error. Please restart.', 'The app encountered an unexpected error. Please restart.'],
  ])('shows the fallback with %s and logs the failure', (_label, fallbackMessage, shown) => {
    const logs = captureLogs();
    render(
      <ErrorBoundary fallbackMessage={fallbackMessage}>
        <Flaky />
      </ErrorBoundary>,
    );
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.getByText(shown)).toBeTruthy();
    // The exception's own text goes to the log and must not appear on screen.
    expect(screen.queryByText('render broke')).toBeNull();
    logs.stop();
    // Comparing the whole list proves that one failure gives exactly one record. The component
    // stack varies with the tree, so only its type is checked.
    expect(logs.records).toEqual([
      {
        level: 'error',
        message: 'ErrorBoundary caught:',
        fields: { error: { name: 'Error', message: 'render broke' }, componentStack: expect.any(String) },
      },
    ]);
  });

  test('Try Again renders the children afresh, and a second failure shows the fallback again', () => {
    render(
      <ErrorBoundary>
        <Flaky />
      </ErrorBoundary>,
    );
    // The flag is still true here, so the retry throws again and the boundary has to catch a
    // second time. Only after it turns false does the next press show the child.
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    failing = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    expect(screen.getByText('all good')).toBeTruthy();
  });

  // The sibling stands outside the boundary, so its text must survive while the fallback replaces
  // only the failing child.
  test('a failure below one boundary leaves its siblings working', () => {
    render(
      <>
        <ErrorBoundary>
          <Flaky />
        </ErrorBoundary>
        <Text>other tab</Text>
      </>,
    );
    expect(screen.getByText('other tab')).toBeTruthy();
    expect(screen.getByText('Something went wrong')).toBeTruthy();
  });
});

describe('UserAvatar', () => {
  test.each([
    ['the empty text', ''],
    ['null', null],
  ])('with %s shows the placeholder icon', (_label, avatarUrl) => {
    render(<UserAvatar avatarUrl={avatarUrl} />);
    expect(screen.getByTestId('user-avatar-placeholder')).toBeTruthy();
    expect(screen.queryByTestId('user-avatar-image')).toBeNull();
  });

  test('with an address shows the image as a circle of the given size', () => {
    render(<UserAvatar avatarUrl="https://example.test/a.jpg" size={40} />);
    const image = screen.getByTestId('user-avatar-image');
    expect(image.props.source).toEqual({ uri: 'https://example.test/a.jpg' });
    // The radius is half the size, 40 / 2 = 20, which turns the square into a circle.
    expect(screen.getByTestId('user-avatar')).toHaveStyle({ width: 40, height: 40, borderRadius: 20 });
  });
});

describe('BusyButton', () => {
  // Without a busy label the spinner replaces the visible text, but the button is still announced
  // as "Save". With one, the busy label is both the text and the accessible name.
  test.each<[string, string | undefined, string, string | null]>([
    ['alone', undefined, 'Save', null],
    ['beside its busy label', 'Saving…', 'Saving…', 'Saving…'],
  ])('while busy the spinner stands %s and presses do nothing', (_label, busyLabel, name, text) => {
    const onPress = jest.fn();
    render(<BusyButton label="Save" busyLabel={busyLabel} busy onPress={onPress} spinnerTestID="spin" />);
    const button = screen.getByRole('button', { name });
    expect(screen.getByTestId('spin')).toBeTruthy();
    expect(screen.queryByText('Save')).toBeNull();
    if (text) expect(screen.getByText(text)).toBeTruthy();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  test('pressable with its label when idle, not when disabled', () => {
    const onPress = jest.fn();
    const { rerender } = render(<BusyButton label="Save" busy={false} onPress={onPress} spinnerTestID="spin" />);
    expect(screen.queryByTestId('spin')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    // The mock is kept across the rerender, so a count that stays at 1 shows that the disabled
    // button ignored the second press.
    rerender(<BusyButton label="Save" busy={false} disabled onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
