/*
 * Brings the whole server up in a fixed order and takes it down again. Settings lead to folder
 * locks, then the signing secret and TLS, the bound port, the database, the modules and finally
 * the routes. Each step uses what the earlier ones produced, such as the real port in the config.
 * The locks pass from startStandIn, which releases them if startup fails, to the stop function of
 * the returned handle.
 */
import path from 'node:path';
import { createAuth } from './auth/index';
import { isLoopbackHost, settingsFromEnv, startSettings, type StartOptions, type StartSettings } from './config';
import { openDatabase, type OpenedDatabase } from './database';
import { encoding } from './encoding';
import type { Db } from './db';
import { createFront } from './front';
import { projectKeys } from './jwt';
import { lockFolder, type FolderLock } from './lock';
import type { ModuleDeps, ObjectDeletionModule, PushModule, StandInConfig, StorageModule } from './modules';
import { createObjectDeletion } from './objectDeletion';
import { createFunctions } from './functions';
import { createPush } from './push';
import { createRest } from './rest/index';
import { router, withClaims } from './routes';
import { jwtSecretFor } from './secret';
import { createStatic } from './static';
import { createStorage } from './storage';
import { serveTile } from './tiles';
import { ensureTls } from './tls';
import { seedWebPhotos } from './webPhotos';

// The local platform stand-in: one HTTPS server with the hosted project's routes, over one
// database that the migrations' row rules protect exactly as they would on the platform.

export type { StartOptions } from './config';

export interface StandIn {
  /** https://127.0.0.1:<port> */
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  jwtSecret: string;
  config: StandInConfig;
  /**
   * The same handle the modules work on, so changes made through it are seen by the routes.
   */
  db: Db;
  storage: StorageModule;
  push: PushModule;
  objectDeletion: ObjectDeletionModule;
  caCertPath: string;
  /** Makes REST read the catalog again (after DDL run directly on db). */
  reloadSchema(): void;
  /**
   * Can be called repeatedly: later calls get the promise of the first.
   */
  stop(): Promise<void>;
}

/**
 * Gives a host a client can connect to. A wildcard address is only good for listening, so it
 * becomes loopback, and an IPv6 address gets brackets to keep its colons apart from the port's:
 * ::1 becomes [::1].
 */
function publicHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

/** One stand-in per data folder and per web build folder: a second start stops here, before it touches either. */
function lockFolders(s: StartSettings): FolderLock[] {
  // Holds the requested port for now; startHolding writes the real one into the locks after
  // binding.
  const address = `${publicHost(s.host)}:${s.port}`;
  const locks: FolderLock[] = [];
  try {
    if (s.dataDir) locks.push(lockFolder(path.join(s.dataDir, 'standin.lock'), s.dataDir, address, 'data folder', 'stop it or set STANDIN_DATA_DIR to another folder'));
    if (s.webRoot) locks.push(lockFolder(`${s.webRoot}.lock`, s.webRoot, address, 'web build folder', 'stop it or set STANDIN_WEB_ROOT to another folder'));
    return locks;
  } catch (e) {
    // If the web folder is taken, the data folder's lock is already held and must be given back.
    for (const l of locks) l.release();
    throw e;
  }
}

export async function startStandIn(opts: StartOptions = {}): Promise<StandIn> {
  const settings = startSettings(opts, settingsFromEnv());
  // Locked before anything else (and before `npm start` rebuilds the web app).
  const locks = lockFolders(settings);
  // From here until startHolding returns, a failure releases the locks. After that they belong to
  // stop.
  try {
    return await startHolding(settings, locks);
  } catch (e) {
    for (const l of locks) l.release();
    throw e;
  }
}

async function startHolding(s: StartSettings, locks: FolderLock[]): Promise<StandIn> {
  const log = s.quiet ? () => undefined : (...a: unknown[]) => console.error('[stand-in]', ...a);
  // May create the secret file in the data folder, so it has to come after the lock.
  const jwtSecret = jwtSecretFor(s.jwtSecret, s.dataDir);
  const keys = projectKeys(jwtSecret);
  const tls = await ensureTls(s.tlsDir);

  // Bind first: a taken port fails at once, and the real port is known before modules start.
  const front = createFront(tls, log);
  const port = await front.listen(s.port, s.host);
  const publicUrl = `https://${publicHost(s.host)}:${port}`;
  for (const l of locks) l.setAddress(`${publicHost(s.host)}:${port}`);

  let database: OpenedDatabase;
  try {
    database = await openDatabase(s, log);
  } catch (e) {
    // The front is already listening at this point, so it is told of the failure before the error
    // goes on to startStandIn, which frees the locks.
    await front.fail(e);
    throw e;
  }

  // Built only now because it needs the bound port and the opened database's URL.
  const config: StandInConfig = {
    host: s.host,
    port,
    publicUrl,
    dataDir: s.dataDir,
    databaseUrl: database.databaseUrl,
    jwtSecret,
    anonKey: keys.anonKey,
    serviceRoleKey: keys.serviceRoleKey,
    confirmEmail: s.confirmEmail,
    webRoot: s.webRoot,
    storageDir: s.dataDir ? path.join(s.dataDir, 'storage') : null,
    devIdentity: isLoopbackHost(s.host) || s.devGoogleBeyondLoopback,
    googleClientIds: s.googleClientIds,
  };
  if (!config.devIdentity) {
    log(
      `development Google sign-in is off: ${s.host} is not a loopback address and the issuer signs anyone in ` +
        'as any account (STANDIN_DEV_GOOGLE_BEYOND_LOOPBACK=true allows it)',
    );
  }
  const { db } = database;
  const modules = await startModules({ db, config }, s, log);
  // Routes open only once the modules exist and the seeding is over. The router strips the mount,
  // so /rest/v1/items reaches REST as /items. It takes the first match, but no mount here lies
  // below another, so their order does not matter. Only REST and functions are wrapped in the
  // token check.
  front.open(
    router(
      [
        // REST and RPC answers go out compressed, as the platform's gateway sends them.
        ['/rest/v1', encoding(withClaims(jwtSecret, modules.rest.handle))],
        ['/auth/v1', modules.auth.handle],
        ['/dev-identity', modules.auth.devIdentity],
        ['/storage/v1', modules.storage.handle],
        ['/functions/v1', withClaims(jwtSecret, modules.functions.handle)],
        ['/_standin/push', modules.push.handle],
        ['/tiles', serveTile],
      ],
      createStatic(s.webRoot),
    ),
  );

  let stopped: Promise<void> | null = null;
  const stop = () => {
    // The order matters: requests end first, then the workers, then the database they use. The
    // locks go last, so another start cannot take the folders while this one still has them open.
    // A worker that fails to stop is logged and does not keep the database from closing.
    stopped ??= (async () => {
      await front.close();
      await modules.push.stop().catch((e) => log('push worker stop failed:', e));
      await modules.objectDeletion.stop().catch((e) => log('object deletion stop failed:', e));
      await database.close(log);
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
    storage: modules.storage,
    push: modules.push,
    objectDeletion: modules.objectDeletion,
    caCertPath: tls.certPath,
    // Does nothing when the REST module offers no reload.
    reloadSchema: () => modules.rest.reloadSchema?.(),
    stop,
  };
}

/** The platform's parts over the database, the seed's pictures stored and the push worker running. */
async function startModules(deps: ModuleDeps, s: StartSettings, log: (...a: unknown[]) => void) {
  // Storage comes before functions and object deletion because both are handed it.
  const rest = createRest(deps);
  const auth = createAuth(deps);
  const storage = createStorage(deps);
  const functions = createFunctions({ ...deps, storage });
  const push = createPush(deps);
  const objectDeletion = createObjectDeletion({ ...deps, storage });
  // Pictures are optional: a failure here is logged and startup goes on.
  if (s.seed && s.webPhotos) {
    try {
      await seedWebPhotos(deps.db, storage);
    } catch (e) {
      log('could not seed the web photos:', e);
    }
  }
  // Workers start after the seeding, so neither runs alongside it.
  push.start();
  objectDeletion.start();
  return { rest, auth, storage, functions, push, objectDeletion };
}
