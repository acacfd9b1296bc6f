/*
 * Renders the onboarding and sign-in screens into jsdom and checks what a browser user meets: the
 * page shown after a scroll, and the ARIA state of the mode tabs. Both tests share one render
 * helper, and the config and account modules are replaced by mocks.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { Dimensions } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppAlertProvider } from '../components/AppAlertProvider';
import AuthScreen from './AuthScreen';

// Jest hoists these mocks above the imports, so AuthScreen loads with them in place; `virtual`
// lets the mock stand without Jest resolving the path.
jest.mock('../platform/config', () => ({ isSupabaseConfigured: true, getSupabaseProjectHost: () => '127.0.0.1' }), {
  virtual: true,
});
jest.mock('../services/accounts', () => ({
  loginUserSecure: jest.fn(),
  registerUserSecure: jest.fn(),
  googleSignInSecure: jest.fn(),
}));

const METRICS = { frame: { x: 0, y: 0, width: 412, height: 860 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
/**
 * SafeAreaProvider holds its children back until it knows the insets, which jsdom never measures,
 * so they are given up front.
 */
const renderWeb = (ui: ReactElement) => render(<SafeAreaProvider initialMetrics={METRICS}>{ui}</SafeAreaProvider>);

test('the pager follows the browser scroll position', async () => {
  // jsdom lays nothing out, so give the window a width before the screen reads it.
  const W = 400;
  Object.defineProperty(document.documentElement, 'clientWidth', { value: W, configurable: true });
  window.dispatchEvent(new Event('resize'));
  expect(Dimensions.get('window').width).toBe(W);
  // Required here and not imported at the top, so the module is first evaluated once the width is
  // 400.
  const OnboardingScreen = require('./OnboardingScreen').default as typeof import('./OnboardingScreen').default;
  renderWeb(<OnboardingScreen onComplete={jest.fn()} />);
  const scroller = screen.getByTestId('onboarding-pager');
  await act(async () => {
    // The scroll event carries no offset, so the position is put on the element first: 2 * 400 =
    // 800, the third page.
    Object.defineProperty(scroller, 'scrollLeft', { value: 2 * W, configurable: true });
    fireEvent.scroll(scroller);
  });
  expect(screen.getByRole('button', { name: 'Get Started' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Skip' })).toBeNull();
});

test('the sign-in mode switch exposes the chosen mode as aria-selected', () => {
  renderWeb(
    <AppAlertProvider>
      <AuthScreen onAuthSuccess={jest.fn()} />
    </AppAlertProvider>,
  );
  const signIn = screen.getByRole('tab', { name: 'Sign In' });
  const register = screen.getByRole('tab', { name: 'Register' });
  expect(signIn.getAttribute('aria-selected')).toBe('true');
  expect(register.getAttribute('aria-selected')).toBe('false');
  fireEvent.click(register);
  expect(screen.getByRole('tab', { name: 'Register' }).getAttribute('aria-selected')).toBe('true');
  expect(screen.getByPlaceholderText('Confirm password')).toBeTruthy();
});
