import http from 'node:http';
import https from 'node:https';

// fetch over Node's own HTTP stack. Tests use it where the runtime's fetch is missing or
// cannot reach the stand-in (the native jest preset swaps in React Native's), and with an
// agent that trusts the stand-in's certificate where NODE_EXTRA_CA_CERTS was not set.

function dataUrlResponse(url: string): Response {
  const noFragment = url.split('#')[0]!;
  const comma = noFragment.indexOf(',');
  if (comma < 0) throw new TypeError('fetch failed', { cause: new Error('malformed data: URL') });
  const meta = noFragment.slice(5, comma);
  const payload = noFragment.slice(comma + 1);
  const isBase64 = /;base64$/i.test(meta);
  const bytes = isBase64
    ? Buffer.from(payload, 'base64')
    : Buffer.from(decodeURIComponent(payload), 'utf8');
  const type = (isBase64 ? meta.slice(0, -7) : meta) || 'text/plain;charset=US-ASCII';
  return new Response(bytes, { status: 200, headers: { 'content-type': type } });
}

export function createNodeFetch(opts: { httpsAgent?: https.Agent } = {}): typeof fetch {
  return (async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const request = new Request(input, init);
    if (request.url.startsWith('data:')) return dataUrlResponse(request.url);
    const body = request.body ? Buffer.from(await request.arrayBuffer()) : undefined;
    const headers: Record<string, string> = {};
    request.headers.forEach((v, k) => {
      headers[k] = v;
    });
    if (body) headers['content-length'] = String(body.length);
    const isHttps = request.url.startsWith('https:');
    const lib = isHttps ? https : http;
    const agent = isHttps && opts.httpsAgent ? opts.httpsAgent : false;
    return new Promise<Response>((resolve, reject) => {
      const req = lib.request(request.url, { method: request.method, headers, agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', (e) => reject(new TypeError('fetch failed', { cause: e })));
        res.on('end', () => {
          const h = new Headers();
          for (const [k, v] of Object.entries(res.headers)) {
            if (v !== undefined) for (const one of Array.isArray(v) ? v : [v]) h.append(k, one);
          }
          const status = res.statusCode ?? 0;
          const nullBody = request.method === 'HEAD' || status === 204 || status === 304;
          resolve(
            new Response(nullBody ? null : Buffer.concat(chunks), {
              status,
              statusText: res.statusMessage,
              headers: h,
            }),
          );
        });
      });
      const signal = init?.signal ?? request.signal;
      if (signal) {
        const abort = () =>
          req.destroy(new DOMException('The operation was aborted.', 'AbortError'));
        if (signal.aborted) abort();
        signal.addEventListener('abort', abort, { once: true });
      }
      req.on('error', (e) =>
        reject(e instanceof DOMException ? e : new TypeError('fetch failed', { cause: e })),
      );
      req.end(body);
    });
  }) as typeof fetch;
}

/**
 * The native test preset swaps fetch for React Native's, which cannot reach a server. Suites
 * that talk to the stand-in put this Node-backed fetch in its place (the backend client looks
 * fetch up when it sends, so installing after the client module loaded is enough).
 */
export function installNodeFetch(): void {
  globalThis.fetch = createNodeFetch();
}
