import { describe, expect, test } from "vitest";
import { addDays, atText, daysBetween, isIsoDate, isoDate, monthEnd, roDate } from "../../server/domain";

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

// The service's calendar must not depend on the zone of the machine it runs on: each case runs
// under zones on both sides of Bucharest.
const ZONES = ["UTC", "America/New_York", "Pacific/Auckland", "Europe/Bucharest"];

function inZone<T>(zone: string, fn: () => T): T {
  const before = process.env.TZ;
  process.env.TZ = zone;
  try {
    return fn();
  } finally {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  }
}

describe.each(ZONES)("on a server in %s", (zone) => {
  test.each([
    [Date.UTC(2026, 11, 31, 21, 59), "2026-12-31"],
    // 00:30 on New Year's Day in Bucharest: the invoice belongs to the new year
    [Date.UTC(2026, 11, 31, 22, 30), "2027-01-01"],
    [Date.UTC(2026, 6, 1, 20, 59), "2026-07-01"],
    [Date.UTC(2026, 6, 1, 21, 0), "2026-07-02"],
  ])("the moment %i falls on the Romanian date %s", (ms, iso) => {
    expect(inZone(zone, () => isoDate(ms))).toBe(iso);
  });

  test.each([
    ["2026-03-28", 1, "2026-03-29"],
    ["2026-03-29", 1, "2026-03-30"],
    ["2026-10-24", 2, "2026-10-26"],
    ["2026-12-31", 1, "2027-01-01"],
    ["2028-02-28", 1, "2028-02-29"],
    ["2026-03-01", -1, "2026-02-28"],
  ])("%s and %i days is %s, and back again", (from, days, to) => {
    expect(inZone(zone, () => addDays(from, days))).toBe(to);
    expect(inZone(zone, () => daysBetween(from, to))).toBe(days);
  });

  test.each([
    ["2026-02-29", false],
    ["2028-02-29", true],
    ["2026-13-01", false],
    ["2026-03-29", true],
  ])("%s is a calendar date: %s", (iso, real) => {
    expect(inZone(zone, () => isIsoDate(iso))).toBe(real);
  });

  test("the end of February and of a 31-day month", () => {
    expect(inZone(zone, () => [monthEnd("2028-02"), monthEnd("2026-03")])).toEqual(["2028-02-29", "2026-03-31"]);
  });
});
