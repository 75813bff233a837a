// What the phone forgets when a run, a company or an account ends. Each room registers the reset
// of its own state beside that state; the session and the company switch only say what ends.
//   run      the memory of a signed-in run. Every sign-in screen drops it, also after a 401, when
//            what is stored stays for the same user.
//   company  everything held of the company, stored or in memory, its run's memory too: a company
//            switch and a sign-out drop it.
//   account  the account itself; a sign-out drops it together with its company.
// The outbox, the theme and the settings belong to none of them: they stay.

import { laterIn, whenLater } from "./later";

export type Forgotten = "run" | "company" | "account";

const WITHIN: Record<Forgotten, Forgotten[]> = {
  run: ["run"],
  company: ["run", "company"],
  account: ["run", "company", "account"],
};

const resets: Record<Forgotten, (() => unknown)[]> = { run: [], company: [], account: [] };

/** Registers the reset of a room's own state for when `what` ends. */
export function onForget(what: Forgotten, reset: () => unknown): void {
  resets[what].push(reset);
}

function runResets(what: Forgotten, from: Record<Forgotten, number>): void {
  for (const scope of WITHIN[what]) {
    for (const reset of resets[scope].slice(from[scope])) {
      try {
        const r = reset();
        // nobody waits for a reset that settles later (the PDF copies), and its failure is its own
        if (r && typeof (r as Promise<unknown>).then === "function") (r as Promise<unknown>).then(undefined, () => undefined);
      } catch {
        // the next reset still runs
      }
    }
  }
}

/** Runs every reset that `what` takes with it; one failing reset does not keep the others. */
export function forget(what: Forgotten): void {
  runResets(what, { run: 0, company: 0, account: 0 });
  // the rooms still on their way register their resets when they arrive: those run then
  if (!laterIn()) {
    const seen = { run: resets.run.length, company: resets.company.length, account: resets.account.length };
    whenLater(() => runResets(what, seen));
  }
}
