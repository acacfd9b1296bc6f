/*
 * Renders the SVG drawings again in memory and compares the bytes with the committed PNGs, so a
 * missing or outdated picture fails the test and is listed by its paths.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { drawings, renderDrawing } from './draw-images';

const repoRoot = path.resolve(__dirname, '..');

test('the committed pictures are the renderings of their drawings', () => {
  const list = drawings();
  // Naming two known pictures keeps an empty drawing list from passing.
  expect(list.map((d) => d.png)).toEqual(
    expect.arrayContaining(['assets/images/pint-glass.png', 'assets/PubPhotos/Birchwood.png']),
  );
  const stale = list.filter(
    ({ svg, png }) =>
      !existsSync(path.join(repoRoot, png)) ||
      !renderDrawing(readFileSync(path.join(repoRoot, svg), 'utf8')).equals(readFileSync(path.join(repoRoot, png))),
  );
  // Rerun `npm run draw:images` after changing a drawing.
  expect(stale).toEqual([]);
});
