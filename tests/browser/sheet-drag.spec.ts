/*
 * Drags sheet tabs with a mouse or a finger and checks both the marks shown during the drag and
 * the notes stored after it. A drop on another tab of the bar reorders the sheets, and a drop on
 * another note opens a dialog that offers to copy or move the sheet there. Tests that look at a
 * drag in progress press and move first and release later, while the others use one complete drag.
 * The count of writes taken before an action tells whether it saved once or not at all. Where
 * delays matter, the page's clock is paused and moved by hand.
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
import { item, openWith, type SeedNote, storedNotes } from "./workspace-fixtures";

/**
 * Builds a layout whose first pane has the focus. One pane gives the mode "single" and any other
 * number gives "v2", so the helper fits one or two panes.
 */
function layout(panes: [string, string][]) {
  return {
    mode: panes.length === 1 ? "single" : "v2",
    focused: 0,
    panes: panes.map(([noteId, sheetId]) => ({ noteId, sheetId })),
    ratios: { col1: 0.5, col2: 0.667, row: 0.5 },
    grid6Custom: false,
  };
}

/**
 * The same sheet can have a tab in several panes, so the pane index is part of the selector.
 */
const tab = (page: Page, sheetId: string, pane = 0) =>
  page.locator(`.pane[data-index="${pane}"] .sheet-tab[data-sheet-id="${sheetId}"]`);
/** Where a person presses a tab: on its name, not on its buttons. */
const grip = (page: Page, sheetId: string, pane = 0) =>
  centreOf(tab(page, sheetId, pane).locator(".sheet-name"));
const tabNames = (page: Page, pane = 0) =>
  page.locator(`.pane[data-index="${pane}"] .sheet-tab .sheet-name`).allTextContents();
const shownSheet = (page: Page, pane = 0) =>
  page.locator(`.pane[data-index="${pane}"] .editor`).getAttribute("data-sheet-id");

/**
 * Reads what has been stored, not what the screen shows. The id must belong to a stored note, or
 * reading its sheets throws.
 */
async function sheetsOf(page: Page, noteId: string) {
  const note = (await storedNotes(page)).find((n) => n.id === noteId)!;
  return { names: note.sheets.map((s) => s.name), note };
}

/**
 * Sheet ids follow from the note id and the position, such as "a-s2" for the second body of "a",
 * and the sheets are named Sheet1, Sheet2 and so on. Note "c" has neither title nor text, which
 * the test of the dialog's message needs.
 */
const NOTES: SeedNote[] = [
  { id: "a", title: "원본", bodies: ["하나", "둘", "셋"] },
  { id: "b", title: "대상", bodies: ["대상 본문"] },
  { id: "c", title: "", bodies: [""] },
];

test("a tab dragged onto the third lands after it, in every pane on the note, and is stored", async ({
  page,
}) => {
  await openWith(page, NOTES, {
    layout: layout([
      ["a", "a-s1"],
      ["a", "a-s3"],
    ]),
  });
  const before = await writes(page);
  // The button stays down here, because the drop side, the source's class and the ghost exist only
  // until the release.
  await mousePressAndMove(page, await grip(page, "a-s1"), await grip(page, "a-s3"));
  await expect(tab(page, "a-s3")).toHaveAttribute("data-drop-side", "after");
  await expect(tab(page, "a-s1")).toHaveClass(/drag-source/);
  await expect(page.locator(".drag-ghost.sheet-tab")).toHaveCount(1);
  await page.mouse.up();
  await expect.poll(() => tabNames(page)).toEqual(["Sheet2", "Sheet3", "Sheet1"]);
  // The second pane shows the same note, so its bar has to be redrawn with the new order too.
  expect(await tabNames(page, 1)).toEqual(["Sheet2", "Sheet3", "Sheet1"]);
  expect((await sheetsOf(page, "a")).names).toEqual(["Sheet2", "Sheet3", "Sheet1"]);
  // The pane goes on showing the sheet by its id, although that sheet has moved from the first
  // place to the last.
  expect(await shownSheet(page)).toBe("a-s1");
  // Exactly one write: a reorder is saved once, however many panes show the note.
  expect(await writes(page)).toBe(before + 1);
  await expectNoDragLeft(page);
});

test("a tab dragged onto the first lands before it; clicks on tabs are ignored for 650 ms after", async ({
  page,
}) => {
  await page.clock.install();
  await openWith(page, NOTES, { layout: layout([["a", "a-s1"]]) });
  // From here the page's time stands still between the `runFor` calls, so the slowness of real
  // clicks cannot use up the 650 ms.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await mousePressAndMove(page, await grip(page, "a-s3"), await grip(page, "a-s1"));
  await expect(tab(page, "a-s1")).toHaveAttribute("data-drop-side", "before");
  await page.mouse.up();
  await page.clock.runFor(400);
  await expect.poll(() => tabNames(page)).toEqual(["Sheet3", "Sheet1", "Sheet2"]);
  // This click comes 400 ms after the release. A tab click switches only after a short delay, so
  // the next 240 ms give a switch time to show. At 640 ms the first sheet is still there, which
  // means that the click was ignored and is not just waiting.
  await tab(page, "a-s2").click();
  await page.clock.runFor(240);
  expect(await shownSheet(page)).toBe("a-s1");
  // The total is now 660 ms, just past the 650 ms, so the same click works again.
  await page.clock.runFor(20);
  await tab(page, "a-s2").click();
  await page.clock.runFor(240);
  await expect.poll(() => shownSheet(page)).toBe("a-s2");
});

test("a tab released 18 px above its bar, or on its own note, has no target and changes nothing", async ({
  page,
}) => {
  await openWith(page, NOTES, { layout: layout([["a", "a-s1"]]) });
  const before = await writes(page);
  const bar = (await page.locator('.pane[data-index="0"] .sheet-bar').boundingBox())!;
  const from = await grip(page, "a-s1");
  // The bar lies at the bottom of the window: 18 px beside it is above it, over the editor.
  const beside = { x: from.x, y: bar.y - 18 };
  // The pointer first gets a valid target, so that the check after the next move proves that the
  // target is taken away again and was not simply never set.
  await mousePressAndMove(page, from, await grip(page, "a-s3"));
  await expect(tab(page, "a-s3")).toHaveClass(/drop-target/);
  await page.mouse.move(beside.x, beside.y, { steps: 4 });
  await expect(page.locator(".drop-target")).toHaveCount(0);
  await page.mouse.up();
  await expectNoDragLeft(page);
  // The second case drops the tab on the note that already owns it: no dialog opens.
  await mouseDrag(page, await grip(page, "a-s1"), await centreOf(item(page, "a")));
  await expectNoDragLeft(page);
  await expect(page.locator("#transferDialog")).toBeHidden();
  expect(await tabNames(page)).toEqual(["Sheet1", "Sheet2", "Sheet3"]);
  expect(await writes(page)).toBe(before);
});

test("a press on a tab's buttons starts no drag", async ({ page }) => {
  await openWith(page, NOTES, { layout: layout([["a", "a-s1"]]) });
  // The counting has to start before the drags, since a ghost that came and went could not be
  // found afterwards.
  await countGhosts(page);
  for (const button of [".sheet-copy", ".sheet-delete"]) {
    const from = await centreOf(tab(page, "a-s1").locator(button));
    // The release is over another tab, so the pressed button gets no click of its own and all
    // three sheets remain.
    await mouseDrag(page, from, await grip(page, "a-s3"));
  }
  expect(await ghostsSeen(page)).toBe(0);
  await expect(page.locator(".drop-target, .drag-source")).toHaveCount(0);
  expect(await tabNames(page)).toEqual(["Sheet1", "Sheet2", "Sheet3"]);
});

test("the bar scrolls at its edges while the pointer moves", async ({ page }) => {
  // In this narrow window the 14 tabs do not fit into the bar, and without an overflow there would
  // be nothing to scroll.
  await page.setViewportSize({ width: 900, height: 600 });
  await openWith(page, [{ id: "a", title: "긴 노트", bodies: Array.from({ length: 14 }, () => "") }], {
    layout: layout([["a", "a-s1"]]),
  });
  const bar = page.locator('.pane[data-index="0"] .sheet-bar');
  const box = (await bar.boundingBox())!;
  const from = await grip(page, "a-s1");
  // The pointer stops 20 px inside the right end of the bar, in the zone where moving scrolls it.
  await mousePressAndMove(page, from, { x: box.x + box.width - 20, y: from.y }, 6);
  const scrollLeft = () => bar.evaluate((el) => el.scrollLeft);
  await expect.poll(scrollLeft).toBeGreaterThan(0);
  const scrolled = await scrollLeft();
  // Four moves of 1 px each keep the pointer between 19 and 16 px from the edge. Each adds 10 px
  // of scrolling, so the bar ends exactly 40 px further than the value just read.
  for (let i = 1; i <= 4; i += 1) await page.mouse.move(box.x + box.width - 20 + i, from.y);
  await expect.poll(scrollLeft).toBe(scrolled + 40);
  await page.mouse.up();
  await expectNoDragLeft(page);
});

/** Drags a tab of the first pane onto a note item and waits for the dialog. */
async function dropOnNote(page: Page, sheetId: string, noteId: string) {
  // The release is part of this drag, and the dialog opens only after it. Callers can press a
  // dialog button at once, because the helper waits until it is visible.
  await mouseDrag(page, await grip(page, sheetId), await centreOf(item(page, noteId)), 10);
  await expect(page.locator("#transferDialog")).toBeVisible();
}

test("a tab dropped on a note copies there under a copy name; the source keeps it", async ({ page }) => {
  await openWith(page, NOTES, { layout: layout([["a", "a-s2"]]) });
  // The drag is held over the note so that its highlight can be checked before the release opens
  // the dialog.
  await mousePressAndMove(page, await grip(page, "a-s2"), await centreOf(item(page, "b")), 10);
  await expect(item(page, "b")).toHaveClass(/drop-target/);
  await page.mouse.up();
  await expect(page.locator("#transferDialog")).toBeVisible();
  await expect(page.locator("#transferDialog h2")).toHaveText("시트 보내기");
  await expect(page.locator("#transferMessage")).toHaveText(
    "“Sheet2” 시트를 “대상” 노트로 보내는 방법을 선택하세요.",
  );
  await expect(page.locator("#transferDialog button")).toHaveText(["취소", "복사", "이동"]);
  await expect(page.locator("#transferMove")).toBeEnabled();
  await page.locator("#transferCopy").click();
  await expect(page.locator("#transferDialog")).toBeHidden();
  await expect.poll(async () => (await sheetsOf(page, "b")).names).toEqual(["Sheet1", "Sheet2-복사본"]);
  const { note: target } = await sheetsOf(page, "b");
  expect(target.sheets[1]!.body).toBe("둘");
  // The copy needs an id of its own, because the source keeps the sheet "a-s2".
  expect(target.sheets[1]!.id).not.toBe("a-s2");
  // The note that receives the sheet will show the new one when it is opened next, whereas the
  // pane that the tab came from stays on its sheet.
  expect(target.activeSheetId).toBe(target.sheets[1]!.id);
  expect((await sheetsOf(page, "a")).names).toEqual(["Sheet1", "Sheet2", "Sheet3"]);
  expect(await shownSheet(page)).toBe("a-s2");
  await expectNoDragLeft(page);
});

test("moving a sheet shown in two panes: both show the source's first sheet, the target gets it at its end", async ({
  page,
}) => {
  // Both panes show the very sheet that is moved away, so both must fall back to one that still
  // exists.
  await openWith(page, NOTES, {
    layout: layout([
      ["a", "a-s2"],
      ["a", "a-s2"],
    ]),
  });
  await dropOnNote(page, "a-s2", "b");
  await page.locator("#transferMove").click();
  await expect.poll(async () => (await sheetsOf(page, "a")).names).toEqual(["Sheet1", "Sheet3"]);
  // A moved sheet gets the copy suffix too, just like a copied one.
  expect((await sheetsOf(page, "b")).names).toEqual(["Sheet1", "Sheet2-복사본"]);
  await expect.poll(() => shownSheet(page)).toBe("a-s1");
  expect(await shownSheet(page, 1)).toBe("a-s1");
  // The stored active sheet must change with the panes, or it would name a sheet that the note no
  // longer has.
  expect((await sheetsOf(page, "a")).note.activeSheetId).toBe("a-s1");
  expect(await tabNames(page)).toEqual(["Sheet1", "Sheet3"]);
});

test("a one-sheet source offers no move; a taken copy name gets (1); the title-less target is named", async ({
  page,
}) => {
  await openWith(page, [{ id: "d", title: "한 장", bodies: ["유일"] }, ...NOTES], {
    layout: layout([["d", "d-s1"]]),
  });
  await dropOnNote(page, "d-s1", "c");
  await expect(page.locator("#transferMessage")).toHaveText(
    "“Sheet1” 시트를 “제목 없음” 노트로 보내는 방법을 선택하세요.",
  );
  // Moving the only sheet would leave the source without any, so just copying is possible.
  await expect(page.locator("#transferMove")).toBeDisabled();
  await page.locator("#transferCopy").click();
  await expect.poll(async () => (await sheetsOf(page, "c")).names).toEqual(["Sheet1", "Sheet1-복사본"]);
  // The same drop again: "Sheet1-복사본" is taken by now, so the next copy gets "(1)" at its end.
  await dropOnNote(page, "d-s1", "c");
  await page.locator("#transferCopy").click();
  await expect
    .poll(async () => (await sheetsOf(page, "c")).names)
    .toEqual(["Sheet1", "Sheet1-복사본", "Sheet1-복사본(1)"]);
  expect((await sheetsOf(page, "d")).names).toEqual(["Sheet1"]);
});

test("a sheet named Sheet7 arrives as Sheet7-복사본 and the target's next sheet is Sheet8", async ({
  page,
}) => {
  // Seven bodies are seeded so that the dragged sheet is really called Sheet7.
  await openWith(page, [{ id: "s", title: "일곱", bodies: ["", "", "", "", "", "", "칠"] }, ...NOTES], {
    layout: layout([
      ["s", "s-s7"],
      ["b", "b-s1"],
    ]),
  });
  await dropOnNote(page, "s-s7", "b");
  await page.locator("#transferMove").click();
  await expect.poll(async () => (await sheetsOf(page, "b")).names).toEqual(["Sheet1", "Sheet7-복사본"]);
  // The target had one sheet, but the number in the arriving name counts: after a 7 the next free
  // number is 8. Otherwise sheets added later could come to the same number again.
  expect((await sheetsOf(page, "b")).note.nextSheetNumber).toBe(8);
  // The target is open in the other pane and keeps showing the sheet it showed.
  expect(await shownSheet(page, 1)).toBe("b-s1");
  await page.locator('.pane[data-index="1"] .add-sheet').click();
  await expect.poll(() => tabNames(page, 1)).toEqual(["Sheet1", "Sheet7-복사본", "Sheet8"]);
});

test("취소 and Escape leave both notes unchanged and save nothing", async ({ page }) => {
  await openWith(page, NOTES, { layout: layout([["a", "a-s1"]]) });
  const before = await writes(page);
  // The whole stored list is kept as text, so a change to any field of any note would show in the
  // comparison at the end.
  const stored = JSON.stringify(await storedNotes(page));
  await dropOnNote(page, "a-s1", "b");
  await page.locator("#transferCancel").click();
  await expect(page.locator("#transferDialog")).toBeHidden();
  await dropOnNote(page, "a-s1", "b");
  await page.keyboard.press("Escape");
  await expect(page.locator("#transferDialog")).toBeHidden();
  // A later copy from this dialog would show that nothing was left pending.
  await page.locator("#transferCopy").evaluate((el) => (el as HTMLButtonElement).click());
  expect(await writes(page)).toBe(before);
  expect(JSON.stringify(await storedNotes(page))).toBe(stored);
});

test("in the trash view a sheet dropped on a trashed note is added to it", async ({ page }) => {
  await openWith(page, [...NOTES, { id: "t", title: "버린 노트", trashed: true }], {
    layout: layout([["a", "a-s3"]]),
  });
  // Trashed notes are listed only in the trash view, so the drop target has to be brought up
  // first. The pane keeps showing note "a", whose tab is dragged.
  await page.locator("#trashToggle").click();
  await expect(item(page, "t")).toBeVisible();
  await dropOnNote(page, "a-s3", "t");
  await expect(page.locator("#transferMessage")).toHaveText(
    "“Sheet3” 시트를 “버린 노트” 노트로 보내는 방법을 선택하세요.",
  );
  await page.locator("#transferCopy").click();
  await expect.poll(async () => (await sheetsOf(page, "t")).names).toEqual(["Sheet1", "Sheet3-복사본"]);
  // Receiving a sheet does not restore the note.
  expect((await sheetsOf(page, "t")).note.trashed).toBe(true);
});

test("a tab drag during which another tab rebuilds the panes ends as a cancellation", async ({ page }) => {
  await openWith(page, NOTES, { layout: layout([["a", "a-s1"]]) });
  // A page of the same browser context shares its storage with the first one, so a note made there
  // reaches this page as a change from outside.
  const other = await page.context().newPage();
  await other.goto("/");
  await expect(other.locator("#noteList .note-item")).toHaveCount(3);
  await mousePressAndMove(page, await grip(page, "a-s1"), await grip(page, "a-s3"));
  await expect(tab(page, "a-s3")).toHaveClass(/drop-target/);
  await other.locator("#newNote").click();
  await expect(page.locator("#noteList .note-item")).toHaveCount(4);
  // The drag must have been cleaned up while the button is still down. The release that follows
  // then finds no drag to finish and reorders nothing.
  await expectNoDragLeft(page);
  await page.mouse.up();
  await expectNoDragLeft(page);
  expect(await tabNames(page)).toEqual(["Sheet1", "Sheet2", "Sheet3"]);
  expect((await sheetsOf(page, "a")).names).toEqual(["Sheet1", "Sheet2", "Sheet3"]);
});

test.describe("on a phone", () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 740 } });

  test("a finger swiping along the sheet strip scrolls it and never drags", async ({ page }) => {
    await openWith(page, [{ id: "a", title: "많은 시트", bodies: Array.from({ length: 10 }, () => "") }], {
      layout: layout([["a", "a-s1"]]),
    });
    await countGhosts(page);
    const bar = page.locator(".sheet-bar");
    const f = await finger(page);
    const at = await grip(page, "a-s2");
    // The finger moves on at once, without the hold that would pick up the tab, so the gesture is
    // left to the browser's own scrolling.
    await f.down(at);
    await f.move({ x: at.x - 200, y: at.y }, 10);
    await f.up();
    await expect.poll(() => bar.evaluate((el) => el.scrollLeft)).toBeGreaterThan(100);
    expect(await ghostsSeen(page)).toBe(0);
    expect(await tabNames(page)).toHaveLength(10);
  });

  test("a held tab dragged to the left edge opens the note list and moves onto another note", async ({
    page,
  }) => {
    await page.clock.install();
    await openWith(page, NOTES, { layout: layout([["a", "a-s2"]]) });
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    const f = await finger(page);
    const at = await grip(page, "a-s2");
    await f.down(at);
    // Holding still for 300 ms turns the touch into a drag. The clock is paused, so the hold lasts
    // exactly as long as the test says.
    await page.clock.runFor(300);
    // A point 10 px from the left edge makes the drag open the note list, which is closed on a
    // phone, and the next 300 ms give it the time to do so.
    await f.move({ x: 10, y: at.y - 100 }, 10);
    await page.clock.runFor(300);
    await expect(page.locator("#sidebar")).toHaveClass(/open/);
    // The drawer slides in on a real-time transition: aim at the note only once it is in place.
    await expect.poll(async () => (await page.locator("#sidebar").boundingBox())?.x).toBe(0);
    await f.move(await centreOf(item(page, "b")), 6);
    await expect(item(page, "b")).toHaveClass(/drop-target/);
    await f.up();
    await page.clock.runFor(400);
    await expect(page.locator("#transferDialog")).toBeVisible();
    // The drawer that the drag opened is closed again after the drop, so it does not lie beside
    // the dialog.
    await expect(page.locator("#sidebar")).not.toHaveClass(/open/);
    await page.locator("#transferMove").tap();
    await expect.poll(async () => (await sheetsOf(page, "a")).names).toEqual(["Sheet1", "Sheet3"]);
    expect((await sheetsOf(page, "b")).names).toEqual(["Sheet1", "Sheet2-복사본"]);
    await expect.poll(() => shownSheet(page)).toBe("a-s1");
  });
});
