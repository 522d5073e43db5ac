/*
 * Opens one note with samples of formatted text and links, picks each entry of `THEMES` in the
 * theme popover and compares the colours the browser computes with that entry's own table. `rgb`
 * brings the table's hex values into the form in which computed colours are reported.
 */
import { expect, test } from "@playwright/test";
import { THEMES } from "../../src/shell/themes";
import { editor, layout, note } from "./editor-fixtures";
import { B, BIG, BLUE, E, hl, open, RED, STRIKE } from "./format-support";

/**
 * Short forms are doubled digit by digit: `#fa0` becomes `ffaa00` and then `rgb(255, 170, 0)`. The
 * first character is dropped without a look, so the value must start with `#`.
 */
function rgb(hex: string): string {
  let h = hex.slice(1);
  if (h.length === 3) h = [...h].map((c) => c + c).join("");
  const [r, g, b] = [0, 2, 4].map((i) => Number.parseInt(h.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

const BODY = [
  `오늘의 메모: ${B}굵게${E}, ${BIG}크게${E}, ${STRIKE}취소선${E}`,
  `${RED}빨간 글자${E} ${BLUE}파란 글자${E} ${hl("#ffec9e", "#433600")}노란 형광펜${E} ${hl("#222222", "#ffffff")}검정 형광펜${E}`,
  '<a href="#" data-link-type="url" data-url="https://example.com/">연결된 주소</a> <a href="#" data-link-type="note" data-note-id="n-gone" data-sheet-id="" class="broken-link">끊어진 링크</a> <span data-link-type="old" class="broken-link">예전 링크</span>',
  "한글 본문은 이 색으로 읽힙니다.",
].join("<br>");

test("every theme draws the colours of its table; a screenshot of each is kept", async ({ page }, info) => {
  await page.setViewportSize({ width: 1100, height: 560 });
  await open(page, [note("n-a", [BODY], { title: "테마 확인" })], layout("single", [["n-a", "n-a-s1"]]));
  await editor(page, 0).click();
  for (const theme of THEMES) {
    await page.locator("#themeButton").click();
    await page.locator(`#themePopover [data-theme="${theme.id}"]`).click();
    await expect(page.locator("html")).toHaveAttribute("data-theme", theme.id);
    await expect(page.locator("#themeName")).toHaveText(theme.label);
    await expect(page.locator("body")).toHaveCSS("background-color", rgb(theme.colors.bg));
    await expect(page.locator(".pane").first()).toHaveCSS("background-color", rgb(theme.colors.panel));
    await expect(editor(page, 0)).toHaveCSS("color", rgb(theme.colors.text));
    // The body also has a broken `span`; naming the `a` keeps this to one element, as the
    // assertion fails on several matches.
    await expect(editor(page, 0).locator("a.broken-link")).toHaveCSS("color", rgb(theme.colors.danger));
    await expect(editor(page, 0).locator('a[data-link-type="url"]')).toHaveCSS(
      "color",
      rgb(theme.colors.link),
    );
    await expect(page.locator(".sheet-tab.active").first()).toHaveCSS("color", rgb(theme.colors.accentText));
    // The theme's id in the name keeps one pass from overwriting another's picture.
    await page.screenshot({ path: info.outputPath(`theme-${theme.id}.png`) });
  }
});
