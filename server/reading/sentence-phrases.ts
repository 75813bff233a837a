// The parts of a sentence that speak of the whole document: its kind and the words around it,
// VAT, the payment term, the currency, and the courtesies that carry no meaning.
import type { Kind } from "./sentence-types";
import { isNumberWord, numberAt } from "./spoken-numbers";
import { CURRENCY } from "./units";
import { use, wordsAt, type Tok } from "./words";

const KIND_STEMS: [string, Kind][] = [
  ["factur", "invoice"],
  ["proform", "proforma"],
  ["aviz", "aviz"],
  ["ofert", "offer"],
  ["comand", "order"],
];

/** Words said before the kind ("vreau o factură", "fă-mi te rog o ofertă") and after it ("nouă"). */
const BEFORE_KIND = new Set(["vreau", "as", "vrea", "fa", "fa-mi", "fa-ne", "emite", "emite-mi", "creeaza", "creeaza-mi", "fac", "faci", "sa", "imi", "mi", "o", "un", "te", "rog", "va", "pregateste", "pregateste-mi", "genereaza", "scrie", "scrie-mi", "hai", "noua", "pune", "pe", "trebuie", "am", "nevoie", "de", "alta", "inca", "facem", "facturam"]);
const AFTER_KIND = new Set(["noua", "nou"]);
const COURTESY = [["te", "rog", "frumos"], ["va", "rog"], ["te", "rog"], ["multumesc"], ["mersi"]];

/** The kind a sentence names among its first words (an invoice when none), with the words around it used. */
export function readKind(toks: Tok[]): Kind {
  for (let i = 0; i < toks.length; i++) for (const c of COURTESY) if (wordsAt(toks, i, c)) use(toks, i, i + c.length);
  const words = toks.filter((t) => t.kind === "word").slice(0, 6);
  for (const [stem, kind] of KIND_STEMS) {
    const hit = words.find((t) => t.n.startsWith(stem));
    if (!hit) continue;
    const at = toks.indexOf(hit);
    hit.used = true;
    // every word before the kind is part of the request when all of them are such words
    if (toks.slice(0, at).every((t) => t.used || t.kind !== "word" || BEFORE_KIND.has(t.n))) use(toks, 0, at);
    let k = at + 1;
    while (toks[k] && AFTER_KIND.has(toks[k].n)) toks[k++].used = true;
    return kind;
  }
  let k = 0;
  // "vreau să facturez..." without a kind word: only the plain request words
  while (toks[k] && ["vreau", "te", "rog", "emite", "as", "vrea"].includes(toks[k].n)) toks[k++].used = true;
  return "invoice";
}

/** "cu TVA", "TVA inclus": the prices hold VAT; "plus TVA", "fără TVA": they do not. */
export function readVat(toks: Tok[]): boolean {
  let include = false;
  for (let i = 0; i < toks.length; i++) {
    if (toks[i].n !== "tva" || toks[i].used) continue;
    const before = toks[i - 1];
    const after = toks[i + 1];
    toks[i].used = true;
    if (after && !after.used && after.n.startsWith("inclus")) {
      include = true;
      after.used = true;
      if (before && ["cu", "inclusiv"].includes(before.n)) before.used = true;
    } else if (before && !before.used && ["cu", "inclusiv"].includes(before.n)) {
      include = true;
      before.used = true;
      if (toks[i - 2] && ["preturile", "pretul", "preturi"].includes(toks[i - 2].n)) toks[i - 2].used = true;
    } else if (before && !before.used && ["fara", "plus"].includes(before.n)) {
      before.used = true;
      if (toks[i - 2] && toks[i - 2].n === "la" && before.n === "plus") toks[i - 2].used = true;
    }
  }
  return include;
}

/** The payment term: "scadență 15 zile", "termen de plată 30 de zile", "plătibil în 7 zile". */
export function readDue(toks: Tok[]): number | null {
  for (let i = 0; i < toks.length; i++) {
    const w = toks[i].n;
    if (toks[i].used) continue;
    if (!(w.startsWith("scaden") || w.startsWith("termen") || w.startsWith("platibil") || (w === "plata" && toks[i + 1]?.n === "in") || w === "achitare")) continue;
    let j = i + 1;
    while (j < toks.length && ["de", "plata", "in", "la", "peste", "cu", "este", "e"].includes(toks[j].n)) j++;
    const n = numberAt(toks, j);
    if (!n) continue;
    let k = j + n.len;
    if (toks[k]?.n === "de") k++;
    if (toks[k] && (toks[k].n === "zile" || toks[k].n === "zi")) {
      let s = i;
      // "cu scadența", "cu termen"
      if (toks[s - 1] && ["cu", "si"].includes(toks[s - 1].n) && !toks[s - 1].used) s--;
      use(toks, s, k + 1);
      return Math.round(n.v);
    }
  }
  return null;
}

/** "în euro", "prețurile sunt în EUR", a currency code on its own: the currency of every price. */
export function readCurrency(toks: Tok[]): string {
  for (let i = 0; i < toks.length; i++) {
    const t = toks[i];
    const code = CURRENCY[t.n];
    if (!code || t.used || t.kind === "sym") continue;
    const prev = toks[i - 1];
    // after a number the currency is the price's own, read with the line
    if (prev && (isNumberWord(prev) || (prev.n === "de" && isNumberWord(toks[i - 2])))) continue;
    if (prev && prev.n === "in" && !prev.used) {
      let s = i - 1;
      if (toks[s - 1] && ["sunt", "e", "este", "totul", "toate", "tot"].includes(toks[s - 1].n)) s--;
      if (toks[s - 1] && ["preturile", "pretul", "preturi", "sumele", "totul", "toate", "factura", "plata"].includes(toks[s - 1].n)) s--;
      use(toks, s, i + 1);
      return code;
    }
    // "moneda euro", "valuta EUR", a code on its own
    if (prev && ["moneda", "valuta"].includes(prev.n)) prev.used = true;
    t.used = true;
    return code;
  }
  return "";
}
