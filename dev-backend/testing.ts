import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import fs from 'node:fs';
import https from 'node:https';
import WebSocket from 'ws';
import { signJwt } from './jwt';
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

const fetchers = new Map<string, typeof fetch>();

// A fetch that trusts the stand-in's certificate even when the process started without
// NODE_EXTRA_CA_CERTS pointing at it.
function trustingFetch(caCertPath: string): typeof fetch {
  if (process.env.NODE_EXTRA_CA_CERTS && fs.existsSync(process.env.NODE_EXTRA_CA_CERTS)) {
    try {
      if (fs.readFileSync(process.env.NODE_EXTRA_CA_CERTS, 'utf8') === fs.readFileSync(caCertPath, 'utf8')) return fetch;
    } catch {
      // fall through to our own agent
    }
  }
  const known = fetchers.get(caCertPath);
  if (known) return known;
  const agent = new https.Agent({ ca: fs.readFileSync(caCertPath, 'utf8'), keepAlive: false });
  const f = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const request = new Request(input, init);
    const body = request.body ? Buffer.from(await request.arrayBuffer()) : undefined;
    const headers: Record<string, string> = {};
    request.headers.forEach((v, k) => {
      headers[k] = v;
    });
    return new Promise<Response>((resolve, reject) => {
      const req = https.request(request.url, { method: request.method, headers, agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const h = new Headers();
          for (const [k, v] of Object.entries(res.headers)) {
            if (v !== undefined) for (const one of Array.isArray(v) ? v : [v]) h.append(k, one);
          }
          const status = res.statusCode ?? 0;
          const nullBody = request.method === 'HEAD' || status === 204 || status === 304;
          resolve(new Response(nullBody ? null : Buffer.concat(chunks), { status, statusText: res.statusMessage, headers: h }));
        });
      });
      const signal = init?.signal ?? request.signal;
      if (signal) {
        if (signal.aborted) req.destroy(new DOMException('The operation was aborted.', 'AbortError'));
        signal.addEventListener('abort', () => req.destroy(new DOMException('The operation was aborted.', 'AbortError')), {
          once: true,
        });
      }
      req.on('error', (e) => reject(new TypeError('fetch failed', { cause: e })));
      req.end(body);
    });
  }) as typeof fetch;
  fetchers.set(caCertPath, f);
  return f;
}

/** fetch that trusts the stand-in's certificate, for raw requests in tests. */
export function standInFetch(standIn: Pick<StandIn, 'caCertPath'>): typeof fetch {
  return trustingFetch(standIn.caCertPath);
}

/** A supabase-js client for the stand-in; accessKey is the anon key, service key or a user JWT. */
export function makeClient(standIn: Pick<StandIn, 'url' | 'anonKey' | 'caCertPath'>, accessKey: string = standIn.anonKey): SupabaseClient {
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
    { sub: userId, role: 'authenticated', aud: 'authenticated', iat: now, exp: now + lifetimeSec, ...extra },
    standIn.jwtSecret,
  );
}
