// The rule of the rooms, checked over the app's source: a module imports from its own room, from
// `shell/` and from the rooms listed before its own in app/main.ts, never from one after it; and
// no chain of imports leads back to where it started. Type-only imports count too: a type is a
// dependency as much as a function is.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, posix, relative, sep } from "node:path";

/** The rooms in the order app/main.ts imports them. */
export function roomOrder(mainText: string): string[] {
  return [...mainText.matchAll(/^import\s+"\.\/([\w-]+)\/index";/gm)].map((m) => m[1]);
}

/** The relative modules a source text imports or re-exports, as written. */
export function importsOf(text: string): string[] {
  const out: string[] = [];
  const code = text.replace(/\/\*[\s\S]*?\*\//g, "").replace(/^\s*\/\/.*$/gm, "");
  for (const m of code.matchAll(/(?:^|[;\s])(?:import|export)\s[^;"']*?\bfrom\s*["']([^"']+)["']/g)) out.push(m[1]);
  for (const m of code.matchAll(/(?:^|[;\s])import\s*["']([^"']+)["']/g)) out.push(m[1]);
  for (const m of code.matchAll(/\bimport\(\s*["']([^"']+)["']\s*\)/g)) out.push(m[1]);
  return out.filter((s) => s.startsWith("."));
}

/** Module name (path under app/ without ".ts") → the modules it imports. */
export type Graph = Map<string, string[]>;

/** The import graph of source files given by their path under app/ (with ".ts") and their text. */
export function graphOf(files: Record<string, string>): Graph {
  const g: Graph = new Map();
  for (const [file, text] of Object.entries(files)) {
    const from = file.replace(/\.ts$/, "");
    const to = importsOf(text)
      .map((spec) => posix.normalize(posix.join(posix.dirname(from), spec)).replace(/\.ts$/, ""))
      .filter((m) => !m.startsWith("..") && !/\.(css|json|svg|png)$/.test(m));
    g.set(from, to);
  }
  return g;
}

const roomOf = (module: string) => (module.includes("/") ? module.split("/")[0] : "");

/** Each import of a module from a room after its own (or from a room main.ts does not list). */
export function upwardImports(g: Graph, order: readonly string[]): string[] {
  const rank = (room: string) => (room === "" ? order.length : order.indexOf(room));
  const out: string[] = [];
  for (const [from, tos] of g) {
    const a = roomOf(from);
    for (const to of tos) {
      const b = roomOf(to);
      if (a === b || a === "") continue;
      if (rank(b) < 0 || rank(a) < 0 || rank(b) > rank(a)) out.push(`${from} -> ${to}`);
    }
  }
  return out;
}

/** Every import cycle, once each, as the chain of modules that closes it. */
export function importCycles(g: Graph): string[] {
  const out: string[] = [];
  const state = new Map<string, "open" | "done">();
  const path: string[] = [];
  const visit = (m: string) => {
    state.set(m, "open");
    path.push(m);
    for (const to of g.get(m) || []) {
      if (!g.has(to)) continue;
      if (state.get(to) === "open") out.push([...path.slice(path.indexOf(to)), to].join(" -> "));
      else if (!state.has(to)) visit(to);
    }
    path.pop();
    state.set(m, "done");
  };
  for (const m of [...g.keys()].sort()) if (!state.has(m)) visit(m);
  return out;
}

/** Every .ts file under a folder, by its path relative to that folder (forward slashes). */
export function sources(root: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.name.endsWith(".ts") && !e.name.endsWith(".d.ts")) out[relative(root, p).split(sep).join("/")] = readFileSync(p, "utf8");
    }
  };
  walk(root);
  return out;
}

/** The app's own modules and room order, as they are on disk. */
export function appRooms(appDir = join(dirname(new URL(import.meta.url).pathname), "..", "app")): { graph: Graph; order: string[] } {
  const files = sources(appDir);
  return { graph: graphOf(files), order: roomOrder(files["main.ts"] || "") };
}
