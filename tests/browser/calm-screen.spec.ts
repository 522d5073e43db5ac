/** The quieter screen: one font family, the banner above the panes, commands shown where wanted. */
import { expect, type Page, test } from "@playwright/test";
import { THEMES } from "../../src/shell/themes";
import { layout } from "./editor-fixtures";
import { mouseSelect } from "./format-support";
import { item, openWith } from "./workspace-fixtures";

/**
 * The first note mixes Hangul, Latin letters and digits, so a fallback font for one script would
 * show up in the font test. Its two bodies give its pane the two sheet tabs that the hover test
 * compares.
 */
const NOTES = [
  { id: "a", title: "독서 노트 3권", bodies: ["Quorvel v3.0 메모 09:30", "둘째"] },
  { id: "b", title: "장보기", bodies: ["우유 2개"] },
  { id: "c", title: "회의록", bodies: ["참석 5명"] },
];
/**
 * Note a is open in the first pane, b in the second and c in neither, which gives the list tests a
 * note of each state: current, open elsewhere and not open.
 */
const TWO_PANES = {
  layout: layout("v2", [
    ["a", "a-s1"],
    ["b", "b-s1"],
  ]),
};

/** A note item's preview line: its main block's own text after the title. */
const previewOf = (id: string) => ({ previewOf: `[data-id="${id}"] .note-main` });
/**
 * A plain string is a selector whose element is measured itself; the object form asks for the bare
 * text behind the title, which no selector can address.
 */
type Drawn = string | ReturnType<typeof previewOf>;

/**
 * The part of a DevTools DOM node that the search reads. The protocol lists attributes flat, as
 * name, value, name, value, so looking for "note-title" there matches a whole attribute value, not
 * one class among several.
 */
interface TreeNode {
  nodeId: number;
  nodeType: number;
  attributes?: string[];
  children?: TreeNode[];
}

/**
 * Searches depth first and gives undefined when the id is not in the tree, for example for id 0,
 * which querySelector reports when nothing matched.
 */
function findNode(node: TreeNode, id: number): TreeNode | undefined {
  if (node.nodeId === id) return node;
  for (const child of node.children ?? []) {
    const found = findNode(child, id);
    if (found) return found;
  }
  return undefined;
}

/** The font families the page drew the text of each element in, through the DevTools protocol. */
async function drawnFamilies(page: Page, targets: Drawn[]): Promise<Record<string, string[]>> {
  // Playwright offers DevTools sessions in Chromium-based browsers only.
  const cdp = await page.context().newCDPSession(page);
  // The CSS domain needs the DOM domain enabled first, so these two calls keep their order.
  await cdp.send("DOM.enable");
  await cdp.send("CSS.enable");
  // Depth -1 fetches the whole tree at once; with the default depth findNode would not reach the
  // note items.
  const { root } = await cdp.send("DOM.getDocument", { depth: -1 });
  const out: Record<string, string[]> = {};
  for (const target of targets) {
    const selector = typeof target === "string" ? target : target.previewOf;
    let { nodeId } = await cdp.send("DOM.querySelector", { nodeId: root.nodeId, selector });
    if (typeof target !== "string") {
      // The text node that follows the title element.
      const children = findNode(root as TreeNode, nodeId)?.children ?? [];
      const title = children.findIndex((child) => child.attributes?.includes("note-title"));
      // Node type 3 is a text node. With any other neighbour the id becomes 0, which names no
      // node, so a preview without text cannot pass for a measured one.
      nodeId = children[title + 1]?.nodeType === 3 ? children[title + 1]!.nodeId : 0;
    }
    const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
    out[typeof target === "string" ? target : `preview of ${selector}`] = fonts.map(
      (font) => font.familyName,
    );
  }
  await cdp.detach();
  return out;
}

test("Hangul, Latin and digits are drawn in one family", async ({ page }) => {
  await openWith(page, NOTES, TWO_PANES);
  const targets = ["#brandText", '[data-id="a"] .note-title', previewOf("a"), previewOf("b"), "#toast"];
  await expect(page.locator("#brandText")).toHaveText("Quorvel v3.0");
  const families = await drawnFamilies(page, targets);
  // Results are keyed by target, so two targets with the same key would silently merge; the count
  // rules that out.
  expect(Object.keys(families)).toHaveLength(targets.length);
  // One entry means no fallback font within the element. An empty list, where no text was drawn,
  // fails here as well.
  for (const [name, drawn] of Object.entries(families)) expect(drawn, name).toHaveLength(1);
  // Elements that are each uniform could still differ from one another, so the names of all five
  // are pooled and must collapse to one.
  expect(new Set(Object.values(families).flat()).size).toBe(1);
});

test("the storage banner pushes the panes down instead of covering their title rows", async ({ page }) => {
  await openWith(page, NOTES, TWO_PANES);
  const head = page.locator(".pane").first().locator(".title-input");
  // Measured before the banner exists; the shift checked further down is relative to this
  // position.
  const before = (await head.boundingBox())!;
  await page.evaluate(() => {
    // Replacing the method on the prototype reaches localStorage and sessionStorage alike. It is
    // done after the page has opened, so start-up still runs with working storage.
    Storage.prototype.setItem = () => {
      throw new DOMException("가득 참", "QuotaExceededError");
    };
    window.__QuorvelTest.save();
  });
  const banner = page.locator("#errorBanner");
  await expect(banner).toBeVisible();
  const bar = (await banner.boundingBox())!;
  // Polled, because the panes may reach their new place a little after the banner counts as
  // visible.
  await expect.poll(async () => (await head.boundingBox())!.y).toBeGreaterThanOrEqual(bar.y + bar.height);
  const toolbar = (await page.locator("#globalToolbar").boundingBox())!;
  // One pixel of overlap with the toolbar's lower edge is tolerated.
  expect(bar.y).toBeGreaterThanOrEqual(toolbar.y + toolbar.height - 1);
  // With 0 digits toBeCloseTo accepts a difference below 0.5: for a bar 40 px high, a shift of
  // 40.4 passes and 40.6 fails. The panes move by the banner's height, with no extra gap.
  expect((await head.boundingBox())!.y - before.y).toBeCloseTo(bar.height, 0);
  // It is still under the title row's neighbours in neither pane.
  for (const pane of await page.locator(".pane .title-input").all()) {
    const box = (await pane.boundingBox())!;
    // elementFromPoint gives the topmost element at the middle of the title field, so anything
    // lying over the field would be returned in its place. Both calls use viewport coordinates.
    const hit = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.classList.contains("title-input") ?? false,
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    );
    expect(hit).toBe(true);
  }
});

test.describe("note and tab commands with a mouse", () => {
  test("show under the pointer, on the current note and shown tab, and to the keyboard", async ({ page }) => {
    await openWith(page, NOTES, TWO_PANES);
    // Puts the keyboard in the first pane, which makes its note a the current one.
    await page.locator(".pane").first().locator(".editor").click();
    await expect(item(page, "a")).toHaveClass(/current/);
    const copyOf = (id: string) => item(page, id).locator('[data-action="copy"]');
    const trashOf = (id: string) => item(page, id).locator('[data-action="trash"]');
    await expect(copyOf("a")).toHaveCSS("opacity", "1");
    for (const id of ["b", "c"]) {
      // The buttons are hidden by opacity alone and so stay in the Tab order, which the keyboard
      // steps below depend on. toHaveCSS retries, so a fade has time to finish.
      await expect(copyOf(id)).toHaveCSS("opacity", "0");
      await expect(trashOf(id)).toHaveCSS("opacity", "0");
    }
    await item(page, "c").hover();
    await expect(copyOf("c")).toHaveCSS("opacity", "1");
    await expect(trashOf("c")).toHaveCSS("opacity", "1");
    // Takes the pointer off the list, so that what is drawn next comes from focus and not from a
    // leftover hover.
    await page.mouse.move(700, 400);
    await expect(copyOf("c")).toHaveCSS("opacity", "0");
    // From the item's title the Tab key reaches both, and they are drawn while they have it.
    await item(page, "c").locator(".note-main").focus();
    await page.keyboard.press("Tab");
    await expect(copyOf("c")).toBeFocused();
    await expect(copyOf("c")).toHaveCSS("opacity", "1");
    await page.keyboard.press("Tab");
    await expect(trashOf("c")).toBeFocused();
    await expect(trashOf("c")).toHaveCSS("opacity", "1");
    // Enter on the focused button asks before anything is removed; Escape then dismisses the
    // question, and note c is still in the list for the comparisons below.
    await page.keyboard.press("Enter");
    await expect(page.locator("#confirmDialog")).toBeVisible();
    await page.keyboard.press("Escape");

    // The current note is the one drawn as selected; the note open in the other pane only marked.
    const background = (id: string) => item(page, id).evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(await background("a")).not.toBe(await background("b"));
    // Note b is open but looks like the unopened c in its background; its mark is the class and
    // the box shadow checked next.
    expect(await background("b")).toBe(await background("c"));
    await expect(item(page, "b")).toHaveClass(/active/);
    expect(await item(page, "b").evaluate((el) => getComputedStyle(el).boxShadow)).not.toBe("none");

    const tabs = page.locator(".pane").first().locator(".sheet-tab");
    await expect(tabs.nth(0).locator(".sheet-copy")).toHaveCSS("opacity", "1");
    await expect(tabs.nth(1).locator(".sheet-copy")).toHaveCSS("opacity", "0");
    await expect(tabs.nth(1).locator(".sheet-delete")).toHaveCSS("opacity", "0");
    await tabs.nth(1).hover();
    await expect(tabs.nth(1).locator(".sheet-copy")).toHaveCSS("opacity", "1");
    await expect(tabs.nth(1).locator(".sheet-delete")).toHaveCSS("opacity", "1");
  });

  test("a finger, which has no hover, keeps them in view", async ({ browser }) => {
    // Touch and mobile emulation are fixed when a context is created, so this test makes its own
    // context instead of using the page fixture, and closes it itself.
    const context = await browser.newContext({
      hasTouch: true,
      isMobile: true,
      viewport: { width: 800, height: 900 },
    });
    const page = await context.newPage();
    await openWith(page, NOTES, TWO_PANES);
    await expect(item(page, "c").locator('[data-action="copy"]')).toHaveCSS("opacity", "1");
    await expect(item(page, "c").locator('[data-action="trash"]')).toHaveCSS("opacity", "1");
    await context.close();
  });
});

test("the theme menu shows every theme with its colours and does not scroll at 800 px high", async ({
  page,
}) => {
  await page.setViewportSize({ width: 1100, height: 800 });
  await openWith(page, NOTES);
  await page.locator("#themeButton").click();
  const menu = page.locator("#themePopover");
  await expect(menu).toBeVisible();
  // The difference is 0 when all of the content fits, and positive by the number of pixels that
  // would have to be scrolled.
  expect(await menu.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeLessThanOrEqual(0);
  const box = (await menu.boundingBox())!;
  expect(box.y + box.height).toBeLessThanOrEqual(800);
  // The list comes from the application's own theme table, so a theme added there is expected in
  // the menu without a change here.
  for (const theme of THEMES) {
    const swatch = menu.locator(`[data-theme="${theme.id}"] .theme-swatch`);
    await expect(swatch).toBeVisible();
    // Drawn from the theme's own table, not from the colours of the theme in use.
    const image = await swatch.evaluate((el) => getComputedStyle(el).backgroundImage);
    // The table holds the colour in one notation and computed styles report another: #ff0000 reads
    // back as rgb(255, 0, 0). The probe lets the browser convert it, so it can be found in the
    // gradient's text. It has to be in the document while it is read, since a detached element has
    // no computed colour.
    const accent = await page.evaluate((hex) => {
      const probe = document.createElement("i");
      probe.style.color = hex;
      document.body.append(probe);
      const value = getComputedStyle(probe).color;
      probe.remove();
      return value;
    }, theme.colors.accent);
    expect(image, theme.id).toContain(accent);
  }
});

/** A short description of the focused element: its id, else its accessible label. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // An element without an id reports an empty string, not null, so || is needed to fall through
    // to the label. With nothing focused the body is active and the result is "BODY".
    return el?.id || el?.getAttribute("aria-label") || el?.tagName || "";
  });
}

test.describe("popovers from the keyboard", () => {
  const cases = [
    { opener: "#textColorMenu", popover: "#textColorPopover" },
    { opener: "#highlightMenu", popover: "#highlightPopover" },
    { opener: "#themeButton", popover: "#themePopover" },
    { opener: "#statusButton", popover: "#statusPopover" },
  ];
  for (const c of cases) {
    test(`${c.opener}: aria-expanded, Tab past either end closes, Escape goes back`, async ({ page }) => {
      await openWith(page, NOTES);
      const opener = page.locator(c.opener);
      const popover = page.locator(c.popover);
      // Where Tab goes from the opener while nothing is open.
      await opener.focus();
      await page.keyboard.press("Tab");
      // Kept as the reference for the end of the Tab walk, where closing the popover must lead to
      // this same element.
      const after = await focusedName(page);
      expect(after).not.toBe("");

      await expect(opener).toHaveAttribute("aria-expanded", "false");
      // The reference step above moved the focus on, so the opener needs it again before Enter.
      await opener.focus();
      await page.keyboard.press("Enter");
      await expect(popover).toBeVisible();
      await expect(opener).toHaveAttribute("aria-expanded", "true");
      const entries = popover.locator("button");
      // Waiting for the focus matters: a Shift+Tab sent earlier would start from the opener
      // instead of from the first entry.
      await expect(entries.first()).toBeFocused();
      // Shift+Tab before the first entry: closed, back on the opener.
      await page.keyboard.press("Shift+Tab");
      await expect(popover).toBeHidden();
      await expect(opener).toBeFocused();
      await expect(opener).toHaveAttribute("aria-expanded", "false");

      // Tab through every entry and past the last: closed, on to what follows the opener.
      await page.keyboard.press("Enter");
      await expect(entries.first()).toBeFocused();
      const count = await entries.count();
      // The first entry already has the focus, so count - 1 presses reach the last one: with 5
      // entries, four presses. This relies on each button being a Tab stop of its own.
      for (let i = 1; i < count; i += 1) await page.keyboard.press("Tab");
      await expect(entries.last()).toBeFocused();
      // The last entry is still inside; it takes the next press to close the popover.
      await expect(popover).toBeVisible();
      await page.keyboard.press("Tab");
      await expect(popover).toBeHidden();
      await expect(opener).toHaveAttribute("aria-expanded", "false");
      await expect.poll(() => focusedName(page)).toBe(after);

      // Escape from an entry: closed, back on the opener.
      await opener.focus();
      await page.keyboard.press("Enter");
      await expect(entries.first()).toBeFocused();
      // Moves to another entry first, so Escape is tried from somewhere other than where the focus
      // began.
      await page.keyboard.press("Tab");
      await page.keyboard.press("Escape");
      await expect(popover).toBeHidden();
      await expect(opener).toBeFocused();
      await expect(opener).toHaveAttribute("aria-expanded", "false");
    });
  }

  test("the selection bar's colour button says it is open, and a click elsewhere closes it", async ({
    page,
  }) => {
    await openWith(page, NOTES, TWO_PANES);
    await mouseSelect(page, 0, 0, 7);
    const button = page.locator('#textFloating [data-icon-source="text-color"]');
    await expect(button).toBeVisible();
    await expect(button).toHaveAttribute("aria-expanded", "false");
    await button.click();
    await expect(page.locator("#textColorPopover")).toBeVisible();
    await expect(button).toHaveAttribute("aria-expanded", "true");
    // The toolbar's button opens the same popover, but just the button that was pressed may report
    // it as open.
    await expect(page.locator("#textColorMenu")).toHaveAttribute("aria-expanded", "false");
    await page.locator(".pane").nth(1).locator(".editor").click();
    await expect(page.locator("#textColorPopover")).toBeHidden();
    await expect(button).toHaveAttribute("aria-expanded", "false");
  });
});

test.describe("the phone drawer", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("takes the keyboard when it opens, keeps Tab away from the dimmed page, and Escape closes it", async ({
    page,
  }) => {
    await openWith(page, NOTES, TWO_PANES);
    const toggle = page.locator("#sidebarToggle");
    const sidebar = page.locator("#sidebar");
    await toggle.focus();
    await page.keyboard.press("Enter");
    await expect(sidebar).toHaveClass(/open/);
    await expect(toggle).toHaveAttribute("aria-expanded", "true");
    // The class can change before the focus moves, so the focus is polled for. An empty trail
    // further down would mean little if the keyboard had not entered the drawer first.
    await expect.poll(() => sidebar.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    // However far the keyboard goes, it never lands on the page behind.
    const behind: string[] = [];
    // Offenders are collected rather than asserted one at a time, so a failure names all the
    // elements reached during the 14 presses.
    for (let i = 0; i < 14; i += 1) {
      await page.keyboard.press("Tab");
      const where = await page.evaluate(() =>
        document.activeElement?.closest("#globalToolbar, #editorZone, #errorBanner") ? "behind" : "",
      );
      if (where) behind.push(await focusedName(page));
    }
    expect(behind).toEqual([]);
    await page.keyboard.press("Escape");
    await expect(sidebar).not.toHaveClass(/open/);
    await expect(toggle).toBeFocused();
    await expect(toggle).toHaveAttribute("aria-expanded", "false");
    // The page is usable again.
    await page.keyboard.press("Tab");
    await expect
      .poll(() => page.evaluate(() => !!document.activeElement?.closest("#globalToolbar")))
      .toBe(true);

    // Opened by a press and closed by a press on the dimmed page: the keyboard is back on the toggle.
    await toggle.click();
    await expect(sidebar).toHaveClass(/open/);
    // The window is 390 px wide, so this point is 20 px from its right edge, beside the drawer and
    // on the dimmed page.
    await page.mouse.click(370, 600);
    await expect(sidebar).not.toHaveClass(/open/);
    await expect(toggle).toBeFocused();
    // The mere presence of inert disables the zone, even with an empty value, so the attribute has
    // to be gone: null, not "".
    expect(await page.locator("#editorZone").getAttribute("inert")).toBeNull();
  });
});

test.describe("the toolbar on wide windows", () => {
  for (const width of [1100, 1280, 1600]) {
    test(`is one row at ${width} px with the sidebar shown`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      await openWith(page, NOTES, TWO_PANES);
      const rows = await page.evaluate(() => {
        // Counts rows as distinct top edges. Rounding lets 8.2 and 8.4 count as one row, while
        // tops of 8 and 44 give two. Buttons that are not drawn have no width and are skipped, as
        // are those inside popovers, which are not part of the row.
        const tops = new Set<number>();
        for (const el of document.querySelectorAll<HTMLElement>("#globalToolbar button")) {
          const box = el.getBoundingClientRect();
          if (box.width > 0 && !el.closest(".popover")) tops.add(Math.round(box.top));
        }
        return tops.size;
      });
      expect(rows).toBe(1);
      const toolbar = page.locator("#globalToolbar");
      // A single row could also come from buttons running out of the toolbar, so sideways overflow
      // is ruled out too.
      expect(await toolbar.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
      expect((await toolbar.boundingBox())!.height).toBeLessThan(50);
      await expect(page.locator("#statusButton")).toBeVisible();
    });
  }

  test("the status button repeats both lines in short and opens the sync and backup groups", async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1100, height: 800 });
    await openWith(page, NOTES, TWO_PANES);
    const button = page.locator("#statusButton");
    // All three texts are read in one call; separate reads could fall on either side of an update
    // and disagree for no reason.
    const summary = () =>
      page.evaluate(() => {
        const text = (id: string) => document.getElementById(id)!.textContent!.trim();
        const shown = document.getElementById("statusSummary")!.dataset.summary;
        return shown === `${text("cloudSyncStatus")} · ${text("backupStatus")}`;
      });
    await expect.poll(summary).toBe(true);
    await expect(button).toHaveAttribute("title", /^기기 연동: .+\n백업: .+/);
    await expect(button).toHaveAccessibleName("연동과 백업 상태");
    // Typing changes the backup line; the button follows.
    await page.locator(".pane").first().locator(".editor").click();
    await page.keyboard.type("가");
    // Waits for the line itself to change first. Polling at once could succeed on the old text,
    // before the typing had any effect.
    await expect(page.locator("#backupStatus")).toContainText("입력 중");
    await expect.poll(summary).toBe(true);
    // toBeHidden also passes for an element that does not exist; the same list is expected to be
    // visible after the click, which proves that these do.
    for (const id of [
      "deviceSyncInfo",
      "connectFolder",
      "backupNow",
      "restoreButton",
      "cloudSyncStatus",
      "backupStatus",
    ])
      await expect(page.locator(`#${id}`)).toBeHidden();
    await button.click();
    await expect(button).toHaveAttribute("aria-expanded", "true");
    for (const id of [
      "deviceSyncInfo",
      "connectFolder",
      "backupNow",
      "restoreButton",
      "cloudSyncStatus",
      "backupStatus",
    ])
      await expect(page.locator(`#${id}`)).toBeVisible();
    // The menu lies inside the window, under its button.
    const menu = (await page.locator("#statusPopover").boundingBox())!;
    const face = (await button.boundingBox())!;
    expect(menu.x + menu.width).toBeLessThanOrEqual(1100);
    expect(menu.y).toBeGreaterThanOrEqual(face.y + face.height);
    // A dialog opened from the menu gives the keyboard back to its button when it closes.
    await page.locator("#restoreButton").click();
    await expect(page.locator("#restoreDialog")).toBeVisible();
    await page.locator("#restoreCancel").click();
    await expect(page.locator("#restoreDialog")).toBeHidden();
    // The button can take the focus because the status menu stayed open beneath the dialog. The
    // Escape that follows closes that menu and hands the focus one level further back.
    await expect(page.locator("#restoreButton")).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(page.locator("#statusPopover")).toBeHidden();
    await expect(button).toBeFocused();
  });
});
