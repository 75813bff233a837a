// The party of a document (its client): the record, reading it from a request, and finding or
// making the client it stands for. Invoices, offers, orders and the client list all read it here.
import type { Database } from "better-sqlite3";
import { bad } from "./refusal";
import { EMAIL_ASCII, NAMED_WORDS, PLAIN_WORDS, emailVerdict, readText, type TextWords } from "./fields";
import { cuiDigits, cuiKept, cuiValid } from "./taxid";
import { prepared } from "./statements";

/** A client as a document or the client form carries it. */
export interface Party {
  name: string;
  cif: string;
  reg_com: string;
  address: string;
  city: string;
  county: string;
  email: string;
  phone: string;
  vat_payer: boolean;
}

/** A client of the company, as the client list gives it. */
export interface ClientEntry extends Party {
  id: number;
}

/** How one endpoint reads a party: its field names, its wording and the checks its document needs. */
export interface PartyReading {
  /** put before each field name in a refusal: "client." on a document, "" in the client form */
  prefix: string;
  text: TextWords;
  noName: string;
  badCif: string;
  badEmail: string;
  /** e-Factura needs the county of every company it is sent to */
  county: boolean;
  /** refuse a wrong control digit at once; an invoice leaves that verdict to e-Factura ("nok") */
  controlDigit: boolean;
  /** check the phone's shape; an invoice keeps it as written, since nothing it is sent to reads it */
  phone: boolean;
}

export const INVOICE_PARTY: PartyReading = {
  prefix: "client.",
  text: NAMED_WORDS,
  noName: "Scrie numele clientului.",
  badCif: "CUI-ul clientului nu este valid.",
  badEmail: "Adresa de email a clientului nu este validă.",
  county: true,
  controlDigit: false,
  phone: false,
};

/** Offers and orders: not sent to e-Factura, so no county is needed. */
export const SALES_PARTY: PartyReading = {
  prefix: "client.",
  text: PLAIN_WORDS,
  noName: "Alege clientul.",
  badCif: "CUI-ul nu este valid. Verifică cifrele.",
  badEmail: "Adresa de email nu este validă.",
  county: false,
  controlDigit: true,
  phone: true,
};

/** The new-client form: its fields stand at the top of the request. */
export const FORM_PARTY: PartyReading = { ...SALES_PARTY, prefix: "", noName: "Scrie numele clientului." };

const FIELDS: [keyof Omit<Party, "vat_payer">, number, string][] = [
  ["name", 200, "Numele clientului"],
  ["cif", 20, "CUI-ul clientului"],
  ["reg_com", 40, "Numărul de la Registrul Comerțului"],
  ["address", 300, "Adresa clientului"],
  ["city", 100, "Localitatea clientului"],
  ["county", 100, "Județul clientului"],
  ["email", 200, "Emailul clientului"],
  ["phone", 40, "Telefonul clientului"],
];

const PHONE = /^\+?[\d\s().\/-]{6,25}$/;

/** The party of a request, checked; a VAT payer when it says so or its tax ID begins with "RO". */
export function readParty(v: unknown, how: PartyReading): Party {
  if (!v || typeof v !== "object" || Array.isArray(v)) bad("client", "Alege clientul.");
  const o = v as Record<string, unknown>;
  const p = { vat_payer: false } as Party;
  for (const [key, max, label] of FIELDS) p[key] = readText(o[key], how.prefix + key, max, label, how.text);
  p.cif = cuiKept(p.cif);
  p.vat_payer = o.vat_payer === true || p.cif.startsWith("RO");
  if (!p.name) bad(how.prefix + "name", how.noName);
  if (p.cif) {
    const digits = cuiDigits(p.cif);
    if (!digits || (how.controlDigit && !cuiValid(digits))) bad(how.prefix + "cif", how.badCif);
  }
  if (how.county && p.cif && !p.county) bad(how.prefix + "county", "Alege județul clientului.");
  const mail = p.email ? emailVerdict(p.email) : "ok";
  if (mail !== "ok") bad(how.prefix + "email", mail === "non-ascii" ? EMAIL_ASCII : how.badEmail);
  if (how.phone && p.phone && !PHONE.test(p.phone)) bad(how.prefix + "phone", "Numărul de telefon nu este valid.");
  return p;
}

/** The company's client with this tax ID, written with or without "RO", spaces or capitals. */
export function clientWithTaxId(db: Database, firmId: number, cif: string): { id: number; name: string } | undefined {
  const digits = cuiDigits(cif);
  if (!digits) return undefined;
  return prepared(
    db,
    "SELECT id, name FROM clients WHERE firm_id = ? AND replace(replace(upper(cif), ' ', ''), 'RO', '') = ? ORDER BY id LIMIT 1",
  ).get(firmId, digits) as { id: number; name: string } | undefined;
}

export function insertClient(db: Database, firmId: number, p: Party, now: number): number {
  return Number(
    prepared(
      db,
      `INSERT INTO clients (firm_id, name, cif, reg_com, address, city, county, email, phone, vat_payer, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(firmId, p.name, p.cif, p.reg_com, p.address, p.city, p.county, p.email, p.phone, p.vat_payer ? 1 : 0, now).lastInsertRowid,
  );
}

/** The client a document is for: the one with its tax ID, or without one the one of its name; else a new one. */
export function findOrMakeClient(db: Database, firmId: number, p: Party, now: number): number {
  const hit = p.cif
    ? clientWithTaxId(db, firmId, p.cif)
    : (prepared(db, "SELECT id FROM clients WHERE firm_id = ? AND cif = '' AND name = ? COLLATE NOCASE ORDER BY id LIMIT 1").get(firmId, p.name) as
        | { id: number }
        | undefined);
  return hit ? hit.id : insertClient(db, firmId, p, now);
}

/** The client as a document keeps it, in its own columns. */
export interface PartyColumns {
  client_id: number | null;
  client_name: string;
  client_cif: string;
  client_reg_com: string;
  client_address: string;
  client_city: string;
  client_county: string;
  client_email: string;
  client_phone: string;
}

export const PARTY_COLUMNS =
  "client_id, client_name, client_cif, client_reg_com, client_address, client_city, client_county, client_email, client_phone";

/** The values for PARTY_COLUMNS, in their order. */
export function partyValues(id: number | null, p: Omit<Party, "vat_payer">): (string | number | null)[] {
  return [id, p.name, p.cif, p.reg_com, p.address, p.city, p.county, p.email, p.phone];
}

/** A document's client as the app reads it. */
export function partyOf(r: PartyColumns) {
  return {
    id: r.client_id,
    name: r.client_name,
    cif: r.client_cif,
    reg_com: r.client_reg_com,
    email: r.client_email,
    phone: r.client_phone,
    address: r.client_address,
    city: r.client_city,
    county: r.client_county,
  };
}
