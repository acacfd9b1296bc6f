/*
 * Each incoming request goes through serve, which calls answer for a reply and then writes it out
 * with CORS headers and a length. Inside answer, requests wait on one ready promise, which open
 * resolves after setting the router and fail rejects. Bodies are read whole and passed to the
 * router as plain HttpRequest values, so routers touch no sockets. The sets of running requests
 * and open sockets exist for close, which waits for the first and finally destroys what is left of
 * the second.
 */
import https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { json, type Handler, type HttpRequest, type HttpResponse } from './http';

// The HTTPS front of the stand-in: reads each request whole, answers preflights and adds CORS
// headers, holds requests until the modules are ready, and stops without cutting replies short.

const MAX_BODY = 64 * 1024 * 1024;

const CORS_EXPOSE = 'Content-Range, Content-Location, Location, Preference-Applied, X-Supabase-Api-Version, Range-Unit';
const CORS_DEFAULT_HEADERS =
  'authorization, apikey, content-type, x-client-info, accept, accept-profile, content-profile, prefer, range, x-supabase-api-version, x-retry-count, x-upsert, x-region, cache-control';

/**
 * The caller's origin is echoed when there is one, so the reply differs by origin and Vary has to
 * name it, or a cache could hand one site's reply to another.
 */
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

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      // The size is checked before the chunk is kept, so at most 64 MiB is buffered: a body of
      // exactly 67108864 bytes passes and one byte more rejects with status 413, which answer
      // looks for.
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

/**
 * Only the first "?" splits the URL: "/a?b=1?c" gives path "/a" and search "b=1?c". Repeated
 * headers that Node delivers as an array are joined with commas.
 */
function toHttpRequest(req: IncomingMessage, body: Buffer): HttpRequest {
  const url = req.url ?? '/';
  const q = url.indexOf('?');
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) {
    if (v !== undefined) headers[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
  }
  return {
    method: (req.method ?? 'GET').toUpperCase(),
    path: q < 0 ? url : url.slice(0, q),
    search: q < 0 ? '' : url.slice(q + 1),
    headers,
    body,
  };
}

export interface Front {
  /** Binds; resolves to the port actually taken. */
  listen(port: number, host: string): Promise<number>;
  /** Starts answering with this router (requests that came early waited for it). */
  open(route: Handler): void;
  /** The start failed: requests that waited are answered 500, and the port is let go. */
  fail(e: unknown): Promise<void>;
  /** Stops taking requests, waits for those in flight, then closes the sockets. */
  close(): Promise<void>;
}

export function createFront(tls: { key: string | Buffer; cert: string | Buffer }, log: (...a: unknown[]) => void): Front {
  let opened!: () => void;
  let failed!: (e: unknown) => void;
  const ready = new Promise<void>((res, rej) => {
    opened = res;
    failed = rej;
  });
  // When fail runs while no request is waiting, nothing else handles the rejection, and Node would
  // end the process over it. Requests that do wait still see the error through their own await.
  ready.catch(() => undefined);
  let route: Handler = async () => json(503, {});
  let stopping = false;
  const inFlight = new Set<Promise<void>>();
  const sockets = new Set<Socket>();

  const server = https.createServer({ key: tls.key, cert: tls.cert }, (req, res) => {
    // The finally callback runs asynchronously, so p is already assigned and in the set by the
    // time it is deleted.
    const p = serve(req, res).finally(() => inFlight.delete(p));
    inFlight.add(p);
  });
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  server.on('tlsClientError', () => undefined);

  async function answer(req: IncomingMessage): Promise<HttpResponse> {
    try {
      await ready;
      // Preflights wait for ready too, so after a failed start they get the 500 like other
      // requests.
      if (req.method === 'OPTIONS') {
        req.resume();
        return preflight(req);
      }
      return await route(toHttpRequest(req, await readBody(req)));
    } catch (e) {
      const tooBig = (e as Error & { status?: number }).status === 413;
      if (!tooBig) log('request failed:', req.method, req.url, e);
      return tooBig ? json(413, { message: 'Payload too large' }) : json(500, { message: 'Internal error' });
    }
  }

  async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const cors = corsHeaders(req);
    const out = await answer(req);
    if (out.status >= 500) log(req.method, req.url, '->', out.status);
    // Reply headers win over the CORS ones of the same name, which would lose "Origin" from vary;
    // hence the join below, for example "Origin, Accept-Encoding".
    const headers = { ...cors, ...(out.headers ?? {}) };
    // Both CORS and the static files vary their replies: keep every reason.
    if (out.headers?.['vary']) headers['vary'] = `${cors.vary}, ${out.headers['vary']}`;
    const body = out.body === undefined ? undefined : typeof out.body === 'string' ? Buffer.from(out.body) : out.body;
    // The length counts bytes of the encoded buffer, not characters. It is set for HEAD as well,
    // where the body itself is held back.
    if (body && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-length')) {
      headers['content-length'] = String(body.length);
    }
    // Tells keep-alive clients not to send another request on a connection that is about to go.
    if (stopping) headers['connection'] = 'close';
    res.writeHead(out.status, headers);
    res.end(req.method === 'HEAD' || out.status === 204 || out.status === 304 ? undefined : body);
  }

  return {
    listen: (port, host) =>
      new Promise((resolve, reject) => {
        const onError = (e: Error) => reject(e);
        server.once('error', onError);
        server.listen(port, host, () => {
          server.off('error', onError);
          const addr = server.address();
          // With port 0 the system picks a free port, so the number has to come from the bound
          // address.
          resolve(typeof addr === 'object' && addr ? addr.port : port);
        });
      }),
    open(r) {
      route = r;
      opened();
    },
    async fail(e) {
      // Rejecting comes first because server.close calls back only once the connections have
      // ended, and waiting requests would keep theirs open.
      failed(e);
      await new Promise<void>((r) => server.close(() => r()));
    },
    async close() {
      stopping = true;
      // New connections are refused from this call on, but the promise resolves only when the last
      // one has ended, so it is created here and awaited at the end.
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
    },
  };
}
