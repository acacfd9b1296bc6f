import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { WithQueryClient } from '../test/queryClient';

jest.mock('../contexts/AuthContext', () => ({ useAuth: () => ({ user: { id: 'user-1' } }) }));
jest.mock('../contexts/UserStatsContext', () => ({
  useUserStats: () => ({ achievements: null, totalVisited: 0, drinkStats: { total: 0 } }),
}));
jest.mock('../services/pubs', () => ({ fetchPostcodeAreaSummaries: () => Promise.resolve([]) }));
jest.mock('../services/leaderboard', () => ({ prefetchLeaderboardCache: () => Promise.resolve(null) }));
// The navigator is under test here, not the screens (each has its own tests): stand-ins keep
// this about the web tab bar and the splash.
jest.mock('../screens/MapScreen', () => () => null);
// The two tabs that arrive as chunks of their own, here as lazy stand-ins that resolve at once.
jest.mock('./tabScreens', () => {
  const { createElement, lazy } = require('react') as typeof import('react');
  const arriving = (label: string) => lazy(() => Promise.resolve({ default: () => createElement('span', null, label) }));
  return { ProfileScreen: arriving('profile content'), LeaderboardScreen: arriving('leaderboard content') };
});
jest.mock('../services/notifications', () => ({ setupPushNotificationNavigation: () => () => {} }));

// eslint-disable-next-line import/first
import TabNavigator, { SPLASH_FALLBACK_MS } from './TabNavigator';

// jsdom has no ResizeObserver; the web tab bar only needs it to exist.
class NoResizeObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}
(globalThis as { ResizeObserver?: unknown }).ResizeObserver ??= NoResizeObserver;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('on the web the three tabs render behind the splash and switch without errors', async () => {
  const errors = jest.spyOn(console, 'error');
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 20 } }}>
      <WithQueryClient>
        <NavigationContainer>
          <TabNavigator />
        </NavigationContainer>
      </WithQueryClient>
    </SafeAreaProvider>,
  );
  expect(screen.getByTestId('splash-overlay')).toBeTruthy();
  await act(async () => {
    jest.advanceTimersByTime(SPLASH_FALLBACK_MS);
  });
  expect(screen.queryByTestId('splash-overlay')).toBeNull();
  for (const name of ['Map', 'Profile', 'Leaderboard']) expect(screen.getAllByText(name).length).toBeGreaterThan(0);
  for (const [tab, content] of [
    ['Leaderboard', 'leaderboard content'],
    ['Profile', 'profile content'],
  ] as const) {
    fireEvent.click(screen.getByRole('tab', { name: new RegExp(tab) }));
    await act(async () => {});
    expect(screen.getByRole('tab', { name: new RegExp(tab) }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByText(content)).toBeTruthy();
  }
  expect(errors).not.toHaveBeenCalled();
});
