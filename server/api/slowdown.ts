// The sign-in slowdown. Each attempt is counted before its slow password check, in one step with
// the test of the wait, so a burst of parallel guesses gets no more checks than a row of them.
// The counters live in memory: counting must neither wait for the disk nor stop when it is full.
import { takesDe } from "../domain";

/** Failures allowed before the wait starts; the wait then doubles with each failure, up to the cap. */
export const FREE_FAILURES = 10;
/** From one address, across user names: guessing one password for many names is slowed too. */
export const FREE_FAILURES_PER_ADDRESS = 50;
export const FIRST_WAIT_MS = 30_000;
export const MAX_WAIT_MS = 15 * 60_000;
/** A run of failures is forgotten after this long without an attempt. */
export const FAILURE_MEMORY_MS = 60 * 60_000;
/** Above this many counters the forgotten ones are swept out, so guessed names cannot fill memory. */
const SWEEP_ABOVE = 10_000;
const SWEEP_EVERY_MS = 60_000;
/** Never more counters than this: under a flood of new names the oldest go first. */
export const MAX_COUNTERS = 200_000;

interface Counter {
  attempts: number;
  last: number;
  until: number;
}

/** One counter of an attempt: its key, the attempts it allows, and whether its wait holds this attempt up. */
export interface Count {
  key: string;
  free: number;
  holds: boolean;
}

export class Slowdown {
  private counters = new Map<string, Counter>();
  private nextSweep = 0;

  /**
   * The wait still to run for this attempt (the longest of the counters that hold it up); when
   * there is none, the attempt is counted on every counter at once and 0 is returned.
   */
  begin(counts: Count[], now: number): number {
    let wait = 0;
    for (const c of counts) {
      const k = this.fresh(c.key, now);
      if (c.holds && k.until > now) wait = Math.max(wait, k.until - now);
      // set anew, so the Map's order is the order of last use and the cap drops the idlest
      this.counters.delete(c.key);
      this.counters.set(c.key, k);
    }
    this.sweep(now);
    if (wait > 0) return wait;
    for (const c of counts) {
      const k = this.counters.get(c.key)!;
      k.attempts += 1;
      k.last = now;
      if (k.attempts >= c.free) k.until = now + Math.min(MAX_WAIT_MS, FIRST_WAIT_MS * 2 ** (k.attempts - c.free));
    }
    return 0;
  }

  /**
   * The password was right: the counter of this account from this place starts over; on the
   * others the attempt is taken back, without lifting a wait that earlier failures earned.
   */
  succeeded(counts: Count[], own: string): void {
    for (const c of counts) {
      const k = this.counters.get(c.key);
      if (!k) continue;
      if (c.key === own) {
        this.counters.delete(c.key);
        continue;
      }
      k.attempts = Math.max(0, k.attempts - 1);
      if (k.attempts < c.free) k.until = 0;
    }
  }

  private fresh(key: string, now: number): Counter {
    const k = this.counters.get(key);
    return k && now - k.last <= FAILURE_MEMORY_MS ? k : { attempts: 0, last: now, until: 0 };
  }

  /** How many counters are kept. */
  get size(): number {
    return this.counters.size;
  }

  private sweep(now: number): void {
    // a whole pass at most once a minute, so a flood of attempts does not pay for one each
    if (this.counters.size > SWEEP_ABOVE && now >= this.nextSweep) {
      this.nextSweep = now + SWEEP_EVERY_MS;
      for (const [key, k] of this.counters) if (now - k.last > FAILURE_MEMORY_MS && k.until <= now) this.counters.delete(key);
    }
    // the first keys are the longest unused
    for (const key of this.counters.keys()) {
      if (this.counters.size <= MAX_COUNTERS) break;
      this.counters.delete(key);
    }
  }
}

export function waitText(ms: number): string {
  const s = Math.ceil(ms / 1000);
  if (s < 60) return s === 1 ? "o secundă" : `${s} ${takesDe(s) ? "de " : ""}secunde`;
  const m = Math.ceil(s / 60);
  return m === 1 ? "un minut" : `${m} ${takesDe(m) ? "de " : ""}minute`;
}
