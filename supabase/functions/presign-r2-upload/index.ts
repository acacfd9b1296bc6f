// Deno entry of the upload function on the hosted platform; the logic it wires up lives in
// handler.ts and sigv4.ts.
import type { DenoRuntime } from '../denoRuntime.ts';
import { handlePresignUpload, restRecordUpload, type UploadUser } from './handler.ts';
import { presignUrl } from './sigv4.ts';

declare const Deno: DenoRuntime;

function setting(name: string, fallback?: string): string {
  const v = (Deno.env.get(name) ?? '').trim() || fallback;
  if (!v) throw new Error(`${name} is not set`);
  return v;
}

const SUPABASE_URL = setting('SUPABASE_URL').replace(/\/+$/, '');
const SUPABASE_ANON_KEY = setting('SUPABASE_ANON_KEY');
const SUPABASE_SERVICE_ROLE_KEY = setting('SUPABASE_SERVICE_ROLE_KEY');
const R2_ENDPOINT = setting('R2_ENDPOINT').replace(/\/+$/, '');
const R2_BUCKET = setting('R2_BUCKET');
const R2_ACCESS_KEY_ID = setting('R2_ACCESS_KEY_ID');
const R2_SECRET_ACCESS_KEY = setting('R2_SECRET_ACCESS_KEY');
const R2_PUBLIC_BASE_URL = setting('R2_PUBLIC_BASE_URL').replace(/\/+$/, '');
const R2_REGION = setting('R2_REGION', 'auto');

async function getUser(accessToken: string): Promise<UploadUser | null> {
  const res = await fetch(`${SUPABASE_URL}/auth/v1/user`, {
    headers: { Authorization: `Bearer ${accessToken}`, apikey: SUPABASE_ANON_KEY },
  });
  if (!res.ok) return null;
  const user = (await res.json()) as { id?: unknown; app_metadata?: unknown };
  if (typeof user.id !== 'string') return null;
  const app = user.app_metadata && typeof user.app_metadata === 'object' ? (user.app_metadata as Record<string, unknown>) : {};
  return { id: user.id, app_metadata: app };
}

function randomId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const encodeKey = (key: string) => key.split('/').map(encodeURIComponent).join('/');

const recordUpload = restRecordUpload({
  supabaseUrl: SUPABASE_URL,
  serviceRoleKey: SUPABASE_SERVICE_ROLE_KEY,
  fetch: (input: RequestInfo | URL, init?: RequestInit) => fetch(input, init),
});

Deno.serve((req: Request) =>
  handlePresignUpload(req, {
    getUser,
    presignPut: (key, contentType, expiresInSec) =>
      presignUrl({
        method: 'PUT',
        url: `${R2_ENDPOINT}/${encodeURIComponent(R2_BUCKET)}/${encodeKey(key)}`,
        region: R2_REGION,
        accessKeyId: R2_ACCESS_KEY_ID,
        secretAccessKey: R2_SECRET_ACCESS_KEY,
        expiresInSec,
        contentType,
      }),
    publicUrl: (key) => `${R2_PUBLIC_BASE_URL}/${encodeKey(key)}`,
    recordUpload,
    randomId,
    logError: (message) => console.error('[presign-r2-upload]', message),
  }),
);
