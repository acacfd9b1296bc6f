import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import fs from 'node:fs';
import https from 'node:https';
import WebSocket from 'ws';
import { signJwt } from './jwt';
import { createNodeFetch } from '../test/nodeFetch';
import { startStandIn, type StandIn, type StartOptions } from './server';

// Helpers for tests that drive a stand-in of their own through the real client.

/** Port 0, in memory, quiet; a fresh PostgreSQL database instead when TEST_DATABASE_URL is set. */
export function startTestStandIn(opts: Partial<StartOptions> = {}): Promise<StandIn> {
  const pgUrl = process.env.TEST_DATABASE_URL?.trim();
  return startStandIn({
    port: 0,
    host: '127.0.0.1',
    dataDir: null,
    webRoot: null,
    quiet: true,
    ...(pgUrl ? { databaseUrl: pgUrl, freshDatabase: true } : { databaseUrl: null }),
    ...opts,
  });
}

// Per certificate: our own fetch, or null where NODE_EXTRA_CA_CERTS already names that certificate.
const fetchers = new Map<string, typeof fetch | null>();

function processTrusts(caCertPath: string): boolean {
  const extra = process.env.NODE_EXTRA_CA_CERTS;
  try {
    return !!extra && fs.readFileSync(extra, 'utf8') === fs.readFileSync(caCertPath, 'utf8');
  } catch {
    return false;
  }
}

// A fetch that trusts the stand-in's certificate even when the process started without
// NODE_EXTRA_CA_CERTS pointing at it.
function trustingFetch(caCertPath: string): typeof fetch {
  if (!fetchers.has(caCertPath)) {
    const own = processTrusts(caCertPath)
      ? null
      : createNodeFetch({ httpsAgent: new https.Agent({ ca: fs.readFileSync(caCertPath, 'utf8'), keepAlive: false }) });
    fetchers.set(caCertPath, own);
  }
  return fetchers.get(caCertPath) ?? fetch;
}

/** fetch that trusts the stand-in's certificate, for raw requests in tests. */
export function standInFetch(standIn: Pick<StandIn, 'caCertPath'>): typeof fetch {
  return trustingFetch(standIn.caCertPath);
}

/** A supabase-js client for the stand-in; accessKey is the anon key, service key or a user JWT. */
export function makeClient(
  standIn: Pick<StandIn, 'url' | 'anonKey' | 'caCertPath'>,
  accessKey: string = standIn.anonKey,
): SupabaseClient {
  return createClient(standIn.url, accessKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
    global: { fetch: trustingFetch(standIn.caCertPath) },
  });
}

/** An access token for a user id, signed like the auth endpoint's (for REST-only tests). */
export function userToken(
  standIn: Pick<StandIn, 'jwtSecret'>,
  userId: string,
  extra: Record<string, unknown> = {},
  lifetimeSec = 3600,
): string {
  const now = Math.floor(Date.now() / 1000);
  return signJwt(
    {
      sub: userId,
      role: 'authenticated',
      aud: 'authenticated',
      iat: now,
      exp: now + lifetimeSec,
      ...extra,
    },
    standIn.jwtSecret,
  );
}
