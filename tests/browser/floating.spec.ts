/*
 * Drives the page in a browser to check where the selection bar and the colour, highlight and
 * theme lists appear, when they go away, and what their entries do to the note. All tests but the
 * one on an unknown theme open a single pane on one stored note; they then select text or click
 * the toolbar and compare stored bodies, computed colours and boxes in window coordinates.
 * Expected colours go through the app's own theme functions, so a test names a stored colour and a
 * theme instead of the drawn result. Expected bodies are exact strings put together from the tag
 * constants, so nesting order counts.
 */
import { expect, type Page, test } from "@playwright/test";
import { drawnHighlightIn, drawnInkIn, findTheme } from "../../src/shell/themes";
import { editor, layout, note, storedBody } from "./editor-fixtures";
import {
  B,
  BLUE,
  E,
  floatingBar,
  hl,
  keySelect,
  mouseSelect,
  open,
  RED,
  selectionState,
} from "./format-support";

/**
 * The note id here is also the one in `single` and in the storedBody calls, so they have to change
 * together.
 */
const one = (body: string) => [note("n-a", [body])];

/** How a theme draws a stored colour or highlight, as computed styles write colours. */
const rgb = (hex: string) =>
  `rgb(${[1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)).join(", ")})`;
/**
 * Computed styles give colours as text, so the hex value is rewritten to match: "#226fc1" becomes
 * "rgb(34, 111, 193)". The digit pairs start at 1, 3 and 5 because index 0 is the hash sign, and
 * shortened three-digit colours would not work.
 */
const inkIn = (theme: string, color: string) => rgb(drawnInkIn(findTheme(theme)!, color));
/**
 * A highlight is drawn as a pair, so the background and foreground go to the theme together and
 * come back together.
 */
const highlightIn = (theme: string, bg: string, fg: string) => {
  const drawn = drawnHighlightIn(findTheme(theme)!, bg, fg);
  return { bg: rgb(drawn.bg), fg: rgb(drawn.fg) };
};
const single = layout("single", [["n-a", "n-a-s1"]]);

/**
 * Gives a single reading in window coordinates, the same system as rangeBox, so the two can be
 * compared directly. It does not wait for a moving element to settle; callers that need that poll
 * it. Throwing with the selector turns a hidden element into a readable failure.
 */
async function box(page: Page, selector: string) {
  const b = await page.locator(selector).boundingBox();
  if (!b) throw new Error(`${selector} is not shown`);
  return b;
}

/** The first range's box of the current selection, in window coordinates. */
function rangeBox(page: Page) {
  // The fields are copied into a plain object because the result has to cross from the page to the
  // test as serialised data. For a selection over several lines the box encloses all of them.
  // Without a selection getRangeAt throws.
  return page.evaluate(() => {
    const r = document.getSelection()!.getRangeAt(0).getBoundingClientRect();
    return { left: r.left, top: r.top, bottom: r.bottom, width: r.width };
  });
}

test("a selected Korean word: bold and blue from the selection bar, kept after a reload, then 다크 and back", async ({
  page,
}) => {
  await open(page, one("오늘 회의 내용"), single);
  // In "오늘 회의 내용" the space is unit 2, so units 3 to 5, end excluded, are exactly 회의.
  await mouseSelect(page, 0, 3, 5);
  await expect(floatingBar(page)).toBeVisible();
  await expect.poll(async () => (await selectionState(page, 0)).text).toBe("회의");
  await floatingBar(page).getByRole("button", { name: "굵게" }).click();
  await expect.poll(() => storedBody(page, "n-a")).toBe(`오늘 ${B}회의${E} 내용`);
  // The colour step that follows acts on this same selection, so making it bold must leave both
  // the range and the focus in place.
  expect(await selectionState(page, 0)).toEqual({ text: "회의", focused: true });
  await floatingBar(page).getByRole("button", { name: "글자색" }).click();
  const popover = page.locator("#textColorPopover");
  await expect(popover).toBeVisible();
  // Opened from the bar, the list hangs under the whole bar.
  const bar = await box(page, "#textFloating");
  // The list starts 5 px below the bar's lower edge. A precision of 0 lets the two values differ
  // by less than half a pixel.
  expect((await box(page, "#textColorPopover")).y).toBeCloseTo(bar.y + bar.height + 5, 0);
  await popover.getByRole("menuitem", { name: "파랑" }).click();
  await expect(popover).toBeHidden();
  // The colour span lies inside the bold one because the selection was the content of that span.
  await expect.poll(() => storedBody(page, "n-a")).toBe(`오늘 ${B}${BLUE}회의${E}${E} 내용`);
  await page.reload();
  // A locator is looked up again at each use, so this one stays valid through the theme changes
  // below.
  const word = editor(page, 0).locator('span[data-fmt="color"]');
  await expect(word).toHaveText("회의");
  await expect(word).toHaveCSS("color", inkIn("default", "#226fc1"));
  await expect(word).toHaveCSS("font-weight", "700");

  await page.locator("#themeButton").click();
  // Role names match by substring unless `exact` is set, and a click fails if more than one entry
  // matches.
  await page.locator("#themePopover").getByRole("menuitemradio", { name: "다크", exact: true }).click();
  await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
  await expect(page.locator("#themePopover")).toBeHidden();
  await expect(page.locator("#themeName")).toHaveText("다크");
  // The stored blue stays in the body; the dark theme draws a lighter blue that reads on it.
  await expect(word).toHaveCSS("color", inkIn("dark", "#226fc1"));
  // Without this, the check before it would also pass if the dark theme drew the stored blue
  // unchanged.
  expect(inkIn("dark", "#226fc1")).not.toBe(rgb("#226fc1"));
  expect(await storedBody(page, "n-a")).toBe(`오늘 ${B}${BLUE}회의${E}${E} 내용`);
  expect(await page.evaluate(() => localStorage.getItem("quorvel-theme"))).toBe("dark");
  await page.locator("#themeButton").click();
  const dark = page.locator('#themePopover [data-theme="dark"]');
  await expect(dark).toHaveClass(/active/);
  await expect(dark).toHaveAttribute("aria-checked", "true");
  // The tick is a pseudo-element, which no locator can reach. Its computed content includes the
  // quotation marks, hence the nested quotes.
  expect(await dark.evaluate((el) => getComputedStyle(el, "::after").content)).toBe('"✓"');
  await expect(page.locator('#themePopover [data-theme="default"]')).toHaveAttribute("aria-checked", "false");
  // A second click on the theme button closes the list.
  await page.locator("#themeButton").click();
  await expect(page.locator("#themePopover")).toBeHidden();
  await page.reload();
  await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
  await expect(page.locator("#themeName")).toHaveText("다크");
  await page.locator("#themeButton").click();
  await page.locator('#themePopover [data-theme="default"]').click();
  await expect(page.locator("html")).toHaveAttribute("data-theme", "default");
  await expect(page.locator("#themeName")).toHaveText("기본 테마");
  expect(await page.evaluate(() => localStorage.getItem("quorvel-theme"))).toBe("default");
});

test("a stored theme that is not in the table falls back to the default", async ({ page }) => {
  // The init script runs in the new document before the page's own scripts, so the unknown name is
  // already stored when the app reads its theme.
  await page.addInitScript(() => localStorage.setItem("quorvel-theme", "neon"));
  await page.goto("/");
  await expect(page.locator("html")).toHaveAttribute("data-theme", "default");
  await expect(page.locator("#themeName")).toHaveText("기본 테마");
});

test("the apply buttons start with red and yellow after every start, and follow the popovers", async ({
  page,
}) => {
  await open(page, one("가나다라"), single);
  const red = inkIn("default", "#d83b43");
  const yellow = highlightIn("default", "#ffec9e", "#433600");
  // The default theme draws the stored red a little darker, so that it reads on white.
  expect(red).not.toBe(rgb("#d83b43"));
  await expect(page.locator("#textColorLetter")).toHaveCSS("color", red);
  await expect(page.locator("#highlightLetter")).toHaveCSS("background-color", yellow.bg);
  await keySelect(page, 0, 0, 1);
  await page.locator("#textColorApply").click();
  await expect.poll(() => storedBody(page, "n-a")).toBe(`${RED}가${E}나다라`);
  // Units count text only, so the span now around 가 does not shift anything: 1 to 2 is still 나.
  await keySelect(page, 0, 1, 2);
  await page.locator("#highlightApply").click();
  await expect.poll(() => storedBody(page, "n-a")).toBe(`${RED}가${E}${hl("#ffec9e", "#433600")}나${E}다라`);
  // Choosing from the lists changes what the apply buttons use, and paints their letters.
  await keySelect(page, 0, 2, 3);
  await page.locator("#textColorMenu").click();
  await page.locator('#textColorPopover [data-color="#226fc1"]').click();
  await page.locator("#highlightMenu").click();
  await page.locator('#highlightPopover [data-highlight="#bcdcff"]').click();
  // The choice has to show in two places, the toolbar's letter and the selection bar's own letter.
  await expect(page.locator("#textColorLetter")).toHaveCSS("color", inkIn("default", "#226fc1"));
  await expect(floatingBar(page).locator(".color-letter")).toHaveCSS("color", inkIn("default", "#226fc1"));
  await expect(page.locator("#highlightLetter")).toHaveCSS(
    "background-color",
    highlightIn("default", "#bcdcff", "#152f4c").bg,
  );
  // 라 gets its blue from the apply button alone, with no list opened, which shows that the button
  // took over the last choice. The check uses toContain because 다 before it has been through both
  // lists and is not the subject here.
  await keySelect(page, 0, 3, 4);
  await page.locator("#textColorApply").click();
  await expect.poll(() => storedBody(page, "n-a")).toContain(`${BLUE}라${E}`);
  await page.reload();
  // The choices do not outlive a reload: blue was used last, yet both buttons are back to their
  // starting colours.
  await expect(page.locator("#textColorLetter")).toHaveCSS("color", red);
  await expect(page.locator("#highlightLetter")).toHaveCSS("background-color", yellow.bg);
  await expect(page.locator("#highlightLetter")).toHaveCSS("color", yellow.fg);
});

test("menu arrows: a second click closes, the other arrow switches, a click elsewhere closes", async ({
  page,
}) => {
  await open(page, one("가나다"), single);
  const colors = page.locator("#textColorPopover");
  const highlights = page.locator("#highlightPopover");
  await page.locator("#textColorMenu").click();
  await expect(colors).toBeVisible();
  const arrow = await box(page, "#textColorMenu");
  const list = await box(page, "#textColorPopover");
  // The list lines up with the arrow's left edge and hangs 5 px below it.
  expect(list.x).toBeCloseTo(arrow.x, 0);
  expect(list.y).toBeCloseTo(arrow.y + arrow.height + 5, 0);
  expect(list.width).toBeGreaterThanOrEqual(170);
  await page.locator("#textColorMenu").click();
  await expect(colors).toBeHidden();
  await page.locator("#textColorMenu").click();
  // One click both closes the colour list and opens the highlight list; the first list needs no
  // closing click of its own.
  await page.locator("#highlightMenu").click();
  await expect(colors).toBeHidden();
  await expect(highlights).toBeVisible();
  await editor(page, 0).click();
  await expect(highlights).toBeHidden();
  // From the keyboard: Enter opens the list with the keyboard in it, Escape goes back.
  await page.locator("#themeButton").focus();
  await page.keyboard.press("Enter");
  await expect(page.locator("#themePopover")).toBeVisible();
  await expect(page.locator('#themePopover [data-theme="default"]')).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(page.locator("#themePopover")).toBeHidden();
  await expect(page.locator("#themeButton")).toBeFocused();
});

test("the selection bar keeps to the window and goes below a selection with no room above it", async ({
  page,
}) => {
  // The size is set before the page opens, so the layout is measured in this window from the
  // start. It is small enough for the 40 lines to overflow the note, which the scrolling below
  // depends on.
  await page.setViewportSize({ width: 700, height: 600 });
  const lines = Array.from({ length: 40 }, (_, i) => `줄 ${i + 1} 가나다라마바사`).join("<br>");
  await open(page, one(lines), single);
  // This is the scrolling container, so its top edge stays put when its content scrolls. It is the
  // upper limit for a bar placed above a selection.
  const noteTop = async () => (await box(page, ".editor-wrap")).y;
  // Lines 1 to 8 selected, then scrolled so that the selection's top lies above the window: no
  // room above, so the bar goes below the selection's end instead of over the toolbar.
  await editor(page, 0).click();
  await page.keyboard.press("Control+Home");
  for (let i = 0; i < 8; i += 1) await page.keyboard.press("Shift+ArrowDown");
  await page.locator(".editor-wrap").evaluate((el) => {
    el.scrollTop = 160;
  });
  await page.keyboard.press("Shift+ArrowLeft");
  await expect(floatingBar(page)).toBeVisible();
  const high = await rangeBox(page);
  let bar = await box(page, "#textFloating");
  // Checks the set-up and not the bar: placed 7 px above the selection, the bar would start less
  // than 6 px from the window's top.
  expect(high.top - bar.height - 7).toBeLessThan(6);
  await expect.poll(async () => (await box(page, "#textFloating")).y).toBeCloseTo(high.bottom + 7, 0);

  // One character at the far left of the first line: the bar would start left of the window, and
  // above it would cover the note's title, so it goes below.
  await page.locator(".editor-wrap").evaluate((el) => {
    el.scrollTop = 0;
  });
  await page.keyboard.press("Control+Home");
  await page.keyboard.press("Shift+ArrowRight");
  const left = await rangeBox(page);
  bar = await box(page, "#textFloating");
  // Again the set-up: centred on the one character, the bar would start less than 6 px from the
  // left edge, so it has to be pushed right.
  expect(left.left + left.width / 2 - bar.width / 2).toBeLessThan(6);
  expect(left.top - bar.height - 7).toBeLessThan(await noteTop());
  // The bar stops exactly 6 px from the window's left edge. Waiting for x first means that y is
  // read from a bar that has reached its place.
  await expect.poll(async () => (await box(page, "#textFloating")).x).toBe(6);
  expect((await box(page, "#textFloating")).y).toBeCloseTo(left.bottom + 7, 0);

  // Further down the note there is room above: the bar sits 7 px above the selection.
  for (let i = 0; i < 5; i += 1) await page.keyboard.press("ArrowDown");
  // Moving down collapsed the selection, so a new character has to be selected for the bar to have
  // something to stand over.
  await page.keyboard.press("Shift+ArrowRight");
  const lower = await rangeBox(page);
  // The reverse of the earlier set-up checks: a bar above this character stays within the note.
  // `bar` is still the earlier reading, but only its height is used.
  expect(lower.top - bar.height - 7).toBeGreaterThan(await noteTop());
  await expect
    .poll(async () => (await box(page, "#textFloating")).y)
    .toBeCloseTo(lower.top - bar.height - 7, 0);
});

test("resizing the window hides the bars while an open popover stays", async ({ page }) => {
  await open(page, one("가나다라"), single);
  await keySelect(page, 0, 0, 2);
  await expect(floatingBar(page)).toBeVisible();
  await floatingBar(page).getByRole("button", { name: "형광펜" }).click();
  await expect(page.locator("#highlightPopover")).toBeVisible();
  // The new size must differ from the current one, or no resize would happen.
  await page.setViewportSize({ width: 1000, height: 640 });
  await expect(floatingBar(page)).toBeHidden();
  await expect(page.locator("#highlightPopover")).toBeVisible();
  // The selection is still there: an entry still applies to it.
  await page.locator('#highlightPopover [data-highlight="#b9efcf"]').click();
  // Units 0 to 2 are highlighted, so the selection outlived both the resize and the bar from which
  // the list was opened.
  await expect.poll(() => storedBody(page, "n-a")).toBe(`${hl("#b9efcf", "#173b27")}가나${E}다라`);
});

test("a collapsed selection hides the bar", async ({ page }) => {
  await open(page, one("가나다라"), single);
  await keySelect(page, 0, 0, 2);
  await expect(floatingBar(page)).toBeVisible();
  // An arrow without Shift collapses the selection but leaves the caret in the editor, so the bar
  // must go by the empty selection and not by a loss of focus.
  await page.keyboard.press("ArrowRight");
  await expect(floatingBar(page)).toBeHidden();
});
