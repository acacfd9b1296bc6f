// Draws the app's own pictures (logo and onboarding illustrations) into PNG files.
// Run: npx tsx scripts/draw-images.ts   (deterministic; rerun after changing a drawing)
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { pointInRing } from './data/geometry';

type RGBA = [number, number, number, number];
type Inside = (x: number, y: number) => boolean;
interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

function hex(color: string, alpha = 1): RGBA {
  const v = parseInt(color.slice(1), 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255, Math.round(alpha * 255)];
}

/** Draws in unit coordinates (x 0..1 across, y 0..aspect down) with supersampling. */
class Canvas {
  readonly w: number;
  readonly h: number;
  private readonly buf: Float32Array;
  constructor(
    readonly width: number,
    readonly height: number,
    readonly ss = 3,
  ) {
    this.w = width * ss;
    this.h = height * ss;
    this.buf = new Float32Array(this.w * this.h * 4);
  }
  get aspect(): number {
    return this.height / this.width;
  }
  /** Paints `color` where `inside` holds (unit coordinates); `clear` erases instead. */
  fill(box: Box, inside: Inside, color: RGBA | 'clear'): void {
    const s = this.w;
    const px0 = Math.max(0, Math.floor(box.x0 * s));
    const px1 = Math.min(this.w, Math.ceil(box.x1 * s));
    const py0 = Math.max(0, Math.floor(box.y0 * s));
    const py1 = Math.min(this.h, Math.ceil(box.y1 * s));
    for (let py = py0; py < py1; py++) {
      const y = (py + 0.5) / s;
      for (let px = px0; px < px1; px++) {
        const x = (px + 0.5) / s;
        if (!inside(x, y)) continue;
        const i = (py * this.w + px) * 4;
        if (color === 'clear') {
          this.buf[i] = this.buf[i + 1] = this.buf[i + 2] = this.buf[i + 3] = 0;
          continue;
        }
        // Premultiplied "source over".
        const a = color[3] / 255;
        for (let c = 0; c < 3; c++) this.buf[i + c] = (color[c]! / 255) * a + this.buf[i + c]! * (1 - a);
        this.buf[i + 3] = a + this.buf[i + 3]! * (1 - a);
      }
    }
  }
  rect(x: number, y: number, w: number, h: number, color: RGBA | 'clear', r = 0): void {
    const rr = Math.min(r, w / 2, h / 2);
    this.fill({ x0: x, y0: y, x1: x + w, y1: y + h }, (px, py) => {
      if (px < x || px > x + w || py < y || py > y + h) return false;
      const cx = Math.min(Math.max(px, x + rr), x + w - rr);
      const cy = Math.min(Math.max(py, y + rr), y + h - rr);
      return (px - cx) ** 2 + (py - cy) ** 2 <= rr * rr;
    }, color);
  }
  circle(cx: number, cy: number, r: number, color: RGBA | 'clear'): void {
    this.fill({ x0: cx - r, y0: cy - r, x1: cx + r, y1: cy + r }, (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r, color);
  }
  polygon(points: [number, number][], color: RGBA | 'clear'): void {
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    const box = { x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) };
    this.fill(box, (x, y) => pointInRing([x, y], points), color);
  }
  /** A straight stroke of width `t` from (x0, y0) to (x1, y1) with round ends. */
  line(x0: number, y0: number, x1: number, y1: number, t: number, color: RGBA): void {
    const dx = x1 - x0;
    const dy = y1 - y0;
    const len2 = dx * dx + dy * dy;
    const r = t / 2;
    const box = { x0: Math.min(x0, x1) - r, y0: Math.min(y0, y1) - r, x1: Math.max(x0, x1) + r, y1: Math.max(y0, y1) + r };
    this.fill(box, (x, y) => {
      const u = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / len2));
      return (x - x0 - u * dx) ** 2 + (y - y0 - u * dy) ** 2 <= r * r;
    }, color);
  }
  star(cx: number, cy: number, r: number, color: RGBA): void {
    const pts: [number, number][] = [];
    for (let k = 0; k < 10; k++) {
      const a = -Math.PI / 2 + (k * Math.PI) / 5;
      const rr = k % 2 === 0 ? r : r * 0.45;
      pts.push([cx + rr * Math.cos(a), cy + rr * Math.sin(a)]);
    }
    this.polygon(pts, color);
  }
  /** A thin outline just inside the rounded edge, so a white picture stands apart from a white screen. */
  outline(r: number, t: number, color: RGBA): void {
    const h = this.aspect;
    const inRounded = (x: number, y: number, inset: number, rr: number) => {
      const cx = Math.min(Math.max(x, inset + rr), 1 - inset - rr);
      const cy = Math.min(Math.max(y, inset + rr), h - inset - rr);
      return (x - cx) ** 2 + (y - cy) ** 2 <= rr * rr;
    };
    this.fill({ x0: 0, y0: 0, x1: 1, y1: h }, (x, y) => inRounded(x, y, 0, r) && !inRounded(x, y, t, r - t), color);
  }
  /** Erases everything outside a rectangle with corners rounded by `r`, so the picture shows round. */
  roundCorners(r: number): void {
    const w = 1;
    const h = this.aspect;
    this.fill({ x0: 0, y0: 0, x1: w, y1: h }, (x, y) => {
      const cx = Math.min(Math.max(x, r), w - r);
      const cy = Math.min(Math.max(y, r), h - r);
      return (x - cx) ** 2 + (y - cy) ** 2 > r * r;
    }, 'clear');
  }
  png(): Buffer {
    const { width, height, ss } = this;
    const raw = Buffer.alloc((width * 4 + 1) * height);
    for (let y = 0; y < height; y++) {
      raw[y * (width * 4 + 1)] = 0;
      for (let x = 0; x < width; x++) {
        const acc = [0, 0, 0, 0];
        for (let sy = 0; sy < ss; sy++)
          for (let sx = 0; sx < ss; sx++) {
            const i = ((y * ss + sy) * this.w + (x * ss + sx)) * 4;
            for (let c = 0; c < 4; c++) acc[c]! += this.buf[i + c]!;
          }
        const n = ss * ss;
        const a = acc[3]! / n;
        const o = y * (width * 4 + 1) + 1 + x * 4;
        for (let c = 0; c < 3; c++) raw[o + c] = a > 0 ? Math.round(((acc[c]! / n) / a) * 255) : 0;
        raw[o + 3] = Math.round(a * 255);
      }
    }
    return encodePng(width, height, raw);
  }
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 255]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
function encodePng(width: number, height: number, raw: Buffer): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const AMBER = '#D4A017';
const CHARCOAL = '#1C1C1C';
const DARK = '#2C2C2C';
const MID = '#757575';
const DIVIDER = '#E0E0E0';
const WHITE = '#FFFFFF';

/** The pint glass: one colour on transparent ground, so it can be tinted. */
function drawLogo(): Canvas {
  const c = new Canvas(256, 256, 4);
  const ink = hex('#000000');
  const glass = (inset: number, top: number): [number, number][] => [
    [0.24 + inset, top],
    [0.76 - inset, top],
    [0.79 - inset, 0.36],
    [0.68 - inset, 0.93 - inset],
    [0.32 + inset, 0.93 - inset],
    [0.21 + inset, 0.36],
  ];
  c.polygon(glass(0, 0.24), ink);
  c.polygon(glass(0.05, 0.1), 'clear');
  // Beer, set off from the walls by a thin gap.
  c.polygon(
    glass(0.085, 0.1).map(([x, y]) => [x, Math.max(y, 0.43)] as [number, number]),
    ink,
  );
  // Bubbles rising through the beer.
  for (const [x, y, r] of [
    [0.45, 0.78, 0.022],
    [0.55, 0.66, 0.018],
    [0.47, 0.55, 0.015],
  ] as const)
    c.circle(x, y, r, 'clear');
  // Foam head spilling over the rim.
  for (const [x, y, r] of [
    [0.29, 0.25, 0.085],
    [0.41, 0.19, 0.1],
    [0.56, 0.18, 0.1],
    [0.7, 0.24, 0.085],
  ] as const)
    c.circle(x, y, r, ink);
  c.rect(0.22, 0.24, 0.56, 0.13, ink);
  c.rect(0.2, 0.37, 0.6, 0.03, 'clear');
  return c;
}

function tabBar(c: Canvas, active: number): void {
  const y = c.aspect - 0.16;
  c.rect(0, y, 1, 0.16, hex(CHARCOAL));
  [0.2, 0.5, 0.8].forEach((x, i) => {
    c.circle(x, y + 0.065, 0.035, hex(AMBER, i === active ? 1 : 0.45));
    c.rect(x - 0.06, y + 0.115, 0.12, 0.018, hex(AMBER, i === active ? 1 : 0.45), 0.009);
  });
}

function pin(c: Canvas, x: number, y: number, color: string): void {
  c.polygon(
    [
      [x - 0.032, y - 0.03],
      [x + 0.032, y - 0.03],
      [x, y + 0.03],
    ],
    hex(color),
  );
  c.circle(x, y - 0.04, 0.04, hex(color));
  c.circle(x, y - 0.04, 0.016, hex(WHITE));
}

/** A map of shaded neighbourhoods with pub pins and the search bar. */
function drawDiscover(): Canvas {
  const c = new Canvas(540, 960);
  const A = c.aspect;
  c.rect(0, 0, 1, A, hex('#EEF1EA'));
  const districts: [[number, number][], number][] = [
    [[[0, 0.3], [0.42, 0.22], [0.5, 0.62], [0, 0.7]], 0.55],
    [[[0.42, 0.22], [1, 0.18], [1, 0.58], [0.5, 0.62]], 0.2],
    [[[0, 0.7], [0.5, 0.62], [0.62, 1.1], [0, 1.2]], 0.35],
    [[[0.5, 0.62], [1, 0.58], [1, 1.2], [0.62, 1.1]], 0.8],
    [[[0, 1.2], [0.62, 1.1], [1, 1.2], [1, A], [0, A]], 0.12],
  ];
  for (const [poly, share] of districts) c.polygon(poly, hex(AMBER, 0.12 + share * 0.45));
  // Boundaries and a river.
  for (const [poly] of districts)
    poly.forEach((p, i) => {
      const q = poly[(i + 1) % poly.length]!;
      c.line(p[0], p[1], q[0], q[1], 0.008, hex(WHITE, 0.9));
    });
  const river: [number, number][] = [
    [-0.05, 1.35],
    [0.25, 1.28],
    [0.45, 1.36],
    [0.7, 1.27],
    [1.05, 1.33],
  ];
  river.slice(1).forEach((p, i) => c.line(river[i]![0], river[i]![1], p[0], p[1], 0.05, hex('#B9D7E8')));
  const pins: [number, number, string][] = [
    [0.22, 0.48, AMBER],
    [0.36, 0.36, CHARCOAL],
    [0.66, 0.42, AMBER],
    [0.8, 0.8, CHARCOAL],
    [0.58, 0.9, CHARCOAL],
    [0.3, 0.95, AMBER],
    [0.16, 1.12, AMBER],
    [0.76, 1.1, CHARCOAL],
    [0.46, 1.18, AMBER],
  ];
  for (const [x, y, color] of pins) pin(c, x, y, color);
  // Search bar.
  c.rect(0.06, 0.07, 0.88, 0.1, hex('#000000', 0.08), 0.05);
  c.rect(0.06, 0.06, 0.88, 0.1, hex(WHITE), 0.05);
  c.circle(0.15, 0.108, 0.022, hex(MID));
  c.circle(0.15, 0.108, 0.013, hex(WHITE));
  c.line(0.165, 0.124, 0.18, 0.14, 0.01, hex(MID));
  c.rect(0.22, 0.1, 0.42, 0.018, hex(DIVIDER), 0.009);
  tabBar(c, 0);
  return c;
}

/** A pub card: photo, name, rating, the visited button and the level bar. */
function drawTrack(): Canvas {
  const c = new Canvas(540, 960);
  const A = c.aspect;
  c.rect(0, 0, 1, A, hex('#EEF1EA'));
  // The pub front.
  c.rect(0, 0, 1, 0.62, hex('#C9B79C'));
  c.rect(0.1, 0.12, 0.8, 0.5, hex('#1F4D3A'));
  c.rect(0.14, 0.16, 0.72, 0.07, hex(AMBER), 0.01);
  c.rect(0.2, 0.185, 0.6, 0.02, hex('#1F4D3A', 0.6), 0.01);
  for (const x of [0.16, 0.62]) {
    c.rect(x, 0.3, 0.22, 0.2, hex('#F6E7B8'));
    c.rect(x + 0.105, 0.3, 0.01, 0.2, hex('#1F4D3A'));
    c.rect(x, 0.395, 0.22, 0.01, hex('#1F4D3A'));
  }
  c.rect(0.42, 0.3, 0.16, 0.32, hex('#5B3A21'));
  c.circle(0.55, 0.47, 0.01, hex(AMBER));
  // The card sheet.
  c.rect(0, 0.56, 1, A - 0.56, hex(WHITE), 0.06);
  c.rect(0.42, 0.58, 0.16, 0.012, hex(DIVIDER), 0.006);
  c.rect(0.08, 0.64, 0.6, 0.04, hex(DARK), 0.01);
  c.rect(0.08, 0.71, 0.4, 0.025, hex(MID), 0.01);
  for (let i = 0; i < 5; i++) c.star(0.11 + i * 0.075, 0.79, 0.03, hex(AMBER, i < 4 ? 1 : 0.3));
  // Visited and favourite buttons.
  c.rect(0.08, 0.86, 0.5, 0.1, hex(AMBER), 0.05);
  c.line(0.16, 0.91, 0.19, 0.94, 0.014, hex(WHITE));
  c.line(0.19, 0.94, 0.24, 0.885, 0.014, hex(WHITE));
  c.rect(0.28, 0.9, 0.24, 0.022, hex(CHARCOAL), 0.011);
  c.rect(0.63, 0.86, 0.29, 0.1, hex(DIVIDER), 0.05);
  c.rect(0.64, 0.865, 0.27, 0.09, hex(WHITE), 0.045);
  c.circle(0.745, 0.905, 0.02, hex(AMBER));
  c.circle(0.775, 0.905, 0.02, hex(AMBER));
  c.polygon(
    [
      [0.727, 0.912],
      [0.793, 0.912],
      [0.76, 0.945],
    ],
    hex(AMBER),
  );
  // Level bar with the points just earned.
  c.rect(0.08, 1.04, 0.84, 0.2, hex('#FBF5E6'), 0.04);
  c.rect(0.13, 1.08, 0.3, 0.03, hex(DARK), 0.01);
  c.rect(0.13, 1.15, 0.74, 0.035, hex(DIVIDER), 0.0175);
  c.rect(0.13, 1.15, 0.5, 0.035, hex(AMBER), 0.0175);
  c.circle(0.8, 1.095, 0.05, hex(AMBER));
  c.rect(0.77, 1.09, 0.06, 0.012, hex(WHITE), 0.006);
  c.rect(0.794, 1.066, 0.012, 0.06, hex(WHITE), 0.006);
  tabBar(c, 1);
  return c;
}

/** The leaderboard with a crown over the winner. */
function drawCompete(): Canvas {
  const c = new Canvas(540, 960);
  const A = c.aspect;
  c.rect(0, 0, 1, A, hex(WHITE));
  c.rect(0, 0, 1, 0.42, hex(CHARCOAL));
  // Crown.
  c.polygon(
    [
      [0.3, 0.3],
      [0.28, 0.12],
      [0.4, 0.2],
      [0.5, 0.08],
      [0.6, 0.2],
      [0.72, 0.12],
      [0.7, 0.3],
    ],
    hex(AMBER),
  );
  c.rect(0.3, 0.31, 0.4, 0.04, hex(AMBER), 0.01);
  for (const [x, y] of [
    [0.28, 0.12],
    [0.5, 0.08],
    [0.72, 0.12],
  ] as const)
    c.circle(x, y, 0.025, hex(AMBER));
  c.circle(0.5, 0.25, 0.025, hex('#A1183C'));
  // Segmented control: Friends | Leagues.
  c.rect(0.08, 0.46, 0.84, 0.08, hex('#F5F5F5'), 0.04);
  c.rect(0.09, 0.47, 0.41, 0.06, hex(AMBER), 0.03);
  const rows: [string, number, boolean][] = [
    ['#FFD700', 0.92, false],
    ['#C0C0C0', 0.8, true],
    ['#CD7F32', 0.66, false],
    ['#424242', 0.5, false],
    ['#424242', 0.38, false],
  ];
  rows.forEach(([rank, score, me], i) => {
    const y = 0.6 + i * 0.15;
    if (me) c.rect(0.04, y - 0.01, 0.92, 0.13, hex(AMBER, 0.16), 0.03);
    c.circle(0.12, y + 0.055, 0.04, hex(rank));
    c.circle(0.25, y + 0.055, 0.045, hex(DIVIDER));
    c.circle(0.25, y + 0.045, 0.018, hex(MID));
    c.rect(0.23, y + 0.068, 0.04, 0.02, hex(MID), 0.01);
    c.rect(0.34, y + 0.03, 0.3, 0.025, hex(DARK), 0.012);
    c.rect(0.34, y + 0.07, 0.18, 0.018, hex(MID), 0.009);
    c.rect(0.72, y + 0.035, 0.2 * score, 0.035, hex(AMBER), 0.017);
  });
  tabBar(c, 2);
  return c;
}

const outDir = path.join(__dirname, '..', 'assets', 'images');
const images: [string, () => Canvas][] = [
  ['pint-glass.png', drawLogo],
  ['onboarding-discover-pubs.png', drawDiscover],
  ['onboarding-track-visits.png', drawTrack],
  ['onboarding-compete-friends.png', drawCompete],
];
for (const [file, draw] of images) {
  const canvas = draw();
  if (file.startsWith('onboarding-')) {
    canvas.outline(0.06, 0.006, hex(DIVIDER));
    canvas.roundCorners(0.06);
  }
  fs.writeFileSync(path.join(outDir, file), canvas.png());
  console.log(`wrote ${file}`);
}
