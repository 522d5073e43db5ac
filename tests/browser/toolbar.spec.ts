/*
 * Checks the toolbar of the page at `/`: its groups, the titles and accessible names of its
 * controls, the two floating bars, and how it changes with the size of the window. Lists are
 * compared whole and in document order, so adding, moving or renaming an entry means changing the
 * expected list here too.
 */
import { expect, test } from "@playwright/test";
import { statusControl } from "./support/toolbar";

test("the toolbar's groups, in order, with their controls' titles and names", async ({ page }) => {
  await page.goto("/");
  const groups = page.locator("#globalToolbar .tool-card");
  // This assertion waits for the groups to be there; `evaluateAll` below reads the page once,
  // without retrying, so it has to come second.
  await expect(groups).toHaveCount(7);
  expect(await groups.evaluateAll((els) => els.map((el) => el.getAttribute("aria-label")))).toEqual([
    "화면",
    "색상",
    "글자 서식",
    "기능",
    "보기",
    "기기 연동",
    "백업",
  ]);
  // Selector, title, accessible name. The last two may differ: the bold button's title carries its
  // shortcut and its name does not, while the theme button's name also includes the current theme.
  const titles: Array<[string, string, string]> = [
    ["#textColorApply", "마지막 글자색 적용", "마지막 글자색 적용"],
    ["#textColorMenu", "글자색 선택", "글자색 선택"],
    ["#highlightApply", "마지막 형광펜 적용", "마지막 형광펜 적용"],
    ["#highlightMenu", "형광펜 선택", "형광펜 선택"],
    ['[data-format="bold"]', "굵게 (Ctrl+B)", "굵게"],
    ['[data-format="big"]', "크게", "크게"],
    ['[data-format="strike"]', "취소선", "취소선"],
    ["#clearFormat", "서식과 링크 지우기", "서식 지우기"],
    ["#imageBorder", "이미지 테두리", "이미지 테두리"],
    ["#linkButton", "링크", "링크"],
    ["#themeButton", "테마 선택", "테마 선택 기본 테마"],
    ["#deviceSyncInfo", "Firebase 계정 연결과 상태", "연동 설정"],
  ];
  // On a wide window the sync and backup groups are in the status menu: open it to name them.
  await statusControl(page, "deviceSyncInfo");
  for (const [selector, title, name] of titles) {
    const control = page.locator(`#globalToolbar ${selector}`);
    await expect(control).toHaveAttribute("title", title);
    await expect(control).toHaveAccessibleName(name);
  }
  await expect(page.locator("#textColorLetter")).toHaveText("가");
  await expect(page.locator("#themeName")).toHaveText("기본 테마");
  // Every button of the selection bar shows its source's content under its own title.
  expect(
    await page
      .locator("#textFloating button")
      .evaluateAll((els) => els.map((el) => el.getAttribute("data-icon-source"))),
  ).toEqual(["text-color", "highlight", "bold", "big", "strike", "clear", "link"]);
  expect(
    await page
      .locator("#textFloating button")
      .evaluateAll((els) => els.map((el) => el.getAttribute("title"))),
  ).toEqual(["글자색", "형광펜", "굵게", "크게", "취소선", "서식 지우기", "링크"]);
  expect(
    await page
      .locator("#imageFloating button")
      .evaluateAll((els) => els.map((el) => el.getAttribute("title"))),
  ).toEqual(["삭제", "잘라내기", "테두리", "링크", "링크 열기"]);
  // The bars show content that also stands in the toolbar; an id carried along with it would occur
  // twice in the document.
  expect(await page.locator("#textFloating [id], #imageFloating [id]").count()).toBe(0);
  await expect(page.locator('#imageFloating [data-icon-source="image-border"]')).toHaveClass(
    /structure-icon/,
  );
});

test.describe("narrow and low windows", () => {
  // The two widths lie on either side of the breakpoint: 760 is the last narrow width and 761 the
  // first wide one, so a limit that is off by one pixel fails one of the cases.
  const cases = [
    { width: 760, height: 700, font: "13px", spacer: "none", minHeight: "34px" },
    { width: 761, height: 700, font: "14px", spacer: "block", minHeight: "auto" },
  ];
  for (const c of cases) {
    test(`at ${c.width} px wide`, async ({ page }) => {
      await page.setViewportSize({ width: c.width, height: c.height });
      await page.goto("/");
      await expect(page.locator("body")).toHaveCSS("font-size", c.font);
      await expect(page.locator(".toolbar-spacer")).toHaveCSS("display", c.spacer);
      await expect(page.locator("#clearFormat")).toHaveCSS("min-height", c.minHeight);
      await expect(page.locator("#cloudSyncStatus")).toHaveCSS(
        "max-width",
        c.width <= 760 ? "150px" : "175px",
      );
    });
  }

  test("a low window draws the toolbar more compactly", async ({ page }) => {
    await page.setViewportSize({ width: 1100, height: 700 });
    await page.goto("/");
    // Measured first as the reference. Only the window's height changes afterwards, so a smaller
    // toolbar cannot come from a different width.
    const tall = (await page.locator("#globalToolbar").boundingBox())!.height;
    await page.setViewportSize({ width: 1100, height: 520 });
    // Polled, because the new layout may not be in place as soon as the viewport call returns.
    await expect
      .poll(async () => (await page.locator("#globalToolbar").boundingBox())!.height)
      .toBeLessThan(tall);
    await expect(page.locator("#clearFormat")).toHaveCSS("height", "26px");
  });
});
