import zlib from 'node:zlib';
import type { Handler, HttpRequest, HttpResponse } from './http';

// Content-Encoding as the platform's gateway applies it: brotli or gzip, as the request's
// Accept-Encoding allows, for text-like bodies from about 1 kB.

export type Encoding = 'br' | 'gzip';

// Already compressed formats (PNG, JPEG, WebP, WOFF2…) gain nothing from another pass.
export const COMPRESSIBLE = /^(text\/|application\/(([\w.-]+\+)?json|xml|wasm)|image\/svg\+xml|image\/x-icon|font\/(ttf|otf))/;
export const MIN_COMPRESS = 1024;

/** The encoding to send for an Accept-Encoding header: brotli, else gzip, else none. */
export function pickEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const q = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const qParam = params.map((x) => x.trim()).find((x) => x.startsWith('q='));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    if (name) q.set(name, Number.isFinite(value) ? value : 0);
  }
  const weight = (e: Encoding) => q.get(e) ?? q.get('*') ?? 0;
  const best = (['br', 'gzip'] as const).filter((e) => weight(e) > 0).sort((a, b) => weight(b) - weight(a))[0];
  return best ?? null;
}

/**
 * Files are compressed once and kept, so they get a thorough pass ('max': brotli 9, it is near
 * the top quality at a fraction of the time); answers are compressed each time ('fast').
 */
export function compress(raw: Buffer, encoding: Encoding, effort: 'max' | 'fast'): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const done = (e: Error | null, out: Buffer) => (e ? reject(e) : resolve(out));
    if (encoding === 'br') {
      const quality = effort === 'max' ? 9 : 4;
      zlib.brotliCompress(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: quality, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }, done);
    } else {
      zlib.gzip(raw, { level: effort === 'max' ? 9 : 6 }, done);
    }
  });
}

/** An answer compressed for its request, when its type and size call for it. */
export async function encodeReply(req: HttpRequest, out: HttpResponse): Promise<HttpResponse> {
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(out.headers ?? {})) headers[k.toLowerCase()] = v;
  const type = headers['content-type'];
  if (out.body === undefined || req.method === 'HEAD' || !type || !COMPRESSIBLE.test(type) || headers['content-encoding']) return out;
  const raw = typeof out.body === 'string' ? Buffer.from(out.body) : out.body;
  if (raw.length < MIN_COMPRESS) return out;
  // Whether or not this request takes an encoding, the same URL may answer another one encoded.
  headers['vary'] = headers['vary'] ? `${headers['vary']}, Accept-Encoding` : 'Accept-Encoding';
  const encoding = pickEncoding(req.headers['accept-encoding']);
  if (!encoding) return { ...out, headers };
  delete headers['content-length'];
  return { ...out, headers: { ...headers, 'content-encoding': encoding }, body: await compress(raw, encoding, 'fast') };
}

/** A handler whose answers go out compressed as the gateway sends them. */
export function encoding(handle: Handler): Handler {
  return async (req) => encodeReply(req, await handle(req));
}
