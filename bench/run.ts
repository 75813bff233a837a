// `npm run bench`: measures and prints one table. It never fails: a part that cannot run is named
// under the table and the rest still runs. BENCH_RUNS sets the runs per figure (at least 5);
// BENCH_PARTS names the parts to run (e.g. "3,4,6b"), all when unset.
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { ensureBuilt } from "../server/build-check";
import { base64 } from "./b64";
import { CPU_RATE, lab, launch, startup } from "./browser";
import { storedStart } from "./ota";
import { homeGrowth, serviceTimes } from "./service";
import { startServer, type BenchServer } from "./server";
import { sentenceFigures } from "./sentences";
import { documentFigures } from "./documents";
import { sizes } from "./size";
import { table, type Figure } from "./stats";

const root = resolve(fileURLToPath(import.meta.url), "../..");
const dist = resolve(root, "dist");
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS) || 7);
const PARTS = (process.env.BENCH_PARTS ?? "").split(",").map((p) => p.trim()).filter(Boolean);
/** Whether a part is to run: "6" names part 6 and its lettered parts, "6b" only that one. */
const wanted = (id: string) => !PARTS.length || PARTS.includes(id) || PARTS.includes(id.replace(/[a-z]+$/, ""));
const INVOICES = 10_000;

const sections: { title: string; figures: Figure[] }[] = [];
const notes: string[] = [];
const started = Date.now();

async function part(title: string, fn: () => Promise<Figure[]>): Promise<void> {
  const t = Date.now();
  process.stderr.write(`${title}... `);
  try {
    sections.push({ title, figures: await fn() });
    process.stderr.write(`${((Date.now() - t) / 1000).toFixed(1)} s\n`);
  } catch (e) {
    process.stderr.write("not measured\n");
    notes.push(`${title}: not measured: ${e instanceof Error ? e.message.split("\n")[0] : String(e)}`);
  }
}

async function main(): Promise<void> {
  process.chdir(root);
  try {
    await ensureBuilt(dist);
  } catch (e) {
    // a build that fails leaves the last dist/ to measure, if there is one
    notes.push(`build failed (${e instanceof Error ? e.message.split("\n")[0] : String(e)}); measured the dist/ already there`);
  }
  if (!existsSync(resolve(dist, "app.js"))) {
    console.log("dist/ is missing and could not be built: nothing to measure.");
    return;
  }

  if (wanted("1")) await part("1. Size of dist/", async () => sizes(dist));

  const browserParts = ["2", "2b", "3", "4"].some(wanted);
  let server: BenchServer | null = null;
  if (browserParts || wanted("6")) {
    try {
      process.stderr.write(`service with ${INVOICES} invoices... `);
      server = await startServer(dist, INVOICES);
      process.stderr.write(`${server.url}\n`);
    } catch (e) {
      notes.push(`service: could not start: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  if (server && browserParts) {
    const s = server;
    let browser: Awaited<ReturnType<typeof launch>> | null = null;
    try {
      browser = await launch();
    } catch (e) {
      notes.push(`Chromium: could not start: ${e instanceof Error ? e.message.split("\n")[0] : String(e)}`);
    }
    if (browser) {
      const b = browser;
      if (wanted("2")) await part(`2. Start-up, Chromium 390x844, CPU slowed ${CPU_RATE}x: navigation to first screen drawn`, () => startup(b, s, RUNS));
      if (wanted("2b")) await part(`2b. Start-up of stored screens, CPU slowed ${CPU_RATE}x: navigation to Home drawn`, () => storedStart(b, s, RUNS));
      // parts 3 and 4 share one page
      if (wanted("3") || wanted("4")) {
        const both: { r?: Awaited<ReturnType<typeof lab>> } = {};
        await part("3. Typing in the composer, Chromium, per call", async () => (both.r = await lab(b, s, root, RUNS)).typing);
        if (both.r) {
          sections.push({ title: "4. Lists, Chromium, per paint", figures: both.r.lists });
          sections.push({ title: "4b. Photo cropping, Chromium, per photo", figures: both.r.crop });
          sections.push({ title: "5b. Base64, Chromium", figures: both.r.base64 });
        } else notes.push("4. Lists and 4b. photo cropping: not measured (the page of parts 3 and 4 did not run)");
      }
      await b.close();
    }
  }

  if (wanted("5"))
    await part("5. Base64, Node", async () => {
      const r = await base64(RUNS);
      notes.push(`5. ${r.note}`);
      return r.figures;
    });

  if (server) {
    const s = server;
    if (wanted("6")) await part(`6. Service, ${s.invoices} invoices, keep-alive on loopback`, () => serviceTimes(s, { runs: RUNS, requests: 30, warm: 10 }));
    await server.close();
  }
  if (wanted("6b")) await part("6b. Service, /home computed anew each time (nothing kept), as the firm grows", () => homeGrowth(dist, [2_500, 10_000, 40_000], RUNS));

  // 7. the sentence reader: shares of fields, not times, so printed under the table
  const sentences: string[] = [];
  if (wanted("7")) {
    try {
      sentences.push(...(await sentenceFigures()));
    } catch (e) {
      notes.push(`7. Sentences: not measured: ${e instanceof Error ? e.message.split("\n")[0] : String(e)}`);
    }
  }

  // 8. the document reader: shares of fields and reading times, printed under the table
  const documents: string[] = [];
  if (wanted("8")) {
    try {
      process.stderr.write("8. documents... ");
      documents.push(...(await documentFigures()));
      process.stderr.write("done\n");
    } catch (e) {
      notes.push(`8. Documents: not measured: ${e instanceof Error ? e.message.split("\n")[0] : String(e)}`);
    }
  }

  console.log("");
  console.log(table(sections));
  console.log("");
  if (sentences.length) {
    console.log("7. Sentences read by the service (POST /dictate), field accuracy on the corpus");
    for (const l of sentences) console.log(`   ${l}`);
    console.log("");
  }
  if (documents.length) {
    console.log("8. Documents read by the service (POST /scan), field accuracy on the corpus");
    for (const l of documents) console.log(`   ${l}`);
    console.log("");
  }
  for (const n of notes) console.log(n);
  console.log(`${RUNS} runs per figure; whole bench ${((Date.now() - started) / 1000).toFixed(0)} s.`);
}

main().then(
  // the app's modules loaded for part 5 may leave timers behind: the bench ends here
  () => process.exit(0),
  (e) => {
    console.log(`bench stopped: ${e instanceof Error ? e.stack : String(e)}`);
    process.exit(0);
  },
);
