/*
 * Drives the mobile API's sign-in end to end: from the login request, to the rows it leaves in the
 * database, to what later calls answer for the token. Tests build their own service, so sessions,
 * failure counts and the clock do not leak from one to the next. Time passes by adding to
 * s.clock.ms, never by waiting. Most sign-ins go through s.fetch; the tests about places go
 * through s.app.fetch with a made-up socket, because the slowdown also depends on the remote
 * address. In those, order matters: an earlier success from an address changes which later tries
 * are held up.
 */
import { describe, expect, it } from "vitest";
import { makeService } from "../support/service";
import { readSettings } from "../../server/settings";
import { caller, signedIn } from "./helpers";
import { sha256 } from "../../server/domain/secrets";
import { FIRST_WAIT_MS, FREE_FAILURES, FREE_FAILURES_PER_ADDRESS } from "../../server/api/slowdown";

/**
 * Reads the body as JSON whatever the status, so refusals must be JSON too or the helper itself
 * rejects. The fixed device name is what the first test later finds in the tokens table.
 */
const login = (s: ReturnType<typeof makeService>, username: string, password: string) =>
  s
    .fetch("http://127.0.0.1:8080/m/api/login", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ username, password, device: "Pixel" }),
    })
    .then(async (r) => ({ status: r.status, body: (await r.json()) as any }));

describe("sign-in and session", () => {
  it("answers a token and the whole account record", async () => {
    const s = makeService();
    const { status, body } = await login(s, "  demo ".trim(), "demo");
    expect(status).toBe(200);
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    // toEqual compares the whole record, so a field added to the account answer fails here until
    // it is listed, as does a changed order in firms, series or vat_rates.
    expect(body.me).toEqual({
      name: "Andrei Ionescu",
      username: "demo",
      rank_name: "Administrator",
      credits: 37,
      plan: "Profesional",
      ready: true,
      company: { id: 1, name: "Lumen Grafic SRL", logo: "", vat_payer: true },
      firms: [
        { id: 1, name: "Lumen Grafic SRL", rank: 5 },
        { id: 2, name: "Ionescu Andrei PFA", rank: 5 },
      ],
      series: { invoice: [{ name: "FCT" }, { name: "EXP" }], proforma: [{ name: "PRF" }], aviz: [{ name: "AVZ" }] },
      vat_rates: [21, 11, 0],
      default_vat: 21,
      prefs: { currency: "RON", due_days: 14 },
      can: { payments: true, storno: true, scan: true, link: true },
    });
    // only the token's hash is kept, and the password only as a scrypt hash
    const rows = s.db.prepare("SELECT token_hash, device FROM tokens").all() as { token_hash: string; device: string }[];
    // Comparing with a one-element array also proves that a single sign-in writes exactly one
    // token row.
    expect(rows).toEqual([{ token_hash: sha256(body.token), device: "Pixel" }]);
    const u = s.db.prepare("SELECT pass_hash FROM users WHERE username = 'demo'").get() as { pass_hash: string };
    // The scrypt parameters are part of the stored text, so changing them for new hashes means
    // changing this pattern as well.
    expect(u.pass_hash).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(u.pass_hash).not.toContain("demo");
  });

  it("signs in with the e-mail address too, and /me gives the same record", async () => {
    const s = makeService();
    // The capitals are deliberate: the address has to match whatever its letter case.
    const a = await login(s, "DEMO@lumengrafic.ro", "demo");
    expect(a.status).toBe(200);
    const me = await caller(s, a.body.token).get("/me");
    expect(me.body.me).toEqual(a.body.me);
  });

  // The same firm has rank 5 for the demo user and rank 1 here; the permissions in can differ
  // along with it.
  it("gives the Basic user no payments, storno, link or scan", async () => {
    const c = await signedIn("basic");
    const me = (await c.get("/me")).body.me;
    expect(me.rank_name).toBe("Basic");
    expect(me.can).toEqual({ payments: false, storno: false, scan: false, link: false });
    expect(me.firms).toEqual([{ id: 1, name: "Lumen Grafic SRL", rank: 1 }]);
  });

  it("takes the demo password from the settings", async () => {
    const s = makeService({ demoPassword: "altceva-lung" });
    // The configured password replaces the default one instead of being accepted beside it, so
    // "demo" must now fail.
    expect((await login(s, "demo", "demo")).status).toBe(401);
    expect((await login(s, "demo", "altceva-lung")).status).toBe(200);
  });

  // Both cases share one body of assertions, which forces the same status and text on them. A
  // different answer for an unknown user would tell a caller which user names exist.
  it.each([
    ["wrong password", "demo", "nu"],
    ["unknown user", "nimeni", "demo"],
  ])("refuses a %s with 401 and the same message", async (_, u, p) => {
    const s = makeService();
    const r = await login(s, u, p);
    expect(r.status).toBe(401);
    expect(r.body).toEqual({ error: { message: "Utilizatorul sau parola nu sunt corecte." } });
    // A refused sign-in must not leave a session row behind, even one whose token was never sent.
    expect(s.db.prepare("SELECT COUNT(*) AS n FROM tokens").get()).toEqual({ n: 0 });
  });

  it("refuses an empty user name or password naming the field", async () => {
    const s = makeService();
    // The message is the same for both fields, so the client can tell them apart only by field.
    expect((await login(s, "", "demo")).body.error).toEqual({ field: "username", message: "Scrie utilizatorul și parola." });
    expect((await login(s, "demo", "")).body.error).toEqual({ field: "password", message: "Scrie utilizatorul și parola." });
  });

  it("slows down after repeated failures, even for the right password, and lets in after the wait", async () => {
    const s = makeService();
    // Each free failure still gets the ordinary 401. The wait starts with the last of them, so the
    // next try is the first to see 429, and it is refused although its password is right.
    for (let i = 0; i < FREE_FAILURES; i++) expect((await login(s, "demo", "gresit" + i)).status).toBe(401);
    const locked = await login(s, "demo", "demo");
    expect(locked.status).toBe(429);
    expect(locked.body.error.message).toBe("Prea multe încercări greșite. Încearcă din nou peste 30 de secunde.");
    // another user is not held up
    expect((await login(s, "basic", "demo")).status).toBe(200);
    // The extra millisecond puts the clock past the end of the wait, so the test does not depend
    // on whether the exact boundary counts as over.
    s.clock.ms += FIRST_WAIT_MS + 1;
    expect((await login(s, "demo", "demo")).status).toBe(200);
    // a success forgets the failures
    expect((await login(s, "demo", "gresit")).status).toBe(401);
    // Had the success kept the old count, the single failure just before would have been one
    // beyond the free ones and started a new wait, and this try would get 429.
    expect((await login(s, "demo", "demo")).status).toBe(200);
  });

  it("doubles the wait with each further failure", async () => {
    const s = makeService();
    for (let i = 0; i < FREE_FAILURES; i++) await login(s, "demo", "x");
    // Passing the first wait does not reset the count. The next wrong password is checked and gets
    // 401, but it starts a wait twice as long: 30 seconds becomes the one minute named in the
    // message below.
    s.clock.ms += FIRST_WAIT_MS + 1;
    expect((await login(s, "demo", "x")).status).toBe(401);
    const r = await login(s, "demo", "demo");
    expect(r.status).toBe(429);
    expect(r.body.error.message).toBe("Prea multe încercări greșite. Încearcă din nou peste un minut.");
  });

  // An undefined value means the request carries no Authorization header at all, which differs
  // from sending an empty one.
  it.each([
    ["no header", undefined],
    ["an unknown token", "Bearer nu-exista-asa-ceva"],
    ["a malformed header", "Token abc"],
  ])("answers 401 for %s", async (_, auth) => {
    const s = makeService();
    // Covers plain pages, a list and a single record, so that a route registered without the
    // session check would show up here. The answer must not depend on whether invoice 1 exists.
    for (const path of ["/me", "/home", "/invoices", "/invoices/1"]) {
      const r = await s.fetch(`http://127.0.0.1:8080/m/api${path}`, { headers: auth ? { Authorization: auth } : {} });
      expect(r.status).toBe(401);
      expect(await r.json()).toEqual({ error: { message: "Sesiunea a expirat." } });
    }
  });

  // Three sessions of one account are needed: a ends alone, b proves that others survive this, and
  // c proves that /logout-all reaches sessions other than the one that asked.
  it("ends this phone's session on /logout and every session on /logout-all", async () => {
    const s = makeService();
    const a = caller(s, await s.login());
    const b = caller(s, await s.login());
    const c = caller(s, await s.login());
    expect((await a.post("/logout")).status).toBe(200);
    expect((await a.get("/me")).status).toBe(401);
    expect((await b.get("/me")).status).toBe(200);
    expect((await b.post("/logout-all")).status).toBe(200);
    expect((await b.get("/me")).status).toBe(401);
    expect((await c.get("/me")).status).toBe(401);
  });

  it("refuses a body that is not JSON with 400", async () => {
    const s = makeService();
    // The content type promises JSON while the text breaks off, so parsing fails before any field
    // can be checked. That must end as a 400 with a message, not as a server error.
    const r = await s.fetch("http://127.0.0.1:8080/m/api/login", { method: "POST", body: "{nu", headers: { "Content-Type": "application/json" } });
    expect(r.status).toBe(400);
    expect((await r.json()).error.message).toBe("Cererea nu este validă.");
  });
});

describe("calls from other origins", () => {
  // Sends what a browser asks before a cross-origin POST with an Authorization header. The real
  // request follows only if the answer allows that origin and those headers.
  const preflight = (s: ReturnType<typeof makeService>, origin: string) =>
    s.fetch("http://127.0.0.1:8080/m/api/invoices/new", {
      method: "OPTIONS",
      headers: { Origin: origin, "Access-Control-Request-Method": "POST", "Access-Control-Request-Headers": "authorization,content-type" },
    });

  it("lets the phone shell's origin call and marks answers as not to be stored", async () => {
    const s = makeService();
    const pre = await preflight(s, "capacitor://localhost");
    expect(pre.status).toBe(204);
    expect(pre.headers.get("access-control-allow-origin")).toBe("capacitor://localhost");
    // Header names are case-insensitive, hence the lowering before the comparison.
    expect(pre.headers.get("access-control-allow-headers")?.toLowerCase()).toContain("authorization");
    // The preflight alone is not enough: the browser also wants the allow-origin header on the
    // actual answer before it hands it to the page.
    const me = await caller(s, await s.login()).raw("/me", { headers: { Origin: "capacitor://localhost" } });
    expect(me.headers.get("access-control-allow-origin")).toBe("capacitor://localhost");
    expect(me.headers.get("cache-control")).toBe("no-store");
  });

  it("gives a foreign page no leave to read the answers, the sign-in's included", async () => {
    const s = makeService();
    expect((await preflight(s, "https://evil.example")).headers.get("access-control-allow-origin")).toBeNull();
    // The credentials are right, so this answer could carry a token. Without the allow-origin
    // header the browser keeps it from the foreign page's script.
    const r = await s.fetch("http://127.0.0.1:8080/m/api/login", {
      method: "POST",
      headers: { Origin: "https://evil.example", "Content-Type": "application/json" },
      body: JSON.stringify({ username: "demo", password: "demo" }),
    });
    expect(r.headers.get("access-control-allow-origin")).toBeNull();
  });

  it("takes the allowed origins from the settings, beside the service's own public address", async () => {
    // The configured origin ends in a slash, but browsers send Origin without one, so the setting
    // has to be normalised before it is compared.
    const s = makeService(readSettings({ SOC_CORS_ORIGINS: "https://app.example/", SOC_PUBLIC_URL: "https://facturi.example" }));
    expect((await preflight(s, "https://app.example")).headers.get("access-control-allow-origin")).toBe("https://app.example");
    expect((await preflight(s, "https://facturi.example")).headers.get("access-control-allow-origin")).toBe("https://facturi.example");
    // Setting the list replaces the default one, so the phone shell's origin is no longer allowed
    // unless it is listed.
    expect((await preflight(s, "capacitor://localhost")).headers.get("access-control-allow-origin")).toBeNull();
  });
});

describe("sign-in slowdown per address", () => {
  it("holds up an address that fails for many user names, and no other address", async () => {
    const s = makeService();
    // The second argument stands in for what the Node server passes along with a request; the
    // remote address is taken from its socket.
    const from = (addr: string, username: string, password: string) =>
      s.app.fetch(
        new Request("http://127.0.0.1:8080/m/api/login", {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ username, password }),
        }),
        { incoming: { socket: { remoteAddress: addr } } },
      );
    // Every try uses a new user name, so no name collects more than one failure and only the count
    // kept for the address can reach its limit.
    for (let i = 0; i < FREE_FAILURES_PER_ADDRESS; i++) expect((await from("10.0.0.9", `nume${i}`, "demo")).status).toBe(401);
    expect((await from("10.0.0.9", "demo", "demo")).status).toBe(429);
    // The same account gets in from elsewhere at once, which shows the 429 belonged to the address
    // and not to the user.
    expect((await from("10.0.0.7", "demo", "demo")).status).toBe(200);
  });
});

/** A sign-in as it comes over a socket from an address. */
const loginFrom = async (s: ReturnType<typeof makeService>, addr: string, username: string, password: string): Promise<number> =>
  (
    await s.app.fetch(
      new Request("http://127.0.0.1:8080/m/api/login", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ username, password }),
      }),
      { incoming: { socket: { remoteAddress: addr } } },
    )
  ).status;

describe("the slowdown under attack", () => {
  it("checks no more passwords in a parallel burst than in a row, and lets the owner in from a known place meanwhile", async () => {
    const s = makeService();
    expect(await loginFrom(s, "10.0.0.5", "demo", "demo")).toBe(200);
    // The promises are started without awaiting, so the tries overlap. If a failure were counted
    // only after its slow password check, many tries could pass the gate before the count rose.
    const burst = Array.from({ length: 60 }, (_, i) => loginFrom(s, "10.0.0.9", "demo", "gresit" + i));
    const owner = loginFrom(s, "10.0.0.5", "demo", "demo");
    const statuses = await Promise.all(burst);
    // A 401 means the password was checked and a 429 that it was not, so these two counts show
    // exactly how many guesses were tested.
    expect(statuses.filter((x) => x === 401)).toHaveLength(FREE_FAILURES);
    expect(statuses.filter((x) => x === 429)).toHaveLength(60 - FREE_FAILURES);
    expect(await owner).toBe(200);
    // the right password from the guessing address waits like any other try from there
    expect(await loginFrom(s, "10.0.0.9", "demo", "demo")).toBe(429);
  });

  it("counts the user name and the e-mail address of one account on one counter", async () => {
    const s = makeService();
    // Each round fails once under each name, so FREE_FAILURES must be even for the total to match.
    // With separate counters each would stand at half the limit and the tries below would be let
    // in.
    for (let i = 0; i < FREE_FAILURES / 2; i++) {
      expect(await loginFrom(s, "10.0.0.9", "demo", "x" + i)).toBe(401);
      expect(await loginFrom(s, "10.0.0.9", "DEMO@lumengrafic.ro", "y" + i)).toBe(401);
    }
    expect(await loginFrom(s, "10.0.0.9", "demo", "demo")).toBe(429);
    expect(await loginFrom(s, "10.0.0.9", "demo@lumengrafic.ro", "demo")).toBe(429);
  });

  it("holds up new places after failures elsewhere, never a place the account signed in from", async () => {
    const s = makeService();
    expect(await loginFrom(s, "10.0.0.5", "demo", "demo")).toBe(200);
    for (let i = 0; i < FREE_FAILURES; i++) expect(await loginFrom(s, "10.0.0.9", "demo", "x" + i)).toBe(401);
    // A success from the known place must not clear the count for other places: the next line
    // still expects 429 from an address that has never signed in.
    expect(await loginFrom(s, "10.0.0.5", "demo", "demo")).toBe(200);
    expect(await loginFrom(s, "10.0.0.6", "demo", "demo")).toBe(429);
    // wrong passwords from the known place are slowed there too
    for (let i = 0; i < FREE_FAILURES; i++) expect(await loginFrom(s, "10.0.0.5", "demo", "z" + i)).toBe(401);
    expect(await loginFrom(s, "10.0.0.5", "demo", "demo")).toBe(429);
  });

  it("lets a user in from an address whose other users failed often, when the user signed in from there before", async () => {
    const s = makeService();
    // Has to come before the failures, since it is what ties basic to this address.
    expect(await loginFrom(s, "10.0.0.9", "basic", "demo")).toBe(200);
    for (let i = 0; i < FREE_FAILURES_PER_ADDRESS; i++) expect(await loginFrom(s, "10.0.0.9", `nume${i}`, "demo")).toBe(401);
    expect(await loginFrom(s, "10.0.0.9", "basic", "demo")).toBe(200);
    // The demo account has no failures of its own here. It is held up because the address is over
    // its limit and demo never signed in from it.
    expect(await loginFrom(s, "10.0.0.9", "demo", "demo")).toBe(429);
  });
});

describe("session lifetimes", () => {
  const DAY = 86_400_000;

  it("ends a session unused for the idle lifetime, not one used within it", async () => {
    const s = makeService({ tokenIdleDays: 60 });
    const used = caller(s, await s.login());
    const idle = caller(s, await s.login());
    for (let d = 0; d < 3; d++) {
      // Each step stays under the 60 idle days and each use starts the idle time again, so the
      // used session lives through all 90 days while the other one is 90 days idle at its first
      // call.
      s.clock.ms += 30 * DAY;
      expect((await used.get("/me")).status).toBe(200);
    }
    const r = await idle.get("/me");
    expect(r.status).toBe(401);
    expect(r.body).toEqual({ error: { message: "Sesiunea a expirat." } });
  });

  it("ends every session at its whole lifetime, however often it is used", async () => {
    const s = makeService({ tokenIdleDays: 60, tokenMaxDays: 365 });
    const a = caller(s, await s.login());
    // Twelve steps of 30 days reach day 360, still under 365. The 6 days added afterwards make
    // 366, far too short a gap for the idle limit, so only the whole lifetime can end the session.
    for (let d = 0; d < 12; d++) {
      s.clock.ms += 30 * DAY;
      expect((await a.get("/home")).status).toBe(200);
    }
    s.clock.ms += 6 * DAY;
    expect((await a.get("/home")).status).toBe(401);
    // The limit belongs to the session and not to the account: a new sign-in starts over.
    expect((await caller(s, await s.login()).get("/home")).status).toBe(200);
  });

  it("takes both lifetimes from the settings", () => {
    expect(readSettings({})).toMatchObject({ tokenIdleDays: 60, tokenMaxDays: 365 });
    expect(readSettings({ SOC_TOKEN_IDLE_DAYS: "7", SOC_TOKEN_MAX_DAYS: "30" })).toMatchObject({ tokenIdleDays: 7, tokenMaxDays: 30 });
    // Zero and text that is not a number both fall back to the defaults, so a mistyped setting
    // neither ends sessions at once nor makes them endless.
    expect(readSettings({ SOC_TOKEN_IDLE_DAYS: "0", SOC_TOKEN_MAX_DAYS: "un an" })).toMatchObject({ tokenIdleDays: 60, tokenMaxDays: 365 });
  });
});

describe("signing out of every phone", () => {
  it("also ends the keys the phones read their background notices with", async () => {
    const s = makeService();
    const a = caller(s, await s.login());
    const key = (await a.get("/notify-key")).body.key as string;
    // The key goes in the same Bearer header as a session token, but it is a credential of its own
    // with its own end.
    const events = () => s.fetch("http://127.0.0.1:8080/m/api/events", { headers: { Authorization: `Bearer ${key}` } }).then((r) => r.status);
    expect(await events()).toBe(200);
    expect((await a.post("/logout")).status).toBe(200);
    // The key was fetched by the session that has just ended and still works, so a plain sign-out
    // does not touch it.
    expect(await events()).toBe(200);
    // The first session is gone, so a new one has to ask. That the old key then stops shows that
    // /logout-all works on the account's keys, not on those of the asking session.
    const b = caller(s, await s.login());
    expect((await b.post("/logout-all")).status).toBe(200);
    expect(await events()).toBe(401);
  });
});
