import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      { test: { name: "node", environment: "node", include: ["test/unit/**/*.test.ts", "test/server/**/*.test.ts"] } },
      {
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
