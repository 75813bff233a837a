// The firm's clients: the list searched by name, tax ID or e-mail, and a new client.
import type { Hono } from "hono";
import type { Db } from "../db/schema";
import type { Deps, Env } from "./auth";
import { likeText, readBody } from "./http";
import { paging, searchText } from "./sales";
import { FORM_PARTY, bad, clientWithTaxId, insertClient, readParty, prepared, type ClientEntry } from "../domain";
import { fold } from "../reading/words";

/**
 * Lists and adds the signed-in firm's clients. Both routes take the firm from the session context,
 * never from the request. A new client goes through party reading, county look-up and a duplicate
 * check on the tax ID before the insert, then is read back in the shape the list returns.
 */
export const COUNTIES = [
  "Alba", "Arad", "Argeș", "Bacău", "Bihor", "Bistrița-Năsăud", "Botoșani", "Brăila", "Brașov", "București",
  "Buzău", "Călărași", "Caraș-Severin", "Cluj", "Constanța", "Covasna", "Dâmbovița", "Dolj", "Galați", "Giurgiu",
  "Gorj", "Harghita", "Hunedoara", "Ialomița", "Iași", "Ilfov", "Maramureș", "Mehedinți", "Mureș", "Neamț",
  "Olt", "Prahova", "Sălaj", "Satu Mare", "Sibiu", "Suceava", "Teleorman", "Timiș", "Tulcea", "Vâlcea",
  "Vaslui", "Vrancea",
];

/**
 * Dots, hyphens and runs of spaces become one space, so "Caraș-Severin" and "caras severin" share
 * a key. The map's keys and the typed values must both pass through here to meet.
 */
const countyKey = (s: string) => fold(s).replace(/[\s.-]+/g, " ").trim();
const BY_FOLD = new Map(COUNTIES.map((c) => [countyKey(c), c]));

/** The county as written in the register, whatever the case, diacritics or "Municipiul"; null when none. */
export function countyName(v: string): string | null {
  // "Jud. Cluj" is keyed as "jud cluj"; dropping the prefix leaves "cluj", which the map knows.
  let f = countyKey(v).replace(/^(judetul|jud|municipiul|mun)\s+/, "");
  // A sector alone names the capital: "Sector 3" becomes "bucuresti" and comes back as
  // "București".
  if (/^(bucuresti|sector \d)/.test(f)) f = "bucuresti";
  return BY_FOLD.get(f) ?? null;
}

const COLS = "id, name, cif, reg_com, address, city, county, email, phone, vat_payer";

function entry(r: Omit<ClientEntry, "vat_payer"> & { vat_payer: number }): ClientEntry {
  return { ...r, vat_payer: !!r.vat_payer };
}

export function clientById(db: Db, id: number): ClientEntry {
  return entry(prepared(db, `SELECT ${COLS} FROM clients WHERE id = ?`).get(id) as Parameters<typeof entry>[0]);
}

export function register(api: Hono<Env>, deps: Deps): void {
  const { db } = deps;

  api.get("/clients", (c) => {
    const firm = c.get("ctx").firm;
    const { limit, offset } = paging((k) => c.req.query(k), 40, 200);
    const q = searchText(c.req.query("search") ?? c.req.query("q"), "search");
    let where = "";
    const args: unknown[] = [firm.id];
    if (q) {
      // a tax ID matches with or without its "RO" and spaces
      const digits = /^(ro)?[\d\s]+$/i.test(q) ? q.replace(/\D/g, "") : "";
      // The placeholders must keep the order of the pushes below, after the firm's id. "RO 123
      // 456" searches the tax ID as "%RO123456%" and, with "RO" stripped from the stored value, as
      // "%123456%".
      where = `AND (name LIKE ? ESCAPE '\\' OR email LIKE ? ESCAPE '\\' OR cif LIKE ? ESCAPE '\\'${digits ? " OR replace(upper(cif), 'RO', '') LIKE ?" : ""})`;
      args.push(likeText(q), likeText(q), likeText(q.replace(/\s+/g, "")));
      if (digits) args.push(likeText(digits));
    }
    const total = (prepared(db, `SELECT COUNT(*) AS n FROM clients WHERE firm_id = ? ${where}`).get(...args) as { n: number }).n;
    // The id settles equal names, so a client is neither repeated nor skipped between pages.
    const rows = prepared(db, `SELECT ${COLS} FROM clients WHERE firm_id = ? ${where} ORDER BY name COLLATE NOCASE, id LIMIT ? OFFSET ?`)
      .all(...args, limit, offset) as Parameters<typeof entry>[0][];
    return c.json({ data: rows.map(entry), total });
  });

  api.post("/clients", async (c) => {
    const firm = c.get("ctx").firm;
    const b = await readBody(c);
    const client = readParty(b, FORM_PARTY);
    if (client.county) {
      const name = countyName(client.county);
      if (!name) bad("county", "Județul nu există. Scrie un județ din România.");
      client.county = name;
    }
    // Clients without a tax ID skip the check, so a firm can have many of them.
    const same = client.cif ? clientWithTaxId(db, firm.id, client.cif) : undefined;
    if (same) bad("cif", `Ai deja clientul ${same.name} cu acest CUI.`);
    const id = insertClient(db, firm.id, client, deps.now());
    return c.json({ client: clientById(db, id) });
  });
}
