// The app's one way to write a log line. It sits on the lowest floor so that every layer can
// use it. A line never carries who the user is or what unlocks their account: fields named like
// ids, tokens, e-mails or secrets are dropped, and such values inside texts are masked.

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';
export type LogFields = Record<string, unknown>;

export interface LogRecord {
  level: LogLevel;
  message: string;
  /** The fields as they were written out, after redaction. */
  fields?: LogFields;
}

const RANK: Record<LogLevel | 'silent', number> = { debug: 0, info: 1, warn: 2, error: 3, silent: 4 };

declare const __DEV__: boolean | undefined;
const developing = typeof __DEV__ !== 'undefined' && Boolean(__DEV__);

// Debug lines in development builds only; a release build keeps warnings and errors.
let threshold: LogLevel | 'silent' = developing ? 'debug' : 'warn';
let sink: ((record: LogRecord) => void) | null = null;

/** The lowest level written to the console; "silent" writes nothing (the test suites' setting). */
export function setLogLevel(level: LogLevel | 'silent'): void {
  threshold = level;
}

/**
 * Hands every record, whatever the level, to `receive` as well as to the console; for tests.
 * Returns the function that removes it.
 */
export function setLogSink(receive: ((record: LogRecord) => void) | null): () => void {
  sink = receive;
  return () => {
    if (sink === receive) sink = null;
  };
}

// Field names that may hold a person's identity or a credential: never written, at any depth.
const PRIVATE_WORD =
  /token|e-?mail|password|passwd|secret|authorization|cookie|jwt|session|api_?key|anon_?key/i;
const ID_NAME = /^(?:u?id|ids)$|[_-](?:id|ids|ID)$|[a-z](?:Id|Ids|ID)$/;
const isPrivateKey = (key: string) => PRIVATE_WORD.test(key) || ID_NAME.test(key);

const MASKS: [RegExp, string][] = [
  [/\b(?:Exponent|Expo)PushToken\[[^\]]*\]/g, '[token]'],
  [/\beyJ[\w-]+\.[\w-]+(?:\.[\w-]+)?/g, '[token]'],
  [/\bBearer\s+\S+/gi, 'Bearer [token]'],
  [/[^\s@"'<>(),;:]+@[^\s@"'<>(),;:]+\.[a-z]{2,}/gi, '[email]'],
  [/\b[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\b/gi, '[id]'],
];

function mask(text: string): string {
  let out = text;
  for (const [pattern, replacement] of MASKS) out = out.replace(pattern, replacement);
  return out;
}

const MAX_DEPTH = 4;

function clean(value: unknown, depth: number): unknown {
  if (typeof value === 'string') return mask(value);
  if (value === null || typeof value !== 'object') {
    return typeof value === 'function' || typeof value === 'symbol' ? String(value) : value;
  }
  if (depth >= MAX_DEPTH) return '[…]';
  if (value instanceof Error) {
    // The kind and text of a failure, never its stack or what it was built from.
    const own = value as Error & { kind?: unknown; code?: unknown; status?: unknown };
    const shown: LogFields = { name: own.name, message: mask(own.message) };
    if (typeof own.kind === 'string') shown.kind = own.kind;
    if (typeof own.code === 'string' || typeof own.code === 'number') shown.code = own.code;
    if (typeof own.status === 'number') shown.status = own.status;
    return shown;
  }
  if (Array.isArray(value)) return value.map((item) => clean(item, depth + 1));
  const out: LogFields = {};
  for (const [key, item] of Object.entries(value as LogFields)) {
    if (isPrivateKey(key)) continue;
    out[key] = clean(item, depth + 1);
  }
  return out;
}

/** The fields as they may be written: private names dropped, private values masked. */
export function redactFields(fields: LogFields): LogFields {
  return clean(fields, 0) as LogFields;
}

/** The line a record is written as: the message, then ": " and its fields as JSON when it has any. */
export function formatRecord(record: LogRecord): string {
  if (!record.fields || Object.keys(record.fields).length === 0) return record.message;
  let shown: string;
  try {
    shown = JSON.stringify(record.fields);
  } catch {
    shown = '[unprintable fields]';
  }
  if (shown === '{}') return record.message;
  return `${record.message}${record.message.endsWith(':') ? ' ' : ': '}${shown}`;
}

const CONSOLE: Record<LogLevel, (line: string) => void> = {
  debug: (line) => console.debug(line),
  info: (line) => console.info(line),
  warn: (line) => console.warn(line),
  error: (line) => console.error(line),
};

function write(level: LogLevel, message: string, fields?: LogFields): void {
  const quiet = RANK[level] < RANK[threshold];
  if (quiet && !sink) return;
  const record: LogRecord = { level, message: mask(message) };
  if (fields !== undefined) record.fields = redactFields(fields);
  sink?.(record);
  if (!quiet) CONSOLE[level](formatRecord(record));
}

/**
 * `debug` for what is worth knowing while developing, including expected outcomes (a wrong code,
 * a refused permission); `warn` for a failure the app carries on after; `error` for a fault.
 */
export const log = {
  debug: (message: string, fields?: LogFields) => write('debug', message, fields),
  info: (message: string, fields?: LogFields) => write('info', message, fields),
  warn: (message: string, fields?: LogFields) => write('warn', message, fields),
  error: (message: string, fields?: LogFields) => write('error', message, fields),
};
