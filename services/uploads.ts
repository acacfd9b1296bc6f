import { uploadFunctionName } from '../platform/config';
import { appError, type AppError, MESSAGES, uploadRefusedMessage, uploadUnavailableMessage } from './errors';
import { supabase } from './supabase';

// One photo upload: ask the upload function for a presigned address, PUT the bytes there and
// hand back the photo's public address. Every failure's message is shown to the user as is.

export type UploadPurpose = 'avatar' | 'report' | 'pub_gallery';

export interface UploadOptions {
  purpose: UploadPurpose;
  pubId?: unknown;
  slot?: unknown;
}


/** The address's extension in lower case ("jpeg" as "jpg"); "jpg" when it has none. */
export function fileExtensionOf(localUri: string): string {
  const m = /\.([A-Za-z0-9]+)(?=[?%]|$)/.exec(localUri);
  const ext = m ? m[1]!.toLowerCase() : 'jpg';
  return ext === 'jpeg' ? 'jpg' : ext;
}

export function contentTypeFor(ext: string): 'image/png' | 'image/webp' | 'image/jpeg' {
  if (ext === 'png') return 'image/png';
  if (ext === 'webp') return 'image/webp';
  return 'image/jpeg';
}

interface ResponseLike {
  status?: unknown;
  headers?: { get(name: string): string | null };
  clone?: () => ResponseLike;
  json?: () => Promise<unknown>;
  text?: () => Promise<string>;
}

const isResponseLike = (v: unknown): v is ResponseLike =>
  !!v && typeof v === 'object' && typeof (v as ResponseLike).status === 'number' && typeof (v as ResponseLike).clone === 'function';

async function detailOf(res: ResponseLike): Promise<string> {
  try {
    const type = (res.headers?.get('content-type') ?? '').split(';')[0]!.trim();
    const copy = res.clone!();
    if (type === 'application/json') {
      const body = (await copy.json!()) as { error?: unknown } | null;
      return body && typeof body.error === 'string' && body.error !== '' ? `: ${body.error}` : '';
    }
    const text = await copy.text!();
    return text ? `: ${text.slice(0, 200)}` : '';
  } catch {
    return '';
  }
}

async function invocationFailure(error: unknown, response: unknown): Promise<AppError> {
  const context = (error as { context?: unknown } | null)?.context;
  const res = isResponseLike(response) ? response : isResponseLike(context) ? context : null;
  const detail = res ? await detailOf(res) : '';
  const status = res && typeof res.status === 'number' ? ` [HTTP ${res.status}]` : '';
  const base = error instanceof Error ? error.message : (error as { message?: unknown } | null)?.message;
  const message = `${typeof base === 'string' && base ? base : String(error)}${detail}${status}`;
  if (message.includes('Failed to send') || message.includes('fetch')) {
    return appError('network', uploadUnavailableMessage(uploadFunctionName), { cause: error });
  }
  return appError(res && res.status === 404 ? 'notFound' : 'unknown', message, { cause: error });
}

function answerFields(data: unknown): { uploadUrl: string; publicUrl: string; error: string } {
  let v = data;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      v = null;
    }
  }
  const o = v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  const text = (x: unknown) => (typeof x === 'string' ? x : '');
  return { uploadUrl: text(o.uploadUrl), publicUrl: text(o.publicUrl), error: text(o.error) };
}

export async function presignAndPutImage(localUri: string, options: UploadOptions): Promise<string> {
  const { data: sessionData } = await supabase.auth.getSession();
  if (!sessionData.session?.access_token) throw appError('notSignedIn', MESSAGES.uploadNotSignedIn);

  const fileExt = fileExtensionOf(localUri);
  const contentType = contentTypeFor(fileExt);
  const body: Record<string, unknown> = { purpose: options.purpose, contentType, fileExt };
  if (options.purpose === 'pub_gallery') {
    body.pubId = options.pubId;
    body.slot = options.slot;
  }

  const result = await supabase.functions.invoke(uploadFunctionName, { body });
  if (result.error) throw await invocationFailure(result.error, (result as { response?: unknown }).response);

  const answer = answerFields(result.data);
  if (!answer.uploadUrl || !answer.publicUrl) throw appError('unknown', answer.error || MESSAGES.noUploadUrl);

  let bytes: Blob;
  try {
    const local = await fetch(localUri);
    if (!local.ok) throw new Error('not ok');
    bytes = await local.blob();
  } catch {
    throw appError('invalidInput', MESSAGES.unreadablePhoto);
  }

  const put = await fetch(answer.uploadUrl, { method: 'PUT', headers: { 'Content-Type': contentType }, body: bytes });
  if (put.ok) return answer.publicUrl;
  let text = '';
  try {
    text = await put.text();
  } catch {
    text = '';
  }
  throw appError('refused', uploadRefusedMessage(put.status, text));
}
