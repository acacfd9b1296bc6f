/*
 * Checks parsePubId against a table of accepted and rejected inputs, one test per row: its title,
 * the input and the expected id or null.
 */
import { parsePubId } from './pub';

// Number() would turn '1e3' into 1000 and '0x2a' into 42, so those rows hold the digits-only check
// in place. '9007199254740993' passes that check but rounds to 2 ** 53, one past the largest safe
// integer.
test.each<[string, unknown, number | null]>([
  ['a positive integer', 42, 42],
  ['the largest safe integer', Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
  ['decimal text', '42', 42],
  ['text with blanks around it', ' 42\n', 42],
  ['text with leading zeros', '007', 7],
  ['zero', 0, null],
  ['a negative number', -3, null],
  ['a fraction', 4.5, null],
  ['NaN', NaN, null],
  ['infinity', Infinity, null],
  ['beyond the safe range', 2 ** 53, null],
  ['text beyond the safe range', '9007199254740993', null],
  ['zero as text', '0', null],
  ['signed text', '+42', null],
  ['negative text', '-42', null],
  ['fractional text', '4.5', null],
  ['exponent text', '1e3', null],
  ['hex text', '0x2a', null],
  ['blank text', '   ', null],
  ['text with inner blanks', '4 2', null],
  ['a bigint', BigInt(42), null],
  ['null', null, null],
  ['undefined', undefined, null],
  ['an object', { id: 42 }, null],
  ['an array', [42], null],
])('%s', (_name, value, expected) => {
  expect(parsePubId(value)).toBe(expected);
});
