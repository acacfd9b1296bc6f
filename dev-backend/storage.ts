/*
 * Keeps uploaded objects in memory or in a folder and hands out signed, expiring URLs for putting
 * them there. presignPut signs the object key, expiry and content type; handle routes a PUT to
 * upload, which recomputes that signature from the request before anything is stored. GET and HEAD
 * go to read, which needs no signature. putObject and deleteObject let server code reach the same
 * store directly. Keys pass isSafeKey before they reach the store, and the folder store relies on
 * that because it builds file paths from them.
 */
import { createHmac } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { json, type HttpRequest, type HttpResponse } from './http';
import { sameBytes } from './jwt';
import type { ModuleDeps, StorageModule } from './modules';

// A local object store with presigned uploads: a signed URL takes a PUT of the bytes with the
// signed content type until it expires; objects are then readable at their public address.

const MAX_OBJECT_BYTES = 10 * 1024 * 1024;
/**
 * These characters need no escaping in a URL path, which is why keys go into URLs as they are. A
 * leading, trailing or doubled slash fails, as in "a//b".
 */
const KEY_RE = /^[A-Za-z0-9_.-]+(\/[A-Za-z0-9_.-]+)*$/;

function isSafeKey(key: string): boolean {
  if (key.length === 0 || key.length > 512 || !KEY_RE.test(key)) return false;
  // Dots are legal in KEY_RE, so "a/../b" gets past it; this check stops such a key from climbing
  // out of the folder.
  return key.split('/').every((seg) => seg !== '.' && seg !== '..');
}

interface StoredObject {
  contentType: string;
  bytes: Buffer;
}

interface ObjectStore {
  put(key: string, obj: StoredObject): Promise<void>;
  get(key: string): Promise<StoredObject | null>;
  delete(key: string): Promise<void>;
}

function memoryStore(): ObjectStore {
  const objects = new Map<string, StoredObject>();
  return {
    // The Map keeps the given object itself, not a copy, and its contents last as long as the
    // process.
    put: async (key, obj) => void objects.set(key, obj),
    get: async (key) => objects.get(key) ?? null,
    delete: async (key) => void objects.delete(key),
  };
}

// Bytes under objects/<key>, their content type under meta/<key>.json, so no key can collide
// with another's metadata.
function folderStore(dir: string): ObjectStore {
  // Splitting on the slash turns key segments into nested folders. The key must have passed
  // isSafeKey already.
  const objectPath = (key: string) => path.join(dir, 'objects', ...key.split('/'));
  const metaPath = (key: string) => path.join(dir, 'meta', ...key.split('/')) + '.json';
  return {
    async put(key, obj) {
      const file = objectPath(key);
      await fs.promises.mkdir(path.dirname(file), { recursive: true });
      await fs.promises.mkdir(path.dirname(metaPath(key)), { recursive: true });
      // The temporary file sits beside its target, so the rename stays on one file system and a
      // reader doesn't see half-written bytes.
      const tmp = `${file}.${process.pid}.${Date.now()}.tmp`;
      await fs.promises.writeFile(tmp, obj.bytes);
      await fs.promises.rename(tmp, file);
      // Written last: a new key reads as absent until its metadata exists, since get needs both
      // files.
      await fs.promises.writeFile(metaPath(key), JSON.stringify({ contentType: obj.contentType }));
    },
    async get(key) {
      try {
        const [bytes, meta] = await Promise.all([
          fs.promises.readFile(objectPath(key)),
          fs.promises.readFile(metaPath(key), 'utf8'),
        ]);
        const contentType = (JSON.parse(meta) as { contentType?: unknown }).contentType;
        return { bytes, contentType: typeof contentType === 'string' ? contentType : 'application/octet-stream' };
      } catch (e) {
        // Either file missing counts as no object. Other failures, such as denied access or broken
        // JSON, go on to the caller.
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw e;
      }
    },
    async delete(key) {
      // The bytes first: an object without its metadata is never served.
      await fs.promises.rm(objectPath(key), { force: true });
      await fs.promises.rm(metaPath(key), { force: true });
    },
  };
}

/**
 * Drops parameters and letter case, so "Text/Plain; charset=utf-8" becomes "text/plain". A missing
 * header becomes an empty string.
 */
const mediaType = (v: string | undefined) => (v ?? '').split(';')[0]!.trim().toLowerCase();

export function createStorage(deps: ModuleDeps): StorageModule {
  const { config } = deps;
  const store = config.storageDir ? folderStore(config.storageDir) : memoryStore();
  // The signing key is derived from the JWT secret under its own label, so changing that secret
  // also ends upload URLs already handed out.
  const key = createHmac('sha256', config.jwtSecret).update('storage presigned upload').digest();
  const sign = (objectKey: string, expires: number, contentType: string) =>
    createHmac('sha256', key).update(`PUT\n${objectKey}\n${expires}\n${contentType}`).digest('base64url');

  function presignPut(objectKey: string, contentType: string, expiresInSec: number): string {
    if (!isSafeKey(objectKey)) throw new Error('unsafe object key');
    const ct = mediaType(contentType);
    if (!ct) throw new Error('content type required');
    // Whole seconds, at least one: 60.9 gives 60 and 0.4 gives 1.
    const expires = Math.floor(Date.now() / 1000) + Math.max(1, Math.floor(expiresInSec));
    const q = new URLSearchParams({ expires: String(expires), ct, sig: sign(objectKey, expires, ct) });
    return `${config.publicUrl}/storage/v1/upload/${objectKey}?${q.toString()}`;
  }

  const publicUrl = (objectKey: string) => `${config.publicUrl}/storage/v1/object/public/${objectKey}`;

  // A refused upload says nothing about why: the body stays empty, as the signature's secrecy wants.
  const forbidden = (): HttpResponse => ({ status: 403, headers: { 'content-length': '0' } });

  async function upload(req: HttpRequest, objectKey: string): Promise<HttpResponse> {
    if (!isSafeKey(objectKey)) return json(400, { statusCode: '400', error: 'invalid_key', message: 'Invalid object key' });
    const q = new URLSearchParams(req.search);
    const expires = Number(q.get('expires'));
    const ct = q.get('ct') ?? '';
    const sig = q.get('sig') ?? '';
    // A missing expiry reads as 0 and a non-numeric one as NaN. The signature covers key, expiry
    // and type, so changing one of them in the URL makes it fail.
    if (!Number.isInteger(expires) || !sameBytes(Buffer.from(sig), Buffer.from(sign(objectKey, expires, ct)))) return forbidden();
    // The expiry second itself is too late: a URL signed at 1000 for 60 seconds works at 1059 but
    // not at 1060.
    if (expires <= Math.floor(Date.now() / 1000)) return forbidden();
    // ct was normalised before signing, so only the header side needs it here.
    if (mediaType(req.headers['content-type']) !== ct) {
      return { status: 403, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: 'Content-Type does not match the signed upload.' };
    }
    // Exactly 10485760 bytes still pass.
    if (req.body.length > MAX_OBJECT_BYTES) {
      return {
        status: 413,
        headers: { 'content-type': 'text/plain; charset=utf-8' },
        body: `Object too large: at most ${MAX_OBJECT_BYTES} bytes are accepted.`,
      };
    }
    await store.put(objectKey, { contentType: ct, bytes: req.body });
    return { status: 200, headers: { 'content-type': 'application/json; charset=utf-8' }, body: JSON.stringify({ Key: objectKey }) };
  }

  async function read(req: HttpRequest, objectKey: string): Promise<HttpResponse> {
    const notFound = () => json(404, { statusCode: '404', error: 'not_found', message: 'Object not found' });
    // A malformed key gets the same 404 as an absent object.
    if (!isSafeKey(objectKey)) return notFound();
    const obj = await store.get(objectKey);
    if (!obj) return notFound();
    return {
      status: 200,
      headers: {
        'content-type': obj.contentType,
        'content-length': String(obj.bytes.length),
        'cache-control': 'public, max-age=3600',
        'x-content-type-options': 'nosniff',
      },
      body: req.method === 'HEAD' ? Buffer.alloc(0) : obj.bytes,
    };
  }

  async function handle(req: HttpRequest): Promise<HttpResponse> {
    // Paths are matched without the /storage/v1 prefix that the public URLs carry, so the caller
    // has to strip it first.
    const up = /^\/upload\/(.+)$/.exec(req.path);
    if (up) {
      if (req.method !== 'PUT') return json(405, { statusCode: '405', error: 'method_not_allowed', message: 'Use PUT' });
      return upload(req, up[1]!);
    }
    const pub = /^\/object\/public\/(.+)$/.exec(req.path);
    if (pub) {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        return json(405, { statusCode: '405', error: 'method_not_allowed', message: 'Use GET' });
      }
      return read(req, pub[1]!);
    }
    return json(404, { statusCode: '404', error: 'not_found', message: 'Not found' });
  }

  // Neither a signature nor the upload size limit applies on this path.
  async function putObject(objectKey: string, contentType: string, bytes: Buffer): Promise<void> {
    if (!isSafeKey(objectKey)) throw new Error('unsafe object key');
    await store.put(objectKey, { contentType: mediaType(contentType), bytes });
  }

  async function deleteObject(objectKey: string): Promise<void> {
    if (!isSafeKey(objectKey)) throw new Error('unsafe object key');
    // Deleting an absent key succeeds in both stores.
    await store.delete(objectKey);
  }

  return { handle, presignPut, publicUrl, putObject, deleteObject };
}
