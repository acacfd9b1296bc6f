/*
 * Starts the local backend and checks it from outside: HTTPS replies, files on disk, and the
 * output and exit codes of its command line scripts. Servers started inside this process are
 * mostly called through `raw`, which hands back undecoded bytes, or through a client from
 * `makeClient` when database rows matter; the scripts run as child processes. A `describe` block
 * that needs one server starts it in `beforeAll` and shares it between its tests, while tests
 * about restarts, locks and stopping start their own. Folders come from `tmp`, so blocks do not
 * meet on disk unless a test hands the same folder to two starts on purpose.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { ConfigError, isLoopbackHost, settingsFromEnv } from '../config';
import { FolderInUseError } from '../lock';
import { MigrationError } from '../migrate';
import { startStandIn, type StandIn } from '../server';
import { makeClient, startTestStandIn } from '../testing';
import { ensureTls } from '../tls';

// The server around the modules: TLS, routing, CORS, static files, settings, migrations, stop.

const noProject = path.join(__dirname, 'no-project');
/**
 * mkdtemp adds random characters to the prefix, so two calls with the same name, such as the two
 * for `cli-web`, still get separate folders.
 */
const tmp = (name: string) => fs.mkdtempSync(path.join(os.tmpdir(), `standin-${name}-`));

/**
 * `body` is the bytes read as UTF-8, so it is only readable when the reply was not compressed;
 * tests of compression decode `bytes` instead. `bytes` is optional because the stopping test
 * builds its reply by hand without it.
 */
interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  bytes?: Buffer;
}

/**
 * Makes one request on a connection of its own (`agent: false`), so no kept-alive socket links one
 * test to the next. The certificate file is read on each call and passed as `ca`, because the
 * system's own list of authorities would not vouch for it.
 */
function raw(s: StandIn, method: string, rawPath: string, headers: Record<string, string> = {}, body?: string): Promise<RawReply> {
  const u = new URL(s.url);
  return new Promise((resolve, reject) => {
    // The path is passed as its own option and not resolved through `URL`, which would collapse
    // `/%2e%2e/standin-outside.txt` to `/standin-outside.txt` before sending. The cases that try
    // to leave the web root need the path to arrive as written.
    const req = https.request(
      { host: u.hostname, port: u.port, method, path: rawPath, headers, ca: fs.readFileSync(s.caCertPath), agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // Chunks are joined before decoding, since a multi-byte character may be split between
          // two of them.
          const bytes = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: bytes.toString('utf8'), bytes });
        });
      },
    );
    // A connection that fails rejects the promise with the socket error; the stopping test relies
    // on this to see ECONNREFUSED.
    req.on('error', reject);
    req.end(body);
  });
}

describe('routing, CORS and static files', () => {
  let s: StandIn;
  // Created while the tests are being collected, because the body of `describe` runs before any
  // `beforeAll`.
  const web = tmp('web');
  beforeAll(async () => {
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(web, 'maplibre-gl-worker.mjs'), 'export {};');
    fs.mkdirSync(path.join(web, 'assets'));
    fs.writeFileSync(path.join(web, 'assets', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    // `web` sits directly in the temp folder, so this file is one level above the web root and two
    // above `assets`, just where the two escape cases point. It has to exist: otherwise their 404
    // would only show that nothing was there.
    fs.writeFileSync(path.join(os.tmpdir(), 'standin-outside.txt'), 'outside');
    s = await startTestStandIn({ supabaseDir: noProject, webRoot: web });
  }, 60_000);
  // `s` is still undefined if the start in `beforeAll` failed; the `?.` keeps a second error from
  // covering the first.
  afterAll(() => s?.stop());

  test('serves https on 127.0.0.1 with a certificate for that address', async () => {
    expect(s.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    // `checkIP` and `checkHost` return the matching name, or undefined when the certificate does
    // not cover it, hence the comparison with the argument itself.
    const cert = new X509Certificate(fs.readFileSync(s.caCertPath));
    expect(cert.checkIP('127.0.0.1')).toBe('127.0.0.1');
    expect(cert.checkHost('localhost')).toBe('localhost');
  });

  // Browsers send a preflight without credentials, and this one has no `apikey` either. It must
  // get 204 where a plain GET without a key gets 401, so the preflight has to be answered ahead of
  // the key check.
  test('a preflight is answered with the asked headers allowed', async () => {
    const r = await raw(s, 'OPTIONS', '/rest/v1/Pubs_List?select=*', {
      origin: 'https://127.0.0.1:8081',
      'access-control-request-method': 'PATCH',
      'access-control-request-headers': 'authorization,apikey,x-client-info,content-profile,prefer,content-type',
    });
    expect(r.status).toBe(204);
    expect(r.headers['access-control-allow-origin']).toBe('https://127.0.0.1:8081');
    expect(r.headers['access-control-allow-methods']).toContain('PATCH');
    expect(r.headers['access-control-allow-headers']).toContain('prefer');
  });

  // The key is valid and the table does not exist, so the request gets past the key check and ends
  // in a 404. CORS headers are needed on failures too, or a browser would hide the error from the
  // page.
  test('every reply carries CORS headers exposing Content-Range', async () => {
    const r = await raw(s, 'GET', '/rest/v1/nope', { origin: 'https://example.test', apikey: s.anonKey });
    expect(r.headers['access-control-allow-origin']).toBe('https://example.test');
    expect(String(r.headers['access-control-expose-headers'])).toContain('Content-Range');
    expect(r.status).toBe(404);
  });

  test('REST without any key is refused', async () => {
    const r = await raw(s, 'GET', '/rest/v1/nope');
    expect(r.status).toBe(401);
  });

  // The extension decides what a missing path gives: `/profile/settings` has none and gets the
  // shell with 200, while `/assets/missing.png` gets a JSON 404. Without that split, a missing
  // image or script would come back as HTML with a success status.
  test.each([
    ['a module script as JavaScript', '/maplibre-gl-worker.mjs', 200, 'text/javascript', 'export {};'],
    ['the app shell', '/', 200, 'text/html', '<title>app</title>'],
    ['a client-side route falls back to the shell', '/profile/settings', 200, 'text/html', '<title>app</title>'],
    ['a nested asset', '/assets/logo.png', 200, 'image/png', 'PNG'],
    ['a missing file with an extension', '/assets/missing.png', 404, 'application/json', 'Not found'],
    ['an escape from the web root', '/%2e%2e/standin-outside.txt', 404, 'application/json', 'Not found'],
    ['an encoded escape from the web root', '/assets/..%2f..%2fstandin-outside.txt', 404, 'application/json', 'Not found'],
  ])('static: %s', async (_label, p, status, type, text) => {
    const r = await raw(s, 'GET', p);
    expect(r.status).toBe(status);
    expect(String(r.headers['content-type'])).toContain(type);
    expect(r.body).toContain(text);
  });

  test('the other modules are mounted', async () => {
    const push = await raw(s, 'GET', '/_standin/push', { authorization: `Bearer ${s.serviceRoleKey}` });
    expect(push.status).toBeLessThan(500);
    // The same unknown function gives 404 with a key and 401 without one, so the key is checked
    // before the name is looked up.
    const fn = await raw(s, 'POST', '/functions/v1/no-such-function', { authorization: `Bearer ${s.anonKey}` });
    expect(fn.status).toBe(404);
    const fnNoKey = await raw(s, 'POST', '/functions/v1/no-such-function');
    expect(fnNoKey.status).toBe(401);
    const tile = await raw(s, 'GET', '/tiles/rastertiles/voyager_nolabels/12/2046/1362.png');
    expect([tile.status, tile.headers['content-type']]).toEqual([200, 'image/png']);
  });
});

describe('static files: compression and caching', () => {
  let s: StandIn;
  const web = tmp('web-encoded');
  // 49 characters times 800 is 39,200 bytes, all ASCII, so `bundle.length` is also the size on
  // disk. The repetition lets both encodings get below the tenth, 3,920 bytes, that the test
  // demands.
  const bundle = 'export const greeting = "hello from the bundle";\n'.repeat(800);
  // The 32 hex digits in the name mark the content as fixed. The caching test expects `immutable`
  // for this file and `no-cache` for the worker, which holds the same text under a plain name.
  const bundlePath = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
  // The 200 meta tags add 3,000 characters, which makes the shell a worthwhile candidate for the
  // brotli reply expected of it below.
  const shell = `<!doctype html><title>app</title>${'<meta name="x">'.repeat(200)}`;
  beforeAll(async () => {
    fs.mkdirSync(path.join(web, '_expo/static/js/web'), { recursive: true });
    fs.writeFileSync(path.join(web, bundlePath), bundle);
    fs.writeFileSync(path.join(web, 'index.html'), shell);
    fs.writeFileSync(path.join(web, 'maplibre-gl-worker.mjs'), bundle);
    fs.mkdirSync(path.join(web, 'assets'));
    // 4,096 equal bytes would shrink to almost nothing, so a missing Content-Encoding on this
    // image cannot be put down to a lack of gain.
    fs.writeFileSync(path.join(web, 'assets', 'pub.0123456789abcdef0123456789abcdef.png'), Buffer.alloc(4096, 7));
    s = await startTestStandIn({ supabaseDir: noProject, webRoot: web });
  }, 60_000);
  afterAll(() => s?.stop());
  // Puts the real `zlib.brotliCompress` back after the test that spies on it, so call counts do
  // not run on into later tests.
  afterEach(() => jest.restoreAllMocks());

  // The q values rank what the client accepts: brotli wins when both are equal, `br;q=0` forbids
  // it, and `br;q=0.5, gzip;q=0.9` turns the order round. The last column undoes the encoding, so
  // every case ends by comparing with the same source text.
  test.each([
    ['brotli when the browser takes it', 'gzip, deflate, br', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip when it does not', 'gzip, deflate', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['gzip when brotli is refused with q=0', 'br;q=0, gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['the preferred of the two by q', 'br;q=0.5, gzip;q=0.9', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['plain bytes without Accept-Encoding', '', undefined, (b: Buffer) => b],
    ['plain bytes for identity only', 'identity', undefined, (b: Buffer) => b],
  ])('%s', async (_label, acceptEncoding, encoding, decode) => {
    // An empty string means no headers are sent at all, not an empty Accept-Encoding. That case
    // therefore also lacks an Origin, and `Vary` must still name both headers, so that a shared
    // cache does not give one client's variant to another.
    const r = await raw(s, 'GET', bundlePath, acceptEncoding ? { 'accept-encoding': acceptEncoding, origin: 'https://127.0.0.1:1' } : {});
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['vary']).toBe('Origin, Accept-Encoding');
    // Content-Length has to count the encoded bytes on the wire, not the size of the file.
    expect(Number(r.headers['content-length'])).toBe(r.bytes!.length);
    if (encoding) expect(r.bytes!.length).toBeLessThan(bundle.length / 10);
    expect(decode(r.bytes!).toString('utf8')).toBe(bundle);
  });

  // A hashed name may be kept for a year without asking, since changed content gets a new name.
  // The shell and the client-side routes that return it must be revalidated, or a browser would go
  // on loading the bundles of an earlier build.
  test.each([
    ['a hashed bundle', bundlePath, 'public, max-age=31536000, immutable', 'br'],
    ['a hashed image, not compressed again', '/assets/pub.0123456789abcdef0123456789abcdef.png', 'public, max-age=31536000, immutable', undefined],
    ['the app shell', '/', 'no-cache', 'br'],
    ['a client-side route', '/leaderboard', 'no-cache', 'br'],
    ['a file without a hash in its name', '/maplibre-gl-worker.mjs', 'no-cache', 'br'],
  ])('%s: Cache-Control and encoding', async (_label, p, cacheControl, encoding) => {
    const r = await raw(s, 'GET', p, { 'accept-encoding': 'br, gzip' });
    expect(r.status).toBe(200);
    expect(r.headers['cache-control']).toBe(cacheControl);
    expect(r.headers['content-encoding']).toBe(encoding);
  });

  test('a file is compressed once per version, not on every request', async () => {
    // The server runs in this process and shares the `zlib` module, so the spy sees its calls
    // while still doing the real compression.
    const spy = jest.spyOn(zlib, 'brotliCompress');
    // A file name no other test requests: `bundlePath` may already have been compressed by the
    // tests above, and the count would then not start from zero.
    const file = path.join(web, '_expo/static/js/web/page-fedcba9876543210fedcba9876543210.js');
    fs.writeFileSync(file, bundle);
    for (let i = 0; i < 3; i++) await raw(s, 'GET', '/_expo/static/js/web/page-fedcba9876543210fedcba9876543210.js', { 'accept-encoding': 'br' });
    expect(spy).toHaveBeenCalledTimes(1);
    // The rewrite changes both the text and its length. The next reply must decode to the new text
    // and the count go from 1 to 2; a cache keyed by path alone would serve the old bundle and
    // fail both checks.
    fs.writeFileSync(file, `${bundle}// rebuilt\n`);
    const r = await raw(s, 'GET', '/_expo/static/js/web/page-fedcba9876543210fedcba9876543210.js', { 'accept-encoding': 'br' });
    expect(zlib.brotliDecompressSync(r.bytes!).toString('utf8')).toBe(`${bundle}// rebuilt\n`);
    expect(spy).toHaveBeenCalledTimes(2);
  });

  // HEAD must announce the length of the gzip body that GET sends, though no byte of it follows.
  test('HEAD gives the headers of the compressed reply without a body', async () => {
    const get = await raw(s, 'GET', bundlePath, { 'accept-encoding': 'gzip' });
    const head = await raw(s, 'HEAD', bundlePath, { 'accept-encoding': 'gzip' });
    expect(head.bytes!.length).toBe(0);
    expect(head.headers['content-length']).toBe(get.headers['content-length']);
    expect(head.headers['content-encoding']).toBe('gzip');
  });
});

describe('REST and RPC answers: compression', () => {
  let s: StandIn;
  // Mirrors the rows that the SQL below inserts: index 0 becomes id 1 with `word number 1`, index
  // 199 becomes id 200. Both must change together, as the replies are compared with this array
  // whole.
  const words = Array.from({ length: 200 }, (_, i) => ({ id: i + 1, word: `word number ${i + 1}` }));
  beforeAll(async () => {
    s = await startTestStandIn({
      supabaseDir: noProject,
      extraSql: [
        `create table words (id int primary key, word text not null);
         insert into words select g, 'word number ' || g from generate_series(1, 200) g;
         grant select on words to anon;
         create function words_like(p text) returns setof words language sql stable as $$ select * from words where word like p order by id $$;`,
      ],
    });
  }, 60_000);
  afterAll(() => s?.stop());

  // Sends a request with the anon key. An empty `acceptEncoding` leaves the header out, and
  // Content-Type is set only when there is a body, so GET and HEAD carry neither a type nor a
  // payload.
  const rest = (method: string, p: string, acceptEncoding: string, body?: unknown) =>
    raw(
      s,
      method,
      `/rest/v1/${p}`,
      {
        apikey: s.anonKey,
        ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body === undefined ? undefined : JSON.stringify(body),
    );
  const decoders: Record<string, (b: Buffer) => Buffer> = {
    br: (b) => zlib.brotliDecompressSync(b),
    gzip: (b) => zlib.gunzipSync(b),
  };

  // Table reads and function calls must all yield the same 200 rows in id order, whatever the
  // encoding. In the GET call `%25` is the escaped `%`, so the pattern arrives as `word%`, the
  // same as in the POST body.
  test.each<[string, string, string, unknown, string, string | undefined]>([
    ['a table read, brotli preferred', 'GET', 'words?select=id,word&order=id', undefined, 'gzip, deflate, br', 'br'],
    ['a table read, gzip only', 'GET', 'words?select=id,word&order=id', undefined, 'gzip, deflate', 'gzip'],
    ['a table read, brotli refused with q=0', 'GET', 'words?select=id,word&order=id', undefined, 'br;q=0, gzip', 'gzip'],
    ['a function call', 'POST', 'rpc/words_like', { p: 'word%' }, 'br', 'br'],
    ['a function called with GET', 'GET', 'rpc/words_like?p=word%25', undefined, 'gzip', 'gzip'],
    ['identity only', 'GET', 'words?select=id,word&order=id', undefined, 'identity', undefined],
    ['no Accept-Encoding', 'GET', 'words?select=id,word&order=id', undefined, '', undefined],
  ])('%s', async (_label, method, p, body, acceptEncoding, encoding) => {
    const r = await rest(method, p, acceptEncoding, body);
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['vary']).toBe('Origin, Accept-Encoding');
    expect(Number(r.headers['content-length'])).toBe(r.bytes!.length);
    // The decoder is picked by the encoding the case expects, which was compared with the reply's
    // header just above.
    const text = (encoding ? decoders[encoding]!(r.bytes!) : r.bytes!).toString('utf8');
    if (encoding) expect(r.bytes!.length).toBeLessThan(text.length / 3);
    expect(JSON.parse(text)).toEqual(words);
  });

  // One row is only a few dozen bytes, and HEAD has no body, so neither is encoded even though the
  // client takes brotli. `Vary` then names Origin alone, unlike in the compressed replies above.
  test.each([
    ['a small answer', 'GET', 'words?select=id,word&id=eq.1'],
    ['HEAD', 'HEAD', 'words?select=id,word'],
  ])('%s is not compressed', async (_label, method, p) => {
    const r = await rest(method, p, 'br, gzip');
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.headers['vary']).toBe('Origin');
    if (method === 'GET') expect(JSON.parse(r.body)).toEqual([words[0]]);
  });
});

describe('settings', () => {
  const root = tmp('root');
  // Lets `STANDIN_DATA_DIR: 'a-file'` resolve to something that exists but is not a folder. A data
  // folder that does not exist yet is accepted, as the defaults test shows with
  // `.data/dev-backend` under this fresh root.
  fs.writeFileSync(path.join(root, 'a-file'), '');
  test.each([
    [{ STANDIN_PORT: 'abc' }, 'STANDIN_PORT must be a port number'],
    [{ STANDIN_PORT: '70000' }, 'STANDIN_PORT must be a port number'],
    [{ AUTH_CONFIRM_EMAIL: 'maybe' }, 'AUTH_CONFIRM_EMAIL must be true or false'],
    [{ JWT_SECRET: 'short' }, 'JWT_SECRET must be at least 32 characters'],
    [{ DATABASE_URL: 'mysql://x' }, 'DATABASE_URL must be a postgres:// URL'],
    [{ STANDIN_WEB_ROOT: 'no/such/folder' }, 'STANDIN_WEB_ROOT is not a folder'],
    [{ STANDIN_HOST: '127.0.0.1; rm -rf /' }, 'STANDIN_HOST is not a host name or address'],
    [{ STANDIN_DATA_DIR: 'a-file' }, 'STANDIN_DATA_DIR is not a folder'],
    [{ STANDIN_DEV_GOOGLE_BEYOND_LOOPBACK: 'sure' }, 'STANDIN_DEV_GOOGLE_BEYOND_LOOPBACK must be true or false'],
  ])('%o is refused clearly', (env, message) => {
    // Called twice because one `toThrow` checks either the class or the message. The message is
    // matched as a substring, so the rest of the text is left to the command line cases below.
    expect(() => settingsFromEnv(env, root)).toThrow(ConfigError);
    expect(() => settingsFromEnv(env, root)).toThrow(message);
  });

  test('defaults', () => {
    expect(settingsFromEnv({}, root)).toEqual({
      port: 54321,
      host: '127.0.0.1',
      dataDir: path.join(root, '.data/dev-backend'),
      databaseUrl: null,
      jwtSecret: undefined,
      confirmEmail: false,
      webRoot: null,
      tlsDir: path.join(root, '.data/tls'),
      devGoogleBeyondLoopback: false,
      googleClientIds: [],
    });
    // `:memory:` turns into a null data folder. The client id list is split at commas, trimmed,
    // and loses its empty entries: ` web, android ,` gives `web` and `android`, with nothing for
    // the trailing comma.
    expect(
      settingsFromEnv({ STANDIN_DATA_DIR: ':memory:', AUTH_CONFIRM_EMAIL: 'true', STANDIN_GOOGLE_CLIENT_ID: ' web, android ,' }, root),
    ).toMatchObject({
      dataDir: null,
      confirmEmail: true,
      googleClientIds: ['web', 'android'],
    });
  });

  test.each([
    ['127.0.0.1', true],
    ['127.10.0.3', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['127.0.0.1.example.org', false],
    ['pubs.example.org', false],
  ])('%s is loopback: %p', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  test.each([
    ['npm run backend', path.join(__dirname, '..', 'main.ts'), { STANDIN_PORT: 'abc' }, 'stand-in: STANDIN_PORT must be a port number (0-65535), got "abc"'],
    ['npm start', path.join(__dirname, '..', '..', 'scripts', 'start.ts'), { AUTH_CONFIRM_EMAIL: 'maybe' }, 'stand-in: AUTH_CONFIRM_EMAIL must be true or false, got "maybe"'],
  ])('%s stops on a bad setting with exit code 2 and one line', (_label, entry, env, line) => {
    const r = spawnSync(process.execPath, [require.resolve('tsx/cli'), entry], {
      env: { ...process.env, ...env },
      encoding: 'utf8',
      timeout: 60_000,
    });
    // All of stderr is compared, so a stack trace or a warning beside the message fails the test.
    // Exit code 2 stands for a refused setting or a folder in use; a taken port gives 1.
    expect(r.stderr.trim()).toBe(line);
    expect(r.status).toBe(2);
  });
});

describe('a taken port', () => {
  test.each([
    ['npm run backend', path.join(__dirname, '..', 'main.ts')],
    ['npm start', path.join(__dirname, '..', '..', 'scripts', 'start.ts')],
  ])('%s says which port is taken and exits 1', async (_label, entry) => {
    const blocker = net.createServer();
    // Port 0 lets the system choose a free port, which the blocker then holds. `spawnSync` stops
    // this process's event loop, but the socket stays bound, and that is enough to make the
    // child's own listen fail.
    const port = await new Promise<number>((resolve) => blocker.listen(0, '127.0.0.1', () => resolve((blocker.address() as net.AddressInfo).port)));
    try {
      // An in-memory database and a new web folder keep the child clear of folder locks, so the
      // port is what it fails on.
      const r = spawnSync(process.execPath, [require.resolve('tsx/cli'), entry], {
        env: { ...process.env, STANDIN_PORT: String(port), STANDIN_DATA_DIR: ':memory:', STANDIN_WEB_ROOT: tmp('port-web') },
        encoding: 'utf8',
        timeout: 60_000,
      });
      expect(r.stderr.trim()).toBe(`stand-in: port ${port} is already in use (set STANDIN_PORT)`);
      expect(r.status).toBe(1);
    } finally {
      await new Promise((r) => blocker.close(r));
    }
  });
});

describe('TLS certificate', () => {
  test('is made once and reused', async () => {
    const dir = tmp('tls');
    const first = await ensureTls(dir);
    const second = await ensureTls(dir);
    expect(second.cert).toBe(first.cert);
    // The mask keeps the group and other permission bits: 0o600 gives 0, while 0o644 would give
    // 0o044 and fail. The private key must be readable by its owner alone.
    expect(fs.statSync(first.keyPath).mode & 0o077).toBe(0);
  });

  test('parallel first starts agree on one certificate', async () => {
    const dir = tmp('tls-race');
    // The three calls start before any has finished, so each may find the folder empty. They must
    // still return one certificate, and the file on disk must be that one, or a server could
    // present a certificate its clients were not given.
    const all = await Promise.all([ensureTls(dir), ensureTls(dir), ensureTls(dir)]);
    expect(new Set(all.map((t) => t.cert)).size).toBe(1);
    expect(fs.readFileSync(path.join(dir, 'cert.pem'), 'utf8')).toBe(all[0]!.cert);
  });
});

// A persistent data folder needs the embedded database; a fresh server database per start would
// not remember anything.
const onPglite = process.env.TEST_DATABASE_URL ? describe.skip : describe;

onPglite('migrations and data on disk', () => {
  const project = tmp('project');
  const data = tmp('data');
  fs.mkdirSync(path.join(project, 'migrations'));
  fs.mkdirSync(path.join(project, 'seed'));
  // Written before `0001` on purpose, so that the order of creation cannot pass for the order of
  // names. It also inserts into the table that `0001` creates, so running it first would fail
  // outright.
  fs.writeFileSync(path.join(project, 'migrations', '0002_second.sql'), `insert into steps (name) values ('0002');`);
  fs.writeFileSync(
    path.join(project, 'migrations', '0001_first.sql'),
    `create table steps (id serial primary key, name text); grant select on steps to anon; insert into steps (name) values ('0001');`,
  );
  fs.writeFileSync(path.join(project, 'seed', '0001_rows.sql'), `insert into steps (name) values ('seed');`);

  // Every call uses the same data and project folders, so stopping and calling it again amounts to
  // a restart. The earlier server has to be stopped first, because a data folder in use is
  // refused.
  const start = (extra: Partial<Parameters<typeof startStandIn>[0]> = {}) =>
    startStandIn({ port: 0, dataDir: data, databaseUrl: null, webRoot: null, quiet: true, supabaseDir: project, seed: true, ...extra });

  test('apply in name order, each once across restarts; data and keys survive', async () => {
    const first = await start();
    const key = first.anonKey;
    const rows = await makeClient(first).from('steps').select('name').order('id');
    expect(rows.data).toEqual([{ name: '0001' }, { name: '0002' }, { name: 'seed' }]);
    await first.stop();

    fs.writeFileSync(path.join(project, 'migrations', '0003_third.sql'), `insert into steps (name) values ('0003');`);
    const second = await start();
    try {
      expect(second.anonKey).toBe(key);
      const again = await makeClient(second).from('steps').select('name').order('id');
      // The serial id records the order in which files were applied. `0003` comes after `seed`
      // because it was added after the first start, and the absence of repeated rows shows that
      // earlier files were not run again.
      expect(again.data).toEqual([{ name: '0001' }, { name: '0002' }, { name: 'seed' }, { name: '0003' }]);
      const recorded = await second.db.query<{ name: string }>('select name from standin.migrations order by name');
      expect(recorded.rows.map((r) => r.name)).toEqual(['0001_first.sql', '0002_second.sql', '0003_third.sql', 'seed/0001_rows.sql']);
    } finally {
      await second.stop();
    }
  }, 60_000);

  test('a failing migration stops the start, names the file and applies nothing of it', async () => {
    const broken = tmp('broken');
    fs.mkdirSync(path.join(broken, 'migrations'));
    fs.writeFileSync(path.join(broken, 'migrations', '0001_ok.sql'), 'create table fine (id int);');
    fs.writeFileSync(path.join(broken, 'migrations', '0002_bad.sql'), 'create table half (id int);\nselect nope from nowhere;');
    const dir = tmp('broken-data');
    const attempt = startStandIn({ port: 0, dataDir: dir, databaseUrl: null, webRoot: null, quiet: true, supabaseDir: broken });
    // A rejected promise can be awaited more than once, so class and message are both checked
    // against a single start.
    await expect(attempt).rejects.toThrow(MigrationError);
    await expect(attempt).rejects.toThrow(/migrations\/0002_bad\.sql failed: relation "nowhere" does not exist \(line 2\)/);
    // The same data folder with another project: the failed start must have let go of the folder,
    // and the broken file is not tried again, so the tables show what the first attempt left
    // behind.
    const after = await startStandIn({ port: 0, dataDir: dir, databaseUrl: null, webRoot: null, quiet: true, supabaseDir: noProject });
    try {
      const tables = await after.db.query<{ t: string }>(`select tablename as t from pg_tables where schemaname = 'public' order by 1`);
      expect(tables.rows.map((r) => r.t)).toEqual(['fine']);
    } finally {
      await after.stop();
    }
  }, 60_000);
});

describe('one stand-in per folder', () => {
  // A process that stays alive while the test needs it, standing in for another stand-in.
  let other: ChildProcess;
  beforeAll(() => {
    other = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: 'ignore' });
  });
  afterAll(() => {
    other.kill();
  });
  const lockOf = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8')) as { pid: number; address: string };
  // Writes a lock as another process on this machine would. The address is fixed because the
  // refusal messages quote it, and an undefined `identity` is left out of the JSON altogether.
  const writeLock = (file: string, pid: number, identity?: string) =>
    fs.writeFileSync(file, JSON.stringify({ pid, hostname: os.hostname(), address: '127.0.0.1:54999', identity, token: 'x' }));

  test('a second start on a web build folder in use is refused; the first keeps serving', async () => {
    const web = tmp('web-locked');
    fs.writeFileSync(path.join(web, 'index.html'), '<title>first</title>');
    const first = await startTestStandIn({ supabaseDir: noProject, webRoot: web });
    const port = new URL(first.url).port;
    try {
      // The web lock lies beside the folder, as `<folder>.lock`, while the data lock lies inside
      // its folder. Both servers here share one pid, so holding the lock in the same process is no
      // excuse for a second start.
      expect(lockOf(`${web}.lock`)).toMatchObject({ pid: process.pid, address: `127.0.0.1:${port}` });
      const second = startTestStandIn({ supabaseDir: noProject, webRoot: web });
      await expect(second).rejects.toThrow(FolderInUseError);
      await expect(second).rejects.toThrow(
        `the web build folder ${web} is in use by another stand-in (pid ${process.pid}, 127.0.0.1:${port}); stop it or set STANDIN_WEB_ROOT to another folder`,
      );
      expect((await raw(first, 'GET', '/')).body).toContain('first');
    } finally {
      await first.stop();
    }
    expect(fs.existsSync(`${web}.lock`)).toBe(false);
  });

  onPglite('the data folder', () => {
    test('a live holder refuses the start; once it is gone its lock is taken over and released at stop', async () => {
      const data = tmp('data-locked');
      const file = path.join(data, 'standin.lock');
      writeLock(file, other.pid!);
      const start = () => startStandIn({ port: 0, dataDir: data, databaseUrl: null, webRoot: null, quiet: true, supabaseDir: noProject });
      await expect(start()).rejects.toThrow(`the data folder ${data} is in use by another stand-in (pid ${other.pid}, 127.0.0.1:54999)`);
      // The refused start must leave nothing but the lock, which means the check comes before the
      // database writes its files.
      expect(fs.readdirSync(data)).toEqual(['standin.lock']);

      // `spawnSync` returns only after the child has exited, so this is the pid of a process that
      // is gone, and its lock may be taken over.
      const dead = spawnSync(process.execPath, ['-e', '']).pid;
      writeLock(file, dead);
      const s = await start();
      try {
        expect(lockOf(file)).toMatchObject({ pid: process.pid, address: `127.0.0.1:${new URL(s.url).port}` });
      } finally {
        await s.stop();
      }
      expect(fs.existsSync(file)).toBe(false);

      // A live pid that is not the process which wrote the lock (reused after a restart).
      if (fs.existsSync('/proc/self/stat')) {
        // The pid is as alive as in the refused case above, but the lock now carries an identity
        // that does not match that process, so the start has to succeed.
        writeLock(file, other.pid!, 'another-boot:1');
        const again = await start();
        await again.stop();
      }
    }, 60_000);
  });

  test.each([
    ['npm run backend', path.join(__dirname, '..', 'main.ts')],
    ['npm start', path.join(__dirname, '..', '..', 'scripts', 'start.ts')],
  ])('%s refuses a data folder in use with one line and exit code 2, before building anything', (_label, entry) => {
    const data = tmp('cli-locked');
    const web = tmp('cli-web');
    writeLock(path.join(data, 'standin.lock'), other.pid!);
    const r = spawnSync(process.execPath, [require.resolve('tsx/cli'), entry], {
      env: { ...process.env, STANDIN_DATA_DIR: data, STANDIN_WEB_ROOT: web, STANDIN_PORT: '0' },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(r.stderr.trim()).toBe(
      `stand-in: the data folder ${data} is in use by another stand-in (pid ${other.pid}, 127.0.0.1:54999); stop it or set STANDIN_DATA_DIR to another folder`,
    );
    expect(r.status).toBe(2);
    // The lock must be checked before the web build: no build message may appear and the web
    // folder must stay empty, even though that folder itself is not locked.
    expect(r.stdout).not.toContain('Building');
    expect(fs.readdirSync(web)).toEqual([]);
  });

  test('npm run build:web does not replace the files a running stand-in serves', () => {
    const web = tmp('build-locked');
    // Here the lock is on the target folder of the build, so the script has to look beside the
    // folder it was given before it writes into it.
    writeLock(`${web}.lock`, other.pid!);
    const r = spawnSync(process.execPath, [require.resolve('tsx/cli'), path.join(__dirname, '..', '..', 'scripts', 'build-web.ts'), web], {
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(r.stderr.trim()).toBe(
      `build:web: the web build folder ${web} is in use by another stand-in (pid ${other.pid}, 127.0.0.1:54999); stop it or build into another folder (npm run build:web -- <folder>)`,
    );
    expect(r.status).toBe(2);
    expect(fs.readdirSync(web)).toEqual([]);
  });
});

describe('stopping', () => {
  test('finishes a request in flight, then refuses connections', async () => {
    // The function sleeps for half a second, which leaves a window in which the stop can begin
    // while the query is still running.
    const s = await startTestStandIn({
      supabaseDir: noProject,
      extraSql: [
        `create function slow() returns text language sql as $$ select pg_sleep(0.5)::text || 'done' $$;
         grant execute on function slow() to anon;`,
      ],
    });
    const u = new URL(s.url);
    let sent!: () => void;
    // The executor runs at once, so `sent` is assigned before the request below can use it.
    const wasSent = new Promise<void>((r) => (sent = r));
    const reply = new Promise<RawReply>((resolve, reject) => {
      const req = https.request(
        {
          host: u.hostname,
          port: u.port,
          method: 'POST',
          path: '/rest/v1/rpc/slow',
          headers: { apikey: s.anonKey, 'content-type': 'application/json' },
          ca: fs.readFileSync(s.caCertPath),
          agent: false,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString() }));
        },
      );
      req.on('error', reject);
      // `raw` offers no hook for this moment. `finish` means the request was handed to the system,
      // not that the server has read it, hence the 150 ms wait below; of the 500 ms query some 350
      // ms are then left when the stop begins.
      req.on('finish', () => sent());
      req.end('{}');
    });
    await wasSent;
    // let the server read it before the stop begins
    await new Promise((r) => setTimeout(r, 150));
    await s.stop();
    const r = await reply;
    expect(r.status).toBe(200);
    expect(JSON.parse(r.body)).toBe('done');
    // `raw` reads the certificate file again, so the file must outlast the stop; otherwise the
    // rejection would be a missing file and not a refused connection.
    await expect(raw(s, 'GET', '/')).rejects.toThrow(/ECONNREFUSED/);
  }, 60_000);
});

// `npm run backend` as a person runs it: a write it acknowledged survives SIGTERM and a restart.
onPglite('the command line stand-in on a data folder', () => {
  const data = tmp('cli-data');
  // Its own web folder: the web build lock sits beside it, and a shared one would be shared.
  const web = tmp('cli-web');
  const running: ChildProcess[] = [];
  afterAll(() => {
    for (const c of running) if (c.exitCode === null) c.kill('SIGKILL');
  });

  // Runs the command line entry as a child and resolves once it has printed that it is ready, with
  // the address, key and certificate path taken from its output. Both calls use the same data
  // folder, so the second one is a restart.
  function startCli(): Promise<{ child: ChildProcess; standIn: Pick<StandIn, 'url' | 'anonKey' | 'caCertPath'>; out: () => string }> {
    const env: NodeJS.ProcessEnv = { ...process.env, STANDIN_DATA_DIR: data, STANDIN_PORT: '0', STANDIN_WEB_ROOT: web };
    // Both could be set in the surrounding shell. A database URL would take the data out of the
    // folder under test, and a given secret could keep the anon key equal across the restart
    // without anything being remembered.
    delete env.DATABASE_URL;
    delete env.JWT_SECRET;
    const child = spawn(process.execPath, [require.resolve('tsx/cli'), path.join(__dirname, '..', 'main.ts')], { env });
    running.push(child);
    let out = '';
    child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
    return new Promise((resolve, reject) => {
      // An exit before the ready line fails at once with the collected output instead of running
      // into the test's timeout. Once the promise has resolved, this rejection has no effect.
      child.once('exit', (code) => reject(new Error(`stand-in exited (${code}): ${out}`)));
      const poll = setInterval(() => {
        // The fields are read only once this text has appeared, so the three lines they match must
        // be printed before it.
        if (!out.includes('Ctrl+C stops it.')) return;
        clearInterval(poll);
        const field = (re: RegExp) => re.exec(out)![1]!;
        resolve({
          child,
          out: () => out,
          standIn: {
            url: field(/running at (https:\/\/\S+)/),
            anonKey: field(/anon key:\s+(\S+)/),
            caCertPath: field(/TLS certificate:\s+(\S+)/),
          },
        });
      }, 50);
      child.once('exit', () => clearInterval(poll));
    });
  }

  const stopCli = (child: ChildProcess) =>
    new Promise<number | null>((resolve) => {
      // Drops the start-up handlers, since the exit is expected from here on. The new listener is
      // attached before the signal is sent, so a quick exit is not missed. The code is null if the
      // signal itself ended the process, so the expected 0 calls for an orderly stop.
      child.removeAllListeners('exit');
      child.once('exit', (code) => resolve(code));
      child.kill('SIGTERM');
    });

  test('keeps an acknowledged sign-up and row after SIGTERM and a restart', async () => {
    const email = `durable-${Date.now()}@test.alewick.dev`;
    const first = await startCli();
    const client = makeClient(first.standIn);
    const signUp = await client.auth.signUp({ email, password: 'durable-pass' });
    expect(signUp.error).toBeNull();
    const userId = signUp.data.user!.id;
    // The insert is made with the new user's token, not the bare anon key, and the row takes that
    // user's id, by which it is looked up again after the restart.
    const authed = makeClient(first.standIn, signUp.data.session!.access_token);
    const insert = await authed.from('users').insert({ id: userId, username: 'durable' });
    expect(insert.status).toBe(201);
    expect(await stopCli(first.child)).toBe(0);
    expect(first.out()).toContain('SIGTERM: stopping');

    const second = await startCli();
    try {
      // The key was issued before the restart and is expected unchanged, so clients set up earlier
      // keep working. Signing in by password then shows that the account, and not just a token,
      // was kept.
      expect(second.standIn.anonKey).toBe(first.standIn.anonKey);
      const again = makeClient(second.standIn);
      const signIn = await again.auth.signInWithPassword({ email, password: 'durable-pass' });
      expect(signIn.error).toBeNull();
      const row = await makeClient(second.standIn, signIn.data.session!.access_token)
        .from('users')
        .select('username')
        .eq('id', userId);
      expect(row.data).toEqual([{ username: 'durable' }]);
    } finally {
      expect(await stopCli(second.child)).toBe(0);
    }
  }, 120_000);
});
