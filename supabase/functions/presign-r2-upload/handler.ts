// Hands a signed-in user a short-lived presigned PUT address for one image. Platform-free: Web
// standard Request in, Response out; the platform supplies the user lookup, the record of issued
// keys and the signer. The record is what a report's photos are checked against and what
// deleting the account removes from the store.

export interface UploadUser {
  id: string;
  app_metadata?: Record<string, unknown> | null;
}

export interface PresignDeps {
  /** The user the access token belongs to, or null when it is not a signed-in user's. */
  getUser(accessToken: string): Promise<UploadUser | null>;
  presignPut(key: string, contentType: string, expiresInSec: number): Promise<string>;
  publicUrl(key: string): string;
  /** Records the key as the user's; false when the user may not have another one yet. */
  recordUpload(userId: string, purpose: string, key: string, publicUrl: string): Promise<boolean>;
  randomId(): string;
  /** Where failures are reported; never given a signed address. */
  logError?(message: string): void;
}

const UPLOAD_EXPIRY_SEC = 300;
const PURPOSES = ['avatar', 'report', 'pub_gallery'] as const;
type Purpose = (typeof PURPOSES)[number];

const EXTENSIONS: Record<string, string[]> = {
  'image/png': ['png'],
  'image/webp': ['webp'],
  'image/jpeg': ['jpg', 'jpeg'],
};

const CORS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

function answer(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...CORS, 'Content-Type': 'application/json' },
  });
}

const fail = (status: number, error: string) => answer(status, { error });

function bearer(req: Request): string | null {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.get('authorization') ?? '');
  return m ? m[1]! : null;
}

export async function handlePresignUpload(req: Request, deps: PresignDeps): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS });
  if (req.method !== 'POST') return fail(405, 'Use POST.');

  const token = bearer(req);
  const user = token ? await deps.getUser(token).catch(() => null) : null;
  if (!user || typeof user.id !== 'string' || !user.id) return fail(401, 'You must be signed in to upload images.');

  let body: Record<string, unknown>;
  try {
    const parsed: unknown = await req.json();
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
    body = parsed as Record<string, unknown>;
  } catch {
    return fail(400, 'The upload request is not valid JSON.');
  }

  const purpose = body.purpose;
  if (typeof purpose !== 'string' || !(PURPOSES as readonly string[]).includes(purpose)) {
    return fail(400, 'Unknown upload purpose.');
  }
  if ((purpose as Purpose) === 'pub_gallery' && user.app_metadata?.role !== 'staff') {
    return fail(403, 'Only staff may upload pub gallery photos.');
  }

  const contentType = typeof body.contentType === 'string' ? body.contentType : '';
  const allowed = EXTENSIONS[contentType];
  if (!allowed) return fail(400, 'Only PNG, WebP and JPEG images can be uploaded.');
  const ext = typeof body.fileExt === 'string' ? body.fileExt.toLowerCase() : '';
  if (!allowed.includes(ext)) return fail(400, 'The file extension does not match the image type.');

  const id = deps.randomId();
  if (!/^[A-Za-z0-9_-]{8,64}$/.test(id)) return fail(500, 'Could not prepare the upload.');
  const key = `${purpose}/${user.id}/${id}.${ext === 'jpeg' ? 'jpg' : ext}`;
  const publicUrl = deps.publicUrl(key);

  let recorded: boolean;
  try {
    recorded = await deps.recordUpload(user.id, purpose, key, publicUrl);
  } catch (e) {
    deps.logError?.(`recording ${key} failed: ${e instanceof Error ? e.message : 'error'}`);
    return fail(500, 'Could not prepare the upload.');
  }
  if (!recorded) return fail(429, 'Too many uploads. Please wait a while before uploading again.');

  try {
    const uploadUrl = await deps.presignPut(key, contentType, UPLOAD_EXPIRY_SEC);
    return answer(200, { uploadUrl, publicUrl });
  } catch (e) {
    deps.logError?.(`presign failed for ${key}: ${e instanceof Error ? e.name : 'error'}`);
    return fail(500, 'Could not prepare the upload.');
  }
}

/** recordUpload over the platform's REST interface, with the service role. */
export function restRecordUpload(o: { supabaseUrl: string; serviceRoleKey: string; fetch: typeof fetch }): PresignDeps['recordUpload'] {
  const url = `${o.supabaseUrl.replace(/\/+$/, '')}/rest/v1/rpc/record_upload`;
  return async (userId, purpose, key, publicUrl) => {
    const res = await o.fetch(url, {
      method: 'POST',
      headers: { apikey: o.serviceRoleKey, Authorization: `Bearer ${o.serviceRoleKey}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ p_user_id: userId, p_purpose: purpose, p_object_key: key, p_public_url: publicUrl }),
    });
    if (!res.ok) throw new Error(`record_upload answered ${res.status}`);
    return (await res.json()) === true;
  };
}
