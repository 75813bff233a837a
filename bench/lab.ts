// Runs in Chromium, bundled from the app's own modules: the compose screen's totals and the list's
// rows, each timed per call beside a baseline doing the same loop around nothing.
import { autoCrop } from "../app/capture/crop";
import { calc } from "../app/composer/calc";
import { paintCompose } from "../app/composer/compose";
import { currentDraft, calcPaint, setDraft, wholeDraft, type DraftLine } from "../app/composer/draft";
import { LIST, listPaint } from "../app/invoices/list";
import { bufB64, tableB64 } from "../app/invoices/send";
import type { Invoice } from "../app/records/invoice";
import { html } from "../app/shell/html";
import { setView } from "../app/shell/router";
import { appState, type Me } from "../app/shell/state";

/** Calls `step` until at least `minMs` have passed (and at least 5 times); the time of one call. */
function perCall(minMs: number, step: (k: number) => void): number {
  let k = 0;
  const t0 = performance.now();
  let t = t0;
  while (k < 5 || t - t0 < minMs) {
    step(k++);
    t = performance.now();
  }
  return (t - t0) / k;
}

function lines(n: number): Partial<DraftLine>[] {
  return Array.from({ length: n }, (_, i) => ({
    name: `Produs ${i + 1}`,
    unit: "buc",
    quantity: String(1 + (i % 5)),
    // typed as the user types them: text with a decimal comma
    unit_price: (10 + ((i * 137) % 990) / 10).toFixed(2).replace(".", ","),
    vat_rate: [21, 11, 0][i % 3],
  }));
}

function invoices(n: number, shift: number): Invoice[] {
  const statuses = ["paid", "partial", "overdue", "unpaid"];
  return Array.from({ length: n }, (_, i) => {
    const total = 100 + ((i * 7919 + shift) % 100000) / 10;
    const day = 1 + (i % 28);
    return {
      id: i + 1 + shift,
      number: `LG ${String(i + 1 + shift).padStart(4, "0")}`,
      type: "invoice",
      status: statuses[i % 4],
      client: { id: 1 + (i % 40), name: `Client ${["Agro", "Tehno", "Eco", "Med"][i % 4]} Serv SRL ${i % 40}` },
      issue_date: `2026-${String(1 + (i % 12)).padStart(2, "0")}-${String(day).padStart(2, "0")}`,
      due_date: `2026-12-${String(day).padStart(2, "0")}`,
      total,
      paid: i % 4 === 0 ? total : i % 4 === 1 ? total / 2 : 0,
      rest: i % 4 === 0 ? 0 : i % 4 === 1 ? total / 2 : total,
      currency: "RON",
      sent_to_spv: i % 3 === 0,
    } as Invoice;
  });
}

// the baseline's callee: kept out of reach of inlining by going through a table
const noop: Record<string, (d: unknown, p: boolean) => unknown> = { f: () => undefined };
let composed = 0;
let photo: Blob | null = null;
let b64Bytes: Uint8Array | null = null;
let b64Text: string | undefined;

const lab = {
  setMe(me: Me) {
    appState.me = me;
  },

  /** The compose screen painted with n lines; the time of one keystroke's totals. */
  typing(n: number, mode: "calc" | "calcPaint" | "empty", minMs: number): number {
    // the screen is painted once per count of lines and stays for the calls that follow
    if (composed !== n || !document.getElementById("ctotal")) {
      setDraft(wholeDraft({ type: "invoice", lines: lines(n) as DraftLine[] }));
      paintCompose();
      composed = n;
    }
    const d = currentDraft!;
    const payer = appState.me?.company?.vat_payer === true;
    const f = noop.f;
    // each call sees one quantity changed, as after a keystroke
    const edit = (k: number) => {
      d.lines[k % n].quantity = String(1 + (k % 9));
    };
    if (mode === "calc") return perCall(minMs, (k) => (edit(k), calc(d, payer)));
    if (mode === "calcPaint") return perCall(minMs, (k) => (edit(k), calcPaint()));
    return perCall(minMs, (k) => (edit(k), f(d, payer)));
  },

  /** n rows painted into the list area, with the layout they cause; baseline: n plain divs. */
  lists(n: number, mode: "rows" | "divs", minMs: number): number {
    setView(html`<div id="larea" class="larea"></div>`, { tab: "invoices" });
    const area = document.getElementById("larea")!;
    // two sets that differ, so every paint really paints
    const sets = [invoices(n, 0), invoices(n, 100000)];
    if (mode === "rows") {
      return perCall(minMs, (k) => {
        LIST.items = sets[k % 2];
        listPaint();
        void area.offsetHeight;
      });
    }
    return perCall(minMs, (k) => {
      let s = "";
      for (let i = 0; i < n; i++) s += `<div>${k % 2 ? "b" : "a"} ${i}</div>`;
      area.innerHTML = s;
      void area.offsetHeight;
    });
  },

  /** A 12-megapixel photo (a white sheet on a dark table) made once and kept for the crop runs. */
  async photo(): Promise<number> {
    if (!photo) {
      const c = document.createElement("canvas");
      c.width = 4000;
      c.height = 3000;
      const g = c.getContext("2d")!;
      g.fillStyle = "#2b2a28";
      g.fillRect(0, 0, 4000, 3000);
      g.fillStyle = "#f4f1ea";
      g.fillRect(620, 380, 2760, 2240);
      g.fillStyle = "#333";
      for (let y = 520; y < 2500; y += 90) g.fillRect(760, y, 1800 + ((y * 7) % 600), 26);
      photo = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), "image/jpeg", 0.9));
    }
    return photo.size;
  },

  /** autoCrop of the photo, or (baseline) only decoding and drawing it once, as the crop must too. */
  async crop(mode: "crop" | "decode"): Promise<{ ms: number; cropped: boolean }> {
    const t0 = performance.now();
    if (mode === "crop") {
      const r = await autoCrop(photo!);
      return { ms: performance.now() - t0, cropped: r.cropped };
    }
    const bmp = await createImageBitmap(photo!);
    const c = document.createElement("canvas");
    c.width = bmp.width;
    c.height = bmp.height;
    c.getContext("2d")!.drawImage(bmp, 0, 0);
    bmp.close();
    return { ms: performance.now() - t0, cropped: false };
  },

  /** Base64 of 10 MB: the app's bufB64, its table encoder, or (baseline) the browser's own; ms and a check. */
  base64(mode: "app" | "table" | "native"): { ms: number; same: boolean } {
    if (!b64Bytes) {
      b64Bytes = new Uint8Array(10 * 1024 * 1024);
      for (let i = 0; i < b64Bytes.length; i += 65536) crypto.getRandomValues(b64Bytes.subarray(i, i + 65536));
    }
    const b = b64Bytes;
    const native = (b as Uint8Array & { toBase64?: () => string }).toBase64;
    if (typeof native !== "function") throw new Error("this Chromium has no Uint8Array#toBase64");
    const encode = mode === "app" ? () => bufB64(b) : mode === "table" ? () => tableB64(b) : () => native.call(b);
    const t0 = performance.now();
    const text = encode();
    const ms = performance.now() - t0;
    b64Text ??= native.call(b);
    return { ms, same: text === b64Text };
  },

  /** Rows on screen after a paint: the bench checks it painted what it timed. */
  rowsShown(): number {
    return document.querySelectorAll("#larea .drow").length;
  },
  totalShown(): string {
    return document.getElementById("ctotal")?.textContent || "";
  },
};

declare global {
  interface Window {
    __lab?: typeof lab;
  }
}
window.__lab = lab;
