import { expect, type Page, test } from "@playwright/test";
import { editor, freezeClock, layout, note, openWith, paneHistory, storedBody } from "./editor-fixtures";

const text = (page: Page, index: number) => editor(page, index).evaluate((el) => el.textContent);

/** Two panes side by side, both on the first sheet of one note. */
async function openTwoPanes(page: Page, body: string): Promise<void> {
  await page.clock.install();
  await openWith(
    page,
    [note("n-a", [body, "second sheet"])],
    layout("v2", [
      ["n-a", "n-a-s1"],
      ["n-a", "n-a-s1"],
    ]),
  );
}

/** Puts the caret at the end of a pane's text and lets the focus hand-over (peer catch-up) run. */
async function enterPane(page: Page, index: number): Promise<void> {
  await editor(page, index).click();
  await page.clock.runFor(10);
  await page.keyboard.press("Control+End");
}

test("an undo in one pane undoes the other pane's later typing first, and redo brings it back", async ({
  page,
}) => {
  await openTwoPanes(page, "");
  await enterPane(page, 0);
  await page.keyboard.type("A");
  await page.clock.runFor(1000);
  await enterPane(page, 1);
  await page.keyboard.type("B");
  await page.clock.runFor(1000);
  await expect(editor(page, 0)).toHaveText("AB");

  await enterPane(page, 0);
  await page.keyboard.press("Control+z");
  // Only pane 2's "B" goes; pane 1's own "A" stays, in both panes once the peer follows.
  await expect.poll(() => text(page, 0)).toBe("A");
  await page.clock.runFor(300);
  await expect.poll(() => text(page, 1)).toBe("A");
  expect(await paneHistory(page, 0)).toEqual(await paneHistory(page, 1));

  await page.keyboard.press("Control+z");
  await expect.poll(() => text(page, 0)).toBe("");
  await page.clock.runFor(300);

  // Redo from the other pane walks the same list forward.
  await enterPane(page, 1);
  await page.keyboard.press("Control+y");
  await expect.poll(() => text(page, 1)).toBe("A");
  await page.keyboard.press("Control+y");
  await expect.poll(() => text(page, 1)).toBe("AB");
  await expect(page.locator("#redoBtn")).toBeDisabled();
  await expect.poll(() => storedBody(page, "n-a")).toBe("AB");
});

test("typing coalesces within a pane but not across panes, and the 50-step limit counts both", async ({
  page,
}) => {
  await openTwoPanes(page, "x");
  await enterPane(page, 0);
  await freezeClock(page);
  // Every key within 100 ms of the one before: inside the 700 ms window throughout.
  for (const [pane, keys] of [
    [0, "ab"],
    [1, "cd"],
    [0, "e"],
  ] as const) {
    if (pane !== (await page.evaluate(() => window.__QuorvelTest.state.layout.focused)))
      await enterPane(page, pane);
    for (const key of keys) {
      await page.keyboard.type(key);
      await page.clock.runFor(100);
    }
  }
  // One step per run of typing in one pane: before "ab", before "cd", before "e".
  await expect.poll(async () => (await paneHistory(page, 1)).undo).toBe(3);
  await page.keyboard.press("Control+z");
  await expect.poll(() => text(page, 0)).toBe("xabcd");
  await page.keyboard.press("Control+z");
  await expect.poll(() => text(page, 0)).toBe("xab");
  await page.keyboard.press("Control+z");
  await expect.poll(() => text(page, 0)).toBe("x");
  await page.clock.runFor(300);

  // 30 Enters in each pane: both panes reach the one limit of 50 steps.
  for (const pane of [1, 0]) {
    await enterPane(page, pane);
    for (let i = 0; i < 30; i += 1) await page.keyboard.press("Enter");
    await page.clock.runFor(300);
  }
  await expect.poll(() => paneHistory(page, 0)).toMatchObject({ undo: 50 });
  await expect.poll(() => paneHistory(page, 1)).toMatchObject({ undo: 50 });
});

test("a pane that moves to another sheet leaves the shared history; the one that stays keeps it", async ({
  page,
}) => {
  await openTwoPanes(page, "x");
  await enterPane(page, 1);
  await page.keyboard.type("1");
  await page.clock.runFor(1000);
  await enterPane(page, 0);
  await page.keyboard.type("0");
  await page.clock.runFor(1000);
  await page
    .locator('#paneGrid > .pane[data-index="1"] .sheet-tab[data-sheet-id="n-a-s2"] .sheet-name')
    .click();
  await page.clock.runFor(300);
  await expect(editor(page, 1)).toHaveAttribute("data-sheet-id", "n-a-s2");
  await expect.poll(async () => (await paneHistory(page, 1)).undo).toBe(0);
  await expect.poll(async () => (await paneHistory(page, 0)).undo).toBe(2);

  // Typing in the second sheet and undoing it there never touches the first sheet.
  await enterPane(page, 1);
  await page.keyboard.type("!");
  await page.keyboard.press("Control+z");
  await expect.poll(() => text(page, 1)).toBe("second sheet");
  await enterPane(page, 0);
  await page.keyboard.press("Control+z");
  await expect.poll(() => text(page, 0)).toBe("x1");
  await expect.poll(() => storedBody(page, "n-a")).toBe("x1");
});
