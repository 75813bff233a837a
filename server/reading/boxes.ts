// What the readers of files hand to the layout: the words of each page with their boxes.

/** A word (or a run of words printed together) with its box; y grows downwards, in page units. */
export interface Word {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  text: string;
}

export interface Page {
  width: number;
  height: number;
  words: Word[];
}

/** Why a file could not be read; each has its own message for the user. */
export type ReadFault = "empty" | "too_big" | "too_long" | "bad" | "busy";

export class ReadFailure extends Error {
  constructor(readonly fault: ReadFault) {
    super(fault);
  }
}
