// The last invoices and PDFs the user opened stay on the phone, so they open without a connection
// and after a restart. Invoices go to the key-value store as JSON; PDFs, being large, go to the
// file cache and never through the key-value store.
import { onForget } from "../shell/forget";
import { COPY_INDEX, COPY_PREFIX, PDF_CACHE } from "../shell/keys";
import { ls } from "../shell/store";

export const DET_MAX = 40;
export const PDF_MAX = 30;


/** The least a kept invoice has: its id, and `lines`, which only a full invoice carries. */
interface Kept {
  id: number | string;
  lines?: unknown;
}

/** Keeps a full invoice as the newest copy; an invoice row (no `lines`) is never kept. */
export function detSave<T extends Kept>(inv: T | null | undefined): void {
  if (!inv || !Array.isArray(inv.lines) || inv.id == null) return;
  const id = Number(inv.id);
  if (!Number.isFinite(id)) return;
  ls.set(COPY_PREFIX + id, inv);
  const idx = [id, ...detIds().filter((x) => x !== id)];
  for (const gone of idx.slice(DET_MAX)) ls.del(COPY_PREFIX + gone);
  ls.set(COPY_INDEX, idx.slice(0, DET_MAX));
}

/** The ids of the kept invoices, the most recently saved first; a damaged index reads as none. */
export function detIds(): number[] {
  const v = ls.get<unknown>(COPY_INDEX, []);
  return (Array.isArray(v) ? v : []).map(Number).filter(Number.isFinite);
}

/** The kept copy of an invoice, or null when none is kept or its text is damaged. */
export function detLoad<T = any>(id: number | string): T | null {
  const v = ls.get<unknown>(COPY_PREFIX + Number(id), null);
  return v && typeof v === "object" && !Array.isArray(v) ? (v as T) : null;
}

/** The platform's file cache, or null where there is none (or it refuses to be reached). */
function store(): CacheStorage | null {
  try {
    return typeof caches !== "undefined" && caches ? caches : null;
  } catch {
    return null;
  }
}

const pdfPath = (id: number | string) => "/pdf/" + Number(id);

// Bumped by every wipe, so a PDF still being written when the user signs out does not outlive it.
let wipes = 0;

/** Keeps a PDF as the newest copy and trims the oldest beyond PDF_MAX. Never fails. */
export async function pdfCachePut(id: number | string, bytes: ArrayBuffer | Uint8Array): Promise<void> {
  const cs = store();
  if (!cs) return;
  const gen = wipes;
  try {
    const copy = bytes instanceof Uint8Array ? bytes.slice() : new Uint8Array(bytes.slice(0));
    const cache = await cs.open(PDF_CACHE);
    const path = pdfPath(id);
    // delete first so the entry counts as stored now, whatever the platform does on replace
    await cache.delete(path);
    await cache.put(path, new Response(copy, { headers: { "Content-Type": "application/pdf" } }));
    if (gen !== wipes) {
      await cs.delete(PDF_CACHE);
      return;
    }
    const keys = await cache.keys();
    for (const req of keys.slice(0, Math.max(0, keys.length - PDF_MAX))) await cache.delete(req);
  } catch {
    // the PDF is shown or shared all the same; only the copy is missing later
  }
}

/** The kept bytes of an invoice's PDF, or null. Never fails. */
export async function pdfCacheGet(id: number | string): Promise<Uint8Array | null> {
  const cs = store();
  if (!cs) return null;
  try {
    const cache = await cs.open(PDF_CACHE);
    const res = await cache.match(pdfPath(id));
    return res ? new Uint8Array(await res.arrayBuffer()) : null;
  } catch {
    return null;
  }
}

/** Deletes every PDF copy; nobody needs to wait for it. The invoice copies go with the soc_c_ keys. */
export function offlineWipe(): Promise<void> {
  wipes++;
  const cs = store();
  if (!cs) return Promise.resolve();
  try {
    return cs.delete(PDF_CACHE).then(
      () => undefined,
      () => undefined,
    );
  } catch {
    return Promise.resolve();
  }
}

// the PDFs go with their company; the invoice copies go with the cached answers
onForget("company", offlineWipe);
