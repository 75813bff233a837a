// The two scripts of the build: every module of the app runs in exactly one of them, so no state
// is kept twice, and the later script asks the first only for modules the first hands over.
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { transformSync } from "esbuild";
import { beforeAll, describe, expect, it } from "vitest";
import { appScripts } from "../../scripts/build";
import { appRooms } from "../../scripts/rooms";

const root = resolve(__dirname, "../..");
let built: Awaited<ReturnType<typeof appScripts>>;

beforeAll(async () => {
  built = await appScripts();
}, 60_000);

/** Every module app/main.ts reaches through its imports, as "app/x/y.ts". */
function reached(): Set<string> {
  const g = appRooms(join(root, "app")).graph;
  const seen = new Set<string>();
  const visit = (m: string) => {
    if (seen.has(m) || !g.has(m)) return;
    seen.add(m);
    for (const to of g.get(m)!) visit(to);
  };
  visit("main");
  return new Set([...seen].map((m) => `app/${m}.ts`));
}

describe("the first screen's script and the later one", () => {
  it("share no module: what the first ran, the later takes from it", () => {
    const first = new Set(built.modules);
    expect(built.laterModules.filter((m) => first.has(m))).toEqual([]);
  });

  it("hold every module the app reaches between them, start-up in the first", () => {
    const both = new Set([...built.modules, ...built.laterModules]);
    // a module of types alone compiles to nothing: it is in neither, having nothing to run
    const runs = (m: string) => transformSync(readFileSync(join(root, m), "utf8"), { loader: "ts" }).code.trim() !== "";
    expect([...reached()].filter((m) => !both.has(m) && runs(m))).toEqual([]);
    expect(built.modules).toContain("app/shell/start.ts");
    expect(built.modules).toContain("app/dashboard/home.ts");
    expect(built.laterModules).toContain("app/composer/compose.ts");
  });

  it("the later script asks only for modules the first hands over", () => {
    const asked = [...built.later.matchAll(/window\.__socCore\["([^"]+)"\]/g)].map((m) => m[1]);
    expect(asked.length).toBeGreaterThan(10);
    expect(asked.filter((m) => !built.modules.includes(m))).toEqual([]);
    for (const m of built.modules) expect(built.first).toContain(JSON.stringify(m));
  });
});
