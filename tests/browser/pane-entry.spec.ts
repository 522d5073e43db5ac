import { expect, type Page, test } from "@playwright/test";
import { editor, layout, note, storedBody } from "./editor-fixtures";
import { open } from "./format-support";
import { tokens, WRAP } from "./images-support";

const PNG =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";
const PICTURE = `<span class="image-wrap" contenteditable="false" data-image-id="img-1-aaaaaa" style="width: 80px;"><img src="${PNG}" alt="붙여넣은 이미지"></span>`;
const SIZED = WRAP.replace('data-image-id="ID"', 'data-image-id="ID" style="width: 80px;"');
const twoPanes = layout("v2", [
  ["n-l", "n-l-s1"],
  ["n-r", "n-r-s1"],
]);

const pane = (page: Page, index: number) => page.locator(`#paneGrid > .pane[data-index="${index}"]`);
const right = async (page: Page) => tokens(await storedBody(page, "n-r"));

/** Both notes open side by side, the caret at the end of the left one. */
async function caretLeft(page: Page): Promise<void> {
  await open(page, [note("n-l", ["왼쪽"]), note("n-r", [`오른쪽<br>${PICTURE}<br>끝`])], twoPanes);
  await editor(page, 0).click();
  await page.keyboard.press("End");
  await expect(pane(page, 0)).toHaveClass(/focused/);
}

/** Where a locator's box is pressed: its middle, or `dx` from its left edge and `dy` from its top. */
async function pointOf(
  target: ReturnType<Page["locator"]>,
  at: { dx?: number; dy?: number } = {},
): Promise<{ x: number; y: number }> {
  const box = (await target.boundingBox())!;
  const dx = at.dx === undefined ? box.width / 2 : at.dx < 0 ? box.width + at.dx : at.dx;
  const dy = at.dy === undefined ? box.height / 2 : at.dy < 0 ? box.height + at.dy : at.dy;
  return { x: box.x + dx, y: box.y + dy };
}

/**
 * Keeps the page's timers late for a while: a row of long tasks queued before the press, so that
 * every timer the press schedules runs after them while input events still go first (as on a
 * loaded machine, where keys typed right after a click arrive before any timer).
 */
async function busyTimers(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (let i = 0; i < 30; i += 1) {
      setTimeout(() => {
        const end = performance.now() + 40;
        while (performance.now() < end) {
          // busy on purpose
        }
      }, 0);
    }
  });
}

test.describe("a press in the other pane takes the typing there", () => {
  const cases: Array<{
    name: string;
    point: (page: Page) => Promise<{ x: number; y: number }>;
    want: string;
    title?: string;
  }> = [
    {
      name: "on a picture: the text goes after it",
      point: (page) => pointOf(editor(page, 1).locator(".image-wrap img")),
      want: `오른쪽<br>${SIZED}테스트<br>끝`,
    },
    {
      name: "on the empty area below the text",
      point: (page) => pointOf(pane(page, 1).locator(".editor-wrap"), { dy: -10 }),
      want: `오른쪽<br>${SIZED}<br>끝테스트`,
    },
    {
      name: "on the sheet bar's free space",
      point: (page) => pointOf(pane(page, 1).locator(".sheet-bar"), { dx: -4 }),
      want: `오른쪽<br>${SIZED}<br>끝테스트`,
    },
    {
      name: "on the title field: the title takes it",
      point: (page) => pointOf(pane(page, 1).locator(".title-input")),
      want: `오른쪽<br>${SIZED}<br>끝`,
      title: "n-r테스트",
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      await caretLeft(page);
      const { x, y } = await c.point(page);
      // The keys follow the press at once, with the page's timers held back: none may be lost.
      await busyTimers(page);
      await page.mouse.click(x, y);
      await page.keyboard.type("테스트");
      await expect(pane(page, 1)).toHaveClass(/focused/);
      await expect.poll(() => right(page)).toBe(c.want);
      expect(await storedBody(page, "n-l")).toBe("왼쪽");
      if (c.title) await expect(pane(page, 1).locator(".title-input")).toHaveValue(c.title);
    });
  }
});

test.describe("on a touch screen", () => {
  test.use({ hasTouch: true });
  test("a tap on a picture in the other pane takes the typing there", async ({ page }) => {
    await caretLeft(page);
    const { x, y } = await pointOf(editor(page, 1).locator(".image-wrap img"));
    await page.touchscreen.tap(x, y);
    await expect(editor(page, 1).locator(".image-wrap")).toHaveClass(/selected/);
    await page.keyboard.type("테스트");
    await expect.poll(() => right(page)).toBe(`오른쪽<br>${SIZED}테스트<br>끝`);
    expect(await storedBody(page, "n-l")).toBe("왼쪽");
  });
});

test("a press whose own turn comes only after the keys moved the focus on leaves the focus where the keys put it", async ({
  page,
}) => {
  await page.clock.install();
  await open(page, [note("n-1", ["메모"])], layout("single", [["n-1", "n-1-s1"]]));
  const box = (await editor(page, 0).boundingBox())!;
  // Timers now run only with the test: the press's turn comes after the keys, as on a busy page.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
  const search = page.locator("#searchInput");
  await search.focus();
  await page.mouse.click(box.x + 10, box.y + 10);
  await page.keyboard.press("Control+End");
  await page.keyboard.type(" 더");
  await search.focus();
  await page.clock.runFor(0);
  await expect(search).toBeFocused();
  await expect(editor(page, 0)).toHaveText("메모 더");
});

test("the keyboard entering a pane by Tab, Shift+Tab or a command's focus makes it the focused one", async ({
  page,
}) => {
  await caretLeft(page);
  // Escape leaves the left editor for its sheet tab; Tab goes on through the bar into the right pane.
  await page.keyboard.press("Escape");
  await page.keyboard.press("Tab");
  await expect(pane(page, 0).locator(".sheet-add, .sheet-bar button").last()).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(pane(page, 1)).toHaveClass(/focused/);
  await page.keyboard.press("Shift+Tab");
  await expect(pane(page, 0)).toHaveClass(/focused/);
  await expect(pane(page, 1)).not.toHaveClass(/focused/);
  await pane(page, 1)
    .locator(".sheet-bar button")
    .last()
    .evaluate((el) => (el as HTMLElement).focus());
  await expect(pane(page, 1)).toHaveClass(/focused/);
});

test("the editor tells its ways out by keyboard; F6 visits the focused pane's sheet bar; Tab stays", async ({
  page,
}) => {
  await caretLeft(page);
  const told = "Tab은 공백 다섯 칸을 넣습니다 · Esc: 시트 탭으로 · F6: 다음 영역으로";
  for (const index of [0, 1]) await expect(editor(page, index)).toHaveAccessibleDescription(told);
  await page.keyboard.press("Tab");
  await expect.poll(() => storedBody(page, "n-l")).toBe("왼쪽     ");
  await expect(editor(page, 0)).toBeFocused();
  await page.keyboard.press("F6");
  await expect(pane(page, 0).locator('.sheet-tab.active [role="tab"]')).toBeFocused();
  await page.keyboard.press("Shift+F6");
  await expect(editor(page, 0)).toBeFocused();
});

test("an empty note's placeholder shows the keys", async ({ page }) => {
  await open(page, [note("n-l", [""])], layout("single", [["n-l", "n-l-s1"]]));
  await expect(pane(page, 0).locator(".editor-placeholder .editor-keys")).toBeVisible();
  await expect(pane(page, 0).locator(".editor-placeholder .editor-keys")).toHaveText(
    "Tab은 공백 다섯 칸을 넣습니다 · Esc: 시트 탭으로 · F6: 다음 영역으로",
  );
});
