// The queue in front of the reading processes: at most a few files are read at a time, each in a
// process of its own with a memory limit and a time limit; the service itself only waits, so it
// keeps answering everyone else. A process that runs out of time or memory is ended and replaced.
import { fork, type ChildProcess } from "node:child_process";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { Answer, Job } from "./worker";
import { ReadFailure, type Page } from "./boxes";

export interface ReaderLimits {
  /** files read at the same time, each in its own process */
  readers: number;
  /** the heap of each reading process, in MB */
  memoryMb: number;
  /** the longest one file may take */
  timeoutMs: number;
  /** files waiting beyond the ones being read; more are refused at once */
  waitingMax: number;
}

interface Pending {
  job: Omit<Job, "id">;
  done: (pages: Page[]) => void;
  fail: (e: ReadFailure) => void;
}

interface Slot {
  child: ChildProcess | null;
  busy: boolean;
}

// a page-like test environment gives modules addresses that are not files; the project root holds
const here = import.meta.url.startsWith("file:") ? fileURLToPath(import.meta.url) : join(process.cwd(), "server/reading/readers.ts");
const WORKER = join(dirname(here), "worker.ts");
const TSX = () => pathToFileURL(createRequire(here).resolve("tsx")).href;

export class Readers {
  private slots: Slot[];
  private waiting: Pending[] = [];
  private next = 1;

  constructor(private limits: ReaderLimits) {
    this.slots = Array.from({ length: Math.max(1, limits.readers) }, () => ({ child: null, busy: false }));
  }

  read(job: Omit<Job, "id">): Promise<Page[]> {
    return new Promise((done, fail) => {
      if (this.waiting.length >= this.limits.waitingMax && this.slots.every((s) => s.busy)) {
        fail(new ReadFailure("busy"));
        return;
      }
      this.waiting.push({ job, done, fail });
      this.pump();
    });
  }

  /** Starts every reading process and its engines now, so that the first reading waits for none of it. */
  warm(): void {
    for (const slot of this.slots) {
      if (slot.busy || slot.child) continue;
      const child = (slot.child = this.spawn(slot));
      child.send({ id: 0, kind: "warm", bytes: new Uint8Array() } satisfies Job);
      this.idle(child);
    }
  }

  /** Ends the reading processes (a service that stops). */
  close(): void {
    for (const s of this.slots) {
      s.child?.kill("SIGKILL");
      s.child = null;
    }
  }

  /** An idle reader never keeps the service's process alive. */
  private idle(child: ChildProcess): void {
    child.unref();
    (child.channel as { unref?: () => void } | undefined)?.unref?.();
  }

  private spawn(slot: Slot): ChildProcess {
    const child = fork(WORKER, [], {
      execArgv: ["--import", TSX(), `--max-old-space-size=${this.limits.memoryMb}`],
      serialization: "advanced",
      stdio: ["ignore", "ignore", "ignore", "ipc"],
    });
    child.on("error", () => undefined);
    child.once("exit", () => {
      if (slot.child === child) slot.child = null;
    });
    return child;
  }

  private pump(): void {
    for (const slot of this.slots) {
      if (slot.busy || !this.waiting.length) continue;
      this.start(slot, this.waiting.shift()!);
    }
  }

  private start(slot: Slot, p: Pending): void {
    slot.busy = true;
    const child = (slot.child ??= this.spawn(slot));
    child.ref();
    (child.channel as { ref?: () => void } | undefined)?.ref?.();
    const id = this.next++;
    let settled = false;
    const finish = (fault: ReadFailure | null, pages?: Page[]) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      child.off("message", onMessage);
      child.off("exit", onExit);
      slot.busy = false;
      if (fault) p.fail(fault);
      else p.done(pages!);
      if (slot.child) this.idle(slot.child);
      this.pump();
    };
    const onMessage = (a: Answer) => {
      if (a.id !== id) return;
      if ("pages" in a) finish(null, a.pages);
      else finish(new ReadFailure(a.fault as ReadFailure["fault"]));
    };
    const onExit = () => {
      // ended by its memory limit, most likely: the file asked for more than a document needs
      if (slot.child === child) slot.child = null;
      finish(new ReadFailure("too_big"));
    };
    const timer = setTimeout(() => {
      if (slot.child === child) slot.child = null;
      child.kill("SIGKILL");
      finish(new ReadFailure("too_long"));
    }, this.limits.timeoutMs);
    child.on("message", onMessage);
    child.on("exit", onExit);
    child.send({ ...p.job, id } satisfies Job);
  }
}

const pools = new Map<string, Readers>();

/** One queue per set of limits for the whole process: every service made in it shares the readers. */
export function readersFor(limits: ReaderLimits): Readers {
  const key = JSON.stringify(limits);
  let r = pools.get(key);
  if (!r) pools.set(key, (r = new Readers(limits)));
  return r;
}
