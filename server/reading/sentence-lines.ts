// One line of a sentence: quantity, unit, name, price and currency.
import { numberAt, ONES } from "./spoken-numbers";
import { CURRENCY, UNIT } from "./units";
import { cap, EACH, FILLER, fold, GLUE, isWord, type Tok } from "./words";

/** Reads one line: [quantity] [unit] [de] name [a|la|cu] [price] [currency] [fiecare|total]. */
export function readLine(seg: Tok[]): { qty: number | null; unit: string; name: string; price: number | null; perUnit: boolean; total: boolean; cur: string } | null {
  const t = seg.filter((x) => !x.used);
  let i = 0;
  let qty: number | null = null;
  let unit = "";
  let price: number | null = null;
  let cur = "";
  let perUnit = false;
  let total = false;
  const name: string[] = [];
  // a price: a number followed by a currency word or symbol
  const priceAt = (k: number): { v: number; len: number; cur: string } | null => {
    const n = numberAt(t, k);
    if (!n) return null;
    let j = k + n.len;
    if (t[j] && t[j].n === "de") j++;
    const c = t[j] && CURRENCY[t[j].n];
    if (c === undefined || c === "") return null;
    return { v: n.v, len: j + 1 - k, cur: c };
  };
  const use = (from: number, to: number) => {
    for (let k = from; k < to && k < t.length; k++) t[k].used = true;
  };
  while (i < t.length && FILLER.has(t[i].n) && !(t[i].n in ONES && (t[i + 1]?.n in UNIT || isWord(t[i + 1])))) use(i, ++i);
  // "o"/"un" before a figure is an article: "o comandă de 10 cutii"
  let article = false;
  let nameLater = false;
  const lead = numberAt(t, i);
  if (lead && !priceAt(i)) {
    qty = lead.v;
    article = lead.len === 1 && (t[i].n === "o" || t[i].n === "un");
    use(i, (i += lead.len));
    // "douăzeci de metri": the "de" of a large number before its unit
    if (t[i] && t[i].n === "de" && t[i + 1] && t[i + 1].n in UNIT) use(i, ++i);
    if (t[i] && t[i].n in UNIT) {
      unit = UNIT[t[i].n];
      use(i, ++i);
    }
    if (t[i] && t[i].n === "de") use(i, ++i);
  }
  for (; i < t.length; i++) {
    const p = priceAt(i);
    if (p) {
      if (price === null) {
        price = p.v;
        cur = p.cur;
        nameLater = !name.some((x) => !GLUE.has(fold(x)));
      }
      use(i, i + p.len);
      i += p.len - 1;
      continue;
    }
    const w = t[i].n;
    const hasName = name.some((x) => !GLUE.has(fold(x)));
    // after the price only its own words follow, unless the name comes after it ("1.500 lei design logo")
    if (price !== null && ((hasName && !nameLater) || EACH.has(w) || w === "pe" || w === "total")) {
      if (EACH.has(w)) perUnit = true;
      if (w === "total") total = true;
      // "pe oră", "pe bucată"
      if (w === "pe" && t[i + 1] && (t[i + 1].n in UNIT || EACH.has(t[i + 1].n))) {
        perUnit = true;
        use(i, i + 2);
        i++;
        continue;
      }
      if (EACH.has(w) || w === "total") use(i, i + 1);
      continue;
    }
    if (t[i].kind === "num" && (qty === null || (article && !hasName))) {
      // "consultanță 3 ore a 200 lei": the quantity after the name
      const n = numberAt(t, i)!;
      qty = n.v;
      article = false;
      use(i, i + n.len);
      i += n.len - 1;
      if (t[i + 1] && t[i + 1].n in UNIT) {
        unit = UNIT[t[i + 1].n];
        use(i + 1, i + 2);
        i++;
      }
      continue;
    }
    if (w === "total" || (w === "in" && t[i + 1]?.n === "total")) {
      total = true;
      use(i, i + 1);
      continue;
    }
    if (t[i].kind === "word" || t[i].kind === "num") {
      name.push(t[i].raw);
      use(i, i + 1);
    }
  }
  // the glue words at the ends of a name are not part of it ("de consultanță a" → "consultanță")
  while (name.length && GLUE.has(fold(name[0]))) name.shift();
  while (name.length && GLUE.has(fold(name[name.length - 1]))) name.pop();
  if (!name.length && price === null && qty === null) return null;
  return { qty, unit, name: cap(name.join(" ")), price, perUnit, total, cur };
}

