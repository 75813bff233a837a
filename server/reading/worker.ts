// The reading process: files arrive one at a time from the service and go back as words with
// their boxes. It runs apart from the service, with its own memory limit, so that a file made to
// exhaust memory or time ends this process and never the service.
import { warmOcr } from "./ocr-words";
import { picturePage } from "./picture";
import { pdfPages } from "./pdf-words";
import { ReadFailure, type Page } from "./boxes";

export interface Job {
  id: number;
  /** "warm" loads the engines and answers nothing */
  kind: "pdf" | "image" | "warm";
  bytes: Uint8Array;
  width?: number;
  height?: number;
}

export type Answer = { id: number; pages: Page[] } | { id: number; fault: string };

async function run(job: Job): Promise<Page[]> {
  if (job.kind === "pdf") return pdfPages(job.bytes);
  return [await picturePage(job.bytes, job.width || 0, job.height || 0)];
}

process.on("message", (job: Job) => {
  if (job.kind === "warm") {
    void import("pdfjs-dist/legacy/build/pdf.mjs");
    void warmOcr();
    return;
  }
  run(job).then(
    (pages) => process.send?.({ id: job.id, pages } satisfies Answer),
    (e) => process.send?.({ id: job.id, fault: e instanceof ReadFailure ? e.fault : "bad" } satisfies Answer),
  );
});
// the service went away: so does its reader
process.on("disconnect", () => process.exit(0));
