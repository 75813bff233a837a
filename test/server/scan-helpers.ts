// Sending pages to POST /scan as the app does, and the credits of the caller's company.
import type { Caller } from "./helpers";

export function scan(a: Caller, files: { bytes: Uint8Array; type: string }[]) {
  const form = new FormData();
  if (files.length === 1) form.append("file", new Blob([files[0].bytes as BlobPart], { type: files[0].type }), "document.jpg");
  else files.forEach((f, i) => form.append("files", new Blob([f.bytes as BlobPart], { type: f.type }), `pagina${i + 1}.jpg`));
  return a.s
    .fetch("http://127.0.0.1:8080/m/api/scan", { method: "POST", headers: { Authorization: `Bearer ${a.token}` }, body: form })
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    .then(async (r) => ({ status: r.status, body: (await r.json().catch(() => null)) as any }));
}

export const credits = (a: Caller) => (a.s.db.prepare("SELECT credits FROM firms WHERE id = ?").get(a.s.seed.firms.vat) as { credits: number }).credits;
