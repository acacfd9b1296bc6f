// `npm run bench:web`: what the web build costs a first visit. Exports the build for a
// throw-away stand-in, opens it in Chromium with an empty cache and adds up the JavaScript and
// fonts received until the sign-in screen is shown (workers' fetches included); then reports the
// map library's chunk and its worker, which the browser fetches once the map starts.
//   BENCH_WEB_PORT (default 54339) picks the stand-in's port.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

import { startStandIn } from '../dev-backend/server';
import { buildWeb, findChromium, repoRoot } from './lib/webBuild';
import { stableSecret } from './lib/buildSecret';

/** At most this many bytes (raw) of JavaScript and fonts before sign-in. */
const TARGET_BYTES = 1_500_000;

const port = Number(process.env.BENCH_WEB_PORT ?? 54339);
const workDir = path.join(repoRoot, '.data/bench-web');

interface Loaded {
  path: string;
  kind: 'js' | 'font';
  raw: number;
  gzip: number;
}

function kindOf(url: string, contentType: string): Loaded['kind'] | null {
  const p = new URL(url).pathname;
  if (/javascript/.test(contentType) || /\.m?js$/.test(p)) return 'js';
  if (/^font\//.test(contentType) || /\.(ttf|otf|woff2?)$/.test(p)) return 'font';
  return null;
}

const gzipped = (b: Buffer) => gzipSync(b, { level: 9 }).length;
const kb = (n: number) => `${(n / 1000).toFixed(1)} kB`;

function jsFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? jsFiles(p) : /\.m?js$/.test(e.name) ? [p] : [];
  });
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found on PATH (install Debian "chromium" or set CHROMIUM_PATH)');
  const webRoot = path.join(workDir, 'dist');
  const standIn = await startStandIn({ port, dataDir: null, seed: true, jwtSecret: stableSecret(workDir), webRoot, quiet: true });
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  });
  try {
    buildWeb(webRoot, { EXPO_PUBLIC_SUPABASE_URL: standIn.url, EXPO_PUBLIC_SUPABASE_ANON_KEY: standIn.anonKey });
    const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    const pending: Promise<Loaded | null>[] = [];
    let counting = true;
    // The context's responses include those of the page's workers.
    context.on('response', (res) => {
      if (!counting) return;
      const kind = kindOf(res.url(), res.headers()['content-type'] ?? '');
      if (!kind) return;
      pending.push(
        res.body().then(
          (body) => ({ path: new URL(res.url()).pathname, kind, raw: body.length, gzip: gzipped(body) }),
          () => null,
        ),
      );
    });
    await page.goto(`${standIn.url}/`);
    await page.getByRole('button', { name: 'Sign In', exact: true }).waitFor({ timeout: 60_000 });
    // Shown means drawn: its icon font has arrived too.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.waitForLoadState('networkidle');
    counting = false;
    const loaded = (await Promise.all(pending)).filter((l): l is Loaded => l !== null);
    await context.close();

    console.log('Before sign-in (first visit, empty cache):');
    for (const l of loaded) console.log(`  ${l.kind.padEnd(4)} ${kb(l.raw).padStart(10)} raw ${kb(l.gzip).padStart(10)} gzip  ${l.path}`);
    for (const kind of ['js', 'font'] as const) {
      const of = loaded.filter((l) => l.kind === kind);
      const raw = of.reduce((s, l) => s + l.raw, 0);
      const gz = of.reduce((s, l) => s + l.gzip, 0);
      console.log(`  ${kind === 'js' ? 'JavaScript' : 'fonts'}: ${of.length} files, ${kb(raw)} raw, ${kb(gz)} gzip`);
    }
    const raw = loaded.reduce((s, l) => s + l.raw, 0);
    const gz = loaded.reduce((s, l) => s + l.gzip, 0);
    console.log(
      `  total: ${kb(raw)} raw, ${kb(gz)} gzip (target: at most ${kb(TARGET_BYTES)} raw: ${raw <= TARGET_BYTES ? 'met' : 'NOT met'})`,
    );

    // The map library's chunk: Metro names an async chunk after the module it holds. Its worker
    // is served beside the app, outside Metro's folder.
    const seen = new Set(loaded.map((l) => l.path));
    const later = jsFiles(webRoot)
      .map((f) => ({ file: f, url: `/${path.relative(webRoot, f).split(path.sep).join('/')}`, body: readFileSync(f) }))
      .filter((c) => !seen.has(c.url));
    const mapChunks = later.filter((c) => /^maplibre-gl-[0-9a-f]+\.js$/.test(path.basename(c.file)));
    if (mapChunks.length > 0) {
      const raw = mapChunks.reduce((s, c) => s + c.body.length, 0);
      const gz = mapChunks.reduce((s, c) => s + gzipped(c.body), 0);
      console.log(`Map chunk: ${kb(raw)} raw, ${kb(gz)} gzip  ${mapChunks.map((c) => c.url).join(' ')}`);
    } else {
      console.log('no map chunk');
    }
    const workers = later.filter((c) => /-worker\.m?js$/.test(path.basename(c.file)));
    for (const c of workers) console.log(`Map worker: ${kb(c.body.length)} raw, ${kb(gzipped(c.body))} gzip  ${c.url}`);
    const fetched = [...mapChunks, ...workers];
    if (fetched.length > 0) {
      const raw = fetched.reduce((s, c) => s + c.body.length, 0);
      const gz = fetched.reduce((s, c) => s + gzipped(c.body), 0);
      console.log(`Map chunk and worker together: ${kb(raw)} raw, ${kb(gz)} gzip`);
    }
    for (const c of later.filter((c) => !fetched.includes(c)))
      console.log(`Other chunk, loaded after sign-in: ${kb(c.body.length)} raw, ${kb(gzipped(c.body))} gzip  ${c.url}`);
  } finally {
    await browser.close();
    await standIn.stop();
  }
}

if (require.main === module) {
  main().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e instanceof Error ? (e.stack ?? e.message) : e);
      process.exit(1);
    },
  );
}
