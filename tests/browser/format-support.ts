import { expect, type Page } from "@playwright/test";
import { editor, openWith } from "./editor-fixtures";

export const B = '<span data-fmt="bold" style="font-weight: 700;">';
export const BIG = '<span data-fmt="big" style="font-size: 1.35em; font-weight: 700;">';
export const STRIKE = '<span data-fmt="strike" style="text-decoration: line-through;">';
export const color = (c: string) =>
  c
    ? `<span data-fmt="color" style="color: ${c};" data-value="${c}">`
    : '<span data-fmt="color" data-value="default">';
export const RED = color("#d83b43");
export const BLUE = color("#226fc1");
export const hl = (bg: string, fg: string | null) =>
  `<span data-fmt="highlight" style="background-color: ${bg};${fg ? ` color: ${fg};` : ""}" data-value="${bg}">`;
export const E = "</span>";

/**
 * Opens the page on stored notes and waits for start-up to finish: it draws the panes again once
 * it has weighed the stored copies, and the Korean font moves the glyphs when it arrives, so
 * selections and measurements are made only on the final layout.
 */
export async function open(
  page: Page,
  ...args: Parameters<typeof openWith> extends [Page, ...infer R] ? R : never
) {
  await openWith(page, ...args);
  await expect(page.locator("#toast")).toContainText("불러왔습니다");
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/** Selects text units [from, to) of a pane's editor with the keyboard (Ctrl+Home, arrows, Shift+arrows). */
export async function keySelect(page: Page, index: number, from: number, to: number): Promise<void> {
  await editor(page, index).click();
  await page.keyboard.press("Control+Home");
  for (let i = 0; i < from; i += 1) await page.keyboard.press("ArrowRight");
  for (let i = from; i < to; i += 1) await page.keyboard.press("Shift+ArrowRight");
}

/** Window coordinates of the caret position before text unit `units` of the editor (text only). */
async function pointAt(page: Page, index: number, units: number): Promise<{ x: number; y: number }> {
  return editor(page, index).evaluate((root, target) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    let remain = target;
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      if (remain <= node.length) {
        const r = document.createRange();
        // The box of the neighbouring character gives the caret's place on its line.
        const before = remain === node.length;
        r.setStart(node, before ? remain - 1 : remain);
        r.setEnd(node, before ? remain : remain + 1);
        const box = r.getBoundingClientRect();
        return { x: before ? box.right - 0.5 : box.left + 0.5, y: box.top + box.height / 2 };
      }
      remain -= node.length;
    }
    throw new Error("offset beyond the text");
  }, units);
}

/** Selects text units [from, to) by dragging the mouse across them. */
export async function mouseSelect(page: Page, index: number, from: number, to: number): Promise<void> {
  const a = await pointAt(page, index, from);
  const b = await pointAt(page, index, to);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  await page.mouse.move((a.x + b.x) / 2, b.y, { steps: 3 });
  await page.mouse.move(b.x, b.y, { steps: 3 });
  await page.mouse.up();
}

/** The selected text of the page and whether the focus is in the editor. */
export async function selectionState(page: Page, index: number) {
  return editor(page, index).evaluate((root) => ({
    text: document.getSelection()?.toString() ?? "",
    focused: document.activeElement === root,
  }));
}

export const floatingBar = (page: Page) => page.locator("#textFloating");

export async function expectBarShown(page: Page): Promise<void> {
  await expect(floatingBar(page)).toBeVisible();
}
