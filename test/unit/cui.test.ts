import { describe, expect, test, vi } from "vitest";
// the new-client form needs a page; the functions under test here are pure
vi.mock("../../app/composer/clientpicker", () => ({ draftClientForm: () => undefined }));
import { cuiValid, cuiWritten, findCuis } from "../../app/capture/cui";
import * as service from "../../server/domain/taxid";

/** The service's reading of a tax ID a person typed. */
const serviceWritten = (s: string) => {
  const d = service.cuiDigits(s);
  return d !== null && service.cuiValid(d) ? d : null;
};

describe("the control digit, the same in the app and at the service", () => {
  // [input, valid as digits only, digits of the written form]
  const CASES: [string, boolean, string | null][] = [
    ["1234565", true, "1234565"],
    ["1234566", false, null],
    ["19", true, "19"],
    ["18", false, null],
    ["987654", true, "987654"],
    ["1090", true, "1090"], // the control comes out as 10 and counts as 0
    ["1234567897", true, "1234567897"],
    ["01234567897", false, null], // 11 characters, though the number behind the zero passes
    ["1", false, null],
    ["", false, null],
    ["RO1234565", false, "1234565"],
    ["ro 1234565", false, "1234565"],
    ["RO1234566", false, null],
    ["RO", false, null],
    ["12345A5", false, null],
    ["123456A", false, null],
    ["1234 565", false, "1234565"],
    [" 1234565 ", false, "1234565"],
    ["-1234565", false, null],
    // no fiscal code begins with 0, though the digit of "0019" or "00" would pass
    ["00", false, null],
    ["0019", false, null],
    ["0000000000", false, null],
    ["01234565", false, null],
    ["RO 0019", false, null],
    // dashes inside are how some write it; they go, as spaces do
    ["RO-1234565", false, "1234565"],
    ["ro-12-34-565", false, "1234565"],
    ["1234-565", false, "1234565"],
    ["RO--1234565", false, null],
    ["1234565-", false, null],
    ["RO1234565-RO", false, null],
  ];

  test.each(CASES)("%j", (input, valid, written) => {
    expect([cuiValid(input), service.cuiValid(input)]).toEqual([valid, valid]);
    expect([cuiWritten(input), serviceWritten(input)]).toEqual([written, written]);
  });
});

describe("finding tax IDs in a text read from a photo", () => {
  test.each([
    ["CUI: RO 1234565", ["1234565"]],
    ["C.I.F. 1234565", ["1234565"]],
    ["C. U. I.: 1234565 și din nou cui 1234565, CIF RO1234565", ["1234565"]],
    ["Cod fiscal 12 34 565", ["1234565"]],
    ["Cod fiscal 12\u00a034\u00a0565", ["1234565"]],
    ["codfiscal-RO1234565", ["1234565"]],
    ["Cod unic:1234565", ["1234565"]],
    ["VAT RO 1234565", ["1234565"]],
    ["ro1234565", ["1234565"]],
    // "RO" inside a word is no label, and its digits are no whole word
    ["FRO1234565", []],
    ["Telefon 1234565", ["1234565"]],
    ["CUI 12340", ["12340"]],
    ["nr 12340", []],
    ["CUI 19", ["19"]],
    ["CUI 1234566 și 1234566", []],
    ["CUI 12345678970, 12345678970", []],
    ["nr 987654 CUI 1234565", ["1234565", "987654"]],
    // only plain spaces join groups of digits: the next line is a number of its own
    ["CUI 19\n987654", ["19", "987654"]],
    ["Furnizor Alfa SRL, CIF: RO1234565\nCumpărător Beta SRL, C.U.I. 987654\nTotal 1234567897 lei", ["1234565", "987654", "1234567897"]],
    ["", []],
  ] as [string, string[]][])("%j", (text, found) => {
    expect(findCuis(text)).toEqual(found);
  });
});
