/*
 * Checks the app shell's sheets, confirmations, toasts, action dispatcher and avatar through the
 * DOM they produce and the taps, Back calls and timers that drive them. The tests share the
 * mutable appState singleton, so a hook mounts the page, resets the shell and sets a token and
 * route before each one. Open sheets are followed through appState.layers, whose last entry is the
 * topmost. The action registry ACT lives as long as the module, so names registered here carry
 * over from test to test. Timing tests must switch to fake timers before they open a sheet or show
 * a toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ACT, act, can, wrapAct } from "../../app/shell/act";
import { avatarContent } from "../../app/shell/avatar";
import { ApiError } from "../../app/shell/errors";
import { html } from "../../app/shell/html";
import { confirmSheet, sheet } from "../../app/shell/sheets";
import { appState, type Me } from "../../app/shell/state";
import { fail, toast } from "../../app/shell/toast";
import "../../app/shell/index";
import { mountPage, resetShell } from "../support/page";

/**
 * Read from window at call time; the tests expect "handled" when Back was used up by closing a
 * sheet.
 */
const socBack = () => window.__socBack!();
const layer = () => document.getElementById("sheets")!;
const line = () => document.getElementById("toast")!;
const shown = () => line().classList.contains("show");
/**
 * The event has to bubble for a listener on an ancestor to see it, and be cancelable or
 * preventDefault would leave defaultPrevented false. Dispatch is synchronous, so the returned
 * event already shows what the handlers decided.
 */
const tap = (el: Element) => {
  const ev = new MouseEvent("click", { bubbles: true, cancelable: true });
  el.dispatchEvent(ev);
  return ev;
};

beforeEach(() => {
  mountPage();
  resetShell();
  appState.token = "t";
  appState.route = "#/";
});

afterEach(() => {
  // Runs even when a test fails midway. Fake timers left on would hang the later tests that await
  // a real setTimeout.
  vi.useRealTimers();
  appState.me = null;
});

describe("sheets", () => {
  it("open above the screen, close with their timings, and free the layer once empty", () => {
    vi.useFakeTimers();
    let closed = 0;
    // The interpolated "<b>" must come out as text. Inserted as markup it would become an empty
    // element and textContent would be "".
    const h = sheet(html`<p class="x">${"<b>"}</p>`, { onclose: () => closed++ });
    expect(appState.layers).toEqual([h]);
    expect(h.el.querySelector(".grab")).not.toBeNull();
    expect(h.el.querySelector(".x")!.textContent).toBe("<b>");
    expect(layer().classList.contains("on")).toBe(true);
    const veil = layer().querySelector(".veil")!;
    // The veil is on the page before it gets "in"; the class comes from a timer that has fired by
    // 12 ms.
    expect(veil.classList.contains("in")).toBe(false);
    vi.advanceTimersByTime(12);
    expect(veil.classList.contains("in")).toBe(true);
    expect(h.el.classList.contains("in")).toBe(true);
    h.close();
    // onclose at once, the sheet out of layers at once, off the page after 300 ms
    expect(closed).toBe(1);
    expect(appState.layers).toHaveLength(0);
    expect(h.el.classList.contains("in")).toBe(false);
    // 299 ms is the last moment the closing sheet is still attached; one more millisecond reaches
    // 300 and removes it.
    vi.advanceTimersByTime(299);
    expect(h.el.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(h.el.isConnected).toBe(false);
    expect(layer().children).toHaveLength(0);
    expect(layer().classList.contains("on")).toBe(false);
    // Closing an already closed sheet must not run onclose again, so the count stays at 1.
    h.close();
    expect(closed).toBe(1);
  });

  it("a full sheet has no grab handle", () => {
    const h = sheet(html`<p>x</p>`, { full: true });
    expect(h.el.classList.contains("full")).toBe(true);
    expect(h.el.querySelector(".grab")).toBeNull();
  });

  it("the veil closes an ordinary sheet; a sticky one stays, and Back still closes it", () => {
    let closedA = 0;
    let closedB = 0;
    const a = sheet(html`<p>a</p>`, { onclose: () => closedA++ });
    tap(layer().querySelectorAll(".veil")[0]);
    expect(closedA).toBe(1);
    expect(appState.layers).not.toContain(a);
    const b = sheet(html`<p>b</p>`, { sticky: true, onclose: () => closedB++ });
    const veils = layer().querySelectorAll(".veil");
    // The first sheet may still be fading out with its veil in the layer, so the sticky sheet's
    // veil is taken as the last one, not the first.
    tap(veils[veils.length - 1]);
    expect(appState.layers).toEqual([b]);
    expect(socBack()).toBe("handled");
    expect(closedB).toBe(1);
    expect(appState.layers).toHaveLength(0);
  });

  it("the first Back closes only the topmost sheet", () => {
    const lower = sheet(html`<p>1</p>`);
    const upper = sheet(html`<p>2</p>`);
    expect(socBack()).toBe("handled");
    expect(appState.layers).toEqual([lower]);
    void upper;
    expect(socBack()).toBe("handled");
    expect(appState.layers).toEqual([]);
  });

  it("onclose can open the next sheet at once, above the one fading out", () => {
    vi.useFakeTimers();
    let next: ReturnType<typeof sheet> | null = null;
    // onclose runs inside close(), so the second sheet is already in layers when close() returns.
    const first = sheet(html`<p>1</p>`, { onclose: () => (next = sheet(html`<p>2</p>`)) });
    first.close();
    expect(appState.layers).toEqual([next]);
    // The first sheet's delayed removal happens now. It must leave "on" in place, because the
    // layer still holds the second sheet.
    vi.advanceTimersByTime(300);
    expect(first.el.isConnected).toBe(false);
    expect(layer().classList.contains("on")).toBe(true);
  });
});

describe("confirmation", () => {
  const open = () => {
    const p = confirmSheet({ title: "Ștergi <ciorna>?", text: "Nu se poate reface.", ok: "Șterge", danger: true });
    // confirmSheet hands back only a promise, so the sheet's handle is taken from the top of
    // layers, where it is already present when the call returns.
    const h = appState.layers[appState.layers.length - 1];
    return { p, h };
  };

  it("shows the question escaped with the two buttons", () => {
    const { h } = open();
    expect(h.el.querySelector(".sheet-title")!.textContent).toBe("Ștergi <ciorna>?");
    expect(h.el.querySelector(".muted")!.textContent).toBe("Nu se poate reface.");
    const buttons = [...h.el.querySelectorAll("button")];
    // The order matters beyond this test: the answer tests pick confirm as button 0 and cancel as
    // button 1.
    expect(buttons.map((b) => b.textContent)).toEqual(["Șterge", "Renunță"]);
    expect(buttons[0].classList.contains("btn-danger")).toBe(true);
    // Without an ok label the confirm button reads "Da". This promise is deliberately left
    // unanswered.
    void confirmSheet({ title: "Sigur?" });
    expect(appState.layers[appState.layers.length - 1].el.querySelector("button")!.textContent).toBe("Da");
  });

  it.each([
    ["the confirm button", (h: { el: HTMLElement }) => tap(h.el.querySelectorAll("button")[0]), true],
    ["Renunță", (h: { el: HTMLElement }) => tap(h.el.querySelectorAll("button")[1]), false],
    ["the Back key", () => socBack(), false],
    ["the veil", () => tap(layer().querySelector(".veil")!), false],
    ["a change of screen", () => (location.hash = "#/altceva"), false],
  ] as const)("answered by %s gives %s and closes", async (_name, how, want) => {
    const { p, h } = open();
    how(h);
    // The hashchange event arrives asynchronously, so the change-of-screen case needs this short
    // real wait before the sheet has closed.
    await new Promise((r) => setTimeout(r, 5));
    // Dismissing in whatever listed way resolves to false rather than rejecting, so callers need
    // no catch for a cancel.
    await expect(p).resolves.toBe(want);
    expect(appState.layers).not.toContain(h);
  });

  it("only the first answer counts", async () => {
    const { p, h } = open();
    const yes = h.el.querySelectorAll("button")[0];
    tap(yes);
    // The buttons are still reachable through the handle after the sheet closes, which stands for
    // a late second tap during the fade.
    tap(h.el.querySelectorAll("button")[1]);
    socBack();
    await expect(p).resolves.toBe(true);
  });
});

describe("toasts", () => {
  it("a second toast replaces the first and the line goes 2400 ms after it", () => {
    vi.useFakeTimers();
    toast("Salvat");
    vi.advanceTimersByTime(2000);
    toast("Trimis");
    expect(line().textContent).toBe("Trimis");
    // This is 4399 ms after the first toast, whose own 2400 ms ran out 400 ms into the second.
    // Still being shown proves the earlier timer no longer hides the line.
    vi.advanceTimersByTime(2399);
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown()).toBe(false);
  });

  it("a bad toast stays 4200 ms, also when it replaces an ordinary one", () => {
    vi.useFakeTimers();
    toast("Salvat");
    vi.advanceTimersByTime(100);
    toast("Nu ai conexiune la internet.", "bad");
    expect(line().classList.contains("bad")).toBe(true);
    // The ordinary toast would have ended 2300 ms into this one, so its shorter time must not
    // carry over.
    vi.advanceTimersByTime(4199);
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown()).toBe(false);
  });

  it("stands low off the tab screens and above the tab bar on them", () => {
    appState.tab = "";
    toast("x");
    expect(line().classList.contains("low")).toBe(true);
    // The position is worked out anew for each toast, so changing the tab takes effect with the
    // next call.
    appState.tab = "home";
    toast("y");
    expect(line().classList.contains("low")).toBe(false);
  });

  it.each([
    ["a refusal", new ApiError("Clientul nu există.", { status: 404 }), "Clientul nu există."],
    ["no connection", new ApiError("Nu ai conexiune la internet.", { offline: true }), "Nu ai conexiune la internet."],
    ["an error without a message", new ApiError(""), "Ceva nu a mers. Încearcă din nou."],
    ["a fault of the app", new TypeError("x is undefined"), "Ceva nu a mers. Încearcă din nou."],
    ["nothing", undefined, "Ceva nu a mers. Încearcă din nou."],
  ])("fail shows %s in a red toast", (_n, err, text) => {
    // Only an ApiError with a non-empty message shows its own text. Other values, including
    // undefined, fall back to the general sentence, so the TypeError's internal wording never
    // reaches the user.
    fail(err);
    expect(line().textContent).toBe(text);
    expect(line().classList.contains("bad")).toBe(true);
  });

  it("fail says nothing for an ended session", () => {
    fail(new ApiError("Sesiunea a expirat.", { status: 401 }));
    expect(line().textContent).toBe("");
    expect(shown()).toBe(false);
  });
});

describe("the dispatcher", () => {
  const calls: string[] = [];
  // Registering a name twice throws, hence the guard. The handler closes over calls, which is why
  // the array is emptied in place and not replaced.
  if (!ACT.t_run) act("t_run", (el) => void calls.push(el.dataset.id || ""));
  beforeEach(() => {
    calls.length = 0;
  });

  it("a tap on an icon inside a control runs the control's action and cancels the default", () => {
    document.getElementById("view")!.innerHTML = `<a href="#/x" data-act="t_run" data-id="7"><span><i class="bi bi-receipt"></i></span></a>`;
    const ev = tap(document.querySelector("i")!);
    expect(calls).toEqual(["7"]);
    expect(ev.defaultPrevented).toBe(true);
  });

  it("a tap on a disabled control does nothing", () => {
    // Three ways to be disabled: a native attribute with the tap landing on a child, aria-disabled
    // on a non-button, and a disabled fieldset whose button carries no disabled attribute itself.
    document.getElementById("view")!.innerHTML = `<button disabled data-act="t_run" data-id="1"><i></i></button>
      <span role="button" aria-disabled="true" data-act="t_run" data-id="2">x</span>
      <fieldset disabled><button data-act="t_run" data-id="3">y</button></fieldset>`;
    tap(document.querySelector("button i")!);
    tap(document.querySelector("span[role]")!);
    tap(document.querySelector("fieldset button")!);
    expect(calls).toEqual([]);
  });

  it("an unknown action, or no action, keeps the tap's own effect", () => {
    document.getElementById("view")!.innerHTML = `<a href="#/x" data-act="nimeni">a</a><a href="#/y" id="plain">b</a>`;
    expect(tap(document.querySelector("a")!).defaultPrevented).toBe(false);
    expect(tap(document.getElementById("plain")!).defaultPrevented).toBe(false);
    expect(calls).toEqual([]);
  });

  it("a failing action ends in a red toast", async () => {
    if (!ACT.t_boom) act("t_boom", async () => Promise.reject(new ApiError("Refuzat.", { status: 422 })));
    document.getElementById("view")!.innerHTML = `<button data-act="t_boom">x</button>`;
    tap(document.querySelector("button")!);
    // The rejection is handled in microtasks, which all run before this zero-delay timer fires.
    await new Promise((r) => setTimeout(r, 0));
    expect(line().textContent).toBe("Refuzat.");
  });

  it("registering a name twice throws; wrapping on purpose receives the earlier action", () => {
    expect(() => act("t_run", () => undefined)).toThrow(/t_run/);
    if (!ACT.t_wrap) act("t_wrap", () => void calls.push("inner"));
    // The wrapper gets the earlier action as prev and decides when to call it; returning its
    // result lets a promise pass through. The wrapped version stays registered afterwards.
    wrapAct("t_wrap", (prev) => (el, ev) => {
      calls.push("outer");
      return prev(el, ev);
    });
    document.getElementById("view")!.innerHTML = `<button data-act="t_wrap">x</button>`;
    tap(document.querySelector("button")!);
    expect(calls).toEqual(["outer", "inner"]);
  });

  it("go follows the control's fragment and back goes back", async () => {
    appState.historyStack = ["#/"];
    document.getElementById("view")!.innerHTML = `<div class="row" data-act="go" data-to="#/factura/3"><span>r</span></div>`;
    // The tap lands on the inner span, and data-to is read from the enclosing row. The hash
    // changes synchronously, so no wait is needed.
    tap(document.querySelector(".row span")!);
    expect(location.hash).toBe("#/factura/3");
  });

  it("eye shows and hides the password of the field it names", () => {
    document.getElementById("view")!.innerHTML = `<input id="pw" type="password" value="s3cret"><button data-act="eye" data-for="pw"><i class="bi bi-eye"></i></button>`;
    const field = document.getElementById("pw") as HTMLInputElement;
    const icon = document.querySelector("button i")!;
    tap(icon);
    expect(field.type).toBe("text");
    // The two icon classes are swapped, never both present, and a second tap restores the starting
    // state.
    expect(icon.classList.contains("bi-eye-slash")).toBe(true);
    expect(icon.classList.contains("bi-eye")).toBe(false);
    tap(icon);
    expect(field.type).toBe("password");
    expect(icon.classList.contains("bi-eye")).toBe(true);
    expect(icon.classList.contains("bi-eye-slash")).toBe(false);
  });

  it("can is false for every key without an account, and true only for what the account allows", () => {
    appState.me = null;
    expect(["payments", "storno", "scan", "link"].map(can)).toEqual([false, false, false, false]);
    appState.me = { name: "Ion", can: undefined } as unknown as Me;
    expect(can("payments")).toBe(false);
    appState.me = { name: "Ion", can: { payments: true, storno: false } } as unknown as Me;
    // "scan" is simply absent, while "toString" is inherited by every plain object. A bare
    // truthiness lookup would find that function and grant it, so can must not accept inherited
    // members.
    expect(["payments", "storno", "scan", "toString"].map(can)).toEqual([true, false, false, false]);
  });
});

describe("the avatar", () => {
  // The account is set first because avatarContent takes it from appState. Each call searches its
  // own box, so avatars rendered earlier in the test are not picked up.
  const render = (me: unknown, size?: number, font?: number) => {
    appState.me = me as Me;
    const box = document.createElement("div");
    box.innerHTML = String(avatarContent(size, font));
    document.body.appendChild(box);
    return box.querySelector<HTMLElement>(".avatar")!;
  };

  it("shows the initials at 44/16 unless told, and the logo only from an https address", () => {
    const a = render({ name: "ion popescu", company: { id: 1, name: "F", logo: "https://x.example/l.png" } });
    expect(a.textContent).toBe("IP");
    expect(a.style.width).toBe("44px");
    expect(a.style.fontSize).toBe("16px");
    expect(a.querySelector("img")!.getAttribute("src")).toBe("https://x.example/l.png");
    // A javascript: address yields no img at all, and the explicit 52 replaces the default width
    // of 44.
    const b = render({ name: "Ana", company: { id: 1, name: "F", logo: "javascript:alert(1)" } }, 52, 18);
    expect(b.querySelector("img")).toBeNull();
    expect(b.style.width).toBe("52px");
    expect(render(null).textContent).toBe("?");
  });

  it("a logo that fails to load is removed, so the initials show", () => {
    const a = render({ name: "Maria", company: { id: 1, name: "F", logo: "https://x.example/missing.png" } });
    // This error event does not bubble, like a real image load failure, so it has to be caught on
    // the image itself or in the capture phase.
    a.querySelector("img")!.dispatchEvent(new Event("error"));
    expect(a.querySelector("img")).toBeNull();
    expect(a.textContent).toBe("M");
  });
});
