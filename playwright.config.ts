import { tmpdir } from "node:os";
import { join } from "node:path";
import { defineConfig } from "@playwright/test";
import { chromiumPath } from "./test/support/chromium";

const PORT = Number(process.env.E2E_PORT || 8189);
// the service serves the app as this run built it: another run building meanwhile cannot pull it away mid-test
const DIST = join(tmpdir(), `soc-e2e-dist-${PORT}`);

export default defineConfig({
  testDir: "test/e2e",
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 30_000,
  // the bound of each wait for a state: a machine shared by several runs answers in seconds, not frames
  expect: { timeout: 15_000 },
  reporter: [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    viewport: { width: 390, height: 844 },
    // a Romanian phone: its "today" is the service's near midnight too
    timezoneId: "Europe/Bucharest",
    // the browser's worker answers the app's files from its cache, where a test's own routes never
    // see them; the tests of the worker itself allow it
    serviceWorkers: "block",
    launchOptions: { executablePath: chromiumPath() },
  },
  webServer: {
    command: `rm -rf ${DIST} && cp -r dist ${DIST} && tsx server/main.ts`,
    url: `http://127.0.0.1:${PORT}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: { PORT: String(PORT), HOST: "127.0.0.1", SOC_DB: ":memory:", SOC_NO_BUILD: "1", SOC_DIST: DIST },
  },
});
