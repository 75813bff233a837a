// A real finger for browser tests: touch input through the DevTools protocol, so the page gets the
// touchstart / touchmove / touchend and the click that follows a tap exactly as a phone sends them.
// A mouse click never shows what a finger does (a touch opens on the way down, its click lands later).
//
//   test.use({ hasTouch: true });
//   const f = await finger(page);
//   await f.tap(page.locator('#tabbar [data-act="plus"]'));
//   await f.press(row, () => expect(menu).toBeVisible());   // held until the menu shows, then lifted
//   await f.down({ x: 320, y: 430 }); await f.move({ x: 110, y: 436 }); await f.up();
//
// Time between the moves of a swipe is the test's to give (`pass`), e.g. the page's own clock:
// finger(page, { pass: (ms) => page.clock.runFor(ms) }) after page.clock.install().
import type { CDPSession, Locator, Page } from "@playwright/test";

export interface Point {
  x: number;
  y: number;
}

/** A place on the screen: a point, or an element (its centre, or `at` from its top-left corner). */
export type Target = Point | Locator | { el: Locator; at: Point };

export interface FingerOpts {
  /** lets time pass between moves; a move that takes time needs it */
  pass?: (ms: number) => Promise<void>;
}

export interface MoveOpts {
  /** how many touchmove events the way is cut into */
  steps?: number;
  /** how long the whole move takes, passed in equal parts between the steps */
  ms?: number;
}

export interface Finger {
  /** the protocol session, for what the helper does not cover */
  cdp: CDPSession;
  /** where the finger is, or null when it is up */
  at(): Point | null;
  /** the finger lands */
  down(where: Target): Promise<void>;
  /** the finger slides to a place (or by dx, dy from where it is), in steps */
  move(to: Target | { dx: number; dy: number }, opts?: MoveOpts): Promise<void>;
  /** the finger lifts where it is */
  up(): Promise<void>;
  /** lands and lifts at once: a tap */
  tap(where: Target): Promise<void>;
  /** lands, stays down until `held` resolves (wait there for the state a long press makes), lifts */
  press(where: Target, held: () => Promise<unknown>): Promise<void>;
  /** lands, slides, lifts */
  swipe(from: Target, to: Target | { dx: number; dy: number }, opts?: MoveOpts): Promise<void>;
}

function isLocator(t: unknown): t is Locator {
  return typeof (t as Locator).boundingBox === "function";
}

async function pointOf(where: Target): Promise<Point> {
  if (isLocator(where) || "el" in where) {
    const el = isLocator(where) ? where : where.el;
    const box = await el.boundingBox();
    if (!box) throw new Error("the finger cannot reach an element that is not on screen");
    if (isLocator(where)) return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    return { x: box.x + where.at.x, y: box.y + where.at.y };
  }
  return { x: where.x, y: where.y };
}

/** A finger on the page. The page must have touch (test.use({ hasTouch: true })), as a phone has. */
export async function finger(page: Page, opts: FingerOpts = {}): Promise<Finger> {
  const touch = await page.evaluate(() => navigator.maxTouchPoints > 0);
  if (!touch) throw new Error("the page has no touch screen: test.use({ hasTouch: true })");
  const cdp = await page.context().newCDPSession(page);
  let now: Point | null = null;
  const send = (type: "touchStart" | "touchMove" | "touchEnd", points: Point[]) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: points.map((p) => ({ x: p.x, y: p.y })) });

  const f: Finger = {
    cdp,
    at: () => now,
    async down(where) {
      if (now) throw new Error("the finger is already down");
      now = await pointOf(where);
      await send("touchStart", [now]);
    },
    async move(to, m = {}) {
      if (!now) throw new Error("the finger is up: down() first");
      const from = now;
      const end = "dx" in to && "dy" in to ? { x: from.x + to.dx, y: from.y + to.dy } : await pointOf(to as Target);
      const steps = Math.max(1, m.steps ?? 8);
      const ms = m.ms ?? 0;
      if (ms > 0 && !opts.pass) throw new Error("a move that takes time needs finger(page, { pass })");
      for (let i = 1; i <= steps; i++) {
        if (ms > 0) await opts.pass!(ms / steps);
        now = { x: from.x + ((end.x - from.x) * i) / steps, y: from.y + ((end.y - from.y) * i) / steps };
        await send("touchMove", [now]);
      }
    },
    async up() {
      if (!now) throw new Error("the finger is already up");
      now = null;
      await send("touchEnd", []);
    },
    async tap(where) {
      await f.down(where);
      await f.up();
    },
    async press(where, held) {
      await f.down(where);
      try {
        await held();
      } finally {
        await f.up();
      }
    },
    async swipe(from, to, m) {
      await f.down(from);
      await f.move(to, m);
      await f.up();
    },
  };
  return f;
}
