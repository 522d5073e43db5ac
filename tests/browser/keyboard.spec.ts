/*
 * Drives the workspace from the keyboard and checks where the focus lands after each stage. Every
 * test seeds its notes through openWith, then presses keys and waits for a focus, an attribute or
 * a text before going on, because the next key acts on whatever holds the focus at that moment.
 * The steps therefore form one chain, and a changed tab order shifts what follows it. The first
 * test also collects pointer events, to prove that the round needed no mouse.
 */
import { expect, type Page, test } from "@playwright/test";
import { item, openWith } from "./workspace-fixtures";

/** Counts every pointer or mouse event the page receives, from the start of the page. */
async function countPointerEvents(page: Page): Promise<void> {
  // An init script runs before the page's own scripts at each load, so this must be called before
  // the page is opened. A reload would start the list afresh.
  await page.addInitScript(() => {
    const seen = window as unknown as { __pointerEvents: string[] };
    seen.__pointerEvents = [];
    for (const type of ["pointerdown", "pointerup", "mousedown", "mouseup", "dblclick", "contextmenu"]) {
      // The capture phase on window comes first, so a handler deeper in the page that stops
      // propagation cannot hide an event from the list.
      window.addEventListener(type, () => seen.__pointerEvents.push(type), true);
    }
  });
}

test("the whole round without a mouse: a note, its text, a second sheet renamed, switching, resizing, finding", async ({
  page,
}) => {
  await countPointerEvents(page);
  await openWith(page, [
    { id: "a", title: "장보기", bodies: ["우유"] },
    { id: "b", title: "여행 계획" },
  ]);
  const kb = page.keyboard;
  const search = page.locator("#searchInput");
  // Locators are looked up again at each use, so this one and those built on it follow whichever
  // pane is focused at that moment.
  const pane = page.locator(".pane.focused");
  const editor = pane.locator(".editor");
  const tabs = pane.locator('.sheet-tab [role="tab"]');

  await kb.press("F6");
  await expect(search).toBeFocused();
  await kb.press("Tab");
  await expect(page.locator("#newNote")).toBeFocused();
  await kb.press("Enter");
  await expect(pane.locator(".title-input")).toBeFocused();
  await kb.type("회의록");
  await kb.press("Enter");
  await expect(editor).toBeFocused();
  await kb.type("다음 주");
  // Tab inside the body is the editor's own: it inserts spaces and keeps the keyboard there.
  await kb.press("Tab");
  await expect(editor).toBeFocused();
  // The inserted spaces may be plain or non-breaking, so both are accepted; at least two must
  // follow the text.
  await expect.poll(() => editor.evaluate((el) => el.textContent)).toMatch(/^다음 주[\s\u00a0]{2,}$/);
  // Selects the whole line back to its start, so the next typing replaces the text together with
  // the spaces from Tab.
  await kb.press("Shift+Home");
  await kb.type("다음 주 일정");

  // Escape leaves the editor for its sheet bar; Tab reaches the add button after the one tab stop.
  await kb.press("Escape");
  await expect(tabs.nth(0)).toBeFocused();
  await expect(tabs.nth(0)).toHaveAttribute("aria-selected", "true");
  await kb.press("Tab");
  await expect(pane.locator(".add-sheet")).toBeFocused();
  await kb.press("Enter");
  await expect(tabs).toHaveCount(2);
  await expect(editor).toBeFocused();
  // The id of the new tab is compared with the editor's, which proves that the editor shows the
  // new sheet and not still the first one.
  const second = await pane.locator(".sheet-tab").nth(1).getAttribute("data-sheet-id");
  await expect(editor).toHaveAttribute("data-sheet-id", second!);
  await kb.type("요점 정리");

  await kb.press("Escape");
  await expect(tabs.nth(1)).toBeFocused();
  await kb.press("F2");
  await expect(pane.locator(".sheet-rename")).toBeFocused();
  // The field is not cleared first; the exact name expected below holds only if typing replaces
  // the old one.
  await kb.type("요약");
  await kb.press("Enter");
  await expect(tabs.nth(1)).toHaveText("요약");
  await expect(tabs.nth(1)).toBeFocused();

  await kb.press("ArrowLeft");
  await expect(tabs.nth(0)).toBeFocused();
  // An arrow key moves the focus alone. The sheet is switched by Enter, which also hands the
  // keyboard to the editor.
  await expect(tabs.nth(0)).toHaveAttribute("aria-selected", "false");
  await kb.press("Enter");
  await expect(tabs.nth(0)).toHaveAttribute("aria-selected", "true");
  await expect(editor).toBeFocused();
  await expect(editor).toHaveText("다음 주 일정");

  // F6 goes round the sidebar, the toolbar, the pane and its sheet bar; the sidebar's strip sits just before the toolbar.
  await kb.press("F6");
  await expect(pane.locator('.sheet-tab.active [role="tab"]')).toBeFocused();
  await kb.press("F6");
  await expect(search).toBeFocused();
  await kb.press("F6");
  await expect(page.locator("#sidebarToggle")).toBeFocused();
  await kb.press("Shift+Tab");
  const strip = page.locator("#sidebarResizer");
  await expect(strip).toBeFocused();
  const before = (await page.locator("#sidebar").boundingBox())!.width;
  // Each press widens the sidebar by 10 pixels, so three give 30: a width of 300 would end at 330.
  // The stored value, the aria value and the measured box must all agree.
  for (let i = 0; i < 3; i += 1) await kb.press("ArrowRight");
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem("quorvel-sidebar-width")))
    .toBe(String(before + 30));
  await expect(strip).toHaveAttribute("aria-valuenow", String(before + 30));
  expect((await page.locator("#sidebar").boundingBox())!.width).toBe(before + 30);

  // Open another note from the list, then find the new one again by its initials.
  await kb.press("F6");
  await expect(search).toBeFocused();
  // One initial consonant for each syllable: 장, 보 and 기 give ㅈ, ㅂ and ㄱ.
  await kb.type("ㅈㅂㄱ");
  await expect(page.locator("#noteList .note-title")).toHaveText(["장보기"]);
  // Four stops lead from the search field to the first note of the list. A new focusable control
  // between them changes this count, here and in the second search.
  for (let i = 0; i < 4; i += 1) await kb.press("Tab");
  await expect(item(page, "a").locator(".note-main")).toBeFocused();
  await kb.press("Enter");
  await expect(pane.locator(".title-input")).toHaveValue("장보기");
  // Round again: the toolbar, the pane, the pane's sheet bar (its shown tab), the sidebar.
  for (let i = 0; i < 3; i += 1) await kb.press("F6");
  await expect(pane.locator('.sheet-tab.active [role="tab"]')).toBeFocused();
  await kb.press("F6");
  await expect(search).toBeFocused();
  // Selects the old query so that the new one replaces it instead of being appended.
  await kb.press("Control+a");
  await kb.type("ㅎㅇ");
  await expect(page.locator("#noteList .note-title")).toHaveText(["회의록"]);
  // Two initials cover two syllables, so 회의 is marked and 록 is left out of the mark.
  await expect(page.locator("#noteList .note-title mark")).toHaveText(["회의"]);
  for (let i = 0; i < 4; i += 1) await kb.press("Tab");
  await kb.press("Enter");
  await expect(pane.locator(".title-input")).toHaveValue("회의록");
  await expect(editor).toHaveText("다음 주 일정");
  await expect(tabs).toHaveText(["Sheet1", "요약"]);

  // Clicks are left out of the list on purpose of the count, since Enter on a button fires one as
  // well.
  expect(
    await page.evaluate(() => (window as unknown as { __pointerEvents: string[] }).__pointerEvents),
  ).toEqual([]);
});

test("the grid's handles move with the arrow keys within the limits of dragging", async ({ page }) => {
  // Two panes side by side, the second one blank, give the grid a vertical handle and leave a pane
  // without a sheet for the F6 steps at the end.
  await openWith(page, [{ id: "a", title: "하나" }], {
    layout: {
      mode: "v2",
      focused: 0,
      panes: [
        { noteId: "a", sheetId: "a-s1" },
        { noteId: null, sheetId: null },
      ],
    },
  });
  const handle = page.locator(".grid-resizer.vertical");
  await expect(handle).toHaveAttribute("tabindex", "0");
  await expect(handle).toHaveAttribute("aria-label", "열 너비 조절");
  await handle.focus();
  const col1 = () =>
    page.evaluate(
      () => (window.__QuorvelTest.state.layout as unknown as { ratios: { col1: number } }).ratios.col1,
    );
  const start = await col1();
  await page.keyboard.press("ArrowRight");
  // A plain arrow moves by 0.02 and one with Shift by 0.1, so the second press ends at start +
  // 0.02 - 0.1 = start - 0.08. The comparison is approximate because these are floating-point
  // sums.
  await expect.poll(col1).toBeCloseTo(start + 0.02, 5);
  await page.keyboard.press("Shift+ArrowLeft");
  await expect.poll(col1).toBeCloseTo(start - 0.08, 5);
  await page.keyboard.press("End");
  // End jumps to the upper limit and Home to the lower one, 0.18, which is 1 - 0.82. The aria
  // value gives the same ratio as a whole percentage.
  await expect.poll(col1).toBe(0.82);
  await expect(handle).toHaveAttribute("aria-valuenow", "82");
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("Home");
  await expect.poll(col1).toBe(0.18);
  await expect
    .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem("quorvel-layout-state")!).ratios.col1))
    .toBe(0.18);
  // The up and down keys belong to row handles only.
  await page.keyboard.press("ArrowUp");
  await expect(handle).toHaveAttribute("aria-valuenow", "18");
  // F6 reaches the blank pane when it is the focused one, so a note chosen next opens there.
  await page.locator('.pane[data-index="1"]').focus();
  await expect(page.locator('.pane[data-index="1"]')).toHaveClass(/focused/);
  // A blank pane has no sheet bar to stop at, so a single F6 leads to the search field and a
  // single Shift+F6 leads back.
  await page.keyboard.press("F6");
  await expect(page.locator("#searchInput")).toBeFocused();
  await page.keyboard.press("Shift+F6");
  await expect(page.locator('.pane[data-index="1"]')).toBeFocused();
});

test("tab keys: arrows wrap, Delete asks for a sheet with text, Ctrl+D copies, the focus stays in the bar", async ({
  page,
}) => {
  // The middle sheet is empty, so that both ways of deleting occur: with a question and without.
  await openWith(page, [{ id: "a", title: "하나", bodies: ["첫째", "", "셋째"] }]);
  await page.locator("#noteList .note-item .note-main").first().focus();
  await page.keyboard.press("Enter");
  const tabs = page.locator('.pane.focused .sheet-tab [role="tab"]');
  await expect(page.locator('.pane.focused [role="tablist"]')).toHaveAttribute("aria-label", "시트");
  await expect(tabs).toHaveCount(3);
  // Only one tab of the bar is a Tab stop; the others are reached with the arrows, Home and End.
  await expect(tabs.nth(0)).toHaveAttribute("tabindex", "0");
  await expect(tabs.nth(1)).toHaveAttribute("tabindex", "-1");
  await tabs.nth(0).focus();
  await page.keyboard.press("ArrowLeft");
  await expect(tabs.nth(2)).toBeFocused();
  await page.keyboard.press("Home");
  await expect(tabs.nth(0)).toBeFocused();
  await page.keyboard.press("End");
  await expect(tabs.nth(2)).toBeFocused();

  await page.keyboard.press("Delete");
  // Delete acts on the tab that has the focus, Sheet3, although the pane is still showing Sheet1.
  await expect(page.locator("#confirmMessage")).toHaveText("“Sheet3” 시트를 삭제할까요?");
  await page.keyboard.press("Escape");
  await expect(page.locator("#confirmDialog")).toBeHidden();
  await expect(tabs).toHaveCount(3);
  await expect(tabs.nth(2)).toBeFocused();
  await page.keyboard.press("Delete");
  await expect(page.locator("#confirmDialog")).toBeVisible();
  await page.keyboard.press("Tab");
  await expect(page.locator("#confirmOk")).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(tabs).toHaveText(["Sheet1", "Sheet2"]);
  // The pane still shows its own sheet, and the keyboard is back on its tab.
  await expect(tabs.nth(0)).toBeFocused();
  await expect(tabs.nth(0)).toHaveAttribute("aria-selected", "true");

  // An empty sheet goes without a question.
  await page.keyboard.press("ArrowRight");
  await expect(tabs.nth(1)).toBeFocused();
  await page.keyboard.press("Delete");
  await expect(tabs).toHaveText(["Sheet1"]);
  await expect(tabs.nth(0)).toBeFocused();
  await page.keyboard.press("Control+d");
  // The copy lands right after its source, takes the focus and carries the same text.
  await expect(tabs).toHaveText(["Sheet1", "Sheet1-복사본"]);
  await expect(tabs.nth(1)).toBeFocused();
  await expect(page.locator(".pane.focused .editor")).toHaveText("첫째");
  // The buttons inside a tab stay out of the Tab order, which keeps the bar at one stop before the
  // add button.
  await expect(page.locator(".pane.focused .sheet-copy").first()).toHaveAttribute("tabindex", "-1");
});
