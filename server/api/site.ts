// The pages the user's clients open from a link (payment, offer): one look for all of them, made for
// a phone, and a policy that lets run only the style and the one small script written here.
import { createHash } from "node:crypto";
import type { Context } from "hono";

/** Escapes a value for HTML text and attribute values. */
export const esc = (v: unknown) => String(v ?? "").replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

const STYLE = `:root{color-scheme:light dark;--bg:#f4f6fa;--card:#fff;--ink:#1a1f29;--muted:#5f6673;--line:#e6e9ef;--accent:#2259d9;--soft:#eef2f7;--ok:#15803d;--bad:#b42318;--on-accent:#fff}
@media (prefers-color-scheme:dark){:root{--bg:#0f1218;--card:#1a1f29;--ink:#eef1f6;--muted:#a3aab8;--line:#2b3140;--accent:#7aa2ff;--soft:#262c3a;--ok:#4ade80;--bad:#f87171;--on-accent:#0f1218}}
*{box-sizing:border-box}body{font:16px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;margin:0;background:var(--bg);color:var(--ink);-webkit-text-size-adjust:100%}
main{max-width:520px;margin:0 auto;padding:20px 16px 32px}.card{background:var(--card);border-radius:16px;padding:18px;box-shadow:0 1px 3px rgba(0,0,0,.08);margin-bottom:14px}
h1{font-size:20px;margin:0 0 4px;overflow-wrap:anywhere}h2{font-size:17px;margin:0 0 10px}.muted{color:var(--muted);font-size:14px}p{margin:8px 0}
a{color:var(--accent)}.contact a{display:inline-block;min-height:44px;line-height:44px;margin-right:16px}
dl{display:grid;grid-template-columns:auto 1fr;gap:6px 14px;margin:14px 0 0}dt{color:var(--muted)}dd{margin:0;text-align:right;font-weight:600;overflow-wrap:anywhere}
.big{font-size:30px;font-weight:700;margin:8px 0 0;overflow-wrap:anywhere}.ok{color:var(--ok);font-weight:600}.bad{color:var(--bad);font-weight:600}.pre{white-space:pre-line}
table{width:100%;border-collapse:collapse}td{padding:8px 0;border-bottom:1px solid var(--line);vertical-align:top;overflow-wrap:anywhere}.r{text-align:right;white-space:nowrap;padding-left:12px}
.copy{display:flex;align-items:center;gap:10px;flex-wrap:wrap;margin:6px 0}.copy code{flex:1 1 auto;font:600 15px/1.3 ui-monospace,Menlo,Consolas,monospace;background:var(--soft);padding:10px 12px;border-radius:10px;overflow-wrap:anywhere}
.btn{display:inline-flex;align-items:center;justify-content:center;min-height:48px;min-width:44px;padding:0 18px;border:0;border-radius:12px;font:inherit;font-weight:600;text-decoration:none;cursor:pointer;background:var(--accent);color:var(--on-accent)}
.btn.alt{background:var(--soft);color:var(--ink)}.btn.block{display:flex;width:100%;margin-top:10px}.row{display:flex;gap:10px;flex-wrap:wrap}.row .btn{flex:1 1 140px}
form{margin:0}
label{font-size:14px;font-weight:600}.in{display:block;width:100%;min-height:48px;margin-top:4px;padding:0 12px;border:1px solid var(--line);border-radius:12px;background:var(--card);color:var(--ink);font:inherit;font-weight:400}
ul{padding-left:20px;margin:8px 0}li{margin:4px 0}`;

// the copy buttons: the text of data-copy goes to the clipboard; the button says so for a moment
const SCRIPT = `document.addEventListener("click",function(e){var b=e.target.closest&&e.target.closest("[data-copy]");if(!b)return;var t=b.getAttribute("data-copy"),l=b.textContent;function ok(){b.textContent="Copiat";setTimeout(function(){b.textContent=l},1600)}if(navigator.clipboard&&navigator.clipboard.writeText)navigator.clipboard.writeText(t).then(ok,function(){});});`;

const hash = (s: string) => `'sha256-${createHash("sha256").update(s, "utf8").digest("base64")}'`;

/** The policy of every public page: its own style and script by their hashes, forms to this service only. */
export const PAGE_POLICY = `default-src 'none'; style-src ${hash(STYLE)}; script-src ${hash(SCRIPT)}; img-src 'self' data:; form-action 'self'; base-uri 'none'`;

/** A whole page around the given cards. */
export function page(title: string, body: string): string {
  return `<!doctype html><html lang="ro"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(title)}</title><meta name="robots" content="noindex"><style>${STYLE}</style></head>
<body><main>${body}</main><script>${SCRIPT}</script></body></html>`;
}

/** A value to copy with a button beside it; `shown` is how it reads, `value` what is copied. */
export function copyable(shown: string, value: string, label: string): string {
  return `<div class="copy"><code>${esc(shown)}</code><button type="button" class="btn alt" data-copy="${esc(value)}" aria-label="${esc(label)}">Copiază</button></div>`;
}

/** The supplier's card: its name, tax ID and how to reach it. */
export function supplierCard(firm: { name: string; cif: string; email: string; phone: string }, inner = ""): string {
  const contact = [
    firm.phone ? `<a href="tel:${esc(firm.phone.replace(/[^\d+]/g, ""))}">${esc(firm.phone)}</a>` : "",
    firm.email ? `<a href="mailto:${esc(firm.email)}">${esc(firm.email)}</a>` : "",
  ].filter(Boolean);
  return `<div class="card"><h1>${esc(firm.name)}</h1>${firm.cif ? `<div class="muted">CUI ${esc(firm.cif)}</div>` : ""}${
    contact.length ? `<div class="contact">${contact.join("")}</div>` : ""
  }${inner}</div>`;
}

/** The headers of every public page: never kept, the page's own policy. */
export function pageHeaders(c: Context): void {
  c.header("Cache-Control", "no-store");
  c.header("Content-Security-Policy", PAGE_POLICY);
}

/** A link that does not lead anywhere (made up, or ended), in the same look as the live pages. */
export function gonePage(c: Context, title: string, text: string): Response {
  pageHeaders(c);
  return c.html(page(title, `<div class="card"><h1>${esc(title)}</h1><p>${esc(text)}</p></div>`), 404);
}
