import { defineConfig } from "vitest/config";

// the app's "today" is the phone's own calendar: the tests' phone is a Romanian one, so near
// midnight it agrees with the service, which counts days in Romania wherever it runs
process.env.TZ = "Europe/Bucharest";

export default defineConfig({
  test: {
    // a limit, not a wait: a busy machine may take several times longer than an idle one
    testTimeout: 30_000,
    hookTimeout: 30_000,
    // half the cores, so that two runs at once each keep a fair share
    maxWorkers: "50%",
    projects: [
      { extends: true, test: { name: "node", environment: "node", include: ["test/unit/**/*.test.ts", "test/server/**/*.test.ts"] } },
      {
        extends: true,
        test: {
          name: "dom",
          environment: "happy-dom",
          include: ["test/dom/**/*.test.ts"],
          setupFiles: ["test/support/dom-setup.ts"],
        },
      },
    ],
  },
});
