// Base64 of a 10 MB file the way the app hands a PDF to the phone, beside Node's own encoder.
import { performance } from "node:perf_hooks";
import { prng } from "../server/db/seed-shared";
import type { Figure } from "./stats";

type Encode = (bytes: Uint8Array) => string;

/** The app's algorithm, for a tree where its module is not there yet: 32 KiB chunks, each to btoa in one pass. */
export function localB64(b: Uint8Array): string {
  const CHUNK = 0x8000;
  const parts: string[] = [];
  let carry = "";
  for (let i = 0; i < b.length; i += CHUNK) {
    const bin = carry + String.fromCharCode.apply(null, b.subarray(i, i + CHUNK) as unknown as number[]);
    const cut = i + CHUNK >= b.length ? bin.length : bin.length - (bin.length % 3);
    parts.push(btoa(bin.slice(0, cut)));
    carry = bin.slice(cut);
  }
  return parts.join("");
}

// The app's module reaches for the page's globals when it loads: a stand-in page for the import
// only, taken away again before anything else runs.
async function appEncoder(): Promise<Encode | null> {
  const { Window } = await import("happy-dom");
  const w = new Window({ url: "http://127.0.0.1/" });
  const g = globalThis as Record<string, unknown>;
  const names = ["window", "document", "localStorage", "sessionStorage", "location", "history", "navigator", "HTMLElement", "Element", "Node", "matchMedia", "requestAnimationFrame"];
  const added = names.filter((k) => !(k in g));
  for (const k of added) g[k] = (w as unknown as Record<string, unknown>)[k];
  try {
    // by address, so the bench still type-checks and runs where the module is missing
    const m = (await import(new URL("../app/invoices/send.ts", import.meta.url).href)) as { bufB64?: Encode };
    return typeof m.bufB64 === "function" ? m.bufB64 : null;
  } catch {
    return null;
  } finally {
    for (const k of added) delete g[k];
    await w.happyDOM.close();
  }
}

export async function base64(runs: number): Promise<{ figures: Figure[]; note: string }> {
  const bytes = new Uint8Array(10 * 1024 * 1024);
  const rnd = prng(10);
  for (let i = 0; i < bytes.length; i += 4) {
    const v = (rnd() * 4294967296) >>> 0;
    bytes[i] = v;
    bytes[i + 1] = v >>> 8;
    bytes[i + 2] = v >>> 16;
    bytes[i + 3] = v >>> 24;
  }
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const own = await appEncoder();
  const encode = own ?? localB64;
  const want = buf.toString("base64");
  if (encode(bytes) !== want) throw new Error("bufB64 does not give Node's Base64 of the same bytes");
  const time = (fn: () => string) => {
    const t = performance.now();
    fn();
    return performance.now() - t;
  };
  const app: number[] = [];
  const node: number[] = [];
  // one warm call each, then turns
  time(() => encode(bytes));
  time(() => buf.toString("base64"));
  for (let i = 0; i < runs; i++) {
    app.push(time(() => encode(bytes)));
    node.push(time(() => buf.toString("base64")));
  }
  return {
    figures: [{ name: own ? "bufB64, 10 MB" : "bufB64's algorithm (local copy), 10 MB", runs: app, unit: "ms", base: node, baseName: "Buffer" }],
    note: `${own ? "the app's bufB64" : "app/invoices/send.ts has no bufB64 here: a copy of its algorithm"}; its text equals Buffer#toString("base64")`,
  };
}
