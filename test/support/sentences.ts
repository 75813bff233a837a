// The sentences of test/fixtures/sentences read through the service, field by field against what
// they mean. Each fixture holds: text; kind when not an invoice; client (its name, or null) and
// found (one of the demo company's own clients); lines as [name, quantity, unit, unit price];
// currency; safe (whether the reading may be issued without a look).
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { makeService } from "./service";

export interface Meaning {
  text: string;
  kind?: string;
  client: string | null;
  found: boolean;
  lines: [string, number, string, number][];
  currency: string;
  safe: boolean;
}

export interface Score {
  sentences: number;
  fields: number;
  right: number;
  /** readings with any field wrong that the service still marked safe */
  wrongSafe: number;
  /** readings the corpus says are safe, and how many of them the service marked so */
  safeMeant: number;
  safeGiven: number;
  /** one line per wrong field: the sentence, the field, what was meant and what was read */
  misses: string[];
}

const dir = resolve(fileURLToPath(import.meta.url), "../../fixtures/sentences");

export function corpus(part: "seen" | "held-out"): Meaning[] {
  return JSON.parse(readFileSync(resolve(dir, `${part}.json`), "utf8")) as Meaning[];
}

const same = (a: unknown, b: unknown) =>
  typeof a === "number" || typeof b === "number"
    ? Math.abs(Number(a) - Number(b)) < 0.005
    : String(a ?? "")
        .trim()
        .replace(/\s+/g, " ")
        .toLocaleLowerCase("ro-RO") === String(b ?? "").trim().replace(/\s+/g, " ").toLocaleLowerCase("ro-RO");

interface Answer {
  kind?: string;
  draft?: { client?: { name?: string } | null; lines?: { name: string; quantity: number; unit: string; unit_price: number }[]; currency?: string };
  match?: { client?: string; safe?: boolean };
}

/** Reads every sentence of the corpus at an in-process service on the demo data. */
export async function score(meanings: Meaning[]): Promise<Score> {
  const s = makeService();
  s.db.prepare("UPDATE firms SET credits = 100000").run();
  const token = await s.login();
  const out: Score = { sentences: meanings.length, fields: 0, right: 0, wrongSafe: 0, safeMeant: 0, safeGiven: 0, misses: [] };
  for (const m of meanings) {
    const r = await s.fetch("http://127.0.0.1:8080/m/api/dictate", {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      body: JSON.stringify({ text: m.text }),
    });
    const a = (r.status === 200 ? await r.json() : {}) as Answer;
    const lines = a.draft?.lines ?? [];
    const checks: [string, unknown, unknown][] = [
      ["kind", m.kind ?? "invoice", a.kind],
      ["client", `${m.client ?? "-"}${m.found ? " (found)" : ""}`, `${a.draft?.client?.name ?? "-"}${a.match?.client === "found" ? " (found)" : ""}`],
      ["currency", m.currency, a.draft?.currency],
    ];
    for (let k = 0; k < Math.max(m.lines.length, lines.length); k++) {
      const want = m.lines[k];
      const got = lines[k];
      checks.push([`line ${k + 1} name`, want?.[0], got?.name], [`line ${k + 1} quantity`, want?.[1] ?? "-", got?.quantity ?? "-"]);
      checks.push([`line ${k + 1} unit`, want?.[2], got?.unit], [`line ${k + 1} price`, want?.[3] ?? "-", got?.unit_price ?? "-"]);
    }
    const safe = a.match?.safe === true;
    let wrong = false;
    for (const [field, want, got] of checks) {
      out.fields++;
      if (same(want, got)) out.right++;
      else {
        wrong = true;
        out.misses.push(`${m.text} | ${field}: meant ${String(want)}, read ${String(got)}`);
      }
    }
    out.fields++;
    if (safe === m.safe) out.right++;
    else out.misses.push(`${m.text} | safe: meant ${m.safe}, read ${safe}`);
    if (m.safe) out.safeMeant++;
    if (m.safe && safe) out.safeGiven++;
    if (wrong && safe) out.wrongSafe++;
  }
  return out;
}
