// What the phone downloads: what the first screen waits for (its script and sheet), what comes after
// it (the later rooms' script and sheet), and the icons (their sheet and font), raw and gzipped.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { ICON_FONT, ICON_SHEET, SCREEN_FILES } from "../app/shell/files";
import type { Figure } from "./stats";

const gz = (b: Buffer) => gzipSync(b, { level: 9 }).length;

/** One value per figure: the bytes are the same on every run, so there is nothing to repeat. */
export function sizes(dist: string): Figure[] {
  const file = (n: string) => readFileSync(join(dist, n));
  const f = (name: string, v: number): Figure => ({ name, runs: [v], unit: "KiB" });
  const pair = (what: string, js: string, css: string): Figure[] => {
    const [a, b] = [file(js), file(css)];
    return [
      f(`${js} raw`, a.length),
      f(`${js} gzip -9`, gz(a)),
      f(`${css} raw`, b.length),
      f(`${css} gzip -9`, gz(b)),
      f(`${what}: ${js} + ${css} gzip -9`, gz(a) + gz(b)),
    ];
  };
  const [sheet, font] = [file(ICON_SHEET), file(ICON_FONT)];
  return [
    ...pair("before the first screen", SCREEN_FILES.js, SCREEN_FILES.css),
    ...pair("after the first frame", SCREEN_FILES.laterJs, SCREEN_FILES.laterCss),
    f(`icons: ${ICON_SHEET} gzip -9 + ${ICON_FONT} as shipped`, gz(sheet) + font.length),
  ];
}
