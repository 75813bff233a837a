// One of several processes that issue the same invoice at the same moment (see issue-race.test.ts).
import { openDb } from "../../server/db/schema";
import { createService } from "../../server/service";
import { readSettings } from "../../server/settings";

const [path, token, body, startAt, n] = process.argv.slice(2);
const app = createService(openDb(path), { ...readSettings({}), db: path });
// Sleeps in 2 ms steps until the shared start time; a worker that gets here late skips the wait
// and sends at once.
while (Date.now() < Number(startAt)) await new Promise((r) => setTimeout(r, 2));
const answers = await Promise.all(
  Array.from({ length: Number(n) }, async () => {
    const r = await app.fetch(
      new Request("http://127.0.0.1/m/api/invoices/new", {
        method: "POST",
        headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
        body,
      }),
    );
    const j = (await r.json()) as { invoice?: { id: number; number: string } };
    return { status: r.status, id: j.invoice?.id, number: j.invoice?.number };
  }),
);
// The parent parses the whole of stdout as JSON, so nothing else may be printed there. An
// undefined id or number is dropped by JSON.stringify.
process.stdout.write(JSON.stringify(answers));
