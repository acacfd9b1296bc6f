// Basemap tiles for the app's map: every tile is one small picture in the basemap's colours, so
// the map draws without reaching a public tile server.
import { PNG } from 'pngjs';

import { json, type Handler } from './http';

/** Path of the tiles below the mount point, as the app's tile template has it. */
const TILE_PATH = /^\/rastertiles\/voyager_nolabels\/(\d{1,2})\/(\d{1,8})\/(\d{1,8})\.png$/;
const MAX_ZOOM = 22;
const SIZE = 256;

// Paper, with faint lines every quarter tile so a pan can be seen.
const PAPER: [number, number, number] = [0xf2, 0xef, 0xe9];
const LINE: [number, number, number] = [0xe4, 0xe0, 0xd8];

/** The app's tile template for a stand-in at this origin. */
export function standInTileUrl(origin: string): string {
  return `${origin}/tiles/rastertiles/voyager_nolabels/{z}/{x}/{y}.png`;
}

let cached: Buffer | null = null;

function basemapTilePng(): Buffer {
  if (cached) return cached;
  const png = new PNG({ width: SIZE, height: SIZE, colorType: 2 });
  for (let y = 0; y < SIZE; y += 1) {
    for (let x = 0; x < SIZE; x += 1) {
      const [r, g, b] = x % 64 === 0 || y % 64 === 0 ? LINE : PAPER;
      const i = (y * SIZE + x) * 4;
      png.data[i] = r;
      png.data[i + 1] = g;
      png.data[i + 2] = b;
      png.data[i + 3] = 255;
    }
  }
  cached = PNG.sync.write(png, { colorType: 2 });
  return cached;
}

export const serveTile: Handler = async (req) => {
  if (req.method !== 'GET' && req.method !== 'HEAD') return json(405, { message: 'Method not allowed' });
  const m = TILE_PATH.exec(req.path);
  if (!m) return json(404, { message: 'Not found' });
  const [z, x, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const span = 2 ** z;
  if (z > MAX_ZOOM || x >= span || y >= span) return json(404, { message: 'Not found' });
  return {
    status: 200,
    headers: { 'content-type': 'image/png', 'cache-control': 'public, max-age=86400' },
    body: basemapTilePng(),
  };
};
