// The look-up of a company by tax ID in the register the service keeps: the control digit is
// checked first, so a mistyped number is told apart from a company that is not in the register.
import type { Hono } from "hono";
import type { Deps, Env } from "./auth";
import { readBody } from "./http";
import { bad, cuiDigits, cuiValid, prepared, refuse } from "../domain";

export const NOT_FOUND = "Nu am găsit firma. Completează datele.";

interface RegisterRow {
  cui: string;
  name: string;
  reg_com: string;
  address: string;
  city: string;
  county: string;
  vat_payer: number;
}

export function register(api: Hono<Env>, deps: Deps): void {
  const find = prepared(deps.db, "SELECT * FROM company_register WHERE cui = ?");

  api.post("/company", async (c) => {
    const b = await readBody(c);
    if (b.cui !== undefined && typeof b.cui !== "string") bad("cui", "Scrie CUI-ul firmei.");
    const raw = typeof b.cui === "string" ? b.cui.trim() : "";
    if (!raw) bad("cui", "Scrie CUI-ul firmei.");
    const digits = cuiDigits(raw);
    if (!digits) bad("cui", "CUI-ul are între 2 și 10 cifre, cu sau fără RO în față.");
    if (!cuiValid(digits)) bad("cui", "CUI-ul nu este valid. Verifică cifrele.");
    const r = find.get(digits) as RegisterRow | undefined;
    if (!r) refuse(404, "cui", NOT_FOUND);
    return c.json({
      company: {
        cif: (r.vat_payer ? "RO" : "") + r.cui,
        name: r.name,
        reg_com: r.reg_com,
        address: r.address,
        county: r.county,
        city: r.city,
        vat_payer: !!r.vat_payer,
      },
    });
  });
}
