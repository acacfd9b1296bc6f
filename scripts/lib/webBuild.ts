import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const repoRoot = path.resolve(__dirname, '..', '..');

// Everything that ends up in the web bundle; a change to any of it means a rebuild.
const SOURCES = [
  'index.ts',
  'app',
  'services',
  'contexts',
  'screens',
  'components',
  'map',
  'data',
  'types',
  'assets',
  'app.json',
  'babel.config.js',
  'tsconfig.json',
  'package-lock.json',
];

function hashTree(hash: ReturnType<typeof createHash>, rel: string): void {
  const abs = path.join(repoRoot, rel);
  if (!existsSync(abs)) return;
  const st = statSync(abs);
  if (st.isDirectory()) {
    for (const name of readdirSync(abs).sort()) {
      if (name === '__tests__' || name.includes('.test.')) continue;
      hashTree(hash, path.join(rel, name));
    }
  } else {
    hash.update(rel).update('\0').update(readFileSync(abs)).update('\0');
  }
}

/** Build-time settings the bundle inlines (only EXPO_PUBLIC_* reach the app). */
export type WebSettings = Record<string, string>;

function stampFor(settings: WebSettings): string {
  const hash = createHash('sha256');
  for (const key of Object.keys(settings).sort()) hash.update(`${key}=${settings[key]}\n`);
  for (const rel of SOURCES) hashTree(hash, rel);
  return hash.digest('hex');
}

/**
 * Exports the web build into outDir unless the build there was made from the same sources
 * and settings. Returns whether it built.
 */
export function buildWeb(outDir: string, settings: WebSettings, opts: { force?: boolean; log?: (s: string) => void } = {}): boolean {
  const log = opts.log ?? ((s: string) => process.stdout.write(`${s}\n`));
  const stampFile = path.join(outDir, '.build-stamp');
  const stamp = stampFor(settings);
  if (!opts.force && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) return false;

  // maplibre-gl cannot find its worker inside a Metro bundle; serve it beside the app.
  const worker = path.join(repoRoot, 'node_modules/maplibre-gl/dist/maplibre-gl-worker.mjs');
  if (existsSync(worker)) {
    mkdirSync(path.join(repoRoot, 'public'), { recursive: true });
    copyFileSync(worker, path.join(repoRoot, 'public/maplibre-gl-worker.mjs'));
  }

  log(`Building the web app into ${path.relative(repoRoot, outDir) || outDir} …`);
  const res = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        ...settings,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        // Leave out exports nothing imports: without it the gesture library's index alone
        // brings the whole animation library into the first screen's bundle (about 1 MB).
        EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
        EXPO_UNSTABLE_TREE_SHAKING: '1',
      },
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  if (res.status !== 0) {
    process.stderr.write(res.stdout ?? '');
    process.stderr.write(res.stderr ?? '');
    throw new Error(`web build failed (exit ${res.status ?? res.signal})`);
  }
  writeFileSync(stampFile, stamp);
  return true;
}

export function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = path.join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  return null;
}
