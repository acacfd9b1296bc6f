import { spawnSync } from 'node:child_process';
import { OPENING_HOURS_FORMS } from '../scripts/data/attributes';
import {
  formatMinutesLabel,
  getLondonTimeParts,
  getOpeningStatus,
  isOpenPastMidnight,
} from './openingHours';

// London wall-clock times in a winter week (GMT, Monday 5 January 2026) and a summer week
// (BST, Monday 6 July 2026), written with their offsets so the table never depends on the
// machine's own time zone.
const WEEK = { Mo: 0, Tu: 1, We: 2, Th: 3, Fr: 4, Sa: 5, Su: 6 } as const;
type Day = keyof typeof WEEK;
function london(day: Day, time: string, season: 'winter' | 'summer' = 'winter'): Date {
  const date = season === 'winter' ? 5 + WEEK[day] : 6 + WEEK[day];
  const month = season === 'winter' ? '01' : '07';
  const offset = season === 'winter' ? '+00:00' : '+01:00';
  return new Date(`2026-${month}-${String(date).padStart(2, '0')}T${time}:00${offset}`);
}

const CLOSED = 'Closed';

// [hours text, London day, London time, expected status (text or Closed), past midnight today]
type Row = [unknown, Day, string, string, boolean];
const TABLE: Row[] = [
  // No usable text: the default schedule (open until 23:00).
  [null, 'Mo', '22:59', 'Open until 11 PM', false],
  [undefined, 'Mo', '23:00', CLOSED, false],
  [42, 'Mo', '23:30', CLOSED, false],
  ['', 'Tu', '00:30', 'Open until 11 PM', false],
  ['   ', 'Tu', '22:59', 'Open until 11 PM', false],
  ['|| Mo-Su 10:00-22:00', 'We', '22:30', 'Open until 11 PM', false],
  // Only the part before "||" is read.
  ['Mo-Su 12:00-23:00 || PH off', 'Sa', '22:00', 'Open until 11 PM', false],
  // Closed schedules and texts of which nothing is read are closed, never the default.
  ['off', 'Mo', '12:00', CLOSED, false],
  ['Closed', 'Sa', '20:00', CLOSED, false],
  ['CLOSED', 'Su', '01:00', CLOSED, false],
  ['24/7', 'Mo', '12:00', CLOSED, false],
  ['PH 12:00-18:00', 'Mo', '13:00', CLOSED, false],
  ['Mo-Fr: 12:00-23:00', 'Mo', '13:00', CLOSED, false],
  ['Mon-Fri 12:00-23:00', 'Mo', '13:00', CLOSED, false],
  // A later rule never takes away what an earlier one gave.
  ['Mo-Fr 12:00-23:00; Sa off', 'Sa', '13:00', CLOSED, false],
  ['Mo-Su 12:00-23:00; Su off', 'Su', '13:00', 'Open until 11 PM', false],
  ['Mo-Su 11:00-23:00; Su 12:00-22:30', 'Su', '22:45', 'Open until 11 PM', false],
  // Comma-separated rules, and overnight intervals reaching into the next day.
  ['Mo-Th 12:00-23:00, Fr-Sa 12:00-01:00', 'Sa', '00:30', 'Open until 1 AM', true],
  ['Mo-Th 12:00-23:00, Fr-Sa 12:00-01:00', 'Fr', '00:30', CLOSED, true],
  ['Mo-Fr 12:00-15:00, 17:00-23:00', 'Tu', '16:00', CLOSED, false],
  ['Mo-Fr 12:00-15:00, 17:00-23:00', 'Tu', '17:30', 'Open until 11 PM', false],
  ['Fr 18:00-02:00', 'Sa', '01:59', 'Open until 2 AM', false],
  ['Fr 18:00-02:00', 'Sa', '02:00', CLOSED, false],
  ['Fr 18:00-02:00', 'Fr', '12:00', CLOSED, true],
  ['Fr 18:00-02:00', 'Sa', '01:00', 'Open until 2 AM', false],
  ['Mo-Su 18:00-00:00', 'We', '20:00', 'Open until 12 AM', true],
  ['Mo-Su 18:00-24:00', 'We', '20:00', 'Open until midnight', true],
  ['Mo-Su 12:00-24:30', 'We', '23:59', 'Open until midnight', true],
  ['Mo-Su 12:00-24:30', 'Th', '00:15', CLOSED, true],
  ['Mo-Su 12:00-25:00', 'We', '13:00', CLOSED, false],
  ['Mo-Su 12:00-23:60', 'We', '13:00', CLOSED, false],
  ['Mo-Su 10:00-10:00', 'We', '09:59', 'Open until 10 AM', true],
  ['Mo-Su 10:00-10:00', 'We', '10:00', 'Open until 10 AM', true],
  // Open-ended times close at 23:00.
  ['Mo-Su 12:00+', 'Mo', '12:00', 'Open until 11 PM', false],
  ['Mo-Su 12:00+', 'Mo', '22:59', 'Open until 11 PM', false],
  ['Mo-Su 12:00+', 'Mo', '11:59', CLOSED, false],
  ['Mo-Su 23:00+', 'Mo', '23:00', CLOSED, false],
  ['Mo-Su 23:30+', 'Mo', '23:45', CLOSED, false],
  // Day selectors.
  ['mo-fr 12:00-23:00', 'Fr', '13:00', 'Open until 11 PM', false],
  ['Fr-Mo 18:00-23:00', 'Su', '19:00', 'Open until 11 PM', false],
  ['Fr-Mo 18:00-23:00', 'Mo', '19:00', 'Open until 11 PM', false],
  ['Fr-Mo 18:00-23:00', 'Tu', '19:00', CLOSED, false],
  ['Mo-We-Fr 12:00-23:00', 'Mo', '13:00', 'Open until 11 PM', false],
  ['Mo-We-Fr 12:00-23:00', 'We', '13:00', CLOSED, false],
  ['Mo Tu 12:00-23:00', 'Mo', '13:00', CLOSED, false],
  ['Mo-PH 12:00-23:00', 'Mo', '13:00', 'Open until 11 PM', false],
  ['Mo-PH 12:00-23:00', 'Tu', '13:00', CLOSED, false],
  ['12:00-23:00', 'Su', '13:00', 'Open until 11 PM', false],
  ['9:00-17:00', 'Th', '09:00', 'Open until 5 PM', false],
];

// Every hours text the seed writes, at the moments that tell its forms apart.
const SEEDED: Row[] = [
  [OPENING_HOURS_FORMS[0], 'Sa', '23:30', 'Open until 12 AM', true],
  [OPENING_HOURS_FORMS[0], 'Su', '00:30', CLOSED, false],
  [OPENING_HOURS_FORMS[1], 'Su', '22:00', 'Open until 10:30 PM', false],
  [OPENING_HOURS_FORMS[2], 'Sa', '00:30', 'Open until 1 AM', true],
  [OPENING_HOURS_FORMS[3], 'Tu', '11:00', CLOSED, false],
  [OPENING_HOURS_FORMS[4], 'Mo', '11:45', 'Open until 11 PM', false],
  [OPENING_HOURS_FORMS[4], 'Sa', '23:15', 'Open until 11:30 PM', false],
  [OPENING_HOURS_FORMS[5], 'Sa', '00:15', 'Open until 12:30 AM', true],
  [OPENING_HOURS_FORMS[6], 'Tu', '23:30', 'Open until midnight', true],
  [OPENING_HOURS_FORMS[6], 'We', '00:10', CLOSED, true],
  [OPENING_HOURS_FORMS[7], 'Fr', '01:30', 'Open until 2 AM', true],
  [OPENING_HOURS_FORMS[7], 'Th', '01:30', CLOSED, true],
  [OPENING_HOURS_FORMS[8], 'Mo', '22:00', CLOSED, false],
  [OPENING_HOURS_FORMS[9], 'Fr', '22:00', 'Open until 11 PM', false],
  [OPENING_HOURS_FORMS[9], 'Sa', '13:00', CLOSED, false],
];

const ROWS = [...TABLE, ...SEEDED].flatMap(([text, day, time, status, past]) =>
  (['winter', 'summer'] as const).map((season) => ({
    text,
    at: london(day, time, season).toISOString(),
    status,
    past,
  })),
);

// Every answer, computed in a separate Node process whose clock runs in the given zone.
function answersInZone(zone: string): { status: unknown; past: boolean }[] {
  const script = `
    const h = require(${JSON.stringify(require.resolve('./openingHours'))});
    const rows = JSON.parse(process.argv[1]);
    const offset = new Date('2026-01-05T12:00:00Z').getTimezoneOffset();
    process.stdout.write(JSON.stringify({ offset, answers: rows.map((r) => ({
      status: h.getOpeningStatus(r.text, new Date(r.at)),
      past: h.isOpenPastMidnight(r.text, new Date(r.at)),
    })) }));`;
  const run = spawnSync(process.execPath, ['--import', 'tsx', '-e', script, JSON.stringify(ROWS)], {
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(run.stderr);
  const { offset, answers } = JSON.parse(run.stdout) as {
    offset: number;
    answers: { status: unknown; past: boolean }[];
  };
  // Guards the comparison: if the zone did not take, it would prove nothing.
  expect(offset).toBe({ UTC: 0, 'America/New_York': 300, 'Asia/Tokyo': -540 }[zone]);
  return answers;
}

describe('opening status and past midnight', () => {
  it.each(ROWS)('$text at $at: $status', ({ text, at, status, past }) => {
    const now = new Date(at);
    expect(getOpeningStatus(text, now)).toEqual({ isOpen: status !== CLOSED, statusText: status });
    expect(isOpenPastMidnight(text, now)).toBe(past);
  });

  it.each(['UTC', 'America/New_York', 'Asia/Tokyo'])(
    'answers the same with the device in %s',
    (zone) => {
      expect(answersInZone(zone)).toEqual(
        ROWS.map(({ status, past }) => ({
          status: { isOpen: status !== CLOSED, statusText: status },
          past,
        })),
      );
    },
  );
});

describe('London clock', () => {
  it.each([
    // Summer time starts 29 March 2026 and ends 25 October 2026, both at 01:00 UTC; in 2027
    // October's last Sunday is the month's last day.
    ['2026-03-29T00:59:00Z', 6, 59],
    ['2026-03-29T01:00:00Z', 6, 120],
    ['2026-10-25T00:59:00Z', 6, 119],
    ['2026-10-25T01:00:00Z', 6, 60],
    ['2027-10-31T00:59:00Z', 6, 119],
    ['2027-10-31T01:00:00Z', 6, 60],
    ['2027-10-24T00:30:00Z', 6, 90],
    ['2026-12-31T23:30:00Z', 3, 1410],
  ])('at %s is weekday %i, minute %i', (iso, weekday, minute) => {
    expect(getLondonTimeParts(new Date(iso))).toEqual({ weekday, minute });
  });

  it('moves the status across the clock change', () => {
    // 22:30 UTC on the day summer time starts is already 23:30 in London.
    expect(getOpeningStatus('Mo-Su 12:00-23:00', new Date('2026-03-29T22:30:00Z')).statusText).toBe(
      CLOSED,
    );
    expect(getOpeningStatus('Mo-Su 12:00-23:00', new Date('2026-10-25T22:30:00Z')).statusText).toBe(
      'Open until 11 PM',
    );
  });
});

it.each([
  [0, '12 AM'],
  [90, '1:30 AM'],
  [720, '12 PM'],
  [1380, '11 PM'],
  [1410, '11:30 PM'],
  [1440, 'midnight'],
  [1470, 'midnight'],
  [605, '10:05 AM'],
])('formatMinutesLabel(%i) is %s', (minute, label) => {
  expect(formatMinutesLabel(minute)).toBe(label);
});
