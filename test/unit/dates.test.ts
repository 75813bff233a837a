import { expect, test } from "vitest";
import { atText, roDate } from "../../server/domain";

test.each([
  // winter is two hours ahead of UTC, summer three; the day turns at midnight in Bucharest
  [Date.UTC(2026, 11, 25, 8, 52), "25.12.2026 10:52"],
  [Date.UTC(2026, 6, 1, 8, 52), "01.07.2026 11:52"],
  [Date.UTC(2026, 11, 31, 22, 30), "01.01.2027 00:30"],
  // the night the clocks go forward: 03:00 becomes 04:00
  [Date.UTC(2026, 2, 29, 0, 59), "29.03.2026 02:59"],
  [Date.UTC(2026, 2, 29, 1, 0), "29.03.2026 04:00"],
])("a moment of the history on the company's clock: %i", (ms, text) => {
  expect(atText(ms)).toBe(text);
});

test.each([
  ["2026-12-25", "25.12.2026"],
  ["2026-01-05", "05.01.2026"],
  ["", ""],
])("the date %j as Romanians write it", (iso, text) => {
  expect(roDate(iso)).toBe(text);
});
