import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import pg from 'pg';
import { createAuth } from './auth/index';
import { checkJwtSecret, isLoopbackHost, repoRoot, settingsFromEnv, type EnvSettings } from './config';
import { openDb, type Db } from './db';
import { createFunctions } from './functions';
import { json, bearerToken, type Handler, type HttpRequest, type HttpResponse } from './http';
import { projectKeys, verifyJwt, type Claims } from './jwt';
import { lockFolder, type FolderLock } from './lock';
import { applyExtra, applyFolder, applyPlatform, readSnapshot, snapshotKey, writeSnapshot } from './migrate';
import type { ModuleDeps, ObjectDeletionModule, PushModule, StandInConfig, StorageModule } from './modules';
import { createObjectDeletion } from './objectDeletion';
import { createPush } from './push';
import { createRest } from './rest/index';
import { createStatic } from './static';
import { serveTile } from './tiles';
import { createStorage } from './storage';
import { ensureTls } from './tls';
import { seedWebPhotos } from './webPhotos';

// The local platform stand-in: one HTTPS server with the hosted project's routes, over one
// database that the migrations' row rules protect exactly as they would on the platform.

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
  /** Where migrations and seed files are read from (default: <repo>/supabase). */
  supabaseDir?: string;
  /**
   * In memory: start from a cached dump of the migrated (and seeded) database under
   * <repo>/.data/cache when one matches the SQL files (default true).
   */
  snapshot?: boolean;
}

export interface StandIn {
  /** https://127.0.0.1:<port> */
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  jwtSecret: string;
  config: StandInConfig;
  db: Db;
  storage: StorageModule;
  push: PushModule;
  objectDeletion: ObjectDeletionModule;
  caCertPath: string;
  /** Makes REST read the catalog again (after DDL run directly on db). */
  reloadSchema(): void;
  stop(): Promise<void>;
}

const MAX_BODY = 64 * 1024 * 1024;

const CORS_EXPOSE = 'Content-Range, Content-Location, Location, Preference-Applied, X-Supabase-Api-Version, Range-Unit';
const CORS_DEFAULT_HEADERS =
  'authorization, apikey, content-type, x-client-info, accept, accept-profile, content-profile, prefer, range, x-supabase-api-version, x-retry-count, x-upsert, x-region, cache-control';

function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  return {
    'access-control-allow-origin': typeof origin === 'string' && origin ? origin : '*',
    'access-control-expose-headers': CORS_EXPOSE,
    vary: 'Origin',
  };
}

function preflight(req: IncomingMessage): HttpResponse {
  const asked = req.headers['access-control-request-headers'];
  return {
    status: 204,
    headers: {
      'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
      'access-control-allow-headers': typeof asked === 'string' && asked ? asked : CORS_DEFAULT_HEADERS,
      'access-control-max-age': '86400',
    },
  };
}

function jwtError(reason: 'invalid' | 'expired' | 'missing'): HttpResponse {
  if (reason === 'missing') {
    return json(401, { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' });
  }
  const expired = reason === 'expired';
  return json(
    401,
    {
      code: expired ? 'PGRST303' : 'PGRST301',
      details: null,
      hint: null,
      message: expired ? 'JWT expired' : 'JWSError JWSInvalidSignature',
    },
    { 'www-authenticate': `Bearer error="invalid_token", error_description="${expired ? 'JWT expired' : 'invalid JWT'}"` },
  );
}

function readSecretFile(dataDir: string): string {
  const file = path.join(dataDir, 'jwt-secret');
  try {
    const s = fs.readFileSync(file, 'utf8').trim();
    if (s) return checkJwtSecret(s, file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  fs.mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(32).toString('base64url') + randomBytes(16).toString('base64url');
  try {
    fs.writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'wx' });
    return secret;
  } catch {
    // Another process wrote it first: use theirs.
    return fs.readFileSync(file, 'utf8').trim();
  }
}

async function freshDatabase(url: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `standin_${Date.now().toString(36)}_${randomBytes(4).toString('hex')}`;
  const admin = async <T>(fn: (c: pg.Client) => Promise<T>): Promise<T> => {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    try {
      return await fn(c);
    } finally {
      await c.end().catch(() => undefined);
    }
  };
  await admin((c) => c.query(`create database "${name}"`));
  const u = new URL(url);
  u.pathname = `/${name}`;
  return {
    url: u.toString(),
    drop: () => admin((c) => c.query(`drop database if exists "${name}" with (force)`)).then(() => undefined),
  };
}

// Roles are shared by every database of a cluster, so parallel fresh databases can race on them.
async function applyPlatformWithRetry(db: Db): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await applyPlatform(db);
      return;
    } catch (e) {
      if (db.kind !== 'postgres' || attempt >= 4) throw e;
      await new Promise((r) => setTimeout(r, 50 + Math.random() * 200));
    }
  }
}

function listen(server: https.Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (e: Error) => reject(e);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      const addr = server.address();
      resolve(typeof addr === 'object' && addr ? addr.port : port);
    });
  });
}

function publicHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startStandIn(opts: StartOptions = {}): Promise<StandIn> {
  const env = settingsFromEnv();
  // One stand-in per data folder and per web build folder: a second start stops here, before it
  // touches either (and before `npm start` rebuilds the web app).
  const dataDir = opts.dataDir === undefined ? env.dataDir : opts.dataDir;
  const webRoot = opts.webRoot === undefined ? env.webRoot : opts.webRoot;
  const address = `${publicHost(opts.host ?? env.host)}:${opts.port ?? env.port}`;
  const locks: FolderLock[] = [];
  try {
    if (dataDir) locks.push(lockFolder(path.join(dataDir, 'standin.lock'), dataDir, address, 'data folder', 'stop it or set STANDIN_DATA_DIR to another folder'));
    if (webRoot) locks.push(lockFolder(`${webRoot}.lock`, webRoot, address, 'web build folder', 'stop it or set STANDIN_WEB_ROOT to another folder'));
    return await startHolding(opts, env, locks);
  } catch (e) {
    for (const l of locks) l.release();
    throw e;
  }
}

async function startHolding(opts: StartOptions, env: EnvSettings, locks: FolderLock[]): Promise<StandIn> {
  const host = opts.host ?? env.host;
  const port = opts.port ?? env.port;
  const dataDir = opts.dataDir === undefined ? env.dataDir : opts.dataDir;
  const tlsDir = opts.tlsDir ?? env.tlsDir;
  const webRoot = opts.webRoot === undefined ? env.webRoot : opts.webRoot;
  const supabaseDir = opts.supabaseDir ?? path.join(repoRoot, 'supabase');
  const quiet = opts.quiet ?? false;
  const log = quiet ? () => undefined : (...a: unknown[]) => console.error('[stand-in]', ...a);

  let databaseUrl = opts.databaseUrl === undefined ? env.databaseUrl : opts.databaseUrl;
  const jwtSecret =
    opts.jwtSecret !== undefined
      ? checkJwtSecret(opts.jwtSecret, 'jwtSecret')
      : (env.jwtSecret ?? (dataDir ? readSecretFile(dataDir) : randomBytes(48).toString('base64url')));
  const keys = projectKeys(jwtSecret);
  const tls = await ensureTls(tlsDir);

  // Bind first: a taken port fails at once, and the real port is known before modules start.
  let ready!: () => void;
  let failed!: (e: unknown) => void;
  const readyP = new Promise<void>((res, rej) => {
    ready = res;
    failed = rej;
  });
  readyP.catch(() => undefined);
  let route: Handler = async () => json(503, {});
  const inFlight = new Set<Promise<void>>();
  const sockets = new Set<Socket>();

  const server = https.createServer({ key: tls.key, cert: tls.cert }, (req, res) => {
    const p = serve(req, res).finally(() => inFlight.delete(p));
    inFlight.add(p);
  });
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  server.on('tlsClientError', () => undefined);

  async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const cors = corsHeaders(req);
    let out: HttpResponse;
    try {
      await readyP;
      if (req.method === 'OPTIONS') {
        req.resume();
        out = preflight(req);
      } else {
        const body = await readBody(req);
        const url = req.url ?? '/';
        const q = url.indexOf('?');
        const headers: Record<string, string> = {};
        for (const [k, v] of Object.entries(req.headers)) {
          if (v !== undefined) headers[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
        }
        out = await route({
          method: (req.method ?? 'GET').toUpperCase(),
          path: q < 0 ? url : url.slice(0, q),
          search: q < 0 ? '' : url.slice(q + 1),
          headers,
          body,
        });
      }
    } catch (e) {
      const tooBig = (e as Error & { status?: number }).status === 413;
      if (!tooBig) log('request failed:', req.method, req.url, e);
      out = tooBig ? json(413, { message: 'Payload too large' }) : json(500, { message: 'Internal error' });
    }
    if (out.status >= 500) log(req.method, req.url, '->', out.status);
    const headers = { ...cors, ...(out.headers ?? {}) };
    // Both CORS and the static files vary their replies: keep every reason.
    if (out.headers?.['vary']) headers['vary'] = `${cors.vary}, ${out.headers['vary']}`;
    const body = out.body === undefined ? undefined : typeof out.body === 'string' ? Buffer.from(out.body) : out.body;
    if (body && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-length')) {
      headers['content-length'] = String(body.length);
    }
    if (stopping) headers['connection'] = 'close';
    res.writeHead(out.status, headers);
    res.end(req.method === 'HEAD' || out.status === 204 || out.status === 304 ? undefined : body);
  }

  function readBody(req: IncomingMessage): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      req.on('data', (c: Buffer) => {
        size += c.length;
        if (size > MAX_BODY) {
          req.pause();
          reject(Object.assign(new Error('body too large'), { status: 413 }));
          return;
        }
        chunks.push(c);
      });
      req.on('end', () => resolve(Buffer.concat(chunks)));
      req.on('error', reject);
    });
  }

  let stopping = false;
  const actualPort = await listen(server, port, host);
  const publicUrl = `https://${publicHost(host)}:${actualPort}`;
  for (const l of locks) l.setAddress(`${publicHost(host)}:${actualPort}`);

  let fresh: { url: string; drop: () => Promise<void> } | null = null;
  let db: Db | null = null;
  try {
    if (databaseUrl && opts.freshDatabase) {
      fresh = await freshDatabase(databaseUrl);
      databaseUrl = fresh.url;
    }
    const inMemory = !databaseUrl && !dataDir;
    const cacheDir = path.join(repoRoot, '.data', 'cache');
    const key = inMemory && opts.snapshot !== false ? snapshotKey(supabaseDir, !!opts.seed) : null;
    let snapshot = key ? readSnapshot(cacheDir, key) : null;
    if (snapshot) {
      // A damaged snapshot must not stop the start: build the database afresh instead.
      db = await openDb({ loadDataDir: snapshot }).catch((e) => {
        log('ignoring an unreadable database snapshot:', e);
        snapshot = null;
        return null;
      });
    }
    db ??= await openDb(
      databaseUrl ? { databaseUrl, log: (m) => log(m) } : dataDir ? { dataDir: path.join(dataDir, 'pgdata') } : {},
    );
    await applyPlatformWithRetry(db);
    await applyFolder(db, path.join(supabaseDir, 'migrations'), 'migrations');
    if (opts.seed) await applyFolder(db, path.join(supabaseDir, 'seed'), 'seed');
    if (key && !snapshot) {
      await writeSnapshot(cacheDir, key, db).catch((e) => log('could not keep a database snapshot:', e));
    }
    if (opts.extraSql?.length) await applyExtra(db, opts.extraSql);
  } catch (e) {
    await db?.close().catch(() => undefined);
    await fresh?.drop().catch(() => undefined);
    await new Promise<void>((r) => server.close(() => r()));
    failed(e);
    throw e;
  }

  const config: StandInConfig = {
    host,
    port: actualPort,
    publicUrl,
    dataDir,
    databaseUrl,
    jwtSecret,
    anonKey: keys.anonKey,
    serviceRoleKey: keys.serviceRoleKey,
    confirmEmail: opts.confirmEmail ?? env.confirmEmail,
    webRoot,
    storageDir: dataDir ? path.join(dataDir, 'storage') : null,
    devIdentity: isLoopbackHost(host) || (opts.devGoogleBeyondLoopback ?? env.devGoogleBeyondLoopback),
  };
  if (!config.devIdentity) {
    log(
      `development Google sign-in is off: ${host} is not a loopback address and the issuer signs anyone in ` +
        'as any account (STANDIN_DEV_GOOGLE_BEYOND_LOOPBACK=true allows it)',
    );
  }
  const deps: ModuleDeps = { db, config };
  const rest = createRest(deps);
  const auth = createAuth(deps);
  const storage = createStorage(deps);
  const functions = createFunctions({ ...deps, storage });
  const push = createPush(deps);
  const objectDeletion = createObjectDeletion({ ...deps, storage });
  const staticFiles = createStatic(webRoot);

  // REST and functions answer only a request carrying a key or token this project signed.
  const withClaims =
    (handle: (req: HttpRequest, claims: Claims) => Promise<HttpResponse>): Handler =>
    async (req) => {
      const token = bearerToken(req) ?? req.headers['apikey'] ?? null;
      if (!token) return jwtError('missing');
      const v = verifyJwt(token, jwtSecret);
      return v.ok ? handle(req, v.claims) : jwtError(v.reason);
    };
  const mounts: [string, Handler][] = [
    ['/rest/v1', withClaims(rest.handle)],
    ['/auth/v1', auth.handle],
    ['/dev-identity', auth.devIdentity],
    ['/storage/v1', storage.handle],
    ['/functions/v1', withClaims(functions.handle)],
    ['/_standin/push', push.handle],
    ['/tiles', serveTile],
  ];
  route = async (req) => {
    for (const [mount, handler] of mounts) {
      if (req.path === mount || req.path.startsWith(mount + '/')) {
        const below = req.path.slice(mount.length);
        return handler({ ...req, path: below === '' ? '/' : below });
      }
    }
    return staticFiles(req);
  };
  if (opts.seed && opts.webPhotos) {
    try {
      await seedWebPhotos(db, storage);
    } catch (e) {
      log('could not seed the web photos:', e);
    }
  }
  push.start();
  objectDeletion.start();
  ready();

  let stopped: Promise<void> | null = null;
  const openDbRef = db;
  const stop = () => {
    stopped ??= (async () => {
      stopping = true;
      const closed = new Promise<void>((r) => server.close(() => r()));
      server.closeIdleConnections();
      await Promise.allSettled([...inFlight]);
      server.closeIdleConnections();
      // Keep-alive sockets that never went idle are cut once nothing is in flight.
      const cut = setTimeout(() => {
        for (const s of sockets) s.destroy();
      }, 1000);
      await closed;
      clearTimeout(cut);
      await push.stop().catch((e) => log('push worker stop failed:', e));
      await objectDeletion.stop().catch((e) => log('object deletion stop failed:', e));
      await openDbRef.close();
      if (fresh) await fresh.drop().catch((e) => log('could not drop the temporary database:', e));
      for (const l of locks) l.release();
    })();
    return stopped;
  };

  return {
    url: publicUrl,
    anonKey: keys.anonKey,
    serviceRoleKey: keys.serviceRoleKey,
    jwtSecret,
    config,
    db,
    storage,
    push,
    objectDeletion,
    caCertPath: tls.certPath,
    reloadSchema: () => rest.reloadSchema?.(),
    stop,
  };
}
