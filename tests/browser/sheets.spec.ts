/*
 * Works the bar of sheet tabs the way a user does: adding, copying, renaming, deleting and
 * switching sheets, and typing right after each. The tests seed notes and a layout through the
 * page's automation hook, act on the bar and then compare the screen with what local storage
 * holds. `expectStoredMatchesScreen` ties the two together and returns the stored note for further
 * checks. Since a single click on a tab switches only after a delay, timing tests pause the page's
 * clock after loading and move it by hand. One group runs the application bundled from source
 * instead, to call commands directly.
 */
import { readFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { bundleModule } from "../support/bundle";

/**
 * Used for its types alone: the module itself runs in the page, where it is reached as
 * `window.__sheets`.
 */
type Sheets = typeof import("../support/sheets-entry");

/**
 * An old date for all seeded notes, so that any real save gives a later one.
 */
const OLD = "2020-01-01T00:00:00.000Z";

interface SeedSheet {
  id: string;
  name: string;
  body: string;
}

interface StoredNote {
  id: string;
  sheets: SeedSheet[];
  activeSheetId: string;
  nextSheetNumber: number;
  updatedAt: string;
}

/**
 * The part of the page's automation hook that is used for loading. `locked` turning false is the
 * sign that the page accepts data.
 */
type Hook = {
  locked: boolean;
  applyRecoveredData: (notes: unknown, layout: unknown) => Promise<boolean>;
};

/**
 * The list must hold at least one sheet, because the first one becomes active. By default the next
 * number follows the count, so three sheets give 4.
 */
function note(id: string, sheets: SeedSheet[], nextSheetNumber = sheets.length + 1) {
  return {
    id,
    title: `노트 ${id}`,
    favorite: false,
    order: 0,
    sheets,
    activeSheetId: sheets[0]!.id,
    nextSheetNumber,
    createdAt: OLD,
    updatedAt: OLD,
    trashed: false,
    trashedAt: null,
  };
}

/**
 * The three bodies differ on purpose: the empty second sheet is deleted without a question, and
 * the third has a line break that shows in stored HTML but not in the editor's text.
 */
const THREE = [
  { id: "s1", name: "Sheet1", body: "첫 시트" },
  { id: "s2", name: "Sheet2", body: "" },
  { id: "s3", name: "Sheet3", body: "세 번째<br>시트" },
];

/**
 * The mode follows from the number of panes only for one or two. A layout with more has to name
 * its mode, as the test with "grid4" does.
 */
function layout(panes: [string, string][], mode = panes.length === 1 ? "single" : "v2") {
  return {
    mode,
    focused: 0,
    panes: panes.map(([noteId, sheetId]) => ({ noteId, sheetId })),
    ratios: { col1: 0.5, col2: 0.667, row: 0.5 },
    grid6Custom: false,
  };
}

/** Loads the page and puts these notes and this layout in place through the automation hook. */
async function open(page: Page, notes: unknown[], lay: unknown): Promise<void> {
  await page.goto("/");
  // Applying data has to wait for this. An absent hook does not pass either, since undefined is
  // not false.
  await page.waitForFunction(
    () => (window as unknown as { __QuorvelTest?: Hook }).__QuorvelTest?.locked === false,
  );
  await page.evaluate(
    ([n, l]) => (window as unknown as { __QuorvelTest: Hook }).__QuorvelTest.applyRecoveredData(n, l),
    [notes, lay],
  );
  // The panes are drawn after the data has been applied, so callers can use the tabs as soon as
  // this returns.
  await expect(page.locator(".pane .sheet-tab").first()).toBeVisible();
}

const pane = (page: Page, index = 0) => page.locator(`.pane[data-index="${index}"]`);
/** The tab names of a pane's bar; `toHaveText` on it waits for the bar to show them. */
const tabs = (page: Page, index = 0) => pane(page, index).locator(".sheet-tab .sheet-name");
/**
 * Reads the names once, without waiting, so it suits retried blocks or moments when the bar has
 * already settled.
 */
const tabNames = (page: Page, index = 0) => tabs(page, index).allTextContents();
const activeName = (page: Page, index = 0) => pane(page, index).locator(".sheet-tab.active .sheet-name");

/**
 * A missing key counts as an empty list, so a retried check fails in its expectations and not in
 * the parsing.
 */
async function stored(page: Page): Promise<StoredNote[]> {
  return page.evaluate(() => JSON.parse(localStorage.getItem("quorvels-v2") ?? "[]"));
}

/**
 * The counter grows with the saves, so the difference between two readings tells how many
 * happened. Before the first save it reads as 0.
 */
async function writes(page: Page): Promise<number> {
  return page.evaluate(() => JSON.parse(localStorage.getItem("quorvel-meta") ?? "{}").writes ?? 0);
}

/**
 * Waits until the stored note has moved its modification time, its sheets carry the names that
 * pane 0's tabs show, in order, and the stored layout says which sheet each pane shows.
 */
async function expectStoredMatchesScreen(page: Page, since = OLD): Promise<StoredNote> {
  let saved: StoredNote | undefined;
  // The whole block is repeated until all its checks hold in the same pass, with storage and
  // screen read anew each time. That way a save arriving a little later than the redraw is no
  // failure.
  await expect(async () => {
    saved = (await stored(page)).find((n) => n.id === "n1")!;
    // ISO dates in UTC with equal length sort as text in order of time, so a plain string
    // comparison is enough.
    expect(saved.updatedAt > since, `updatedAt ${saved.updatedAt} after ${since}`).toBe(true);
    expect(saved.sheets.map((s: SeedSheet) => s.name)).toEqual(await tabNames(page));
    const ids = await pane(page)
      .locator(".sheet-tab")
      .evaluateAll((tabs) => tabs.map((t) => t.getAttribute("data-sheet-id")));
    // Equal names alone could hide sheets that were swapped or recreated, so the ids are compared
    // in order as well.
    expect(saved.sheets.map((s: SeedSheet) => s.id)).toEqual(ids);
    const lay = await page.evaluate(() => JSON.parse(localStorage.getItem("quorvel-layout-state") ?? "null"));
    const shown = await page
      .locator(".pane .editor")
      .evaluateAll((eds) => eds.map((e) => e.getAttribute("data-sheet-id")));
    // Panes are compared by position, so the stored layout must name the shown sheet for each of
    // them.
    expect(lay.panes.map((p: { sheetId: string }) => p.sheetId)).toEqual(shown);
  }).toPass({ timeout: 10_000 });
  return saved!;
}

test("the bar shows one tab per sheet with its buttons; a lone sheet cannot be deleted", async ({ page }) => {
  await open(
    page,
    [note("n1", THREE), note("n2", [{ id: "t1", name: "혼자", body: "" }])],
    layout([
      ["n1", "s1"],
      ["n2", "t1"],
    ]),
  );
  await expect(tabs(page)).toHaveText(["Sheet1", "Sheet2", "Sheet3"]);
  await expect(activeName(page)).toHaveText("Sheet1");
  // With three sheets none of the delete buttons is disabled. The second pane's note has just one
  // sheet, and there the button must be.
  await expect(pane(page).locator(".sheet-tab .sheet-delete:disabled")).toHaveCount(0);
  const first = pane(page).locator(".sheet-tab").first();
  await expect(first.locator(".sheet-name")).toHaveAttribute("title", "Sheet1");
  await expect(first.getByRole("button", { name: "“Sheet1” 시트 복사" })).toHaveAttribute(
    "title",
    "시트 복사",
  );
  await expect(first.locator(".sheet-delete")).toHaveAttribute("title", "시트 삭제");
  await expect(pane(page).locator(".add-sheet")).toHaveAttribute("title", "시트 추가");
  await expect(pane(page, 1).locator(".sheet-delete")).toBeDisabled();
  // The sheet copy button draws the very icon of the note copy button: one mask of two rounded
  // rectangles, cut out of the theme's text colour.
  const icons = [
    first.locator(".sheet-copy"),
    page.locator('#noteList .note-item.current [data-action="copy"]'),
  ];
  const drawn = await Promise.all(
    icons.map((icon) =>
      icon.evaluate((el) => {
        // The icon is painted by the `::before` element: its mask gives the shape and its
        // background gives the colour. The SVG is taken out of the mask's data URL and parsed, so
        // the shapes can be compared as numbers. If the mask is no such URL, the text stays empty
        // and the comparison below fails.
        const before = getComputedStyle(el, "::before");
        const url = /^url\("data:image\/svg\+xml,(.*)"\)$/.exec(before.maskImage)?.[1] ?? "";
        const svg = new DOMParser().parseFromString(decodeURIComponent(url), "image/svg+xml").documentElement;
        const paint = ["viewBox", "fill", "stroke-width"].map((a) => svg.getAttribute(a)).join(" ");
        const shapes = [...svg.children].map((shape) =>
          [shape.tagName, ...["x", "y", "width", "height", "rx"].map((a) => shape.getAttribute(a))].join(" "),
        );
        return { mask: before.maskImage, paint, shapes, colour: before.backgroundColor };
      }),
    ),
  );
  // Each entry is the tag followed by x, y, width, height and corner radius, so the first is a
  // rectangle of 8 by 10 at (5, 2) with a radius of 1.7.
  expect(drawn[0]!.shapes).toEqual(["rect 5 2 8 10 1.7", "rect 2 5 8 9 1.7"]);
  expect(drawn[0]!.paint).toBe("0 0 16 16 none 1.35");
  expect(drawn[1]!.mask).toBe(drawn[0]!.mask);
  const text = await page.evaluate(() => getComputedStyle(document.body).color);
  for (const icon of drawn) expect(icon.colour).toBe(text);
  // And the mask lets the colour through: each button shows ink where the icon is.
  for (const icon of icons)
    expect(
      await inkPixels(page, await icon.screenshot()),
      (await icon.getAttribute("aria-label")) ?? "",
    ).toBeGreaterThan(20);
});

/** How many pixels of a screenshot stand out from its most common colour (the background). */
function inkPixels(page: Page, png: Buffer): Promise<number> {
  // The counting runs in the page, because the browser can decode the PNG and hand out its pixels
  // through a canvas.
  return page.evaluate(
    async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext("2d")!;
      context.drawImage(image, 0, 0);
      const { data } = context.getImageData(0, 0, image.width, image.height);
      const counts = new Map<number, number>();
      for (let i = 0; i < data.length; i += 4) {
        // Packs the three colour bytes into one number to serve as a map key: white becomes
        // 0xffffff. Alpha, the fourth byte, is left out.
        const key = (data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!;
        counts.set(key, (counts.get(key) ?? 0) + 1);
      }
      // Sorting by count puts the most frequent colour first. This takes it for granted that the
      // background covers more pixels than any single colour of the icon.
      const back = [...counts].sort((x, y) => y[1] - x[1])[0]![0];
      let ink = 0;
      for (let i = 0; i < data.length; i += 4) {
        // The three channel differences are added up. On white, a grey of 220 is 3 × 35 = 105 away
        // and counts as ink, while 230 gives 75 and does not, so faint edge smoothing is left out.
        const far =
          Math.abs(data[i]! - (back >> 16)) +
          Math.abs(data[i + 1]! - ((back >> 8) & 255)) +
          Math.abs(data[i + 2]! - (back & 255));
        if (far > 96) ink += 1;
      }
      return ink;
    },
    `data:image/png;base64,${png.toString("base64")}`,
  );
}

test.describe("clicks on tabs", () => {
  test.beforeEach(async ({ page }) => {
    // The clock is replaced before the page loads, so the timers that the page sets from its start
    // are under control too.
    await page.clock.install();
    await open(page, [note("n1", THREE)], layout([["n1", "s1"]]));
    // From here on the page's time moves only when the test moves it.
    await page.clock.pauseAt(Date.now() + 60_000);
  });

  test("a double click renames without switching, also once the click delay has passed", async ({ page }) => {
    // The first click of the pair starts the switch delay, and the second has to cancel it.
    await pane(page).locator(".sheet-tab", { hasText: "Sheet3" }).dblclick();
    const field = pane(page).locator(".sheet-rename");
    await expect(field).toBeFocused();
    await expect(field).toHaveValue("Sheet3");
    // Far beyond the click delay: a switch that was still waiting would happen now and take the
    // field away.
    await page.clock.runFor(1000);
    await expect(field).toBeVisible();
    await expect(pane(page).locator(".editor")).toHaveAttribute("data-sheet-id", "s1");
    await field.press("Escape");
    await expect(field).toHaveCount(0);
    await page.clock.runFor(1000);
    await expect(activeName(page)).toHaveText("Sheet1");
    await expect(tabs(page)).toHaveText(["Sheet1", "Sheet2", "Sheet3"]);
  });

  test("two single clicks more than 220 ms apart switch twice", async ({ page }) => {
    const before = await writes(page);
    await pane(page).locator(".sheet-tab", { hasText: "Sheet2" }).click();
    // At 200 ms the switch is still waiting. The 30 ms that follow bring it to 230, past the limit
    // of 220.
    await page.clock.runFor(200);
    await expect(activeName(page)).toHaveText("Sheet1");
    await page.clock.runFor(30);
    await expect(activeName(page)).toHaveText("Sheet2");
    await expect(pane(page).locator(".editor")).toHaveAttribute("data-sheet-id", "s2");
    await pane(page).locator(".sheet-tab", { hasText: "Sheet3" }).click();
    await page.clock.runFor(230);
    await expect(activeName(page)).toHaveText("Sheet3");
    await expect(pane(page).locator(".editor")).toHaveText("세 번째시트");
    // Two switches, two writes: the choice of the sheet is saved each time.
    await expect.poll(() => writes(page)).toBe(before + 2);
    // The shown tab goes through the same steps; a second click within the delay restarts it.
    const shownTab = pane(page).locator(".sheet-tab", { hasText: "Sheet3" });
    await shownTab.click();
    await page.clock.runFor(150);
    await pane(page).locator(".sheet-tab", { hasText: "Sheet3" }).click();
    await page.clock.runFor(150);
    // 300 ms after the first click nothing is saved yet, because the second click at 150 ms
    // started the delay anew. Without that restart the first would have fired at 220.
    expect(await writes(page)).toBe(before + 2);
    // Now 250 ms have passed since the second click, and the two clicks together cause one save.
    await page.clock.runFor(100);
    await expect.poll(() => writes(page)).toBe(before + 3);
    const saved = await expectStoredMatchesScreen(page);
    expect(saved.activeSheetId).toBe("s3");
  });
});

test.describe("typing while a click's switch waits", () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install();
    await open(page, [note("n1", THREE)], layout([["n1", "s1"]]));
    // The stopping point is counted from the page's own time, so it lies ahead whatever the test
    // process's clock says.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 60_000);
  });

  type Cdp = Awaited<ReturnType<ReturnType<Page["context"]>["newCDPSession"]>>;
  // What is typed right after the click, and the clicked sheet's stored body once it has landed.
  const cases: [string, (page: Page, cdp: Cdp) => Promise<unknown>, string, { x: number; y: number }?][] = [
    [
      "keys with Backspace and Enter",
      async (page) => {
        // Typed step by step this gives "abx", then "ab", a line break and "c". All of it lands
        // before the sheet's old text, as the caret starts at the beginning.
        await page.keyboard.type("abx");
        await page.keyboard.press("Backspace");
        await page.keyboard.press("Enter");
        await page.keyboard.type("c");
      },
      "ab<br>c세 번째<br>시트",
    ],
    // Beside the name the press would leave the keyboard in the sheet shown before.
    [
      "keys after a press beside the name",
      (page) => page.keyboard.type("ab"),
      "ab세 번째<br>시트",
      { x: 3, y: 3 },
    ],
    ["Delete", (page) => page.keyboard.press("Delete"), " 번째<br>시트"],
    ["committed Korean", (_, cdp) => cdp.send("Input.insertText", { text: "한글" }), "한글세 번째<br>시트"],
    [
      "a composition",
      async (_, cdp) => {
        // Each composition replaces the one before, so the steps build a single syllable, and the
        // final insert commits it instead of adding a second one.
        for (const text of ["ㅎ", "하", "한"]) {
          await cdp.send("Input.imeSetComposition", { text, selectionStart: 1, selectionEnd: 1 });
        }
        await cdp.send("Input.insertText", { text: "한" });
      },
      "한세 번째<br>시트",
    ],
    [
      "a composition begun by a Process key",
      async (_, cdp) => {
        // Key code 229 is what browsers report for a key that the input method handles. The key
        // event comes before the composition, so the switch may already be caused by the key and
        // must not break the composition that follows.
        const key = { key: "Process", code: "KeyG", windowsVirtualKeyCode: 229 };
        await cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", ...key });
        await cdp.send("Input.imeSetComposition", { text: "ㅎ", selectionStart: 1, selectionEnd: 1 });
        await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...key });
        await cdp.send("Input.imeSetComposition", { text: "한", selectionStart: 1, selectionEnd: 1 });
        await cdp.send("Input.insertText", { text: "한" });
      },
      "한세 번째<br>시트",
    ],
  ];
  for (const [name, type, body, position] of cases) {
    test(`${name} switch at once and land in the sheet clicked`, async ({ page }) => {
      const cdp = await page.context().newCDPSession(page);
      // Without a position the click lands in the middle of the tab.
      await pane(page).locator(".sheet-tab", { hasText: "Sheet3" }).click({ position });
      // The clock does not move between the click and the typing, so the delayed switch cannot
      // have run by itself: the input has to bring it about.
      await type(page, cdp);
      const editor = pane(page).locator(".editor");
      await expect(activeName(page)).toHaveText("Sheet3");
      await expect(editor).toHaveAttribute("data-sheet-id", "s3");
      // The editor's text has no trace of a line break, so the breaks are taken out of the
      // expected HTML here. The stored body below is compared with them.
      await expect(editor).toHaveText(body.replaceAll("<br>", ""));
      // The waiting switch is spent: the delay's end changes nothing, no sheet went, the first kept its text.
      await page.clock.runFor(1000);
      await expect(activeName(page)).toHaveText("Sheet3");
      await expect(tabs(page)).toHaveText(["Sheet1", "Sheet2", "Sheet3"]);
      await expect
        .poll(async () => (await stored(page))[0]!.sheets.map((s) => s.body))
        .toEqual(["첫 시트", "", body]);
    });
  }
});

test("renaming: empty, a taken name, Sheet9, Escape and leaving the field", async ({ page }) => {
  await open(page, [note("n1", THREE)], layout([["n1", "s1"]]));
  // Opens the field with a double click, fills it and ends it in one of three ways. "blur" clicks
  // the note's title, so the field loses the focus without any key.
  const rename = async (from: string, text: string, key: "Enter" | "Escape" | "blur" = "Enter") => {
    await pane(page).locator(".sheet-tab", { hasText: from }).locator(".sheet-name").dblclick();
    const field = pane(page).locator(".sheet-rename");
    await field.fill(text);
    if (key === "blur") await pane(page).locator(".title-input").click();
    else await field.press(key);
    await expect(field).toHaveCount(0);
  };
  // Every step starts from the names that the one before left. Spaces alone give "Sheet", and an
  // empty name gives it again, now with "(1)" because "Sheet" is taken. "Sheet1" is in use as well
  // and becomes "Sheet1(1)", Escape keeps that, and "  Sheet9 " is trimmed.
  const steps = [
    ["Sheet2", "   ", "Enter", ["Sheet1", "Sheet", "Sheet3"]],
    ["Sheet3", "", "Enter", ["Sheet1", "Sheet", "Sheet(1)"]],
    ["Sheet(1)", "Sheet1", "Enter", ["Sheet1", "Sheet", "Sheet1(1)"]],
    ["Sheet1(1)", "버려질 이름", "Escape", ["Sheet1", "Sheet", "Sheet1(1)"]],
    ["Sheet1(1)", "  Sheet9 ", "blur", ["Sheet1", "Sheet", "Sheet9"]],
  ] as const;
  let last = OLD;
  for (const [from, text, how, names] of steps) {
    await rename(from, text, how);
    await expect(tabs(page)).toHaveText(names);
    if (how === "Escape") {
      // A cancelled rename must not count as a change, so the modification time is still that of
      // the last real rename.
      expect((await stored(page))[0]!.updatedAt).toBe(last);
    } else {
      // Each time becomes the lower limit for the next step, so an earlier save cannot pass for
      // the one that is expected now.
      last = (await expectStoredMatchesScreen(page, last)).updatedAt;
    }
  }
  await expect(activeName(page)).toHaveText("Sheet1");
  await pane(page).locator(".add-sheet").click();
  await expect(tabs(page)).toHaveCount(4);
  const names = await tabNames(page);
  expect(names.slice(0, 3)).toEqual(["Sheet1", "Sheet", "Sheet9"]);
  // Renaming a sheet to Sheet9 raises the numbering, so the next added sheet gets at least 10,
  // though the note has only three sheets.
  expect(Number(names[3]!.replace("Sheet", ""))).toBeGreaterThanOrEqual(10);
  await expect(activeName(page)).toHaveText(names[3]!);
  const saved = await expectStoredMatchesScreen(page);
  // Adding the sheet used a number of 10 or more, so the stored next number must lie beyond it.
  expect(saved.nextSheetNumber).toBeGreaterThan(10);
});

test("copying a sheet twice puts both copies right after it, the newer first", async ({ page }) => {
  await open(page, [note("n1", THREE)], layout([["n1", "s1"]]));
  // The quotation marks around the name keep the search exact: “Sheet1” does not occur in the
  // label of “Sheet1-복사본”.
  const copyOf = (name: string) => pane(page).getByRole("button", { name: `“${name}” 시트 복사` });
  await copyOf("Sheet1").click();
  await expect(activeName(page)).toHaveText("Sheet1-복사본");
  await copyOf("Sheet1").click();
  // Both copies are made from Sheet1 and go directly behind it, so the second pushes the first one
  // place to the right.
  await expect(tabs(page)).toHaveText(["Sheet1", "Sheet1-복사본(1)", "Sheet1-복사본", "Sheet2", "Sheet3"]);
  await expect(activeName(page)).toHaveText("Sheet1-복사본(1)");
  await expect(pane(page).locator(".editor")).toHaveText("첫 시트");
  const saved = await expectStoredMatchesScreen(page);
  expect(saved.sheets[1].body).toBe("첫 시트");
  // Copies take their names from the source and use up no number, so the next added sheet would
  // still be the fourth.
  expect(saved.nextSheetNumber).toBe(4);
});

test("deleting the last of three shows the second in every pane that showed it, not only this one", async ({
  page,
}) => {
  await open(
    page,
    [note("n1", THREE)],
    layout(
      [
        ["n1", "s1"],
        ["n1", "s3"],
        ["n1", "s2"],
        ["n1", "s3"],
      ],
      "grid4",
    ),
  );
  const dialog = page.locator("#confirmDialog");
  // Deletes from the first pane's bar, although that pane shows another sheet. The locator is
  // evaluated at each use, so it still fits after the bar has been redrawn.
  const deleteOf = (name: string) =>
    pane(page).locator(".sheet-tab", { hasText: name }).locator(".sheet-delete");

  const before = await writes(page);
  await deleteOf("Sheet3").click();
  await expect(dialog).toBeVisible();
  await expect(dialog.locator("#confirmTitle")).toHaveText("시트 삭제");
  await expect(dialog.locator("#confirmMessage")).toHaveText("“Sheet3” 시트를 삭제할까요?");
  await expect(dialog.locator("#confirmOk")).toHaveClass(/btn-primary/);
  await dialog.getByRole("button", { name: "취소" }).click();
  await expect(dialog).toBeHidden();
  await expect(tabs(page)).toHaveText(["Sheet1", "Sheet2", "Sheet3"]);
  // A cancelled deletion saves nothing.
  expect(await writes(page)).toBe(before);

  await deleteOf("Sheet3").click();
  await dialog.getByRole("button", { name: "확인" }).click();
  await expect(pane(page).locator(".sheet-tab")).toHaveCount(2);
  // The panes on s3 move to s2, its left neighbour, while the panes on s1 and s2 stay as they
  // were.
  await expect
    .poll(() =>
      page.locator(".pane .editor").evaluateAll((eds) => eds.map((e) => e.getAttribute("data-sheet-id"))),
    )
    .toEqual(["s1", "s2", "s2", "s2"]);
  await expect(activeName(page)).toHaveText("Sheet1");
  await expect(activeName(page, 3)).toHaveText("Sheet2");
  const saved = await expectStoredMatchesScreen(page);
  // The note's active sheet becomes the replacement, even though the pane where the button was
  // pressed still shows s1.
  expect(saved.activeSheetId).toBe("s2");

  // Removing the first shows the new first; a lone sheet cannot go.
  await deleteOf("Sheet1").click();
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: "확인" }).click();
  await expect(tabs(page)).toHaveText(["Sheet2"]);
  await expect(pane(page).locator(".editor")).toHaveAttribute("data-sheet-id", "s2");
  await expect(pane(page).locator(".sheet-delete")).toBeDisabled();
  // The time of the first deletion is the limit here, so the second must have been saved by
  // itself.
  await expectStoredMatchesScreen(page, saved.updatedAt);
});

test("an empty sheet is deleted without asking", async ({ page }) => {
  await open(page, [note("n1", THREE)], layout([["n1", "s2"]]));
  // Sheet2 has an empty body, so nothing can be lost and the dialog is skipped.
  await pane(page).locator(".sheet-tab", { hasText: "Sheet2" }).locator(".sheet-delete").click();
  await expect(page.locator("#confirmDialog")).toBeHidden();
  await expect(tabs(page)).toHaveText(["Sheet1", "Sheet3"]);
  // A sheet deleted from the middle is replaced by the one that moves into its place, whereas
  // after the last one the view goes to the left.
  await expect(activeName(page)).toHaveText("Sheet3");
  await expectStoredMatchesScreen(page);
});

test.describe("what the tab drag will drive", () => {
  // The page's markup with the whole application bundled from source, so that the test can call
  // the command itself in the running page.
  test.beforeEach(async ({ page, baseURL }) => {
    // The page's own module script is cut out, so the application runs just once, from the bundle
    // that is added below.
    const markup = readFileSync(new URL("../../index.html", import.meta.url), "utf8").replace(
      /<script type="module"[^>]*><\/script>/,
      "",
    );
    // The route has to be in place before the page is opened, as it answers that very request with
    // the changed markup.
    await page.route(baseURL!, (route) => route.fulfill({ contentType: "text/html", body: markup }));
    await page.goto("/");
    // The bundle puts its exports under the global name `__sheets`, through which the tests call
    // the commands.
    await page.addScriptTag({ content: await bundleModule("tests/support/sheets-entry.ts", "__sheets") });
    await page.waitForFunction(
      () => (window as unknown as { __QuorvelTest?: Hook }).__QuorvelTest?.locked === false,
    );
    await page.evaluate(
      ([n, l]) => (window as unknown as { __QuorvelTest: Hook }).__QuorvelTest.applyRecoveredData(n, l),
      [
        [note("n1", THREE)],
        layout([
          ["n1", "s1"],
          ["n1", "s3"],
        ]),
      ],
    );
    await expect(pane(page).locator(".sheet-tab")).toHaveCount(3);
  });

  const reorder = (page: Page, source: string, target: string) =>
    page.evaluate(
      ([s, t]) => (window as unknown as { __sheets: Sheets }).__sheets.reorder("n1", s!, t!),
      [source, target],
    );

  // The direction decides the side: dropped on a later sheet the moved one lands after it, dropped
  // on an earlier one it lands before it.
  const cases = [
    ["the first onto the third", "s1", "s3", ["Sheet2", "Sheet3", "Sheet1"]],
    ["the third onto the first", "s3", "s1", ["Sheet3", "Sheet1", "Sheet2"]],
  ] as const;
  for (const [name, source, target, order] of cases) {
    test(name, async ({ page }) => {
      const before = await writes(page);
      await reorder(page, source, target);
      await expect(tabs(page)).toHaveText(order);
      await expect(tabs(page, 1)).toHaveText(order);
      // Each pane keeps its sheet by id, so only the places of the tabs change.
      await expect(activeName(page)).toHaveText("Sheet1");
      await expect(activeName(page, 1)).toHaveText("Sheet3");
      await expect.poll(() => writes(page)).toBe(before + 1);
      await expectStoredMatchesScreen(page);
    });
  }

  test("clicks before the time that the end of a tab drag sets do nothing", async ({ page }) => {
    const suppress = (ms: number) =>
      page.evaluate((t) => (window as unknown as { __sheets: Sheets }).__sheets.suppressClicks(t), ms);
    const tab = pane(page).locator(".sheet-tab", { hasText: "Sheet2" });
    // Page time moves only by the test: the window cannot run out while the click is on its way,
    // and the switch that follows a click after its delay has surely come or not.
    await page.clock.install();
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await suppress(3000);
    // This click falls inside the 3000 ms. After 2900 ms the normal click delay is long over, so a
    // switch would have shown, while the blocked time has still not ended.
    await tab.click();
    await page.clock.runFor(2900);
    await expect(activeName(page)).toHaveText("Sheet1");
    // A negative span puts the end of the blocked time into the past, so clicks count again at
    // once.
    await suppress(-1);
    await tab.click();
    await page.clock.runFor(400);
    await expect(activeName(page)).toHaveText("Sheet2");
  });

  test("a sheet that is gone changes nothing", async ({ page }) => {
    const before = await writes(page);
    // The target id belongs to no sheet. The order must stay, and no write may happen for a move
    // that did not take place.
    await reorder(page, "s1", "gone");
    await expect(tabs(page)).toHaveText(["Sheet1", "Sheet2", "Sheet3"]);
    expect(await writes(page)).toBe(before);
  });
});
test("the bar is 35 px high, 31 px in a low window", async ({ page }) => {
  // The pair 521 and 520 finds the exact height at which the bar gets lower. The last row shows
  // that a narrow window alone does not change it.
  for (const [width, height, expected] of [
    [1000, 600, 35],
    [1000, 521, 35],
    [1000, 520, 31],
    [700, 600, 35],
  ] as const) {
    await page.setViewportSize({ width, height });
    // The notes are loaded at the first size only. The later sizes are applied to the running
    // page, so the bar must follow a resize without being loaded again.
    if (width === 1000 && height === 600) await open(page, [note("n1", THREE)], layout([["n1", "s1"]]));
    const box = await pane(page).locator(".sheet-bar").boundingBox();
    expect(box?.height, `${width}×${height}`).toBe(expected);
  }
});

test("many tabs scroll sideways with the shown one in sight, long names end in an ellipsis", async ({
  page,
}) => {
  const long = "아주 긴 시트 이름이 들어가면 말줄임표로 잘려야 합니다";
  // Sixteen tabs are more than a window of 1000 px can show. The third gets the long name, and the
  // fourteenth will be the open one, far to the right.
  const sheets = Array.from({ length: 16 }, (_, i) => ({
    id: `s${i + 1}`,
    name: i === 2 ? long : `Sheet${i + 1}`,
    body: "",
  }));
  await page.setViewportSize({ width: 1000, height: 600 });
  await open(page, [note("n1", sheets)], layout([["n1", "s14"]]));
  const bar = pane(page).locator(".sheet-bar");
  const box = await bar.evaluate((b) => ({
    scroll: b.scrollWidth,
    client: b.clientWidth,
    left: b.scrollLeft,
  }));
  expect(box.scroll).toBeGreaterThan(box.client);
  expect(box.left).toBeGreaterThan(0);
  // Both edges of the active tab have to lie inside the bar, so a tab that is only partly visible
  // fails.
  const inSight = await bar.evaluate((b) => {
    const outer = b.getBoundingClientRect();
    const inner = b.querySelector(".sheet-tab.active")!.getBoundingClientRect();
    return inner.left >= outer.left && inner.right <= outer.right;
  });
  expect(inSight).toBe(true);
  const name = pane(page).locator(".sheet-tab", { hasText: "아주 긴" });
  // The text is clipped when its full width exceeds the visible width of the label. The tab itself
  // stops growing at 175 px, however long the name is.
  const cut = await name.evaluate((tab) => {
    const label = tab.querySelector<HTMLElement>(".sheet-name")!;
    return {
      width: tab.getBoundingClientRect().width,
      overflow: getComputedStyle(label).textOverflow,
      clipped: label.scrollWidth > label.clientWidth,
    };
  });
  expect(cut).toEqual({ width: 175, overflow: "ellipsis", clipped: true });
  await expect(name.locator(".sheet-name")).toHaveAttribute("title", long);
  // The bar scrolls, not the page or the pane grid.
  expect(await page.locator("#paneGrid").evaluate((g) => g.scrollLeft)).toBe(0);
});

test.describe("undo after a sheet command", () => {
  // The third entry is the text that the new sheet must show and keep. For the copy it includes
  // what was typed just before, so the copy is made from the current text and not from the seeded
  // one.
  const commands = [
    ["adding a sheet", async (page: Page) => pane(page).locator(".add-sheet").click(), "", "Sheet4"],
    [
      "copying the sheet",
      async (page: Page) => pane(page).getByRole("button", { name: "“Sheet1” 시트 복사" }).click(),
      "첫 시트추가",
      "Sheet1-복사본",
    ],
    [
      "switching the sheet",
      async (page: Page) => pane(page).locator(".sheet-tab", { hasText: "Sheet2" }).click(),
      "",
      "Sheet2",
    ],
  ] as const;
  for (const [name, run, text, shownName] of commands) {
    test(`${name} leaves nothing of the previous sheet to undo`, async ({ page }) => {
      await open(page, [note("n1", THREE)], layout([["n1", "s1"]]));
      const editor = pane(page).locator(".editor");
      await editor.click();
      await page.keyboard.press("Control+End");
      // These two syllables give the editor something to undo. If that history outlived the
      // command, the undo below would put the old sheet's text into the new one.
      await page.keyboard.type("추가");
      await expect(editor).toHaveText("첫 시트추가");
      await run(page);
      await expect(activeName(page)).toHaveText(shownName);
      await expect(editor).toHaveText(text);
      await editor.click();
      // Undo is pressed more than once, so a leftover step behind the first would show as well.
      await page.keyboard.press("Control+z");
      await page.keyboard.press("Control+z");
      await expect(editor).toHaveText(text);
      // Makes the page write its waiting changes now, so that the stored bodies can be compared.
      await page.evaluate(() =>
        (window as unknown as { __QuorvelTest: { flush: () => void } }).__QuorvelTest.flush(),
      );
      const saved = await expectStoredMatchesScreen(page);
      const byName = (n: string) => saved.sheets.find((s) => s.name === n)!;
      expect(byName(shownName).body).toBe(text);
      // The typed text was saved in its own sheet before the command changed the view, and the
      // undo did not reach back to it.
      expect(byName("Sheet1").body).toBe("첫 시트추가");
    });
  }
});

test.describe("the caret after a sheet command", () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install();
    await open(page, [note("n1", THREE)], layout([["n1", "s1"]]));
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 60_000);
  });

  // The last entry is the editor's text after "입력" has been typed, and it also shows where the
  // caret was: "입력첫 시트" means before the first character.
  const commands: [string, (page: Page) => Promise<unknown>, string, string][] = [
    ["adding a sheet", (page) => pane(page).locator(".add-sheet").click(), "Sheet4", "입력"],
    [
      "adding a sheet by keyboard",
      async (page) => {
        await pane(page).locator(".add-sheet").focus();
        await page.keyboard.press("Enter");
      },
      "Sheet4",
      "입력",
    ],
    [
      "copying a sheet",
      (page) => pane(page).getByRole("button", { name: "“Sheet1” 시트 복사" }).click(),
      "Sheet1-복사본",
      "입력첫 시트",
    ],
    [
      "switching the sheet",
      async (page) => {
        await pane(page).locator(".sheet-tab", { hasText: "Sheet3" }).click();
        // The clock is paused, so the click's delay of 220 ms passes only through this call.
        await page.clock.runFor(230);
      },
      "Sheet3",
      "입력세 번째시트",
    ],
    [
      "deleting the shown sheet",
      async (page) => {
        // The shown sheet has text, so the deletion asks first. The focus has to get from the
        // dialog's button into the editor of the sheet that follows.
        await pane(page).locator(".sheet-tab.active .sheet-delete").click();
        await page.locator("#confirmOk").click();
      },
      "Sheet2",
      "입력",
    ],
  ];
  for (const [name, run, shown, typed] of commands) {
    test(`${name} puts the caret in the body of the sheet shown`, async ({ page }) => {
      await run(page);
      await expect(activeName(page)).toHaveText(shown);
      // The typing goes to whatever has the focus, so this check comes first and names the cause
      // if the keys would land elsewhere.
      await expect(pane(page).locator(".editor")).toBeFocused();
      await page.keyboard.type("입력");
      await expect(pane(page).locator(".editor")).toHaveText(typed);
    });
  }

  for (const key of ["Enter", "Escape"] as const) {
    test(`after a rename ended by ${key} typing goes on where the caret was`, async ({ page }) => {
      const editor = pane(page).locator(".editor");
      await editor.click();
      // The caret is put at the end, not at the start where a newly opened sheet has it. So "첫
      // 시트끝" at the close proves that the old position came back.
      await page.keyboard.press("Control+End");
      await pane(page).locator(".sheet-tab", { hasText: "Sheet3" }).locator(".sheet-name").dblclick();
      await pane(page).locator(".sheet-rename").fill("메모");
      await page.keyboard.press(key);
      await expect(pane(page).locator(".sheet-rename")).toHaveCount(0);
      // Enter keeps the new name and Escape the old one. In both cases the first sheet stays open,
      // though the third was renamed.
      await expect(tabs(page)).toHaveText(["Sheet1", "Sheet2", key === "Enter" ? "메모" : "Sheet3"]);
      await expect(editor).toBeFocused();
      await page.keyboard.type("끝");
      await expect(editor).toHaveText("첫 시트끝");
    });
  }

  test("a press on the editor that ends a rename puts the caret there", async ({ page }) => {
    await pane(page).locator(".sheet-tab", { hasText: "Sheet2" }).locator(".sheet-name").dblclick();
    await pane(page).locator(".sheet-rename").fill("메모");
    const editor = pane(page).locator(".editor");
    // The click takes the focus from the field, which ends the rename and keeps the new name. The
    // redraw of the tabs must not take the focus back out of the editor.
    await editor.click();
    await expect(tabs(page)).toHaveText(["Sheet1", "메모", "Sheet3"]);
    await page.keyboard.press("Control+End");
    await page.keyboard.type("끝");
    await expect(editor).toHaveText("첫 시트끝");
    // Saving the typed text waits on a timer, and the paused clock has to be moved for it to run.
    await page.clock.runFor(1000);
    await expect.poll(async () => (await stored(page))[0]!.sheets.map((s) => s.body)[0]).toBe("첫 시트끝");
  });
});
