// Draws the app's mark (a receipt with a tick on the wheel's blue) as a square PNG (512 pixels
// unless told), without any image library: 4x4 supersampled shapes drawn on a 512 grid, encoded
// by hand with zlib.
import { deflateSync } from "node:zlib";

const SIZE = 512;
const SS = 4;

type RGBA = [number, number, number, number];

/**
 * Clamps the point into the box shrunk by r on every side, then accepts it if that nearest inner
 * point lies within r. This rounds the corners without treating them separately: with r 112, (0,
 * 0) clamps to (112, 112), about 158 away, so it is outside. The box must be at least 2r wide and
 * high.
 */
function roundRect(x: number, y: number, x0: number, y0: number, x1: number, y1: number, r: number): boolean {
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

function segDist(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax, dy = by - ay;
  // Clamping t to 0..1 stops the projection at the segment's ends, which gives the tick round
  // caps. The two ends must differ, or this divides zero by zero.
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

function sample(x: number, y: number): RGBA {
  if (!roundRect(x, y, 0, 0, SIZE, SIZE, 112)) return [0, 0, 0, 0];
  // diagonal ramp from the light to the deep blue
  const t = (x + y) / (2 * SIZE);
  const bg: RGBA = [Math.round(0x5c + (0x2e - 0x5c) * t), Math.round(0xc4 + (0x9d - 0xc4) * t), Math.round(0xf0 + (0xd0 - 0xf0) * t), 255];
  // the receipt: a white sheet with a zigzag bottom edge
  const inSheet = x >= 150 && x <= 362 && y >= 104 && roundRect(x, y, 150, 104, 362, 460, 26);
  // The teeth are 53 wide, so four fit the 212-wide sheet; the edge runs from 438.5 at x = 150 up
  // to 412 at x = 176.5.
  const zig = 412 + Math.abs(((x - 150) % 53) - 26.5);
  if (inSheet && y <= zig) {
    const tick = segDist(x, y, 200, 262, 242, 304) <= 16 || segDist(x, y, 242, 304, 318, 212) <= 16;
    if (tick) return [0x2e, 0x9d, 0xd0, 255];
    const line = (y >= 150 && y <= 168 && x >= 196 && x <= 316) || (y >= 350 && y <= 364 && x >= 196 && x <= 290);
    if (line) return [0xc5, 0xed, 0xff, 255];
    return [255, 255, 255, 255];
  }
  return bg;
}

function crc32(buf: Buffer): number {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    // -(c & 1) is all ones or zero, so the polynomial is mixed in only when the bit shifted out
    // was 1.
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  // The checksum covers type and data, while the length counts the data alone.
  const td = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

export function iconPng(size = SIZE): Buffer {
  const k = SIZE / size;
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    const row = y * (size * 4 + 1);
    raw[row] = 0;
    for (let x = 0; x < size; x++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < SS; sy++)
        for (let sx = 0; sx < SS; sx++) {
          const p = sample((x + (sx + 0.5) / SS) * k, (y + (sy + 0.5) / SS) * k);
          // Colours are weighted by alpha, so transparent samples outside the rounded corner thin
          // the edge pixel without darkening it.
          r += p[0] * p[3]; g += p[1] * p[3]; b += p[2] * p[3]; a += p[3];
        }
      const o = row + 1 + x * 4;
      raw[o] = a ? Math.round(r / a) : 0;
      raw[o + 1] = a ? Math.round(g / a) : 0;
      raw[o + 2] = a ? Math.round(b / a) : 0;
      raw[o + 3] = Math.round(a / (SS * SS));
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; ihdr[9] = 6; ihdr[10] = 0; ihdr[11] = 0; ihdr[12] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}
