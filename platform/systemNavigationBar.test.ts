import { NavigationBar } from 'expo-navigation-bar';

import { setLightSystemNavigationButtons } from './systemNavigationBar.native';

jest.mock('expo-navigation-bar', () => ({ NavigationBar: { setStyle: jest.fn() } }));
const setStyle = jest.mocked(NavigationBar.setStyle);

test('asks Android for light navigation buttons', () => {
  setLightSystemNavigationButtons();
  expect(setStyle).toHaveBeenCalledWith('light');
});

test('a refusing platform is logged, never thrown to the app', () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  setStyle.mockImplementationOnce(() => {
    throw new Error('no activity');
  });
  expect(() => setLightSystemNavigationButtons()).not.toThrow();
  expect(warn).toHaveBeenCalledWith('App: navigation bar style failed', 'no activity');
  warn.mockRestore();
});
