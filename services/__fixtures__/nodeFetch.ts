// The native test preset swaps fetch for React Native's, which cannot reach a server. Service
// tests that talk to the local backend put a small Node-backed fetch in its place.
import http from 'node:http';
import https from 'node:https';

type FetchInit = { method?: string; headers?: unknown; body?: unknown };

function headerRecord(headers: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!headers) return out;
  if (typeof (headers as Headers).forEach === 'function') {
    (headers as Headers).forEach((value, key) => {
      out[key] = value;
    });
  } else if (Array.isArray(headers)) {
    for (const [k, v] of headers as [string, string][]) out[k] = v;
  } else {
    Object.assign(out, headers);
  }
  return out;
}

function nodeFetch(input: unknown, init: FetchInit = {}): Promise<Response> {
  const target = typeof input === 'string' ? input : input instanceof URL ? input.href : String((input as { url?: string }).url ?? input);
  const url = new URL(target);
  const method = (init.method ?? 'GET').toUpperCase();
  const transport = url.protocol === 'https:' ? https : http;
  return new Promise<Response>((resolve, reject) => {
    const req = transport.request(url.href, { method, headers: headerRecord(init.headers) }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        const headers = new Headers();
        for (const [k, v] of Object.entries(res.headers)) {
          if (v !== undefined) for (const one of Array.isArray(v) ? v : [v]) headers.append(k, one);
        }
        const status = res.statusCode ?? 0;
        const empty = method === 'HEAD' || status === 204 || status === 304;
        resolve(new Response(empty ? null : Buffer.concat(chunks).toString('utf8'), { status, statusText: res.statusMessage, headers }));
      });
    });
    req.on('error', (e) => reject(new TypeError(`fetch failed: ${e.message}`)));
    if (init.body !== undefined && init.body !== null) req.write(typeof init.body === 'string' ? init.body : String(init.body));
    req.end();
  });
}

export function installNodeFetch(): void {
  (globalThis as { fetch: unknown }).fetch = nodeFetch;
}
