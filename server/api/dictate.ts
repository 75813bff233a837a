// POST /dictate: a sentence read into a proposed document against the firm's own clients and
// products. One credit per reading, taken only when the sentence was read.
import type { Hono } from "hono";
import type { BookClient, BookProduct } from "../reading/sentence-types";
import { takeCredit, T_NO_CREDITS } from "../reading/credits";
import { parseSentence, understood } from "../reading/sentence";
import type { Deps, Env } from "./auth";
import { readBody, refuse } from "./http";

/**
 * Turns a dictated sentence into a draft that is only returned, not stored. The handler checks the
 * text's length, loads all the firm's clients and products, and hands them to the parser with the
 * firm's VAT and currency defaults. The credit step comes last, so each earlier refusal leaves the
 * balance alone.
 */
export const TEXT_MIN = 6;
export const TEXT_MAX = 600;
export const T_NO_TEXT = "Descrie ce vrei să facturezi: client, ce și cât.";
export const T_TOO_LONG = "Descrierea este prea lungă.";
export const T_NOT_UNDERSTOOD = "Nu am înțeles descrierea. Spune pentru cine este, ce vinzi și cât costă. Nu ți-am luat niciun credit.";

export function register(api: Hono<Env>, deps: Deps): void {
  const { db } = deps;

  api.post("/dictate", async (c) => {
    const x = c.get("ctx");
    const body = await readBody(c);
    const text = typeof body.text === "string" ? body.text.trim() : "";
    if (text.length < TEXT_MIN) refuse(422, "text", T_NO_TEXT);
    if (text.length > TEXT_MAX) refuse(422, "text", T_TOO_LONG);
    const firm = x.firm.id;

    const clients = db
      .prepare("SELECT id, name, cif, reg_com, address, city, county, phone, email, vat_payer FROM clients WHERE firm_id = ? ORDER BY id")
      .all(firm) as BookClient[];
    const products = db.prepare("SELECT id, name, unit, price, vat_rate FROM products WHERE firm_id = ? ORDER BY id").all(firm) as BookProduct[];
    // The join ties the special price to a client of this firm, whatever ids the parser passes in.
    const own = db.prepare(
      `SELECT cp.price FROM client_prices cp JOIN clients cl ON cl.id = cp.client_id
        WHERE cp.client_id = ? AND cp.product_id = ? AND cl.firm_id = ?`,
    );
    // A firm that doesn't pay VAT gets 0 as its default rate, whatever its row holds.
    const payer = x.firm.vat_payer === 1;
    const parsed = parseSentence(text, {
      clients,
      products,
      vatPayer: payer,
      defaultVat: payer ? x.firm.default_vat : 0,
      currency: x.firm.currency || "RON",
      // Null means no special price for this client and product; a stored price of 0 is kept as 0.
      priceFor: (cid, pid) => (own.get(cid, pid, firm) as { price: number } | undefined)?.price ?? null,
    });

    if (!understood(parsed)) refuse(422, "text", T_NOT_UNDERSTOOD);
    // Only null is a refusal: a balance of 0 is a normal answer and must not be tested as falsy.
    const credits = takeCredit(db, firm);
    if (credits === null) refuse(402, undefined, T_NO_CREDITS);
    return c.json({ draft: parsed.draft, match: parsed.match, kind: parsed.kind, credits });
  });
}
