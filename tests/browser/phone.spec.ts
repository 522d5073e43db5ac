/** A phone round by touch only: 390×844, a coarse pointer, fingers through the DevTools protocol. */
import { expect, type Page, test } from "@playwright/test";
import { centreOf, finger } from "./drag-support";
import { editor, layout, note, openWith } from "./editor-fixtures";
import { smallTargets } from "./touch-support";

test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

const A = "n-a";
const B = "n-b";
const LINKED = `수업 <a href="#" data-link-type="url" data-url="https://example.com/">예시 링크</a> 정리<br>둘째 줄`;

/** Two notes; the first, with three sheets, shown in one pane. */
async function openPhone(page: Page, body = LINKED) {
  await openWith(
    page,
    [note(A, [body, "", ""], { title: "수업 노트" }), note(B, ["다른 본문"], { title: "다른 노트" })],
    layout("single", [[A, `${A}-s1`]]),
  );
}

/** A stored picture: an 8 px PNG drawn 160 px wide. */
const PICTURE =
  '<span class="image-wrap" contenteditable="false" data-image-id="img-1-aaaaaa" style="width: 160px"><img src="data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEklEQVR4nGNgYGD4z8DAwMDAAAAKAAH6Yy7OAAAAAElFTkSuQmCC" alt="그림"></span>';

test("every control a finger can reach is at least 44×44 px, on every screen of the round", async ({
  page,
}) => {
  await openPhone(page, `${LINKED}<br>${PICTURE}<br>끝 줄`);
  const failures: Record<string, string[]> = {};
  const measure = async (screen: string, scope?: string) => {
    const small = await smallTargets(page, scope);
    if (small.length > 0) failures[screen] = small;
  };
  await measure("main screen");

  await page.locator("#sidebarToggle").tap();
  await expect(page.locator("#sidebar")).toHaveClass(/open/);
  await expect.poll(async () => (await page.locator("#sidebar").boundingBox())?.x).toBe(0);
  await measure("note list drawer", "#sidebar");
  await page.locator(`#noteList .note-item[data-id="${A}"] .note-main`).tap();
  await expect(page.locator("#sidebar")).not.toHaveClass(/open/);

  for (const [name, opener, popover] of [
    ["theme list", "#themeButton", "#themePopover"],
    ["text colours", "#textColorMenu", "#textColorPopover"],
  ] as const) {
    await page.locator(opener).tap();
    await expect(page.locator(popover)).toBeVisible();
    await measure(name, popover);
    // Away from the list: the foot of the note, below its text.
    await page.touchscreen.tap(195, 700);
    await expect(page.locator(popover)).toBeHidden();
  }

  // A word selected by a double tap brings the selection bar.
  await editor(page, 0)
    .locator("a")
    .evaluate((link) => {
      const range = document.createRange();
      range.selectNodeContents(link);
      (link.closest(".editor") as HTMLElement).focus();
      getSelection()?.removeAllRanges();
      getSelection()?.addRange(range);
      link.closest(".editor")?.dispatchEvent(new MouseEvent("mouseup", { bubbles: true }));
    });
  await expect(page.locator("#textFloating")).toBeVisible();
  await measure("selection bar", "#textFloating");
  await page.locator(".title-input").tap();
  await expect(page.locator("#textFloating")).toBeHidden();

  await editor(page, 0).locator(".image-wrap img").tap();
  await expect(page.locator("#imageFloating")).toBeVisible();
  await measure("picture bar", "#imageFloating");
  await measure("picture handle", ".image-wrap.selected");

  await editor(page, 0).locator("a").tap();
  await expect(page.locator("#linkFloating")).toBeVisible();
  await measure("link bar", "#linkFloating");

  const dialogs = [
    ["link dialog", "#linkFloating [data-command=edit]", "#linkDialog", "#linkCancel"],
    ["sheet menu", ".sheet-tab.active .sheet-more", "#sheetMenu", "#sheetMenuCancel"],
    ["device sync", "#deviceSyncInfo", "#deviceSyncDialog", "#deviceSyncClose"],
    ["restore", "#restoreButton", "#restoreDialog", "#restoreCancel"],
  ] as const;
  for (const [name, opener, dialog, close] of dialogs) {
    await page.locator(opener).tap();
    await expect(page.locator(dialog)).toBeVisible();
    await measure(name);
    await page.locator(close).tap();
    await expect(page.locator(dialog)).toBeHidden();
  }
  expect(failures).toEqual({});
});
