// POST /scan: one to four pages (pictures or PDFs) read into a proposed invoice. One credit per
// reading, taken only when there was something to read.
import type { Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import { need, type Deps, type Env } from "./auth";
import { errorBody, refuse } from "./http";
import { hasCredit, takeCredit, T_NO_CREDITS } from "../reading/credits";
import { parseDocument, type OwnBook } from "../reading/document";
import { sniff } from "../reading/files";
import { textToLines, type TextLine } from "../reading/layout";
import { ocrProgram, ocrText } from "../reading/ocr";
import { pdfLines } from "../reading/pdf-text";

export const SCAN_LIMIT = 1_100_000;
export const SCAN_PAGES = 4;

export const T_TOO_LARGE = "Documentul are peste 1 MB. Fotografiază-l din nou sau trimite mai puține pagini.";
export const T_NO_FILE = "Trimite o poză sau un PDF al documentului.";
export const T_TOO_MANY = "Se pot citi cel mult 4 pagini odată.";
export const T_NOT_DOC = "Fișierul nu este o poză sau un PDF.";
export const T_UNREADABLE = "Nu am putut citi documentul. Nu ți-am luat niciun credit.";
export const T_NO_OCR = "Nu am putut citi documentul: pozele nu pot fi citite aici, doar PDF-urile cu text. Nu ți-am luat niciun credit.";

async function filesOf(c: { req: { parseBody: (o: { all: true }) => Promise<Record<string, unknown>> } }): Promise<File[]> {
  let body: Record<string, unknown>;
  try {
    body = await c.req.parseBody({ all: true });
  } catch {
    refuse(400, undefined, T_NO_FILE);
  }
  const list = (v: unknown) => (Array.isArray(v) ? v : v === undefined ? [] : [v]);
  const files = [...list(body.file), ...list(body.files)].filter((f): f is File => typeof f === "object" && f !== null && "arrayBuffer" in f);
  if (!files.length) refuse(422, "file", T_NO_FILE);
  if (files.length > SCAN_PAGES) refuse(422, "files", T_TOO_MANY);
  return files;
}

export function register(api: Hono<Env>, deps: Deps): void {
  const { db } = deps;
  const limit = bodyLimit({ maxSize: SCAN_LIMIT, onError: (c) => c.json(errorBody(undefined, T_TOO_LARGE), 413) });

  api.post("/scan", limit, async (c) => {
    need(c, "scan");
    const firm = c.get("ctx").firm.id;
    // no credit, no reading: the work is not done for nothing
    if (!hasCredit(db, firm)) refuse(402, undefined, T_NO_CREDITS);
    const files = await filesOf(c);

    const lines: TextLine[] = [];
    for (const f of files) {
      const bytes = new Uint8Array(await f.arrayBuffer());
      const kind = sniff(bytes);
      if (!kind) refuse(422, "file", T_NOT_DOC);
      if (kind === "pdf") {
        try {
          lines.push(...(await pdfLines(bytes)));
        } catch {
          refuse(422, "file", T_UNREADABLE);
        }
        continue;
      }
      const ocr = ocrProgram();
      if (!ocr) refuse(422, "file", T_NO_OCR);
      try {
        lines.push(...textToLines(await ocrText(ocr, bytes, kind)));
      } catch {
        refuse(422, "file", T_UNREADABLE);
      }
    }
    if (lines.map((l) => l.map((s) => s.text).join("")).join("").replace(/\s/g, "").length < 10) refuse(422, "file", T_UNREADABLE);

    const x = c.get("ctx");
    const clients = db
      .prepare("SELECT id, name, cif, reg_com, address, city, county, phone, email, vat_payer FROM clients WHERE firm_id = ? ORDER BY id")
      .all(firm) as OwnBook["clients"];
    const draft = parseDocument(lines, { cif: x.firm.cif, clients });

    const credits = takeCredit(db, firm);
    if (credits === null) refuse(402, undefined, T_NO_CREDITS);
    return c.json({ draft, credits });
  });
}
