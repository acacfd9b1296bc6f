import fs from 'node:fs';
import path from 'node:path';

// The stand-in's settings from the environment, checked up front so a typo stops the start with
// one clear line instead of a failure deep inside.

export const repoRoot = path.resolve(__dirname, '..');

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

export interface EnvSettings {
  port: number;
  host: string;
  /** null: in memory. */
  dataDir: string | null;
  databaseUrl: string | null;
  jwtSecret: string | undefined;
  confirmEmail: boolean;
  webRoot: string | null;
  tlsDir: string;
  /** The development Google issuer runs on a host other than loopback too. */
  devGoogleBeyondLoopback: boolean;
  /** Client ids a Google ID token must be issued for; empty accepts any audience. */
  googleClientIds: string[];
}

const DEFAULT_PORT = 54321;
const MIN_SECRET_LENGTH = 32;

type Env = Record<string, string | undefined>;

const set = (v: string | undefined): v is string => v !== undefined && v.trim() !== '';

function parsePort(raw: string, name: string): number {
  if (!/^\d+$/.test(raw.trim())) throw new ConfigError(`${name} must be a port number (0-65535), got "${raw}"`);
  const n = Number(raw.trim());
  if (n > 65535) throw new ConfigError(`${name} must be a port number (0-65535), got "${raw}"`);
  return n;
}

function parseBool(raw: string, name: string): boolean {
  const v = raw.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  throw new ConfigError(`${name} must be true or false, got "${raw}"`);
}

function checkDatabaseUrl(raw: string, name: string): string {
  const v = raw.trim();
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    throw new ConfigError(`${name} must be a postgres:// URL`);
  }
  if (u.protocol !== 'postgres:' && u.protocol !== 'postgresql:') {
    throw new ConfigError(`${name} must be a postgres:// URL, got a ${u.protocol} URL`);
  }
  return v;
}

export function checkJwtSecret(raw: string, name: string): string {
  if (raw.length < MIN_SECRET_LENGTH) {
    throw new ConfigError(`${name} must be at least ${MIN_SECRET_LENGTH} characters long`);
  }
  return raw;
}

/** Reads the STANDIN_* and related settings; throws ConfigError on a bad value. */
export function settingsFromEnv(env: Env = process.env, root = repoRoot): EnvSettings {
  const port = set(env.STANDIN_PORT) ? parsePort(env.STANDIN_PORT, 'STANDIN_PORT') : DEFAULT_PORT;
  const host = set(env.STANDIN_HOST) ? env.STANDIN_HOST.trim() : '127.0.0.1';
  if (!/^[A-Za-z0-9.:-]+$/.test(host)) throw new ConfigError(`STANDIN_HOST is not a host name or address: "${host}"`);

  const rawData = set(env.STANDIN_DATA_DIR) ? env.STANDIN_DATA_DIR.trim() : '.data/dev-backend';
  const dataDir = rawData === ':memory:' ? null : path.resolve(root, rawData);
  if (dataDir && fs.existsSync(dataDir) && !fs.statSync(dataDir).isDirectory()) {
    throw new ConfigError(`STANDIN_DATA_DIR is not a folder: ${dataDir}`);
  }

  const databaseUrl = set(env.DATABASE_URL) ? checkDatabaseUrl(env.DATABASE_URL, 'DATABASE_URL') : null;
  const jwtSecret = set(env.JWT_SECRET) ? checkJwtSecret(env.JWT_SECRET, 'JWT_SECRET') : undefined;
  const confirmEmail = set(env.AUTH_CONFIRM_EMAIL) ? parseBool(env.AUTH_CONFIRM_EMAIL, 'AUTH_CONFIRM_EMAIL') : false;
  const devGoogleBeyondLoopback = set(env.STANDIN_DEV_GOOGLE_BEYOND_LOOPBACK)
    ? parseBool(env.STANDIN_DEV_GOOGLE_BEYOND_LOOPBACK, 'STANDIN_DEV_GOOGLE_BEYOND_LOOPBACK')
    : false;

  const googleClientIds = (env.STANDIN_GOOGLE_CLIENT_ID ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

  let webRoot: string | null;
  if (set(env.STANDIN_WEB_ROOT)) {
    webRoot = webBuildRoot(env, root);
    if (!fs.existsSync(webRoot) || !fs.statSync(webRoot).isDirectory()) {
      throw new ConfigError(`STANDIN_WEB_ROOT is not a folder: ${webRoot}`);
    }
  } else {
    const dist = webBuildRoot(env, root);
    webRoot = fs.existsSync(dist) && fs.statSync(dist).isDirectory() ? dist : null;
  }

  return {
    port,
    host,
    dataDir,
    databaseUrl,
    jwtSecret,
    confirmEmail,
    webRoot,
    tlsDir: defaultTlsDir(env, root),
    devGoogleBeyondLoopback,
    googleClientIds,
  };
}

/** Where `npm start` builds the web app and serves it from: STANDIN_WEB_ROOT, else dist. */
export function webBuildRoot(env: Env = process.env, root = repoRoot): string {
  return path.resolve(root, set(env.STANDIN_WEB_ROOT) ? env.STANDIN_WEB_ROOT.trim() : 'dist');
}

/** What a start may set instead of the environment (tests, scripts). */
export interface StartOptions {
  /** 0 = any free port; default from STANDIN_PORT or 54321. */
  port?: number;
  host?: string;
  /** null = in memory. */
  dataDir?: string | null;
  databaseUrl?: string | null;
  /** With databaseUrl: create a new temporary database, dropped at stop. */
  freshDatabase?: boolean;
  jwtSecret?: string;
  confirmEmail?: boolean;
  webRoot?: string | null;
  /** Apply supabase/seed/*.sql after the migrations. */
  seed?: boolean;
  /** With the seed: put pictures in the object store and point some pubs' spare photo columns at them. */
  webPhotos?: boolean;
  /** Applied after the migrations, for test schemas. */
  extraSql?: string[];
  tlsDir?: string;
  quiet?: boolean;
  /** Run the development Google issuer on a host other than loopback (default from the environment). */
  devGoogleBeyondLoopback?: boolean;
  /** Client ids a Google ID token must be issued for (default from the environment). */
  googleClientIds?: string[];
  /** Where migrations and seed files are read from (default: <repo>/supabase). */
  supabaseDir?: string;
  /**
   * In memory: start from a cached dump of the migrated (and seeded) database under
   * <repo>/.data/cache when one matches the SQL files (default true).
   */
  snapshot?: boolean;
}

/** A start's settings: each option given, else the environment's. */
export interface StartSettings {
  host: string;
  port: number;
  dataDir: string | null;
  webRoot: string | null;
  tlsDir: string;
  databaseUrl: string | null;
  freshDatabase: boolean;
  /** Given or from the environment; undefined: kept in the data folder, or made up for an in-memory run. */
  jwtSecret: string | undefined;
  confirmEmail: boolean;
  devGoogleBeyondLoopback: boolean;
  googleClientIds: string[];
  supabaseDir: string;
  seed: boolean;
  webPhotos: boolean;
  extraSql: string[];
  quiet: boolean;
  snapshot: boolean;
}

export function startSettings(opts: StartOptions, env: EnvSettings = settingsFromEnv()): StartSettings {
  const given = <K extends keyof StartOptions & keyof EnvSettings>(k: K) => (opts[k] === undefined ? env[k] : opts[k]);
  return {
    host: opts.host ?? env.host,
    port: opts.port ?? env.port,
    dataDir: given('dataDir') ?? null,
    webRoot: given('webRoot') ?? null,
    tlsDir: opts.tlsDir ?? env.tlsDir,
    databaseUrl: given('databaseUrl') ?? null,
    freshDatabase: opts.freshDatabase ?? false,
    jwtSecret: opts.jwtSecret !== undefined ? checkJwtSecret(opts.jwtSecret, 'jwtSecret') : env.jwtSecret,
    confirmEmail: opts.confirmEmail ?? env.confirmEmail,
    devGoogleBeyondLoopback: opts.devGoogleBeyondLoopback ?? env.devGoogleBeyondLoopback,
    googleClientIds: opts.googleClientIds ?? env.googleClientIds,
    supabaseDir: opts.supabaseDir ?? path.join(repoRoot, 'supabase'),
    seed: opts.seed ?? false,
    webPhotos: opts.webPhotos ?? false,
    extraSql: opts.extraSql ?? [],
    quiet: opts.quiet ?? false,
    snapshot: opts.snapshot ?? true,
  };
}

/** True for an address only this machine can reach; 0.0.0.0 and :: listen on every interface. */
export function isLoopbackHost(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[(.*)\]$/, '$1');
  return h === 'localhost' || h === '::1' || /^(::ffff:)?127(\.\d{1,3}){3}$/.test(h);
}

/** Where the TLS certificate lives unless told otherwise. */
export function defaultTlsDir(env: Env = process.env, root = repoRoot): string {
  return path.resolve(root, set(env.STANDIN_TLS_DIR) ? env.STANDIN_TLS_DIR.trim() : '.data/tls');
}

/** A database URL with its password masked, for printing. */
export function redactUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return '<database url>';
  }
}
