// Pictures into text through the OCR program, when this machine has one on its PATH.
import { execFile } from "node:child_process";
import { accessSync, constants as fsc } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { delimiter, isAbsolute, join } from "node:path";

export const OCR_TIMEOUT_MS = 60_000;

/** The OCR program, only when one is installed on this machine's PATH. */
export function ocrProgram(): string | null {
  for (const dir of (process.env.PATH || "").split(delimiter)) {
    if (!dir || !isAbsolute(dir)) continue;
    const p = join(dir, "tesseract");
    try {
      accessSync(p, fsc.X_OK);
      return p;
    } catch {
      // not in this folder
    }
  }
  return null;
}

/** The text of a picture: written to a fresh private folder, read by the program given as an argument list. */
export async function ocrText(program: string, bytes: Uint8Array, ext: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "soc-scan-"));
  try {
    const file = join(dir, "page." + ext);
    await writeFile(file, bytes, { mode: 0o600 });
    return await new Promise<string>((done, fail) => {
      execFile(program, [file, "stdout"], { timeout: OCR_TIMEOUT_MS, maxBuffer: 4_000_000, windowsHide: true }, (err, stdout) =>
        err ? fail(err) : done(String(stdout)),
      );
    });
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
