import { FunctionsHttpError } from '@supabase/supabase-js';
import net from 'node:net';
import { supabase } from './supabase';
import { contentTypeFor, fileExtensionOf, presignAndPutImage } from './uploads';
import { installNodeFetch } from '../test/nodeFetch';

installNodeFetch();

// Starting stand-ins and hashing passwords is slow when many suites run at once.
jest.setTimeout(60_000);

// Runs against the stand-in that scripts/with-backend.ts starts (its address is in the settings).

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
const dataUrl = (bytes: Buffer, name = '') => `data:application/octet-stream;base64,${bytes.toString('base64')}${name ? `#${name}` : ''}`;
const base = (process.env.EXPO_PUBLIC_SUPABASE_URL ?? '').trim();

// The client hands out a new functions client on each access: watch them all.
const functionsProto = () => Object.getPrototypeOf(supabase.functions) as typeof supabase.functions;

async function signIn(client = supabase) {
  const email = `up-${Math.random().toString(36).slice(2, 10)}@test.alewick.dev`;
  const { data, error } = await client.auth.signUp({ email, password: 'upload-pass' });
  if (error || !data.session) throw new Error(`sign-up failed: ${error?.message}`);
  return { ...data.session, email };
}

beforeAll(() => {
  if (!/^https:\/\//.test(base)) throw new Error('run through scripts/with-backend.ts: no stand-in address is set');
});
afterEach(async () => {
  jest.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' });
});
afterAll(() => {
  supabase.auth.stopAutoRefresh();
});

describe('extension and content type', () => {
  test.each([
    ['file:///photos/IMG_0001.JPEG', 'jpg', 'image/jpeg'],
    ['file:///photos/shot.jpeg', 'jpg', 'image/jpeg'],
    ['https://cdn.test/a/b/pic.png?width=300', 'png', 'image/png'],
    ['content://media/picked.WebP', 'webp', 'image/webp'],
    ['file:///cache/photo.png%20copy', 'png', 'image/png'],
    ['file:///dir.v2/no-extension', 'jpg', 'image/jpeg'],
    ['blob:https://app.test/7c1f0e9a-5d3c', 'jpg', 'image/jpeg'],
    ['file:///cache/scan.heic', 'heic', 'image/jpeg'],
    ['file:///a.b.c/photo.gif?x=1', 'gif', 'image/jpeg'],
  ])('%s → fileExt %s, %s', (uri, ext, type) => {
    expect(fileExtensionOf(uri)).toBe(ext);
    expect(contentTypeFor(ext)).toBe(type);
  });
});

describe('presignAndPutImage against the stand-in', () => {
  test('uploads the bytes and returns an address that serves them', async () => {
    const session = await signIn();
    const invoke = jest.spyOn(functionsProto(), 'invoke');
    const publicUrl = await presignAndPutImage(dataUrl(PNG, 'picked.PNG'), { purpose: 'avatar' });
    expect(invoke).toHaveBeenCalledWith('presign-r2-upload', {
      body: { purpose: 'avatar', contentType: 'image/png', fileExt: 'png' },
    });
    expect(publicUrl).toMatch(new RegExp(`/avatar/${session.user.id}/[0-9a-f]+\\.png$`));
    const served = await fetch(publicUrl);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);

    // That address, with a query string, is itself a readable local address with a png extension.
    const again = await presignAndPutImage(`${publicUrl}?v=2`, { purpose: 'report' });
    expect(invoke).toHaveBeenLastCalledWith('presign-r2-upload', {
      body: { purpose: 'report', contentType: 'image/png', fileExt: 'png' },
    });
    expect(Buffer.from(await (await fetch(again)).arrayBuffer()).equals(PNG)).toBe(true);
  });

  test.each([
    ['capital JPEG', 'IMG_1.JPEG', 'jpg', 'image/jpeg'],
    ['no extension', '', 'jpg', 'image/jpeg'],
    ['webp', 'x.webp', 'webp', 'image/webp'],
  ])('%s is stored under its type', async (_label, name, ext, type) => {
    await signIn();
    const url = await presignAndPutImage(dataUrl(PNG, name), { purpose: 'report' });
    expect(url.endsWith(`.${ext}`)).toBe(true);
    expect((await fetch(url)).headers.get('content-type')).toBe(type);
  });

  test('a gallery photo carries the pub and slot, and is refused for an ordinary user with the function message', async () => {
    await signIn();
    const invoke = jest.spyOn(functionsProto(), 'invoke');
    await expect(presignAndPutImage(dataUrl(PNG, 'g.png'), { purpose: 'pub_gallery', pubId: 42, slot: 3 })).rejects.toThrow(
      'Edge Function returned a non-2xx status code: Only staff may upload pub gallery photos. [HTTP 403]',
    );
    expect(invoke).toHaveBeenCalledWith('presign-r2-upload', {
      body: { purpose: 'pub_gallery', contentType: 'image/png', fileExt: 'png', pubId: 42, slot: 3 },
    });
  });

  test('without a session nothing is sent', async () => {
    const invoke = jest.spyOn(functionsProto(), 'invoke');
    await expect(presignAndPutImage(dataUrl(PNG), { purpose: 'avatar' })).rejects.toThrow('You must be signed in to upload images.');
    expect(invoke).not.toHaveBeenCalled();
  });

  test('a photo that cannot be read', async () => {
    await signIn();
    await expect(
      presignAndPutImage(`${base}/storage/v1/object/public/avatar/nobody/missing.png`, { purpose: 'avatar' }),
    ).rejects.toThrow('Could not read photo file.');
  });

  test('storage refusing the PUT with an empty body', async () => {
    await signIn();
    const real = functionsProto().invoke;
    jest.spyOn(functionsProto(), 'invoke').mockImplementation((async function (this: unknown, name: string, opts: object) {
      const r = await real.call(this, name, opts);
      const answer = r.data as { uploadUrl: string };
      return { ...r, data: { ...answer, uploadUrl: answer.uploadUrl.replace(/sig=[^&]+/, 'sig=forged') } };
    }) as never);
    await expect(presignAndPutImage(dataUrl(PNG, 'a.png'), { purpose: 'avatar' })).rejects.toThrow(
      /^Upload to storage failed \(403\)\.$/,
    );
  });

  test('storage refusing an oversized photo: its text, cut at 120 characters', async () => {
    await signIn();
    const huge = Buffer.alloc(10 * 1024 * 1024 + 10, 1);
    const err = await presignAndPutImage(dataUrl(huge, 'big.png'), { purpose: 'avatar' }).catch((e: Error) => e);
    expect((err as Error).message).toBe('Upload to storage failed (413). Object too large: at most 10485760 bytes are accepted.');
  });

  test('an unknown function name is a non-2xx failure with its status', async () => {
    const session = await signIn();
    const saved = process.env.EXPO_PUBLIC_UPLOAD_FUNCTION_NAME;
    process.env.EXPO_PUBLIC_UPLOAD_FUNCTION_NAME = 'not-deployed';
    try {
      let uploads!: typeof import('./uploads');
      let client!: typeof supabase;
      jest.isolateModules(() => {
        uploads = require('./uploads');
        client = require('./supabase').supabase;
      });
      const { error } = await client.auth.signInWithPassword({ email: session.email, password: 'upload-pass' });
      expect(error).toBeNull();
      await expect(uploads.presignAndPutImage(dataUrl(PNG), { purpose: 'avatar' })).rejects.toThrow(
        'Edge Function returned a non-2xx status code [HTTP 404]',
      );
      client.auth.stopAutoRefresh();
    } finally {
      if (saved === undefined) delete process.env.EXPO_PUBLIC_UPLOAD_FUNCTION_NAME;
      else process.env.EXPO_PUBLIC_UPLOAD_FUNCTION_NAME = saved;
    }
  });

  test('a backend that cannot be reached is reported as the upload service being unavailable', async () => {
    const session = await signIn();
    const closedPort = await new Promise<number>((resolve) => {
      const srv = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = srv.address() as net.AddressInfo;
        srv.close(() => resolve(port));
      });
    });
    const savedUrl = process.env.EXPO_PUBLIC_SUPABASE_URL;
    process.env.EXPO_PUBLIC_SUPABASE_URL = `https://127.0.0.1:${closedPort}`;
    try {
      let uploads!: typeof import('./uploads');
      let client!: typeof supabase;
      jest.isolateModules(() => {
        // The device still holds the session; only the network is gone.
        const storage = require('@react-native-async-storage/async-storage');
        void storage.setItem('sb-127-auth-token', JSON.stringify(session));
        uploads = require('./uploads');
        client = require('./supabase').supabase;
      });
      await expect(uploads.presignAndPutImage(dataUrl(PNG), { purpose: 'avatar' })).rejects.toThrow(
        'Upload service unavailable. Check network and that Edge Function "presign-r2-upload" exists (404 = wrong name).',
      );
      client.auth.stopAutoRefresh();
    } finally {
      process.env.EXPO_PUBLIC_SUPABASE_URL = savedUrl;
    }
  });
});

describe('presignAndPutImage with crafted function answers', () => {
  const jsonResponse = (status: number, body: unknown, type = 'application/json; charset=utf-8') =>
    new Response(JSON.stringify(body), { status, headers: { 'content-type': type } });

  test.each([
    ['an answer with only an error', { data: { error: 'Upload quota reached.' }, error: null }, 'Upload quota reached.'],
    ['an answer without the public address', { data: { uploadUrl: 'https://x.test/u' }, error: null }, 'Could not get upload URL.'],
    ['an empty answer', { data: null, error: null }, 'Could not get upload URL.'],
    [
      'a 404 with a JSON error text',
      () => {
        const res = jsonResponse(404, { error: 'Function not deployed' });
        return { data: null, error: new FunctionsHttpError(res), response: res };
      },
      'Edge Function returned a non-2xx status code: Function not deployed [HTTP 404]',
    ],
    [
      'a JSON body whose error is not text',
      () => ({ data: null, error: new FunctionsHttpError(jsonResponse(500, { error: { nested: true } })) }),
      'Edge Function returned a non-2xx status code [HTTP 500]',
    ],
    [
      'a plain-text body, cut at 200 characters',
      () => ({
        data: null,
        error: new FunctionsHttpError(new Response('x'.repeat(250), { status: 502, headers: { 'content-type': 'text/html' } })),
      }),
      `Edge Function returned a non-2xx status code: ${'x'.repeat(200)} [HTTP 502]`,
    ],
    [
      'an error whose text mentions fetch',
      () => ({ data: null, error: new FunctionsHttpError(new Response('fetch aborted', { status: 500 })) }),
      'Upload service unavailable. Check network and that Edge Function "presign-r2-upload" exists (404 = wrong name).',
    ],
    ['an error without a response', { data: null, error: new Error('relay broke') }, 'relay broke'],
  ])('%s', async (_label, answer, message) => {
    await signIn();
    jest.spyOn(functionsProto(), 'invoke').mockResolvedValue((typeof answer === 'function' ? answer() : answer) as never);
    await expect(presignAndPutImage(dataUrl(PNG, 'a.png'), { purpose: 'avatar' })).rejects.toThrow(message);
  });
});
