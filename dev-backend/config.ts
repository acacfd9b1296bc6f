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

  let webRoot: string | null;
  if (set(env.STANDIN_WEB_ROOT)) {
    webRoot = path.resolve(root, env.STANDIN_WEB_ROOT.trim());
    if (!fs.existsSync(webRoot) || !fs.statSync(webRoot).isDirectory()) {
      throw new ConfigError(`STANDIN_WEB_ROOT is not a folder: ${webRoot}`);
    }
  } else {
    const dist = path.join(root, 'dist');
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
