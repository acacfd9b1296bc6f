// Loads the pub seed into a fresh in-memory database after the project's migrations, twice,
// and prints what it holds as JSON. The data build's tests run it in a child process.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { openDb } from '../../dev-backend/db';
import { applyFolder, applyPlatform } from '../../dev-backend/migrate';

const root = path.resolve(__dirname, '..', '..');
const SEED_FILES = ['supabase/seed/0001_pubs.sql', 'supabase/seed/0002_pub_achievements.sql'];

async function counts(db: Awaited<ReturnType<typeof openDb>>) {
  const q = async (sql: string) => Number((await db.query<{ n: string }>(sql)).rows[0]!.n);
  return {
    pubs: await q('select count(*) as n from public."Pubs_List"'),
    titles: await q('select count(*) as n from public.pub_achievements'),
    districts: await q('select count(distinct postcode_district) as n from public."Pubs_List"'),
  };
}

async function main(): Promise<void> {
  const db = await openDb({});
  try {
    await applyPlatform(db);
    await applyFolder(db, path.join(root, 'supabase', 'migrations'), 'migrations');
    const seed = SEED_FILES.map((f) => readFileSync(path.join(root, f), 'utf8'));
    for (const sql of seed) await db.exec(sql);
    const first = await counts(db);
    for (const sql of seed) await db.exec(sql);
    const second = await counts(db);
    process.stdout.write(`${JSON.stringify({ first, second })}\n`);
  } finally {
    await db.close();
  }
}

main().catch((e: unknown) => {
  process.stderr.write(`${(e as Error).message}\n`);
  process.exit(1);
});
