/*
 * Renders the real Root with its providers and AppContent replaced by stubs, so what is tested is
 * the wiring alone. The provider stubs write their names to a shared array as they render, and a
 * shared flag makes the content stub throw. Both are reset before each test.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { Root } from './App';

jest.mock('../services/supabase', () => ({ supabase: {} }), { virtual: true });
jest.mock('../services/notifications', () => ({ installNotificationPresentationHandler: jest.fn() }));
const { installNotificationPresentationHandler } = jest.requireMock('../services/notifications') as {
  installNotificationPresentationHandler: jest.Mock;
};

// Each provider notes its place in the chain so the nesting order can be checked.
const mockChain: string[] = [];
function mockProvider(name: string) {
  return ({ children }: { children: React.ReactNode }) => {
    // A parent renders before its children, so the push order is the nesting order, outermost
    // first.
    mockChain.push(name);
    return children;
  };
}
jest.mock('../contexts/NetworkContext', () => ({ NetworkProvider: mockProvider('network') }));
jest.mock('../contexts/AuthContext', () => ({ AuthProvider: mockProvider('auth') }));
jest.mock('../components/AppAlertProvider', () => ({ AppAlertProvider: mockProvider('alert') }));

let mockCrash = false;
jest.mock('./AppContent', () => ({
  __esModule: true,
  default: () => {
    if (mockCrash) throw new Error('render failed');
    const { Text } = jest.requireActual('react-native');
    return <Text>content</Text>;
  },
}));

beforeEach(() => {
  mockChain.length = 0;
  mockCrash = false;
  installNotificationPresentationHandler.mockClear();
});

describe('App', () => {
  it('nests network, auth and alert providers around the content and installs the presentation handler once', () => {
    const view = render(<Root />);
    expect(screen.getByText('content')).toBeTruthy();
    expect(mockChain).toEqual(['network', 'auth', 'alert']);
    // A second render adds names to mockChain again, so the order is checked before it; the
    // handler count must stay at 1.
    view.rerender(<Root />);
    expect(installNotificationPresentationHandler).toHaveBeenCalledTimes(1);
  });

  it('shows the root fallback when rendering fails below it', () => {
    // React reports caught render errors through console.error; silencing it keeps the expected
    // failure out of the test output.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    mockCrash = true;
    render(<Root />);
    expect(screen.getByText('The app encountered an unexpected error. Please restart.')).toBeTruthy();
    errors.mockRestore();
  });
});
