// Calendar dates as ISO text on the companies' clock, and moments as the history shows them.
import { bad } from "./refusal";

const pad = (n: number) => String(n).padStart(2, "0");

/** The companies are Romanian: a moment is told on their clock, wherever the service runs. */
export const TIME_ZONE = "Europe/Bucharest";

const DAY = new Intl.DateTimeFormat("en-GB", { timeZone: TIME_ZONE, year: "numeric", month: "2-digit", day: "2-digit" });

/** The calendar date of a moment in Romania, as ISO text: an invoice issued at 01:30 there is dated that day, on a server in any zone. */
export function isoDate(ms: number): string {
  const p = Object.fromEntries(DAY.formatToParts(new Date(ms)).map((x) => [x.type, x.value]));
  return `${p.year}-${p.month}-${p.day}`;
}

// Date arithmetic counts whole calendar days on a clock without daylight saving (UTC), so neither
// the server's zone nor a 23-hour day can shift it.
const dayNumber = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d) / 86400000;
const fromDayNumber = (n: number) => {
  const t = new Date(n * 86400000);
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`;
};
const parts = (iso: string) => iso.split("-").map(Number) as [number, number, number];

/** Adds whole days to an ISO date. */
export function addDays(iso: string, days: number): string {
  const [y, m, d] = parts(iso);
  return fromDayNumber(dayNumber(y, m, d + days));
}

/** Whole days from a to b (both ISO dates). */
export function daysBetween(a: string, b: string): number {
  return dayNumber(...parts(b)) - dayNumber(...parts(a));
}

export function isIsoDate(v: unknown): v is string {
  if (typeof v !== "string" || !/^\d{4}-\d{2}-\d{2}$/.test(v)) return false;
  const [y, m, d] = parts(v);
  return fromDayNumber(dayNumber(y, m, d)) === v;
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
  const [y, m, d] = parts(today);
  if (date < fromDayNumber(dayNumber(y - PAYMENT_YEARS_BACK, m, d))) bad(field, `Data încasării nu poate fi mai veche de ${PAYMENT_YEARS_BACK} ani.`);
  return date;
}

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
  return `${month}-${pad(new Date(Date.UTC(y, m, 0)).getUTCDate())}`;
}
