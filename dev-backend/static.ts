import fs from 'node:fs';
import path from 'node:path';
import { json, type Handler } from './http';

// Serves the exported web build, so the app and its backend share one origin.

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

export function createStatic(webRoot: string | null): Handler {
  const root = webRoot ? path.resolve(webRoot) : null;
  const fileAt = (rel: string): string | null => {
    if (!root) return null;
    const full = path.resolve(root, '.' + rel);
    // Never leave the web root, whatever the path says.
    if (full !== root && !full.startsWith(root + path.sep)) return null;
    try {
      const st = fs.statSync(full);
      if (st.isFile()) return full;
      if (st.isDirectory()) {
        const index = path.join(full, 'index.html');
        return fs.statSync(index, { throwIfNoEntry: false })?.isFile() ? index : null;
      }
    } catch {
      return null;
    }
    return null;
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
    let file = fileAt(rel);
    // Client-side routes (no extension) fall back to the app shell.
    if (!file && path.extname(rel) === '') file = fileAt('/index.html');
    if (!file) return notFound();
    const body = fs.readFileSync(file);
    const headers: Record<string, string> = {
      'content-type': contentType(file),
      'cache-control': file.endsWith('.html') ? 'no-cache' : 'public, max-age=0, must-revalidate',
      'content-length': String(body.length),
    };
    return { status: 200, headers, body: req.method === 'HEAD' ? Buffer.alloc(0) : body };
  };
}
