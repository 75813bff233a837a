import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { currentDraft, freshDraft, setDraft } from "../../app/composer/draft";
import { signOut } from "../../app/session/session";
import { api } from "../../app/shell/api";
import { appState } from "../../app/shell/state";
import { startTestApp, type TestApp } from "../support/app";
import { clean } from "../support/dom";
import { until } from "../support/wait";
import { LIST_MEMORY } from "../../app/invoices/store";

// What a sign-out, a company switch and an expired session leave on the phone, stored and in memory.

const MORE = "#/mai-mult";
let app: TestApp;


/** Stored values as the app writes them; plain text for the over-the-air keys. */
const STORED: Record<string, string> = {
  soc_theme: '"dark"',
  soc_queue: '[{"id":"x1","company":1,"body":{}}]',
  soc_rem_12: "1700000000000",
  soc_notify: '"on"',
  soc_voice_auto: '{"on":true,"limit":500}',
  soc_rep_range: '"12"',
  soc_ota_js: "x()",
  soc_ota_css: "a{}",
  soc_ota_ver: "12",
  soc_token_web: '{"iv":"a","data":"b"}',
  soc_me: '{"name":"Ana veche","company":{"id":99,"name":"Veche SRL"}}',
  soc_draft: '{"type":"invoice","lines":[]}',
  soc_c_home: '{"unpaid":999999}',
  soc_home_view: '{"ver":11,"cls":"view","view":"<p>999.999,00</p>","bar":""}',
  soc_c_cl: '{"data":[],"total":0}',
  soc_c_clq: '{"data":[],"total":0,"search":"a"}',
  soc_c_rep_6: '{"months":[]}',
  soc_c_il_invoice_unpaid: '{"data":[],"total":0}',
  soc_c_d_7: '{"id":7}',
  soc_c_didx: "[7]",
};

/** What the run holds in memory, each seeded with a value of the old account and found again by it. */
const MEMORY: Record<string, { seed: () => void; held: () => boolean }> = (() => {
  const home = { unpaid: 999999 } as never;
  const draft = freshDraft("invoice");
  return {
    "invoice copies": {
      seed: () => {
        appState.invoiceDetails["7"] = { id: 7 } as never;
        appState.invoiceLoads["7"] = { t: Date.now(), p: new Promise(() => undefined) };
      },
      held: () => "7" in appState.invoiceDetails && "7" in appState.invoiceLoads,
    },
    "list memory": {
      seed: () => void LIST_MEMORY.set("invoice_old", { items: [], total: 0, page: 1, done: true } as never),
      held: () => LIST_MEMORY.has("invoice_old"),
    },
    "scroll positions": { seed: () => void (appState.scrollPositions["#/facturi"] = 400), held: () => appState.scrollPositions["#/facturi"] === 400 },
    "offers and orders": { seed: () => void (appState.salesDocs.o5 = { id: 5 } as never), held: () => "o5" in appState.salesDocs },
    "home record": { seed: () => void (appState.home = home), held: () => appState.home === home },
    "product lists": { seed: () => void (appState.prod.p = { products: [] } as never), held: () => "p" in appState.prod },
    draft: { seed: () => setDraft(draft), held: () => currentDraft === draft },
  };
})();

const SETTINGS = ["soc_theme", "soc_queue", "soc_rem_12", "soc_notify", "soc_voice_auto", "soc_rep_range", "soc_ota_js", "soc_ota_css", "soc_ota_ver"];
const CACHED = ["soc_c_home", "soc_c_cl", "soc_c_clq", "soc_c_rep_6", "soc_c_il_invoice_unpaid", "soc_c_d_7", "soc_c_didx"];
const RUN = ["invoice copies", "list memory", "scroll positions"];

async function switchCompany(): Promise<void> {
  const other = appState.me!.firms![1];
  (document.querySelector('#view [data-act="firms"]') as HTMLElement).click();
  (document.querySelectorAll<HTMLElement>(".sheet [data-firm]")[1]).click();
  await until(() => clean(document.getElementById("toast")?.textContent) === `Lucrezi acum în ${other.name}`);
}

async function expire(): Promise<void> {
  await app.svc.fetch("/m/api/logout", { method: "POST", headers: { Authorization: "Bearer " + app.token } });
  await api("/home").catch(() => undefined);
}

beforeEach(() => {
  localStorage.clear();
  // the PDF copies' file cache, which happy-dom lacks, is not what this table looks at
  vi.stubGlobal("caches", { delete: async () => true });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("what ending a session or a company forgets", () => {
  test.each([
    { name: "sign-out", run: () => signOut(false), stored: [...CACHED, "soc_home_view", "soc_draft", "soc_me", "soc_token_web"], memory: Object.keys(MEMORY), signedOut: true },
    // the account record is replaced by the new company's
    { name: "company switch", run: switchCompany, stored: [...CACHED, "soc_home_view", "soc_draft", "soc_me"], memory: Object.keys(MEMORY), signedOut: false },
    // the same user who signs in again finds the account, the draft and the cached answers; the
    // next start shows sign-in, so Home's kept screen goes
    { name: "expired session", run: expire, stored: ["soc_token_web", "soc_home_view"], memory: RUN, signedOut: true },
  ])("$name", async ({ run, stored, memory, signedOut }) => {
    app = await startTestApp({ signedIn: true, at: MORE });
    await until(() => !!document.querySelector("#view .more"));
    for (const [k, v] of Object.entries(STORED)) localStorage.setItem(k, v);
    for (const m of Object.values(MEMORY)) m.seed();

    await run();

    // a key of the old account "goes" when its value is no longer there: Home may store its new answer
    const gone = Object.keys(STORED).filter((k) => localStorage.getItem(k) !== STORED[k]);
    expect(gone.sort()).toEqual([...stored].sort());
    expect(SETTINGS.every((k) => localStorage.getItem(k) === STORED[k])).toBe(true);
    const forgotten = Object.entries(MEMORY).flatMap(([name, m]) => (m.held() ? [] : [name]));
    expect(forgotten.sort()).toEqual([...memory].sort());
    expect(appState.token === null).toBe(signedOut);
    expect(!!document.getElementById("signin-form")).toBe(signedOut);
  });
});

describe("signing in after an expired session", () => {
  const DRAFT = '{"type":"invoice","lines":[{"name":"Consultanță"}]}';
  const COPY = '{"id":7}';

  // the seeded account record is this phone's own, so "demo" is the user who signs in again
  test.each([
    { user: "demo", kept: true },
    { user: "basic", kept: false },
  ])("as $user: the stored draft and copies stay only for the same user", async ({ user, kept }) => {
    app = await startTestApp({ signedIn: true });
    localStorage.setItem("soc_draft", DRAFT);
    localStorage.setItem("soc_c_d_7", COPY);
    appState.salesDocs.o5 = { id: 5 } as never;
    await expire();
    (document.getElementById("signin-user") as HTMLInputElement).value = user;
    (document.getElementById("signin-pass") as HTMLInputElement).value = "demo";
    (document.getElementById("signin-go") as HTMLElement).click();
    await until(() => !!appState.token && appState.me?.username === user && !document.getElementById("signin-form"));
    expect([localStorage.getItem("soc_draft") === DRAFT, localStorage.getItem("soc_c_d_7") === COPY, "o5" in appState.salesDocs]).toEqual([kept, kept, kept]);
    expect(JSON.parse(localStorage.getItem("soc_me")!).username).toBe(user);
  });
});
