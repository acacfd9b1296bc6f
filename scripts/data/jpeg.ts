// A small baseline JPEG encoder (YCbCr, no subsampling, Huffman tables fitted to the image).

const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20,
  13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52,
  45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
];

// The example tables of the JPEG standard, in natural (row-major) order.
const ZIGZAG_POS = ZIGZAG.map((_, k) => k).sort((a, b) => ZIGZAG[a]! - ZIGZAG[b]!);

const LUMA_Q = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56,
  14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113,
  92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const CHROMA_Q = [
  17,
  18,
  24,
  47,
  99,
  99,
  99,
  99,
  18,
  21,
  26,
  66,
  99,
  99,
  99,
  99,
  24,
  26,
  56,
  99,
  99,
  99,
  99,
  99,
  47,
  66,
  99,
  99,
  99,
  99,
  99,
  99,
  ...new Array<number>(32).fill(99),
];

function scaleTable(table: number[], quality: number): number[] {
  const q = Math.max(1, Math.min(100, quality));
  const scale = q < 50 ? 5000 / q : 200 - q * 2;
  return table.map((v) => Math.max(1, Math.min(255, Math.floor((v * scale + 50) / 100))));
}

const COS = Array.from({ length: 64 }, (_, i) => {
  const x = i >> 3;
  const u = i & 7;
  return Math.cos(((2 * x + 1) * u * Math.PI) / 16);
});

/** 2-D DCT-II of one 8×8 block (level-shifted samples), quantised, in zigzag order. */
function quantisedBlock(samples: Float64Array, q: number[]): Int32Array {
  const tmp = new Float64Array(64);
  for (let y = 0; y < 8; y++) {
    for (let u = 0; u < 8; u++) {
      let s = 0;
      for (let x = 0; x < 8; x++) s += samples[y * 8 + x]! * COS[x * 8 + u]!;
      tmp[y * 8 + u] = s * (u === 0 ? Math.SQRT1_2 : 1) * 0.5;
    }
  }
  const out = new Int32Array(64);
  for (let v = 0; v < 8; v++) {
    for (let u = 0; u < 8; u++) {
      let s = 0;
      for (let y = 0; y < 8; y++) s += tmp[y * 8 + u]! * COS[y * 8 + v]!;
      const coef = s * (v === 0 ? Math.SQRT1_2 : 1) * 0.5;
      out[ZIGZAG_POS[v * 8 + u]!] = Math.round(coef / q[v * 8 + u]!);
    }
  }
  return out;
}

const bitLength = (v: number) => (v === 0 ? 0 : 32 - Math.clz32(Math.abs(v)));
const extraBits = (v: number, n: number) => (v >= 0 ? v : v + (1 << n) - 1);

interface HuffTable {
  bits: number[]; // count of codes of each length 1..16 (index 0 unused)
  values: number[];
  code: Map<number, [number, number]>; // symbol → [code, length]
}

/** Huffman code lengths limited to 16 bits, with the all-ones code kept free (as the standard asks). */
function fitTable(freqIn: number[]): HuffTable {
  const freq = [...freqIn, 1]; // one reserved symbol so no real code is all ones
  const size = new Array<number>(257).fill(0);
  const others = new Array<number>(257).fill(-1);
  for (;;) {
    let c1 = -1;
    let c2 = -1;
    for (let i = 0; i < 257; i++) {
      if (freq[i]! > 0 && (c1 < 0 || freq[i]! <= freq[c1]!)) c1 = i;
    }
    for (let i = 0; i < 257; i++) {
      if (i !== c1 && freq[i]! > 0 && (c2 < 0 || freq[i]! <= freq[c2]!)) c2 = i;
    }
    if (c2 < 0) break;
    freq[c1]! += freq[c2]!;
    freq[c2] = 0;
    size[c1]!++;
    while (others[c1]! >= 0) {
      c1 = others[c1]!;
      size[c1]!++;
    }
    others[c1] = c2;
    size[c2]!++;
    while (others[c2]! >= 0) {
      c2 = others[c2]!;
      size[c2]!++;
    }
  }
  const bits = new Array<number>(33).fill(0);
  for (let i = 0; i < 257; i++) if (size[i]! > 0) bits[size[i]!]!++;
  for (let i = 32; i > 16; i--) {
    while (bits[i]! > 0) {
      let j = i - 2;
      while (bits[j] === 0) j--;
      bits[i]! -= 2;
      bits[i - 1]!++;
      bits[j + 1]! += 2;
      bits[j]!--;
    }
  }
  let longest = 16;
  while (bits[longest] === 0) longest--;
  bits[longest]!--; // drop the reserved symbol
  const values: number[] = [];
  for (let len = 1; len <= 32; len++)
    for (let s = 0; s < 256; s++) if (size[s] === len) values.push(s);
  const code = new Map<number, [number, number]>();
  let next = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let n = 0; n < bits[len]!; n++) code.set(values[k++]!, [next++, len]);
    next <<= 1;
  }
  return { bits: bits.slice(0, 17), values, code };
}

class BitWriter {
  bytes: number[] = [];
  private acc = 0;
  private count = 0;
  write(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      if (++this.count === 8) {
        this.bytes.push(this.acc);
        if (this.acc === 0xff) this.bytes.push(0);
        this.acc = 0;
        this.count = 0;
      }
    }
  }
  flush(): void {
    while (this.count !== 0) this.write(1, 1);
  }
}

type Symbol = [table: 'dc' | 'ac', symbol: number, extra: number, extraLength: number];

/** Encodes `rgb` (width × height × 3 bytes) as a baseline JPEG. */
export function encodeJpeg(rgb: Uint8Array, width: number, height: number, quality = 80): Buffer {
  const qs = [scaleTable(LUMA_Q, quality), scaleTable(CHROMA_Q, quality)];
  const blocksX = Math.ceil(width / 8);
  const blocksY = Math.ceil(height / 8);
  const comps: Symbol[][] = [[], [], []];
  const order: [comp: number, start: number, end: number][] = [];
  const prevDc = [0, 0, 0];
  const block = new Float64Array(64);
  for (let by = 0; by < blocksY; by++) {
    for (let bx = 0; bx < blocksX; bx++) {
      for (let c = 0; c < 3; c++) {
        for (let y = 0; y < 8; y++) {
          for (let x = 0; x < 8; x++) {
            const px = Math.min(width - 1, bx * 8 + x);
            const py = Math.min(height - 1, by * 8 + y);
            const o = (py * width + px) * 3;
            const r = rgb[o]!;
            const g = rgb[o + 1]!;
            const b = rgb[o + 2]!;
            const v =
              c === 0
                ? 0.299 * r + 0.587 * g + 0.114 * b
                : c === 1
                  ? -0.168736 * r - 0.331264 * g + 0.5 * b + 128
                  : 0.5 * r - 0.418688 * g - 0.081312 * b + 128;
            block[y * 8 + x] = v - 128;
          }
        }
        const coefs = quantisedBlock(block, qs[c === 0 ? 0 : 1]!);
        const list = comps[c]!;
        const start = list.length;
        const diff = coefs[0]! - prevDc[c]!;
        prevDc[c] = coefs[0]!;
        const dcLen = bitLength(diff);
        list.push(['dc', dcLen, extraBits(diff, dcLen), dcLen]);
        let run = 0;
        for (let k = 1; k < 64; k++) {
          const v = coefs[k]!;
          if (v === 0) {
            run++;
            continue;
          }
          while (run > 15) {
            list.push(['ac', 0xf0, 0, 0]);
            run -= 16;
          }
          const len = bitLength(v);
          list.push(['ac', (run << 4) | len, extraBits(v, len), len]);
          run = 0;
        }
        if (run > 0) list.push(['ac', 0x00, 0, 0]);
        order.push([c, start, list.length]);
      }
    }
  }
  // Tables: 0 for luma, 1 for chroma.
  const freq = (kind: 'dc' | 'ac', cs: number[]) => {
    const f = new Array<number>(256).fill(0);
    for (const c of cs) for (const [k, s] of comps[c]!) if (k === kind) f[s]!++;
    return f;
  };
  const tables = {
    dc: [fitTable(freq('dc', [0])), fitTable(freq('dc', [1, 2]))],
    ac: [fitTable(freq('ac', [0])), fitTable(freq('ac', [1, 2]))],
  };
  const bw = new BitWriter();
  for (const [c, start, end] of order) {
    const t = c === 0 ? 0 : 1;
    for (let i = start; i < end; i++) {
      const [kind, sym, extra, extraLen] = comps[c]![i]!;
      const [code, len] = tables[kind][t]!.code.get(sym)!;
      bw.write(code, len);
      if (extraLen > 0) bw.write(extra, extraLen);
    }
  }
  bw.flush();

  const out: number[] = [];
  const u16 = (v: number) => out.push((v >> 8) & 0xff, v & 0xff);
  const segment = (marker: number, body: number[]) => {
    out.push(0xff, marker);
    u16(body.length + 2);
    out.push(...body);
  };
  out.push(0xff, 0xd8);
  segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  segment(0xdb, [0x00, ...ZIGZAG.map((i) => qs[0]![i]!), 0x01, ...ZIGZAG.map((i) => qs[1]![i]!)]);
  segment(0xc0, [
    8,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    3,
    1,
    0x11,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ]);
  const dht: number[] = [];
  for (const [cls, kind] of [
    [0, 'dc'],
    [1, 'ac'],
  ] as const) {
    tables[kind].forEach((t, id) => dht.push((cls << 4) | id, ...t.bits.slice(1), ...t.values));
  }
  segment(0xc4, dht);
  segment(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]);
  return Buffer.concat([Buffer.from(out), Buffer.from(bw.bytes), Buffer.from([0xff, 0xd9])]);
}
