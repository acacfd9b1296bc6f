// AWS Signature Version 4 query presigning (S3 dialect, as R2 accepts it), on WebCrypto only so
// it runs on the edge runtime and in Node alike.

export interface PresignUrlOptions {
  method: string;
  /** The object's address, e.g. https://<account>.r2.cloudflarestorage.com/<bucket>/<key>. */
  url: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  expiresInSec: number;
  /** When given, the upload must carry exactly this Content-Type. */
  contentType?: string;
  now?: Date;
  service?: string;
}

const enc = new TextEncoder();

const hex = (buf: ArrayBuffer) => Array.from(new Uint8Array(buf), (b) => b.toString(16).padStart(2, '0')).join('');

async function sha256Hex(text: string): Promise<string> {
  return hex(await crypto.subtle.digest('SHA-256', enc.encode(text)));
}

async function hmac(key: ArrayBuffer | Uint8Array, text: string): Promise<ArrayBuffer> {
  const k = await crypto.subtle.importKey('raw', key as BufferSource, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  return crypto.subtle.sign('HMAC', k, enc.encode(text));
}

/** RFC 3986 percent-encoding, as SigV4 wants it. */
function uriEncode(s: string): string {
  return encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

export async function presignUrl(o: PresignUrlOptions): Promise<string> {
  const u = new URL(o.url);
  const service = o.service ?? 's3';
  const now = o.now ?? new Date();
  const amzDate = now.toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');
  const day = amzDate.slice(0, 8);
  const scope = `${day}/${o.region}/${service}/aws4_request`;

  const headers: [string, string][] = [['host', u.host]];
  if (o.contentType) headers.push(['content-type', o.contentType.trim()]);
  headers.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const signedHeaders = headers.map(([k]) => k).join(';');

  const params: [string, string][] = [
    ['X-Amz-Algorithm', 'AWS4-HMAC-SHA256'],
    ['X-Amz-Credential', `${o.accessKeyId}/${scope}`],
    ['X-Amz-Date', amzDate],
    ['X-Amz-Expires', String(Math.floor(o.expiresInSec))],
    ['X-Amz-SignedHeaders', signedHeaders],
  ];
  const query = params
    .map(([k, v]) => [uriEncode(k), uriEncode(v)] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');

  // The path as given, each segment encoded once (S3 does not normalise or double-encode).
  const canonicalUri = u.pathname
    .split('/')
    .map((seg) => uriEncode(decodeURIComponent(seg)))
    .join('/');

  const canonicalRequest = [
    o.method.toUpperCase(),
    canonicalUri,
    query,
    headers.map(([k, v]) => `${k}:${v}\n`).join(''),
    signedHeaders,
    'UNSIGNED-PAYLOAD',
  ].join('\n');
  const stringToSign = ['AWS4-HMAC-SHA256', amzDate, scope, await sha256Hex(canonicalRequest)].join('\n');

  let key: ArrayBuffer = await hmac(enc.encode(`AWS4${o.secretAccessKey}`), day);
  for (const part of [o.region, service, 'aws4_request']) key = await hmac(key, part);
  const signature = hex(await hmac(key, stringToSign));

  return `${u.origin}${canonicalUri}?${query}&X-Amz-Signature=${signature}`;
}
