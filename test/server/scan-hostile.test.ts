// Files made to hurt the reader: a PDF whose one small compressed stream inflates to tens of MB
// of text operators, and a PNG whose header claims 16000 × 16000 pixels. Each is refused with its
// message and costs nothing, and the service goes on answering others while it is being read.
import { beforeAll, describe, expect, test, vi } from "vitest";
import { warmReaders } from "../support/readers";
import { deflateSync } from "node:zlib";
import { PDFDocument } from "pdf-lib";
import { signedIn } from "./helpers";
import { credits, png, scan } from "./scan-helpers";
import { T_TOO_COMPLEX, T_TOO_MANY_PIXELS } from "../../server/api/scan";
import { checkDecodedSize } from "../../server/reading/pdf-words";
import { imageSize } from "../../server/reading/image-size";
import { readersFor } from "../../server/reading/readers";

// a reading starts its reading process (and its engines) the first time; on a busy machine that takes seconds
vi.setConfig({ testTimeout: 30_000 });
beforeAll(warmReaders);

/** A one-page PDF whose content stream inflates to about `mb` MB of text-showing operators. */
function inflatingPdf(mb: number): Uint8Array {
  const ops = "BT /F1 9 Tf 40 800 Td " + "(Linie de text ascuns) Tj 0 -1 Td ".repeat(Math.ceil((mb * 1_000_000) / 34)) + "ET";
  const z = deflateSync(Buffer.from(ops, "latin1"), { level: 9 });
  const head = Buffer.from(
    "%PDF-1.4\n1 0 obj <</Type/Catalog/Pages 2 0 R>> endobj\n2 0 obj <</Type/Pages/Kids[3 0 R]/Count 1>> endobj\n" +
      "3 0 obj <</Type/Page/Parent 2 0 R/MediaBox[0 0 595 842]/Contents 4 0 R/Resources<</Font<</F1 5 0 R>>>>>> endobj\n" +
      "5 0 obj <</Type/Font/Subtype/Type1/BaseFont/Helvetica>> endobj\n" +
      `4 0 obj <</Length ${z.length}/Filter/FlateDecode>>\nstream\n`,
    "latin1",
  );
  const tail = Buffer.from("\nendstream\nendobj\ntrailer <</Root 1 0 R>>\n%%EOF\n", "latin1");
  return new Uint8Array(Buffer.concat([head, z, tail]));
}

/** Sends the hostile file and, while it is being read, asks for something else and times that answer. */
async function whileReading(file: { bytes: Uint8Array; type: string }) {
  const a = await signedIn();
  const before = credits(a);
  const reading = scan(a, [file]);
  const t = performance.now();
  const other = await a.get("/me");
  const otherMs = performance.now() - t;
  const r = await reading;
  return { r, other, otherMs, spent: before - credits(a) };
}

describe("hostile files", () => {
  test("a PDF inflating to 40 MB of text is refused with 422, costs nothing, and others are answered meanwhile", async () => {
    const pdf = inflatingPdf(40);
    expect(pdf.length).toBeLessThan(400_000);
    const { r, other, otherMs, spent } = await whileReading({ bytes: pdf, type: "application/pdf" });
    expect(r.status).toBe(422);
    expect(r.body.error.message).toBe(T_TOO_COMPLEX);
    expect(spent).toBe(0);
    expect(other.status).toBe(200);
    expect(otherMs).toBeLessThan(1000);
  });

  test("a PNG claiming 16000 × 16000 pixels is refused from its header, before anything decodes it", async () => {
    // a body of 1000 bytes, far too short for what the header claims
    const big = png(16000, 16000, Buffer.alloc(1000));
    expect(big.length).toBeLessThan(2000);
    expect(imageSize(big)).toEqual({ width: 16000, height: 16000 });
    const { r, other, otherMs, spent } = await whileReading({ bytes: big, type: "image/png" });
    expect(r.status).toBe(422);
    expect(r.body.error.message).toBe(T_TOO_MANY_PIXELS);
    expect(spent).toBe(0);
    expect(other.status).toBe(200);
    expect(otherMs).toBeLessThan(1000);
  });

  test("the decoded size is capped whatever the stream holds; an ordinary PDF stays well within it", async () => {
    expect(() => checkDecodedSize(inflatingPdf(30))).toThrow("too_big");
    const doc = await PDFDocument.create();
    doc.addPage().drawText("Factura 1");
    const plain = await doc.save();
    expect(() => checkDecodedSize(inflatingPdf(1))).not.toThrow();
    expect(() => checkDecodedSize(plain)).not.toThrow();
  });

  test("a reading that outlasts its time limit ends its process: 422 and no credit", async () => {
    const a = await signedIn("demo", { readTimeoutMs: 1 });
    const before = credits(a);
    const r = await scan(a, [{ bytes: inflatingPdf(1), type: "application/pdf" }]);
    expect(r.status).toBe(422);
    expect(r.body.error.message).toBe(T_TOO_COMPLEX);
    expect(credits(a)).toBe(before);
  });
});

test("readings wait their turn: one reader takes one file at a time, and a full queue refuses at once", async () => {
  const readers = readersFor({ readers: 1, memoryMb: 256, timeoutMs: 20_000, waitingMax: 1 });
  const doc = await PDFDocument.create();
  doc.addPage().drawText("Factura 1");
  const bytes = await doc.save();
  const first = readers.read({ kind: "pdf", bytes });
  const second = readers.read({ kind: "pdf", bytes });
  // the reader is busy and one file already waits: a third is refused, the first two are read
  await expect(readers.read({ kind: "pdf", bytes })).rejects.toMatchObject({ fault: "busy" });
  const pages = await Promise.all([first, second]);
  expect(pages.map((p) => p[0].words.map((w) => w.text).join(" "))).toEqual(["Factura 1", "Factura 1"]);
});
