// Romanian formatting of money, numbers and dates, the document kinds and their texts, ids and
// escaping. Formatting never fails: whatever is not a number is shown as zero.

// made on first use: the first formatter of a page costs tens of milliseconds on a cheap phone,
// which a start that paints from stored markup need not pay before its first frame
let fmt2: Intl.NumberFormat | null = null;
let fmt0: Intl.NumberFormat | null = null;

/** Short month names, January first: "mai" has no point, September has four letters. */
export const MONTHS = ["ian.", "feb.", "mar.", "apr.", "mai", "iun.", "iul.", "aug.", "sept.", "oct.", "nov.", "dec."] as const;

/** The month labels the service sends with its charts, January first. */
export const RO_FULL = ["ian", "feb", "mar", "apr", "mai", "iun", "iul", "aug", "sep", "oct", "nov", "dec"] as const;

/** A chart's month label as dates write it ("nov" → "nov.", "sep" → "sept."); any other label unchanged. */
export function monthLabel(label: unknown): string {
  const text = String(label ?? "");
  const i = (RO_FULL as readonly string[]).indexOf(text);
  return i < 0 ? text : MONTHS[i];
}

function finite(v: unknown): number {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** "lei" for an empty code or RON, else the code itself. */
export function curName(code?: string | null): string {
  return !code || code === "RON" ? "lei" : String(code);
}

/** Two decimals, Romanian grouping: 1000.5 → "1.000,50". */
export function mnum(amount: unknown): string {
  const n = finite(amount);
  // a value that rounds to zero is shown without a minus sign
  fmt2 ??= new Intl.NumberFormat("ro-RO", { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: true });
  return fmt2.format(Math.abs(n) < 0.005 ? 0 : n);
}

export function money(amount: unknown, code?: string | null): string {
  return mnum(amount) + " " + curName(code);
}

/** Whole number, Romanian grouping: 1000 → "1.000". */
export function mint(amount: unknown): string {
  const n = Math.round(finite(amount));
  fmt0 ??= new Intl.NumberFormat("ro-RO", { maximumFractionDigits: 0, useGrouping: true });
  return fmt0.format(n === 0 ? 0 : n);
}

/** "2026-03-05" → "5 mar. 2026"; a value without three parts comes back unchanged. */
export function dshort(iso: unknown): string {
  if (iso === null || iso === undefined || iso === "") return "";
  const value = String(iso);
  const parts = value.slice(0, 10).split("-");
  if (parts.length < 3) return value;
  const day = parseInt(parts[2], 10);
  const month = MONTHS[parseInt(parts[1], 10) - 1];
  if (!Number.isFinite(day) || !month) return value;
  return day + " " + month + " " + parts[0];
}

const pad = (n: number) => String(n).padStart(2, "0");

/** "2026-03-05" → "05.03.2026", the form of dates in messages the client reads; other values come back unchanged. */
export function dateNumeric(iso: unknown): string {
  if (iso === null || iso === undefined || iso === "") return "";
  const value = String(iso);
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  return m ? m[3] + "." + m[2] + "." + m[1] : value;
}

/** The phone's local date as YYYY-MM-DD. */
export function today(now: Date = new Date()): string {
  return String(now.getFullYear()).padStart(4, "0") + "-" + pad(now.getMonth() + 1) + "-" + pad(now.getDate());
}

/** "ion popescu" → "IP"; a missing name → "?"; only blanks → "". */
export function initials(name?: unknown): string {
  const text = name === null || name === undefined ? "?" : String(name);
  return text
    .trim()
    .split(/\s+/)
    .slice(0, 2)
    .map((w) => Array.from(w)[0] || "")
    .join("")
    .toUpperCase();
}

/** Lenient reading of typed numbers: the first comma is a decimal point, trailing text is ignored. */
export function num(value: unknown): number {
  const text = value === null || value === undefined ? "" : String(value);
  const n = parseFloat(text.replace(",", "."));
  return Number.isFinite(n) ? n : 0;
}

/** Rounds to cents with halves up; the epsilon keeps 1.005 from falling to 1.00. */
export function r2(amount: number): number {
  const n = Number(amount);
  if (!Number.isFinite(n)) return 0;
  const v = Math.round((n + Number.EPSILON) * 100) / 100;
  return v === 0 ? 0 : v;
}

/** A unit price to 6 decimals, halves toward positive infinity, as the service rounds it. */
export function r6(price: number): number {
  return Math.round(price * 1e6) / 1e6;
}

const ESC: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

/** Escapes the five characters that could turn text into markup; a missing value is "". */
export function esc(value: unknown): string {
  if (value === null || value === undefined) return "";
  let text: string;
  try {
    text = String(value);
  } catch {
    // an object parsed from JSON may carry a "toString" that is not a function
    return "";
  }
  return text.replace(/[&<>"']/g, (c) => ESC[c]);
}

/** A random v4 UUID; used as the external id that lets the service spot a repeated request. */
export function uuid(): string {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  try {
    if (c && typeof c.randomUUID === "function") return c.randomUUID();
    if (c && typeof c.getRandomValues === "function") {
      const b = c.getRandomValues(new Uint8Array(16));
      b[6] = (b[6] & 0x0f) | 0x40;
      b[8] = (b[8] & 0x3f) | 0x80;
      const h = Array.from(b, (x) => x.toString(16).padStart(2, "0")).join("");
      return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
    }
  } catch {
    // no usable cryptographic source: fall through to the time-based id
  }
  return "x" + Date.now().toString(36) + Math.random().toString(36).slice(2, 10);
}

export type DocKind = "invoice" | "proforma" | "aviz" | "offer" | "order";

export interface DocInfo {
  /** singular */
  label: string;
  /** plural */
  pl: string;
  /** the composer's title */
  nou: string;
  /** the whole icon class name, e.g. "bi-receipt" */
  icon: string;
  /** the issue button */
  verb: string;
  /** the success title */
  done: string;
  /** the total's label */
  tot: string;
  /** the line in the new-document list */
  sub: string;
}

export const DOCS: Record<DocKind, DocInfo> = {
  invoice: {
    label: "Factură",
    pl: "Facturi",
    nou: "Factură nouă",
    icon: "bi-receipt",
    verb: "Emite factura",
    done: "Factura a fost emisă",
    tot: "Total de plată",
    sub: "Alegi clientul și produsele",
  },
  proforma: {
    label: "Proformă",
    pl: "Proforme",
    nou: "Proformă nouă",
    icon: "bi-file-earmark-text",
    verb: "Emite proforma",
    done: "Proforma a fost emisă",
    tot: "Total proformă",
    sub: "Cerere de plată înainte de factură",
  },
  aviz: {
    label: "Aviz",
    pl: "Avize",
    nou: "Aviz nou",
    icon: "bi-truck",
    verb: "Emite avizul",
    done: "Avizul a fost emis",
    tot: "Valoare aviz",
    sub: "Însoțește marfa pe drum",
  },
  offer: {
    label: "Ofertă",
    pl: "Oferte",
    nou: "Ofertă nouă",
    icon: "bi-file-earmark-richtext",
    verb: "Salvează oferta",
    done: "Oferta a fost creată",
    tot: "Total ofertă",
    sub: "Clientul o acceptă din link",
  },
  order: {
    label: "Comandă",
    pl: "Comenzi",
    nou: "Comandă nouă",
    icon: "bi-bag-check",
    verb: "Salvează comanda",
    done: "Comanda a fost creată",
    tot: "Total comandă",
    sub: "Ce urmează să livrezi",
  },
};

/** Every kind, in the order the lists and the new-document choices show them. */
export const DOC_KINDS = Object.keys(DOCS) as DocKind[];

/** The kinds the service keeps in its invoice table. */
export type IssuedKind = "invoice" | "proforma" | "aviz";

/** The kind an issued record shows: proforma and aviz by name, anything else (a storno too) as an invoice. */
export function issuedKind(type: unknown): IssuedKind {
  return type === "proforma" || type === "aviz" ? type : "invoice";
}

/** A stored kind as one of the document kinds; an invoice for anything else. */
export function kindOf(t: unknown): DocKind {
  return DOC_KINDS.includes(t as DocKind) ? (t as DocKind) : "invoice";
}

/** Article forms for sentences: [indefinite ("Ai o factură începută"), definite ("Continuă factura")]. */
export const DOC_ART: Record<DocKind, readonly [string, string]> = {
  invoice: ["o factură", "factura"],
  proforma: ["o proformă", "proforma"],
  aviz: ["un aviz", "avizul"],
  offer: ["o ofertă", "oferta"],
  order: ["o comandă", "comanda"],
};
