/*
 * Drives the note editor with key presses and clipboard pastes and checks what they leave behind.
 * Tests seed a note `n-a` through `openWith`, show it in a single pane and click into the editor
 * before pressing keys. Results are read as the markup on the page, the caret counted in
 * characters and breaks, the undo count, or the stored body, which `storedBody` flushes before
 * reading. Tests that depend on the time between keys install the page clock before loading, so
 * that they can move it themselves.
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
  paneHistory,
  storedBody,
} from "./editor-fixtures";

/**
 * Markup is compared as a plain string, so the attribute order and the spacing in the style must
 * match what the page gives back.
 */
const BOLD = '<span data-fmt="bold" style="font-weight: 700;">';

test.describe("Enter and the helper break", () => {
  // A break at the very end of an editable block shows no new line by itself, so a marked helper
  // break follows it on the page and is left out of the stored body. With text after the caret, as
  // in "ab<br>c", no helper is needed. The caret counts a character or a break as one: "abc" and
  // one break give 4, two breaks give 5. The helper lies behind the caret and is not counted.
  const cases = [
    {
      name: "at the end of the text",
      body: "abc",
      keys: ["Control+End", "Enter"],
      shown: 'abc<br><br data-helper-br="1">',
      stored: "abc<br>",
      caret: 4,
    },
    {
      name: "in the middle",
      body: "abc",
      keys: ["Control+End", "ArrowLeft", "Enter"],
      shown: "ab<br>c",
      stored: "ab<br>c",
      caret: 3,
    },
    {
      name: "twice at the end",
      body: "abc",
      keys: ["Control+End", "Enter", "Enter"],
      shown: 'abc<br><br><br data-helper-br="1">',
      stored: "abc<br><br>",
      caret: 5,
    },
    {
      name: "at the end of a bold span that ends the body",
      body: `${BOLD}abc</span>`,
      keys: ["Control+End", "Enter"],
      shown: `${BOLD}abc<br><br data-helper-br="1"></span>`,
      stored: `${BOLD}abc<br></span>`,
      caret: 4,
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      await openWith(page, [note("n-a", [c.body])], layout("single", [["n-a", "n-a-s1"]]));
      await editor(page, 0).click();
      for (const key of c.keys) await page.keyboard.press(key);
      await expect.poll(() => markup(page, 0)).toBe(c.shown);
      await expect.poll(() => caretUnits(page, 0)).toEqual({ start: c.caret, end: c.caret });
      // Read last, because it flushes pending edits, while the two checks above only look at the
      // page.
      await expect.poll(() => storedBody(page, "n-a")).toBe(c.stored);
    });
  }

  test("typing after Enter lands on the new line and the helper goes at the next Enter", async ({ page }) => {
    await openWith(page, [note("n-a", ["abc"])], layout("single", [["n-a", "n-a-s1"]]));
    await editor(page, 0).click();
    await page.keyboard.press("Control+End");
    await page.keyboard.press("Enter");
    await page.keyboard.type("d");
    await page.keyboard.press("Enter");
    // The first Enter adds a helper, and the second must remove it before adding its own. A helper
    // left behind would make the count 2.
    await expect.poll(async () => (await markup(page, 0)).match(/data-helper-br/g)?.length).toBe(1);
    await expect.poll(() => storedBody(page, "n-a")).toBe("abc<br>d<br>");
  });
});

test("Tab inserts five spaces, Shift+Tab too, and two Tabs within 700 ms are one step", async ({ page }) => {
  // Installed before the page loads, so that the page's scripts run on the controlled clock from
  // the start.
  await page.clock.install();
  await openWith(page, [note("n-a", ["x"])], layout("single", [["n-a", "n-a-s1"]]));
  await editor(page, 0).click();
  await page.keyboard.press("Control+End");
  // From here only the 200 ms below passes between the two Tabs, however slow the machine.
  await freezeClock(page);
  await page.keyboard.press("Tab");
  await page.clock.runFor(200);
  await page.keyboard.press("Shift+Tab");
  // Two Tabs of five spaces make ten. Polling runs in the test process, so it works while the
  // page's time stands still.
  await expect.poll(() => editor(page, 0).textContent()).toBe(`x${" ".repeat(10)}`);
  await expect.poll(async () => (await paneHistory(page, 0)).undo).toBe(1);
  // One undo takes back both Tabs, since 200 ms is within the 700 ms that join them into one step.
  await page.keyboard.press("Control+z");
  await expect.poll(() => editor(page, 0).textContent()).toBe("x");
});

test("pasted text: CR LF and lone CR become breaks, markup stays text, formats are kept", async ({
  page,
  context,
}) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: "http://127.0.0.1" });
  await openWith(page, [note("n-a", [`${BOLD}xy</span>`])], layout("single", [["n-a", "n-a-s1"]]));
  await editor(page, 0).click();
  await page.keyboard.press("Control+End");
  // Puts the caret between x and y, so the paste lands inside the bold span with text on both
  // sides.
  await page.keyboard.press("ArrowLeft");
  await page.evaluate(() => navigator.clipboard.writeText("a\r\nb\rc<i>d</i>"));
  await page.keyboard.press("Control+v");
  // CR LF gives one break, not two, and the lone CR gives another. The pasted tags are escaped, so
  // they show as typed characters and create no element.
  await expect.poll(() => markup(page, 0)).toBe(`${BOLD}xa<br>b<br>c&lt;i&gt;d&lt;/i&gt;y</span>`);
  // "xa" is 2, the break 3, "b" 4, the second break 5, "c" 6, and the eight characters of
  // "<i>d</i>" bring it to 14, just before the y.
  await expect.poll(() => caretUnits(page, 0)).toEqual({ start: 14, end: 14 });
  await expect.poll(() => storedBody(page, "n-a")).toBe(`${BOLD}xa<br>b<br>c&lt;i&gt;d&lt;/i&gt;y</span>`);
  await page.keyboard.press("Control+z");
  await expect.poll(() => markup(page, 0)).toBe(`${BOLD}xy</span>`);
});

test("ArrowUp at the very start moves to the title; elsewhere it stays in the text", async ({ page }) => {
  await openWith(page, [note("n-a", ["ab<br>cd"])], layout("single", [["n-a", "n-a-s1"]]));
  await editor(page, 0).click();
  await page.keyboard.press("Control+End");
  // From the second line the caret has a line above to move to, so focus stays in the editor. Only
  // from the start of the text does the same key leave it.
  await page.keyboard.press("ArrowUp");
  await expect(editor(page, 0)).toBeFocused();
  await page.keyboard.press("Control+Home");
  await page.keyboard.press("ArrowUp");
  await expect(page.locator(".pane .title-input")).toBeFocused();
});

test("the placeholder shows only while the region is empty", async ({ page }) => {
  await openWith(page, [note("n-a", [""])], layout("single", [["n-a", "n-a-s1"]]));
  const placeholder = page.locator(".pane .editor-placeholder");
  await expect(placeholder).toBeVisible();
  await editor(page, 0).click();
  // Enter adds breaks but no characters, so the placeholder must go by the content of the region
  // and not by its text alone.
  await page.keyboard.press("Enter");
  await expect(placeholder).toBeHidden();
  await page.keyboard.press("Control+z");
  await expect(placeholder).toBeVisible();
  await page.keyboard.type("가");
  await expect(placeholder).toBeHidden();
});

test("a paste holding a picture and text inserts the picture only: the text is its marker", async ({
  page,
  context,
}) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: "http://127.0.0.1" });
  await openWith(page, [note("n-a", ["ab"])], layout("single", [["n-a", "n-a-s1"]]));
  await editor(page, 0).click();
  await page.keyboard.press("Control+End");
  // Draws a real PNG and puts it in one clipboard item with the marker text, so a single paste
  // offers both forms.
  await page.evaluate(async () => {
    const canvas = document.createElement("canvas");
    canvas.width = 2;
    canvas.height = 2;
    const png = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), "image/png"));
    const text = new Blob(["QUORVEL_IMAGE:cut-1-abcdef"], { type: "text/plain" });
    await navigator.clipboard.write([new ClipboardItem({ "image/png": png, "text/plain": text })]);
  });
  await page.keyboard.press("Control+v");
  // This waits for the picture, so the two single reads below see the finished paste. An undo
  // count of 1 shows that the paste is one step.
  await expect(editor(page, 0).locator(".image-wrap")).toHaveCount(1);
  expect(await editor(page, 0).evaluate((el) => el.textContent)).not.toContain("QUORVEL_IMAGE");
  expect((await paneHistory(page, 0)).undo).toBe(1);
});

test("Ctrl+B and Ctrl+Shift+B are taken from the engine for the format command", async ({ page }) => {
  await openWith(page, [note("n-a", ["abc"])], layout("single", [["n-a", "n-a-s1"]]));
  await editor(page, 0).click();
  // With nothing selected, the engine's bold would leave the markup as it is, and the check below
  // could not tell the difference.
  await page.keyboard.press("Control+a");
  await page.keyboard.press("Control+b");
  await page.keyboard.press("Control+Shift+B");
  // The engine's own bold would have wrapped the text in <b>.
  expect(await markup(page, 0)).toBe("abc");
});

test("Enter at the bottom of a long text scrolls the new line into view", async ({ page }) => {
  // Sixty lines are meant to overflow the editor, so that new lines at the end fall below the
  // visible part.
  const long = Array.from({ length: 60 }, (_, i) => `줄 ${i + 1}`).join("<br>");
  await openWith(page, [note("n-a", [long])], layout("single", [["n-a", "n-a-s1"]]));
  await editor(page, 0).click();
  await page.keyboard.press("Control+End");
  for (let i = 0; i < 8; i += 1) await page.keyboard.press("Enter");
  // Scrolling may come after the key press, so the whole measurement is repeated until it holds.
  // Both boxes are read in one call and so belong to the same moment. The helper break stands for
  // the new last line; if it is not there yet, the call throws and is tried again.
  await expect(async () => {
    const { line, view } = await page.evaluate(() => {
      const helper = document.querySelector('.editor br[data-helper-br="1"]')!.getBoundingClientRect();
      const box = document.querySelector(".editor-wrap")!.getBoundingClientRect();
      return { line: { top: helper.top, bottom: helper.bottom }, view: { top: box.top, bottom: box.bottom } };
    });
    expect(line.top).toBeGreaterThanOrEqual(view.top);
    expect(line.bottom).toBeLessThanOrEqual(view.bottom);
  }).toPass({ timeout: 5000 });
});

test.describe("a caret after a trailing break keeps its line", () => {
  // Typing must land on the new last line, not at the end of the line above.
  const cases = [
    { name: "after pasting text that ends with a line feed", keys: ["paste"], typed: "abcx<br>y<br>z" },
    { name: "after undo and redo of an Enter", keys: ["Enter", "Control+z", "Control+y"], typed: "abc<br>z" },
    {
      name: "after undo back to the step before typing",
      keys: ["Enter", "wait", "d", "Control+z"],
      typed: "abc<br>z",
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ page, context }) => {
      await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: "http://127.0.0.1" });
      await page.clock.install();
      await openWith(page, [note("n-a", ["abc"])], layout("single", [["n-a", "n-a-s1"]]));
      await editor(page, 0).click();
      await page.keyboard.press("Control+End");
      // Lets a second of page time pass, so that the start-up and the click lie well before the
      // first key of the case.
      await page.clock.runFor(1000);
      // "paste" and "wait" are steps of this test, not keys. A single character is typed, and a
      // longer name is pressed as a key or combination. The wait of 1000 ms keeps "d" apart from
      // the Enter before it, so that undo takes back the "d" alone and leaves "abc<br>".
      for (const key of c.keys) {
        if (key === "paste") {
          await page.evaluate(() => navigator.clipboard.writeText("x\r\ny\n"));
          await page.keyboard.press("Control+v");
        } else if (key === "wait") await page.clock.runFor(1000);
        else if (key.length === 1) await page.keyboard.type(key);
        else await page.keyboard.press(key);
      }
      // The "z" shows where the caret really is: on its own line it gives "abc<br>z", while a
      // caret that slipped to the line above would give "abcz<br>".
      await page.keyboard.type("z");
      await expect.poll(() => storedBody(page, "n-a")).toBe(c.typed);
    });
  }
});
