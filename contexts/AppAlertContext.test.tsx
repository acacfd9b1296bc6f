/*
 * Exercises the alert context through its real provider: each test mounts a small screen, shows
 * alerts through the captured functions and checks what the dialog renders. Together they cover
 * the defaults for missing options, the replacement of one alert by another, the ways to close,
 * and the order of a button's action and the closing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, Text } from 'react-native';
import { useAppAlert, type AppAlertApi, type AppAlertOptions } from './AppAlertContext';
import { AppAlertProvider } from '../components/AppAlertProvider';

/**
 * Grab stores the hook's result on each of its renders, so api.current holds the latest value and
 * can be compared across alerts.
 */
function renderWithAlert() {
  const api: { current: AppAlertApi | null } = { current: null };
  function Grab() {
    api.current = useAppAlert();
    return <Text>screen</Text>;
  }
  render(
    <AppAlertProvider>
      <Grab />
    </AppAlertProvider>,
  );
  // act() applies the state update before returning, so a test can query the dialog right after
  // show(). The non-null assertion relies on Grab having rendered first.
  const show = (options: AppAlertOptions) => act(() => api.current!.showAppAlert(options));
  return { api, show };
}

// The icon component itself carries the name and colour; its host element only shows a glyph.
const toneIcon = () =>
  screen.UNSAFE_getAllByProps({ testID: 'app-dialog-tone-icon' }).find((n) => typeof n.props.name === 'string')!
    .props as { name: string; color: string };

describe('app alert', () => {
  test('nothing shows before the first alert', () => {
    renderWithAlert();
    expect(screen.queryByTestId('app-dialog-card')).toBeNull();
  });

  // A missing button list and an empty one must both lead to the single OK button, or the dialog
  // would have no button of its own.
  test.each<[string, AppAlertOptions]>([
    ['only a title', { title: 'Hello' }],
    ['an empty button list', { title: 'Hello', buttons: [] }],
  ])('with %s: empty message, neutral icon and one OK button', (_label, options) => {
    const { show } = renderWithAlert();
    show(options);
    expect(screen.getByText('Hello')).toBeTruthy();
    expect(toneIcon().name).toBe('information-outline');
    const buttons = screen.getAllByTestId(/app-dialog-button-/);
    expect(buttons).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'OK' })).toBeTruthy();
    const scroll = screen.getByTestId('app-dialog-message-scroll');
    expect(scroll).toHaveTextContent('', { exact: true });
  });

  // "warning" gets the same icon and colour as "neutral", which pins the fallback; the cast lets
  // plain strings through the type.
  test.each([
    ['success', 'check-circle', '#D4A017'],
    ['error', 'alert-circle-outline', '#D32F2F'],
    ['neutral', 'information-outline', '#D4A017'],
    ['warning', 'information-outline', '#D4A017'],
  ])('tone %s shows %s', (tone, icon, color) => {
    const { show } = renderWithAlert();
    show({ title: 't', tone: tone as AppAlertOptions['tone'] });
    expect(toneIcon()).toMatchObject({ name: icon, color });
  });

  // The two rows sit on either side of the limit: 280 characters still hide the indicator, 281
  // show it.
  test.each([
    [280, false],
    [281, true],
  ])('a message of %i characters shows the scroll indicator: %s', (length, indicator) => {
    const { show } = renderWithAlert();
    show({ title: 't', message: 'x'.repeat(length) });
    expect(screen.getByTestId('app-dialog-message-scroll').props.showsVerticalScrollIndicator).toBe(indicator);
  });

  test('non-text messages are shown as text', () => {
    const { show } = renderWithAlert();
    show({ title: 't', message: 42 });
    expect(screen.getByText('42')).toBeTruthy();
  });

  // Alerts replace each other rather than queue. The first alert's action must not run either,
  // neither on replacement nor on closing the second.
  test('a second alert replaces the first; closing it does not bring the first back', () => {
    const { show } = renderWithAlert();
    const first = jest.fn();
    show({ title: 'First', buttons: [{ text: 'Go', onPress: first }] });
    show({ title: 'Second' });
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Go' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByTestId('app-dialog-card')).toBeNull();
    expect(first).not.toHaveBeenCalled();
  });

  test('variants other than secondary are drawn as primary, in the given order', () => {
    const { show } = renderWithAlert();
    show({
      title: 't',
      buttons: [
        { text: 'A' },
        { text: 'B', variant: 'secondary' },
        { text: 'C', variant: 'loud' as never },
      ],
    });
    // Matching the shared id prefix returns the buttons in drawn order, so one comparison checks
    // both order and variant. A has no variant and C an unknown one; both come out as primary.
    const ids = screen.getAllByTestId(/app-dialog-button-/).map((b) => b.props.testID);
    expect(ids).toEqual(['app-dialog-button-primary', 'app-dialog-button-secondary', 'app-dialog-button-primary']);
  });

  test('a button runs its action before the dialog closes', () => {
    const { show } = renderWithAlert();
    const seen: boolean[] = [];
    // The action records whether the title is still on screen when it runs. One true therefore
    // proves both that it ran once and that the dialog was still open.
    show({
      title: 'Ask',
      buttons: [{ text: 'Yes', onPress: () => seen.push(screen.queryByText('Ask') !== null) }],
    });
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    expect(seen).toEqual([true]);
    expect(screen.queryByTestId('app-dialog-card')).toBeNull();
  });

  // The rows hold functions, not elements, because the dialog exists only after show() has run.
  test.each([
    ['backdrop', () => fireEvent.press(screen.getByLabelText('Dismiss'))],
    ['system back', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('the %s closes the alert', (_label, close) => {
    const { show } = renderWithAlert();
    show({ title: 'Closable' });
    act(() => close());
    expect(screen.queryByText('Closable')).toBeNull();
  });

  // Stable functions let consumers list them as effect dependencies without rerunning on each
  // alert.
  test('the functions stay the same across alerts', () => {
    const { api, show } = renderWithAlert();
    const before = api.current!;
    show({ title: 'x' });
    expect(api.current!.showAppAlert).toBe(before.showAppAlert);
    expect(api.current!.hideAppAlert).toBe(before.hideAppAlert);
  });

  test('useAppAlert outside the provider fails', () => {
    // React reports a render error through console.error, so it is silenced here to keep the
    // expected failure out of the test output.
    const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
    function Bare() {
      useAppAlert();
      return null;
    }
    expect(() => render(<Bare />)).toThrow('useAppAlert must be used within AppAlertProvider');
    spy.mockRestore();
  });
});
