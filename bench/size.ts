// What the phone downloads: the built script, the style sheet and the icon font, raw and gzipped.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Figure } from "./stats";

const gz = (b: Buffer) => gzipSync(b, { level: 9 }).length;

/** One value per figure: the bytes are the same on every run, so there is nothing to repeat. */
export function sizes(dist: string): Figure[] {
  const file = (n: string) => readFileSync(join(dist, n));
  const js = file("app.js");
  const css = file("app.css");
  const icons = file("icons.woff2");
  const f = (name: string, v: number): Figure => ({ name, runs: [v], unit: "KiB" });
  return [
    f("app.js raw", js.length),
    f("app.js gzip -9", gz(js)),
    f("app.css raw (icon rules included)", css.length),
    f("app.css gzip -9", gz(css)),
    f("app.js + app.css gzip -9", gz(js) + gz(css)),
    f("icons.woff2 as shipped", icons.length),
    f("icons.woff2 gzip -9", gz(icons)),
  ];
}
