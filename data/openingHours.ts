// Reads a pub's opening-hours text (a small subset of the OpenStreetMap form) and answers in
// London time, whatever the device's time zone. Pure: the current time is an argument.

export interface OpeningStatus {
  isOpen: boolean;
  statusText: string;
}

interface Interval {
  start: number;
  /**
   * For an overnight interval this is a minute of the following day: 18:00-02:00 is held as 1080
   * and 120.
   */
  end: number;
  overnight: boolean;
}

/** Seven day lists, Monday first; `closed` for a text that is only "off" or "closed". */
type Schedule = Interval[][] | 'closed';

const DEFAULT_CLOSING_MINUTE = 1380;
const MINUTES_PER_DAY = 1440;
const DAY_CODES = ['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su'] as const;

const CLOCK = String.raw`\d{1,2}:\d{2}`;
const DAY = String.raw`(?:Mo|Tu|We|Th|Fr|Sa|Su|PH)`;
/**
 * Matches a comma only between a clock and a day code, so "12:00-23:00, Fr-Sa 12:00-01:00" splits
 * there, while the comma in "12:00-15:00, 17:00-23:00" stays inside one rule.
 */
const RULE_SEPARATOR = new RegExp(String.raw`(${CLOCK}\+?)\s*,\s*(${DAY})(?=[\s,;-])`, 'gi');
const DAY_SELECTOR = new RegExp(String.raw`^(${DAY}(?:\s*[-,]\s*${DAY})*)\s+(\S.*)$`, 'i');
const DAY_RANGE = new RegExp(String.raw`^(${DAY})\s*-\s*(${DAY})$`, 'i');
const CLOCK_RANGE = new RegExp(String.raw`^(${CLOCK})\s*-\s*(${CLOCK})$`);
const OPEN_ENDED = new RegExp(String.raw`^(${CLOCK})\+$`);
const STARTS_WITH_CLOCK = new RegExp(String.raw`^${CLOCK}`);
const OFF = /^(off|closed)$/i;

// --- London clock -------------------------------------------------------------------------

/** The last Sunday of a month (0-based) at 01:00 UTC, when UK clocks change. */
export function lastSundayAt1UTC(year: number, month: number): Date {
  // Day 0 of the next month is the last day of this one, and stepping back by its weekday (Sunday
  // 0) lands on a Sunday. March 2026 ends on a Tuesday, so 31 - 2 gives the 29th; a month ending
  // on a Sunday stays put.
  const last = new Date(Date.UTC(year, month + 1, 0, 1, 0, 0, 0));
  last.setUTCDate(last.getUTCDate() - last.getUTCDay());
  return last;
}

export function ukOffsetMinutes(instant: Date): number {
  const year = instant.getUTCFullYear();
  const t = instant.getTime();
  // March's instant is included and October's excluded, so at exactly 01:00 UTC the new offset
  // already applies.
  return t >= lastSundayAt1UTC(year, 2).getTime() && t < lastSundayAt1UTC(year, 9).getTime()
    ? 60
    : 0;
}

/** London weekday (Monday 0) and minute of day of an instant. */
export function getLondonTimeParts(instant: Date): { weekday: number; minute: number } {
  // Shifted so that the UTC getters below read London wall-clock values; the result is no longer
  // the real moment.
  const local = new Date(instant.getTime() + ukOffsetMinutes(instant) * 60_000);
  return {
    weekday: (local.getUTCDay() + 6) % 7,
    minute: local.getUTCHours() * 60 + local.getUTCMinutes(),
  };
}

// --- Reading the text ---------------------------------------------------------------------

export function normalizeRuleSeparators(text: string): string {
  return text.replace(RULE_SEPARATOR, '$1; $2');
}

/**
 * Hour 24 is accepted with minutes, so "24:30" gives 1470, past the end of the day; "25:00" and
 * "23:60" give null.
 */
export function parseClock(text: string): number | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text);
  if (!m) return null;
  const hours = Number(m[1]);
  const minutes = Number(m[2]);
  if (minutes > 59 || hours > 24) return null;
  return hours * 60 + minutes;
}

export function parseTimePart(text: string): Interval[] {
  const intervals: Interval[] = [];
  for (const raw of text.split(',')) {
    const piece = raw.trim();
    if (piece === '' || /^off$/i.test(piece)) continue;
    const range = CLOCK_RANGE.exec(piece);
    if (range) {
      const start = parseClock(range[1]!);
      const end = parseClock(range[2]!);
      if (start !== null && end !== null) {
        // An end at or before the start falls on the next day, so equal times mean 24 hours. Ends
        // of 1440 or more, as in "12:00-24:30", are not marked overnight and therefore cover
        // nothing after midnight.
        intervals.push({ start, end, overnight: end <= start && end < MINUTES_PER_DAY });
      }
      continue;
    }
    const openEnded = OPEN_ENDED.exec(piece);
    if (openEnded) {
      const start = parseClock(openEnded[1]!);
      if (start !== null) intervals.push({ start, end: DEFAULT_CLOSING_MINUTE, overnight: false });
    }
  }
  return intervals;
}

export function toDayCode(text: string): number | null {
  if (text.length < 2) return null;
  const code = text[0]!.toUpperCase() + text[1]!.toLowerCase();
  const index = (DAY_CODES as readonly string[]).indexOf(code);
  return index === -1 ? null : index;
}

/**
 * Walks forward and wraps after Sunday: 4 to 0 gives 4, 5, 6, 0. Both arguments must be whole
 * numbers from 0 to 6, since the loop ends only on reaching `to`.
 */
export function expandDayRange(from: number, to: number): number[] {
  const days: number[] = [];
  for (let d = from; ; d = (d + 1) % 7) {
    days.push(d);
    if (d === to) return days;
  }
}

export function expandDaySelector(selector: string): Set<number> {
  const days = new Set<number>();
  for (const raw of selector.split(',')) {
    const piece = raw.trim();
    if (piece === '' || /^ph$/i.test(piece)) continue;
    const range = DAY_RANGE.exec(piece);
    const from = range ? toDayCode(range[1]!) : null;
    const to = range ? toDayCode(range[2]!) : null;
    if (from !== null && to !== null) {
      for (const d of expandDayRange(from, to)) days.add(d);
      continue;
    }
    // Reads just the first two letters, so "Mo-PH" and "Mo-We-Fr", which are not pairs of
    // weekdays, both count as Monday alone.
    const day = toDayCode(piece);
    if (day !== null) days.add(day);
  }
  return days;
}

/** Appends one rule's intervals to the days it names; a rule of another shape adds nothing. */
export function parseSegment(rule: string, days: Interval[][]): void {
  if (OFF.test(rule)) return;
  let named: Iterable<number>;
  let timePart: string;
  if (STARTS_WITH_CLOCK.test(rule)) {
    named = DAY_CODES.keys();
    timePart = rule;
  } else {
    const m = DAY_SELECTOR.exec(rule);
    if (!m) return;
    named = expandDaySelector(m[1]!);
    timePart = m[2]!.trim();
  }
  const dayList = [...named];
  // "Sa off" and a selector naming only PH stop here; intervals from earlier rules stay in place.
  if (dayList.length === 0 || /^off$/i.test(timePart)) return;
  const intervals = parseTimePart(timePart);
  if (intervals.length === 0) return;
  // The named days share the same interval objects, so changing one later would change it for all
  // of them.
  for (const d of dayList) days[d]!.push(...intervals);
}

/**
 * Null means nothing stands before "||" and leads to the default hours. A text with no readable
 * rule instead yields seven empty lists, which evaluate as closed.
 */
export function tryParseOpeningHours(text: string): Schedule | null {
  const beforeFallback = text.split('||')[0]!.trim();
  const normalized = normalizeRuleSeparators(beforeFallback);
  if (normalized === '') return null;
  if (OFF.test(normalized)) return 'closed';
  const days: Interval[][] = DAY_CODES.map(() => []);
  for (const raw of normalized.split(';')) {
    const rule = raw.trim();
    if (rule !== '') parseSegment(rule, days);
  }
  return days;
}

// --- Evaluating ---------------------------------------------------------------------------

export function intervalCoversSameDay(interval: Interval, minute: number): boolean {
  if (interval.overnight || interval.end >= MINUTES_PER_DAY) return minute >= interval.start;
  return interval.start <= minute && minute < interval.end;
}

/** The closing minute of the interval open at this time, or null when closed. */
export function findActiveInterval(
  days: Interval[][],
  weekday: number,
  minute: number,
): number | null {
  // Where intervals overlap, the one written first sets the closing time, and today's win over
  // yesterday's.
  const today = days[weekday]!.find((i) => intervalCoversSameDay(i, minute));
  if (today) return today.end;
  // On Saturday at 01:59, minute 119 is below Friday's end of 120, so 18:00-02:00 is still open;
  // at 02:00 it is not. On Monday the index wraps to 6, Sunday.
  const yesterday = days[(weekday + 6) % 7]!.find((i) => i.overnight && minute < i.end);
  return yesterday ? yesterday.end : null;
}

/**
 * There is no opening time here, so 00:30 counts as open until 11 PM.
 */
export function evaluateDefault(minute: number): OpeningStatus {
  return minute < DEFAULT_CLOSING_MINUTE
    ? { isOpen: true, statusText: `Open until ${formatMinutesLabel(DEFAULT_CLOSING_MINUTE)}` }
    : { isOpen: false, statusText: 'Closed' };
}

function hoursText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export function getOpeningStatus(hours: unknown, now: Date = new Date()): OpeningStatus {
  const { weekday, minute } = getLondonTimeParts(now);
  const text = hoursText(hours);
  const schedule = text === '' ? null : tryParseOpeningHours(text);
  if (schedule === null) return evaluateDefault(minute);
  const end = schedule === 'closed' ? null : findActiveInterval(schedule, weekday, minute);
  return end === null
    ? { isOpen: false, statusText: 'Closed' }
    : { isOpen: true, statusText: `Open until ${formatMinutesLabel(end)}` };
}

/**
 * Asks about today's schedule, not whether the pub is open now: "Fr 18:00-02:00" gives true at
 * noon on Friday and false at 01:00 on Saturday.
 */
export function isOpenPastMidnight(hours: unknown, now: Date = new Date()): boolean {
  const text = hoursText(hours);
  const schedule = text === '' ? null : tryParseOpeningHours(text);
  if (schedule === null || schedule === 'closed') return false;
  const { weekday } = getLondonTimeParts(now);
  return schedule[weekday]!.some((i) => i.overnight || i.end >= MINUTES_PER_DAY);
}

export function formatMinutesLabel(minute: number): string {
  // An end written 24:00 is 1440 and shows "midnight", while one written 00:00 is minute 0 and
  // shows "12 AM".
  if (minute >= MINUTES_PER_DAY) return 'midnight';
  const h = Math.floor(minute / 60) % 24;
  const mm = minute % 60;
  const suffix = h >= 12 ? 'PM' : 'AM';
  const shown = h % 12 === 0 ? 12 : h % 12;
  return mm === 0 ? `${shown} ${suffix}` : `${shown}:${String(mm).padStart(2, '0')} ${suffix}`;
}
