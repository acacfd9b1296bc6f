/*
 * Checks the district table itself, then the two ways of showing a code. The table tests fix the
 * number of codes per area and demand distinct names, which is why no label built from it needs
 * its code appended. That branch is exercised with a small invented table instead.
 */
import {
  POSTCODE_DISTRICT_NAMES,
  formatDistrictWithCode,
  getPostcodeDistrictDisplayName,
  makeDistrictLabeller,
} from './postcodeDistricts';

describe('postcode district table', () => {
  const codes = Object.keys(POSTCODE_DISTRICT_NAMES);

  test('holds every district once per area, with upper-case codes and distinct names', () => {
    const perArea: Record<string, number> = {};
    for (const code of codes) {
      expect(code).toBe(code.toUpperCase());
      // Takes the leading letters only, so E1W counts towards E and EC1A towards EC.
      const area = /^[A-Z]+/.exec(code)?.[0] ?? '';
      perArea[area] = (perArea[area] ?? 0) + 1;
    }
    expect(perArea).toEqual({ E: 20, EC: 23, N: 23, NW: 11, SE: 28, SW: 27, W: 25, WC: 14 });
    expect(new Set(Object.values(POSTCODE_DISTRICT_NAMES)).size).toBe(codes.length);
  });

  // These areas are listed by their lettered subdistricts, such as SW1A, so the bare code must
  // stay absent.
  test.each(['SW1', 'W1', 'EC1', 'WC2'])('has no plain central district %s', (code) => {
    expect(POSTCODE_DISTRICT_NAMES[code]).toBeUndefined();
  });
});

describe('getPostcodeDistrictDisplayName', () => {
  // A code that is not in the table comes back trimmed but in its own case, so ' sw1 ' gives 'sw1'
  // and not 'SW1'.
  test.each<[unknown, string]>([
    [' sw1a ', 'Whitehall'],
    ['e1w', 'Wapping'],
    ['E1', 'Whitechapel & Stepney'],
    ['N1C', "King's Cross North"],
    ['', 'Unknown'],
    ['   ', 'Unknown'],
    ['unknown', 'Unknown'],
    ['UNKNOWN', 'Unknown'],
    [null, 'Unknown'],
    [undefined, 'Unknown'],
    [42, 'Unknown'],
    [' sw1 ', 'sw1'],
    ['toString', 'toString'],
  ])('%p gives %p', (input, expected) => {
    expect(getPostcodeDistrictDisplayName(input)).toBe(expected);
  });
});

describe('formatDistrictWithCode', () => {
  test.each<[unknown, string]>([
    ['n1c', "King's Cross North"],
    ['sw1', 'sw1'],
    ['SW1', 'SW1'],
    ['unknown', 'Unknown'],
    [null, 'Unknown'],
    ['', 'Unknown'],
    [7, 'Unknown'],
    [' se10 ', 'Greenwich'],
  ])('%p gives %p', (input, expected) => {
    expect(formatDistrictWithCode(input)).toBe(expected);
  });

  test('no shipped district carries its code in parentheses', () => {
    for (const code of Object.keys(POSTCODE_DISTRICT_NAMES)) {
      expect(formatDistrictWithCode(code)).not.toMatch(/\(/);
    }
  });

  // X1 and X2 share a name and get their code in upper case even when it was typed as ' x1 '; X3
  // has a name of its own and X9 is not in the table.
  test('a name held by two codes is told apart by the code', () => {
    const label = makeDistrictLabeller({ X1: 'Riverside', X2: 'Riverside', X3: 'Hilltop' });
    expect(label(' x1 ')).toBe('Riverside (X1)');
    expect(label('X2')).toBe('Riverside (X2)');
    expect(label('x3')).toBe('Hilltop');
    expect(label('X9')).toBe('X9');
  });
});
