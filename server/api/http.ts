// The routes: one module per resource, each reading the request, calling the rules in domain/
// and answering. This module holds what every handler shares: the refusal's body, reading a JSON
// body, path and query values.
import type { Context } from "hono";
import { refuse } from "../domain";

// sign-in and the scan and dictation routes still take the refusal from here
export { refuse } from "../domain";

export function errorBody(field: string | undefined, message: string) {
  return { error: field === undefined ? { message } : { field, message } };
}

/** The request body as a plain object; anything else is a 400, an empty body an empty object. */
export async function readBody(c: Context): Promise<Record<string, unknown>> {
  const text = await c.req.text();
  if (text.length > 2_000_000) refuse(413, undefined, "Cererea este prea mare.");
  if (!text.trim()) return {};
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    refuse(400, undefined, "Cererea nu este validă.");
  }
  if (!v || typeof v !== "object" || Array.isArray(v)) refuse(400, undefined, "Cererea nu este validă.");
  return v as Record<string, unknown>;
}

/** The file name of a document's PDF: letters, digits, "_", "." and "-" only. */
export function pdfName(number: string, fallback: string): string {
  return (number || fallback).replace(/[^A-Za-z0-9_.-]+/g, "_") + ".pdf";
}

/** A document's PDF, shown in place and never kept by a cache. */
export function pdfAnswer(c: Context, bytes: Uint8Array, number: string, fallback: string): Response {
  return c.body(bytes as Uint8Array<ArrayBuffer>, 200, {
    "Content-Type": "application/pdf",
    "Content-Disposition": `inline; filename="${pdfName(number, fallback)}"`,
    "Cache-Control": "no-store",
  });
}

/** A positive whole number from a path or query value, else null. */
export function intParam(v: string | undefined): number | null {
  if (!v || !/^\d{1,12}$/.test(v)) return null;
  const n = Number(v);
  return n > 0 ? n : null;
}

/** Text for a LIKE pattern: the user's %, _ and \ match themselves. */
export function likeText(q: string): string {
  return "%" + q.replace(/[\\%_]/g, (ch) => "\\" + ch) + "%";
}
