/*
 * Checks the two things that decide whether web builds stay apart and up to date: the Metro cache
 * folder chosen by exportEnv and the source list behind the rebuild stamp. Nothing is built. The
 * first group compares paths computed from invented output folders and environments, while the
 * last test reads the real folders at the repo root.
 */
import { readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { exportEnv, metroCacheDir, repoRoot, SOURCES, type Env } from './webBuild';

const base = { PATH: '/usr/bin', HOME: '/root' };
const settings = { EXPO_PUBLIC_SUPABASE_URL: 'https://127.0.0.1:54321', EXPO_PUBLIC_SUPABASE_ANON_KEY: 'anon-a' };
const cacheOf = (outDir: string, s: Record<string, string>, env: Env = base) => exportEnv(outDir, s, env).TMPDIR;

describe("each web build has Metro's temp folder of its own", () => {
  const first = cacheOf('/repo/dist', settings);

  test('it is TMPDIR of the export, under the system temp folder but not its shared Metro cache', () => {
    // Hashing the finished environment gives the same folder again because TMPDIR is not part of
    // the hash.
    expect(first).toBe(metroCacheDir('/repo/dist', exportEnv('/repo/dist', settings, base)));
    expect(first!.startsWith(path.join(os.tmpdir(), 'alewick-metro') + path.sep)).toBe(true);
    expect(first).not.toBe(os.tmpdir());
  });

  test.each<[string, string, Record<string, string>, Env]>([
    ['another backend address', '/repo/dist', { ...settings, EXPO_PUBLIC_SUPABASE_URL: 'https://127.0.0.1:54410' }, base],
    ['another public key', '/repo/dist', { ...settings, EXPO_PUBLIC_SUPABASE_ANON_KEY: 'anon-b' }, base],
    ['a setting that only the environment gives', '/repo/dist', settings, { ...base, EXPO_PUBLIC_MAP_TEST_HOOK: '1' }],
    ['another output folder', '/repo/.data/e2e/dist', settings, base],
  ])('%s gets another folder', (_label, outDir, s, env) => {
    expect(cacheOf(outDir, s, env)).not.toBe(first);
  });

  // Only EXPO_PUBLIC_ names, NODE_ENV and the export flags are hashed, so TERM has no effect, and
  // exportEnv overwrites an inherited TMPDIR.
  test('the same build again reuses its folder, whatever else the environment holds', () => {
    expect(cacheOf('/repo/dist', { ...settings })).toBe(first);
    expect(cacheOf('/repo/dist', settings, { ...base, TERM: 'xterm', TMPDIR: '/elsewhere' })).toBe(first);
  });
});

test('every folder of app code counts towards the rebuild stamp', () => {
  // Tooling, the backend, test helpers, notes and build output never reach the bundle.
  const notBundled = new Set(['node_modules', 'scripts', 'dev-backend', 'supabase', 'e2e', 'test', '__mocks__', 'public', 'coverage', 'docs', 'dist']);
  const folders = readdirSync(repoRoot, { withFileTypes: true })
    .filter((e) => e.isDirectory() && !e.name.startsWith('.') && !notBundled.has(e.name))
    .map((e) => e.name);
  // A new top-level folder fails here until it is put in SOURCES or notBundled; unlisted, its
  // changes would leave the stamp as it was and buildWeb would keep the old build.
  expect(folders.filter((f) => !SOURCES.includes(f))).toEqual([]);
});
