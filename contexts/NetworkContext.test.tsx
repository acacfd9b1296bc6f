/*
 * Checks how a network reading becomes an online or offline status, first on the pure function and
 * then through the provider with the real overlay on top. NetInfo is mocked, and the tests feed it
 * readings by three routes: the first fetch, the listener captured at mount, and the refresh
 * behind the Retry button. The visible overlay text serves as the measure of the status in most
 * provider tests. Since clearing mocks keeps their answers, each provider test sets its own fetch
 * answer before mounting.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { OfflineOverlay } from '../components/OfflineOverlay';
import { deferred } from '../test/deferred';
import { NetworkProvider, isConnectedFromState, useNetworkStatus } from './NetworkContext';

jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));

const net = NetInfo as jest.Mocked<typeof NetInfo>;
/**
 * The cast goes through unknown because the tests need combinations, such as a null connection
 * flag, that the library's union type does not allow.
 */
const state = (isConnected: boolean | null, isInternetReachable: boolean | null | undefined) =>
  ({ type: 'wifi', isConnected, isInternetReachable, details: null }) as unknown as NetInfoState;

describe('isConnectedFromState', () => {
  // A non-boolean connection flag wins over reachability: with null and false the result is still
  // online. Once the flag is true, only an explicit false for reachability means offline.
  test.each<[string, Parameters<typeof isConnectedFromState>[0], boolean]>([
    ['no record', null, true],
    ['the empty record before the first read', {}, true],
    ['a connection flag that is not a boolean', { isConnected: null, isInternetReachable: false }, true],
    ['connected, reachable', { isConnected: true, isInternetReachable: true }, true],
    ['connected, reachability undetermined', { isConnected: true, isInternetReachable: null }, true],
    ['connected, reachability missing', { isConnected: true }, true],
    ['connected but the internet unreachable', { isConnected: true, isInternetReachable: false }, false],
    ['not connected', { isConnected: false, isInternetReachable: null }, false],
  ])('%s', (_label, input, expected) => {
    expect(isConnectedFromState(input)).toBe(expected);
  });
});

describe('NetworkProvider with the offline overlay', () => {
  // Assigned when the provider subscribes, so it can be called only after mount.
  let emit: (s: NetInfoState) => void;
  const unsubscribe = jest.fn();

  beforeEach(() => {
    // This clears recorded calls but leaves implementations in place; the unsubscribe count below
    // relies on it starting at zero.
    jest.clearAllMocks();
    net.addEventListener.mockImplementation((listener) => {
      // Wrapping the listener in act makes the overlay rerender before the next expectation runs.
      emit = (s) => act(() => listener(s));
      return unsubscribe;
    });
  });

  function mount() {
    return render(
      <NetworkProvider>
        <Text>screen</Text>
        <OfflineOverlay />
      </NetworkProvider>,
    );
  }

  test('the overlay does not show before the first read completes', async () => {
    const first = deferred<NetInfoState>();
    net.fetch.mockReturnValue(first.promise);
    mount();
    // While the read is pending the state is the empty record, which has no boolean connection
    // flag and so counts as online.
    expect(screen.queryByText("You're offline")).toBeNull();
    await act(async () => first.resolve(state(false, false)));
    expect(screen.getByText("You're offline")).toBeTruthy();
  });

  test('a failed first read counts as online until an event says otherwise', async () => {
    net.fetch.mockRejectedValue(new Error('no module'));
    mount();
    await act(async () => {});
    expect(screen.queryByText("You're offline")).toBeNull();
    // The device is connected here, so it is the false reachability that brings up the overlay;
    // the null that follows takes it away again.
    emit(state(true, false));
    expect(screen.getByText("You're offline")).toBeTruthy();
    emit(state(true, null));
    expect(screen.queryByText("You're offline")).toBeNull();
  });

  test('shows the offline card texts', async () => {
    net.fetch.mockResolvedValue(state(false, null));
    mount();
    expect(await screen.findByText("You're offline")).toBeTruthy();
    expect(screen.getByText('Reconnect to keep tracking your pub adventures, favourites, and leaderboards.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retry connection' })).toBeTruthy();
  });

  test.each([
    ['online', state(true, true), false],
    ['still offline', state(false, false), true],
  ])('Retry: spinner while it runs, then %s', async (_label, fresh, overlayStays) => {
    net.fetch.mockResolvedValue(state(false, false));
    // The refresh is held open so that the spinner and the disabled button can be seen before the
    // answer arrives.
    const refresh = deferred<NetInfoState>();
    net.refresh.mockReturnValue(refresh.promise);
    mount();
    await screen.findByText("You're offline");
    fireEvent.press(screen.getByRole('button', { name: 'Retry connection' }));
    expect(screen.getByTestId('offline-retry-spinner')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retry connection' })).toBeDisabled();
    await act(async () => refresh.resolve(fresh));
    // The boolean form lets one expectation serve both rows.
    expect(screen.queryByText("You're offline") !== null).toBe(overlayStays);
    // With an online answer the overlay is gone along with its button, so the button's recovery
    // can be checked only in the offline row.
    if (overlayStays) {
      expect(screen.queryByTestId('offline-retry-spinner')).toBeNull();
      expect(screen.getByRole('button', { name: 'Retry connection' })).toBeEnabled();
      expect(screen.getByText('Retry connection')).toBeTruthy();
    }
  });

  test('a failed Retry keeps the overlay and restores the button', async () => {
    net.fetch.mockResolvedValue(state(false, false));
    net.refresh.mockRejectedValue(new Error('boom'));
    mount();
    await screen.findByText("You're offline");
    fireEvent.press(screen.getByRole('button', { name: 'Retry connection' }));
    await waitFor(() => expect(screen.getByText('Retry connection')).toBeTruthy());
    expect(screen.getByText("You're offline")).toBeTruthy();
  });

  test('stops listening on unmount and drops a read still under way', async () => {
    const first = deferred<NetInfoState>();
    net.fetch.mockReturnValue(first.promise);
    // The spy has no replacement, so messages still print; it only records whether the late answer
    // caused an error.
    const errors = jest.spyOn(console, 'error');
    const view = mount();
    view.unmount();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    // The read settles after cleanup has set the cancelled flag, so its offline state is not
    // written.
    await act(async () => first.resolve(state(false, false)));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  test('refreshNetworkState returns the fresh state; a failed read reaches the caller', async () => {
    net.fetch.mockResolvedValue(state(true, true));
    let api: ReturnType<typeof useNetworkStatus> | null = null;
    function Grab() {
      // Assigned on each render, so api holds the newest context value and the later isConnected
      // check sees the refreshed state.
      api = useNetworkStatus();
      return null;
    }
    render(
      <NetworkProvider>
        <Grab />
      </NetworkProvider>,
    );
    const fresh = state(false, null);
    net.refresh.mockResolvedValueOnce(fresh);
    await act(async () => {
      // toBe requires the very object NetInfo returned, while the provider stores that same state.
      await expect(api!.refreshNetworkState()).resolves.toBe(fresh);
    });
    expect(api!.isConnected).toBe(false);
    // The rejection leaves refreshNetworkState before its state update, and the provider does not
    // catch it, so handling the failure is up to the caller.
    net.refresh.mockRejectedValueOnce(new Error('read failed'));
    await expect(api!.refreshNetworkState()).rejects.toThrow('read failed');
  });
});

// The context default answers here: its refresh resolves to null without asking NetInfo, so
// components can use the hook without a provider.
test('without a provider the status is online with no state', async () => {
  let api: ReturnType<typeof useNetworkStatus> | null = null;
  function Grab() {
    api = useNetworkStatus();
    return null;
  }
  render(<Grab />);
  expect(api!.isConnected).toBe(true);
  expect(api!.networkState).toBeNull();
  await expect(api!.refreshNetworkState()).resolves.toBeNull();
});
