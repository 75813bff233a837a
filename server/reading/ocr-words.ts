// The words of a picture with their boxes, through an OCR engine that installs with the project
// (tesseract.js and its Romanian data, loaded from node_modules: nothing is downloaded). Runs in
// the reading process; the engine is started once and kept for the next pictures.
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import type { Page, Word } from "./boxes";
import { enlarged, pgm, pngGrey, type Grey } from "./grey-image";

const require = createRequire(import.meta.url);

interface Engine {
  recognize(image: Buffer, options: object, output: object): Promise<{ data: OcrPage }>;
  setParameters(p: Record<string, string>): Promise<unknown>;
}
interface OcrWord {
  text: string;
  confidence: number;
  bbox: { x0: number; y0: number; x1: number; y1: number };
}
interface OcrPage {
  blocks: { paragraphs: { lines: { words: OcrWord[] }[] }[] }[] | null;
  /** the picture as the engine read it (turned straight, in grey), a PNG data address */
  imageGrey?: string | null;
}

const engines: Promise<Engine>[] = [];

/** The n-th engine: the grey page's looks are read side by side, each by an engine of its own. */
function start(n = 0): Promise<Engine> {
  engines[n] ??= (async () => {
    const { createWorker, OEM } = await import("tesseract.js");
    const langPath = join(dirname(require.resolve("@tesseract.js-data/ron/package.json")), "4.0.0_best_int");
    // cacheMethod none: the language data is read from node_modules and never written anywhere
    const w = (await createWorker("ron", OEM.LSTM_ONLY, { langPath, cacheMethod: "none", gzip: true })) as unknown as Engine;
    // sparse text: every piece of text is found, whatever the layout; lines and columns are rebuilt from the boxes
    await w.setParameters({ tessedit_pageseg_mode: "11", preserve_interword_spaces: "1" });
    return w;
  })();
  return engines[n];
}

/** Words below this confidence are noise more often than text (table rules, stains, specks). */
const CONFIDENCE_MIN = 20;

/** The grey page is read again as it is and half as large again (boxes brought back to the page's scale). */
const LOOKS = [1, 1.5];
/** A larger picture has pixels enough for one look, and more looks would take too long. */
const LOOKS_PIXELS_MAX = 4_000_000;

function wordsOf(data: OcrPage, scale = 1): Word[] {
  const words: Word[] = [];
  for (const b of data.blocks || [])
    for (const p of b.paragraphs)
      for (const l of p.lines)
        for (const wd of l.words) {
          const text = wd.text.trim();
          if (!text || wd.confidence < CONFIDENCE_MIN) continue;
          const { x0, y0, x1, y1 } = wd.bbox;
          words.push({ x0: x0 / scale, y0: y0 / scale, x1: x1 / scale, y1: y1 / scale, text });
        }
  return words;
}

/**
 * Several looks at a picture: the file as it came, turned straight by the engine, then the
 * straightened grey page read again on its own and enlarged. On blurred, noisy photographs each
 * look misses pieces another finds (a word lost in the noise can take a table's header with it).
 */
export async function ocrPages(bytes: Uint8Array, width: number, height: number): Promise<Page[]> {
  const w = await start();
  const first = (await w.recognize(Buffer.from(bytes), { rotateAuto: true }, { blocks: true, text: false, imageGrey: true })).data;
  const pages: Page[] = [{ width, height, words: wordsOf(first) }];
  const grey = first.imageGrey ? pngGrey(Buffer.from(first.imageGrey.slice(first.imageGrey.indexOf(",") + 1), "base64")) : null;
  const more = grey && grey.width * grey.height <= LOOKS_PIXELS_MAX;
  const looks = (more ? LOOKS : []).map(async (scale, n) => {
    const look: Grey = scale === 1 ? grey! : enlarged(grey!, scale);
    const again = (await (await start(n)).recognize(pgm(look), {}, { blocks: true, text: false })).data;
    return { width, height, words: wordsOf(again, look.width / grey!.width) };
  });
  pages.push(...(await Promise.all(looks)));
  return pages;
}

export async function warmOcr(): Promise<void> {
  await Promise.all(LOOKS.map((_, n) => start(n).catch(() => undefined)));
}
