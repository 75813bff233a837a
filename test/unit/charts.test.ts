/*
 * Tests the dashboard's small pure helpers: the SVG path of a sparkline, the greeting by hour and
 * the first name shown to the user. The path cases compare whole strings, so a change in geometry
 * or in the one-decimal formatting breaks them.
 */
import { describe, expect, it } from "vitest";
import { sparkPath } from "../../app/dashboard/charts";
import { firstName, greet } from "../../app/dashboard/home";

// Values scale between `h - 3` and `padTop + 3`: with height 74 and padding 8, 0 lies at 71, 10 at
// 11 and 5 at 41. Control points lie a sixth of the neighbours' distance away; on the plateau that
// gives 3 - 68 / 6, about -8.3, which is held at 0.
describe("sparkPath", () => {
  it.each([
    {
      what: "one point: a move alone, the area closed along the bottom",
      args: [[5], 10, 300, 74, 8] as const,
      line: "M0.0,41.0",
    },
    {
      what: "two points: one segment whose end tangents are the chord",
      args: [[0, 10], 10, 300, 74, 8] as const,
      line: "M0.0,71.0 C50.0,61.0 250.0,21.0 300.0,11.0",
    },
    {
      what: "a peak: the top sits at padTop + 3, zero 3 units above the bottom",
      args: [[0, 10, 0], 10, 300, 74, 8] as const,
      line: "M0.0,71.0 C25.0,61.0 100.0,11.0 150.0,11.0 C200.0,11.0 275.0,61.0 300.0,71.0",
    },
    {
      what: "a plateau at the top: control points above the box are held at 0",
      args: [[0, 10, 10, 0], 10, 300, 74, 0] as const,
      line: "M0.0,71.0 C16.7,59.7 66.7,14.3 100.0,3.0 C133.3,0.0 166.7,0.0 200.0,3.0 C233.3,14.3 283.3,59.7 300.0,71.0",
    },
    {
      what: "a trough at the bottom: control points below the box are held at h - 1",
      args: [[10, 0, 0, 10], 10, 300, 74, 0] as const,
      line: "M0.0,3.0 C16.7,14.3 66.7,59.7 100.0,71.0 C133.3,73.0 166.7,73.0 200.0,71.0 C233.3,59.7 283.3,14.3 300.0,3.0",
    },
    {
      what: "no maximum: every point on the floor line",
      args: [[4, 9], 0, 100, 30, 4] as const,
      line: "M0.0,27.0 C16.7,27.0 83.3,27.0 100.0,27.0",
    },
  ])("$what", ({ args, line }) => {
    const [v, max, w, h, p] = args;
    const s = sparkPath(v, max, w, h, p);
    expect(s.line).toBe(line);
    // The area reuses the line, then drops to the bottom right corner, runs to the bottom left and
    // closes.
    expect(s.area).toBe(`${line} L${w.toFixed(1)},${h.toFixed(1)} L0.0,${h.toFixed(1)} Z`);
  });
});

describe("greet", () => {
  it.each([
    ["04:30", "Bună seara"],
    ["05:00", "Bună dimineața"],
    ["11:59", "Bună dimineața"],
    ["12:00", "Bună ziua"],
    ["17:59", "Bună ziua"],
    ["18:00", "Bună seara"],
    ["00:00", "Bună seara"],
  ])("at %s: %s", (hm, text) => {
    // Built from local date parts, so the hour is the same in whatever time zone the tests run.
    const [h, m] = hm.split(":").map(Number);
    expect(greet(new Date(2026, 2, 5, h, m))).toBe(text);
  });
});

// A name equal to the username gives an empty string, as does one made of blanks.
describe("firstName", () => {
  it.each([
    { name: "demo", username: "demo", first: "" },
    { name: "  Ana Maria\tPopescu ", username: "ana", first: "Ana" },
    { name: "Ion", username: "ion.pop", first: "Ion" },
    { name: "   ", username: "x", first: "" },
  ])("$name / $username → '$first'", ({ name, username, first }) => {
    expect(firstName({ name, username })).toBe(first);
  });
});
