// Moving the session to another of the user's firms; the next sign-in starts there too.
import type { Hono } from "hono";
import { meRecord, type Deps, type Env } from "./auth";
import { readBody } from "./http";
import { bad, prepared, refuse } from "../domain";
import { audit } from "../db/audit";

/**
 * Checks that the user is a member of the requested firm, then moves this session's token to it
 * and answers with the new account record. Other sessions keep their firm, since only the current
 * token's row changes.
 */
export function register(api: Hono<Env>, deps: Deps): void {
  const { db } = deps;
  api.post("/switch-firm", async (c) => {
    const x = c.get("ctx");
    const b = await readBody(c);
    const id = b.company_id;
    if (typeof id !== "number" || !Number.isInteger(id) || id <= 0) bad("company_id", "Alege firma.");
    if (!prepared(db, "SELECT 1 FROM memberships WHERE user_id = ? AND firm_id = ?").get(x.user.id, id)) {
      refuse(403, "company_id", "Nu lucrezi în această firmă.");
    }
    // One transaction keeps token, default firm and audit entry together. The context still holds
    // the old firm, hence its name in the detail.
    db.transaction(() => {
      prepared(db, "UPDATE tokens SET firm_id = ? WHERE id = ?").run(id, x.tokenId);
      prepared(db, "UPDATE users SET current_firm_id = ? WHERE id = ?").run(id, x.user.id);
      audit(db, { at: deps.now(), action: "company-switch", user: x.user.id, firm: id, address: x.address, detail: `din ${x.firm.name}` });
    })();
    return c.json({ me: meRecord(db, x.user.id, id) });
  });
}
