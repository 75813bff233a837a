// The grey picture the OCR engine hands back (a PNG) turned into a picture it takes in again (a
// PGM, no compression to spend time on): the second look at a photograph starts from the page the
// first look already turned straight.
import { inflateSync } from "node:zlib";

export interface Grey {
  width: number;
  height: number;
  /** one byte per pixel, row after row */
  pixels: Uint8Array;
}

/** An 8-bit PNG (grey, grey and alpha, colour, colour and alpha) as grey pixels; null for any other. */
export function pngGrey(png: Uint8Array): Grey | null {
  const b = Buffer.from(png.buffer, png.byteOffset, png.byteLength);
  if (b.length < 33 || b.readUInt32BE(0) !== 0x89504e47) return null;
  let width = 0;
  let height = 0;
  let depth = 0;
  let colour = 0;
  let interlaced = 0;
  const data: Buffer[] = [];
  for (let i = 8; i + 8 <= b.length; ) {
    const len = b.readUInt32BE(i);
    const type = b.toString("latin1", i + 4, i + 8);
    const body = b.subarray(i + 8, i + 8 + len);
    if (type === "IHDR") [width, height, depth, colour, interlaced] = [body.readUInt32BE(0), body.readUInt32BE(4), body[8], body[9], body[12]];
    else if (type === "IDAT") data.push(body);
    else if (type === "IEND") break;
    i += 12 + len;
  }
  const channels = ({ 0: 1, 2: 3, 4: 2, 6: 4 } as Record<number, number>)[colour];
  if (depth !== 8 || !channels || interlaced || !width || !height) return null;
  let raw: Buffer;
  try {
    raw = inflateSync(Buffer.concat(data));
  } catch {
    return null;
  }
  const stride = width * channels;
  if (raw.length < height * (stride + 1)) return null;
  const rows = new Uint8Array(height * stride);
  let p = 0;
  for (let y = 0; y < height; y++) {
    const filter = raw[p++];
    const row = y * stride;
    for (let x = 0; x < stride; x++) {
      const left = x >= channels ? rows[row + x - channels] : 0;
      const up = y ? rows[row - stride + x] : 0;
      const corner = x >= channels && y ? rows[row - stride + x - channels] : 0;
      let v = raw[p++];
      if (filter === 1) v += left;
      else if (filter === 2) v += up;
      else if (filter === 3) v += (left + up) >> 1;
      else if (filter === 4) {
        const guess = left + up - corner;
        const [a, b2, c] = [Math.abs(guess - left), Math.abs(guess - up), Math.abs(guess - corner)];
        v += a <= b2 && a <= c ? left : b2 <= c ? up : corner;
      }
      rows[row + x] = v & 255;
    }
  }
  if (channels <= 2) {
    const pixels = new Uint8Array(width * height);
    for (let k = 0; k < pixels.length; k++) pixels[k] = rows[k * channels];
    return { width, height, pixels };
  }
  const pixels = new Uint8Array(width * height);
  for (let k = 0; k < pixels.length; k++) pixels[k] = (rows[k * channels] * 77 + rows[k * channels + 1] * 150 + rows[k * channels + 2] * 29) >> 8;
  return { width, height, pixels };
}

export function pgm(g: Grey): Buffer {
  return Buffer.concat([Buffer.from(`P5\n${g.width} ${g.height}\n255\n`, "latin1"), Buffer.from(g.pixels)]);
}

/** The page enlarged by a factor (bilinear): small, blurred letters get more pixels for the engine to find them by. */
export function enlarged(g: Grey, factor: number): Grey {
  const width = Math.round(g.width * factor);
  const height = Math.round(g.height * factor);
  const pixels = new Uint8Array(width * height);
  const from = (v: number, max: number) => Math.min(max - 1, Math.max(0, (v + 0.5) / factor - 0.5));
  for (let y = 0; y < height; y++) {
    const fy = from(y, g.height);
    const y0 = Math.floor(fy);
    const y1 = Math.min(g.height - 1, y0 + 1);
    const dy = fy - y0;
    for (let x = 0; x < width; x++) {
      const fx = from(x, g.width);
      const x0 = Math.floor(fx);
      const x1 = Math.min(g.width - 1, x0 + 1);
      const dx = fx - x0;
      const top = g.pixels[y0 * g.width + x0] * (1 - dx) + g.pixels[y0 * g.width + x1] * dx;
      const bottom = g.pixels[y1 * g.width + x0] * (1 - dx) + g.pixels[y1 * g.width + x1] * dx;
      pixels[y * width + x] = Math.round(top * (1 - dy) + bottom * dy);
    }
  }
  return { width, height, pixels };
}
