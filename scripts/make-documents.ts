// Writes the document corpus under test/fixtures/documents/: invoices of several layouts, each as a
// printed PDF, a screenshot and a photographed copy (turned, blurred, noisy), with its truth in JSON.
// Run: npx tsx scripts/make-documents.ts. The same seed always gives the same documents.
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { cuiMake } from "../server/domain/taxid";
import { chromiumPath } from "../test/support/chromium";

/**
 * The first ".." drops the file name and the second drops scripts, so the paths don't depend on
 * the directory the script is run from.
 */
const root = resolve(fileURLToPath(import.meta.url), "../..");
const out = join(root, "test/fixtures/documents");
/**
 * Asking Node where the package's package.json is finds the fonts wherever the package was
 * installed.
 */
const fonts = join(dirname(createRequire(import.meta.url).resolve("dejavu-fonts-ttf/package.json")), "ttf");

export interface TruthParty {
  name: string;
  cif: string;
  reg_com: string;
  address: string;
}
/**
 * unit_price includes VAT or not according to the document's prices_include_vat, and is in the
 * document's currency. vat_rate is a percentage, 21 and not 0.21.
 */
export interface TruthLine {
  name: string;
  unit: string;
  quantity: number;
  unit_price: number;
  vat_rate: number;
}
/**
 * One object serves both as the input of a layout and as the JSON answer for the finished page, so
 * what is printed and what is expected come from the same values. The reference must keep the form
 * "series number" with one space, because several layouts split it there.
 */
export interface Truth {
  id: string;
  /** "seen" documents may be tuned on; "unseen" ones are of layouts the reader was never tuned on */
  set: "seen" | "unseen";
  layout: string;
  supplier: TruthParty;
  buyer: TruthParty;
  reference: string;
  date: string;
  currency: string;
  prices_include_vat: boolean;
  lines: TruthLine[];
  total_doc: number;
}

// ---- a seeded random source, so the corpus is the same on every run
let seed = 20261225;
/**
 * Each call moves the shared seed on and returns a number from 0 up to but not including 1. Every
 * random choice of the corpus draws from this one sequence, so an added, removed or moved call
 * changes all that is drawn after it. The product can pass 2 ** 53 and is then rounded as a
 * double; that is repeatable, but the same formula in exact integers can give another sequence.
 */
const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
const pick = <T>(a: T[]): T => a[Math.floor(rnd() * a.length)];
/**
 * The tiny addition lifts values whose binary form falls just under a half cent: 1.005 is stored
 * slightly low and would round to 1.00, but here gives 1.01.
 */
const r2 = (x: number) => Math.round((x + 2 ** -52) * 100) / 100;

/**
 * pick chooses by position and length, so reordering or extending this list, or the others it
 * draws from, changes documents even though the seed stays the same.
 */
const COMPANIES = [
  "Alfa Construct SRL", "Brădet Impex SRL", "Codrul Verde SA", "Delta Print Services SRL", "Fabrica de Pâine Țăndărei SRL",
  "Ionescu & Asociații SRL", "Mureș Logistic SRL", "Nord Tehnic Instal SRL", "Oltenia Agro SRL", "Pădurea Albastră SRL",
  "Șantier Expert SRL", "Tâmplăria Românească SRL", "Vâlcea Transport SRL", "Lumina Studio Foto SRL", "Geo Soft Consulting SRL",
  "Casa Bunicii Catering SRL", "Hidro Instal Pro SRL", "Ardealul Mobila SRL", "Zenit Media SRL", "Euro-Mob Design SRL",
];
const ADDRESSES = [
  "Str. Lalelelor nr. 5, Cluj-Napoca", "Bd. Unirii nr. 12, bl. A3, București", "Calea Victoriei nr. 101, București",
  "Str. Mihai Eminescu nr. 7, Iași", "Str. Fabricii nr. 3, Brașov", "Str. Ștefan cel Mare nr. 44, Suceava",
  "Aleea Teilor nr. 2, Timișoara", "Str. Gării nr. 18, Craiova", "Bd. Independenței nr. 9, Ploiești", "Str. Țepeș Vodă nr. 21, Sibiu",
];
/**
 * Name, unit, price in lei and VAT rate in percent. linesOf chooses the range of quantities by the
 * unit, so a new unit would fall into its last case, the one for pieces and hours.
 */
const PRODUCTS: [string, string, number, number][] = [
  ["Consultanță strategie de marketing", "ore", 250, 21],
  ["Paleți EUR", "buc", 45, 21],
  ["Mentenanță site web", "luni", 350, 21],
  ["Mere ionatan", "kg", 4.5, 11],
  ["Cartofi albi", "kg", 2.8, 11],
  ["Pâine feliată 500 g", "buc", 6.5, 11],
  ["Servicii de transport marfă pe ruta Cluj-Napoca – București", "buc", 1800, 21],
  ["Licență software contabilitate, abonament anual pentru 3 utilizatori", "buc", 1200, 21],
  ["Montaj tâmplărie PVC", "ore", 120, 21],
  ["Vopsea lavabilă albă 15 l", "buc", 189.9, 21],
  ["Hârtie copiator A4 80 g/mp", "buc", 24.5, 21],
  ["Cărți pentru copii", "buc", 35, 11],
  ["Închiriere schelă metalică", "luni", 600, 21],
  ["Curățenie birouri", "ore", 60, 21],
  ["Lemn de foc fag", "kg", 0.85, 21],
  ["Brânză telemea de vacă", "kg", 32, 11],
  ["Design logo și identitate vizuală completă pentru magazin online", "buc", 2400, 21],
  ["Ore suplimentare instalator", "ore", 95, 21],
  ["Cablu electric FY 2,5 mmp", "buc", 3.2, 21],
  ["Abonament găzduire web", "luni", 49.99, 21],
];
const SUPPLIER_WORDS = ["Furnizor", "Vânzător", "Prestator"];
const BUYER_WORDS = ["Cumpărător", "Client", "Beneficiar"];

function party(used: Set<string>): TruthParty {
  let name = pick(COMPANIES);
  // Draws again until the name is new to this document, so supplier and buyer always differ. Two
  // names out of twenty leave plenty free; a set already holding every company would make this
  // loop endless. Each retry also uses up a random number.
  while (used.has(name)) name = pick(COMPANIES);
  used.add(name);
  const cif = cuiMake(1_000_000 + Math.floor(rnd() * 40_000_000));
  return {
    name,
    cif: rnd() < 0.6 ? "RO" + cif : cif,
    reg_com: `J${String(1 + Math.floor(rnd() * 40)).padStart(2, "0")}/${100 + Math.floor(rnd() * 9000)}/${2005 + Math.floor(rnd() * 20)}`,
    address: pick(ADDRESSES),
  };
}

/**
 * Works on a copy of PRODUCTS and takes each chosen product out of it, so no product appears twice
 * on an invoice and the shared list stays whole. n may not exceed the twenty products: past that,
 * splice returns nothing and the destructuring throws.
 */
function linesOf(n: number, currency: string): TruthLine[] {
  const left = [...PRODUCTS];
  const out: TruthLine[] = [];
  for (let i = 0; i < n; i++) {
    const [name, unit, price, rate] = left.splice(Math.floor(rnd() * left.length), 1)[0];
    // Only kg can get a fractional quantity; months stay within a year, and everything else is
    // counted in whole units.
    const quantity = unit === "kg" ? pick([2.5, 10, 25, 120, 7.5]) : unit === "luni" ? pick([1, 3, 6, 12]) : pick([1, 2, 3, 5, 8, 12, 40, 150]);
    // The list prices are in lei, so a EUR document takes a fifth of them: 189.9 becomes 37.98.
    // The VAT rate is unaffected.
    out.push({ name, unit, quantity, unit_price: currency === "EUR" ? r2(price / 5) : price, vat_rate: rate });
  }
  return out;
}

// ---- money as the documents write it
const ro = (n: number, group = true) => {
  // The sign is taken off first and put back in front, so the grouping sees digits only. A dot
  // goes wherever a multiple of three digits remains, and \B prevents one at the very start:
  // 1234567.5 gives "1.234.567,50" and 123 gives "123,00". With group false, 1800 stays "1800,00".
  const [i, d] = Math.abs(n).toFixed(2).split(".");
  return (n < 0 ? "-" : "") + (group ? i.replace(/\B(?=(\d{3})+(?!\d))/g, ".") : i) + "," + d;
};
/**
 * Quantities keep just the decimals they have: 2.5 is written "2,5" and 10 is written "10".
 */
const roQ = (n: number) => String(n).replace(".", ",");
/**
 * The ampersand must go first, or the one in "&lt;" would itself be escaped. Quotes are left
 * alone, so the result suits element text and not attribute values.
 */
const esc = (s: string) => s.replace(/&/g, "&amp;").replace(/</g, "&lt;");
/**
 * Turns the truth's year-month-day into day first: "2026-03-07" becomes "07.03.2026", or
 * "07/03/2026" with a slash.
 */
const dmy = (iso: string, sep = ".") => iso.split("-").reverse().join(sep);
const MONTHS = ["ianuarie", "februarie", "martie", "aprilie", "mai", "iunie", "iulie", "august", "septembrie", "octombrie", "noiembrie", "decembrie"];

interface Sums {
  /** per VAT rate: base and VAT */
  rates: { rate: number; base: number; vat: number }[];
  /**
   * net plus vat makes total, each rounded to cents. values runs parallel to the truth's lines,
   * and each entry includes VAT exactly when the unit prices do, so it is not always a net amount.
   */
  net: number;
  vat: number;
  total: number;
  values: number[];
}

/**
 * Rounds each line to cents first and adds up the rounded amounts per rate, so the totals agree
 * with the figures printed on the rows. Three pieces at 45 with 21% VAT give a value of 135, VAT
 * of 28.35 and a total of 163.35. It never reads total_doc, which is filled from its result.
 */
function sums(t: Truth): Sums {
  const rates = new Map<number, { base: number; vat: number }>();
  const values: number[] = [];
  for (const l of t.lines) {
    const v = r2(l.quantity * l.unit_price);
    values.push(v);
    const net = t.prices_include_vat ? r2(v / (1 + l.vat_rate / 100)) : v;
    // With VAT included, the VAT is what remains after the rounded net, so the two add up to the
    // printed value again: 189.90 at 21% splits into 156.94 and 32.96. Rounding both on their own
    // could leave them a cent apart.
    const vat = t.prices_include_vat ? r2(v - net) : r2((v * l.vat_rate) / 100);
    const e = rates.get(l.vat_rate) || { base: 0, vat: 0 };
    // Rounding after each addition keeps binary fractions from piling up in the running sums.
    e.base = r2(e.base + net);
    e.vat = r2(e.vat + vat);
    rates.set(l.vat_rate, e);
  }
  // Highest rate first, whatever order the lines came in, so 21% is listed before 11%.
  const list = [...rates].sort((a, b) => b[0] - a[0]).map(([rate, e]) => ({ rate, ...e }));
  const net = r2(list.reduce((s, e) => s + e.base, 0));
  const vat = r2(list.reduce((s, e) => s + e.vat, 0));
  return { rates: list, net, vat, total: r2(net + vat), values };
}

// ---- the layouts: each writes the body of one page from a truth and its wording
interface Wording {
  sw: string;
  bw: string;
  /**
   * Puts the buyer's block first and the supplier's second. The layouts that stack the parties,
   * list and coded, ignore it.
   */
  supplierRight: boolean;
  cifLabel: string;
  regLabel: string;
  addrLabel: string;
  /**
   * True writes label and amount as one run of text, false puts them in separate table cells. Only
   * totalsBlock reads it, so it has no effect in layouts that write their own totals.
   */
  oneRunTotal: boolean;
}

/**
 * Prints RON as "lei" and any other currency as its code, while the truth always holds the code.
 */
const cur = (t: Truth) => (t.currency === "RON" ? "lei" : t.currency);
/**
 * Under the label "Cod fiscal" a prefixed number is printed with a space, "RO 123", though the
 * truth keeps "RO123". Under the other labels the text is the same as in the truth.
 */
const cifText = (w: Wording, p: TruthParty) => (w.cifLabel === "Cod fiscal" && p.cif.startsWith("RO") ? `Cod fiscal: RO ${p.cif.slice(2)}` : `${w.cifLabel}: ${p.cif}`);

/**
 * Only name and address are escaped, since they come from lists that may hold an ampersand; labels
 * and register number are built from plain characters. With labelInline the label shares a line
 * with the name, otherwise it stands above it in capitals.
 */
function partyBlock(w: Wording, label: string, p: TruthParty, labelInline = false): string {
  const head = labelInline ? `<div class="pl"><b>${label}:</b> <b>${esc(p.name)}</b></div>` : `<div class="pl">${label.toUpperCase()}</div><div class="pn">${esc(p.name)}</div>`;
  return `<div class="party">${head}<div>${cifText(w, p)}</div><div>${w.regLabel} ${p.reg_com}</div><div>${w.addrLabel} ${esc(p.address)}</div></div>`;
}

function parties(t: Truth, w: Wording, inline = false): string {
  const s = partyBlock(w, w.sw, t.supplier, inline);
  const b = partyBlock(w, w.bw, t.buyer, inline);
  return `<div class="parties">${w.supplierRight ? b + s : s + b}</div>`;
}

/**
 * Lists the net sum and one VAT row per rate, then the amount to pay. These come straight from
 * sums, so the last figure equals the truth's total_doc.
 */
function totalsBlock(t: Truth, w: Wording, s: Sums): string {
  const c = cur(t);
  const rows = [`<tr><td>Total fără TVA</td><td>${ro(s.net)} ${c}</td></tr>`];
  for (const r of s.rates) rows.push(`<tr><td>TVA ${r.rate}%</td><td>${ro(r.vat)} ${c}</td></tr>`);
  const pay = w.oneRunTotal
    ? `<p class="pay">Total de plată: ${ro(s.total)} ${c}</p>`
    : `<table class="tot"><tr class="big"><td>Total de plată</td><td>${ro(s.total)} ${c}</td></tr></table>`;
  return `<table class="tot">${rows.join("")}</table>${pay}`;
}

/**
 * The keys are the names PLAN uses to look a layout up. Each function returns only the body's HTML
 * and takes its amounts from s, matching s.values[i] to t.lines[i] by position. Whether prices
 * include VAT has to show in the wording, because the truth records it.
 */
const LAYOUTS: Record<string, (t: Truth, w: Wording, s: Sums) => string> = {
  // a classic table with a number column and the VAT rate in its own column
  classic(t, w, s) {
    const [ser, no] = t.reference.split(" ");
    const head = `<h1>FACTURĂ</h1><p>Seria ${ser} nr. ${no}<span class="r">Data: ${dmy(t.date)}</span></p>`;
    // This heading is where the page says whether unit prices contain VAT; the version with VAT
    // leaves out the currency, which still stands beside the totals.
    const priceHead = t.prices_include_vat ? "Preț unitar cu TVA" : `Preț unitar (${cur(t)})`;
    const rows = t.lines
      .map((l, i) => `<tr><td>${i + 1}</td><td>${esc(l.name)}</td><td>${l.unit}</td><td class="n">${roQ(l.quantity)}</td><td class="n">${ro(l.unit_price)}</td><td class="n">${l.vat_rate}%</td><td class="n">${ro(s.values[i])}</td></tr>`)
      .join("");
    return `${head}${parties(t, w)}<table class="lines"><tr><th>Nr.</th><th>Denumire produs / serviciu</th><th>U.M.</th><th>Cant.</th><th>${priceHead}</th><th>Cota TVA</th><th>Valoare</th></tr>${rows}</table>${totalsBlock(t, w, s)}`;
  },
  // narrow columns whose header cells wrap onto two lines, and names that wrap inside their cell
  narrow(t, w, s) {
    const head = `<h1>Factură fiscală nr. ${t.reference}</h1><p>Data emiterii: ${dmy(t.date)}</p>`;
    const priceHead = t.prices_include_vat ? "Preț unitar cu TVA" : `Preț unitar (${cur(t)})`;
    const rows = t.lines
      .map((l, i) => `<tr><td>${i + 1}</td><td class="nm">${esc(l.name)}</td><td>${l.unit}</td><td class="n">${roQ(l.quantity)}</td><td class="n">${ro(l.unit_price)}</td><td class="n">${ro(s.values[i])}</td><td class="n">${l.vat_rate}</td></tr>`)
      .join("");
    // The column widths come from the table.narrow rules in CSS, and "Canti-tatea" carries a real
    // hyphen at which the browser can break it. The rate cells hold a bare number because the
    // percent sign is in the heading.
    return `${head}${parties(t, w)}<table class="lines narrow"><tr><th>Nr. crt.</th><th class="nm">Denumirea produselor sau a serviciilor</th><th>Unit. de măsură</th><th>Canti-tatea</th><th>${priceHead}</th><th>Valoarea (${cur(t)})</th><th>Cota TVA (%)</th></tr>${rows}</table>${totalsBlock(t, w, s)}`;
  },
  // parties one under the other, the lines as a numbered list
  list(t, w, s) {
    const head = `<h1>Factura nr. ${t.reference}</h1><p>din ${dmy(t.date, "/")}</p>`;
    const c = cur(t);
    const items = t.lines
      .map((l, i) => `<div class="item"><div>${i + 1}. ${esc(l.name)}</div><div class="sub">${roQ(l.quantity)} ${l.unit} × ${ro(l.unit_price)} ${c} = ${ro(s.values[i])} ${c} (TVA ${l.vat_rate}%)</div></div>`)
      .join("");
    // A list has no price heading, so this sentence is the only sign that the prices contain VAT.
    const note = t.prices_include_vat ? `<p>Prețurile includ TVA.</p>` : "";
    return `${head}<div class="stack">${partyBlock(w, w.sw, t.supplier, true)}${partyBlock(w, w.bw, t.buyer, true)}</div><h3>Produse și servicii</h3>${items}${note}${totalsBlock(t, w, s)}`;
  },
  // no number column, the unit after the quantity, the currency in the header only
  compact(t, w, s) {
    const head = `<div class="top"><div><h1>FACTURA</h1></div><div class="meta">Nr. factură: ${t.reference}<br>Data: ${dmy(t.date)}<br>Moneda: ${t.currency}</div></div>`;
    const priceHead = t.prices_include_vat ? "Preț cu TVA" : "Preț";
    // Row amounts are written without thousands dots, but totalsBlock still groups its own, so one
    // page can show both "1800,00" and "1.800,00".
    const rows = t.lines
      .map((l, i) => `<tr><td>${esc(l.name)}</td><td class="n">${roQ(l.quantity)}</td><td>${l.unit}</td><td class="n">${ro(l.unit_price, false)}</td><td class="n">${l.vat_rate}%</td><td class="n">${ro(s.values[i], false)}</td></tr>`)
      .join("");
    return `${head}${parties(t, w)}<table class="lines"><tr><th>Descriere</th><th>Cantitate</th><th>UM</th><th>${priceHead}</th><th>TVA</th><th>Total</th></tr>${rows}</table>${totalsBlock(t, w, s)}`;
  },
  // not tuned on: boxed parties, capitals, net and VAT value per line, the VAT per rate in a table
  grid(t, w, s) {
    const head = `<div class="band"><span>FACTURĂ FISCALĂ</span><span>Serie/Număr: ${t.reference}</span><span>Data emiterii: ${dmy(t.date)}</span></div>`;
    const rows = t.lines
      .map((l, i) => {
        // For prices without VAT this is the formula sums applies to each line, so the column adds
        // up to the per-rate VAT in the table below. For prices with VAT it takes out the part
        // contained in the value: 121 at 21% gives 21.
        const vat = t.prices_include_vat ? r2(s.values[i] - s.values[i] / (1 + l.vat_rate / 100)) : r2((s.values[i] * l.vat_rate) / 100);
        return `<tr><td>${i + 1}</td><td>${esc(l.name)}</td><td class="n">${roQ(l.quantity)}</td><td>${l.unit.toUpperCase()}</td><td class="n">${ro(l.unit_price)}</td><td class="n">${ro(s.values[i])}</td><td class="n">${l.vat_rate}%</td><td class="n">${ro(vat)}</td></tr>`;
      })
      .join("");
    const p = t.prices_include_vat ? "PREȚ UNITAR CU TVA" : "PREȚ UNITAR FĂRĂ TVA";
    const by = s.rates.map((r) => `<tr><td>Cota ${r.rate}%</td><td class="n">${ro(r.base)}</td><td class="n">${ro(r.vat)}</td></tr>`).join("");
    // The order of the parties is decided here and not by parties(), because the blocks need the
    // boxes wrapper around them to get their frames.
    return `${head}<div class="boxes">${w.supplierRight ? "" : partyBlock(w, w.sw, t.supplier)}${partyBlock(w, w.bw, t.buyer)}${w.supplierRight ? partyBlock(w, w.sw, t.supplier) : ""}</div>
      <table class="lines grid"><tr><th>NR. CRT.</th><th>DENUMIRE</th><th>CANTITATE</th><th>UM</th><th>${p} (${t.currency})</th><th>VALOARE (${t.currency})</th><th>COTA</th><th>VALOARE TVA</th></tr>${rows}</table>
      <table class="tot"><tr><th>Baza de impozitare</th><th>Bază</th><th>TVA</th></tr>${by}</table>
      <p class="pay">TOTAL DE PLATĂ ${ro(s.total)} ${t.currency}</p>`;
  },
  // not tuned on: a letter-like list, each line "name — quantity unit la price", rates per line
  letter(t, w, s) {
    // Number drops the leading zeros, so the date reads "7 martie 2026"; months count from 1 and
    // MONTHS from 0, hence the m - 1 below.
    const [y, m, d] = t.date.split("-").map(Number);
    const head = `<h2>Factura ${t.reference}</h2><p>Emisă la ${d} ${MONTHS[m - 1]} ${y}</p>`;
    const c = cur(t);
    const items = t.lines
      .map((l, i) => `<tr><td>${esc(l.name)}</td><td class="n">${roQ(l.quantity)} ${l.unit} x ${ro(l.unit_price)}</td><td class="n">TVA ${l.vat_rate}%</td><td class="n">${ro(s.values[i])} ${c}</td></tr>`)
      .join("");
    const with_ = t.prices_include_vat ? " (prețuri cu TVA inclus)" : "";
    return `${head}${parties(t, w)}<p>Am livrat${with_}:</p><table class="plain">${items}</table>
      <p>Total fără TVA: ${ro(s.net)} ${c}<br>${s.rates.map((r) => `TVA ${r.rate}%: ${ro(r.vat)} ${c}`).join("<br>")}</p><p class="pay">De plată: ${ro(s.total)} ${c}</p>`;
  },
  // issuer and addressee, the currency code after every figure, a total named "Total factură"
  modern(t, w, s) {
    // The code is used directly instead of cur, so amounts here read "RON" and not "lei".
    const c = t.currency;
    // The date stays in its year-first form, unlike in the other layouts. The 30-day due term is
    // fixed text with no counterpart in the truth.
    const head = `<div class="top"><div class="meta" style="text-align:left">Data facturii: ${t.date}<br>Scadență: 30 zile</div><div><h1>Factura seria ${t.reference.split(" ")[0]} numărul ${t.reference.split(" ")[1]}</h1></div></div>`;
    // The blocks are written out here because their headings are fixed and replace the supplier
    // and buyer words drawn for the document; the other labels still come from w.
    const em = `<div class="party"><div class="pl">EMITENT</div><div class="pn">${esc(t.supplier.name)}</div><div>${cifText(w, t.supplier)}</div><div>${w.regLabel} ${t.supplier.reg_com}</div><div>${w.addrLabel} ${esc(t.supplier.address)}</div></div>`;
    const de = `<div class="party"><div class="pl">DESTINATAR</div><div class="pn">${esc(t.buyer.name)}</div><div>${cifText(w, t.buyer)}</div><div>${w.regLabel} ${t.buyer.reg_com}</div><div>${w.addrLabel} ${esc(t.buyer.address)}</div></div>`;
    const rows = t.lines
      .map((l, i) => {
        const vat = t.prices_include_vat ? r2(s.values[i] - s.values[i] / (1 + l.vat_rate / 100)) : r2((s.values[i] * l.vat_rate) / 100);
        return `<tr><td>${esc(l.name)}</td><td class="n">${roQ(l.quantity)}</td><td>${l.unit}</td><td class="n">${ro(l.unit_price)} ${c}</td><td class="n">${ro(s.values[i])} ${c}</td><td class="n">${l.vat_rate}% · ${ro(vat)}</td></tr>`;
      })
      .join("");
    const ph = t.prices_include_vat ? "Preț unitar (TVA inclus)" : "Preț unitar fără TVA";
    // VAT appears as one sum over all rates, so the split by rate can be had only from the rows.
    return `${head}<div class="parties">${w.supplierRight ? de + em : em + de}</div><table class="lines"><tr><th>Articol</th><th>Cant.</th><th>U.M.</th><th>${ph}</th><th>Valoare</th><th>TVA</th></tr>${rows}</table>
      <table class="tot"><tr><td>Subtotal</td><td>${ro(s.net)} ${c}</td></tr><tr><td>TVA</td><td>${ro(s.vat)} ${c}</td></tr><tr class="big"><td>Total factură</td><td>${ro(s.total)} ${c}</td></tr></table>`;
  },
  // the parties named inline side by side, each line a name with dotted leaders to its figures
  dotted(t, w, s) {
    const c = cur(t);
    const head = `<h2 style="text-align:center">FACTURĂ</h2><p style="text-align:center">nr. ${t.reference} din ${dmy(t.date)}</p>`;
    // Label and name share one bold element with no break between them, so the colon alone
    // separates them.
    const one = (label: string, p: TruthParty) => `<div class="party"><div><b>${label}: ${esc(p.name)}</b></div><div>${cifText(w, p)}</div><div>${w.regLabel} ${p.reg_com}</div><div>${w.addrLabel} ${esc(p.address)}</div></div>`;
    const sp = one(w.sw, t.supplier);
    const bp = one(w.bw, t.buyer);
    const items = t.lines
      .map((l, i) => `<div style="display:flex"><span>${esc(l.name)}</span><span style="flex:1;border-bottom:1px dotted #555;margin:0 6px 4px"></span><span>${roQ(l.quantity)} ${l.unit} x ${ro(l.unit_price)} = ${ro(s.values[i])} ${c} (cota ${l.vat_rate}%)</span></div>`)
      .join("");
    const note = t.prices_include_vat ? "<p>Prețurile conțin TVA.</p>" : "";
    return `${head}<div class="parties">${w.supplierRight ? bp + sp : sp + bp}</div>${items}${note}${totalsBlock(t, w, s)}`;
  },
  // a product code before each name, the quantity after the unit, "TOTAL GENERAL"
  coded(t, w, s) {
    const c = cur(t);
    const head = `<h1>FACTURĂ FISCALĂ</h1><p>Seria ${t.reference.split(" ")[0]} Nr. ${t.reference.split(" ")[1]} / Data: ${dmy(t.date)}</p>`;
    // The codes run P-101, P-108, P-115 by position. They are not in the truth, so they must not
    // be taken for part of the name.
    const rows = t.lines
      .map((l, i) => `<tr><td>P-${101 + i * 7}</td><td>${esc(l.name)}</td><td>${l.unit}</td><td class="n">${roQ(l.quantity)}</td><td class="n">${ro(l.unit_price)}</td><td class="n">${ro(s.values[i])}</td><td class="n">${l.vat_rate}%</td></tr>`)
      .join("");
    const ph = t.prices_include_vat ? "Preț unitar (cu TVA)" : "Preț unitar (fără TVA)";
    const by = s.rates.map((r) => `<tr><td>TVA ${r.rate}%</td><td>${ro(r.vat)} ${c}</td></tr>`).join("");
    return `${head}<div class="stack">${partyBlock(w, w.sw, t.supplier, true)}${partyBlock(w, w.bw, t.buyer, true)}</div><table class="lines"><tr><th>Cod</th><th>Produs / Serviciu</th><th>UM</th><th>Cantitate</th><th>${ph}</th><th>Valoare</th><th>TVA</th></tr>${rows}</table>
      <table class="tot"><tr><td>Total fără TVA</td><td>${ro(s.net)} ${c}</td></tr>${by}<tr class="big"><td>TOTAL GENERAL</td><td>${ro(s.total)} ${c}</td></tr></table>`;
  },
  // thousands parted by spaces, the rate without its sign, the parties under a rule
  spaced(t, w, s) {
    const c = cur(t);
    // The decimal mark from ro is already a comma, so the dots replaced here are only the
    // thousands marks: 1800 becomes "1 800,00".
    const sp = (n: number) => ro(n).replace(/\./g, " ");
    const head = `<div class="band"><span>Factura nr. ${t.reference}</span><span>Data emiterii: ${dmy(t.date)}</span></div>`;
    const rows = t.lines
      .map((l, i) => `<tr><td>${i + 1}.</td><td>${esc(l.name)}</td><td class="n">${roQ(l.quantity)}</td><td>${l.unit}</td><td class="n">${sp(l.unit_price)}</td><td class="n">${l.vat_rate}</td><td class="n">${sp(s.values[i])}</td></tr>`)
      .join("");
    const ph = t.prices_include_vat ? `Preț cu TVA (${c})` : `Preț (${c})`;
    return `${head}${parties(t, w)}<table class="lines"><tr><th>#</th><th>Denumire</th><th>Cant.</th><th>U.M.</th><th>${ph}</th><th>TVA (%)</th><th>Valoare (${c})</th></tr>${rows}</table>
      <p style="text-align:right">Total fără TVA: ${sp(s.net)} ${c}<br>${s.rates.map((r) => `TVA ${r.rate}%: ${sp(r.vat)} ${c}`).join("<br>")}</p><p class="pay">Total de plată: ${sp(s.total)} ${c}</p>`;
  },
  // striped rows, short column names, the parties named inline side by side
  banded(t, w, s) {
    const c = cur(t);
    const head = `<div class="top"><h1>FACTURĂ</h1><div class="meta">Serie și număr: ${t.reference}<br>Data: ${dmy(t.date)}</div></div>`;
    const one = (label: string, p: TruthParty) => `<div class="party"><div><b>${label}:</b> ${esc(p.name)}</div><div>${cifText(w, p)}</div><div>${w.regLabel} ${p.reg_com}</div><div>${w.addrLabel} ${esc(p.address)}</div></div>`;
    const rows = t.lines
      .map((l, i) => {
        const vat = t.prices_include_vat ? r2(s.values[i] - s.values[i] / (1 + l.vat_rate / 100)) : r2((s.values[i] * l.vat_rate) / 100);
        return `<tr style="background:${i % 2 ? "#f1f3f6" : "#fff"}"><td>${i + 1}</td><td>${esc(l.name)}</td><td class="n">${roQ(l.quantity)}</td><td>${l.unit}</td><td class="n">${ro(l.unit_price)}</td><td class="n">${ro(s.values[i])}</td><td class="n">${l.vat_rate}%</td><td class="n">${ro(vat)}</td></tr>`;
      })
      .join("");
    const pu = t.prices_include_vat ? "PU cu TVA" : "PU";
    // Only the grand total is printed; there is no net sum or VAT sum, so those must be worked out
    // from the rows.
    return `${head}<div class="parties">${w.supplierRight ? one(w.bw, t.buyer) + one(w.sw, t.supplier) : one(w.sw, t.supplier) + one(w.bw, t.buyer)}</div><table class="lines"><tr><th>Nr</th><th>Produse / Servicii</th><th>Cant</th><th>UM</th><th>${pu}</th><th>Val. fără TVA</th><th>Cota</th><th>TVA</th></tr>${rows}</table><p class="pay">TOTAL: ${ro(s.total)} ${c}</p>`;
  },
  // no rules at all, the service named first, the unit in words
  minimal(t, w, s) {
    const c = cur(t);
    const head = `<p style="font-size:18px">Factura ${t.reference}</p><p>Data: ${dmy(t.date, "/")}</p>`;
    const rows = t.lines
      .map((l, i) => `<tr><td style="padding:4px 10px 4px 0">${esc(l.name)}</td><td class="n">${roQ(l.quantity)}</td><td>${l.unit}</td><td class="n">${ro(l.unit_price)}</td><td class="n">${ro(s.values[i])}</td><td class="n">${l.vat_rate}</td></tr>`)
      .join("");
    const tf = t.prices_include_vat ? "Tarif cu TVA" : "Tarif";
    // The table has no class, so none of the table.lines borders and widths reach it; the name
    // cells bring their own padding.
    return `${head}${parties(t, w)}<table><tr><th style="text-align:left">Serviciu</th><th>Cantitate</th><th>Unitate</th><th>${tf}</th><th>Valoare</th><th>TVA %</th></tr>${rows}</table>${totalsBlock(t, w, s)}`;
  },
};

/**
 * Embeds the font in the style sheet, so the page needs no file or network access when set from a
 * string. The files are read as soon as CSS is built, which is when this module loads, even if it
 * is only imported.
 */
const font = (file: string) => `url(data:font/ttf;base64,${readFileSync(join(fonts, file)).toString("base64")})`;
const CSS = `
@font-face { font-family: D; src: ${font("DejaVuSans.ttf")}; }
@font-face { font-family: D; font-weight: bold; src: ${font("DejaVuSans-Bold.ttf")}; }
@font-face { font-family: S; src: ${font("DejaVuSerif.ttf")}; }
@font-face { font-family: S; font-weight: bold; src: ${font("DejaVuSerif-Bold.ttf")}; }
@page { size: A4; margin: 14mm; }
body { font-family: D; font-size: 12px; color: #111; margin: 0; padding: 0; width: 720px; }
.shot body, body.shot { padding: 30px 36px; background: #fff; }
h1 { font-size: 22px; margin: 0 0 4px; } h2 { font-size: 20px; } h3 { font-size: 13px; margin: 16px 0 6px; }
.r { float: right; }
.parties { display: flex; gap: 40px; margin: 18px 0; } .parties .party { flex: 1; }
.stack .party { margin: 10px 0; }
.pl { font-weight: bold; color: #444; font-size: 11px; } .pn { font-weight: bold; font-size: 13px; }
table.lines { width: 100%; border-collapse: collapse; margin-top: 12px; }
table.lines th { background: #eef0f3; text-align: left; font-size: 11px; padding: 5px 4px; vertical-align: bottom; }
table.lines td { padding: 5px 4px; border-bottom: 1px solid #ccc; vertical-align: top; }
td.n, th.n { text-align: right; }
table.narrow th { width: 62px; } table.narrow th.nm { width: 230px; } table.narrow td.nm { width: 230px; }
table.grid th, table.grid td { border: 1px solid #555; }
table.grid th { background: #333; color: #fff; font-size: 10px; }
table.tot { margin: 12px 0 0 auto; } table.tot td { padding: 2px 8px; } table.tot td:last-child { text-align: right; }
tr.big td { font-weight: bold; font-size: 14px; }
.pay { text-align: right; font-weight: bold; font-size: 15px; }
.item { margin: 6px 0; } .item .sub { padding-left: 18px; color: #333; }
.top { display: flex; justify-content: space-between; } .meta { text-align: right; }
.band { display: flex; justify-content: space-between; font-weight: bold; border-bottom: 2px solid #000; padding-bottom: 6px; }
.boxes { display: flex; gap: 24px; margin: 16px 0; } .boxes .party { flex: 1; border: 1px solid #555; padding: 6px; }
table.plain td { padding: 3px 12px 3px 0; }
.serif { font-family: S; }
`;

function page(body: string, serif: boolean, shot: boolean): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>${CSS}</style></head><body class="${serif ? "serif" : ""} ${shot ? "shot" : ""}">${body}</body></html>`;
}

// the plan: seen layouts are those the reader may be tuned on, unseen ones are kept apart
const PLAN: [string, Truth["set"], number, string][] = [
  ["classic", "seen", 1, "RON"],
  ["classic", "seen", 4, "RON"],
  ["classic", "seen", 8, "RON"],
  ["narrow", "seen", 2, "RON"],
  ["narrow", "seen", 5, "RON"],
  ["narrow", "seen", 3, "EUR"],
  ["list", "seen", 3, "RON"],
  ["list", "seen", 6, "RON"],
  ["compact", "seen", 2, "RON"],
  ["compact", "seen", 7, "RON"],
  // first kept apart, then looked at while the reader was tuned: seen now
  ["grid", "seen", 3, "RON"],
  ["grid", "seen", 6, "EUR"],
  ["letter", "seen", 2, "RON"],
  ["letter", "seen", 4, "RON"],
  // never looked at while tuning
  ["modern", "unseen", 3, "RON"],
  ["modern", "unseen", 5, "RON"],
  ["dotted", "unseen", 2, "RON"],
  ["dotted", "unseen", 4, "EUR"],
  // held out in a second round, then looked at: seen now
  ["coded", "seen", 4, "RON"],
  ["coded", "seen", 6, "RON"],
  ["spaced", "seen", 3, "RON"],
  ["spaced", "seen", 5, "EUR"],
  // the third round, never looked at
  ["banded", "unseen", 3, "RON"],
  ["banded", "unseen", 7, "RON"],
  ["minimal", "unseen", 2, "RON"],
  ["minimal", "unseen", 5, "RON"],
];

/**
 * For each PLAN entry it draws the wording and the truth, computes the sums, renders the body and
 * writes the JSON, then makes the PDF, screenshot and photograph if they are not there yet. One
 * browser tab serves all documents in turn, so every step is awaited before the next.
 */
async function main(): Promise<void> {
  // The folder must exist before "--all" lists it; recursive also makes an existing folder no
  // error.
  mkdirSync(out, { recursive: true });
  // the files already made stay as they are (a PDF carries its date); "--all" makes every one again
  if (process.argv.includes("--all")) for (const f of readdirSync(out)) if (/^inv\d+/.test(f)) rmSync(join(out, f));
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  // In the screenshot the body takes 720 + 2 × 36 = 792 pixels, which fits the 800 wide viewport;
  // at scale 1.5 the picture is 1200 pixels wide. The height of 300 is just a minimum, as a
  // full-page shot grows with the content.
  const ctx = await browser.newContext({ viewport: { width: 800, height: 300 }, deviceScaleFactor: 1.5 });
  const tab = await ctx.newPage();
  let n = 0;
  for (const [layout, set, count, currency] of PLAN) {
    // The position in PLAN gives the id and also decides VAT-inclusive prices, the photograph's
    // tilt and its noise. A row inserted in the middle therefore renumbers and changes all later
    // documents, while one added at the end leaves the earlier ones as they are.
    n++;
    const id = `inv${String(n).padStart(2, "0")}`;
    // Made anew for each document: a company can return on another invoice but not twice on the
    // same one.
    const used = new Set<string>();
    // Properties are evaluated in written order, so their order here, and in the truth below, is
    // the order of the random draws. Moving one changes the corpus.
    const w: Wording = {
      sw: pick(SUPPLIER_WORDS),
      bw: pick(BUYER_WORDS),
      supplierRight: rnd() < 0.35,
      cifLabel: pick(["CUI", "CIF", "Cod fiscal", "C.U.I."]),
      regLabel: pick(["Nr. Reg. Com.:", "Reg. Com.:", "Nr. ORC:"]),
      addrLabel: pick(["Adresa:", "Sediul:"]),
      oneRunTotal: rnd() < 0.5,
    };
    const month = 1 + Math.floor(rnd() * 12);
    // Stopping at 28 keeps the date valid in every month.
    const day = 1 + Math.floor(rnd() * 28);
    const truth: Truth = {
      id,
      set,
      layout,
      supplier: party(used),
      buyer: party(used),
      reference: pick(["SOC", "FCT", "AB", "ZN"]) + " " + String(Math.floor(rnd() * 9000) + 10).padStart(4, "0"),
      date: `2026-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`,
      currency,
      prices_include_vat: n % 4 === 2,
      lines: linesOf(count, currency),
      total_doc: 0,
    };
    const s = sums(truth);
    // The truth is built with a total of 0 because sums needs its lines first; the real figure
    // must be in place before the JSON is written.
    truth.total_doc = s.total;
    const body = LAYOUTS[layout](truth, w, s);
    const serif = layout === "letter" || layout === "dotted";
    writeFileSync(join(out, `${id}.json`), JSON.stringify(truth, null, 2) + "\n");
    // The skip comes after all the draws, so later documents get the same random numbers whether
    // or not this one exists. The JSON has already been rewritten by then. The PDF alone decides:
    // while it is there, neither picture is made again.
    if (existsSync(join(out, `${id}.pdf`))) continue;

    await tab.setContent(page(body, serif, false), { waitUntil: "load" });
    writeFileSync(join(out, `${id}.pdf`), await tab.pdf({ format: "A4", printBackground: true }));

    // The same body is loaded again with the shot class, so screenshot and PDF show the same
    // content with different margins.
    await tab.setContent(page(body, serif, true), { waitUntil: "load" });
    const shot = await tab.screenshot({ fullPage: true, type: "jpeg", quality: 75 });
    writeFileSync(join(out, `${id}-screen.jpg`), shot);
    writeFileSync(join(out, `${id}-photo.jpg`), await photograph(tab, shot, n));
    process.stdout.write(`${id} ${layout} ${set}\n`);
  }
  await browser.close();
}

/** A photographed copy: the page on a darker table, turned about 3°, blurred, with sensor noise. */
async function photograph(tab: import("@playwright/test").Page, shot: Buffer, n: number): Promise<Buffer> {
  const url = "data:image/jpeg;base64," + shot.toString("base64");
  // The function runs inside the browser, where the variables of this module don't exist, so
  // everything it needs is passed in the argument object. Picture data crosses as text in both
  // directions: a data URL going in, base64 coming out.
  const b64 = await tab.evaluate(
    async ({ url, angle, seed }) => {
      const img = new Image();
      img.src = url;
      // The size is known only once the picture has been decoded, and the scale below depends on
      // it.
      await img.decode();
      // Leaves 60 pixels of table on each side and scales the whole to 1200 wide. A 1200 pixel
      // screenshot gets a scale of 1200 / 1320, about 0.91, so the sheet comes out about 1091
      // wide.
      const scale = 1200 / (img.width + 120);
      const W = Math.round((img.width + 120) * scale);
      const H = Math.round((img.height + 120) * scale);
      const c = document.createElement("canvas");
      c.width = W;
      c.height = H;
      const g = c.getContext("2d")!;
      g.fillStyle = "#6b5a48";
      g.fillRect(0, 0, W, H);
      // Moving the origin to the middle first makes the sheet turn about its centre; drawing it
      // from minus half its size then centres it.
      g.translate(W / 2, H / 2);
      g.rotate((angle * Math.PI) / 180);
      g.filter = "blur(0.9px)";
      g.drawImage(img, (-img.width * scale) / 2, (-img.height * scale) / 2, img.width * scale, img.height * scale);
      // Turn and blur are meant for the sheet alone. Without this reset the light below would be
      // laid on as a tilted, shifted rectangle and miss parts of the canvas.
      g.setTransform(1, 0, 0, 1, 0, 0);
      g.filter = "none";
      // uneven light across the sheet
      const light = g.createLinearGradient(0, 0, W, H);
      // A faint warm glow at the top left passes into a bluish shade at the bottom right, over
      // both table and sheet.
      light.addColorStop(0, "rgba(255,255,230,0.10)");
      light.addColorStop(1, "rgba(0,0,30,0.16)");
      g.fillStyle = light;
      g.fillRect(0, 0, W, H);
      const px = g.getImageData(0, 0, W, H);
      // The noise has its own generator, seeded by the document's number, so making or skipping a
      // photograph never moves the seed the documents are drawn from.
      let s = seed;
      for (let i = 0; i < px.data.length; i += 4) {
        s = (s * 1103515245 + 12345) % 2147483648;
        // Gives a shift from -18 up to 18, the same for red, green and blue, so the grain changes
        // brightness and not hue. The pixel array clamps to 0..255, so white paper cannot wrap
        // round to black. Alpha is left untouched.
        const d = ((s / 2147483648) - 0.5) * 36;
        px.data[i] += d;
        px.data[i + 1] += d;
        px.data[i + 2] += d;
      }
      g.putImageData(px, 0, 0);
      // Drops the "data:image/jpeg;base64" head before the comma, leaving bare base64 for
      // Buffer.from.
      return c.toDataURL("image/jpeg", 0.62).split(",")[1];
    },
    { url, angle: n % 2 ? 3 : -3, seed: 1000 + n },
  );
  return Buffer.from(b64, "base64");
}

// Starts the work only when this module is the script being run, so importing its types or values
// launches no browser. The first test covers a missing argv[1], which resolve would reject.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
