// Packs the app into dist/ (or the folder named on the command line): the first screen's classic
// script and style sheet, the later rooms' script and sheet, the page with its loader inlined, the
// screens' public key and its security policy, the app icons, a font holding only the icons the
// app names with its own sheet, the web app manifest and, last, the browser's worker with the
// list of everything else written.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { build, type BuildOptions, type BuildResult, type Plugin } from "esbuild";
import subsetFont from "subset-font";
import { SIGNED_FILES, type SignedFile } from "../app/account/signature";
import { ICON_FONT, ICON_SHEET, SCREEN_FILES } from "../app/shell/files";
import { iconPng } from "./icon";
import { publicKeySetting } from "./ota";
import { contentPolicy, loaderCode } from "./page";
import { ICON_SIZES, filesUnder, MANIFEST_FILE, WORKER_FILE, iconFile, manifestJson, workerCode } from "./webapp";

const root = resolve(fileURLToPath(import.meta.url), "../..");
const apiBase = process.env.SOC_API || "";

/** Icon names are always written whole in the sources ("bi-receipt"), so a scan finds every one. */
export function usedIcons(texts: string[], known: Record<string, number>): string[] {
  const names = new Set<string>();
  for (const t of texts) for (const m of t.matchAll(/\bbi-([a-z0-9]+(?:-[a-z0-9]+)*)/g)) if (m[1] in known) names.add(m[1]);
  return [...names].sort();
}

/** The icon font's style: linked beside the font file for the packed page, inlined for a version sent over the air. */
export interface IconStyles {
  linked: string;
  inline: string;
}

async function iconFont(dist: string): Promise<IconStyles> {
  const pkg = join(root, "node_modules/bootstrap-icons/font");
  const map = JSON.parse(readFileSync(join(pkg, "bootstrap-icons.json"), "utf8")) as Record<string, number>;
  const texts = [...filesUnder(join(root, "app")).filter((p) => /\.(ts|css|html)$/.test(p)), join(root, "index.html")].map((f) => readFileSync(f, "utf8"));
  const names = usedIcons(texts, map);
  const chars = names.map((n) => String.fromCodePoint(map[n])).join("");
  const full = readFileSync(join(pkg, "fonts/bootstrap-icons.woff2"));
  const sub = await subsetFont(full, chars, { targetFormat: "woff2" });
  writeFileSync(join(dist, ICON_FONT), sub);
  const rules = names.map((n) => `.bi-${n}::before{content:"\\${map[n].toString(16)}"}`).join("\n");
  const face = (src: string) => `@font-face{font-family:"bootstrap-icons";font-display:block;src:url("${src}") format("woff2")}
.bi::before,[class^="bi-"]::before,[class*=" bi-"]::before{display:inline-block;font-family:bootstrap-icons!important;font-style:normal;font-weight:normal!important;font-variant:normal;text-transform:none;line-height:1;vertical-align:-.125em;-webkit-font-smoothing:antialiased}
${rules}\n`;
  // a style sheet stored over the air is added as a Blob address, where a relative url() finds
  // nothing: it carries its icons inline
  return { linked: face(ICON_FONT), inline: face("data:font/woff2;base64," + sub.toString("base64")) };
}

/** The finished page; without a key the page takes no screens over the air. */
export async function pageHtml(otaKey: string): Promise<string> {
  const loader = await loaderCode(root);
  const html = readFileSync(join(root, "index.html"), "utf8")
    .replace("/*SOC_API*/\"\"", JSON.stringify(apiBase))
    .replace("/*SOC_OTA_KEY*/\"\"", JSON.stringify(otaKey))
    .replace("/*LOADER*/", () => loader);
  // the hashes are taken of the finished page, so the policy goes in last
  return html.replace("<!--CSP-->", `<meta http-equiv="Content-Security-Policy" content="${contentPolicy(html, apiBase, !!otaKey)}">`);
}

const SCRIPT: BuildOptions = {
  absWorkingDir: root,
  bundle: true,
  write: false,
  minify: true,
  format: "iife",
  target: "es2020",
  logLevel: "silent",
  define: { "process.env.NODE_ENV": JSON.stringify("production") },
  loader: { ".css": "empty" },
};
// the first script hands its modules to the later one under this name
const SHARED = "__socCore";
// what the first script runs: the first screen's rooms, the mark that the others come later, start-up
const FIRST = ["app/core.ts", "app/split.ts", "app/shell/start.ts"];

const textOf = (r: BuildResult) => r.outputFiles![0].text;

/**
 * The two scripts: the first screen's (app/core.ts, then start-up), and every other room (all that
 * app/main.ts brings beyond the first), which takes the modules the first already ran from it.
 */
export async function appScripts(): Promise<{ first: string; later: string; modules: string[]; laterModules: string[] }> {
  const head = FIRST.map((f) => `import "./${f}";`).join("\n");
  const probe = await build({ ...SCRIPT, stdin: { contents: head, resolveDir: root, loader: "ts" }, metafile: true });
  const modules = Object.keys(probe.metafile!.inputs).filter((p) => p.startsWith("app/") && p.endsWith(".ts"));
  const shared = modules.map((m, i) => `import * as m${i} from "./${m}";`).join("\n");
  const table = modules.map((m, i) => `${JSON.stringify(m)}: m${i}`).join(",");
  const first = await build({
    ...SCRIPT,
    stdin: { contents: `${head}\n${shared}\n(window as any).${SHARED} = {${table}};`, resolveDir: root, loader: "ts" },
  });
  const have = new Set(modules);
  const fromFirst: Plugin = {
    name: "from-first-script",
    setup(b) {
      b.onResolve({ filter: /^\./ }, async (args) => {
        if (args.pluginData === "plain") return undefined;
        const r = await b.resolve(args.path, { resolveDir: args.resolveDir, kind: args.kind, importer: args.importer, pluginData: "plain" });
        if (r.errors.length) return { errors: r.errors };
        const rel = relative(root, r.path).split(sep).join("/");
        return have.has(rel) ? { path: rel, namespace: "first" } : { path: r.path };
      });
      b.onLoad({ filter: /.*/, namespace: "first" }, (args) => ({ contents: `module.exports = window.${SHARED}[${JSON.stringify(args.path)}];`, loader: "js" }));
    },
  };
  const later = await build({ ...SCRIPT, entryPoints: [join(root, "app/main.ts")], plugins: [fromFirst], metafile: true });
  const laterModules = Object.keys(later.metafile!.inputs).filter((p) => p.startsWith("app/") && p.endsWith(".ts"));
  return { first: textOf(first), later: textOf(later), modules, laterModules };
}

async function styleSheet(entry: string): Promise<string> {
  return textOf(await build({ ...SCRIPT, entryPoints: [join(root, entry)], format: undefined, loader: undefined }));
}

/** The texts of a version sent over the air, by the manifest's field, from a finished build. */
export type ScreensTexts = Record<SignedFile, string>;

export async function buildApp(dist: string = join(root, "dist")): Promise<ScreensTexts> {
  // a bad key stops the build before anything is written
  const otaKey = await publicKeySetting(process.env.SOC_OTA_KEY);
  const [scripts, firstCss, laterCss] = await Promise.all([appScripts(), styleSheet("app/styles/core.css"), styleSheet("app/styles/later.css")]);
  rmSync(dist, { recursive: true, force: true });
  mkdirSync(dist, { recursive: true });
  const icons = await iconFont(dist);
  const files: ScreensTexts = { js: scripts.first, css: firstCss, laterJs: scripts.later, laterCss };
  for (const f of SIGNED_FILES) writeFileSync(join(dist, SCREEN_FILES[f]), files[f]);
  writeFileSync(join(dist, ICON_SHEET), icons.linked);
  for (const size of ICON_SIZES) writeFileSync(join(dist, iconFile(size)), iconPng(size));
  writeFileSync(join(dist, MANIFEST_FILE), manifestJson());
  writeFileSync(join(dist, "index.html"), await pageHtml(otaKey));
  // last: it lists the files written before it
  writeFileSync(join(dist, WORKER_FILE), await workerCode(root, dist));
  return { ...files, css: icons.inline + firstCss };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = resolve(process.argv[2] || join(root, "dist"));
  await buildApp(out);
  console.log(`${out} written`);
}
