/*
 * Checks the native variant by importing it directly, with expo-navigation-bar replaced by a mock:
 * the style asked for, and that a throw ends in one warning.
 */
import { NavigationBar } from 'expo-navigation-bar';

import { setLightSystemNavigationButtons } from './systemNavigationBar.native';
import { captureLogs } from '../test/logs';

jest.mock('expo-navigation-bar', () => ({ NavigationBar: { setStyle: jest.fn() } }));
const setStyle = jest.mocked(NavigationBar.setStyle);

test('asks Android for light navigation buttons', () => {
  setLightSystemNavigationButtons();
  expect(setStyle).toHaveBeenCalledWith('light');
});

test('a refusing platform is logged, never thrown to the app', () => {
  const logs = captureLogs();
  // Fails one call only, so the throwing setStyle does not outlast this test.
  setStyle.mockImplementationOnce(() => {
    throw new Error('no activity');
  });
  expect(() => setLightSystemNavigationButtons()).not.toThrow();
  logs.stop();
  expect(logs.records).toEqual([
    { level: 'warn', message: 'App: navigation bar style failed', fields: { error: { name: 'Error', message: 'no activity' } } },
  ]);
});
