// Outside the phone shell the browser keeps the app's own files through its worker (sw.js beside
// the page), so the page opens with no connection and the app can be installed. Only when the page
// comes from the service it talks to: a page served from elsewhere (a developer's server, the
// shell's own files) gets no worker of ours. Nothing here waits on it or reports its failure: a
// browser that refuses it leaves the app working online.
import { native } from "../shell/native";
import { API } from "../shell/state";

export const WORKER_PATH = "sw.js";

type Page = Pick<Window, "location" | "navigator">;

/** Registers the worker when this page may have one; true when the browser took it. */
export async function registerWorker(w: Page = window, api: string = API): Promise<boolean> {
  if (native()) return false;
  const sw = w.navigator.serviceWorker;
  if (!sw || !/^https?:$/.test(w.location.protocol)) return false;
  try {
    if (new URL(api).origin !== w.location.origin) return false;
    // the worker's script is always asked of the service itself, never of the browser's cache
    await sw.register(WORKER_PATH, { scope: "./", updateViaCache: "none" });
    return true;
  } catch {
    return false;
  }
}

// after the page's own loading, so the worker's downloads do not compete with the first screen
if (typeof window !== "undefined" && typeof document !== "undefined") {
  if (document.readyState === "complete") void registerWorker();
  else window.addEventListener("load", () => void registerWorker(), { once: true });
}
