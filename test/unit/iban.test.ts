import { describe, expect, test } from "vitest";
import { ibanPrinted, ibanValid } from "../../server/domain";

describe("bank accounts", () => {
  // [written, valid, printed]
  const CASES: [string, boolean, string][] = [
    ["RO49AAAA1B31007593840000", true, "RO49 AAAA 1B31 0075 9384 0000"],
    ["ro49 aaaa 1b31 0075 9384 0000", true, "RO49 AAAA 1B31 0075 9384 0000"],
    ["RO51BBBB0000000012345678", true, "RO51 BBBB 0000 0000 1234 5678"],
    // the account the demo company once printed: its check digits are wrong
    ["RO66BBBB0000000012345678", false, ""],
    ["RO49AAAA1B31007593840001", false, ""],
    // a Romanian account is 24 characters long, whatever its remainder
    ["RO49AAAA1B3100759384000", false, ""],
    ["RO49AAAA1B310075938400000", false, ""],
    ["DE89370400440532013000", true, "DE89 3704 0044 0532 0130 00"],
    ["GB82WEST12345698765432", true, "GB82 WEST 1234 5698 7654 32"],
    ["RO49-AAAA-1B31-0075-9384-0000", false, ""],
    ["", false, ""],
    ["49AAAA1B31007593840000RO", false, ""],
  ];
  test.each(CASES)("%j", (written, valid, printed) => {
    expect([ibanValid(written), ibanPrinted(written)]).toEqual([valid, printed]);
  });

});
