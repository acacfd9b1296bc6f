/*
 * Checks how a pub record is turned into the starting values of the report form, and how phone
 * numbers, years and photo lists are kept within their limits. The helpers are plain functions, so
 * each test passes a value in and compares the result, with a fixed clock wherever the current
 * year matters.
 */
import type { Pub } from '../../types/pub';
import {
  addReportPhotos,
  digitsOnlyPhone,
  foundedYearFromPub,
  foundedYearOptions,
  historyPrefillFromPub,
  openingHoursPrefillFromPub,
  reportFieldsFromPub,
} from './reportForm';

/**
 * Mid-June at noon, so the local year is 2026 in every time zone and the upper limit cannot shift
 * with the machine.
 */
const NOW = new Date('2026-06-01T12:00:00Z');
const pub = (over: Partial<Pub> = {}) => ({ id: 1, name: 'The Lamb', ...over }) as Pub;

test.each([
  ['1850', 1850],
  [' 1850s ', 1850],
  [1722, 1722],
  ['c. 1850', null],
  ['0999', null],
  ['999', null],
  ['1000', 1000],
  [1000, 1000],
  ['1001', 1001],
  ['2027', null],
  ['2026', 2026],
  ['', null],
  [null, null],
  [undefined, null],
])('founded %p prefills %p', (founded, year) => {
  // Leading digits are parsed and then range-checked: "1850s" gives 1850, "c. 1850" has no leading
  // digit, and "0999" parses to 999, below 1000.
  expect(foundedYearFromPub(pub({ founded }), NOW)).toBe(year);
});

test('the year picker runs from this year down to 1000, both ends included', () => {
  const years = foundedYearOptions(NOW);
  expect(years[0]).toBe(2026);
  expect(years[years.length - 1]).toBe(1000);
  expect(years).toHaveLength(2026 - 1000 + 1);
});

test.each([
  ['+44 20 7946 0958', '+44207946095'],
  ['020 7946 0958', '02079460958'],
  ['  +1-800', '+1800'],
  ['44+20', '4420'],
  [2079460958, '2079460958'],
  [null, ''],
])('phone %p is kept as %p', (phone, expected) => {
  // The limit counts digits, not the plus: +44 20 7946 0958 has twelve digits, so the final 8 is
  // dropped.
  expect(digitsOnlyPhone(phone)).toBe(expected);
});

test('opening hours trimmed; history, else description, when it says something; untrimmed', () => {
  expect(openingHoursPrefillFromPub(pub({ opening_hours: '  Mo-Su 11:00-23:00 ' }))).toBe('Mo-Su 11:00-23:00');
  expect(openingHoursPrefillFromPub(pub({ opening_hours: null }))).toBe('');
  expect(historyPrefillFromPub(pub({ history: '   ', description: ' A coaching inn. ' }))).toBe(' A coaching inn. ');
  expect(historyPrefillFromPub(pub({ history: 'Built 1720.', description: 'x' }))).toBe('Built 1720.');
  expect(historyPrefillFromPub(pub({ history: null, description: null }))).toBe('');
});

test('a correction starts from the pub, with an empty address and its features as switches', () => {
  const fields = reportFieldsFromPub(
    pub({ ownership: 'Independent', founded: '1850s', website: 'lamb.pub', phone: '+44 20 7946 0958', features: ['Pub garden', 'live sport'] }),
    NOW,
  );
  expect(fields).toMatchObject({
    pubName: 'The Lamb',
    chainOrIndependent: 'Independent',
    founded: 1850,
    address: '',
    website: 'lamb.pub',
    phone: '+44207946095',
  });
  expect(Object.entries(fields.features).filter(([, on]) => on).map(([name]) => name)).toEqual(['Pub garden', 'Live sport']);
  // Features that are off keep their key too, so all seven switches exist although two are on.
  expect(Object.keys(fields.features)).toHaveLength(7);
});

test('photos: appended in order, six kept', () => {
  const four = ['1', '2', '3', '4'];
  expect(addReportPhotos(four, ['5', '6', '7', '8', '9'])).toEqual(['1', '2', '3', '4', '5', '6']);
  expect(addReportPhotos([], ['a'])).toEqual(['a']);
});
