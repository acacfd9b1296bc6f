// Deno entry of the object deletion function on the hosted platform; the logic lives in
// handler.ts, the signing in the upload function's sigv4.ts.
import type { DenoRuntime } from '../denoRuntime.ts';
import { presignUrl } from '../presign-r2-upload/sigv4.ts';
import { handleDeleteUserObjects } from './handler.ts';

declare const Deno: DenoRuntime;

function setting(name: string, fallback?: string): string {
  const v = (Deno.env.get(name) ?? '').trim() || fallback;
  if (!v) throw new Error(`${name} is not set`);
  return v;
}

const R2_ENDPOINT = setting('R2_ENDPOINT').replace(/\/+$/, '');
const R2_BUCKET = setting('R2_BUCKET');
const R2_ACCESS_KEY_ID = setting('R2_ACCESS_KEY_ID');
const R2_SECRET_ACCESS_KEY = setting('R2_SECRET_ACCESS_KEY');
const R2_REGION = setting('R2_REGION', 'auto');

const encodeKey = (key: string) => key.split('/').map(encodeURIComponent).join('/');

async function deleteObject(key: string): Promise<void> {
  const url = await presignUrl({
    method: 'DELETE',
    url: `${R2_ENDPOINT}/${encodeURIComponent(R2_BUCKET)}/${encodeKey(key)}`,
    region: R2_REGION,
    accessKeyId: R2_ACCESS_KEY_ID,
    secretAccessKey: R2_SECRET_ACCESS_KEY,
    expiresInSec: 60,
  });
  const res = await fetch(url, { method: 'DELETE' });
  // S3 answers 204 whether or not the object was there; a 404 means it is gone as well.
  if (!res.ok && res.status !== 404) throw new Error(`object store answered ${res.status}`);
}

const deps = {
  supabaseUrl: setting('SUPABASE_URL'),
  serviceRoleKey: setting('SUPABASE_SERVICE_ROLE_KEY'),
  workerSecret: setting('DELETION_WORKER_SECRET'),
  fetch: (input: RequestInfo | URL, init?: RequestInit) => fetch(input, init),
  deleteObject,
  logError: (message: string) => console.error('[delete-user-objects]', message),
};

Deno.serve((req: Request) => handleDeleteUserObjects(req, deps));
