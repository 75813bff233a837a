// The page's visibility as the phone sets it: the user leaves the app and comes back.

let visibility: DocumentVisibilityState = "visible";
Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });

/** The app goes to the background. */
export function away(): void {
  visibility = "hidden";
  document.dispatchEvent(new Event("visibilitychange"));
}

/** The app comes to the front again. */
export function back(): void {
  visibility = "visible";
  document.dispatchEvent(new Event("visibilitychange"));
}

/** Visible again without telling the app, as a new page starts. */
export function resetVisibility(): void {
  visibility = "visible";
}
