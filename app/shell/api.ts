// Every call to the service goes through `api`; every failure becomes one ApiError.
import { ApiError, MSG_EXPIRED, MSG_OFFLINE } from "./errors";
import { onForget } from "./forget";
import { HOOK } from "./hooks";
import { CACHE_PREFIX } from "./keys";
import { API, appState } from "./state";
import { ls } from "./store";

export interface ApiOptions {
  body?: unknown;
  method?: string;
  /** no token sent, and a 401 is an ordinary refusal (sign-in) */
  noAuth?: boolean;
  /** give back the unread answer on success (PDF bytes) */
  raw?: boolean;
}

export interface Cached<T> {
  data: T;
  stale: boolean;
}

type Fetch = typeof fetch;
let fetchFn: Fetch | null = null;

/** Tests route the app's requests to an in-process service through this. */
export function setFetch(f: Fetch | null): void {
  fetchFn = f;
}

/** The transport under the client, for the few requests that must go without it (over-the-air files). */
export function transport(): Fetch {
  return fetchFn || fetch;
}

export async function api<T = any>(path: string, opts: ApiOptions = {}): Promise<T> {
  const headers: Record<string, string> = { Accept: "application/json" };
  const token = appState.token;
  if (token && !opts.noAuth) headers.Authorization = "Bearer " + token;
  let body: BodyInit | undefined;
  if (opts.body !== undefined && opts.body !== null) {
    if (typeof FormData !== "undefined" && opts.body instanceof FormData) body = opts.body;
    else {
      headers["Content-Type"] = "application/json";
      body = JSON.stringify(opts.body);
    }
  }
  const method = opts.method || (body !== undefined ? "POST" : "GET");
  let res: Response;
  try {
    res = await (fetchFn || fetch)(API + "/m/api" + path, { method, headers, body, cache: "no-store" });
  } catch {
    throw new ApiError(MSG_OFFLINE, { offline: true });
  }
  if (opts.raw && res.ok) return res as unknown as T;
  let data: any = null;
  try {
    data = JSON.parse(await res.text());
  } catch {
    data = null;
  }
  if (res.status === 401 && token && !opts.noAuth) {
    // only the request that still carries the live token ends the session
    if (appState.token === token) HOOK.sessionExpired?.();
    throw new ApiError(MSG_EXPIRED, { status: 401 });
  }
  if (!res.ok) {
    const err = data && typeof data === "object" ? data.error : null;
    const message = err && typeof err.message === "string" && err.message ? err.message : "Eroare " + res.status;
    const field = err && typeof err.field === "string" ? err.field : undefined;
    throw new ApiError(message, { status: res.status, field });
  }
  return data as T;
}

/** The platform says the phone has no connection (it may also be wrong the other way). */
export const offlineNow = () => typeof navigator !== "undefined" && navigator.onLine === false;

/** Whose answers are being kept: the session and its company. */
const owner = () => (appState.token || "") + "|" + String(appState.me?.company?.id ?? "");

/** A GET whose last good answer is kept under CACHE_PREFIX + key, given back only when offline. */
export async function apiCached<T = any>(path: string, key: string): Promise<Cached<T>> {
  const asked = owner();
  try {
    const data = await api<T>(path);
    // an answer that lands after a sign-out or a company switch is not the new account's copy
    if (owner() === asked) ls.set(CACHE_PREFIX + key, data);
    return { data, stale: false };
  } catch (e) {
    if (e instanceof ApiError && e.offline) {
      const copy = ls.get<T | undefined>(CACHE_PREFIX + key, undefined);
      if (copy !== undefined) return { data: copy, stale: true };
    }
    throw e;
  }
}

// the answers kept for the company left (stored list pages and kept invoices among them)
onForget("company", () => ls.delPrefix(CACHE_PREFIX));
