/*
 * Runs the app's outer parts in their browser form, using the DOM testing library: network status,
 * the offline overlay, alerts and the back button. NetInfo is mocked, so each test decides what
 * the first fetch and later refreshes report, and real window events stand in for the connection
 * changing. Awaited act calls let those promises settle before the screen is checked.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { useAppAlert, type AppAlertApi } from '../contexts/AppAlertContext';
import { AppAlertProvider } from './AppAlertProvider';
import { NetworkProvider } from '../contexts/NetworkContext';
import { subscribeHardwareBack } from '../platform/backHandler';
import { OfflineOverlay } from './OfflineOverlay';

// Jest lifts this call above the imports, so the factory has to require the mock itself instead of
// using an imported name.
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));

const net = NetInfo as jest.Mocked<typeof NetInfo>;
/**
 * The base state for these tests; the online ones spread it and override the two connection flags.
 */
const offline = { type: 'none', isConnected: false, isInternetReachable: false, details: null } as unknown as NetInfoState;

test('the browser build treats any answer to the reachability probe as online', async () => {
  net.fetch.mockResolvedValue(offline);
  render(
    <NetworkProvider>
      <Text>x</Text>
    </NetworkProvider>,
  );
  await act(async () => {});
  expect(net.configure).toHaveBeenCalledTimes(1);
  // Takes the callback that the provider passed to NetInfo, so the test can call it directly.
  const { reachabilityTest } = net.configure.mock.calls[0]![0] as { reachabilityTest: (r: Response) => Promise<boolean> };
  const probe = jest.fn(() => Promise.resolve({ status: 404, arrayBuffer: () => Promise.resolve(new ArrayBuffer(0)) }));
  (globalThis as { fetch?: unknown }).fetch = probe;
  // The callback is given a 200 response, yet it makes one fetch of its own. That answer is a 404
  // and still counts as online, since a reply of any status proves the network was reached.
  await expect(reachabilityTest({ status: 200 } as Response)).resolves.toBe(true);
  expect(probe).toHaveBeenCalledTimes(1);
  // Removes the stub so that later tests do not inherit it.
  delete (globalThis as { fetch?: unknown }).fetch;
});

test('the browser going offline and online again is followed at once', async () => {
  net.fetch.mockResolvedValue({ ...offline, isConnected: true, isInternetReachable: true } as NetInfoState);
  render(
    <NetworkProvider>
      <OfflineOverlay />
    </NetworkProvider>,
  );
  await act(async () => {});
  expect(screen.queryByText("You're offline")).toBeNull();
  net.refresh.mockResolvedValueOnce(offline);
  await act(async () => {
    window.dispatchEvent(new Event('offline'));
  });
  expect(screen.getByText("You're offline")).toBeTruthy();
  // Reachability is null here, meaning not yet known. With a connection present that is enough to
  // take the overlay away.
  net.refresh.mockResolvedValueOnce({ ...offline, isConnected: true, isInternetReachable: null } as NetInfoState);
  await act(async () => {
    window.dispatchEvent(new Event('online'));
  });
  expect(screen.queryByText("You're offline")).toBeNull();
});

test('the offline overlay marks its busy button for assistive tech and Playwright', async () => {
  net.fetch.mockResolvedValue(offline);
  let finish!: (s: NetInfoState) => void;
  // The refresh stays pending until finish is called, which holds the button in its busy state for
  // inspection. A promise runs its executor at once, so finish is already set.
  net.refresh.mockReturnValue(new Promise((r) => (finish = r)));
  render(
    <NetworkProvider>
      <OfflineOverlay />
    </NetworkProvider>,
  );
  const button = await screen.findByRole('button', { name: 'Retry connection' });
  expect(button.getAttribute('aria-disabled')).not.toBe('true');
  fireEvent.click(button);
  expect(screen.getByRole('button', { name: 'Retry connection' }).getAttribute('aria-disabled')).toBe('true');
  await act(async () => finish({ ...offline, isConnected: true, isInternetReachable: null } as NetInfoState));
  expect(screen.queryByText("You're offline")).toBeNull();
});

test('the app alert opens and closes in the browser', () => {
  // Grab renders nothing; it only carries the hook's result out of the provider so the test can
  // raise an alert.
  let api: AppAlertApi | null = null;
  function Grab() {
    api = useAppAlert();
    return null;
  }
  render(
    <AppAlertProvider>
      <Grab />
    </AppAlertProvider>,
  );
  act(() => api!.showAppAlert({ title: 'Hello web', message: 'Body' }));
  expect(screen.getByText('Hello web')).toBeTruthy();
  fireEvent.click(screen.getByRole('button', { name: 'OK' }));
  expect(screen.queryByText('Hello web')).toBeNull();
});

test('there is no hardware back button to listen to in the browser', () => {
  const error = jest.spyOn(console, 'error').mockImplementation(() => {});
  // Subscribing must still return a callable unsubscribe function, and neither step may log an
  // error.
  const unsubscribe = subscribeHardwareBack(() => true);
  unsubscribe();
  expect(error).not.toHaveBeenCalled();
  error.mockRestore();
});
