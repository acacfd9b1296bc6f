import fs from 'node:fs';
import path from 'node:path';
import { repoRoot } from './config';
import type { Queryable } from './db';
import type { StorageModule } from './modules';

// The seed's pubs carry built-in photo values only, since the object store's address is not known
// when the seed is written. At start the stand-in stores a few pictures of its own and points the
// two photo columns the seed leaves empty at them, for every seventh pub, so galleries show web
// photos (and several pages). Rerun at each start: the address follows the current port.

const WEB_PHOTO_PREFIX = 'pub_gallery/seed/';
export const WEB_PHOTO_EVERY = 7;

/** The committed pictures served as web photos, by object key. */
export const WEB_PHOTOS: readonly { key: string; file: string }[] = [
  { key: `${WEB_PHOTO_PREFIX}abbey-arms.png`, file: 'assets/PubPhotos/Abbey_Arms.png' },
  { key: `${WEB_PHOTO_PREFIX}birchwood.png`, file: 'assets/PubPhotos/Birchwood.png' },
  { key: `${WEB_PHOTO_PREFIX}george-and-dragon.png`, file: 'assets/PubPhotos/George_&_Dragon.png' },
  { key: `${WEB_PHOTO_PREFIX}red-lion-and-pineapple.png`, file: 'assets/PubPhotos/Red_Lion_&_Pineapple.png' },
];

export async function seedWebPhotos(db: Queryable, storage: StorageModule): Promise<void> {
  for (const photo of WEB_PHOTOS) {
    await storage.putObject(photo.key, 'image/png', await fs.promises.readFile(path.join(repoRoot, photo.file)));
  }
  const urls = WEB_PHOTOS.map((p) => storage.publicUrl(p.key));
  const seeded = `%/storage/v1/object/public/${WEB_PHOTO_PREFIX}%`;
  // Two different pictures per pub, chosen by its id; only empty columns or earlier seed values change.
  await db.query(
    `update public."Pubs_List"
        set photo_url4 = ($1::text[])[1 + (id % 4)::int],
            photo_url5 = ($1::text[])[1 + ((id + 1) % 4)::int]
      where id % $2 = 0
        and (photo_url4 is null or photo_url4 like $3)
        and (photo_url5 is null or photo_url5 like $3)`,
    [urls, WEB_PHOTO_EVERY, seeded],
  );
}
