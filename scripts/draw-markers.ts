// Draws the map's three pub marker pictures (visited, not visited, selected) into PNG files.
// Run: npx tsx scripts/draw-markers.ts   (deterministic; rerun after changing a drawing)
// The pictures are 160 x 200 pixels; the map scales them (0.06 to 0.15) to their on-screen size,
// 20 pixels high at the pub zoom.
import fs from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';

const WIDTH = 160;
const HEIGHT = 200;

// A pin whose point is the picture's bottom centre, with a pint glass on its face.
function markerSvg(body: string, ring: string, glass: string, foam: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 320 400">
  <g transform="translate(16 36) scale(0.9)">
  <path d="M160 396 C 120 330 20 250 20 150 A 140 140 0 1 1 300 150 C 300 250 200 330 160 396 Z"
        fill="${body}" stroke="${ring}" stroke-width="16"/>
  <path d="M110 82 L210 82 L198 232 Q196 246 182 246 L138 246 Q124 246 122 232 Z" fill="${glass}"/>
  <path d="M104 70 Q112 44 140 52 Q160 30 182 50 Q212 42 216 72 Q216 92 196 92 L124 92 Q104 92 104 70 Z" fill="${foam}" stroke="#BDBDBD" stroke-width="4"/>
  </g>
</svg>`;
}

const MARKERS: Record<string, string> = {
  'pub_marker_visited.png': markerSvg('#D4A017', '#1C1C1C', '#1C1C1C', '#FFFFFF'),
  'pub_marker_unvisited.png': markerSvg('#FFFFFF', '#1C1C1C', '#D4A017', '#F5F5F5'),
  'pub_marker_selected.png': markerSvg('#A1183C', '#FFFFFF', '#D4A017', '#FFFFFF'),
};

const outDir = path.join(__dirname, '../assets');
for (const [file, svg] of Object.entries(MARKERS)) {
  const png = new Resvg(svg, { fitTo: { mode: 'original' }, background: 'rgba(0,0,0,0)' }).render().asPng();
  fs.writeFileSync(path.join(outDir, file), png);
  console.log(`${file}: ${png.length} bytes`);
}
