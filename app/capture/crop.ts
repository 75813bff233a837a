// Before a document is sent: the photo cut to the sheet of paper in it (a bright page on a darker
// table, found by one global threshold), and each page shrunk until all of them fit one request.
// The arithmetic works on plain pixel arrays so that it runs, and is tested, without a screen.

export const CROP_SIZE = 320;
export const CROP_MIN_SIDE = 16;
export const LUMA = [299, 587, 114] as const;
export const START_THRESHOLD = 128;
export const BRIGHT_MIN = 0.18;
export const BRIGHT_MAX = 0.9;
export const LINE_FILL = 0.35;
export const BOX_MIN = 0.22;
export const BOX_MAX = 0.93;
export const MARGIN = 0.012;
export const CROP_QUALITY = 0.9;
export const SHRINK_QUALITY = 0.8;
export const SHRINK_BOOST = 1.05;
export const SHRINK_STEP = 0.85;
export const SHRINK_TRIES = 6;
/** A decoded picture's temporary address is released this long after it was made. */
export const IMG_URL_MS = 4000;

export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface Rect {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
}

/** Size of the analysis copy and the scale from the photo to it. */
export function analysisSize(W: number, H: number): { w: number; h: number; s: number } {
  const s = CROP_SIZE / Math.max(W, H);
  return { w: Math.max(CROP_MIN_SIDE, Math.round(W * s)), h: Math.max(CROP_MIN_SIDE, Math.round(H * s)), s };
}

/** Otsu's threshold of a 256-level histogram; among equal scores the lowest level wins. */
export function otsu(hist: ArrayLike<number>, total: number): number {
  let sum = 0;
  for (let t = 0; t < 256; t++) sum += t * hist[t];
  let wB = 0;
  let sB = 0;
  let best = 0;
  let threshold = START_THRESHOLD;
  for (let t = 0; t < 256; t++) {
    wB += hist[t];
    if (wB === 0) continue;
    const wF = total - wB;
    if (wF === 0) break;
    sB += t * hist[t];
    const mB = sB / wB;
    const mF = (sum - sB) / wF;
    const score = wB * wF * (mB - mF) * (mB - mF);
    if (score > best) {
      best = score;
      threshold = t;
    }
  }
  return threshold;
}

/**
 * The document's box on the analysis copy (RGBA pixels, w × h), margins added; null when the
 * picture is not clearly a sheet on a table, so the photo stays whole.
 */
export function docBox(px: ArrayLike<number>, w: number, h: number): Box | null {
  const N = w * h;
  const L = new Uint8Array(N);
  const hist = new Uint32Array(256);
  for (let i = 0; i < N; i++) {
    const k = i * 4;
    const l = Math.floor((LUMA[0] * px[k] + LUMA[1] * px[k + 1] + LUMA[2] * px[k + 2]) / 1000);
    L[i] = l;
    hist[l]++;
  }
  const th = otsu(hist, N);
  const cols = new Uint32Array(w);
  const rows = new Uint32Array(h);
  let bright = 0;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (L[y * w + x] > th) {
        cols[x]++;
        rows[y]++;
        bright++;
      }
    }
  }
  const share = bright / N;
  if (share < BRIGHT_MIN || share > BRIGHT_MAX) return null;
  const colIn = (x: number) => cols[x] / h > LINE_FILL;
  const rowIn = (y: number) => rows[y] / w > LINE_FILL;
  const first = (n: number, inside: (i: number) => boolean, none: number) => {
    for (let i = 0; i < n; i++) if (inside(i)) return i;
    return none;
  };
  const last = (n: number, inside: (i: number) => boolean, none: number) => {
    for (let i = n - 1; i >= 0; i--) if (inside(i)) return i;
    return none;
  };
  let x0 = first(w, colIn, 0);
  let x1 = last(w, colIn, w - 1);
  let y0 = first(h, rowIn, 0);
  let y1 = last(h, rowIn, h - 1);
  const area = ((x1 - x0 + 1) * (y1 - y0 + 1)) / N;
  if (area > BOX_MAX || area < BOX_MIN) return null;
  const mx = Math.round(w * MARGIN);
  const my = Math.round(h * MARGIN);
  x0 = Math.max(0, x0 - mx);
  y0 = Math.max(0, y0 - my);
  x1 = Math.min(w - 1, x1 + mx);
  y1 = Math.min(h - 1, y1 + my);
  return { x0, y0, x1, y1 };
}

/** The box on the copy as a rectangle of the full-size photo. */
export function photoRect(b: Box, s: number, W: number, H: number): Rect {
  const sx = Math.round(b.x0 / s);
  const sy = Math.round(b.y0 / s);
  return { sx, sy, sw: Math.min(W - sx, Math.round((b.x1 - b.x0 + 1) / s)), sh: Math.min(H - sy, Math.round((b.y1 - b.y0 + 1) / s)) };
}

/** First scale of a shrink: a JPEG's size follows its pixel count, aimed slightly large. */
export function firstScale(size: number, maxBytes: number): number {
  return Math.min(1, Math.sqrt(maxBytes / size) * SHRINK_BOOST);
}

/**
 * Encodes at falling scales until a result fits; after the last try the last result, even over the
 * budget (the service decides). `encode` gives null when the surface could not be encoded.
 */
export async function shrinkSteps(size: number, maxBytes: number, encode: (scale: number) => Promise<Blob | null>): Promise<Blob | null> {
  let scale = firstScale(size, maxBytes);
  let out: Blob | null = null;
  for (let i = 0; i < SHRINK_TRIES; i++) {
    const b = await encode(scale);
    if (b) out = b;
    if (out && out.size <= maxBytes) return out;
    scale *= SHRINK_STEP;
  }
  return out;
}

// ---- on the page

/** Decodes a picture file; its temporary address is released a little later. */
export function loadImg(file: Blob): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(file);
  setTimeout(() => URL.revokeObjectURL(url), IMG_URL_MS);
  return new Promise((done, fail) => {
    const img = new Image();
    img.onload = () => done(img);
    img.onerror = () => fail(new Error("decode"));
    img.src = url;
  });
}

/** A drawing surface as a JPEG file at the given quality; null when the browser gave none. */
export function toBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob | null> {
  return new Promise((done) => {
    try {
      canvas.toBlob((b) => done(b), "image/jpeg", quality);
    } catch {
      done(null);
    }
  });
}

function surface(w: number, h: number): { c: HTMLCanvasElement; g: CanvasRenderingContext2D } {
  const c = document.createElement("canvas");
  c.width = w;
  c.height = h;
  const g = c.getContext("2d");
  if (!g) throw new Error("canvas");
  return { c, g };
}

/** The photo cut to the document when it clearly shows one; otherwise the photo as it came. */
export async function autoCrop(file: Blob): Promise<{ file: Blob; cropped: boolean }> {
  const whole = { file, cropped: false };
  try {
    const img = await loadImg(file);
    const W = img.naturalWidth;
    const H = img.naturalHeight;
    if (!W || !H) return whole;
    const { w, h, s } = analysisSize(W, H);
    const a = surface(w, h);
    a.g.drawImage(img, 0, 0, w, h);
    const box = docBox(a.g.getImageData(0, 0, w, h).data, w, h);
    if (!box) return whole;
    const r = photoRect(box, s, W, H);
    const o = surface(r.sw, r.sh);
    o.g.drawImage(img, r.sx, r.sy, r.sw, r.sh, 0, 0, r.sw, r.sh);
    const out = await toBlob(o.c, CROP_QUALITY);
    return out ? { file: out, cropped: true } : whole;
  } catch {
    return whole;
  }
}

/**
 * A picture within `maxBytes`, or as near as six tries get; a file already small enough is kept byte
 * for byte. Only a picture that cannot be decoded fails: without a drawing surface the photo goes as it is.
 */
export async function shrinkTo(file: Blob, maxBytes: number): Promise<Blob> {
  if (file.size <= maxBytes) return file;
  const img = await loadImg(file);
  const W = img.naturalWidth;
  const H = img.naturalHeight;
  const out = await shrinkSteps(file.size, maxBytes, async (scale) => {
    try {
      const o = surface(Math.max(1, Math.round(W * scale)), Math.max(1, Math.round(H * scale)));
      o.g.drawImage(img, 0, 0, o.c.width, o.c.height);
      return await toBlob(o.c, SHRINK_QUALITY);
    } catch {
      return null;
    }
  });
  return out || file;
}
