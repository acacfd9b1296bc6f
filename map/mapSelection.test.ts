/*
 * Runs the selection reducer on hand-built states and compares the whole result, so a transition
 * is checked for both the selection and the search text it leaves. A table takes one step from a
 * named starting state; the tests after it check that a step without effect returns the same
 * object, and that a search hit is upgraded to its full record once. The fixtures are shared
 * between cases, which works because the reducer builds new objects and leaves its input
 * unchanged.
 */
import { testPub } from '../test/mapFixtures';
import {
  highlightedPubIdOf,
  INITIAL_SELECTION,
  selectionReducer,
  type MapSelection,
  type SelectionAction,
  type SelectionState,
} from './mapSelection';

/**
 * Actions in the table hit this pub with id 7 and miss it with id 8. The flag starts false so that
 * setting it to true is a real change.
 */
const pub = testPub(7, { isVisited: false });
/**
 * The keys are typed as plain strings, so the compiler does not check the state names used in the
 * table; they must match a key here.
 */
const states: Record<string, MapSelection> = {
  none: { kind: 'none' },
  area: { kind: 'area', area: 'SE' },
  district: { kind: 'district', code: 'SE1', area: 'SE' },
  pub: { kind: 'pub', pub, highlighted: true },
};
/**
 * The default text acts as a marker: an expected 'typed' shows that the action left the field
 * alone, while 'N' or an empty string shows that it wrote to it.
 */
const at = (name: keyof typeof states, searchText = 'typed'): SelectionState => ({
  selection: states[name]!,
  searchText,
});

describe('selection transitions', () => {
  // Columns are label, starting state, action, expected selection and expected text. An empty
  // searchText counts as given, since the reducer falls back only on null or undefined: 'typed'
  // becomes '' when the pub is selected from a district.
  test.each<[string, keyof typeof states, SelectionAction, MapSelection, string]>([
    ['an area from a pub, text written', 'pub', { type: 'areaSelected', area: 'N', searchText: 'N' }, { kind: 'area', area: 'N' }, 'N'],
    ['a district from an area, text kept', 'area', { type: 'districtSelected', code: 'SE5', area: 'SE' }, { kind: 'district', code: 'SE5', area: 'SE' }, 'typed'],
    ['a pub from a district, text cleared, highlighted', 'district', { type: 'pubSelected', pub, searchText: '' }, { kind: 'pub', pub, highlighted: true }, ''],
    ['clearing the search ends an area', 'area', { type: 'regionCleared' }, { kind: 'none' }, ''],
    ['clearing the search ends a district', 'district', { type: 'regionCleared' }, { kind: 'none' }, ''],
    ['clearing the search keeps a pub', 'pub', { type: 'regionCleared' }, states.pub!, ''],
    ['the highlight goes first, the pub stays', 'pub', { type: 'highlightCleared', pubId: 7 }, { kind: 'pub', pub, highlighted: false }, 'typed'],
    ['another pub\'s highlight is kept', 'pub', { type: 'highlightCleared', pubId: 8 }, states.pub!, 'typed'],
    ['closing the card of the pub', 'pub', { type: 'pubClosed', pubId: 7 }, { kind: 'none' }, 'typed'],
    ['closing another pub\'s card keeps the newer pub', 'pub', { type: 'pubClosed', pubId: 8 }, states.pub!, 'typed'],
    ['closing a card leaves a district', 'district', { type: 'pubClosed' }, states.district!, 'typed'],
    ['a flag of the selected pub', 'pub', { type: 'pubFlagSet', pubId: 7, flag: 'isVisited', value: true }, { kind: 'pub', pub: { ...pub, isVisited: true }, highlighted: true }, 'typed'],
  ])('%s', (_label, from, action, selection, searchText) => {
    expect(selectionReducer(at(from), action)).toEqual({ selection, searchText });
  });

  test('a transition that changes nothing keeps the state object', () => {
    const state = at('district');
    // The first three stop because a district is not a pub; the last stops because the field
    // already holds the same text.
    for (const action of [
      { type: 'pubClosed' },
      { type: 'highlightCleared' },
      { type: 'pubFlagSet', pubId: 7, flag: 'isVisited', value: true },
      { type: 'searchTyped', text: 'typed' },
    ] as SelectionAction[]) {
      expect(selectionReducer(state, action)).toBe(state);
    }
  });

  test('a search hit takes its full record; a pub with flags is not replaced', () => {
    // The hit has no isVisited or isFavorite, which is how the reducer knows that its full record
    // is still to come.
    const hit = { id: 7, name: 'Pub 7', lat: 51.5, lon: -0.1, area: 'E1', borough: 'E', districtDisplayName: null };
    const selected = selectionReducer(INITIAL_SELECTION, { type: 'pubSelected', pub: hit });
    const full = selectionReducer(selected, { type: 'pubDetailsArrived', pub });
    expect(full.selection).toEqual({ kind: 'pub', pub, highlighted: true });
    // The selected pub now carries flags, so a second record is ignored even though its isVisited
    // differs; flags set since the first arrival cannot be overwritten this way.
    expect(selectionReducer(full, { type: 'pubDetailsArrived', pub: { ...pub, isVisited: true } })).toBe(full);
    expect(highlightedPubIdOf(full.selection)).toBe(7);
  });
});
