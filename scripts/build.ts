// Packs the app into dist/ (or the folder named on the command line): one classic script, one style
// sheet, the page with its loader inlined, the screens' public key and its security policy, the
// app icons, a font holding only the icons the app names, the web app manifest and, last, the
// browser's worker with the list of everything else written.
import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import subsetFont from "subset-font";
import { build } from "vite";
import { iconPng } from "./icon";
import { publicKeySetting } from "./ota";
import { contentPolicy, loaderCode } from "./page";
import { ICON_SIZES, MANIFEST_FILE, WORKER_FILE, iconFile, manifestJson, workerCode } from "./webapp";

const root = resolve(fileURLToPath(import.meta.url), "../..");
const apiBase = process.env.SOC_API || "";

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? sourceFiles(p) : /\.(ts|css|html)$/.test(name) ? [p] : [];
  });
}

/** Icon names are always written whole in the sources ("bi-receipt"), so a scan finds every one. */
export function usedIcons(texts: string[], known: Record<string, number>): string[] {
  const names = new Set<string>();
  for (const t of texts) for (const m of t.matchAll(/\bbi-([a-z0-9]+(?:-[a-z0-9]+)*)/g)) if (m[1] in known) names.add(m[1]);
  return [...names].sort();
}

async function iconFont(dist: string): Promise<string> {
  const pkg = join(root, "node_modules/bootstrap-icons/font");
  const map = JSON.parse(readFileSync(join(pkg, "bootstrap-icons.json"), "utf8")) as Record<string, number>;
  const texts = [...sourceFiles(join(root, "app")), join(root, "index.html")].map((f) => readFileSync(f, "utf8"));
  const names = usedIcons(texts, map);
  const chars = names.map((n) => String.fromCodePoint(map[n])).join("");
  const full = readFileSync(join(pkg, "fonts/bootstrap-icons.woff2"));
  const sub = await subsetFont(full, chars, { targetFormat: "woff2" });
  writeFileSync(join(dist, "icons.woff2"), sub);
  const rules = names.map((n) => `.bi-${n}::before{content:"\\${map[n].toString(16)}"}`).join("\n");
  // inlined, so that a style sheet stored over the air (added as a Blob address, where a relative
  // url() finds nothing) brings its own icons; icons.woff2 stays beside it as the font file
  const inline = "data:font/woff2;base64," + sub.toString("base64");
  return `@font-face{font-family:"bootstrap-icons";font-display:block;src:url("${inline}") format("woff2")}
.bi::before,[class^="bi-"]::before,[class*=" bi-"]::before{display:inline-block;font-family:bootstrap-icons!important;font-style:normal;font-weight:normal!important;font-variant:normal;text-transform:none;line-height:1;vertical-align:-.125em;-webkit-font-smoothing:antialiased}
${rules}\n`;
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

export async function buildApp(dist: string = join(root, "dist")): Promise<void> {
  // a bad key stops the build before anything is written
  const otaKey = await publicKeySetting(process.env.SOC_OTA_KEY);
  await build({
    root,
    logLevel: "warn",
    configFile: false,
    define: { "process.env.NODE_ENV": JSON.stringify("production") },
    build: {
      outDir: dist,
      emptyOutDir: true,
      target: "es2020",
      minify: true,
      cssCodeSplit: false,
      copyPublicDir: false,
      lib: { entry: join(root, "app/main.ts"), formats: ["iife"], name: "Socotel", fileName: () => "app.js", cssFileName: "app" },
    },
  });
  mkdirSync(dist, { recursive: true });
  const icons = await iconFont(dist);
  const cssPath = join(dist, "app.css");
  let css = "";
  try {
    css = readFileSync(cssPath, "utf8");
  } catch {
    // no styles imported yet
  }
  writeFileSync(cssPath, icons + css);
  for (const size of ICON_SIZES) writeFileSync(join(dist, iconFile(size)), iconPng(size));
  writeFileSync(join(dist, MANIFEST_FILE), manifestJson());
  writeFileSync(join(dist, "index.html"), await pageHtml(otaKey));
  // last: it lists the files written before it
  writeFileSync(join(dist, WORKER_FILE), await workerCode(root, dist));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = resolve(process.argv[2] || join(root, "dist"));
  await buildApp(out);
  console.log(`${out} written`);
}
