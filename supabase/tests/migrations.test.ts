import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

// A migration that has reached a database is never edited: the hosted tooling records it by name
// and will not run it again, so a changed file would leave every existing database behind.
// Changes come as new files, named after the last one here.

const dir = path.join(__dirname, '..', 'migrations');

const released: [string, string][] = [
  ['0001_schema.sql', '0d90b0394c16cd2568dba9049981fe43fe169b3b3ba5540640a7936d66205220'],
  ['0002_scoring.sql', 'ca4251804d04461f53712a2e71b0edc124de984efb41c8d278bd7ba349ded083'],
  ['0003_functions.sql', 'd657858262fc5bfd3263b9bd5fb6f835d5a519564f270ab14f6ab70c3c7d9536'],
  ['0004_access.sql', 'be0862bef7e5e6f332a7f6a8e72b6c4d2e9e5fd0477d0c06c1f608ff133815c7'],
  ['0005_faults_and_costs.sql', '34ec0161c24c28bc2a87d3b33204d0335da3d9185dbcded1fd052ba262e897f5'],
  ['0006_limits_and_privacy.sql', '2735ca880f35a8fdb7ef64ce64929b1c22b7d7e35ed9433a52ca9752e5a6d760'],
  ['0007_statistics_speed.sql', 'c4838aff7c5d1a5653e5b3cd86b2faecdb87ebee3a0353b031f2c46fdaa72333'],
  ['0008_achievements_by_area.sql', 'b10a054664e51b99715a1f7b68a5f2dd7f456b7044505a75a91a99f4035ac3e6'],
];

const sha256 = (file: string) => createHash('sha256').update(fs.readFileSync(path.join(dir, file))).digest('hex');

test.each(released)('%s is as it was released', (file, sum) => {
  expect(sha256(file)).toBe(sum);
});

test('new migrations come after the released ones', () => {
  const last = released[released.length - 1]![0];
  const files = fs.readdirSync(dir).filter((f) => f.endsWith('.sql'));
  const known = new Set(released.map(([f]) => f));
  expect(files.filter((f) => !known.has(f) && f < last)).toEqual([]);
});
