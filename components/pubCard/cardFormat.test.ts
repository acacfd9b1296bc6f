/*
 * Checks the card's text helpers at the values where their result changes: the digit count for the
 * font size, the rounding of an average, and the day, month and year steps of a review's age.
 */
import { drinkCountDisplayFontSize, formatAverage, formatRelativeTime } from './cardFormat';

test.each([
  [0, 22],
  [-3, 22],
  [99, 22],
  [100, 17],
  [999, 17],
  [1000, 14],
  [10000, 12],
  [123456, 12],
])('a count of %d is drawn at %d', (count, size) => {
  expect(drinkCountDisplayFontSize(count)).toBe(size);
});

test.each([
  [4, '4.0'],
  [4.5, '4.5'],
  [13 / 3, '4.3'],
])('an average of %d shows as %s', (avg, shown) => {
  expect(formatAverage(avg)).toBe(shown);
});

describe('formatRelativeTime', () => {
  // A fixed moment, passed in as now, so the results do not depend on the day the tests run.
  const now = Date.UTC(2027, 0, 1, 12);
  // Negative hours give a time in the future.
  const hours = (h: number) => new Date(now - h * 3_600_000).toISOString();
  const days = (d: number) => hours(24 * d);
  // The pairs sit on both sides of a step: 359 days is 11 whole months of 30 days, and 360 is 12,
  // which makes a year.
  it.each([
    ['no timestamp', null, ''],
    ['an unreadable one', 'yesterday', ''],
    ['an hour in the future', hours(-1), 'Just now'],
    ['23 hours old', hours(23), 'Today'],
    ['24 hours old', hours(24), '1 day ago'],
    ['29 days', days(29), '29 days ago'],
    ['30 days', days(30), '1 month ago'],
    ['59 days', days(59), '1 month ago'],
    ['60 days', days(60), '2 months ago'],
    ['359 days', days(359), '11 months ago'],
    ['360 days', days(360), '1 year ago'],
    ['719 days', days(719), '1 year ago'],
    ['720 days', days(720), '2 years ago'],
  ])('%s', (_case, stamp, text) => {
    expect(formatRelativeTime(stamp, now)).toBe(text);
  });
});
