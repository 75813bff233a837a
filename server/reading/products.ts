// The firm's own product or service a line names.
import type { BookProduct } from "./sentence-types";
import { likeness } from "./likeness";
import { fold } from "./words";

export function findProduct(name: string, products: BookProduct[]): BookProduct | null {
  const f = fold(name).replace(/[^a-z0-9 ]/g, " ").replace(/\s+/g, " ").trim();
  if (!f) return null;
  let best: BookProduct | null = null;
  let score = 0;
  for (const p of products) {
    const pn = fold(p.name).replace(/[^a-z0-9 ]/g, " ").replace(/\s+/g, " ").trim();
    let s = pn === f ? 1 : likeness(pn, f);
    // "consultanta" names the product "Consultanță IT"; "tipar afis" names "Tipar afiș A2"
    if (s < 0.8 && f.length >= 5 && (pn.startsWith(f + " ") || f.startsWith(pn + " "))) s = 0.85;
    if (s > score) {
      score = s;
      best = p;
    }
  }
  return score >= 0.8 ? best : null;
}

