import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, test } from "vitest";
import { OTA_BAD_KEY, OTA_CSS_KEY, OTA_JS_KEY, OTA_PENDING_KEY, OTA_VERSION_KEY, THEME_KEY } from "../../app/shell/keys";

// The page's loader runs inline before the app and cannot import the key table, so it spells the
// keys it reads itself: they must be the table's.
test("the loader reads the theme and the over-the-air version under the table's keys", () => {
  const loader = readFileSync(resolve(dirname(fileURLToPath(import.meta.url)), "../../app/loader.ts"), "utf8");
  const named = [...loader.matchAll(/"(soc_[a-z_]+)"/g)].map((m) => m[1]);
  expect([...new Set(named)].sort()).toEqual([OTA_BAD_KEY, OTA_CSS_KEY, OTA_JS_KEY, OTA_PENDING_KEY, OTA_VERSION_KEY, THEME_KEY].sort());
});
