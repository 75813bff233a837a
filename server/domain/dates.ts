// Calendar dates as ISO text in the service's local time, and moments as the history shows them.
import { bad } from "./refusal";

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

/** How far back a payment may be dated: the ten years a business keeps its records. */
export const PAYMENT_YEARS_BACK = 10;

/**
 * The one rule for the date of a payment, on its own or recorded as an invoice is issued: a real
 * calendar date, at most tomorrow (the phone may already be past midnight), and not older than
 * the records are kept. Missing is today.
 */
export function readPaymentDate(v: unknown, field: string, today: string): string {
  const date = v === undefined || v === null || v === "" ? today : v;
  if (!isIsoDate(date)) bad(field, "Data încasării nu este validă.");
  if (date > addDays(today, 1)) bad(field, "Data încasării nu poate fi în viitor.");
  const [y, m, d] = today.split("-").map(Number);
  if (date < isoDate(new Date(y - PAYMENT_YEARS_BACK, m - 1, d, 12).getTime())) bad(field, `Data încasării nu poate fi mai veche de ${PAYMENT_YEARS_BACK} ani.`);
  return date;
}

/** The companies are Romanian: a moment is told on their clock, wherever the service runs. */
export const TIME_ZONE = "Europe/Bucharest";

const CLOCK = new Intl.DateTimeFormat("en-GB", {
  timeZone: TIME_ZONE,
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
});

/** A moment as the history shows it, on the companies' clock: 23.12.2026 14:05. */
export function atText(ms: number): string {
  const p = Object.fromEntries(CLOCK.formatToParts(new Date(ms)).map((x) => [x.type, x.value]));
  return `${p.day}.${p.month}.${p.year} ${p.hour}:${p.minute}`;
}

/** An ISO date as Romanians write it: 25.12.2026. */
export function roDate(iso: string): string {
  return /^\d{4}-\d{2}-\d{2}$/.test(iso) ? iso.split("-").reverse().join(".") : iso;
}

/** Month labels as the service writes them under its charts and reports. */
export const MONTH_LABELS = ["ian", "feb", "mar", "apr", "mai", "iun", "iul", "aug", "sep", "oct", "nov", "dec"];

/** The label of a month written "YYYY-MM". */
export function monthLabel(month: string): string {
  return MONTH_LABELS[Number(month.slice(5, 7)) - 1];
}

/** The n calendar months that end with the month of an ISO date, oldest first, as "YYYY-MM". */
export function lastMonths(iso: string, n: number): string[] {
  const [y, m] = iso.split("-").map(Number);
  return Array.from({ length: n }, (_, i) => {
    const k = y * 12 + (m - 1) - (n - 1 - i);
    return `${Math.floor(k / 12)}-${pad((k % 12) + 1)}`;
  });
}

/** The last day of a month written "YYYY-MM", as an ISO date. */
export function monthEnd(month: string): string {
  const [y, m] = month.split("-").map(Number);
  return `${month}-${pad(new Date(y, m, 0).getDate())}`;
}
