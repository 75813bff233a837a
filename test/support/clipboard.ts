// The browser's clipboard for DOM tests: keeps what the app writes, or refuses as a browser
// without the user's permission does.

export interface FakeClipboard {
  /** every text written, in order */
  written: string[];
  /** when true, a write fails with NotAllowedError */
  refuse: boolean;
}

/** Puts a fresh clipboard in place of navigator.clipboard. */
export function fakeClipboard(): FakeClipboard {
  const board: FakeClipboard = { written: [], refuse: false };
  Object.defineProperty(navigator, "clipboard", {
    configurable: true,
    value: {
      writeText: async (s: string) => {
        if (board.refuse) throw new Error("NotAllowedError");
        board.written.push(s);
      },
    },
  });
  return board;
}
