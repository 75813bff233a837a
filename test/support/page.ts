// The page of the app in happy-dom: the body of index.html (view, tab bar, sheet layer, toast line)
// without the start script, and the page globals. resetShell() clears what one test leaves behind.
import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { endMotion } from "../../app/shell/motion";
import { closeSheets } from "../../app/shell/sheets";
import { appState } from "../../app/shell/state";

const PAGE = resolve(dirname(fileURLToPath(import.meta.url)), "../../index.html");

export interface PageOpts {
  /** SOC_API; the page's own origin when absent */
  api?: string;
  baked?: number;
}

export function pageBody(): string {
  const text = readFileSync(PAGE, "utf8");
  const m = /<body[^>]*>([\s\S]*)<\/body>/i.exec(text);
  if (!m) throw new Error("index.html has no body");
  return m[1].replace(/<script>\s*__socStart\(\)\s*<\/script>/, "");
}

export function mountPage(opts: PageOpts = {}): void {
  document.body.innerHTML = pageBody();
  const w = window as unknown as { SOC_API: string; SOC_BAKED: number };
  w.SOC_API = opts.api ?? location.origin;
  w.SOC_BAKED = opts.baked ?? 11;
}

/** Empties the router's fields, closes the sheets at once and clears the view, the bars and the toast. */
export function resetShell(): void {
  closeSheets();
  endMotion();
  const layer = document.getElementById("sheets");
  if (layer) {
    layer.innerHTML = "";
    layer.classList.remove("on");
  }
  appState.layers.length = 0;
  appState.historyStack.length = 0;
  appState.route = "";
  appState.paintedHash = "";
  appState.tab = "";
  appState.direction = "";
  appState.swipe = null;
  appState.swiping = false;
  appState.scrollPositions = {};
  appState.wantY = 0;
  const view = document.getElementById("view");
  if (view) {
    view.innerHTML = "";
    view.className = "";
    view.removeAttribute("style");
  }
  document.querySelectorAll(".bottombar, .leaving").forEach((el) => el.remove());
  const toast = document.getElementById("toast");
  if (toast) {
    toast.textContent = "";
    toast.className = "";
  }
  if (location.hash) history.replaceState(null, "", location.pathname);
}
