/** Real pointer input for the drag tests: the mouse in steps, and fingers through the DevTools protocol. */
import { type CDPSession, expect, type Locator, type Page } from "@playwright/test";

export interface Point {
  x: number;
  y: number;
}

export async function centreOf(locator: Locator): Promise<Point> {
  const box = await locator.boundingBox();
  if (!box) throw new Error("element not on screen");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Presses the mouse at `from` and moves it to `to` in steps, without releasing. */
export async function mousePressAndMove(page: Page, from: Point, to: Point, steps = 8): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps });
}

/** A whole mouse drag: press, move in steps, release. */
export async function mouseDrag(page: Page, from: Point, to: Point, steps = 8): Promise<void> {
  await mousePressAndMove(page, from, to, steps);
  await page.mouse.up();
}

/** One finger on the touch screen, driven through the DevTools protocol. */
export async function finger(page: Page) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  let at: Point = { x: 0, y: 0 };
  const send = (type: "touchStart" | "touchMove" | "touchEnd" | "touchCancel", points: Point[]) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: points.map((p) => ({ x: p.x, y: p.y })) });
  return {
    down: async (p: Point) => {
      at = p;
      await send("touchStart", [p]);
    },
    /** Moves in steps from where the finger is. */
    move: async (to: Point, steps = 8) => {
      const from = at;
      for (let i = 1; i <= steps; i += 1) {
        at = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
        await send("touchMove", [at]);
      }
    },
    up: () => send("touchEnd", []),
    cancel: () => send("touchCancel", []),
  };
}

/** Counts every ghost that is ever put on the page, so a test can tell that none appeared. */
export async function countGhosts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { ghostsSeen: number };
    w.ghostsSeen = 0;
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.classList.contains("drag-ghost")) w.ghostsSeen += 1;
      }
    }).observe(document.body, { childList: true });
  });
}

export function ghostsSeen(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { ghostsSeen: number }).ghostsSeen);
}

/** The count of writes of the note list so far, from the fingerprint record. */
export async function writes(page: Page): Promise<number> {
  return page.evaluate(() => JSON.parse(localStorage.getItem("quorvel-meta") ?? "{}").writes ?? 0);
}

/** Waits until no drag is left on the page: no ghost, no marks, no shifts. */
export async function expectNoDragLeft(page: Page): Promise<void> {
  await expect(page.locator(".drag-ghost")).toHaveCount(0);
  await expect(page.locator(".drag-source, .drop-target, [data-drop-side]")).toHaveCount(0);
  await expect(page.locator("html")).not.toHaveClass(/dragging-active/);
  expect(
    await page.evaluate(
      () =>
        Array.from(document.querySelectorAll<HTMLElement>(".note-item, .sheet-tab")).filter(
          (el) => el.style.transform,
        ).length,
    ),
  ).toBe(0);
}
