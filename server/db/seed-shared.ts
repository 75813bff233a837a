// What both halves of the demo data draw on: the seeded generator, the context the sales half
// builds on, and the places and streets of the made-up addresses.
import type { Db } from "./schema";
import type { Settings } from "../settings";

/** mulberry32: small, fast and the same on every machine. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** What the sales side of the demo data builds on. */
export interface SeedContext {
  db: Db;
  settings: Settings;
  rnd: () => number;
  now: number;
  today: string;
  firms: { vat: number; novat: number };
  users: { demo: number; basic: number };
  /** client ids per firm */
  clients: Record<number, number[]>;
  /** product ids per firm */
  products: Record<number, number[]>;
}

export const pick = <T>(rnd: () => number, xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];

export const PLACES: [string, string][] = [
  ["București", "București"],
  ["Cluj-Napoca", "Cluj"],
  ["Iași", "Iași"],
  ["Timișoara", "Timiș"],
  ["Brașov", "Brașov"],
  ["Constanța", "Constanța"],
  ["Craiova", "Dolj"],
  ["Sibiu", "Sibiu"],
  ["Oradea", "Bihor"],
  ["Târgu Mureș", "Mureș"],
  ["Suceava", "Suceava"],
  ["Pitești", "Argeș"],
  ["Ploiești", "Prahova"],
  ["Galați", "Galați"],
  ["Bacău", "Bacău"],
  ["Alba Iulia", "Alba"],
];
export const STREETS = [
  "Str. Mihai Eminescu",
  "Bd. Unirii",
  "Str. Republicii",
  "Calea Victoriei",
  "Str. Avram Iancu",
  "Bd. Independenței",
  "Str. Lalelelor",
  "Str. Ștefan cel Mare",
  "Str. Zorilor",
  "Bd. Revoluției",
];
