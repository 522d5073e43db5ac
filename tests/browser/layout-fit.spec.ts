/*
 * Browser tests that measure the laid-out page: toolbar, theme icon, sidebar buttons, text
 * contrast and link dialog. Each sets up a window or stored notes, waits until the page is ready,
 * then compares boxes, scroll offsets or computed colours read inside the page. Readings that may
 * still be settling are polled, while the rest are taken once after a waited-for state. Helpers
 * that gather failures return a list, so a failed comparison with an empty list names the
 * culprits.
 */
import { expect, type Page, test } from "@playwright/test";
import { bundleModule } from "../support/bundle";
import { item, openWith } from "./workspace-fixtures";

// Source modules go into the page as scripts of the test's own, which the page's policy refuses.
test.use({ bypassCSP: true });

type Glyphs = typeof import("../../src/shell/glyphs");
/**
 * Exists only for the type checker. The global appears in the page once the bundled script has
 * been added, so callbacks using it must run through `page.evaluate` after that.
 */
declare const __glyphs: Glyphs;

/** Every visible control of the toolbar whose box leaves the window, by id or class. */
function controlsOutside(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const outside: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(
      "#globalToolbar button, #globalToolbar [role=status]",
    )) {
      const box = el.getBoundingClientRect();
      // An element that is not rendered has a zero-width box and is passed over. Touching an edge
      // still counts as inside: a right edge of exactly 1200 passes in a 1200-pixel window.
      if (box.width === 0) continue;
      if (box.left < 0 || box.top < 0 || box.right > innerWidth || box.bottom > innerHeight)
        outside.push(el.id || el.className);
    }
    return outside;
  });
}

for (const width of [1200, 1280]) {
  test(`at ${width}×800 every toolbar control lies inside the window, with the sidebar and without`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 800 });
    await page.goto("/");
    await expect(page.locator("#toast")).toHaveText(/불러왔습니다/);
    await expect.poll(() => controlsOutside(page)).toEqual([]);
    const toolbar = page.locator("#globalToolbar");
    // Boxes inside the window do not rule out overflow within the toolbar; a difference of 0 means
    // it has nothing to scroll sideways.
    expect(await toolbar.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
    await page.locator("#sidebarToggle").click();
    await expect(page.locator("#sidebar")).toBeHidden();
    await expect.poll(() => controlsOutside(page)).toEqual([]);
  });
}

test("a phone keeps the toolbar one row high that scrolls sideways to its last group", async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto("/");
  await expect(page.locator("#toast")).toHaveText(/불러왔습니다/);
  const toolbar = page.locator("#globalToolbar");
  const rows = await toolbar.evaluate((el) => {
    // Cards on one row share the same top, so the number of distinct tops is the number of rows.
    // With no cards the result would be 0 and the test would fail.
    const tops = new Set(
      Array.from(el.querySelectorAll(".tool-card"), (card) => card.getBoundingClientRect().top),
    );
    return tops.size;
  });
  expect(rows).toBe(1);
  await page.locator("#restoreButton").scrollIntoViewIfNeeded();
  // A positive offset shows that the toolbar itself had to scroll to reach the button, which
  // therefore began out of view.
  await expect.poll(() => toolbar.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
  const box = await page.locator("#restoreButton").boundingBox();
  expect(box!.x + box!.width).toBeLessThanOrEqual(390);
});

test("the theme button's palette is drawn when no font has the emoji, and kept when one does", async ({
  page,
}) => {
  await page.goto("/");
  await expect(page.locator("#toast")).toHaveText(/불러왔습니다/);
  await page.addScriptTag({ content: await bundleModule("src/shell/glyphs.ts", "__glyphs") });
  // A Hangul syllable is in the page's fonts; a private-use code point is in none.
  expect(await page.evaluate(() => __glyphs.canDrawGlyph("가"))).toBe(true);
  expect(await page.evaluate(() => __glyphs.canDrawGlyph("\u{10FFFD}"))).toBe(false);

  const icon = page.locator("#themeButton .theme-glyph");
  // Whether the emoji can be drawn depends on the machine's fonts, so the page is asked first and
  // either outcome is accepted.
  const drawable = await page.evaluate(() => __glyphs.canDrawGlyph("🎨"));
  if (drawable) await expect(icon).toHaveText("🎨");
  else await expect(icon.locator("svg")).toBeVisible();

  // Whatever this machine's fonts: a missing glyph turns into the drawing, a present one stays.
  const mend = (text: string) =>
    page.evaluate((t) => {
      const span = document.querySelector<HTMLElement>("#themeButton .theme-glyph")!;
      span.dataset.icon = t;
      // Setting the text also removes a drawing left by an earlier call, so an svg found
      // afterwards was made by the `mendThemeIcon` call below.
      span.textContent = t;
      __glyphs.mendThemeIcon();
    }, text);
  await mend("\u{10FFFD}");
  const svg = icon.locator("svg");
  await expect(svg).toBeVisible();
  const box = (await svg.boundingBox())!;
  const button = (await page.locator("#themeButton").boundingBox())!;
  expect(box.width).toBeGreaterThanOrEqual(12);
  expect(box.x).toBeGreaterThanOrEqual(button.x);
  expect(box.x + box.width).toBeLessThanOrEqual(button.x + button.width);
  await mend("가");
  await expect(icon).toHaveText("가");
  await expect(icon.locator("svg")).toHaveCount(0);
  await expect(page.locator("#themeName")).toHaveText("기본 테마");
});

test("in the trash view at the default sidebar width no button's label is cut", async ({ page }) => {
  // Twelve trashed notes give the empty-trash label a two-digit count, which makes it wider than a
  // single digit would.
  const trashed = Array.from({ length: 12 }, (_, i) => ({
    id: `t${i}`,
    title: `지운 노트 ${i}`,
    trashed: true,
  }));
  await openWith(page, [{ id: "a", title: "남은 노트" }, ...trashed]);
  await page.locator("#trashToggle").click();
  await expect(page.locator("#trashToggle")).toHaveText("휴지통 비우기(12)");
  await expect(page.locator("#newNote")).toHaveText("← 돌아가기");
  for (const id of ["newNote", "trashToggle", "findDeleted"]) {
    const cut = await page.locator(`#${id}`).evaluate((el) => el.scrollWidth - el.clientWidth);
    // The id is passed as the message so that a failure tells which button's label overflows.
    expect(cut, id).toBeLessThanOrEqual(0);
  }
});

/** Contrast of an element's text against the nearest opaque background behind it (WCAG formula). */
function contrastOf(page: Page, selector: string): Promise<number> {
  return page
    .locator(selector)
    .first()
    .evaluate((el) => {
      // Takes the numbers out of a computed colour: "rgb(255, 255, 255)" gives three, "rgba(0, 0,
      // 0, 0)" gives four with alpha last.
      const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
      const lum = ([r = 0, g = 0, b = 0]: number[]) => {
        const f = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
        return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
      };
      let back: Element | null = el;
      // White stands in when neither the element nor any ancestor has a background that counts.
      let bg = [255, 255, 255];
      while (back) {
        const c = rgb(getComputedStyle(back).backgroundColor);
        // Three numbers mean full opacity. An alpha above 0.5 is treated as opaque without
        // blending, while one of 0.4 is skipped and the search goes on to the parent.
        if (c.length === 3 || (c[3] ?? 0) > 0.5) {
          bg = c.slice(0, 3);
          break;
        }
        back = back.parentElement;
      }
      // Sorting puts the lighter value first, so light-on-dark and dark-on-light text score alike.
      // White on black has luminances 1 and 0, giving 1.05 / 0.05 = 21, the highest possible
      // ratio.
      const [hi, lo] = [lum(rgb(getComputedStyle(el).color)), lum(bg)].sort((a, b) => b - a);
      return (hi! + 0.05) / (lo! + 0.05);
    });
}

test("in every theme the selected note's preview and the toolbar's status lines are readable", async ({
  page,
}) => {
  await openWith(page, [{ id: "a", title: "장보기", bodies: ["우유와 빵"] }]);
  const ids = await page
    .locator("#themePopover [data-theme]")
    .evaluateAll((items) => items.map((item) => (item as HTMLElement).dataset.theme!));
  // Fixes the number of themes and keeps an empty list from passing the loop unchecked. Adding or
  // removing a theme means changing this number.
  expect(ids).toHaveLength(11);
  const low: string[] = [];
  for (const id of ids) {
    // Stored before the load, so no colour is caught half-way through a change.
    await page.evaluate((theme) => localStorage.setItem("quorvel-theme", theme), id);
    await page.reload();
    await expect(page.locator("html")).toHaveAttribute("data-theme", id);
    await item(page, "a").locator(".note-main").click();
    await expect(item(page, "a")).toHaveClass(/active/);
    // The preview line is the main block's own text, in the block's colour.
    for (const selector of ['[data-id="a"] .note-main', "#cloudSyncStatus", "#backupStatus"]) {
      const ratio = await contrastOf(page, selector);
      // Low ratios are collected instead of asserted one by one, so a single run reports every
      // failing theme and selector. 4.5 is the WCAG AA minimum for normal-sized text.
      if (ratio < 4.5) low.push(`${id} ${selector} ${ratio.toFixed(2)}`);
    }
  }
  expect(low).toEqual([]);
});

test("on a narrow window the mouse wheel over the toolbar scrolls it sideways, and the page does not move", async ({
  page,
}) => {
  await page.setViewportSize({ width: 700, height: 800 });
  await page.goto("/");
  await expect(page.locator("#toast")).toHaveText(/불러왔습니다/);
  const toolbar = page.locator("#globalToolbar");
  const box = (await toolbar.boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it has to rest on the toolbar first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 400);
  await expect.poll(() => toolbar.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
  // Together with the first turn this asks for 4400 pixels, enough to reach the end, where the
  // last button's right edge must fit in 700.
  for (let i = 0; i < 10; i += 1) await page.mouse.wheel(0, 400);
  await expect
    .poll(() => page.locator("#restoreButton").evaluate((el) => el.getBoundingClientRect().right))
    .toBeLessThanOrEqual(700);
  // More than the total sent the other way, so the toolbar must come back to exactly 0.
  await page.mouse.wheel(0, -8000);
  await expect.poll(() => toolbar.evaluate((el) => el.scrollLeft)).toBe(0);
  expect(await page.evaluate(() => [scrollX, scrollY])).toEqual([0, 0]);
});

test("on a wide window where the toolbar fits, the wheel leaves it alone", async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto("/");
  await expect(page.locator("#toast")).toHaveText(/불러왔습니다/);
  const toolbar = page.locator("#globalToolbar");
  const box = (await toolbar.boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + box.height / 2);
  await page.evaluate(() => {
    const w = window as unknown as { wheelPrevented: boolean | null };
    w.wheelPrevented = null;
    // The event bubbles to the document after handlers on the toolbar have run, so
    // `defaultPrevented` shows whether they claimed it. The value stays null until the event
    // arrives, so the poll for false cannot pass too early.
    document.addEventListener("wheel", (event) => (w.wheelPrevented = event.defaultPrevented), {
      once: true,
    });
  });
  await page.mouse.wheel(0, 400);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { wheelPrevented: boolean | null }).wheelPrevented))
    .toBe(false);
  expect(await toolbar.evaluate((el) => el.scrollLeft)).toBe(0);
});

test("in a low phone window the link dialog scrolls but keeps its buttons in view", async ({ browser }) => {
  // Touch and mobile emulation are set when a context is created, so the test makes its own and
  // closes it at the end.
  const context = await browser.newContext({
    viewport: { width: 740, height: 360 },
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  await openWith(page, [{ id: "a", title: "가로 노트", bodies: ["링크 걸 글자"] }]);
  await page.locator("#sidebarToggle").tap();
  await item(page, "a").locator(".note-main").tap();
  const editor = page.locator(".pane.focused .editor");
  await expect(editor).toHaveText("링크 걸 글자");
  await editor.tap();
  await page.keyboard.press("End");
  // Two steps back from the end of "링크 걸 글자" select "글자", the text the dialog is later expected to
  // offer.
  await page.keyboard.press("Shift+ArrowLeft");
  await page.keyboard.press("Shift+ArrowLeft");
  await expect.poll(() => page.evaluate(() => String(getSelection()))).toBe("글자");
  await page.locator("#linkButton").scrollIntoViewIfNeeded();
  await page.locator("#linkButton").tap();
  const dialog = page.locator("#linkDialog");
  await expect(dialog).toBeVisible();
  await expect(page.locator("#linkText")).toHaveValue("글자");
  // The dialog is taller than the window allows, so it scrolls.
  expect(await dialog.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeGreaterThan(0);
  const inside = async () => {
    const frame = (await dialog.boundingBox())!;
    const out: string[] = [];
    for (const id of ["unlinkButton", "linkCancel", "linkApply"]) {
      const box = (await page.locator(`#${id}`).boundingBox())!;
      // A button must lie within both the dialog's frame and the 360-pixel window, because the
      // frame itself could reach below the window. Only vertical positions are checked.
      if (box.y < frame.y || box.y + box.height > frame.y + frame.height || box.y + box.height > 360)
        out.push(id);
    }
    return out;
  };
  await expect.poll(inside).toEqual([]);
  await page.locator("#linkCancel").tap();
  await expect(dialog).toBeHidden();
  await context.close();
});
