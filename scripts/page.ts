// The page's inline parts made at build: the loader's script and the security policy that lets
// exactly the page's own inline scripts run, by their hashes.
import { createHash } from "node:crypto";
import { join } from "node:path";
import { build } from "esbuild";

/** One entry of the app bundled into one classic script, minified; `define` names values baked in. */
export async function bundled(entry: string, target: string, define: Record<string, string> = {}): Promise<string> {
  const out = await build({ entryPoints: [entry], bundle: true, write: false, minify: true, format: "iife", target, logLevel: "silent", define });
  return out.outputFiles[0].text.trim();
}

/** The loader as the page carries it inline, with the signature check it imports. */
export async function loaderCode(root: string): Promise<string> {
  return bundled(join(root, "app/loader.ts"), "es2019");
}

const sha = (text: string) => `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;

/**
 * The policy for the finished page. Scripts: own origin, Blob addresses (a stored over-the-air
 * version) and the inline scripts by hash, so no inline handler and no eval can run. Style
 * elements: the app's sheet, a stored sheet as Blob, the page's own by hash; style attributes stay
 * allowed because screens set widths and colours in markup. With over-the-air screens on, their
 * files may come from any https host: the signature, not the address, is what vouches for them.
 */
export function contentPolicy(html: string, apiBase: string, otaOn = false): string {
  const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => sha(m[1]));
  const styles = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => sha(m[1]));
  // Blob and data addresses are the app reading its own photos and files, never the network
  const connect = `${apiBase ? new URL(apiBase).origin : "'self'"}${otaOn ? " https:" : ""} blob: data:`;
  return [
    "default-src 'self'",
    `script-src 'self' blob: ${scripts.join(" ")}`,
    `style-src 'self' blob: ${styles.join(" ")}`,
    "style-src-attr 'unsafe-inline'",
    "img-src 'self' https: data: blob:",
    "font-src 'self' data:",
    `connect-src ${connect}`,
    "frame-src 'self' blob:",
    // the browser's worker and the manifest that make the app installable, from the service only
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
  ].join("; ");
}
