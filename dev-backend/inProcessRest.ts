import type { Db } from './db';
import type { HttpRequest } from './http';
import { verifyJwt } from './jwt';
import type { ModuleDeps } from './modules';
import { createRest } from './rest/index';

// The edge functions' handlers reach the platform over its REST interface, as they do when
// hosted. Inside the stand-in they get a fetch that hands those requests to the REST module
// directly: the same requests, row rules and replies, without a socket or the TLS certificate.

const fetchers = new WeakMap<Db, typeof fetch>();

const REST_PATH = '/rest/v1';

export function inProcessRestFetch(deps: ModuleDeps): typeof fetch {
  const known = fetchers.get(deps.db);
  if (known) return known;
  const rest = createRest(deps);
  const own = (async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const request = new Request(input, init);
    const url = new URL(request.url);
    if (url.origin !== new URL(deps.config.publicUrl).origin || !url.pathname.startsWith(`${REST_PATH}/`)) {
      throw new TypeError(`fetch failed: ${url.origin}${url.pathname} is not the stand-in's REST interface`);
    }
    const headers: Record<string, string> = {};
    request.headers.forEach((v, k) => {
      headers[k] = v;
    });
    const token = /^Bearer\s+(\S+)$/i.exec(headers['authorization'] ?? '')?.[1] ?? headers['apikey'] ?? '';
    const verified = verifyJwt(token, deps.config.jwtSecret);
    if (!verified.ok) return Response.json({ code: 'PGRST301', details: null, hint: null, message: 'JWSError JWSInvalidSignature' }, { status: 401 });
    const req: HttpRequest = {
      method: request.method.toUpperCase(),
      path: url.pathname.slice(REST_PATH.length),
      search: url.search.replace(/^\?/, ''),
      headers,
      body: Buffer.from(await request.arrayBuffer()),
    };
    const out = await rest.handle(req, verified.claims);
    const empty = req.method === 'HEAD' || out.status === 204 || out.status === 304;
    const body = empty || out.body === undefined ? null : typeof out.body === 'string' ? out.body : new Uint8Array(out.body);
    return new Response(body, { status: out.status, headers: out.headers });
  }) as typeof fetch;
  fetchers.set(deps.db, own);
  return own;
}
