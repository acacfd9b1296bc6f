// `npm test`: everything CI checks, in order, stopping at the first failing step.
//   typecheck → lint → the Android JavaScript bundle → jest (native, web, node on PGlite) →
//   node suites on PostgreSQL (when TEST_DATABASE_URL is set) → the browser suite.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

interface Step {
  name: string;
  cmd: string[];
  env?: Record<string, string | undefined>;
}

const withBackend = ['npx', 'tsx', 'scripts/with-backend.ts'];
// The device bundle is built the way a release is, so an import that breaks only on Android
// fails here. Metro gets a temp folder of its own (its shared one may hold a web build's transforms).
const androidOut = path.join(__dirname, '..', '.data', 'android-export');
const androidTmp = path.join(os.tmpdir(), 'alewick-metro', 'android-export');
mkdirSync(androidTmp, { recursive: true });
const steps: Step[] = [
  { name: 'typecheck', cmd: ['npx', 'tsc', '--noEmit'] },
  { name: 'lint', cmd: ['npx', 'eslint', '.', '--max-warnings=0'] },
  {
    name: 'Android JavaScript bundle (expo export)',
    cmd: ['npx', 'expo', 'export', '--platform', 'android', '--output-dir', androidOut],
    env: { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: androidTmp },
  },
  {
    name: 'jest (native and web presets)',
    cmd: [...withBackend, 'npx', 'jest', '--selectProjects', 'native', 'web'],
    env: { STANDIN_VM_MODULES: '0' },
  },
  {
    name: 'jest (stand-in, backend and data suites on PGlite)',
    cmd: [...withBackend, 'npx', 'jest', '--selectProjects', 'node'],
    env: { TEST_DATABASE_URL: undefined },
  },
];
if (process.env.TEST_DATABASE_URL) {
  steps.push({
    name: 'backend suites on PostgreSQL',
    cmd: [...withBackend, 'npx', 'jest', '--selectProjects', 'node'],
  });
} else {
  console.log('TEST_DATABASE_URL is not set: the backend suites run on PGlite only.');
}
steps.push({ name: 'end-to-end (Chromium)', cmd: ['npx', 'tsx', 'scripts/e2e.ts'] });

// --jest-only: just the jest runs (no typecheck, lint, PostgreSQL or browser).
const selected = process.argv.includes('--jest-only') ? steps.filter((s) => s.name.startsWith('jest')) : steps;

const results: { name: string; ok: boolean; seconds: number }[] = [];
for (const step of selected) {
  console.log(`\n=== ${step.name} ===`);
  const started = Date.now();
  const env = { ...process.env, ...step.env };
  for (const [k, v] of Object.entries(step.env ?? {})) if (v === undefined) delete env[k];
  const r = spawnSync(step.cmd[0]!, step.cmd.slice(1), { stdio: 'inherit', env });
  const ok = r.status === 0;
  results.push({ name: step.name, ok, seconds: Math.round((Date.now() - started) / 1000) });
  if (!ok) break;
}

console.log('\n=== summary ===');
for (const r of results) console.log(`${r.ok ? 'ok  ' : 'FAIL'} ${r.name} (${r.seconds}s)`);
const failed = results.filter((r) => !r.ok).length;
const notRun = selected.length - results.length;
console.log(`steps: ${results.length - failed} passed, ${failed + notRun} failed`);
process.exit(failed === 0 && notRun === 0 ? 0 : 1);
