import { FunctionRegion, FunctionsHttpError } from '@supabase/supabase-js';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { StandIn } from '../server';
import { createStorage } from '../storage';
import { signUpUser, standInRequest } from '../testing-auth';
import { makeClient, startTestStandIn } from '../testing';

// Starting stand-ins and hashing passwords is slow when many suites run at once.
jest.setTimeout(60_000);

/**
 * Assigned only in beforeAll, whereas describe bodies and test.each tables are evaluated earlier,
 * while tests are being collected. Tables that need it therefore hold functions, which the test
 * body calls later.
 */
let standIn: StandIn;

beforeAll(async () => {
  standIn = await startTestStandIn();
});
const tempDirs: string[] = [];
afterAll(async () => {
  // The optional call matters when startup failed: standIn is then still undefined, and the folder
  // cleanup below should run all the same.
  await standIn?.stop();
  for (const dir of tempDirs) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Sixteen bytes are enough for these tests. One test below also sends them as image/jpeg and
 * expects 200, so it relies on the body not being compared with the declared type.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/**
 * Leaving out contentType sends no content-type header at all, which the "no content type" row
 * depends on.
 */
const put = (url: string, body: Buffer, contentType?: string) =>
  standInRequest(standIn, url, { method: 'PUT', headers: contentType ? { 'content-type': contentType } : {}, body });

describe('presigned uploads', () => {
  test('a presigned PUT stores the bytes, served back with their content type', async () => {
    const key = 'avatar/some-user/round-trip.png';
    const url = standIn.storage.presignPut(key, 'image/png', 300);
    expect(url.startsWith(`${standIn.url}/storage/v1/upload/${key}?`)).toBe(true);
    expect((await put(url, PNG, 'image/png')).status).toBe(200);

    const got = await standInRequest(standIn, standIn.storage.publicUrl(key));
    expect(got.status).toBe(200);
    expect(got.headers['content-type']).toBe('image/png');
    expect(got.body.equals(PNG)).toBe(true);
  });

  test('an object that was never stored is a 404', async () => {
    const got = await standInRequest(standIn, standIn.storage.publicUrl('avatar/nobody/missing.png'));
    expect(got.status).toBe(404);
  });

  // A function rather than a value, because standIn does not exist yet when the table below is
  // built.
  const signed = () => standIn.storage.presignPut('report/u/refused.png', 'image/png', 300);
  // Each row takes a valid address and breaks one thing the signature has to cover. The stretched
  // expiry, for instance, adds 3600 seconds but keeps the old signature, so it must fail even
  // though the new time lies in the future.
  test.each([
    ['a changed signature', () => signed().replace(/sig=[^&]+/, 'sig=AAAA'), 'image/png', 403, ''],
    ['a changed key', () => signed().replace('refused.png', 'other.png'), 'image/png', 403, ''],
    ['a stretched expiry', () => signed().replace(/expires=(\d+)/, (_m, e) => `expires=${Number(e) + 3600}`), 'image/png', 403, ''],
    ['another content type', signed, 'image/jpeg', 403, 'Content-Type does not match'],
    ['no content type', signed, undefined, 403, 'Content-Type does not match'],
  ])('refuses a PUT with %s', async (_label, url, contentType, status, text) => {
    const r = await put(url(), PNG, contentType);
    expect(r.status).toBe(status);
    expect(r.text()).toContain(text);
    // When a row gives no text, toContain cannot fail, so the empty body is checked by its length
    // instead.
    if (!text) expect(r.body.length).toBe(0);
    expect((await standInRequest(standIn, standIn.storage.publicUrl('report/u/refused.png'))).status).toBe(404);
  });

  test('refuses an expired address', async () => {
    // Kept before spying, since the mock calls it; calling Date.now inside the mock would recurse
    // forever.
    const realNow = Date.now;
    // With the clock 301 seconds back and a lifetime of 300, the address expired about one second
    // ago by real time.
    jest.spyOn(Date, 'now').mockImplementation(() => realNow() - 301_000);
    const url = standIn.storage.presignPut('report/u/late.png', 'image/png', 300);
    // The real clock has to return before the PUT, or the expiry would be judged by the same
    // shifted time and the address would still look valid.
    jest.restoreAllMocks();
    const r = await put(url, PNG, 'image/png');
    expect(r.status).toBe(403);
  });

  test('refuses an object over the size cap', async () => {
    const url = standIn.storage.presignPut('report/u/huge.png', 'image/png', 300);
    // 10,485,761 bytes, one more than 10 MiB.
    const r = await put(url, Buffer.alloc(10 * 1024 * 1024 + 1), 'image/png');
    expect(r.status).toBe(413);
  });

  test.each([
    ['in memory', () => standIn.storage],
    [
      'in a folder',
      () => {
        const storageDir = fs.mkdtempSync(path.join(os.tmpdir(), 'standin-objects-'));
        tempDirs.push(storageDir);
        return createStorage({ db: standIn.db, config: { ...standIn.config, storageDir } });
      },
    ],
  ])('a deleted object (%s) is a 404, and deleting it again is no error', async (where, storage) => {
    const store = storage();
    // Spaces become hyphens, giving "gone-in-a-folder" for the second row, because keys with
    // spaces are refused. Separate names also keep the two stores apart in the shared database.
    const key = `report/u/gone-${where.replace(/ /g, '-')}.png`;
    // Calls the store's handler directly, as the running server does not serve the store made for
    // the folder row. The path therefore lacks the /storage/v1 prefix.
    const read = () =>
      store.handle({ method: 'GET', path: `/object/public/${key}`, search: '', headers: {}, body: Buffer.alloc(0) });
    await store.putObject(key, 'image/png', PNG);
    expect((await read()).status).toBe(200);
    await store.deleteObject(key);
    expect((await read()).status).toBe(404);
    await expect(store.deleteObject(key)).resolves.toBeUndefined();
  });

  // The refusal is a synchronous throw at signing time, so no address for such a key ever comes
  // into being.
  test.each(['../escape.png', '/abs/file.png', 'a/../../b.png', 'a//b.png', 'sp ace.png', 'a/./b.png', 'ünï.png', ''])(
    'will not sign the unsafe key %j',
    (key) => {
      expect(() => standIn.storage.presignPut(key, 'image/png', 300)).toThrow();
    },
  );

  // Encoding the slashes as %2F keeps the dots inside one path segment, so URL normalisation does
  // not fold them away before the server sees them.
  test.each(['/storage/v1/upload/avatar/..%2F..%2Fetc%2Fpasswd', '/storage/v1/object/public/..%2F..%2Fetc%2Fpasswd'])(
    'a traversal attempt on the wire %s is refused',
    async (path) => {
      const r = await standInRequest(standIn, path, { method: path.includes('upload') ? 'PUT' : 'GET', body: PNG });
      expect([400, 404]).toContain(r.status);
      expect(r.text()).not.toContain('root:');
    },
  );
});

describe('the upload function', () => {
  // The Supabase client returns HTTP failures as an error whose context is the raw Response, so
  // this unpacks both outcomes into one status and body. On success the 200 is filled in, not read
  // from the reply.
  const invoke = async (client: ReturnType<typeof makeClient>, body: Record<string, unknown>, name = 'presign-r2-upload') => {
    const { data, error } = await client.functions.invoke(name, { body });
    if (!error) return { status: 200, body: data as Record<string, unknown> };
    const res = (error as FunctionsHttpError).context as Response;
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };

  test('hands a signed-in user an address under a key it chose, that takes the PUT', async () => {
    const u = await signUpUser(standIn);
    // Spies without a mock implementation still print; they only record, and must be in place
    // before the function runs.
    const logs = jest.spyOn(console, 'log');
    const errors = jest.spyOn(console, 'error');
    const r = await invoke(u.client, { purpose: 'avatar', contentType: 'image/jpeg', fileExt: 'jpeg' });
    expect(r.status).toBe(200);
    const { uploadUrl, publicUrl } = r.body as { uploadUrl: string; publicUrl: string };
    // The extension sent was "jpeg" but the key ends in .jpg, so the function picks the extension
    // as well as the 32 hex digits.
    expect(publicUrl).toMatch(new RegExp(`^${standIn.url}/storage/v1/object/public/avatar/${u.user.id}/[0-9a-f]{32}\\.jpg$`));
    // Both sides are whole Unix seconds. An address signed at 1000 expires at 1300; read at 1003
    // it has 297 left. The lower bound of 250 leaves room for a slow run.
    const signedFor = Number(/expires=(\d+)/.exec(uploadUrl)![1]) - Math.floor(Date.now() / 1000);
    expect(signedFor).toBeGreaterThan(250);
    expect(signedFor).toBeLessThanOrEqual(300);
    expect((await put(uploadUrl, PNG, 'image/jpeg')).status).toBe(200);
    expect((await standInRequest(standIn, publicUrl)).body.equals(PNG)).toBe(true);
    // Flattens the recorded calls into one text. The signed address is itself the permission to
    // upload, so its signature must not reach the logs.
    const logged = [...logs.mock.calls, ...errors.mock.calls].flat().join(' ');
    expect(logged).not.toContain('sig=');
    jest.restoreAllMocks();
  });

  test.each([
    ['png', 'image/png', 'png'],
    ['webp', 'image/webp', 'webp'],
    ['jpg', 'image/jpeg', 'jpg'],
  ])('accepts %s as %s', async (fileExt, contentType, keyExt) => {
    const u = await signUpUser(standIn);
    const r = await invoke(u.client, { purpose: 'report', contentType, fileExt });
    expect(r.status).toBe(200);
    expect(String(r.body.publicUrl)).toMatch(new RegExp(`/report/${u.user.id}/[0-9a-f]+\\.${keyExt}$`));
  });

  // Malformed or unsupported requests get 400, while the gallery row is well formed and gets 403
  // because of who is asking.
  test.each([
    ['an unknown purpose', { purpose: 'banner', contentType: 'image/png', fileExt: 'png' }, 400],
    ['a GIF', { purpose: 'avatar', contentType: 'image/gif', fileExt: 'gif' }, 400],
    ['SVG, which can carry script', { purpose: 'avatar', contentType: 'image/svg+xml', fileExt: 'svg' }, 400],
    ['a JPEG type with a png extension', { purpose: 'avatar', contentType: 'image/jpeg', fileExt: 'png' }, 400],
    ['a JPEG type with an unknown extension', { purpose: 'avatar', contentType: 'image/jpeg', fileExt: 'heic' }, 400],
    ['a path in the extension', { purpose: 'avatar', contentType: 'image/png', fileExt: '../png' }, 400],
    ['a gallery photo from an ordinary user', { purpose: 'pub_gallery', contentType: 'image/png', fileExt: 'png', pubId: 7, slot: 1 }, 403],
  ])('refuses %s', async (_label, body, status) => {
    const u = await signUpUser(standIn);
    const r = await invoke(u.client, body);
    expect(r.status).toBe(status);
    expect(typeof r.body.error).toBe('string');
    expect(r.body).not.toHaveProperty('uploadUrl');
  });

  test('a caller-chosen key is ignored', async () => {
    const u = await signUpUser(standIn);
    const r = await invoke(u.client, { purpose: 'avatar', contentType: 'image/png', fileExt: 'png', key: 'avatar/someone-else/x.png' });
    expect(String(r.body.publicUrl)).toContain(`/avatar/${u.user.id}/`);
  });

  test('refuses a caller without a session, and one whose session was revoked', async () => {
    const anon = await invoke(makeClient(standIn), { purpose: 'avatar', contentType: 'image/png', fileExt: 'png' });
    expect(anon).toEqual({ status: 401, body: { error: 'You must be signed in to upload images.' } });

    const u = await signUpUser(standIn);
    // Kept so that a new client can present it after sign-out, when the old client no longer sends
    // it. The 401 then shows that ending the session counts, not just holding a token.
    const token = u.session.access_token;
    await u.client.auth.signOut();
    const revoked = await invoke(makeClient(standIn, token), { purpose: 'avatar', contentType: 'image/png', fileExt: 'png' });
    expect(revoked.status).toBe(401);
  });

  test('staff may upload gallery photos', async () => {
    const admin = makeClient(standIn, standIn.serviceRoleKey);
    const email = `staff-${Date.now()}@test.alewick.dev`;
    // The role goes into app_metadata, which needs the service-role client to set; users cannot
    // edit it themselves. Confirming the email here lets the password sign-in below work straight
    // away.
    const created = await admin.auth.admin.createUser({ email, password: 'staff-pass', email_confirm: true, app_metadata: { role: 'staff' } });
    expect(created.error).toBeNull();
    const client = makeClient(standIn);
    await client.auth.signInWithPassword({ email, password: 'staff-pass' });
    const r = await invoke(client, { purpose: 'pub_gallery', contentType: 'image/webp', fileExt: 'webp', pubId: 7, slot: 2 });
    expect(r.status).toBe(200);
  });

  // Calls the client directly instead of using invoke, since these rows vary the method and the
  // kind of body.
  test.each([
    ['a text body', { body: 'not json' }, 400, 'The upload request is not valid JSON.'],
    ['a binary body', { body: new Blob([PNG]) }, 400, 'The upload request is not valid JSON.'],
    ['a GET', { method: 'GET' as const }, 405, 'Use POST.'],
  ])('answers %s with a JSON error the client can read', async (_label, options, status, message) => {
    const u = await signUpUser(standIn);
    const { data, error } = await u.client.functions.invoke('presign-r2-upload', options);
    expect(data).toBeNull();
    expect(error).toBeInstanceOf(FunctionsHttpError);
    const res = (error as FunctionsHttpError).context as Response;
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error: message });
  });

  test('a user gets 60 addresses an hour; others are not held up by it', async () => {
    const [busy, calm] = [await signUpUser(standIn), await signUpUser(standIn)];
    const ask = (u: typeof busy) => invoke(u.client, { purpose: 'report', contentType: 'image/png', fileExt: 'png' });
    // Requests run one after another, and no file is ever PUT, so the limit counts addresses
    // handed out rather than finished uploads. The 61st request is the first to get 429.
    for (let i = 0; i < 60; i += 1) expect((await ask(busy)).status).toBe(200);
    expect(await ask(busy)).toEqual({ status: 429, body: { error: 'Too many uploads. Please wait a while before uploading again.' } });
    expect((await ask(calm)).status).toBe(200);
    // Ages this user's rows by an hour instead of waiting. All 60 then fall outside the window and
    // the next request passes.
    await standIn.db.query(`update private.uploaded_objects set created_at = created_at - interval '1 hour' where user_id = $1`, [busy.user.id]);
    expect((await ask(busy)).status).toBe(200);
  });

  test('a region option still reaches the function', async () => {
    const u = await signUpUser(standIn);
    const { data, error } = await u.client.functions.invoke('presign-r2-upload', {
      body: { purpose: 'avatar', contentType: 'image/png', fileExt: 'png' },
      region: FunctionRegion.EuWest2,
    });
    expect(error).toBeNull();
    expect(String((data as { publicUrl: string }).publicUrl)).toContain(`/avatar/${u.user.id}/`);
  });

  // "constructor": a name every object inherits is no function either.
  test.each(['no-such-function', 'constructor'])('an unknown function (%s) is the hosted 404', async (name) => {
    const u = await signUpUser(standIn);
    const r = await invoke(u.client, {}, name);
    // This body has code and message, unlike the { error } shape of the upload function's own
    // refusals, so a caller can tell the two apart.
    expect(r).toEqual({ status: 404, body: { code: 'NOT_FOUND', message: 'Requested function was not found' } });
  });
});
