// Exports the web build with the settings in the environment (see .env.example).
import path from 'node:path';
import { FolderInUseError, lockFolder } from '../dev-backend/lock';
import { buildWeb, repoRoot } from './lib/webBuild';

const settings = Object.fromEntries(
  Object.entries(process.env).filter(
    (e): e is [string, string] => e[0].startsWith('EXPO_PUBLIC_') && typeof e[1] === 'string',
  ),
);
const [outArg] = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const out = path.resolve(repoRoot, outArg ?? 'dist');
// Never replace the files a running stand-in serves.
let lock;
try {
  lock = lockFolder(
    `${out}.lock`,
    out,
    '',
    'web build folder',
    'stop it or build into another folder (npm run build:web -- <folder>)',
    'web build',
  );
} catch (e) {
  if (!(e instanceof FolderInUseError)) throw e;
  console.error(`build:web: ${e.message}`);
  process.exit(2);
}
try {
  const built = buildWeb(out, settings, { force: process.argv.includes('--force') });
  console.log(built ? `Built ${out}` : `${out} is up to date`);
} finally {
  lock.release();
}
