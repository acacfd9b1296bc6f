import { formatRecord, setLogSink, type LogLevel, type LogRecord } from '../platform/logger';

/** Records what the app logs from now until `stop` (or the next capture). */
export function captureLogs() {
  const records: LogRecord[] = [];
  const stop = setLogSink((record) => records.push(record));
  return {
    records,
    stop,
    /** The messages written at a level. */
    at: (level: LogLevel) => records.filter((r) => r.level === level).map((r) => r.message),
    /** The lines written at a level, as the console shows them. */
    lines: (level?: LogLevel) => records.filter((r) => !level || r.level === level).map(formatRecord),
    /** Everything recorded as one text, to search for what must not be in it. */
    text: () => records.map(formatRecord).join('\n'),
  };
}

/** One mock a level, called with each record's message and fields; for `toHaveBeenCalledWith`. */
export function spyLogs() {
  const spies = { debug: jest.fn(), info: jest.fn(), warn: jest.fn(), error: jest.fn() };
  const stop = setLogSink((r) => spies[r.level](r.message, r.fields));
  return { ...spies, stop };
}

/** The fields of a record that carries one failure with this text. */
export const failureWith = (message: string) => ({ error: expect.objectContaining({ message }) });
