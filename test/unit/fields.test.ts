// The limit a refused text names is a count like any other: "19 caractere", "20 de caractere".
import { describe, expect, it } from "vitest";
import { PLAIN_WORDS } from "../../server/domain/fields";

describe("the wording of a text too long", () => {
  it.each([
    [19, "Textul este prea lung (cel mult 19 caractere)."],
    [20, "Textul este prea lung (cel mult 20 de caractere)."],
    [110, "Textul este prea lung (cel mult 110 caractere)."],
    [2000, "Textul este prea lung (cel mult 2000 de caractere)."],
  ])("a limit of %i", (max, text) => {
    expect(PLAIN_WORDS.tooLong("Nume", max)).toBe(text);
  });
});
