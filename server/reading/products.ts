// The firm's own product or service a line names.
import { likeness } from "./likeness";
import type { BookProduct } from "./sentence-types";
import { fold } from "./words";

export interface ProductHit {
  p: BookProduct;
  /** "same": the product's own name, in singular or plural; "part": a part of it or a close name */
  how: "same" | "part";
}

const words = (s: string) =>
  fold(s)
    // "roll-up-uri", "roll-up-ul": the ending written after a hyphen
    .replace(/-(urile|uri|ului|ul|ii|ile|ele)\b/g, "")
    .replace(/[^a-z0-9 ]/g, " ")
    .split(" ")
    .filter(Boolean);

// Romanian endings of number and article, so "licențe" names "Licență", "tricouri imprimate" "Tricou imprimat"
const ENDING = /(urile|uri|iile|ele|ile|lor|ii|ie|ia|ei|ul|le|e|i|a|u)$/;
const stem = (w: string) => (w.length > 3 ? w.replace(ENDING, "") : w);

export function findProduct(name: string, products: BookProduct[]): ProductHit | null {
  const said = words(name);
  if (!said.length) return null;
  const flat = said.join(" ");
  const stems = said.map(stem).join(" ");
  let part: BookProduct | null = null;
  let score = 0;
  for (const p of products) {
    const own = words(p.name);
    if (own.join(" ") === flat) return { p, how: "same" };
    if (own.length === said.length && own.map(stem).join(" ") === stems) return { p, how: "same" };
    const pn = own.join(" ");
    let s = likeness(pn, flat);
    // "consultanta" names "Consultanță IT"; "tipar afis" names "Tipar afiș A2"
    if (s < 0.8 && flat.length >= 5 && (pn.startsWith(flat + " ") || flat.startsWith(pn + " "))) s = 0.85;
    if (s > score) {
      score = s;
      part = p;
    }
  }
  return part && score >= 0.8 ? { p: part, how: "part" } : null;
}
