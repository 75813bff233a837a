// The sentence reader on its corpus: the share of fields read right and the wrong readings marked
// safe, for the part it was tuned on and the part held out.
import { corpus, score } from "../test/support/sentences";

export async function sentenceFigures(): Promise<string[]> {
  const out: string[] = [];
  for (const part of ["seen", "held-out"] as const) {
    const r = await score(corpus(part));
    out.push(
      `${part}: ${r.sentences} sentences, fields right ${r.right} of ${r.fields} (${((100 * r.right) / r.fields).toFixed(1)} %), ` +
        `wrong but safe ${r.wrongSafe}, safe ${r.safeGiven} of ${r.safeMeant} meant safe`,
    );
  }
  return out;
}
