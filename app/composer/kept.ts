// What the composer finds on the phone when the service cannot be reached: the clients met (every
// pick and picker answer, the Clients tab's stored list, the clients of the kept invoices), searched
// here as the service searches them, and each client's line sources as last seen. It all lives
// under the cache prefix: the service still has it, so a sign-out, a company switch or a full store
// drops it, and a damaged copy reads as nothing and is written anew at the next answer.
import { CLIENTS_KEY, CLIENT_SEARCH_KEY, LINE_SOURCES_KEY, MET_CLIENTS_KEY } from "../shell/keys";
import { ls } from "../shell/store";
import type { Client, Party } from "../records/party";
import { keptInvoices } from "../invoices/store";
import { given, text } from "./picker";

/** Clients met in picks and picker answers, newest first. */
export const MET_MAX = 300;
/** Clients whose line sources are kept, the last loaded first. */
export const SOURCES_MAX = 20;

const digits = (cif: unknown) => text(cif).replace(/\D/g, "");
const low = (v: unknown) => text(v).trim().toLowerCase();
const isClient = (c: unknown): c is Client => !!c && typeof c === "object" && !Array.isArray(c) && typeof (c as Client).name === "string" && !!(c as Client).name.trim();

/** The clients of a stored answer ({data}) or list, the damaged entries left out. */
function clientsIn(v: unknown): Client[] {
  const list = Array.isArray(v) ? v : v && typeof v === "object" ? (v as { data?: unknown }).data : null;
  return Array.isArray(list) ? list.filter(isClient) : [];
}

/**
 * One entry per client, first seen first. The same id or the same tax ID (with or without "RO") is
 * the same client, as the service finds it; without a tax ID so is the same name, unless both have
 * ids of their own. A later copy with an id takes the place of one typed without.
 */
function distinct(list: readonly Client[]): Client[] {
  const out: Client[] = [];
  const at = new Map<string, number>();
  for (const c of list) {
    const id = given(c.id) ? "i" + String(c.id) : "";
    const tax = digits(c.cif) ? "c" + digits(c.cif) : "";
    const name = tax ? "" : "n" + low(c.name);
    let seen = id ? at.get(id) : undefined;
    if (seen === undefined && tax) seen = at.get(tax);
    if (seen === undefined && name) {
      const j = at.get(name);
      if (j !== undefined && (!id || !given(out[j].id))) seen = j;
    }
    if (seen === undefined) {
      seen = out.length;
      out.push(c);
    } else if (!given(out[seen].id) && id) out[seen] = c;
    for (const k of [id, tax, name]) if (k && !at.has(k)) at.set(k, seen);
  }
  return out;
}

/** Keeps clients met (a pick, a picker's answer) as the newest ones. */
export function clientsMet(list: readonly (Party | null | undefined)[]): void {
  const met = list.filter(isClient);
  if (!met.length) return;
  const old = clientsIn(ls.get<unknown>(MET_CLIENTS_KEY, []));
  const next = distinct([...met, ...old]).slice(0, MET_MAX);
  // a picker answers every pause in typing: the same clients again are not written again
  if (JSON.stringify(next) !== JSON.stringify(old)) ls.set(MET_CLIENTS_KEY, next);
}

/** Every client the phone knows, once each: picks and searches first, then the lists, then invoices. */
function known(): Client[] {
  const invoiced = keptInvoices()
    .map((inv) => inv.client)
    .filter(isClient);
  return distinct([
    ...clientsIn(ls.get<unknown>(MET_CLIENTS_KEY, [])),
    ...clientsIn(ls.get<unknown>(CLIENTS_KEY, null)),
    ...clientsIn(ls.get<unknown>(CLIENT_SEARCH_KEY, null)),
    ...invoiced,
  ]);
}

/** Name, e-mail or tax ID contain the query, case ignored; a tax ID matches with or without "RO" and spaces. */
function matches(c: Client, query: string): boolean {
  const q = query.trim().toLowerCase();
  if (!q) return true;
  if (low(c.name).includes(q) || low(c.email).includes(q)) return true;
  const cif = low(c.cif).replace(/\s+/g, "");
  if (cif.includes(q.replace(/\s+/g, ""))) return true;
  return /^(ro)?[\d\s]+$/.test(q) && !!digits(q) && digits(c.cif).includes(digits(q));
}

/** The clients on the phone for a search, by name as the service orders them; null when the phone keeps none. */
export function clientsOnPhone(query: string, max: number): Client[] | null {
  const all = known();
  if (!all.length) return null;
  return all
    .filter((c) => matches(c, query))
    .sort((a, b) => a.name.localeCompare(b.name, "ro", { sensitivity: "base" }))
    .slice(0, max);
}

// ---- line sources

/** The line sources of one client as last seen, in the shape the picker reads. */
export interface KeptSources {
  products: unknown[];
  frequent: unknown[];
  due_days: number | null;
}

type Kept = [key: string, sources: KeptSources][];

function keptAll(): Kept {
  const v = ls.get<unknown>(LINE_SOURCES_KEY, []);
  if (!Array.isArray(v)) return [];
  return v.filter(
    (e): e is Kept[number] =>
      Array.isArray(e) && typeof e[0] === "string" && !!e[1] && typeof e[1] === "object" && Array.isArray(e[1].products) && Array.isArray(e[1].frequent),
  );
}

/** Keeps the line sources just loaded for a client key, as the newest. */
export function sourcesKeep(key: string, sources: KeptSources): void {
  const rest = keptAll().filter(([k]) => k !== key);
  ls.set(LINE_SOURCES_KEY, [[key, sources], ...rest].slice(0, SOURCES_MAX));
}

/** The line sources last seen for a client key, or null. */
export function sourcesKept(key: string): KeptSources | null {
  const hit = keptAll().find(([k]) => k === key);
  if (!hit) return null;
  const due = hit[1].due_days;
  return { products: hit[1].products, frequent: hit[1].frequent, due_days: typeof due === "number" && Number.isFinite(due) ? due : null };
}
