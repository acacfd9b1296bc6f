/*
 * Calls the tile handler directly with hand-built requests, with no server in between, and checks
 * the picture it returns and the status for paths and methods it turns away.
 */
import { PNG } from 'pngjs';

import type { HttpRequest } from '../http';
import { serveTile } from '../tiles';

const request = (path: string, method = 'GET'): HttpRequest => ({ method, path, search: '', headers: {}, body: Buffer.alloc(0) });

test('any tile of the basemap path is a 256 px PNG in the basemap paper colour', async () => {
  // Zoom 0 has the single tile 0/0; at zoom 14 both numbers must stay below 2 ** 14 = 16384.
  for (const path of ['/rastertiles/voyager_nolabels/0/0/0.png', '/rastertiles/voyager_nolabels/14/8186/5448.png']) {
    const r = await serveTile(request(path));
    expect(r.status).toBe(200);
    expect(r.headers?.['content-type']).toBe('image/png');
    const png = PNG.sync.read(r.body as Buffer);
    expect([png.width, png.height]).toEqual([256, 256]);
    const at = (x: number, y: number) => [...png.data.subarray((y * 256 + x) * 4, (y * 256 + x) * 4 + 4)];
    // Pixel 100, 100 misses the faint lines, which run where x or y is a multiple of 64.
    expect(at(100, 100)).toEqual([0xf2, 0xef, 0xe9, 255]);
  }
});

// Zoom 2 has columns 0 to 3, so 4 is the first one outside.
test.each([
  ['a tile beyond its zoom', '/rastertiles/voyager_nolabels/2/4/0.png', 'GET', 404],
  ['a zoom beyond the last', '/rastertiles/voyager_nolabels/23/0/0.png', 'GET', 404],
  ['another path', '/rastertiles/other/1/0/0.png', 'GET', 404],
  ['not a number', '/rastertiles/voyager_nolabels/1/a/0.png', 'GET', 404],
  ['a write', '/rastertiles/voyager_nolabels/1/0/0.png', 'POST', 405],
])('%s is refused', async (_label, path, method, status) => {
  expect((await serveTile(request(path, method))).status).toBe(status);
});
