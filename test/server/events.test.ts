/*
 * Polls the notification feed the way a phone shell does: a signed-in session fetches a notify
 * key, and from then on the key alone, sent as a Bearer header, identifies a user and a firm. The
 * answers are compared with rows read directly from the notifications table. The cases cover
 * paging by the last seen id, refused keys, separation between users and firms, and that polling
 * leaves the read marks alone.
 */
import { describe, expect, it } from "vitest";
import { caller, signedIn, type Caller } from "./helpers";

const EVENTS = "http://127.0.0.1:8080/m/api/events";

/**
 * The key is bound to the user and to the firm the session is in at this moment. After a firm
 * switch it has to be fetched again to get the other firm's notices.
 */
async function keyOf(c: Caller): Promise<string> {
  const r = await c.get("/notify-key");
  expect(r.status).toBe(200);
  return r.body.key;
}

/**
 * Uses the service's fetch and not the caller's raw, which would add the session token. A null
 * `auth` sends no Authorization header, and an answer that is not JSON gives a null body.
 */
async function events(c: Caller, auth: string | null, query = "") {
  const r = await c.s.fetch(EVENTS + query, { headers: auth === null ? {} : { Authorization: auth } });
  return { status: r.status, body: (await r.json().catch(() => null)) as any };
}

/**
 * The expected answer, taken from the table. The id settles the order of notices created in the
 * same millisecond, so the comparison does not depend on chance.
 */
const unreadOf = (c: Caller, user: number, firm: number) =>
  c.s.db
    .prepare("SELECT id, title FROM notifications WHERE user_id = ? AND firm_id = ? AND read_at IS NULL ORDER BY created_at DESC, id DESC")
    .all(user, firm) as { id: number; title: string }[];

describe("GET /events", () => {
  it("gives the key's unread notices, newest first, and changes nothing", async () => {
    const c = await signedIn();
    const { users, firms } = c.s.seed;
    const key = await keyOf(c);
    // A snapshot of the whole table, other users included, to compare after polling.
    const before = c.s.db.prepare("SELECT id, read_at FROM notifications ORDER BY id").all();

    const r = await events(c, `Bearer ${key}`);
    expect(r.status).toBe(200);
    const mine = unreadOf(c, users.demo, firms.vat);
    expect(mine.length).toBeGreaterThan(1);
    expect(r.body.data.map((e: any) => [e.id, e.title])).toEqual(mine.map((n) => [n.id, n.title]));
    expect(Object.keys(r.body.data[0]).sort()).toEqual(["at", "body", "id", "level", "route", "title"]);
    expect(r.body.data[0].title).toMatch(/^Plată primită: /);
    expect(r.body.data[0].route).toMatch(/^#\/factura\/\d+$/);
    // polling is read-only: the app's list still shows the same notices as unread
    expect(c.s.db.prepare("SELECT id, read_at FROM notifications ORDER BY id").all()).toEqual(before);
    expect((await c.get("/notifications")).body.unread).toBe(mine.length);

    // the shell keeps the last id it saw and asks only for what came after it
    const last = r.body.last;
    // With nothing new the answer repeats the same `last`, so a poller that stores it keeps its
    // place.
    expect((await events(c, `Bearer ${key}`, `?after=${last}`)).body).toEqual({ data: [], last });
    // Written straight into the table with the service's clock as its time. The returned row id is
    // what `last` must move to.
    const added = c.s.db
      .prepare("INSERT INTO notifications (firm_id, user_id, title, body, level, route, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)")
      .run(firms.vat, users.demo, "Plată nouă", "", "ok", "", c.s.clock.ms).lastInsertRowid;
    const next = await events(c, `Bearer ${key}`, `?after=${last}`);
    expect(next.body.data.map((e: any) => e.title)).toEqual(["Plată nouă"]);
    expect(next.body.last).toBe(Number(added));

    // notices read in the app are not shown again on the phone
    await c.post("/notifications/read");
    expect((await events(c, `Bearer ${key}`)).body.data).toEqual([]);
  });

  it("answers 401 to anything but a notify key of a member, in the header", async () => {
    const c = await signedIn();
    const key = await keyOf(c);
    // Each row is a description, the Authorization header and a query string. The wrong key keeps
    // the right length and differs at its end; the last row holds the right key, but in the
    // address, where it must not count.
    const cases: [string, string | null, string][] = [
      ["no key", null, ""],
      ["a wrong key", "Bearer " + key.slice(0, -2) + "xx", ""],
      ["the session token", `Bearer ${c.token}`, ""],
      ["the key without Bearer", key, ""],
      ["the key in the address", null, `?key=${encodeURIComponent(key)}`],
    ];
    for (const [what, auth, query] of cases) {
      const r = await events(c, auth, query);
      expect([what, r.status, r.body?.error?.message]).toEqual([what, 401, "Cheia pentru notificări nu este validă."]);
    }
    // and the key opens nothing else: it is no session
    expect((await caller(c.s, key).get("/notifications")).status).toBe(401);
    expect((await caller(c.s, key).post("/notifications/read")).status).toBe(401);

    // a user taken out of the firm stops receiving its notices
    expect((await events(c, `Bearer ${key}`)).status).toBe(200);
    // The key itself is unchanged, so the 401 that follows shows membership is looked up on each
    // request and not just when the key is handed out.
    c.s.db.prepare("DELETE FROM memberships WHERE user_id = ? AND firm_id = ?").run(c.s.seed.users.demo, c.s.seed.firms.vat);
    expect((await events(c, `Bearer ${key}`)).status).toBe(401);
  });

  it("never gives another user's or another firm's notices", async () => {
    const demo = await signedIn();
    const { users, firms } = demo.s.seed;
    // A second user on the same service, so both keys read one database.
    const basic = caller(demo.s, await demo.s.login("basic"));
    const demoKey = await keyOf(demo);
    const basicKey = await keyOf(basic);
    // Switches the demo session after its first key was taken. That first key must go on giving
    // the first firm's notices.
    expect((await demo.post("/switch-firm", { company_id: firms.novat })).status).toBe(200);
    const novatKey = await keyOf(demo);

    // `demo` only supplies the service here; whose notices come back depends on the key.
    const titles = async (key: string) => (await events(demo, `Bearer ${key}`)).body.data.map((e: any) => e.title);
    const seen = [await titles(demoKey), await titles(basicKey), await titles(novatKey)];
    expect(seen).toEqual([
      unreadOf(demo, users.demo, firms.vat).map((n) => n.title),
      unreadOf(demo, users.basic, firms.vat).map((n) => n.title),
      unreadOf(demo, users.demo, firms.novat).map((n) => n.title),
    ]);
    // the three sets are disjoint and none is empty, so a leak would show
    expect(seen.every((s) => s.length > 0)).toBe(true);
    // A title seen twice would make the set smaller than the list.
    expect(new Set(seen.flat()).size).toBe(seen.flat().length);
  });

  it("refuses an `after` that is not a whole number", async () => {
    const c = await signedIn();
    const key = await keyOf(c);
    // The middle value decodes to "1 OR 1=1": a text that starts with a number is refused as well,
    // not cut down to 1.
    for (const q of ["?after=-1", "?after=1%20OR%201=1", "?after=abc"]) {
      const r = await events(c, `Bearer ${key}`, q);
      expect([q, r.status, r.body?.error?.field]).toEqual([q, 400, "after"]);
    }
  });
});
