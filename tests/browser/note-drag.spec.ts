/*
 * Drives real drags in a browser page and checks three things: what the page shows during the
 * drag, the order the list ends in, and what is stored. A test opens the app with seeded notes,
 * presses and moves with mouse or finger, checks the marks of the running drag, then releases or
 * cancels. Afterwards the listed titles are compared with a fixed order, and in many tests the
 * stored order or the number of writes too. Tests about timing install Playwright's clock before
 * the app opens, so the page's timers run on it and can be stepped by exact milliseconds.
 */
import { expect, type Page, test } from "@playwright/test";
import {
  centreOf,
  countGhosts,
  expectNoDragLeft,
  finger,
  ghostsSeen,
  mouseDrag,
  mousePressAndMove,
  writes,
} from "./drag-support";
import { item, listedTitles, openWith, type SeedNote, storedNotes } from "./workspace-fixtures";

/**
 * The id finds a row through `item`, while the title is what the order checks compare.
 */
const THREE: SeedNote[] = [
  { id: "a", title: "가" },
  { id: "b", title: "나" },
  { id: "c", title: "다" },
];

/**
 * Ids count from 0 and titles from 1: `n4` is the fifth note, titled "노트 5".
 */
const many = (count: number): SeedNote[] =>
  Array.from({ length: count }, (_, i) => ({ id: `n${i}`, title: `노트 ${i + 1}` }));

/**
 * Reads the order from storage, not from the list, so a drop that only redraws the screen fails.
 * Trashed and favourite notes are left out because the expected orders cover the plain group
 * alone. `filter` returns a new array, so the in-place `sort` leaves `notes` as it was.
 */
async function storedOrder(page: Page): Promise<string[]> {
  const notes = await storedNotes(page);
  return notes
    .filter((n) => !n.trashed && !n.favorite)
    .sort((x, y) => x.order - y.order)
    .map((n) => n.title);
}

test("a note dragged below another in its group lands after it and is stored", async ({ page }) => {
  await openWith(page, THREE);
  // Taken before the press, so the check at the end proves that the whole drag, with its hovering,
  // costs exactly one write.
  const before = await writes(page);
  await mousePressAndMove(page, await centreOf(item(page, "a")), await centreOf(item(page, "c")));
  await expect(page.locator(".drag-ghost")).toHaveCount(1);
  await expect(item(page, "a")).toHaveClass(/drag-source/);
  await expect(item(page, "c")).toHaveClass(/drop-target/);
  await expect(item(page, "c")).toHaveAttribute("data-drop-side", "after");
  await expect(page.locator("html")).toHaveClass(/dragging-active/);
  // The notes between make room: they shift up by one item while the source stays in place.
  await expect
    .poll(() => item(page, "b").evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).m42))
    .toBeLessThan(-50);
  // The checks above need the button still down; the release is what turns the marked target into
  // a move.
  await page.mouse.up();
  await expect.poll(() => listedTitles(page)).toEqual(["나", "다", "가"]);
  expect(await storedOrder(page)).toEqual(["나", "다", "가"]);
  expect(await writes(page)).toBe(before + 1);
  await expectNoDragLeft(page);
});

test("a note dragged to the top of the list lands before the first", async ({ page }) => {
  await openWith(page, THREE);
  // Going upwards, the side is "before": 다 dropped on 가 gives 다, 가, 나, the mirror image of the
  // downward case.
  await mousePressAndMove(page, await centreOf(item(page, "c")), await centreOf(item(page, "a")));
  await expect(item(page, "a")).toHaveAttribute("data-drop-side", "before");
  await page.mouse.up();
  await expect.poll(() => listedTitles(page)).toEqual(["다", "가", "나"]);
  expect(await storedOrder(page)).toEqual(["다", "가", "나"]);
  await expectNoDragLeft(page);
});

test("a favourite never lands among the others, nor another note among the favourites", async ({ page }) => {
  await openWith(page, [{ id: "f", title: "별", favorite: true }, ...THREE]);
  const before = await writes(page);
  for (const [from, over] of [
    ["f", "b"],
    ["b", "f"],
  ] as const) {
    await mousePressAndMove(page, await centreOf(item(page, from)), await centreOf(item(page, over)));
    // The ghost proves that a drag is under way. Without this check, the missing drop target below
    // would also pass if the press had never become a drag.
    await expect(page.locator(".drag-ghost")).toHaveCount(1);
    await expect(page.locator("#noteList .drop-target")).toHaveCount(0);
    await page.mouse.up();
    // The second round must start with nothing left of the first, or its ghost count could be
    // wrong.
    await expectNoDragLeft(page);
  }
  expect(await listedTitles(page)).toEqual(["별", "가", "나", "다"]);
  expect(await writes(page)).toBe(before);
});

test("a press that moves 3 px is a click: no ghost, the note opens", async ({ page }) => {
  await openWith(page, THREE);
  // Counting has to begin before the press: a ghost that came and went during the gesture would
  // not be seen by a look at the page afterwards.
  await countGhosts(page);
  const at = await centreOf(item(page, "b"));
  await mouseDrag(page, at, { x: at.x + 3, y: at.y }, 3);
  await expect(page.locator(".pane.focused .editor")).toHaveAttribute("data-note-id", "b");
  expect(await ghostsSeen(page)).toBe(0);
  // No click suppression either: another click right away opens another note.
  await item(page, "c").locator(".note-main").click();
  await expect(page.locator(".pane.focused .editor")).toHaveAttribute("data-note-id", "c");
});

test("clicks on notes right after a drop are ignored for 650 ms", async ({ page }) => {
  await page.clock.install();
  await openWith(page, THREE);
  await item(page, "a").locator(".note-main").click();
  await expect(page.locator(".pane.focused .editor")).toHaveAttribute("data-note-id", "a");
  // From here time moves only through `runFor`, so the waits below add up exactly. The second
  // added keeps the target ahead of the page's present time, since the clock can only be paused at
  // a later moment.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await mouseDrag(page, await centreOf(item(page, "a")), await centreOf(item(page, "b")));
  // Lets the drop finish, so that the new order is listed before the clicks are tried. These 400
  // ms already count towards the 650.
  await page.clock.runFor(400);
  await expect.poll(() => listedTitles(page)).toEqual(["나", "가", "다"]);
  await page.clock.runFor(200);
  // 400 + 200 = 600 ms after the drag, still inside the 650, so this click must not open the note.
  await item(page, "c").locator(".note-main").click();
  // Gives a wrongly accepted click time to show its effect before the check that "a" is still
  // open.
  await page.clock.runFor(10);
  await expect(page.locator(".pane.focused .editor")).toHaveAttribute("data-note-id", "a");
  await page.clock.runFor(100);
  // Now 400 + 200 + 10 + 100 = 710 ms have passed, and the same click works.
  await item(page, "c").locator(".note-main").click();
  await expect(page.locator(".pane.focused .editor")).toHaveAttribute("data-note-id", "c");
});

test("the list scrolls at its edges only while the pointer moves", async ({ page }) => {
  // The window is low and the notes are many, so the list overflows and has something to scroll.
  await page.setViewportSize({ width: 1000, height: 500 });
  await page.clock.install();
  await openWith(page, many(30));
  const list = page.locator("#noteList");
  const box = (await list.boundingBox())!;
  const from = await centreOf(item(page, "n1"));
  // 10 px inside the lower edge of the list, which is within its scrolling zone.
  const nearBottom = { x: from.x, y: box.y + box.height - 10 };
  await mousePressAndMove(page, from, nearBottom, 4);
  const scrollTop = () => list.evaluate((el) => el.scrollTop);
  await expect.poll(scrollTop).toBeGreaterThan(0);
  const scrolled = await scrollTop();
  // Resting in the zone scrolls no further, however long.
  await page.clock.runFor(2000);
  expect(await list.evaluate((el) => el.scrollTop)).toBe(scrolled);
  // Each move inside the zone scrolls one step of 10 px: from 40, say, three moves lead to 70. The
  // pointer shifts by a pixel each time because the scrolling depends on movement.
  for (let i = 1; i <= 3; i += 1) await page.mouse.move(nearBottom.x, nearBottom.y - i);
  await expect.poll(scrollTop).toBe(scrolled + 30);
  // And up again at the top edge.
  await page.mouse.move(nearBottom.x, box.y + 10);
  // One move near the top takes one step back: 70 becomes 60 in the same example, 20 more than at
  // rest.
  await expect.poll(scrollTop).toBe(scrolled + 20);
  await page.mouse.up();
  await page.clock.runFor(500);
  await expectNoDragLeft(page);
});

test.describe("with a finger", () => {
  test.use({ hasTouch: true, viewport: { width: 1000, height: 600 } });

  test("a finger that moves at once scrolls the list and never drags", async ({ page }) => {
    await page.clock.install();
    await openWith(page, many(20));
    await countGhosts(page);
    const f = await finger(page);
    const at = await centreOf(item(page, "n4"));
    await f.down(at);
    await f.move({ x: at.x, y: at.y - 200 }, 10);
    // Runs past the 300 ms hold time with the finger still down: once the finger has scrolled,
    // waiting must not turn the gesture into a drag.
    await page.clock.runFor(400);
    await f.move({ x: at.x, y: at.y - 260 }, 3);
    await f.up();
    await page.clock.runFor(1000);
    await expect.poll(() => page.locator("#noteList").evaluate((el) => el.scrollTop)).toBeGreaterThan(50);
    expect(await ghostsSeen(page)).toBe(0);
    expect(await listedTitles(page)).toEqual(many(20).map((n) => n.title));
  });

  test("a finger that holds 300 ms drags; moves before that do nothing", async ({ page }) => {
    await page.clock.install();
    await openWith(page, THREE);
    // The clock has to stand still here, or time passing by itself would blur the border between
    // 299 and 300 ms.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    const f = await finger(page);
    const from = await centreOf(item(page, "a"));
    await f.down(from);
    await page.clock.runFor(299);
    // Held still but not yet long enough: a small movement starts nothing.
    await f.move({ x: from.x + 1, y: from.y + 8 }, 2);
    await expect(page.locator(".drag-ghost")).toHaveCount(0);
    // The 300th millisecond: only from now on does a move carry the note.
    await page.clock.runFor(1);
    await f.move(await centreOf(item(page, "c")));
    await expect(item(page, "c")).toHaveAttribute("data-drop-side", "after");
    await f.up();
    await page.clock.runFor(400);
    await expect.poll(() => listedTitles(page)).toEqual(["나", "다", "가"]);
    expect(await storedOrder(page)).toEqual(["나", "다", "가"]);
    await expectNoDragLeft(page);
  });

  test("a cancelled drag flies back, fading, and changes nothing", async ({ page }) => {
    await page.clock.install();
    await openWith(page, THREE);
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    const before = await writes(page);
    const f = await finger(page);
    const source = await centreOf(item(page, "a"));
    await f.down(source);
    await page.clock.runFor(300);
    await f.move(await centreOf(item(page, "c")));
    await expect(item(page, "c")).toHaveClass(/drop-target/);
    const ghost = page.locator(".drag-ghost");
    await f.cancel();
    await expect(ghost).toHaveClass(/settling/);
    // Stops part of the way through the return, while the ghost still exists and its opacity is
    // already below 1.
    await page.clock.runFor(40);
    // On its way back to where the source lies, fading out.
    await expect(ghost).toHaveCSS("opacity", /^0(\.\d+)?$/);
    const home = await item(page, "a").boundingBox();
    // The inline style names the place the ghost is heading for, so it can be compared exactly
    // with the box of the source even while the ghost is on its way.
    expect(await ghost.evaluate((el) => el.style.transform)).toContain(
      `translate(${home!.x}px, ${home!.y}px)`,
    );
    await page.clock.runFor(400);
    await expectNoDragLeft(page);
    expect(await listedTitles(page)).toEqual(["가", "나", "다"]);
    expect(await writes(page)).toBe(before);
  });
});

test("a drag during which another tab rebuilds the list ends as a cancellation", async ({ page }) => {
  await openWith(page, THREE);
  // A page in the same context shares the storage of the first, so a note made there reaches the
  // list under the drag.
  const other = await page.context().newPage();
  await other.goto("/");
  await expect(other.locator("#noteList .note-item")).toHaveCount(3);
  await mousePressAndMove(page, await centreOf(item(page, "a")), await centreOf(item(page, "c")));
  await expect(item(page, "c")).toHaveClass(/drop-target/);
  await other.locator("#newNote").click();
  await expect(page.locator("#noteList .note-item")).toHaveCount(4);
  await expectNoDragLeft(page);
  // The release of the dead drag moves nothing.
  const elsewhere = await centreOf(item(page, "b"));
  // The button is still down from the drag that was cancelled, so this move and release reach the
  // page without a drag to belong to.
  await page.mouse.move(elsewhere.x, elsewhere.y);
  await page.mouse.up();
  await expectNoDragLeft(page);
  // The note made in the other tab comes fourth, so the first three titles show whether the
  // release moved anything.
  expect((await listedTitles(page)).slice(0, 3)).toEqual(["가", "나", "다"]);
  expect(await storedOrder(page)).toEqual(["가", "나", "다", ""]);
});
