/*
 * Drives the editor in a real browser with one picture selected by a click, then presses keys and
 * compares the body that reaches storage. A shared helper opens the note and waits for the
 * selection, so a key can't arrive early. Saving lags behind typing, so results that follow an
 * edit are polled.
 */
import { expect, type Page, test } from "@playwright/test";
import { editor, layout, note, paneHistory, storedBody } from "./editor-fixtures";
import { open } from "./format-support";
import { WRAP as BARE, tokens, wraps } from "./images-support";

const PNG =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";
const PICTURE = `<span class="image-wrap" contenteditable="false" data-image-id="img-1-aaaaaa" style="width: 80px;"><img src="${PNG}" alt="붙여넣은 이미지"></span>`;
/**
 * The expected markup carries the same 80px width as the seeded picture, so losing the style in an
 * edit or a paste fails the comparison.
 */
const WRAP = BARE.replace('data-image-id="ID"', 'data-image-id="ID" style="width: 80px;"');
const BODY = `ab<br>${PICTURE}<br>cd`;
const stored = async (page: Page) => tokens(await storedBody(page, "n-a"));

/** The note open with its picture selected by a click. */
async function pictureSelected(page: Page): Promise<void> {
  await open(page, [note("n-a", [BODY])], layout("single", [["n-a", "n-a-s1"]]));
  await wraps(page).locator("img").click();
  await expect(wraps(page)).toHaveClass(/selected/);
  await expect(page.locator("#imageFloating")).toBeVisible();
}

test.describe("a selected picture answers the keyboard", () => {
  // Here `want` is the stored body after the key and then an "x", so the position of the x shows
  // where the caret went. Backspace leaves it on the emptied line, giving `ab<br>x<br>cd`.
  const cases: Array<{ key: string; want: string }> = [
    { key: "Delete", want: "ab<br><br>cdx" },
    { key: "Backspace", want: "ab<br>x<br>cd" },
    { key: "Escape", want: `ab<br>${WRAP}x<br>cd` },
    { key: "ArrowLeft", want: `ab<br>x${WRAP}<br>cd` },
    { key: "ArrowRight", want: `ab<br>${WRAP}x<br>cd` },
  ];
  for (const c of cases) {
    test(`${c.key}, then typing`, async ({ page }) => {
      await pictureSelected(page);
      await page.keyboard.press(c.key);
      // The expected count comes from `want` itself: a body without "image-wrap" means the key
      // removed the picture.
      await expect(wraps(page)).toHaveCount(c.want.includes("image-wrap") ? 1 : 0);
      await expect(page.locator("#imageFloating")).toBeHidden();
      // The keyboard stays in the editor (Escape does not leave it for the sheet tabs).
      await expect(editor(page, 0)).toBeFocused();
      // Moves the caret to the end, so the x lands after "cd" and this case checks the removal,
      // not the caret.
      if (c.key === "Delete") await page.keyboard.press("Control+End");
      await page.keyboard.type("x");
      await expect.poll(() => stored(page)).toBe(c.want);
    });
  }

  test("Delete is one undo step, as the × button", async ({ page }) => {
    await pictureSelected(page);
    // Read after the selection, so steps made while opening or clicking don't count towards the
    // one expected step.
    const before = (await paneHistory(page, 0)).undo;
    await page.keyboard.press("Delete");
    await expect.poll(() => stored(page)).toBe("ab<br><br>cd");
    expect((await paneHistory(page, 0)).undo).toBe(before + 1);
    await page.keyboard.press("Control+z");
    await expect.poll(() => stored(page)).toBe(`ab<br>${WRAP}<br>cd`);
  });

  test("typing replaces nothing: the text goes after the picture", async ({ page }) => {
    await pictureSelected(page);
    await page.keyboard.type("테스트");
    await expect.poll(() => stored(page)).toBe(`ab<br>${WRAP}테스트<br>cd`);
    await expect(wraps(page)).not.toHaveClass(/selected/);
  });

  test("Ctrl+C copies it and Ctrl+X cuts it; a paste brings it back", async ({ page, context }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await pictureSelected(page);
    const clip = () =>
      page.evaluate(async () => {
        const [item] = await navigator.clipboard.read();
        const text = await (await item!.getType("text/plain")).text();
        return { types: [...item!.types].sort(), text };
      });
    await page.keyboard.press("Control+c");
    // The toast is awaited before the clipboard is read, since the copy may still be under way
    // when the key press returns.
    await expect(page.locator("#toast")).toHaveText("이미지를 복사했습니다.");
    expect(await stored(page)).toBe(`ab<br>${WRAP}<br>cd`);
    const copied = await clip();
    expect(copied.types).toEqual(["image/png", "text/plain"]);
    expect(copied.text).toMatch(/^QUORVEL_IMAGE:cut-\d+-[a-z0-9]{6}$/);

    await page.keyboard.press("Control+x");
    await expect(page.locator("#toast")).toHaveText("이미지를 잘라냈습니다.");
    await expect.poll(() => stored(page)).toBe("ab<br><br>cd");
    const cut = await clip();
    expect(cut.types).toEqual(["image/png", "text/plain"]);
    // A different text shows that the cut wrote the clipboard again; the earlier copy would
    // otherwise pass for it.
    expect(cut.text).not.toBe(copied.text);

    await page.keyboard.press("Control+End");
    await page.keyboard.press("Control+v");
    await expect(wraps(page)).toHaveCount(1);
    await expect.poll(() => stored(page)).toBe(`ab<br><br>cd<br>${WRAP}<br>`);
  });
});
