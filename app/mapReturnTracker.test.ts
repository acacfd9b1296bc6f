/*
 * Table test that feeds focusedRouteName one valid tab state and several malformed ones, each of
 * which must give null instead of throwing.
 */
import { focusedRouteName } from './mapReturnTracker';

test.each<[string, unknown, string | null]>([
  ['the focused route of a tab state', { routes: [{ name: 'Map' }, { name: 'Profile' }], index: 1 }, 'Profile'],
  ['no state', undefined, null],
  ['no route list', { index: 0 }, null],
  ['an index that is not a number', { routes: [{ name: 'Map' }], index: '0' }, null],
  ['an index past the routes', { routes: [{ name: 'Map' }], index: 3 }, null],
  ['a route without a name', { routes: [{ key: 'x' }], index: 0 }, null],
])('%s', (_label, state, expected) => {
  // State is typed unknown, so broken shapes need no casts.
  expect(focusedRouteName(state)).toBe(expected);
});
