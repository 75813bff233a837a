/*
 * Checks the import rules between the app's folders, called rooms: a module may import from its
 * own room and from those main.ts lists earlier, and imports may not form a circle. One test
 * applies this to the real sources; the others feed small made-up files through graphOf to show
 * that a breach would be caught.
 */
import { describe, expect, it } from "vitest";
import { appRooms, graphOf, importCycles, roomOrder, upwardImports } from "../../scripts/rooms";

/**
 * shell appears twice, and its first place is the one that counts; the stylesheet is no room.
 */
const MAIN = `import "./styles/app.css";\nimport "./shell/index";\nimport "./records/index";\nimport "./invoices/index";\nimport "./dashboard/index";\nimport "./shell/start";\n`;
const ORDER = roomOrder(MAIN);

describe("the rooms of the app", () => {
  it("import only from their own room and the rooms main.ts lists before them, with no cycle", () => {
    const { graph, order } = appRooms();
    expect(order.slice(0, 2)).toEqual(["shell", "records"]);
    // More modules than rooms shows that sources were really read: on an empty graph the two
    // checks below would pass without testing anything.
    expect(graph.size).toBeGreaterThan(order.length);
    expect(upwardImports(graph, order)).toEqual([]);
    expect(importCycles(graph)).toEqual([]);
  });

  it("reads the room order from main.ts", () => {
    expect(ORDER).toEqual(["shell", "records", "invoices", "dashboard"]);
  });

  // Type-only, lazy and re-exporting imports count like plain ones, and a room missing from
  // main.ts counts as higher than the rest.
  it.each([
    ["a lower room importing a higher one", { "invoices/store.ts": `import { refreshHome } from "../dashboard/home";` }, ["invoices/store -> dashboard/home"]],
    ["a type-only import, written over lines", { "records/invoice.ts": `import type {\n  Chart,\n} from "../dashboard/charts";` }, ["records/invoice -> dashboard/charts"]],
    ["the shell importing any room", { "shell/api.ts": `export { isFull } from "../records/invoice";` }, ["shell/api -> records/invoice"]],
    ["a room main.ts does not list", { "dashboard/home.ts": `import { x } from "../composer/draft";` }, ["dashboard/home -> composer/draft"]],
    ["a lazy import of a higher room", { "invoices/list.ts": `const m = await import("../dashboard/home");` }, ["invoices/list -> dashboard/home"]],
    ["imports down, within the room, and in a comment only", { "dashboard/home.ts": `// import { a } from "../zzz/a";\nimport { b } from "./charts";\nimport { c } from "../invoices/store";\nimport "../shell/state";` }, []],
  ])("flags %s", (_what, files, found) => {
    expect(upwardImports(graphOf(files), ORDER)).toEqual(found);
  });

  it("finds a cycle through any number of modules, across rooms or inside one", () => {
    const g = graphOf({
      "composer/draft.ts": `import { keepWork } from "../offline/outbox";`,
      "offline/outbox.ts": `import type { Draft } from "../composer/draft";`,
      "invoices/a.ts": `import { b } from "./b";`,
      "invoices/b.ts": `import { c } from "./c";`,
      "invoices/c.ts": `import { a } from "./a";`,
      "invoices/d.ts": `import { a } from "./a";`,
    });
    // invoices/d imports a module of the circle, but nothing leads back to it, so it is not
    // reported.
    expect(importCycles(g)).toEqual(["composer/draft -> offline/outbox -> composer/draft", "invoices/a -> invoices/b -> invoices/c -> invoices/a"]);
  });
});
