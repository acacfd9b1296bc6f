import { handlePresignUpload, type PresignDeps } from './handler';
import { presignUrl } from './sigv4';

const USER = { id: '7d3c1f2e-0000-4000-8000-000000000001', app_metadata: {} };

function deps(over: Partial<PresignDeps> = {}) {
  const calls: { key: string; contentType: string; expires: number }[] = [];
  const recorded: string[][] = [];
  const logged: string[] = [];
  const d: PresignDeps = {
    getUser: async (t) => (t === 'good-token' ? USER : null),
    presignPut: async (key, contentType, expires) => {
      calls.push({ key, contentType, expires });
      return `https://r2.test/bucket/${key}?X-Amz-Signature=secret-signature`;
    },
    publicUrl: (key) => `https://cdn.test/${key}`,
    recordUpload: async (...args) => {
      recorded.push(args);
      return true;
    },
    randomId: () => 'abcdef0123456789',
    logError: (m) => logged.push(m),
    ...over,
  };
  return { d, calls, recorded, logged };
}

const post = (body: unknown, token: string | null = 'good-token', method = 'POST') =>
  new Request('https://fn.test/presign-r2-upload', {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    ...(method === 'POST' ? { body: typeof body === 'string' ? body : JSON.stringify(body) } : {}),
  });

describe('upload function handler', () => {
  test('records the key it chooses as the user\'s, then signs a five-minute PUT for it with the content type bound', async () => {
    const { d, calls, recorded } = deps();
    const res = await handlePresignUpload(post({ purpose: 'report', contentType: 'image/jpeg', fileExt: 'JPEG' }), d);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({
      uploadUrl: `https://r2.test/bucket/report/${USER.id}/abcdef0123456789.jpg?X-Amz-Signature=secret-signature`,
      publicUrl: `https://cdn.test/report/${USER.id}/abcdef0123456789.jpg`,
    });
    expect(calls).toEqual([{ key: `report/${USER.id}/abcdef0123456789.jpg`, contentType: 'image/jpeg', expires: 300 }]);
    expect(recorded).toEqual([
      [USER.id, 'report', `report/${USER.id}/abcdef0123456789.jpg`, `https://cdn.test/report/${USER.id}/abcdef0123456789.jpg`],
    ]);
  });

  test.each([
    ['a user with too many recent uploads', async () => false, 429, 'Too many uploads. Please wait a while before uploading again.'],
    ['a record that cannot be written', async () => Promise.reject(new Error('database down')), 500, 'Could not prepare the upload.'],
  ])('nothing is signed for %s', async (_label, recordUpload, status, error) => {
    const { d, calls } = deps({ recordUpload });
    const res = await handlePresignUpload(post({ purpose: 'avatar', contentType: 'image/png', fileExt: 'png' }), d);
    expect({ status: res.status, body: await res.json() }).toEqual({ status, body: { error } });
    expect(calls).toHaveLength(0);
  });

  test.each([
    ['no token', post({ purpose: 'avatar', contentType: 'image/png', fileExt: 'png' }, null), 401],
    ['a token the platform does not know', post({ purpose: 'avatar', contentType: 'image/png', fileExt: 'png' }, 'stale'), 401],
    ['a body that is not JSON', post('{nope'), 400],
    ['a JSON array', post([1, 2]), 400],
    ['a GET', post(null, 'good-token', 'GET'), 405],
  ])('refuses %s', async (_label, req, status) => {
    const { d, calls } = deps();
    const res = await handlePresignUpload(req, d);
    expect(res.status).toBe(status);
    expect(typeof ((await res.json()) as { error?: unknown }).error).toBe('string');
    expect(calls).toHaveLength(0);
  });

  test('a failing user lookup counts as not signed in', async () => {
    const { d } = deps({ getUser: async () => Promise.reject(new Error('auth down')) });
    const res = await handlePresignUpload(post({ purpose: 'avatar', contentType: 'image/png', fileExt: 'png' }), d);
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ error: 'You must be signed in to upload images.' });
  });

  test('a signer failure is logged without the signed address', async () => {
    const { d, logged } = deps({
      presignPut: async (key) => {
        throw new Error(`could not sign https://r2.test/bucket/${key}?X-Amz-Signature=secret-signature`);
      },
    });
    const res = await handlePresignUpload(post({ purpose: 'avatar', contentType: 'image/png', fileExt: 'png' }), d);
    expect(res.status).toBe(500);
    expect(logged).toHaveLength(1);
    expect(logged.join()).not.toMatch(/Signature|https:/);
  });

  test('a random id that is not key-safe is never used', async () => {
    const { d, calls } = deps({ randomId: () => '../../x' });
    const res = await handlePresignUpload(post({ purpose: 'avatar', contentType: 'image/png', fileExt: 'png' }), d);
    expect(res.status).toBe(500);
    expect(calls).toHaveLength(0);
  });

  test('answers the browser preflight', async () => {
    const res = await handlePresignUpload(new Request('https://fn.test/presign-r2-upload', { method: 'OPTIONS' }), deps().d);
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-headers')).toMatch(/authorization/);
  });
});

describe('query presigning', () => {
  // The worked example of the S3 documentation for presigned GETs.
  test('matches the published example signature', async () => {
    const url = await presignUrl({
      method: 'GET',
      url: 'https://examplebucket.s3.amazonaws.com/test.txt',
      region: 'us-east-1',
      accessKeyId: 'AKIAIOSFODNN7EXAMPLE',
      secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
      expiresInSec: 86400,
      now: new Date('2013-05-24T00:00:00Z'),
    });
    expect(url).toBe(
      'https://examplebucket.s3.amazonaws.com/test.txt?X-Amz-Algorithm=AWS4-HMAC-SHA256' +
        '&X-Amz-Credential=AKIAIOSFODNN7EXAMPLE%2F20130524%2Fus-east-1%2Fs3%2Faws4_request' +
        '&X-Amz-Date=20130524T000000Z&X-Amz-Expires=86400&X-Amz-SignedHeaders=host' +
        '&X-Amz-Signature=aeeed9bbccd4d02ee5c0109b86d86835f995330da4c265957d157751f604d404',
    );
  });

  test('binds the content type and keeps key segments encoded once', async () => {
    const opts = {
      method: 'PUT',
      url: 'https://acct.r2.cloudflarestorage.com/photos/avatar/u1/a%20b.png',
      region: 'auto',
      accessKeyId: 'id',
      secretAccessKey: 'secret',
      expiresInSec: 300,
      now: new Date('2027-01-01T00:00:00Z'),
    };
    const png = await presignUrl({ ...opts, contentType: 'image/png' });
    const jpeg = await presignUrl({ ...opts, contentType: 'image/jpeg' });
    expect(png).toContain('/photos/avatar/u1/a%20b.png?');
    expect(png).toContain('X-Amz-SignedHeaders=content-type%3Bhost');
    expect(png).toContain('X-Amz-Expires=300');
    const sig = (u: string) => /X-Amz-Signature=([0-9a-f]{64})$/.exec(u)?.[1];
    expect(sig(png)).toBeTruthy();
    expect(sig(png)).not.toBe(sig(jpeg));
  });
});
