// Draws the four built-in pub pictures (simple street-front scenes) and writes them as JPEGs.
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { pointInRing } from './geometry';
import { encodeJpeg } from './jpeg';

/**
 * The scenes use literal coordinates up to 640 by 320, so changing these sizes crops or pads the
 * pictures instead of scaling them.
 */
export const PHOTO_WIDTH = 640;
export const PHOTO_HEIGHT = 320;
const SS = 2; // supersampling for smooth edges

type Rgb = [number, number, number];
type Pt = [number, number];

/**
 * Needs the full six-digit form: '#fff' would give NaN for blue, because its last slice is empty.
 */
const hex = (h: string): Rgb => [
  parseInt(h.slice(1, 3), 16),
  parseInt(h.slice(3, 5), 16),
  parseInt(h.slice(5, 7), 16),
];

/**
 * Painter's canvas: later shapes cover earlier ones, so the order of calls in a scene is its depth
 * order. Callers use picture units; only fill and toRgb convert to the finer sample grid.
 */
class Canvas {
  readonly w = PHOTO_WIDTH * SS;
  readonly h = PHOTO_HEIGHT * SS;
  /**
   * Floats keep the fractions of repeated blends, so rounding happens once, in toRgb. The buffer
   * starts as zeros, which is black.
   */
  readonly px = new Float32Array(this.w * this.h * 3);

  private set(x: number, y: number, c: Rgb, alpha = 1): void {
    const o = (y * this.w + x) * 3;
    // Mixes the colour over what is already there: black at alpha 0.25 turns 200 into 150.
    for (let k = 0; k < 3; k++) this.px[o + k] = this.px[o + k]! * (1 - alpha) + c[k]! * alpha;
  }

  /** Fills every pixel whose centre `inside` accepts, within a box given in picture units. */
  private fill(
    x0: number,
    y0: number,
    x1: number,
    y1: number,
    inside: (x: number, y: number) => Rgb | null,
    alpha = 1,
  ) {
    // The box is rounded outwards and then clipped to the canvas, so shapes may hang over an edge.
    // Without the clip, a negative x would land in the row above.
    const sx0 = Math.max(0, Math.floor(x0 * SS));
    const sy0 = Math.max(0, Math.floor(y0 * SS));
    const sx1 = Math.min(this.w, Math.ceil(x1 * SS));
    const sy1 = Math.min(this.h, Math.ceil(y1 * SS));
    for (let y = sy0; y < sy1; y++) {
      for (let x = sx0; x < sx1; x++) {
        // Samples are tested at their centres: with two per unit, sample 0 lies at 0.25 and sample
        // 1 at 0.75.
        const c = inside((x + 0.5) / SS, (y + 0.5) / SS);
        if (c) this.set(x, y, c, alpha);
      }
    }
  }

  rect(x0: number, y0: number, x1: number, y1: number, color: string, alpha = 1): void {
    const c = hex(color);
    // Accepts the whole rounded box, so fractional edges grow to the next sample: a 1.2-wide bar
    // starting on a whole unit covers three samples, or 1.5 units.
    this.fill(x0, y0, x1, y1, () => c, alpha);
  }

  gradient(x0: number, y0: number, x1: number, y1: number, top: string, bottom: string): void {
    const a = hex(top);
    const b = hex(bottom);
    this.fill(x0, y0, x1, y1, (_x, y) => {
      // The clamp keeps samples that rounding put just outside the box from overshooting the end
      // colours.
      const t = Math.max(0, Math.min(1, (y - y0) / (y1 - y0)));
      return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
    });
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, color: string, alpha = 1): void {
    const c = hex(color);
    this.fill(
      cx - rx,
      cy - ry,
      cx + rx,
      cy + ry,
      (x, y) => (((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1 ? c : null),
      alpha,
    );
  }

  polygon(points: Pt[], color: string, alpha = 1): void {
    const c = hex(color);
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    this.fill(
      Math.min(...xs),
      Math.min(...ys),
      Math.max(...xs),
      Math.max(...ys),
      (x, y) => (pointInRing([x, y], points) ? c : null),
      alpha,
    );
  }

  line(a: Pt, b: Pt, width: number, color: string): void {
    const dx = b[0] - a[0];
    const dy = b[1] - a[1];
    const len = Math.hypot(dx, dy);
    // (nx, ny) is the line's normal, scaled to half the width; adding and subtracting it at both
    // ends gives a rectangle with square ends. For [0, 0] to [10, 0] at width 4 it is (0, 2).
    // Equal end points give NaN corners, and nothing is drawn.
    const nx = (-dy / len) * (width / 2);
    const ny = (dx / len) * (width / 2);
    this.polygon(
      [
        [a[0] + nx, a[1] + ny],
        [b[0] + nx, b[1] + ny],
        [b[0] - nx, b[1] - ny],
        [a[0] - nx, a[1] - ny],
      ],
      color,
    );
  }

  /** An arched window: a rectangle with a half-round top. */
  arch(x0: number, y0: number, x1: number, y1: number, color: string): void {
    // The full circle's lower half is hidden by the rectangle, which starts at the circle's
    // centre. This relies on opaque paint, as alpha would blend the overlap twice. The height must
    // be at least half the width.
    const r = (x1 - x0) / 2;
    this.ellipse(x0 + r, y0 + r, r, r, color);
    this.rect(x0, y0 + r, x1, y1, color);
  }

  text(message: string, cx: number, cy: number, size: number, color: string): void {
    // Each character takes five columns and a gap, less the gap after the last one. Ten characters
    // make 59 columns, so at size 4 the text is 236 wide and starts 118 left of cx.
    const cols = message.length * 6 - 1;
    const left = cx - (cols * size) / 2;
    const top = cy - (7 * size) / 2;
    [...message].forEach((ch, i) => {
      const rows = GLYPHS[ch];
      // A character without a glyph, such as a space or a lower-case letter, draws nothing but
      // keeps its place.
      if (!rows) return;
      rows.forEach((row, ry) =>
        [...row].forEach((cell, rx) => {
          if (cell === '#') {
            const x = left + (i * 6 + rx) * size;
            const y = top + ry * size;
            this.rect(x, y, x + size, y + size, color);
          }
        }),
      );
    });
  }

  /** The picture at its final size, each pixel the mean of its supersampled block. */
  toRgb(): Uint8Array {
    const out = new Uint8Array(PHOTO_WIDTH * PHOTO_HEIGHT * 3);
    for (let y = 0; y < PHOTO_HEIGHT; y++) {
      for (let x = 0; x < PHOTO_WIDTH; x++) {
        for (let k = 0; k < 3; k++) {
          let s = 0;
          for (let dy = 0; dy < SS; dy++) {
            for (let dx = 0; dx < SS; dx++)
              s += this.px[((y * SS + dy) * this.w + x * SS + dx) * 3 + k]!;
          }
          // A Uint8Array wraps out-of-range numbers instead of limiting them, so the mean is
          // rounded and clamped first.
          out[(y * PHOTO_WIDTH + x) * 3 + k] = Math.max(
            0,
            Math.min(255, Math.round(s / (SS * SS))),
          );
        }
      }
    }
    return out;
  }
}

/**
 * Each glyph is seven rows of five cells, the size that text uses for centring and spacing. A new
 * pub name needs an entry here for each new character.
 */
const GLYPHS: Record<string, string[]> = {
  A: [' ### ', '#   #', '#   #', '#####', '#   #', '#   #', '#   #'],
  B: ['#### ', '#   #', '#   #', '#### ', '#   #', '#   #', '#### '],
  C: [' ####', '#    ', '#    ', '#    ', '#    ', '#    ', ' ####'],
  D: ['#### ', '#   #', '#   #', '#   #', '#   #', '#   #', '#### '],
  E: ['#####', '#    ', '#    ', '#### ', '#    ', '#    ', '#####'],
  G: [' ####', '#    ', '#    ', '#  ##', '#   #', '#   #', ' ####'],
  H: ['#   #', '#   #', '#   #', '#####', '#   #', '#   #', '#   #'],
  I: ['#####', '  #  ', '  #  ', '  #  ', '  #  ', '  #  ', '#####'],
  L: ['#    ', '#    ', '#    ', '#    ', '#    ', '#    ', '#####'],
  M: ['#   #', '## ##', '# # #', '# # #', '#   #', '#   #', '#   #'],
  N: ['#   #', '##  #', '# # #', '#  ##', '#   #', '#   #', '#   #'],
  O: [' ### ', '#   #', '#   #', '#   #', '#   #', '#   #', ' ### '],
  P: ['#### ', '#   #', '#   #', '#### ', '#    ', '#    ', '#    '],
  R: ['#### ', '#   #', '#   #', '#### ', '# #  ', '#  # ', '#   #'],
  S: [' ####', '#    ', '#    ', ' ### ', '    #', '    #', '#### '],
  W: ['#   #', '#   #', '#   #', '# # #', '# # #', '## ##', '#   #'],
  Y: ['#   #', '#   #', ' # # ', '  #  ', '  #  ', '  #  ', '  #  '],
  '&': [' ##  ', '#  # ', '#  # ', ' ##  ', '# # #', '#  # ', ' ## #'],
};

/** Fascia board across the shop front with the pub's name. */
function fascia(c: Canvas, name: string, board: string, letters: string, top = 150): void {
  c.rect(70, top, 570, top + 34, board);
  // This strip darkens the board's last two units and two units of the wall below it, so it must
  // follow the board.
  c.rect(70, top + 32, 570, top + 36, '#000000', 0.25);
  // The largest whole cell size up to 4 that fits the name into 480 of the board's 500 units: 20
  // characters give 4, 21 give 3. Names longer than 80 characters would give 0 and vanish.
  const size = Math.min(4, Math.floor(480 / (name.length * 6)));
  c.text(name, 320, top + 17, size, letters);
}

function shopFront(c: Canvas, frame: string, glass: string, door: string, top = 190): void {
  c.rect(70, top, 570, 285, frame);
  // The panes go over the frame-coloured front, then bars in the same colour divide them. The gap
  // between the second and third pane leaves room for the door at 290 to 350.
  for (const x0 of [90, 200, 400, 480]) {
    c.rect(x0, top + 12, x0 + 70, 272, glass);
    c.rect(x0 + 33, top + 12, x0 + 37, 272, frame);
    c.rect(x0, top + 48, x0 + 70, top + 52, frame);
  }
  c.rect(290, top + 8, 350, 285, door);
  c.rect(298, top + 16, 342, top + 50, glass, 0.8);
  c.ellipse(336, 245, 3, 3, '#d9b64a');
}

/**
 * Covers everything from y = 285 down, so scenes call it after the building. The darker strip at
 * the top comes last and hides the upper ends of the slab joints.
 */
function street(c: Canvas): void {
  c.rect(0, 285, 640, 320, '#8d8d88');
  for (let x = 0; x < 640; x += 48) c.rect(x, 285, x + 2, 320, '#7a7a76');
  c.rect(0, 285, 640, 288, '#6f6f6b');
}

function brick(
  c: Canvas,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  base: string,
  mortar: string,
): void {
  c.rect(x0, y0, x1, y1, base);
  for (let y = y0, row = 0; y < y1; y += 8, row++) {
    c.rect(x0, y, x1, y + 1.2, mortar);
    // Odd courses start half a brick (9 units) further in, so vertical joints alternate. Their
    // height is cut at y1, as the last course may be short: from 40 to 150 it starts at 144 and is
    // 6 high.
    for (let x = x0 + (row % 2) * 9; x < x1; x += 18)
      c.rect(x, y, x + 1.2, Math.min(y1, y + 8), mortar);
  }
}

/**
 * The point (x, y) is the middle of the board's top edge. The face spans x - 22 to x + 22 and y +
 * 4 to y + 60; emblems are painted over it afterwards, within those limits.
 */
function hangingSign(c: Canvas, x: number, y: number, board: string): void {
  c.rect(x - 40, y - 6, x + 40, y - 2, '#222222');
  c.line([x - 40, y - 4], [x - 40, y + 10], 3, '#222222');
  c.rect(x - 26, y, x + 26, y + 64, '#2b2b2b');
  c.rect(x - 22, y + 4, x + 22, y + 60, board);
}

function abbeyArms(): Canvas {
  const c = new Canvas();
  c.gradient(0, 0, 640, 285, '#7fb2e0', '#cfe3f2');
  c.ellipse(120, 50, 50, 16, '#ffffff', 0.8);
  c.ellipse(160, 42, 40, 14, '#ffffff', 0.8);
  c.rect(60, 30, 580, 285, '#d8ccb2');
  c.rect(50, 22, 590, 36, '#c2b59a');
  for (const x0 of [100, 200, 300, 400, 500]) {
    c.arch(x0, 60, x0 + 44, 132, '#c2b59a');
    // The smaller glass arch sits 4 units inside the first on every side, leaving a stone
    // surround.
    c.arch(x0 + 4, 64, x0 + 40, 128, '#4d6f86');
    c.rect(x0 + 20, 64, x0 + 24, 128, '#e8e0cc');
  }
  fascia(c, 'ABBEY ARMS', '#1f4d3a', '#e2c065');
  shopFront(c, '#1f4d3a', '#5f8396', '#183c2d');
  for (const x of [80, 560]) {
    c.rect(x - 2, 140, x + 2, 150, '#222222');
    c.ellipse(x, 140, 7, 9, '#f4e2a1');
  }
  street(c);
  return c;
}

function birchwood(): Canvas {
  const c = new Canvas();
  c.gradient(0, 0, 640, 285, '#9cc8ec', '#e4f0f7');
  brick(c, 60, 40, 580, 150, '#b5653f', '#d9b8a0');
  c.rect(50, 32, 590, 44, '#5b3a29');
  for (const x0 of [110, 250, 390, 500]) {
    c.rect(x0 - 4, 62, x0 + 50, 132, '#efe6d6');
    c.rect(x0, 66, x0 + 46, 128, '#55748a');
    c.rect(x0, 95, x0 + 46, 99, '#efe6d6');
  }
  fascia(c, 'BIRCHWOOD', '#141414', '#f2ead8');
  shopFront(c, '#2e6b4f', '#6a8c9c', '#214d39');
  c.rect(14, 120, 26, 285, '#f1efe8');
  for (const y of [140, 170, 205, 240, 262]) c.rect(14, y, 22, y + 3, '#3a3a3a');
  c.line([20, 150], [44, 110], 4, '#f1efe8');
  for (const [x, y, r] of [
    [20, 90, 34],
    [48, 100, 28],
    [4, 112, 24],
    [36, 70, 26],
  ] as const) {
    // The circles overlap, and at alpha 0.9 a second layer leaves only 1% of the background
    // showing. Those reaching past the left edge are clipped by fill, and the ones reaching x = 60
    // cover part of the wall.
    c.ellipse(x, y, r, r, '#5f9a3c', 0.9);
  }
  street(c);
  return c;
}

function georgeAndDragon(): Canvas {
  const c = new Canvas();
  c.gradient(0, 0, 640, 285, '#3a2d5c', '#f0a35e');
  c.polygon(
    [
      [50, 60],
      [320, 4],
      [590, 60],
    ],
    '#3b2a22',
  );
  // The wall starts two units above the roof's base line, so no sky shows between them.
  c.rect(60, 58, 580, 150, '#efe8dc');
  // The range includes 580, so a post also stands at the right-hand end: eleven posts, 52 apart.
  for (let x = 60; x <= 580; x += 52) c.rect(x - 4, 58, x + 4, 150, '#1a1a1a');
  // Each pass draws one pair of braces meeting at the top over a post, so it spans two bays. The
  // beams that follow cover the brace ends.
  for (let x = 60; x < 580; x += 104) {
    c.line([x, 150], [x + 52, 58], 7, '#1a1a1a');
    c.line([x + 52, 58], [x + 104, 150], 7, '#1a1a1a');
  }
  c.rect(60, 56, 580, 64, '#1a1a1a');
  c.rect(60, 144, 580, 150, '#1a1a1a');
  for (const x0 of [130, 290, 450]) {
    c.rect(x0 - 4, 78, x0 + 64, 132, '#1a1a1a');
    c.rect(x0, 82, x0 + 60, 128, '#ffcc66');
    c.rect(x0 + 28, 82, x0 + 32, 128, '#1a1a1a');
  }
  fascia(c, 'GEORGE & DRAGON', '#1a1a1a', '#e9d7a8');
  shopFront(c, '#1a1a1a', '#ffc965', '#3b2a22');
  hangingSign(c, 600, 110, '#f4efe4');
  c.rect(597, 118, 603, 166, '#c8202a');
  c.rect(582, 136, 618, 142, '#c8202a');
  street(c);
  // Dims the pavement alone to three quarters of its brightness; placed before street, it would be
  // painted over.
  c.rect(0, 285, 640, 320, '#000000', 0.25);
  return c;
}

function redLionAndPineapple(): Canvas {
  const c = new Canvas();
  c.gradient(0, 0, 640, 285, '#10203f', '#34507a');
  c.ellipse(560, 40, 18, 18, '#f3efd6');
  for (const [x, y] of [
    [60, 30],
    [200, 18],
    [330, 40],
    [450, 14],
  ] as const) {
    c.ellipse(x, y, 1.5, 1.5, '#ffffff');
  }
  brick(c, 60, 50, 580, 150, '#8e2f24', '#5e1f18');
  c.rect(50, 42, 590, 54, '#d8d0bf');
  for (const x0 of [100, 210, 320, 430]) {
    c.rect(x0 - 5, 68, x0 + 61, 136, '#d8d0bf');
    c.rect(x0, 73, x0 + 56, 131, '#ffd27a');
    c.rect(x0 + 26, 73, x0 + 30, 131, '#d8d0bf');
    c.rect(x0, 100, x0 + 56, 104, '#d8d0bf');
  }
  fascia(c, 'RED LION & PINEAPPLE', '#7a1a16', '#e8c46a');
  shopFront(c, '#7a1a16', '#ffcf73', '#4a100d');
  hangingSign(c, 600, 110, '#20324f');
  c.polygon(
    [
      [600, 120],
      [590, 138],
      [600, 132],
      [610, 138],
    ],
    '#4f9a3a',
  );
  c.ellipse(600, 150, 12, 16, '#e0b43a');
  // Three parallel slanting lines, 8 units apart, each cross the ellipse's full width from 588 to
  // 612.
  for (let k = -1; k <= 1; k++) c.line([588, 142 + k * 8], [612, 150 + k * 8], 1.5, '#a07a22');
  street(c);
  c.rect(0, 285, 640, 320, '#000000', 0.35);
  return c;
}

/**
 * Holds drawing functions, not finished canvases, so a picture's large sample buffer is allocated
 * only when it is drawn. The names serve as output file names and as keys of the returned sizes.
 */
export const PUB_PHOTOS: readonly [file: string, draw: () => Canvas][] = [
  ['Abbey_Arms.jpeg', abbeyArms],
  ['Birchwood.jpeg', birchwood],
  ['George_&_Dragon.jpg', georgeAndDragon],
  ['Red_Lion_&_Pineapple.jpg', redLionAndPineapple],
];

/** Writes the four pictures into `dir`; returns their sizes by file name. */
export function writePubPhotos(dir: string): Record<string, number> {
  mkdirSync(dir, { recursive: true });
  const sizes: Record<string, number> = {};
  for (const [file, draw] of PUB_PHOTOS) {
    const target = path.join(dir, file);
    // The size passed here must match the buffer from toRgb, as the encoder finds pixels by width.
    // Quality 82 scales the quantisation tables to 36%, so a step of 16 becomes 6. An existing
    // file of that name is overwritten.
    writeFileSync(target, encodeJpeg(draw().toRgb(), PHOTO_WIDTH, PHOTO_HEIGHT, 82));
    sizes[file] = statSync(target).size;
  }
  return sizes;
}
