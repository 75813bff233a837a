// The start of a stored over-the-air version beside the packed screens' start: the same page with a
// key baked in, the same signed-in store, Home from its stored copy; the difference is the loader's
// signature check and the screens coming from the store as Blob addresses.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "@playwright/test";
import { SIGNED_FILES } from "../app/account/signature";
import { SCREEN_FILES } from "../app/shell/files";
import { pageHtml } from "../scripts/build";
import { signScreens } from "../scripts/ota";
import { loadOnce, signedInContext } from "./browser";
import { writePage, type BenchServer } from "./server";
import type { Figure } from "./stats";

const STORED = 12;

export async function storedStart(browser: Browser, s: BenchServer, runs: number): Promise<Figure[]> {
  const { subtle } = globalThis.crypto;
  const pair = (await subtle.generateKey({ name: "ECDSA", namedCurve: "P-256" }, true, ["sign", "verify"])) as CryptoKeyPair;
  const key = Buffer.from(await subtle.exportKey("spki", pair.publicKey)).toString("base64");
  const url = writePage(s, "bench-ota.html", await pageHtml(key));
  const texts = SIGNED_FILES.map((f) => readFileSync(join(s.root, SCREEN_FILES[f]), "utf8"));
  const sig = await signScreens(pair.privateKey, STORED, texts);

  const packed = await signedInContext(browser, s);
  const stored = await signedInContext(browser, s);
  await stored.addInitScript(
    ([js, css, laterJs, laterCss, sig, ver]) => {
      // once per page: a start must find the version as the fetch left it, not mid-start
      if (localStorage.getItem("soc_ota_ver")) return;
      localStorage.setItem("soc_ota_js", js);
      localStorage.setItem("soc_ota_css", css);
      localStorage.setItem("soc_ota_later_js", laterJs);
      localStorage.setItem("soc_ota_later_css", laterCss);
      localStorage.setItem("soc_ota_sig", sig);
      localStorage.setItem("soc_ota_ver", ver);
    },
    [...texts, sig, String(STORED)],
  );
  const runsAs = (want: number) => async (p: Page) => {
    const got = await p.evaluate(() => (window as unknown as { SOC_RUNNING: number }).SOC_RUNNING);
    if (got !== want) throw new Error(`version ${got} started, not ${want}`);
    if (!(await p.locator("#view .hero .hero-amt").count())) throw new Error("Home was not painted from its stored copy");
  };
  const got = { packed: [] as number[], stored: [] as number[] };
  try {
    // a first round that is not counted, as in the start-up part
    await loadOnce(packed, s.url, url, runsAs(11));
    await loadOnce(stored, s.url, url, runsAs(STORED));
    for (let i = 0; i < runs; i++) {
      got.packed.push((await loadOnce(packed, s.url, url, runsAs(11))).drawn);
      got.stored.push((await loadOnce(stored, s.url, url, runsAs(STORED))).drawn);
    }
  } finally {
    await packed.close();
    await stored.close();
  }
  return [{ name: "Home, a stored over-the-air version (signature checked at start)", runs: got.stored, unit: "ms", base: got.packed, baseName: "packed" }];
}
