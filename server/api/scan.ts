// POST /scan: one to four pages (pictures or PDFs) read into a proposed invoice. One credit per
// reading, taken only when there was something to read; nothing else of a reading is kept.
import type { Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import { need, type Deps, type Env } from "./auth";
import { errorBody, refuse } from "./http";
import { hasCredit, takeCredit, T_NO_CREDITS } from "../reading/credits";
import { parseDocument, type OwnBook } from "../reading/document";
import { sniff } from "../reading/files";
import { imageSize } from "../reading/image-size";
import { pageLines, type Line } from "../reading/layout";
import { readersFor, type ReaderLimits } from "../reading/readers";
import { ReadFailure, type ReadFault } from "../reading/boxes";

/**
 * Caps the whole request body, so all the files of one scan share it together with the multipart
 * framing around them.
 */
export const SCAN_LIMIT = 1_100_000;
export const SCAN_PAGES = 4;
/** the most pixels a picture may have: a phone's photo has 12 to 50 million, shrunk before sending */
export const PIXELS_MAX = 40_000_000;
const WAITING_MAX = 8;

export const T_TOO_LARGE = "Documentul are peste 1 MB. Fotografiază-l din nou sau trimite mai puține pagini.";
export const T_NO_FILE = "Trimite o poză sau un PDF al documentului.";
export const T_TOO_MANY = "Se pot citi cel mult 4 pagini odată.";
export const T_NOT_DOC = "Fișierul nu este o poză sau un PDF.";
export const T_UNREADABLE = "Nu am putut citi documentul. Nu ți-am luat niciun credit.";
export const T_NOTHING = "Nu am găsit niciun text în document. Fotografiază-l din nou, drept și cu lumină bună. Nu ți-am luat niciun credit.";
export const T_TOO_MANY_PIXELS = "Poza are prea mulți pixeli (cel mult 40 de megapixeli). Nu ți-am luat niciun credit.";
export const T_TOO_COMPLEX = "Documentul este prea complicat ca să-l pot citi. Nu ți-am luat niciun credit.";
export const T_BUSY = "Citesc multe documente chiar acum. Încearcă din nou peste un minut. Nu ți-am luat niciun credit.";

/**
 * Typed as a Record over ReadFault, so a new kind of fault does not compile until it has an answer
 * here. Only busy gets 429, since the same document may succeed later; the others concern the
 * document itself.
 */
const FAULTS: Record<ReadFault, [422 | 429, string]> = {
  empty: [422, T_NOTHING],
  too_big: [422, T_TOO_COMPLEX],
  too_long: [422, T_TOO_COMPLEX],
  bad: [422, T_UNREADABLE],
  busy: [429, T_BUSY],
};

export function limitsOf(s: Deps["settings"]): ReaderLimits {
  return { readers: s.readers, memoryMb: s.readMemoryMb, timeoutMs: s.readTimeoutMs, waitingMax: WAITING_MAX };
}

/**
 * Gathers the uploads from the fields `file` and `files` together, so one in the first and four in
 * the second make five and are refused. It relies on refuse throwing: after a failed parse `body`
 * would otherwise be unset.
 */
async function filesOf(c: { req: { parseBody: (o: { all: true }) => Promise<Record<string, unknown>> } }): Promise<File[]> {
  let body: Record<string, unknown>;
  try {
    // Without `all`, a field name sent several times would keep only its last value.
    body = await c.req.parseBody({ all: true });
  } catch {
    refuse(400, undefined, T_NO_FILE);
  }
  const list = (v: unknown) => (Array.isArray(v) ? v : v === undefined ? [] : [v]);
  // Plain text fields arrive as strings and are dropped here, so a form holding only text counts
  // as having no file.
  const files = [...list(body.file), ...list(body.files)].filter((f): f is File => typeof f === "object" && f !== null && "arrayBuffer" in f);
  if (!files.length) refuse(422, "file", T_NO_FILE);
  if (files.length > SCAN_PAGES) refuse(422, "files", T_TOO_MANY);
  return files;
}

export function register(api: Hono<Env>, deps: Deps): void {
  const { db, settings } = deps;
  const limit = bodyLimit({ maxSize: SCAN_LIMIT, onError: (c) => c.json(errorBody(undefined, T_TOO_LARGE), 413) });
  // Obtained once at registration and shared by every request to this route.
  const readers = readersFor(limitsOf(settings));

  api.post("/scan", limit, async (c) => {
    need(c, "scan");
    const firm = c.get("ctx").firm.id;
    // no credit, no reading: the work is not done for nothing
    if (!hasCredit(db, firm)) refuse(402, undefined, T_NO_CREDITS);
    const files = await filesOf(c);

    // every file is looked at before any is read: a refusal costs no reading
    const jobs = await Promise.all(
      files.map(async (f) => {
        const bytes = new Uint8Array(await f.arrayBuffer());
        const kind = sniff(bytes);
        if (!kind) refuse(422, "file", T_NOT_DOC);
        if (kind === "pdf") return { kind: "pdf" as const, bytes };
        const size = imageSize(bytes);
        // A zero side must stop here: its product would be 0 and pass the pixel test below.
        if (!size || !size.width || !size.height) refuse(422, "file", T_UNREADABLE);
        // 8000 x 5000 is exactly 40,000,000 and passes; 8000 x 5001 is refused.
        if (size.width * size.height > PIXELS_MAX) refuse(422, "file", T_TOO_MANY_PIXELS);
        return { kind: "image" as const, bytes, width: size.width, height: size.height };
      }),
    );
    // the pages of one document are queued together, so two readers share them
    const pages: Line[][] = [];
    try {
      // Promise.all answers in the order of the jobs, whichever reading ends first, so pages stay
      // in upload order. One failed reading fails the whole scan.
      for (const read of await Promise.all(jobs.map((j) => readers.read(j)))) for (const p of read) pages.push(pageLines(p));
    } catch (e) {
      if (!(e instanceof ReadFailure)) throw e;
      const [status, message] = FAULTS[e.fault];
      refuse(status, "file", message);
    }
    // Counts letters and digits of any script, without spaces or punctuation: "Total: 12,50" gives
    // 9, one short of enough.
    const letters = pages.flat().reduce((n, l) => n + l.text.replace(/[^\p{L}\p{N}]/gu, "").length, 0);
    if (letters < 10) refuse(422, "file", T_NOTHING);

    const x = c.get("ctx");
    const clients = db
      .prepare("SELECT id, name, cif, reg_com, address, city, county, phone, email, vat_payer FROM clients WHERE firm_id = ? ORDER BY id")
      .all(firm) as OwnBook["clients"];
    const draft = parseDocument(pages, { cif: x.firm.cif, clients });

    // Charged last, so any refusal or error above leaves the credits untouched. Other requests may
    // have spent the last credit during the awaits since hasCredit, hence the second test; the
    // draft is then withheld.
    const credits = takeCredit(db, firm);
    if (credits === null) refuse(402, undefined, T_NO_CREDITS);
    return c.json({ draft, credits });
  });
}
