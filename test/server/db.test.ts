/*
 * Opens databases with the server's own schema code, fills them with demo data and checks what a
 * restart or a second seeding leaves behind. The restart case needs a real file, because its
 * contents must outlive the first connection; the other cases use in-memory databases that vanish
 * with them. The last two run the seeded tax IDs and bank accounts through the domain checks.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { isEmpty, MIGRATIONS, openDb } from "../../server/db/schema";
import { seedDemo } from "../../server/db/seed";
import { cuiControl, ibanValid } from "../../server/domain";
import { readSettings } from "../../server/settings";

describe("the database", () => {
  it("is created, migrated once and seeded once across restarts", () => {
    const path = join(mkdtempSync(join(tmpdir(), "soc-db-")), "s.db");
    const a = openDb(path);
    expect(isEmpty(a)).toBe(true);
    seedDemo(a, readSettings({}));
    const n = a.prepare("SELECT COUNT(*) AS n FROM invoices").get();
    a.close();
    const b = openDb(path);
    expect(isEmpty(b)).toBe(false);
    // Versions count from 1, so three migrations would give rows 1, 2, 3. Reopening must leave
    // exactly this list, with no row repeated.
    expect(b.prepare("SELECT version FROM schema_version").all()).toEqual(MIGRATIONS.map((_, i) => ({ version: i + 1 })));
    expect(b.prepare("SELECT COUNT(*) AS n FROM invoices").get()).toEqual(n);
    b.close();
  });

  it("seeds the same demo data for the same day", () => {
    // Months count from zero, so 5 is June. Both dumps get this same moment, which keeps the
    // result independent of the real clock.
    const at = new Date(2026, 5, 15, 10).getTime();
    const dump = () => {
      const db = openDb(":memory:");
      seedDemo(db, readSettings({}), at);
      return JSON.stringify(db.prepare("SELECT number, client_name, issue_date, total, paid FROM invoices ORDER BY id").all());
    };
    expect(dump()).toBe(dump());
  });

  it("gives every company client a CUI with a right control digit, RO for VAT payers", () => {
    const db = openDb(":memory:");
    seedDemo(db, readSettings({}));
    const rows = db.prepare("SELECT cif, vat_payer, county, email, phone FROM clients WHERE firm_id = 1").all() as any[];
    expect(rows).toHaveLength(75);
    for (const r of rows) {
      expect(r.county && r.email && r.phone).toBeTruthy();
      if (!r.cif) continue;
      const digits = r.cif.replace(/^RO/, "");
      expect(cuiControl(digits.slice(0, -1))).toBe(Number(digits.slice(-1)));
      expect(r.cif.startsWith("RO")).toBe(!!r.vat_payer);
    }
    // Weighted sum 3+16+5+28+35+6+18 = 111; 1110 mod 11 is 10, which has no single digit and
    // becomes 0.
    expect(cuiControl("1854729")).toBe(0);
  });

  it("gives every demo company a bank account that passes its check", () => {
    const db = openDb(":memory:");
    seedDemo(db, readSettings({}));
    const rows = db.prepare("SELECT name, iban FROM firms").all() as { name: string; iban: string }[];
    expect(rows.length).toBeGreaterThan(1);
    expect(rows.filter((r) => !ibanValid(r.iban))).toEqual([]);
  });
});
