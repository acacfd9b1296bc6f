import fs from 'node:fs';
import path from 'node:path';
import { repoRoot } from '../config';
import type { StandIn } from '../server';
import { standInRequest } from '../testing-auth';
import { startTestStandIn } from '../testing';
import { seedWebPhotos, WEB_PHOTO_EVERY, WEB_PHOTOS } from '../webPhotos';

jest.setTimeout(120_000);

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startTestStandIn({ seed: true, webPhotos: true });
});
afterAll(async () => {
  await standIn?.stop();
});

type Row = { id: string; photo_url1: string | null; photo_url4: string | null; photo_url5: string | null };
/**
 * Ordered by id, so two readings can be compared row by row.
 */
const rows = async () =>
  (await standIn.db.query<Row>('select id::text, photo_url1, photo_url4, photo_url5 from public."Pubs_List" order by id')).rows;

test('every seventh pub gets two web photos that the object store serves as the committed pictures', async () => {
  const all = await rows();
  const withWeb = all.filter((r) => r.photo_url4 !== null);
  // Without a minimum the next check could pass on an empty list, where every() is true.
  expect(withWeb.length).toBeGreaterThan(10);
  expect(withWeb.every((r) => Number(r.id) % WEB_PHOTO_EVERY === 0 && r.photo_url5 !== null && r.photo_url5 !== r.photo_url4)).toBe(true);
  // The seed's own photos are kept.
  expect(withWeb.some((r) => r.photo_url1?.startsWith('assets/PubPhotos/'))).toBe(true);

  const first = withWeb[0]!;
  const got = await standInRequest(standIn, first.photo_url4!);
  expect(got.status).toBe(200);
  expect(got.headers['content-type']).toBe('image/png');
  const picture = WEB_PHOTOS.find((p) => first.photo_url4 === standIn.storage.publicUrl(p.key))!;
  expect(got.body.equals(fs.readFileSync(path.join(repoRoot, picture.file)))).toBe(true);
});

test('seeding again changes nothing', async () => {
  const before = await rows();
  await seedWebPhotos(standIn.db, standIn.storage);
  expect(await rows()).toEqual(before);
});
