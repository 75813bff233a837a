/*
 * Drives the scan button of the client picker: the phone shell returns the text of a photo, a tax
 * ID is taken from it, and the new-client form opens and looks the company up on the server. A
 * test opens the picker, scripts what `capture` returns, taps the button, then checks the open
 * sheet, the toast and the network log. `app` and `shell` are shared variables filled by `picker`,
 * so the other helpers depend on it having run first.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { startTestApp, type TestApp } from "../support/app";
import { installFakeShell, removeFakeShell, type FakeShell } from "../support/fake-shell";
import { composeStart, lineNew, setDraft } from "../../app/composer/draft";
import { prodClear } from "../../app/composer/lines";
import { appState } from "../../app/shell/state";
import { $, clean, toastText, topSheet, tap } from "../support/dom";
import { settle } from "../support/wait";

let app: TestApp;
let shell: FakeShell | undefined;
const title = () => clean($(".pk-title", topSheet()!)?.textContent);
const toastBad = () => $("#toast")?.classList.contains("bad") === true;
const cf = (k: string) => $<HTMLInputElement>(`[data-cf="${k}"]`, topSheet()!)!;
const help = () => clean($("[data-cf-help]", topSheet()!)!.textContent);
const companyAsks = () => app.net.log.filter((l) => l.includes("/company"));
/**
 * The log and the bodies run in parallel, so the index of a log entry finds its body. A request
 * without a body reads as an empty object.
 */
const companyBodies = () => app.net.log.flatMap((l, i) => (l.includes("/company") ? [JSON.parse(app.net.bodies[i] || "{}")] : []));

/** A company the register knows that is not yet a client of the demo firm. */
function registered() {
  // "RO" is stripped from the clients' tax IDs, so a client with RO123 rules out register entry
  // 123. The `cif <> ''` test also drops NULLs, and a single NULL inside NOT IN would leave the
  // query without rows.
  return app.svc.db
    .prepare(
      `SELECT cui, name, city, vat_payer FROM company_register
        WHERE cui NOT IN (SELECT replace(upper(cif), 'RO', '') FROM clients WHERE cif <> '') ORDER BY cui LIMIT 1`,
    )
    .get() as { cui: string; name: string; city: string; vat_payer: number };
}

/** The client picker open over the compose screen, its list drawn. */
async function picker(inShell = true) {
  // The shell has to be in place before the app starts, and the old draft and product state is
  // cleared first so that nothing from an earlier test is drawn.
  shell = inShell ? installFakeShell() : undefined;
  setDraft(null);
  prodClear();
  app = await startTestApp({ signedIn: true, shell });
  composeStart({ lines: [lineNew()] });
  await settle();
  tap($('#view [data-act="pickclient"]'));
  await vi.waitFor(() => expect($(".pk-res .skel-card", topSheet()!)).toBeNull());
  const t = $("#toast");
  // Blanks a toast left over from opening the screen, so an empty text later means the scan itself
  // said nothing.
  if (t) t.textContent = "";
}

const scan = () => tap($('[data-act="clientscan"]', topSheet()!));

/** The picker is still the one the user left: open, with its search and its list. */
function pickerAsItWas() {
  expect(appState.layers).toHaveLength(1);
  expect(title()).toBe("Alege clientul");
  expect($('[data-input="pickersearch"]', topSheet()!)).not.toBeNull();
  expect($('[data-act="clientscan"]', topSheet()!)!.hasAttribute("aria-busy")).toBe(false);
  expect(companyAsks()).toEqual([]);
}

afterEach(() => {
  // One test runs without a shell, so removal depends on whether one was installed.
  if (shell) removeFakeShell();
  shell = undefined;
});

describe("Scanează CUI", () => {
  test("a photo with one valid tax ID: the form opens with its digits and looks the company up at once", async () => {
    await picker();
    const r = registered();
    let answer!: (v: unknown) => void;
    // The promise stays open until `answer` is called, which keeps the camera "out" long enough to
    // try a second tap and see the busy mark.
    shell!.on("capture", () => new Promise((res) => (answer = res)));
    scan();
    // a second tap while the camera is out starts no second capture
    scan();
    expect(shell!.of("capture")).toEqual([{ source: "camera", ocr: true, image: false }]);
    expect($('[data-act="clientscan"]', topSheet()!)!.getAttribute("aria-busy")).toBe("true");
    // The number is broken up on purpose: 1234565 would read "RO 123 4565". The digits have to be
    // joined again, and the phone number after them must not be taken.
    answer({ cancelled: false, text: `FACTURA FISCALĂ\n${r.name}\nC.U.I.: RO ${r.cui.slice(0, 3)} ${r.cui.slice(3)}\nTel 0722 000 000` });
    await vi.waitFor(() => expect(title()).toBe("Client nou"));
    // Still one layer: the form takes the picker's place instead of opening on top of it.
    expect(appState.layers).toHaveLength(1);
    expect(shell!.of("haptic")[0]).toEqual({ kind: "ok" });
    // The lookup sends bare digits. "RO" returns in the form's field further down when the
    // register says the company pays VAT.
    expect(companyBodies()).toEqual([{ cui: r.cui }]);
    await vi.waitFor(() => expect(help()).toBe("Date găsite în ANAF. Verifică și continuă."));
    expect([cf("cif").value, cf("name").value, cf("city").value]).toEqual([(r.vat_payer ? "RO" : "") + r.cui, r.name, r.city]);
  });

  test("several tax IDs: the first labelled one is taken, a bare number before it is not", async () => {
    await picker();
    // 987654 comes first but has no label. RO1234565 follows "CIF" and wins over the later
    // 18547290, and its "RO" is dropped.
    shell!.on("capture", { text: "Factura nr 987654 din 12.03\nFurnizor: Alfa SRL, CIF RO1234565\nClient: Beta SRL, CUI 18547290" });
    scan();
    await vi.waitFor(() => expect(title()).toBe("Client nou"));
    expect(cf("cif").value).toBe("1234565");
    await vi.waitFor(() => expect(companyBodies()).toEqual([{ cui: "1234565" }]));
  });

  // In the first row 1234566 fails the check digit: 1·2+2·1+3·7+4·5+5·3+6·2 is 72, and 720 mod 11
  // gives 5, so 1234565 would pass. The 11-digit number is too long for a tax ID.
  test.each([
    ["no valid tax ID in the text", (s: FakeShell) => s.on("capture", { text: "CUI 1234566\nTotal 12345 lei\n12345678970" }), "Nu am găsit un CUI valid în poză. Încearcă din nou, mai de aproape."],
    ["no text at all", (s: FakeShell) => s.on("capture", {}), "Nu am găsit un CUI valid în poză. Încearcă din nou, mai de aproape."],
    ["the camera fails", (s: FakeShell) => s.fail("capture", "camera busy"), "Nu am putut citi poza."],
    ["an older shell without the call", (s: FakeShell) => s.drop("capture"), "Nu am putut citi poza."],
  ] as [string, (s: FakeShell) => void, string][])("%s: a red toast and the picker stays as it was", async (_what, setUp, said) => {
    await picker();
    setUp(shell!);
    scan();
    await vi.waitFor(() => expect(toastText()).toBe(said));
    expect(toastBad()).toBe(true);
    // Gives a form or lookup that comes late the chance to appear before the picker is declared
    // unchanged.
    await settle(10);
    pickerAsItWas();
    expect(shell!.of("haptic")).toEqual([]);
  });

  test("backing out of the camera changes nothing and says nothing", async () => {
    await picker();
    // The answer carries a valid tax ID as well, so this shows that `cancelled` outweighs the
    // text.
    shell!.on("capture", { cancelled: true, text: "CUI 1234565" });
    scan();
    await settle(10);
    expect(shell!.of("capture")).toHaveLength(1);
    expect(toastText()).toBe("");
    pickerAsItWas();
  });

  test("the picker closed while the camera was out: the reading is dropped", async () => {
    await picker();
    let answer!: (v: unknown) => void;
    shell!.on("capture", () => new Promise((res) => (answer = res)));
    scan();
    // Closed before the camera answers, so the valid number arrives with no picker left to receive
    // it.
    tap($('[data-act="sheetclose"]', topSheet()!));
    answer({ text: "CUI 1234565" });
    await settle(10);
    expect(appState.layers).toHaveLength(0);
    expect($('[data-pk-for="form"]')).toBeNull();
    expect(companyAsks()).toEqual([]);
  });

  test("outside the phone shell: the red toast that it works only in the app, and nothing else", async () => {
    await picker(false);
    scan();
    // Read without waiting: with no shell to ask, the refusal comes within the tap itself.
    expect(toastText()).toBe("Scanarea CUI funcționează doar în aplicația Android.");
    expect(toastBad()).toBe(true);
    await settle(10);
    pickerAsItWas();
  });
});
