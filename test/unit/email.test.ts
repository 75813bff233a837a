// One grammar of an e-mail address, checked by the app before sending and by the service before
// it writes to the mail server: both answer the same for every case.
import { describe, expect, test, vi } from "vitest";

// the invoice screen's module listens on the page at load; the grammar needs none of it
vi.mock("../../app/invoices/screen", () => ({ fullInvoice: vi.fn(), knownInvoice: vi.fn() }));

import { EMAIL_ASCII as APP_ASCII, emailVerdict as appVerdict } from "../../app/invoices/send";
import { EMAIL_ASCII, emailVerdict } from "../../server/domain";

const CASES: [string, "ok" | "non-ascii" | "bad"][] = [
  ["ion@exemplu.ro", "ok"],
  ["ion.pop@mail.exemplu.ro", "ok"],
  ["a@b.c", "ok"],
  ["ION+facturi@Exemplu-Test.RO", "ok"],
  ["o'brien_1@x.ro", "ok"],
  ["ion@exemplu", "bad"],
  ["ion pop@exemplu.ro", "bad"],
  ["ion@exemplu .ro", "bad"],
  ["ion@.ro", "bad"],
  ["ion@exemplu.", "bad"],
  ["@exemplu.ro", "bad"],
  ["ion@@exemplu.ro", "bad"],
  ["ionexemplu.ro", "bad"],
  ["", "bad"],
  [".ion@exemplu.ro", "bad"],
  ["ion..pop@exemplu.ro", "bad"],
  ["ion@-exemplu.ro", "bad"],
  ["ion@exemplu.r0", "bad"],
  // what could split one address into two recipients or a header
  ["a>,<evil@x.ro", "bad"],
  ["a@x.ro,b@y.ro", "bad"],
  ["Ion <ion@x.ro>", "bad"],
  ["ion@x.ro\r\nBcc: y@z.ro", "bad"],
  ["ion\u0085@x.ro", "bad"],
  ["ion\u0000@x.ro", "bad"],
  ["ion@x.ro\u0085", "bad"],
  ["ion;x@x.ro", "bad"],
  ["\"ion\"@x.ro", "bad"],
  ["ion@" + "a".repeat(64) + ".ro", "bad"],
  ["x".repeat(65) + "@x.ro", "bad"],
  // letters beyond a–z get their own answer
  ["ștefan@exemplu.ro", "non-ascii"],
  ["ion@firmă.ro", "non-ascii"],
  ["иван@пример.рф", "non-ascii"],
  ["ștefan <s@x.ro>", "bad"],
  ["fără@adresă", "bad"],
  ["s\u0326tefan@exemplu.ro", "non-ascii"],
];

describe("an e-mail address", () => {
  test.each(CASES)("%j is %s in the app and at the service", (address, verdict) => {
    expect(appVerdict(address)).toBe(verdict);
    expect(emailVerdict(address)).toBe(verdict);
  });

  test("is refused in the same words for letters beyond a–z", () => {
    expect(APP_ASCII).toBe(EMAIL_ASCII);
  });
});
