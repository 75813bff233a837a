// The two parties of a document, from the lines above its table: each label ("Furnizor",
// "Vânzător", "Prestator"; "Cumpărător", "Client", "Beneficiar") opens a column at its left edge;
// labels side by side part the page there, so every word below goes to the column it stands in.
import type { Party } from "../domain/party";
import { cuiDigits, cuiValid } from "../domain/taxid";
import type { Line } from "./layout";
import { foldKeep } from "./text";
import type { Word } from "./boxes";

/** A party read from a document; id is the company's own client it was matched to. */
export interface ScanParty extends Party {
  id: number | null;
}

// "Date furnizor", "Datele clientului": the same headings with a word before them
const SUPPLIER = /^(?:date(?:le)?\s+)?(furnizor(ul|ului)?|vanzator(ul|ului)?|prestator(ul|ului)?|emitent(ul|ului)?|expeditor(ul|ului)?)\b\s*[:.-]?\s*/;
const BUYER = /^(?:date(?:le)?\s+)?(cumparator(ul|ului)?|client(ul|ului)?|beneficiar(ul|ului)?|destinatar(ul|ului)?)\b\s*[:.-]?\s*/;
const CIF = /(?:c\.?\s?u\.?\s?[il1]\.?|c\.?\s?[il1]\.?\s?f\.?|cod\s*fiscal|cod\s+unic(?:\s+de\s+inregistrare)?|cod\s+de\s+inregistrare(?:\s+fiscala)?|cui\s*\/\s*cif|vat(?:\s+id)?)\s*[:.]?\s*((?:ro)?\s?\d[\d ]{1,12})/;
// OCR reads the J of a register number as a bracket or a bar now and then
const REGCOM = /(?:^|[\s:])([jfc[\]|])\s?(\d{1,2})\s?\/\s?(\d{1,8})\s?\/\s?(\d{4})\b/;
// or its letter lost altogether, after its label
const REGCOM_BARE = /\b(?:reg|orc)\b[^/\d]{0,14}(\d{1,2})\s?\/\s?(\d{1,8})\s?\/\s?(\d{4})\b/;
const ADDRESS = /^(?:adresa|adresă|sediul(?:\s+social)?|sediu(?:\s+social)?|domiciliul)\s*[:.]?\s*/;
const SKIP = /^(?:iban|cont\b|banca|capital|e-?mail|tel|telefon|fax|web|www|reg\.?|nr\.?\s*(?:reg|orc)|c\.?u\.?[il1]|c\.?[il1]\.?f|cod\b|j\d|atribut)/;

interface Column {
  role: "supplier" | "buyer";
  x: number;
  texts: string[];
  /** top of the column's last line, and the step from one line of it to the next */
  lastY: number;
  step: number;
}

export function emptyParty(): ScanParty {
  return { id: null, name: "", cif: "", reg_com: "", address: "", city: "", county: "", phone: "", email: "", vat_payer: false };
}

/** A party from the texts under its label: the name first, then what its labels say. */
export function partyOf(texts: string[]): ScanParty | null {
  const p = emptyParty();
  let inAddress = false;
  for (const t of texts) {
    const f = foldKeep(t).trim();
    const cif = CIF.exec(f);
    if (cif && !p.cif) {
      const d = cuiDigits(cif[1]);
      if (d && cuiValid(d.replace(/^0+/, "") || d)) p.cif = (/^ro/.test(cif[1].trim()) ? "RO" : "") + d;
    }
    const rc = REGCOM.exec(f);
    const bare = rc ? null : REGCOM_BARE.exec(f);
    if (rc && !p.reg_com) p.reg_com = `${/[fc]/.test(rc[1]) ? rc[1].toUpperCase() : "J"}${rc[2].padStart(2, "0")}/${rc[3]}/${rc[4]}`;
    else if (bare && !p.reg_com) p.reg_com = `J${bare[1].padStart(2, "0")}/${bare[2]}/${bare[3]}`;
    const mail = /[^\s@:]+@[^\s@]+\.[a-z]{2,}/i.exec(t);
    if (mail && !p.email) p.email = mail[0];
    const addr = ADDRESS.exec(f);
    if (addr) {
      if (!p.address) p.address = t.trim().slice(addr[0].length).trim();
      inAddress = true;
      continue;
    }
    const field = cif || rc || bare || mail || SKIP.test(f);
    if (field) {
      inAddress = false;
      continue;
    }
    if (!p.name) p.name = t.trim().replace(/^(?:denumire|nume|firma)\s*[:.]\s*/i, "");
    else if (inAddress) p.address += (/[,;]$/.test(p.address) ? " " : ", ") + t.trim();
    else if (!p.address && /^(str\.|strada\b|bd\.|b-dul\b|bulevardul\b|calea\b|aleea\b|sos\.|soseaua\b|piata\b|splaiul\b)/.test(f)) {
      p.address = t.trim();
      inAddress = true;
    }
  }
  p.vat_payer = p.cif.startsWith("RO");
  // OCR reads the legal form SRL as SAL or SRI now and then, or a speck after it as a point
  p.name = capitalI(p.name).replace(/\bS(?:RL|AL|RI|R1)\.?$/, "SRL");
  p.address = streetWords(capitalI(p.address));
  return p.name ? p : null;
}

/**
 * The abbreviations of an address as Romanian addresses write them, where OCR lost a letter or a
 * point: the number's "nr." ("n. 7", "rr 9", "nf. 2", "nr 3"), and the street's own point ("Str, ").
 */
function streetWords(s: string): string {
  return s.replace(/(^|[\s,])(?:nr|n|rr|nf|mr|ni)\.?\s*(?=\d)/g, "$1nr. ").replace(/^(Str|Bd|Sos|Șos|Cal)[,:](?=\s)/, "$1.");
}

/** OCR reads a capital I as a small l at the start of a name ("lonescu", "lași"). */
function capitalI(s: string): string {
  return s.replace(/(^|[\s,.(])l(?=[aeiouăâî][\p{Ll}]{2,})/gu, "$1I");
}

function labelOf(text: string): { role: Column["role"]; rest: string } | null {
  const f = foldKeep(text).trim();
  const m = SUPPLIER.exec(f) || BUYER.exec(f);
  if (!m) return null;
  // "Client nou" or "Cod client" are not headings; a heading stands alone or before a colon and a name
  const rest = text.trim().slice(m[0].length).trim();
  if (rest && !/[:.-]\s*$/.test(m[0]) && !/^[A-ZȘȚĂÂÎ0-9"„]/.test(rest)) return null;
  return { role: SUPPLIER.test(f) ? "supplier" : "buyer", rest };
}

export interface PartiesRead {
  supplier: ScanParty | null;
  buyer: ScanParty | null;
}

export function findParties(lines: Line[]): PartiesRead {
  const done: Column[] = [];
  let open: Column[] = [];
  for (const line of lines) {
    // a column ends where its lines stop following each other at their own pace
    open = open.filter((c) => {
      const ended = line.y0 - c.lastY > (c.step ? c.step * 1.35 : line.h * 3);
      if (ended) done.push(c);
      return !ended;
    });
    const labels = line.segs.map((s) => ({ s, l: labelOf(s.text) })).filter((x) => x.l);
    if (labels.length) {
      // labels side by side start a new row of columns; one label replaces the column under it
      open = open.filter((c) => {
        const same = labels.length > 1 || labels.some(({ s }) => Math.abs(c.x - s.x0) < line.h * 4);
        if (same) done.push(c);
        return !same;
      });
    }
    for (const { s, l } of labels) open.push({ role: l!.role, x: s.x0, texts: l!.rest ? [l!.rest] : [], lastY: line.y0, step: 0 });
    open.sort((a, b) => a.x - b.x);
    if (labels.length) {
      // text beside a label on its own line is that label's ("Prestator:" ‖ "Alfa SRL"), told apart by a wide gap
      for (const s of line.segs) {
        if (labels.some((x) => x.s === s)) continue;
        const owner = labels.filter((x) => x.s.x0 <= s.x0).pop();
        const col = owner && open.find((c) => c.x === owner.s.x0);
        if (col) col.texts.push(s.text);
      }
      continue;
    }
    if (!open.length) continue;
    // each word goes to the column it stands in; the parting is just left of each column's edge
    const parts = new Map<Column, Word[]>();
    for (const w of line.words) {
      let col = open[0];
      for (const c of open) if (c.x <= w.x0 + line.h * 0.6) col = c;
      if (!parts.has(col)) parts.set(col, []);
      parts.get(col)!.push(w);
    }
    for (const [col, ws] of parts) {
      col.texts.push(ws.map((w) => w.text).join(" "));
      // the step is learnt between lines of text, not from the label, which may stand apart
      if (col.texts.length >= 2 && !col.step) col.step = line.y0 - col.lastY;
      col.lastY = line.y0;
    }
  }
  done.push(...open);
  const pick = (role: Column["role"]) => {
    for (const c of done) {
      if (c.role !== role) continue;
      const p = partyOf(c.texts);
      if (p) return p;
    }
    return null;
  };
  return { supplier: pick("supplier"), buyer: pick("buyer") };
}
