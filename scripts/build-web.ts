// Exports the web build with the settings in the environment (see .env.example).
import path from 'node:path';
import { buildWeb, repoRoot } from './lib/webBuild';

const settings = Object.fromEntries(
  Object.entries(process.env).filter((e): e is [string, string] => e[0].startsWith('EXPO_PUBLIC_') && typeof e[1] === 'string'),
);
const [outArg] = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const out = path.resolve(repoRoot, outArg ?? 'dist');
const built = buildWeb(out, settings, { force: process.argv.includes('--force') });
console.log(built ? `Built ${out}` : `${out} is up to date`);
