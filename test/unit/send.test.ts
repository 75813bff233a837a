/*
 * Covers the small functions behind sending an invoice: the PDF's file name, its Base64, the
 * WhatsApp number, the reminder text and the check that a QR answer is an SVG. They turn a value
 * into a result, but reminderText also reads the company name from the shared appState, so its
 * tests set appState.me and put the old value back.
 */
import { afterEach, describe, expect, test, vi } from "vitest";

// the invoice screen's module listens on the page at load; these rules need none of it
vi.mock("../../app/invoices/screen", () => ({ fullInvoice: vi.fn(), knownInvoice: vi.fn() }));

import { bufB64, fileName, tableB64 } from "../../app/invoices/send";
import { isSvg, reminderText, waPhone } from "../../app/quick/reminders";
import { appState } from "../../app/shell/state";
import type { Invoice } from "../../app/records/invoice";

describe("PDF file name", () => {
  // A whole run of other characters becomes one underscore: Ș, two slashes, ț, two spaces and ă
  // give a single _. Without a number the name is factura.
  test.each([
    ["FCT/102 B", "FCT_102_B"],
    ["FCT 0042", "FCT_0042"],
    ["Ș//ț  ă-1.a_b", "_-1.a_b"],
    ["PRF-7.2_x", "PRF-7.2_x"],
    ["", "factura"],
    [null, "factura"],
  ])("%j → %s", (number, name) => {
    expect(fileName(number)).toBe(name);
  });
});

describe("Base64 of a PDF", () => {
  const bytes = (n: number) => {
    const b = new Uint8Array(n);
    // Without i >> 7 the bytes would repeat every 256, and chunks joined in the wrong order could
    // go unnoticed.
    for (let i = 0; i < n; i++) b[i] = (i * 131 + (i >> 7)) & 255;
    return b;
  };
  // every remainder of three, every byte value, and a file larger than any one chunk would be
  test.each([0, 1, 2, 3, 4, 5, 6, 255, 256, 257, 100_003, 1_000_000])("%i bytes read as the platform's Base64", (n) => {
    const b = bytes(n);
    // tableB64 is called directly as well, because bufB64 may hand the work to the platform's
    // encoder and leave the table untested.
    expect(tableB64(b)).toBe(Buffer.from(b).toString("base64"));
    expect(bufB64(b)).toBe(Buffer.from(b).toString("base64"));
  });

  test("all 256 byte values in each place of a group of three", () => {
    for (const shift of [0, 1, 2]) {
      // shift picks the place in the group and also makes the length leave 0, 1 or 2 bytes over,
      // so both padded endings are covered.
      const b = new Uint8Array(256 * 3 + shift);
      for (let i = 0; i < 256; i++) b[i * 3 + shift] = i;
      expect(tableB64(b)).toBe(Buffer.from(b).toString("base64"));
    }
  });

  test("an ArrayBuffer reads as its bytes", () => {
    expect(bufB64(new Uint8Array([0xde, 0xad, 0xbe, 0xef]).buffer)).toBe("3q2+7w==");
  });

  test("the platform's own encoder is used where there is one, on the bytes given", () => {
    const proto = Uint8Array.prototype as Uint8Array & { toBase64?: () => string };
    // The platform may or may not have toBase64. Its descriptor is kept so that the finally below
    // can restore it, or delete the replacement, even when an expectation fails; otherwise later
    // tests would get the "native:" text.
    const had = Object.getOwnPropertyDescriptor(proto, "toBase64");
    const seen: number[] = [];
    Object.defineProperty(proto, "toBase64", {
      configurable: true,
      value(this: Uint8Array) {
        // One entry of 4 shows that the encoder ran once, on all the bytes.
        seen.push(this.length);
        return "native:" + Buffer.from(this).toString("base64");
      },
    });
    try {
      expect(bufB64(new Uint8Array([1, 2, 3, 4]).buffer)).toBe("native:AQIDBA==");
      expect(seen).toEqual([4]);
    } finally {
      if (had) Object.defineProperty(proto, "toBase64", had);
      else delete proto.toBase64;
    }
  });
});

describe("WhatsApp number", () => {
  // A leading + or 00 goes away and the country code after it stays; a single leading 0 gives way
  // to 40; nine digits without any prefix get 40 in front. 4420 7946 0000 already has its code and
  // stays. Text without digits gives an empty number.
  test.each([
    ["0722 123 456", "40722123456"],
    ["+40 722 123 456", "40722123456"],
    ["0040 722 123 456", "40722123456"],
    ["722 123 456", "40722123456"],
    ["+44 20 7946 0000", "442079460000"],
    ["(0264) 410-220", "40264410220"],
    ["4420 7946 0000", "442079460000"],
    ["", ""],
    [null, ""],
    ["tel.", ""],
  ])("%j → %j", (phone, wa) => {
    expect(waPhone(phone)).toBe(wa);
  });
});

describe("reminder text", () => {
  const me = appState.me;
  afterEach(() => {
    appState.me = me;
  });
  // rest and total differ on purpose: the reminder has to ask for the 1.234,50 still owed, not the
  // 2.000 invoiced.
  const inv: Invoice = { id: 7, number: "FCT 0107", type: "invoice", issue_date: "2026-03-05", due_date: "2026-04-04", rest: 1234.5, total: 2000, currency: "RON" };
  const withCompany = (name: string) => {
    appState.me = { name: "Ana", username: "ana", credits: 0, company: { id: 1, name } };
  };

  test("due date, link and company name", () => {
    withCompany("Lumen SRL");
    expect(reminderText(inv, "https://plata.test/p/x")).toBe(
      "Bună ziua! Vă reamintim că factura FCT 0107 din 05.03.2026, în valoare de 1.234,50 lei, scadentă la 04.04.2026, figurează neachitată. " +
        "O puteți plăti direct aici: https://plata.test/p/x " +
        "Dacă ați plătit deja, vă rugăm să ignorați mesajul. Mulțumim, Lumen SRL.",
    );
  });

  test("without due date, link or company name", () => {
    withCompany("");
    // A missing part takes its whole phrase with it: no "scadentă la", no sentence about paying,
    // and no comma after Mulțumim.
    expect(reminderText({ ...inv, due_date: "", currency: "EUR" }, "")).toBe(
      "Bună ziua! Vă reamintim că factura FCT 0107 din 05.03.2026, în valoare de 1.234,50 EUR, figurează neachitată. " +
        "Dacă ați plătit deja, vă rugăm să ignorați mesajul. Mulțumim.",
    );
  });
});

describe("QR answer", () => {
  // The svg element has to be the root, with an XML declaration allowed before it; an svg inside
  // an html page does not count.
  test.each([
    ['<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 29 29"><path d="M0 0h29v29H0z"/></svg>\n', true],
    ['<?xml version="1.0"?><svg viewBox="0 0 1 1"></svg>', true],
    ["<html><svg></svg></html>", false],
    ['<img src=x onerror="alert(1)">', false],
    ["", false],
  ])("%j is an SVG document: %s", (text, ok) => {
    expect(isSvg(text)).toBe(ok);
  });
});
