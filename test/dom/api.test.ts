import { afterEach, describe, expect, test, vi } from "vitest";
import { api, apiCached, setFetch } from "../../app/shell/api";
import { ApiError } from "../../app/shell/errors";
import { appState } from "../../app/shell/state";
import { ls } from "../../app/shell/store";
import { signOut } from "../../app/session/session";
import { startTestApp, type TestApp } from "../support/app";
import { settle } from "../support/wait";

const errText = () => (document.getElementById("signin-err")?.textContent || "").trim();
const signinShown = () => !!document.getElementById("signin-form");

async function caught(p: Promise<unknown>): Promise<ApiError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(ApiError);
    return e as ApiError;
  }
  throw new Error("the call did not fail");
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("a failed call becomes one error", () => {
  type Case = {
    case: string;
    setup?: (app: TestApp) => void;
    call: () => Promise<unknown>;
    want: { offline?: boolean; status?: number; field?: string; message: string | ((app: TestApp) => Promise<string>) };
    /** the session ends (sign-in screen with the expiry message) */
    ends: boolean;
  };
  const wrongLogin = () => api("/login", { body: { username: "demo", password: "nu-e-bine" }, noAuth: true });
  const CASES: Case[] = [
    {
      case: "a 500 whose body is a web page",
      setup: ({ net }) => net.answer("/m/api/home", 500, "<html><body>Internal Server Error</body></html>"),
      call: () => api("/home"),
      want: { status: 500, message: "Eroare 500" },
      ends: false,
    },
    {
      case: "a refusal with a field and a message",
      setup: ({ net }) => net.answer("/m/api/invoices/new", 422, { error: { field: "client.county", message: "Alege județul clientului." } }),
      call: () => api("/invoices/new", { body: { lines: [] } }),
      want: { status: 422, field: "client.county", message: "Alege județul clientului." },
      ends: false,
    },
    {
      case: "a refusal without a message",
      setup: ({ net }) => net.answer("/m/api/home", 404, { error: {} }),
      call: () => api("/home"),
      want: { status: 404, message: "Eroare 404" },
      ends: false,
    },
    {
      case: "no connection",
      setup: ({ net }) => net.offline(),
      call: () => api("/home"),
      want: { offline: true, message: "Nu ai conexiune la internet." },
      ends: false,
    },
    {
      case: "a 401 on a request without the token (sign-in) is an ordinary refusal",
      call: wrongLogin,
      want: {
        status: 401,
        message: async ({ svc }) => {
          const r = await svc.fetch("/m/api/login", { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ username: "nimeni", password: "x" }) });
          return (await r.json()).error.message;
        },
      },
      ends: false,
    },
    {
      case: "a 401 while signed in",
      setup: ({ net }) => net.answer("/m/api/home", 401, { error: { message: "Token invalid." } }),
      call: () => api("/home"),
      want: { status: 401, message: "Sesiunea a expirat." },
      ends: true,
    },
  ];

  test.each(CASES)("$case", async (c) => {
    const app = await startTestApp({ signedIn: true });
    ls.set("soc_draft", { kind: "invoice" });
    ls.set("soc_c_home", { total: 3 });
    c.setup?.(app);
    const err = await caught(c.call());
    const message = typeof c.want.message === "function" ? await c.want.message(app) : c.want.message;
    expect(message).toBeTruthy();
    expect({ offline: err.offline, status: err.status, field: err.field, message: err.message }).toEqual({
      offline: c.want.offline,
      status: c.want.status,
      field: c.want.field,
      message,
    });
    if (c.ends) {
      expect(appState.token).toBeNull();
      expect(errText()).toBe("Sesiunea a expirat. Autentifică-te din nou.");
    } else {
      expect(appState.token).toBe(app.token);
      expect(signinShown()).toBe(false);
    }
    // neither kind of refusal clears what the same user finds again
    expect(ls.get("soc_draft", null)).toEqual({ kind: "invoice" });
    expect(ls.get("soc_c_home", null)).toEqual({ total: 3 });
  });

  test("a 401 that arrives after sign-out does not end the session a second time", async () => {
    const { net } = await startTestApp({ signedIn: true });
    net.delay("/m/api/home", 40);
    const late = caught(api("/home"));
    await signOut(false);
    expect(signinShown()).toBe(true);
    const err = await late;
    expect(err.status).toBe(401);
    await settle();
    expect(signinShown()).toBe(true);
    expect(errText()).toBe("");
  });
});

describe("what a request sends", () => {
  async function recording() {
    const app = await startTestApp({ signedIn: true });
    const sent: { url: string; init: RequestInit }[] = [];
    setFetch((input, init) => {
      sent.push({ url: String(input), init: init || {} });
      return app.net.fetch(input, init);
    });
    app.net.answer("/m/api/t-echo", 200, { ok: true });
    const headers = (i: number) => new Headers(sent[i].init.headers as HeadersInit);
    return { ...app, sent, headers };
  }

  test("an empty record goes as {} with the JSON type; a GET has no body and no type; nothing from the HTTP cache", async () => {
    const { sent, headers, token } = await recording();
    await api("/t-echo", { body: {} });
    await api("/t-echo");
    expect(sent.map((s) => [s.url, s.init.method, s.init.body, s.init.cache])).toEqual([
      [location.origin + "/m/api/t-echo", "POST", "{}", "no-store"],
      [location.origin + "/m/api/t-echo", "GET", undefined, "no-store"],
    ]);
    expect([headers(0).get("content-type"), headers(0).get("accept"), headers(0).get("authorization")]).toEqual([
      "application/json",
      "application/json",
      "Bearer " + token,
    ]);
    expect([headers(1).get("content-type"), headers(1).get("accept")]).toEqual([null, "application/json"]);
  });

  test("a form goes unchanged with its own type; noAuth sends no token; the method option wins", async () => {
    const { sent, headers } = await recording();
    const form = new FormData();
    form.append("note", "x");
    await api("/t-echo", { body: form });
    await api("/t-echo", { body: { a: 1 }, noAuth: true, method: "PUT" });
    expect(sent[0].init.body).toBe(form);
    expect(sent[0].init.method).toBe("POST");
    expect(headers(0).get("content-type")).toBeNull();
    expect(sent[1].init.method).toBe("PUT");
    expect(headers(1).get("authorization")).toBeNull();
  });

  test("a success whose body is not JSON gives null", async () => {
    const { net } = await startTestApp({ signedIn: true });
    net.answer("/m/api/t-text", 200, "gata");
    expect(await api("/t-text")).toBeNull();
  });

  test("raw gives the PDF's bytes on 200; a missing one gives the service's message", async () => {
    const { svc, token } = await startTestApp({ signedIn: true });
    const list = await api<{ data: { id: number }[] }>("/invoices?per_page=1&page=1&status=&q=");
    const res = await api<Response>(`/invoices/${list.data[0].id}/pdf`, { raw: true });
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe("%PDF-");
    const want = await (await svc.fetch("/m/api/invoices/99999999/pdf", { headers: { Authorization: "Bearer " + token } })).json();
    const err = await caught(api("/invoices/99999999/pdf", { raw: true }));
    expect(err.status).toBe(404);
    expect(err.message).toBe(want.error.message);
  });
});

describe("a cached GET", () => {
  test("keeps the answer; offline it gives the copy as stale; without a copy the offline error", async () => {
    const { net } = await startTestApp({ signedIn: true });
    const fresh = await apiCached<{ [k: string]: unknown }>("/home", "home");
    expect(fresh.stale).toBe(false);
    expect(localStorage.getItem("soc_c_home")).toBe(JSON.stringify(fresh.data));
    net.offline();
    expect(await apiCached("/home", "home")).toEqual({ data: fresh.data, stale: true });
    const err = await caught(apiCached("/home", "other"));
    expect([err.offline, err.message]).toEqual([true, "Nu ai conexiune la internet."]);
  });

  test("a refusal is never hidden by the copy", async () => {
    const { net } = await startTestApp({ signedIn: true });
    ls.set("soc_c_home", { old: true });
    net.answer("/m/api/home", 500, "<html></html>");
    const err = await caught(apiCached("/home", "home"));
    expect(err.status).toBe(500);
    expect(ls.get("soc_c_home", null)).toEqual({ old: true });
  });

  test.each([
    ["a sign-out", () => (appState.token = null)],
    ["a company switch", () => (appState.me = { ...appState.me!, company: { ...appState.me!.company, id: -1 } })],
  ])("an answer that lands after %s is not kept as the new account's copy", async (_what, change) => {
    const { net } = await startTestApp({ signedIn: true });
    await settle(20);
    localStorage.removeItem("soc_c_home");
    net.delay("/m/api/home", 30, 1);
    const pending = apiCached("/home", "home");
    change();
    const r = await pending;
    expect(r.data).toBeTruthy();
    expect(localStorage.getItem("soc_c_home")).toBeNull();
  });

  test("a full store keeps no copy but still gives the answer", async () => {
    await startTestApp({ signedIn: true });
    await settle(20);
    localStorage.removeItem("soc_c_home");
    vi.spyOn(localStorage, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    const r = await apiCached<{ [k: string]: unknown }>("/home", "home");
    expect(r.stale).toBe(false);
    expect(r.data).toBeTruthy();
    expect(localStorage.getItem("soc_c_home")).toBeNull();
  });
});
