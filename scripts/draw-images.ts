// Renders the app's own pictures from their SVG sources: scripts/drawings/<folder>/<name>.svg
// becomes assets/<folder>/<name>.png at the drawing's own size.
// Run: npm run draw:images   (deterministic; rerun after changing a drawing)
import { Resvg } from '@resvg/resvg-js';
import { PNG } from 'pngjs';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const repoRoot = path.resolve(__dirname, '..');
const DRAWINGS_DIR = path.join(repoRoot, 'scripts', 'drawings');

/** Every drawing with the PNG it renders to, relative to the repo root, in a fixed order. */
export function drawings(): { svg: string; png: string }[] {
  return readdirSync(DRAWINGS_DIR)
    .sort()
    .flatMap((folder) =>
      readdirSync(path.join(DRAWINGS_DIR, folder))
        .filter((f) => f.endsWith('.svg'))
        .sort()
        .map((f) => ({
          svg: path.join('scripts', 'drawings', folder, f),
          png: path.join('assets', folder, f.replace(/\.svg$/, '.png')),
        })),
    );
}

/** The PNG of one SVG drawing. Drawings hold no text, so no font is loaded and the output is the same on every machine. */
export function renderDrawing(svg: string): Buffer {
  const png = new Resvg(svg, { font: { loadSystemFonts: false }, fitTo: { mode: 'original' } }).render().asPng();
  // The renderer favours speed over size; these ship in the app, so squeeze them once
  // (flat colours pack best unfiltered).
  return PNG.sync.write(PNG.sync.read(png), { deflateLevel: 9, deflateStrategy: zlib.constants.Z_DEFAULT_STRATEGY, filterType: 0 });
}

if (require.main === module) {
  for (const { svg, png } of drawings()) {
    mkdirSync(path.dirname(path.join(repoRoot, png)), { recursive: true });
    writeFileSync(path.join(repoRoot, png), renderDrawing(readFileSync(path.join(repoRoot, svg), 'utf8')));
    console.log(`wrote ${png}`);
  }
}
