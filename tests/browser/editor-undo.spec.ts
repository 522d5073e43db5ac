/*
 * Drives undo and redo in one editor pane with key presses, toolbar buttons and input-method
 * events. Each test opens notes in a single-pane layout, acts, and then compares the pane's
 * history counts, the shown content and often the stored body. Most install the page clock before
 * opening, because typing is grouped into steps by a 700 ms window and real delays would move the
 * boundaries. Undo first uses up the text steps of the note shown and then walks back through the
 * notes visited before it.
 */
import { expect, test } from "@playwright/test";
import {
  editor,
  freezeClock,
  layout,
  markup,
  note,
  openWith,
  paneHistory,
  storedBody,
} from "./editor-fixtures";

/**
 * Breaks do not appear in `textContent`, so tests in which line structure matters read `markup`
 * instead.
 */
const text = (page: import("@playwright/test").Page) => editor(page, 0).evaluate((el) => el.textContent);

test("keystrokes every 100 ms from 0 to 2000 ms record steps at 0, 700 and 1400 ms; redo keys", async ({
  page,
}) => {
  // The clock has to be installed before the page opens, so that the application's timers and time
  // readings use it. Freezing waits until the pane is open and clicked; from then on `runFor`
  // moves the time.
  await page.clock.install();
  await openWith(page, [note("n-a", [""])], layout("single", [["n-a", "n-a-s1"]]));
  await editor(page, 0).click();
  await freezeClock(page);
  const letters = "abcdefghijklmnopqrstu"; // 21 keys: t = 0, 100, …, 2000 ms
  // Letter i is typed at i × 100 ms. Steps fall on letters 0, 7 and 14; the next would be due at
  // 2100 ms, after the last key at 2000 ms, so the count is 3.
  for (let i = 0; i < letters.length; i += 1) {
    await page.keyboard.type(letters[i]!);
    await page.clock.runFor(100);
  }
  await expect.poll(async () => (await paneHistory(page, 0)).undo).toBe(3);
  // Steps are taken before the key: at 0 ms (empty), 700 ms (7 letters), 1400 ms (14 letters).
  await page.keyboard.press("Control+z");
  // The newest step was taken before the letter at 1400 ms went in, so undoing it leaves the first
  // 14 letters and removes the last 7.
  await expect.poll(() => text(page)).toBe(letters.slice(0, 14));
  await page.keyboard.press("Control+z");
  await expect.poll(() => text(page)).toBe(letters.slice(0, 7));
  await page.keyboard.press("Control+z");
  await expect.poll(() => text(page)).toBe("");
  // A fourth undo finds no step left and must change nothing, neither the text nor the redo list.
  await page.keyboard.press("Control+z");
  await expect(page.locator("#undoBtn")).toBeDisabled();
  expect(await text(page)).toBe("");
  await expect(page.locator("#redoBtn")).toBeEnabled();
  // Both redo shortcuts and the button are used in turn, going from 7 to 14 to all 21 letters.
  await page.keyboard.press("Control+Shift+z");
  await expect.poll(() => text(page)).toBe(letters.slice(0, 7));
  await page.keyboard.press("Control+y");
  await expect.poll(() => text(page)).toBe(letters.slice(0, 14));
  await page.locator("#redoBtn").click();
  await expect.poll(() => text(page)).toBe(letters);
  await expect(page.locator("#redoBtn")).toBeDisabled();
  await page.locator("#undoBtn").click();
  await expect.poll(() => text(page)).toBe(letters.slice(0, 14));
  // The undone state has to reach the store as well, or a reload would bring the removed letters
  // back.
  await expect.poll(() => storedBody(page, "n-a")).toBe(letters.slice(0, 14));
});

test("a 51st step drops the oldest, and a new step after an undo empties redo", async ({ page }) => {
  await page.clock.install();
  await openWith(page, [note("n-a", ["x"])], layout("single", [["n-a", "n-a-s1"]]));
  await editor(page, 0).click();
  await page.keyboard.press("Control+End");
  // Enter is not grouped the way letters are: 51 quick presses make 51 steps, of which the newest
  // 50 are kept.
  for (let i = 0; i < 51; i += 1) await page.keyboard.press("Enter");
  await expect.poll(async () => (await paneHistory(page, 0)).undo).toBe(50);
  for (let i = 0; i < 50; i += 1) await page.keyboard.press("Control+z");
  // The step taken before the first Enter is gone; the oldest left is the one after it
  // (its caret sits on the new line, which a helper break shows).
  await expect.poll(() => markup(page, 0)).toBe('x<br><br data-helper-br="1">');
  // One undo more than there are steps: redo stays at 50 and the content does not move.
  await page.keyboard.press("Control+z");
  await expect.poll(async () => (await paneHistory(page, 0)).redo).toBe(50);
  expect(await markup(page, 0)).toBe('x<br><br data-helper-br="1">');
  // Takes the next letter well past the 700 ms window, so it records a step of its own.
  await page.clock.runFor(1000);
  await page.keyboard.type("y");
  await expect.poll(() => paneHistory(page, 0)).toMatchObject({ undo: 1, redo: 0 });
  await expect(page.locator("#redoBtn")).toBeDisabled();
  const typed = await markup(page, 0);
  // With the redo list emptied by the new step, the shortcut has nothing to apply and the typed
  // content must stay.
  await page.keyboard.press("Control+y");
  expect(await markup(page, 0)).toBe(typed);
});

test("text typed right after an undo is its own step and ends the redo list", async ({ page }) => {
  await page.clock.install();
  await openWith(page, [note("n-a", [""])], layout("single", [["n-a", "n-a-s1"]]));
  await editor(page, 0).click();
  await freezeClock(page);
  // On a frozen clock the three letters share one instant, so they form a single step.
  await page.keyboard.type("abc");
  await page.clock.runFor(100);
  await page.keyboard.press("Control+z");
  await page.clock.runFor(100);
  // Well within 700 ms of the step that was undone.
  await page.keyboard.type("x");
  // By time alone the "x", 200 ms after "abc", would join a step that the undo has already taken
  // away, and there would be nothing to undo. The count of 1 shows that an undo closes the group.
  await expect.poll(() => paneHistory(page, 0)).toMatchObject({ undo: 1, redo: 0 });
  await expect(page.locator("#redoBtn")).toBeDisabled();
  await page.keyboard.press("Control+y");
  await expect.poll(() => text(page)).toBe("x");
  await page.keyboard.press("Control+z");
  await expect.poll(() => text(page)).toBe("");
});

test("Korean composed through the input method: no step while composing, one undo removes it", async ({
  page,
}) => {
  await page.clock.install();
  await openWith(page, [note("n-a", ["가"])], layout("single", [["n-a", "n-a-s1"]]));
  await editor(page, 0).click();
  await page.keyboard.press("Control+End");
  // Puts the opening and the click far outside the window before composing starts.
  await page.clock.runFor(5000);
  // Composition events are sent through the browser's debugging protocol, which Playwright offers
  // only for Chromium. Ordinary key presses would not start a composition.
  const cdp = await page.context().newCDPSession(page);
  const counts: number[] = [];
  for (const [stages, final] of [
    [["ㅎ", "하", "한"], "한"],
    [["ㄱ", "그", "글"], "글"],
  ] as const) {
    for (const stage of stages) {
      // Each stage replaces the one before it, so ㅎ, 하 and 한 leave one syllable in the text, not
      // three.
      await cdp.send("Input.imeSetComposition", { text: stage, selectionStart: 1, selectionEnd: 1 });
      // Longer than the coalescing window: only the composition rule can keep steps out.
      await page.clock.runFor(800);
      counts.push((await paneHistory(page, 0)).undo);
    }
    // Commits the syllable and ends the composition, so that the next one can take a step when it
    // starts.
    await cdp.send("Input.insertText", { text: final });
    await page.clock.runFor(100);
  }
  // One step at the first composition's start, one at the second's (more than 700 ms later).
  expect(counts).toEqual([1, 1, 1, 2, 2, 2]);
  await expect.poll(() => editor(page, 0).textContent()).toBe("가한글");
  await expect.poll(() => storedBody(page, "n-a")).toBe("가한글");
  await page.keyboard.press("Control+z");
  await expect.poll(() => editor(page, 0).textContent()).toBe("가한");
  await page.keyboard.press("Control+z");
  await expect.poll(() => editor(page, 0).textContent()).toBe("가");
});

test("two syllables composed in quick succession undo as one, like typed text", async ({ page }) => {
  await page.clock.install();
  await openWith(page, [note("n-a", [""])], layout("single", [["n-a", "n-a-s1"]]));
  await editor(page, 0).click();
  await page.clock.runFor(5000);
  // Only the 50 ms steps below may pass between the two compositions, however slow the machine.
  await freezeClock(page);
  const cdp = await page.context().newCDPSession(page);
  for (const [stages, final] of [
    [["ㅎ", "하", "한"], "한"],
    [["ㄱ", "그", "글"], "글"],
  ] as const) {
    // Three stages of 50 ms put the start of the second composition 150 ms after the first, inside
    // the 700 ms window, so it adds no step.
    for (const stage of stages) {
      await cdp.send("Input.imeSetComposition", { text: stage, selectionStart: 1, selectionEnd: 1 });
      await page.clock.runFor(50);
    }
    await cdp.send("Input.insertText", { text: final });
  }
  await expect.poll(() => storedBody(page, "n-a")).toBe("한글");
  await expect.poll(async () => (await paneHistory(page, 0)).undo).toBe(1);
  await page.keyboard.press("Control+z");
  await expect.poll(() => editor(page, 0).textContent()).toBe("");
  await page.keyboard.press("Control+y");
  await expect.poll(() => editor(page, 0).textContent()).toBe("한글");
});

test("undo walks back the navigation history A ← B ← C, skipping a trashed note", async ({ page }) => {
  await page.clock.install();
  const notes = [
    note("n-a", ["note A", "A second"]),
    note("n-b", ["note B"]),
    note("n-t", ["trashed"], { trashed: true }),
    note("n-c", ["note C"]),
  ];
  await openWith(page, notes, layout("single", [["n-c", "n-c-s1"]]));
  // The list runs from oldest to newest, so undo reads it from the end: n-gone, which is not among
  // the notes, then the trashed n-t, then n-b.
  await page.evaluate(() =>
    window.__QuorvelTest.setNav(0, [
      { noteId: "n-a", sheetId: "n-a-s2" },
      { noteId: "n-b", sheetId: "n-b-s1" },
      { noteId: "n-t", sheetId: "n-t-s1" },
      { noteId: "n-gone", sheetId: "n-gone-s1" },
    ]),
  );
  // No text has been typed yet, so the navigation list alone must be enough to enable the button.
  await expect(page.locator("#undoBtn")).toBeEnabled();
  await editor(page, 0).click();
  await page.keyboard.press("Control+End");
  await page.keyboard.type("!");
  // Text typed after arriving is undone first.
  await page.keyboard.press("Control+z");
  await expect.poll(() => markup(page, 0)).toBe("note C");
  // The text step is used up, so the same shortcut now changes the note. Both unusable entries are
  // passed over in one press.
  await page.keyboard.press("Control+z");
  await expect(editor(page, 0)).toHaveAttribute("data-note-id", "n-b");
  await editor(page, 0).click();
  await page.keyboard.press("Control+z");
  await expect(editor(page, 0)).toHaveAttribute("data-sheet-id", "n-a-s2");
  await expect.poll(() => markup(page, 0)).toBe("A second");
  await editor(page, 0).click();
  // With no earlier note left, the pane has to stay on the second sheet of A.
  await page.keyboard.press("Control+z");
  await expect(editor(page, 0)).toHaveAttribute("data-sheet-id", "n-a-s2");
  await expect.poll(async () => (await paneHistory(page, 0)).nav).toEqual([]);
  await expect(page.locator("#undoBtn")).toBeDisabled();
  // C's edit was kept: the undo restored C without "!", and that was saved.
  await expect.poll(() => storedBody(page, "n-c")).toBe("note C");
});

test("going back by keyboard keeps the keyboard in the pane: undo again, then typing, reach it", async ({
  page,
}) => {
  const notes = [note("n-a", ["A"]), note("n-b", ["B"]), note("n-c", ["C"])];
  await openWith(page, notes, layout("single", [["n-c", "n-c-s1"]]));
  await page.evaluate(() =>
    window.__QuorvelTest.setNav(0, [
      { noteId: "n-a", sheetId: "n-a-s1" },
      { noteId: "n-b", sheetId: "n-b-s1" },
    ]),
  );
  await editor(page, 0).click();
  await page.keyboard.press("Control+z");
  await expect(editor(page, 0)).toHaveAttribute("data-note-id", "n-b");
  await expect(editor(page, 0)).toBeFocused();
  // Pressed without a click in between: if replacing the editor lost the focus, this key and the
  // typing after it would not reach the pane.
  await page.keyboard.press("Control+z");
  await expect(editor(page, 0)).toHaveAttribute("data-note-id", "n-a");
  await page.keyboard.type("!");
  // The caret's place after going back is left open, so the letter may stand on either side. The
  // anchors still reject a missing or doubled letter.
  await expect.poll(() => storedBody(page, "n-a")).toMatch(/^(!A|A!)$/);
});

test("after another note is selected in the pane, undo brings back no step of the note before", async ({
  page,
}) => {
  await page.clock.install();
  await openWith(page, [note("n-a", ["A"]), note("n-b", ["B"])], layout("single", [["n-a", "n-a-s1"]]));
  await editor(page, 0).click();
  await page.keyboard.press("Control+End");
  await page.keyboard.press("Enter");
  await page.keyboard.type("typed in A");
  // The sidebar is rebuilt 300 ms after typing and again by the save: let both pass first, or the
  // item pressed may be replaced before it is released and the click lost on a slow machine.
  await page.clock.runFor(1000);
  await page.locator('#sidebar [data-id="n-b"] .note-main').click();
  await expect(editor(page, 0)).toHaveAttribute("data-note-id", "n-b");
  // Choosing a note in the sidebar leaves undo empty: neither the steps of A nor a way back to A
  // is offered.
  await expect(page.locator("#undoBtn")).toBeDisabled();
  await editor(page, 0).click();
  // The shortcut is tried despite the disabled button, since a leftover step would write A's text
  // into B.
  await page.keyboard.press("Control+z");
  await expect.poll(() => markup(page, 0)).toBe("B");
  await expect.poll(() => storedBody(page, "n-a")).toBe("A<br>typed in A");
});

test("undo and redo bring pictures back with their exact data", async ({ page }) => {
  const src = `data:image/png;base64,iVBORw0KGgo${"A".repeat(600)}`;
  const body = `a<span class="image-wrap" contenteditable="false" data-image-id="img-1-aaaaaa"><img src="${src}" alt="붙여넣은 이미지"></span>b`;
  await openWith(page, [note("n-a", [body])], layout("single", [["n-a", "n-a-s1"]]));
  await editor(page, 0).click();
  await page.keyboard.press("Control+End");
  await page.keyboard.type("c");
  await page.keyboard.press("Control+z");
  // Shown, the picture has its cut and delete buttons and its resize handle; stored, it never does.
  const chrome =
    '<span class="image-corner"><button type="button" title="잘라내기" aria-label="잘라내기">✂</button>' +
    '<button type="button" title="삭제" aria-label="삭제">×</button></span><span class="resize-handle"></span>';
  // The shown picture is the stored one with its controls placed just before the wrapper closes.
  // `</span>b` occurs once in the body, so the replacement hits that spot.
  await expect.poll(() => markup(page, 0)).toBe(body.replace("</span>b", `${chrome}</span>b`));
  await expect.poll(() => page.locator(".editor img").getAttribute("src")).toBe(src);
  await expect.poll(() => storedBody(page, "n-a")).toBe(body);
  await page.keyboard.press("Control+y");
  // The pattern is tied to the end because "b" occurs earlier, for instance in `contenteditable`,
  // and a plain replacement would change that one.
  await expect.poll(() => storedBody(page, "n-a")).toBe(body.replace(/b$/, "bc"));
});
