/*
 * Builds the content security policy for a small page and checks single directives of it. The
 * expected hashes are computed here from the page's own text, and the service address and the
 * over-the-air switch are varied to see what connect-src lets through.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { contentPolicy } from "../../scripts/page";

const PAGE = `<head><style>body{margin:0}</style><script>window.SOC_BAKED=11;</script><script>start()</script></head>`;
/**
 * A browser hashes the exact text between the tags, so one changed space in an inline script would
 * block it.
 */
const hash = (t: string) => `'sha256-${createHash("sha256").update(t).digest("base64")}'`;
/**
 * The space after the name keeps script-src from also matching a longer name such as
 * script-src-elem.
 */
const directive = (policy: string, name: string) => policy.split("; ").find((d) => d.startsWith(name + " "));

describe("the page's security policy", () => {
  it("lets exactly the page's own inline scripts and style run, by their hashes", () => {
    const p = contentPolicy(PAGE, "");
    expect(directive(p, "script-src")).toBe(`script-src 'self' blob: ${hash("window.SOC_BAKED=11;")} ${hash("start()")}`);
    expect(directive(p, "style-src")).toBe(`style-src 'self' blob: ${hash("body{margin:0}")}`);
    expect(directive(p, "img-src")).toBe("img-src 'self' https: data: blob:");
    expect(p).not.toMatch(/unsafe-eval/);
  });

  it("lets the browser's worker and the manifest come from the service only, never from a Blob", () => {
    const p = contentPolicy(PAGE, "https://service.example", true);
    expect(directive(p, "worker-src")).toBe("worker-src 'self'");
    expect(directive(p, "manifest-src")).toBe("manifest-src 'self'");
  });

  it.each([
    ["", "connect-src 'self' blob: data:"],
    ["https://service.example/app/", "connect-src https://service.example blob: data:"],
  ])("with the service at %j connects only there", (api, expected) => {
    // A full address is cut to its origin, without /app/, and takes the place of 'self'.
    expect(directive(contentPolicy(PAGE, api), "connect-src")).toBe(expected);
  });

  it("with screens over the air on, also reaches any https host, where signed files may be kept", () => {
    expect(directive(contentPolicy(PAGE, "", true), "connect-src")).toBe("connect-src 'self' https: blob: data:");
  });
});
