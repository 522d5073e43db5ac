/*
 * Types into two panes that show one note and checks how an edit made in one reaches the other,
 * the stored note and the titles. Each test installs a controlled clock before the page opens,
 * brings the caret into place, then freezes the clock and moves time only with runFor, so it can
 * stop inside the 300 ms wait. Pane state is read from the editor's markup and caret offsets,
 * saved state through storedBody or localStorage. The order of clicks, clock steps and keys
 * decides which copy a key lands in.
 */
import { expect, test } from "@playwright/test";
import {
  caretUnits,
  editor,
  freezeClock,
  layout,
  markup,
  note,
  openWith,
  storedBody,
} from "./editor-fixtures";

/**
 * Eighty lines make the text taller than the pane, so a scroll position of 400 can exist and be
 * lost.
 */
const LONG = Array.from({ length: 80 }, (_, i) => `줄 ${i + 1}`).join("<br>");

test("two panes on one sheet: the peer follows 300 ms after typing pauses, keeping its scroll", async ({
  page,
}) => {
  await page.clock.install();
  await openWith(
    page,
    [note("n-a", [LONG])],
    layout("v2", [
      ["n-a", "n-a-s1"],
      ["n-a", "n-a-s1"],
    ]),
  );
  const peerBox = page.locator('#paneGrid > .pane[data-index="1"] .editor-wrap');
  await peerBox.evaluate((el) => {
    el.scrollTop = 400;
  });
  await editor(page, 0).click();
  await page.keyboard.press("Control+Home");
  await freezeClock(page);
  // The wait restarts with each key. After "z" 400 ms have passed since "x", and 600 ms at the end
  // of the loop, so a timer counted from the first key would already have refreshed the peer. The
  // 100 ms that follow complete 300 ms since "z".
  for (const key of "xyz") {
    await page.keyboard.type(key);
    await page.clock.runFor(200);
    // Still typing: no refresh yet.
    expect(await markup(page, 1)).toBe(LONG);
  }
  await page.clock.runFor(100);
  await expect.poll(() => markup(page, 1)).toBe(`xyz${LONG}`);
  await expect.poll(() => peerBox.evaluate((el) => el.scrollTop)).toBe(400);
});

test("a peer that has the focus keeps its caret offset when refreshed", async ({ page }) => {
  await page.clock.install();
  await openWith(
    page,
    [note("n-a", ["abcdef"])],
    layout("v2", [
      ["n-a", "n-a-s1"],
      ["n-a", "n-a-s1"],
    ]),
  );
  await editor(page, 0).click();
  await page.keyboard.press("Control+End");
  await freezeClock(page);
  await page.keyboard.type("XY");
  // Into the peer within the 300 ms, caret after "abc".
  await editor(page, 1).click();
  await page.keyboard.press("Control+Home");
  // Offset 3 lies before the place where "XY" is added, so the same number is right in both
  // "abcdef" and "abcdefXY".
  for (let i = 0; i < 3; i += 1) await page.keyboard.press("ArrowRight");
  await expect.poll(() => caretUnits(page, 1)).toEqual({ start: 3, end: 3 });
  await page.clock.runFor(300);
  await expect.poll(() => markup(page, 1)).toBe("abcdefXY");
  await expect.poll(() => caretUnits(page, 1)).toEqual({ start: 3, end: 3 });
  await expect(editor(page, 1)).toBeFocused();
});

// Both results come from the same keys. With the pause the peer already holds "baseAAA" when
// Control+End runs, so "B" follows it. Without it the peer still holds "base", the caret stops at
// offset 4, and the refresh on the first input keeps that offset: "base", then "B", a break and
// "C", with "AAA" pushed behind them.
for (const { gap, expected } of [
  // Normal: the peer is brought up to date as soon as it has the focus; End then means the real end.
  { gap: true, expected: "baseAAAB<br>C" },
  // Keys in the very task of the click: the first input brings it up to date at its caret offset.
  { gap: false, expected: "baseB<br>CAAA" },
]) {
  test(`moving into a second pane on the sheet and typing within 300 ms loses no edit (${gap ? "after" : "without"} a pause)`, async ({
    page,
  }) => {
    await page.clock.install();
    await openWith(
      page,
      [note("n-a", ["base"])],
      layout("v2", [
        ["n-a", "n-a-s1"],
        ["n-a", "n-a-s1"],
      ]),
    );
    await editor(page, 0).click();
    await page.keyboard.press("Control+End");
    await freezeClock(page);
    await page.keyboard.type("AAA");
    // Only 100 of the 300 ms are used up, so the click finds the peer still without "AAA".
    await page.clock.runFor(100);
    await editor(page, 1).click();
    // One millisecond is enough for what the click put on a timer to run, while the 300 ms wait is
    // still open.
    if (gap) await page.clock.runFor(1);
    await page.keyboard.press("Control+End");
    await page.keyboard.type("B");
    await page.keyboard.press("Enter");
    await page.keyboard.type("C");
    await page.clock.runFor(2000);
    await expect.poll(() => storedBody(page, "n-a")).toBe(expected);
    // A live editor may hold a helper break that the expected text leaves out, so it is taken out
    // before comparing.
    await expect
      .poll(async () => (await markup(page, 0)).replace(/<br data-helper-br="1">/g, ""))
      .toBe(expected);
    await expect
      .poll(async () => (await markup(page, 1)).replace(/<br data-helper-br="1">/g, ""))
      .toBe(expected);
  });
}

test("moving into a second pane and pasting or composing there within 300 ms loses no edit", async ({
  page,
  context,
}) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: "http://127.0.0.1" });
  await page.clock.install();
  await openWith(
    page,
    [note("n-a", ["base"])],
    layout("v2", [
      ["n-a", "n-a-s1"],
      ["n-a", "n-a-s1"],
    ]),
  );
  await editor(page, 0).click();
  await page.keyboard.press("Control+End");
  await freezeClock(page);
  await page.keyboard.type("1");
  await editor(page, 1).click();
  await page.clock.runFor(1);
  await page.keyboard.press("Control+End");
  await page.evaluate(() => navigator.clipboard.writeText("P"));
  await page.keyboard.press("Control+v");
  // Back in the first pane only 1 ms after the paste: its copy lacks "P" until the focus brings it
  // up to date, and the composition must land behind it.
  await editor(page, 0).click();
  await page.clock.runFor(1);
  await page.keyboard.press("Control+End");
  const cdp = await context.newCDPSession(page);
  // The second composition replaces the first instead of adding to it, and insertText commits the
  // result, so one syllable ends up in the note.
  await cdp.send("Input.imeSetComposition", { text: "ㅎ", selectionStart: 1, selectionEnd: 1 });
  await cdp.send("Input.imeSetComposition", { text: "한", selectionStart: 1, selectionEnd: 1 });
  await cdp.send("Input.insertText", { text: "한" });
  await page.clock.runFor(2000);
  await expect.poll(() => storedBody(page, "n-a")).toBe("base1P한");
  await expect.poll(() => markup(page, 1)).toBe("base1P한");
});

test("a save within 300 ms stores the typed text, not the first pane's stale copy", async ({ page }) => {
  await page.clock.install();
  await openWith(
    page,
    [note("n-a", ["old"])],
    layout("v2", [
      ["n-a", "n-a-s1"],
      ["n-a", "n-a-s1"],
    ]),
  );
  await editor(page, 1).click();
  await page.keyboard.press("Control+End");
  await freezeClock(page);
  await page.keyboard.type(" new");
  // Stops short of the refresh on purpose: the first pane must still show "old" when the store is
  // read, or the test would not tell the two copies apart.
  await page.clock.runFor(100);
  expect(await markup(page, 0)).toBe("old");
  await expect.poll(() => storedBody(page, "n-a")).toBe("old new");
});

test("panes on different sheets of one note: never rewritten; titles mirrored after the pause", async ({
  page,
}) => {
  await page.clock.install();
  await openWith(
    page,
    [note("n-a", ["one", "two"], { title: "제목" })],
    layout("v2", [
      ["n-a", "n-a-s1"],
      ["n-a", "n-a-s2"],
    ]),
  );
  // The counter sits on window so that a later evaluate can read it. Attributes are observed too,
  // so even a rewrite that leaves the text equal would count.
  await editor(page, 1).evaluate((el) => {
    const w = window as unknown as { __mutations: number };
    w.__mutations = 0;
    new MutationObserver((records) => {
      w.__mutations += records.length;
    }).observe(el, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  await editor(page, 0).click();
  await page.keyboard.press("Control+End");
  await freezeClock(page);
  await page.keyboard.type("!");
  await page.clock.runFor(1000);
  await expect.poll(() => storedBody(page, "n-a", 0)).toBe("one!");
  // Saved and past every refresh delay: the other sheet's editor was never touched.
  expect(await page.evaluate(() => (window as unknown as { __mutations: number }).__mutations)).toBe(0);
  expect(await markup(page, 1)).toBe("two");
  expect(await storedBody(page, "n-a", 1)).toBe("two");

  const title0 = page.locator('#paneGrid > .pane[data-index="0"] .title-input');
  const title1 = page.locator('#paneGrid > .pane[data-index="1"] .title-input');
  await title0.click();
  await page.keyboard.press("End");
  await page.keyboard.type("가");
  await page.clock.runFor(200);
  await page.keyboard.type("나");
  // 400 ms after the first syllable but 200 ms after the second: the title's wait restarts as
  // well, and ends with the next 100 ms.
  await page.clock.runFor(200);
  await expect(title1).toHaveValue("제목");
  await page.clock.runFor(100);
  await expect(title1).toHaveValue("제목가나");
});

test("moving to the other pane's title and typing within 300 ms keeps both edits", async ({ page }) => {
  await page.clock.install();
  await openWith(
    page,
    [note("n-a", ["x"], { title: "T" })],
    layout("v2", [
      ["n-a", "n-a-s1"],
      ["n-a", "n-a-s1"],
    ]),
  );
  const title0 = page.locator('#paneGrid > .pane[data-index="0"] .title-input');
  const title1 = page.locator('#paneGrid > .pane[data-index="1"] .title-input');
  await title0.click();
  await page.keyboard.press("End");
  await freezeClock(page);
  await page.keyboard.type("1");
  await title1.click();
  // Lets the second title field take over "T1" before End is pressed; otherwise "2" would be typed
  // behind a bare "T".
  await page.clock.runFor(1);
  await page.keyboard.press("End");
  await page.keyboard.type("2");
  await page.clock.runFor(1000);
  await expect(title0).toHaveValue("T12");
  await expect(title1).toHaveValue("T12");
  await page.evaluate(() =>
    (window as unknown as { __QuorvelTest: { flush(): void } }).__QuorvelTest.flush(),
  );
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("quorvels-v2")!)[0].title);
  expect(stored).toBe("T12");
});

test("a focused peer refreshed while its caret is on a new last line keeps typing there", async ({
  page,
}) => {
  await page.clock.install();
  await openWith(
    page,
    [note("n-a", ["abc"])],
    layout("v2", [
      ["n-a", "n-a-s1"],
      ["n-a", "n-a-s1"],
    ]),
  );
  await editor(page, 1).click();
  await page.keyboard.press("Control+End");
  await page.keyboard.press("Enter");
  await editor(page, 0).click();
  await page.keyboard.press("Control+Home");
  // Selects "a", so that "X" replaces it and the text keeps its length: "abc" becomes "Xbc".
  await page.keyboard.press("Shift+ArrowRight");
  await freezeClock(page);
  // A change that moves no offset: the peer's caret keeps its place after the break.
  await page.keyboard.type("X");
  // Back to the new line of the second pane before the refresh arrives.
  await editor(page, 1).click();
  await page.keyboard.press("Control+End");
  // Three letters and the break count as four units, so offset 4 is the start of the new line,
  // while 3 would be the end of the first.
  await expect.poll(() => caretUnits(page, 1)).toEqual({ start: 4, end: 4 });
  await page.clock.runFor(1);
  await page.keyboard.type("y");
  await page.clock.runFor(1000);
  await expect.poll(() => storedBody(page, "n-a")).toBe("Xbc<br>y");
});
