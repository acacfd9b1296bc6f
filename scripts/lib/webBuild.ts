import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const repoRoot = path.resolve(__dirname, '..', '..');

// Everything that ends up in the web bundle; a change to any of it means a rebuild.
export const SOURCES = [
  'index.ts',
  'app',
  'platform',
  'theme',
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

export type Env = Record<string, string | undefined>;

function stampFor(env: Env): string {
  const hash = createHash('sha256');
  for (const [key, value] of inlinedOf(env)) hash.update(`${key}=${value}\n`);
  for (const rel of SOURCES) hashTree(hash, rel);
  return hash.digest('hex');
}

// Constant settings of every web export.
const EXPORT_FLAGS: Record<string, string> = {
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  // Leave out exports nothing imports: without it the gesture library's index alone
  // brings the whole animation library into the first screen's bundle (about 1 MB).
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

/** What the bundle depends on from the environment: every EXPO_PUBLIC_* (the bundler inlines them) and our flags. */
function inlinedOf(env: Env): [string, string][] {
  return Object.keys(env)
    .filter((k) => k.startsWith('EXPO_PUBLIC_') || k === 'NODE_ENV' || k in EXPORT_FLAGS)
    .sort()
    .map((k) => [k, env[k] ?? '']);
}

/**
 * Metro's cache folder for a build. Metro keeps it in the system temp folder, shared by every
 * build, and its transforms hold the inlined settings: two builds at once (two `npm start`s, a
 * start and the browser suite) would take each other's backend. So each output folder and set of
 * inlined values has a folder of its own, which also lets a rebuild reuse it safely.
 */
export function metroCacheDir(outDir: string, env: Env): string {
  const hash = createHash('sha256').update(path.resolve(outDir)).update('\0');
  for (const [key, value] of inlinedOf(env)) hash.update(`${key}=${value}\n`);
  return path.join(os.tmpdir(), 'alewick-metro', hash.digest('hex').slice(0, 16));
}

/** The environment of the export: the settings on top of ours, and Metro's temp folder (TMPDIR) of its own. */
export function exportEnv(outDir: string, settings: WebSettings, base: Env = process.env): Env {
  const env: Env = { ...base, ...settings, ...EXPORT_FLAGS };
  env.TMPDIR = metroCacheDir(outDir, env);
  return env;
}

/**
 * Exports the web build into outDir unless the build there was made from the same sources
 * and settings. Returns whether it built.
 */
export function buildWeb(outDir: string, settings: WebSettings, opts: { force?: boolean; log?: (s: string) => void } = {}): boolean {
  const log = opts.log ?? ((s: string) => process.stdout.write(`${s}\n`));
  const stampFile = path.join(outDir, '.build-stamp');
  const env = exportEnv(outDir, settings);
  const stamp = stampFor(env);
  if (!opts.force && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) return false;

  // maplibre-gl cannot find its worker inside a Metro bundle; serve it beside the app.
  const worker = path.join(repoRoot, 'node_modules/maplibre-gl/dist/maplibre-gl-worker.mjs');
  if (existsSync(worker)) {
    mkdirSync(path.join(repoRoot, 'public'), { recursive: true });
    copyFileSync(worker, path.join(repoRoot, 'public/maplibre-gl-worker.mjs'));
  }

  log(`Building the web app into ${path.relative(repoRoot, outDir) || outDir} …`);
  mkdirSync(env.TMPDIR!, { recursive: true });
  const res = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: env as NodeJS.ProcessEnv,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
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
