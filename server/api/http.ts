// What every handler shares: the one refusal shape, reading a JSON body, dates and cents.
import type { Context } from "hono";

/** A refusal that reaches the app as { error: { field, message } } with its status. */
export class Refusal extends Error {
  constructor(
    readonly status: 400 | 401 | 402 | 403 | 404 | 409 | 413 | 422 | 429,
    readonly field: string | undefined,
    message: string,
  ) {
    super(message);
  }
}

export function refuse(status: Refusal["status"], field: string | undefined, message: string): never {
  throw new Refusal(status, field, message);
}

/** 422 with the request field at fault: the app puts the message next to that field. */
export function bad(field: string, message: string): never {
  throw new Refusal(422, field, message);
}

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

/** Rounds to cents the way the app does: half toward positive infinity, after a nudge of 2^-52. */
export function r2(x: number): number {
  return Math.round((x + 2 ** -52) * 100) / 100;
}

const pad = (n: number) => String(n).padStart(2, "0");

/** The local calendar date of a time, as ISO text. */
export function isoDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Adds whole days to an ISO date, through local noon so that daylight saving cannot shift it. */
export function addDays(iso: string, days: number): string {
  const [y, m, d] = iso.split("-").map(Number);
  return isoDate(new Date(y, m - 1, d + days, 12).getTime());
}

/** Whole days from a to b (both ISO dates). */
export function daysBetween(a: string, b: string): number {
  const [y1, m1, d1] = a.split("-").map(Number);
  const [y2, m2, d2] = b.split("-").map(Number);
  return Math.round((new Date(y2, m2 - 1, d2).getTime() - new Date(y1, m1 - 1, d1).getTime()) / 86400000);
}

export function isIsoDate(v: unknown): v is string {
  if (typeof v !== "string" || !/^\d{4}-\d{2}-\d{2}$/.test(v)) return false;
  const [y, m, d] = v.split("-").map(Number);
  const t = new Date(y, m - 1, d);
  return t.getFullYear() === y && t.getMonth() === m - 1 && t.getDate() === d;
}

/** A positive whole number from a path or query value, else null. */
export function intParam(v: string | undefined): number | null {
  if (!v || !/^\d{1,12}$/.test(v)) return null;
  const n = Number(v);
  return n > 0 ? n : null;
}

/** The same e-mail test as the app's send sheet. */
export function isEmail(v: string): boolean {
  return /^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(v);
}

/** Text for a LIKE pattern: the user's %, _ and \ match themselves. */
export function likeText(q: string): string {
  return "%" + q.replace(/[\\%_]/g, (ch) => "\\" + ch) + "%";
}
