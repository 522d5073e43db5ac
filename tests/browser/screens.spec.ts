/*
 * Seeds fixed notes and takes screenshots without comparing them to stored images, so a test fails
 * only when the state to be pictured isn't reached. The loops make one test per theme and one per
 * popover.
 */
import { expect, type Page, test } from "@playwright/test";
import { THEMES } from "../../src/shell/themes";
import { layout } from "./editor-fixtures";
import { openWith } from "./workspace-fixtures";

// Pictures of the main screen for people to look at (kept under test-results, never committed):
// each theme at a desktop size with two panes, and the phone layout with the drawer shut and open.
const NOTES = [
  {
    id: "a",
    title: "독서 노트",
    bodies: ["Quorvel v3.0에서 쓴 첫 노트입니다.<br>2026년 3월 1일 09:30", "둘째 시트"],
  },
  { id: "b", title: "장보기", bodies: ["우유 2개, 빵 1개"], favorite: true },
  { id: "c", title: "회의록 12월", bodies: ["참석 5명, 안건 3건"] },
  { id: "d", title: "", bodies: [""] },
];
/**
 * Two panes, each naming a note and the first sheet of that note.
 */
const LAYOUT = layout("v2", [
  ["a", "a-s1"],
  ["b", "b-s1"],
]);

async function seed(page: Page, theme: string): Promise<void> {
  await openWith(page, NOTES, { layout: LAYOUT, entries: { "quorvel-theme": theme } });
  // Waits until the page carries the theme, so a picture can't show another one under its name.
  await expect(page.locator("html")).toHaveAttribute("data-theme", theme);
}

for (const theme of THEMES) {
  test(`main screen in ${theme.id}`, async ({ page }, info) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await seed(page, theme.id);
    await page.locator(".pane").first().locator(".editor").click();
    // The pointer stays on this item, so the picture shows a hovered note along with the clicked
    // editor.
    await page.locator('.note-item[data-id="c"]').hover();
    await page.screenshot({ path: info.outputPath(`screen-${theme.id}.png`) });
  });
}

test("phone layout, drawer shut and open", async ({ page }, info) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await seed(page, "default");
  await page.screenshot({ path: info.outputPath("phone.png") });
  await page.locator("#sidebarToggle").click();
  await expect(page.locator("#sidebar")).toHaveClass(/open/);
  // The class can be set before the drawer has finished moving, so its left edge is polled until
  // it reaches 0.
  await expect.poll(() => page.locator("#sidebar").evaluate((el) => el.getBoundingClientRect().left)).toBe(0);
  await page.screenshot({ path: info.outputPath("phone-drawer.png") });
});

for (const [opener, popover] of [
  ["#themeButton", "#themePopover"],
  ["#statusButton", "#statusPopover"],
]) {
  test(`${popover} at 1100×800`, async ({ page }, info) => {
    await page.setViewportSize({ width: 1100, height: 800 });
    await seed(page, "default");
    await page.locator(opener!).click();
    await expect(page.locator(popover!)).toBeVisible();
    // Drops the leading "#", so "#themePopover" is saved as themePopover.png.
    await page.screenshot({ path: info.outputPath(`${popover!.slice(1)}.png`) });
  });
}
