/*
 * Checks how trophies are narrowed to London, put in order, worded and laid out in rows. The
 * London test and the earned-first sort are checked alone first, then through the lists drawn from
 * a payload, so a change to either can show up in both places. The trophy factory gives records
 * whose titles and descriptions repeat their id, which lets the text cases tell a record's own
 * words from substituted ones.
 */
import type { Trophy, UserAchievements } from '../types/stats';
import {
  getAchievedTrophyIds,
  getAreaTrophies,
  getMilestoneTrophies,
  isAreaTrophyType,
  isLondonTrophy,
  sortTrophiesEarnedFirst,
  trophyDescription,
  trophyRows,
  trophyTitle,
} from './trophies';

const trophy = (id: string, type: string, isAchieved = false, extra: Partial<Trophy> = {}): Trophy => ({
  id,
  type,
  isAchieved,
  title: `T ${id}`,
  description: `D ${id}`,
  ...extra,
});

describe('isLondonTrophy', () => {
  // The area types are judged by id, and letter case does not matter: N1 passes while KT1 and CR
  // do not. An achievement or an unknown type passes whatever its id.
  test.each([
    ['district-EC1A', 'district', true],
    ['district-sw1a', 'area', true],
    ['DISTRICT-N1', 'district', true],
    ['district-KT1', 'district', false],
    ['district-BR1', 'area', false],
    ['district-1A', 'district', true],
    ['borough-N', 'borough', true],
    ['postcode-area-se', 'postcode_area', true],
    ['postcodearea-WC', 'borough', true],
    ['postcode_area-EC', 'postcode_area', true],
    ['SW', 'borough', true],
    ['nw', 'postcode_area', true],
    ['postcode_area-KT', 'borough', false],
    ['CR', 'postcode_area', false],
    ['', 'borough', false],
    ['milestone-pubs-10', 'achievement', true],
    ['anything-KT1', 'achievement', true],
    ['district-KT1', 'mystery', true],
  ])('%p of type %p passes: %p', (id, type, passes) => {
    expect(isLondonTrophy(trophy(id, type))).toBe(passes);
  });

  test('a non-text id counts as empty', () => {
    expect(isLondonTrophy({ ...trophy('', 'borough'), id: 7 as unknown as string })).toBe(false);
  });
});

test('earned first keeps each group in its given order', () => {
  const [a, b, c, d] = [trophy('A', 'achievement'), trophy('B', 'achievement', true), trophy('C', 'achievement'), trophy('D', 'achievement', true)];
  expect(sortTrophiesEarnedFirst([a!, b!, c!, d!]).map((t) => t.id)).toEqual(['B', 'D', 'A', 'C']);
});

describe('the payload lists', () => {
  // Both the newer and the older district lists are filled, while postcode areas come only under
  // the older key, so one payload covers both choices. Earned trophies outside London and one with
  // an empty id are mixed in.
  const payload: UserAchievements = {
    totalScore: 120,
    districtTrophies: [trophy('district-KT1', 'district', true), trophy('district-N1', 'district'), trophy('district-E1', 'district', true)],
    areaTrophies: [trophy('district-SE1', 'area', true)],
    boroughTrophies: [trophy('borough-N', 'borough', true), trophy('borough-CR', 'borough', true)],
    pubAchievements: [trophy('milestone-pubs-1', 'achievement', true), trophy('milestone-pubs-10', 'achievement'), trophy('', 'achievement', true)],
  };

  test('area trophies: districts (newer key only) then postcode areas (older key when the newer is missing), London only, earned first', () => {
    // KT1 and CR drop out as not London, and SE1 sits in the older list that is passed over. The
    // earned borough-N comes before the unearned N1, so the sort has to run over the joined list.
    expect(getAreaTrophies(payload).map((t) => t.id)).toEqual(['district-E1', 'borough-N', 'district-N1']);
  });

  test('an empty newer list still hides the older one', () => {
    // An empty list counts as present, while null falls back to the older key.
    expect(getAreaTrophies({ districtTrophies: [], areaTrophies: [trophy('district-SE1', 'area', true)] })).toEqual([]);
    expect(getAreaTrophies({ districtTrophies: null as unknown as Trophy[], areaTrophies: [trophy('district-SE1', 'area', true)] })).toHaveLength(1);
  });

  test('milestones and the earned ids (empty ids skipped)', () => {
    expect(getMilestoneTrophies(payload).map((t) => t.id)).toEqual(['milestone-pubs-1', '', 'milestone-pubs-10']);
    // KT1 and CR are earned but outside London, so they are absent here too.
    expect([...getAchievedTrophyIds(payload)].sort()).toEqual(['borough-N', 'district-E1', 'milestone-pubs-1']);
  });

  test.each([null, undefined])('nothing for %p', (none) => {
    expect(getAreaTrophies(none)).toEqual([]);
    expect(getMilestoneTrophies(none)).toEqual([]);
    expect(getAchievedTrophyIds(none).size).toBe(0);
  });
});

test.each([
  ['district', true],
  ['area', true],
  ['postcode_area', true],
  ['borough', true],
  ['achievement', false],
  ['other', false],
])('isAreaTrophyType(%p) is %p', (type, expected) => {
  expect(isAreaTrophyType(trophy('x', type))).toBe(expected);
});
test('isAreaTrophyType without a trophy', () => expect(isAreaTrophyType(null)).toBe(false));

describe('cell texts', () => {
  test.each([
    [trophy('district-EC1A', 'district'), "St Bartholomew's Complete", 'D district-EC1A'],
    [trophy('district-', 'district'), 'T district-', 'D district-'],
    [trophy('borough-N', 'borough'), 'T borough-N', 'D borough-N'],
    [trophy('m', 'achievement', true, { title: 'Centurion', description: 'Visit 100 pubs' }), 'Visit 100 pubs', 'Centurion'],
    [trophy('m', 'achievement', true, { title: 'Centurion', description: '' }), 'Centurion', 'Centurion'],
    [trophy('x', 'other', false, { title: undefined as unknown as string, description: undefined as unknown as string }), '', ''],
  ])('%#', (t, title, description) => {
    // The EC1A title is replaced by one that goes with its code; an id with no code keeps its own.
    // Achievements swap the two texts, with the title filling in for an empty description.
    expect(trophyTitle(t)).toBe(title);
    expect(trophyDescription(t)).toBe(description);
  });
});

test('four trophies make a row of three and a row padded with two empty cells', () => {
  const list = ['a', 'b', 'c', 'd'].map((id) => trophy(id, 'district'));
  expect(trophyRows(list).map((row) => row.map((t) => t?.id ?? null))).toEqual([
    ['a', 'b', 'c'],
    ['d', null, null],
  ]);
  expect(trophyRows([])).toEqual([]);
});
