// Reads the text of a PDF back: each font's ToUnicode map turns the glyph codes of the page
// content into characters, which is what a reader's search or copy would see.
import { inflateSync } from "node:zlib";
import { PDFDocument, PDFDict, PDFName, PDFRawStream, PDFArray, PDFRef } from "pdf-lib";

/**
 * Any Filter is taken to be Flate. Latin-1 turns each byte into one character, so the patterns can
 * run over binary content without altering it.
 */
function streamText(s: PDFRawStream): string {
  const filter = s.dict.get(PDFName.of("Filter"));
  const bytes = filter ? inflateSync(Buffer.from(s.contents)) : Buffer.from(s.contents);
  return bytes.toString("latin1");
}

function cmap(text: string): Map<number, string> {
  const m = new Map<number, string>();
  // Four hex digits make one UTF-16 unit and a glyph may stand for several: 00660069 gives "fi".
  const u = (hex: string) => String.fromCodePoint(...(hex.match(/.{4}/g) ?? []).map((h) => parseInt(h, 16)));
  for (const block of text.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    for (const [, k, v] of block[1].matchAll(/<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>/g)) m.set(parseInt(k, 16), u(v));
  }
  for (const block of text.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
    for (const [, a, b, v] of block[1].matchAll(/<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>/g)) {
      // Codes in a range count up together with their characters: <0005> <0007> <0041> maps 5 to
      // A, 6 to B and 7 to C.
      const start = parseInt(v, 16);
      for (let k = parseInt(a, 16); k <= parseInt(b, 16); k++) m.set(k, String.fromCodePoint(start + k - parseInt(a, 16)));
    }
  }
  return m;
}

export async function pdfText(bytes: Uint8Array): Promise<string> {
  const doc = await PDFDocument.load(bytes);
  const out: string[] = [];
  for (const page of doc.getPages()) {
    const fonts = new Map<string, Map<number, string>>();
    const fd = page.node.Resources()?.lookup(PDFName.of("Font"), PDFDict);
    for (const [name, ref] of fd?.entries() ?? []) {
      const font = doc.context.lookup(ref, PDFDict);
      const tu = font.lookup(PDFName.of("ToUnicode"));
      // The slash is cut so that the key equals the name captured before Tf. A font without a map
      // gets an empty one, and its glyphs read as "?".
      fonts.set(name.asString().slice(1), tu instanceof PDFRawStream ? cmap(streamText(tu)) : new Map());
    }
    const contents = page.node.get(PDFName.of("Contents"));
    const refs = contents instanceof PDFArray ? contents.asArray() : [contents];
    let content = "";
    for (const r of refs) {
      const s = doc.context.lookup(r as PDFRef);
      if (s instanceof PDFRawStream) content += streamText(s) + "\n";
    }
    let cur = new Map<number, string>();
    // Font changes and strings are matched in one pass, in content order, because a code means
    // something only under the font set last before it. Codes are four hex digits each.
    for (const m of content.matchAll(/\/(\S+)\s+[\d.]+\s+Tf|<([0-9a-fA-F]*)>\s*Tj/g)) {
      if (m[1]) cur = fonts.get(m[1]) ?? new Map();
      else out.push((m[2].match(/.{4}/g) ?? []).map((h) => cur.get(parseInt(h, 16)) ?? "?").join(""));
    }
  }
  return out.join("\n");
}
