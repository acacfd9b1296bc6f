import fs from 'node:fs';
import path from 'node:path';
import { COMPRESSIBLE, compress, MIN_COMPRESS, pickEncoding, type Encoding } from './encoding';
import { json, type Handler } from './http';

// Serves the exported web build, so the app and its backend share one origin. Each file is read
// once per version and kept in memory; text-like ones go out compressed when the browser accepts
// it, compressed once per version; file names carrying a content hash (Expo's export names them
// so) may be cached for good.

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.cjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.pbf': 'application/x-protobuf',
  '.geojson': 'application/geo+json',
};

export function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

const notFound = () => json(404, { message: 'Not found' });

/** A content hash in the file name: "entry-<hex>.js", "Ionicons.<hex>.ttf". */
const HASHED = /[.-][0-9a-f]{16,}\.[A-Za-z0-9]+$/;

export function cacheControl(file: string): string {
  return HASHED.test(path.basename(file)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

interface Cached {
  mtimeMs: number;
  size: number;
  raw: Buffer;
  encoded: Partial<Record<Encoding, Promise<Buffer>>>;
}

export function createStatic(webRoot: string | null): Handler {
  const root = webRoot ? path.resolve(webRoot) : null;
  // Per file; a rebuilt file (new size or time) replaces its entry.
  const cache = new Map<string, Cached>();
  const fileAt = (rel: string): { file: string; st: fs.Stats } | null => {
    if (!root) return null;
    const full = path.resolve(root, '.' + rel);
    // Never leave the web root, whatever the path says.
    if (full !== root && !full.startsWith(root + path.sep)) return null;
    try {
      const st = fs.statSync(full);
      if (st.isFile()) return { file: full, st };
      if (st.isDirectory()) {
        const index = path.join(full, 'index.html');
        const ist = fs.statSync(index, { throwIfNoEntry: false });
        return ist?.isFile() ? { file: index, st: ist } : null;
      }
    } catch {
      return null;
    }
    return null;
  };

  const cached = (file: string, st: fs.Stats): Cached => {
    let entry = cache.get(file);
    if (!entry || entry.mtimeMs !== st.mtimeMs || entry.size !== st.size) {
      entry = { mtimeMs: st.mtimeMs, size: st.size, raw: fs.readFileSync(file), encoded: {} };
      cache.set(file, entry);
    }
    return entry;
  };

  return async (req) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return json(405, { message: 'Method not allowed' });
    if (!root) return notFound();
    let rel: string;
    try {
      rel = decodeURIComponent(req.path);
    } catch {
      return json(400, { message: 'Bad path' });
    }
    if (rel.includes('\0')) return json(400, { message: 'Bad path' });
    let found = fileAt(rel);
    // Client-side routes (no extension) fall back to the app shell.
    if (!found && path.extname(rel) === '') found = fileAt('/index.html');
    if (!found) return notFound();
    const { file, st } = found;
    const type = contentType(file);
    const headers: Record<string, string> = { 'content-type': type, 'cache-control': cacheControl(file) };
    const entry = cached(file, st);
    let body: Buffer;
    if (COMPRESSIBLE.test(type) && st.size >= MIN_COMPRESS) {
      headers['vary'] = 'Accept-Encoding';
      const encoding = pickEncoding(req.headers['accept-encoding']);
      if (encoding) {
        const pending = (entry.encoded[encoding] ??= compress(entry.raw, encoding, 'max'));
        pending.catch(() => {
          delete entry.encoded[encoding];
        });
        body = await pending;
        headers['content-encoding'] = encoding;
      } else {
        body = entry.raw;
      }
    } else {
      body = entry.raw;
    }
    headers['content-length'] = String(body.length);
    return { status: 200, headers, body: req.method === 'HEAD' ? Buffer.alloc(0) : body };
  };
}
