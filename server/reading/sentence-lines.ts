// One line of a sentence: quantity and unit (before or after the name), the name, the price with
// its currency, and whether the price is each unit's or the whole line's.
import { amountAt, BARE_LEAD, eachAt, leadAt, PRICE_LEAD, TOTAL_AFTER, TOTAL_LEAD, USUAL } from "./sentence-amounts";
import { numberAt } from "./spoken-numbers";
import { unitAt } from "./units";
import { ARTICLE, cap, GLUE, use, wordsAt, type Tok } from "./words";

export interface LinePart {
  qty: number | null;
  unit: string;
  /** as said, first letter capital; empty when the line names nothing */
  name: string;
  price: number | null;
  /** the currency said with the price; empty when none was */
  cur: string;
  /** "fiecare", "pe oră": the price is each unit's */
  perUnit: boolean;
  /** "în total": the price is the whole line's */
  total: boolean;
  /** the quantity is only an article ("o ilustrație"), no figure */
  article: boolean;
  /** "toate la 150 de lei ora": a price for every line before it that has none */
  shared: boolean;
  /** a figure after the name without a unit ("pagină de prezentare 500"): a quantity or a price */
  loose: boolean;
  /** the price came with no word before it ("3 ore, 900 de lei"): each hour's or the three's */
  plain: boolean;
}

/** Words that only fill the speech ("adică", "deci"): never a name, and never read. */
const FILLER = new Set(["adica", "deci", "practic", "eh", "aa", "mm"]);

/** Words before a price that give it to the lines said before: "toate la 150 de lei". */
const SHARED = new Set(["toate", "ambele", "amandoua", "fiecare"]);

const TIMES = new Set(["x", "ori"]);

/**
 * Reads one line from token `from` of a stretch of the sentence; `rest` is where a next line
 * begins when two follow each other without a separator ("3 ore consultanță 250 lei 2 bucăți...").
 */
export function readLine(t: Tok[], from = 0): { part: LinePart; rest: number } {
  const part: LinePart = { qty: null, unit: "", name: "", price: null, cur: "", perUnit: false, total: false, article: false, shared: false, loose: false, plain: false };
  let name: [number, number] | null = null;
  // a run of words in progress, and whether the name's run is already closed by something after it
  let run = -1;
  let closed = false;
  const endRun = (at: number) => {
    if (run < 0) return;
    const words = t.slice(run, at);
    if (words.some((w) => !GLUE.has(w.n))) {
      if (!name) name = [run, at];
    } else use(t, run, at);
    run = -1;
    if (name) closed = true;
  };
  const afterPrice = (j: number): number => {
    const e = eachAt(t, j);
    if (e) {
      part.perUnit = true;
      if (e.unit && !part.unit) part.unit = e.unit;
      use(t, j, j + e.len);
      return j + e.len;
    }
    // "600 de lei pentru 4 ore": the price of the whole quantity that follows
    if (wordsAt(t, j, ["pentru"]) && numberAt(t, j + 1)) {
      part.total = true;
      use(t, j, j + 1);
      return j + 1;
    }
    const tot = leadAt(t, j, TOTAL_AFTER);
    if (tot) {
      part.total = true;
      use(t, j, j + tot);
      return j + tot;
    }
    return j;
  };
  let i = from;
  if (t[i] && !t[i].used && SHARED.has(t[i].n) && (amountAt(t, i + 1 + leadAt(t, i + 1, PRICE_LEAD)) || amountAt(t, i + 1))) {
    part.shared = true;
    use(t, i, ++i);
  }
  while (i < t.length) {
    const tok = t[i];
    if (tok.used) {
      i++;
      continue;
    }
    const totalLead = leadAt(t, i, TOTAL_LEAD);
    const lead = leadAt(t, i + totalLead, PRICE_LEAD) + totalLead;
    const amount = amountAt(t, i + lead);
    // a price with its currency
    if (amount) {
      if (part.price !== null) {
        if (name) break;
        i++;
        continue;
      }
      endRun(i);
      part.price = amount.v;
      part.cur = amount.cur;
      part.plain = lead === 0;
      if (totalLead) part.total = true;
      use(t, i, i + lead + amount.len);
      i = afterPrice(i + lead + amount.len);
      continue;
    }
    // a price said without its currency: "la 120", "200 pe oră"; never "de 10 cutii"
    const bare = leadAt(t, i, BARE_LEAD);
    const n = numberAt(t, i + bare);
    if (n && part.price === null && !unitAt(t, i + bare + n.len)) {
      const after = t[i + bare + n.len];
      const each = eachAt(t, i + bare + n.len);
      if ((bare && (!after || after.used || after.kind !== "word" || each)) || (!bare && each && !unitAt(t, i + n.len))) {
        endRun(i);
        part.price = n.v;
        use(t, i, i + bare + n.len);
        i = afterPrice(i + bare + n.len);
        continue;
      }
    }
    const q = numberAt(t, i);
    // "10 la sută", "10%": a share, not a quantity; left unread
    if (q && (wordsAt(t, i + q.len, ["la", "suta"]) || t[i + q.len]?.n === "%")) {
      endRun(i);
      i += q.len;
      continue;
    }
    // "o ședință foto de 2 ore": the figure with its unit says more than the article
    const better = q && part.article && part.price === null && !!unitAt(t, i + q.len);
    if (q && better) part.qty = null;
    if (q) {
      // a second quantity after a whole line begins the next line
      if (name && (part.qty !== null || part.price !== null)) break;
      if (part.qty !== null) {
        endRun(i);
        i += q.len;
        continue;
      }
      endRun(i);
      let j = i + q.len;
      if (t[j] && !t[j].used && t[j].n === "de" && unitAt(t, j + 1)) j++;
      const u = unitAt(t, j);
      if (u) {
        part.unit = u.code;
        j += u.len;
      }
      part.qty = q.v;
      part.loose = !u && !!name;
      part.article = !u && q.len === 1 && ARTICLE.has(t[i].n);
      if (wordsAt(t, j, ["si", "jumatate"])) {
        part.qty += 0.5;
        j += 2;
      }
      use(t, i, j);
      if (t[j] && !t[j].used && TIMES.has(t[j].n)) use(t, j, ++j);
      i = j;
      continue;
    }
    // "jumătate de oră"
    if (tok.n === "jumatate" && part.qty === null && wordsAt(t, i + 1, ["de"]) && unitAt(t, i + 2)) {
      endRun(i);
      const u = unitAt(t, i + 2)!;
      part.qty = 0.5;
      part.unit = u.code;
      use(t, i, i + 2 + u.len);
      i += 2 + u.len;
      continue;
    }
    const usual = leadAt(t, i, USUAL);
    if (usual && part.price === null) {
      endRun(i);
      use(t, i, i + usual);
      i += usual;
      continue;
    }
    if (tok.kind === "word" && FILLER.has(tok.n)) {
      endRun(i);
      i++;
      continue;
    }
    if (tok.kind === "word") {
      if (run < 0) {
        // words after the name's run are not read: they stay over and the reading is not sure
        if (closed) {
          i++;
          continue;
        }
        run = i;
      }
      i++;
      continue;
    }
    endRun(i);
    i++;
  }
  endRun(Math.min(i, t.length));
  if (name) {
    let [s, e] = name as [number, number];
    // the glue words at the ends of a name are not part of it ("de banner" → "banner")
    while (s < e && GLUE.has(t[s].n)) t[s++].used = true;
    while (e > s && GLUE.has(t[e - 1].n)) t[--e].used = true;
    use(t, s, e);
    part.name = cap(
      t
        .slice(s, e)
        .map((x) => x.raw)
        .join(" "),
    );
  }
  return { part, rest: i };
}
