// Sending pages to POST /scan as the app does, and the credits of the caller's company.
import { crc32, deflateSync } from "node:zlib";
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

/** A PNG of w × h grey pixels; `raw` replaces its pixel rows (to make a header claim what the body is not). */
export function png(w: number, h: number, raw?: Buffer, grey = 255): Uint8Array {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const td = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(td));
    return Buffer.concat([len, td, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr.set([8, 0, 0, 0, 0], 8);
  // each row: filter byte 0, then one grey byte per pixel
  const rows = raw ?? Buffer.concat(Array.from({ length: h }, () => Buffer.concat([Buffer.from([0]), Buffer.alloc(w, grey)])));
  const sig = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return new Uint8Array(Buffer.concat([sig, chunk("IHDR", ihdr), chunk("IDAT", deflateSync(rows)), chunk("IEND", Buffer.alloc(0))]));
}
