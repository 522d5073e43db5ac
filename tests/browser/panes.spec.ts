/*
 * Works the split view through its own controls and compares what the grid shows with what is kept
 * in localStorage. The helpers build on each other: setMode chooses the grid and with it the
 * handles that exist, openIn puts a note into a pane, dragHandle moves a boundary, and handleAt
 * and gapAt measure the result as fractions of the editing zone. Since a drag or a choice may be
 * saved a little later, stored values are mostly polled. The other tests cover narrow windows,
 * title fields, how bodies are displayed and presses that must not save.
 */
import { expect, type Page, test } from "@playwright/test";
import { settled } from "./support/settle";
import { item, openWith, storedLayout, storedNotes } from "./workspace-fixtures";

/**
 * Four notes, one for each pane of the four-pane grid. Sheet ids follow the note id, as in "b-s1",
 * which the stored layouts below rely on.
 */
const NOTES = [
  { id: "a", title: "가계부", bodies: ["3월 지출"] },
  { id: "b", title: "독서 기록", bodies: ["토지", "파친코"] },
  { id: "c", title: "운동 일지", bodies: ["달리기 5km"] },
  { id: "d", title: "여행 계획", bodies: ["제주"] },
];

/**
 * Lists the note id of each pane in document order, with null for a pane that has no editor, so a
 * blank pane still keeps its place in the array.
 */
async function paneNotes(page: Page): Promise<Array<string | null>> {
  return page
    .locator("#paneGrid .pane")
    .evaluateAll((panes) =>
      panes.map((p) => p.querySelector(".editor")?.getAttribute("data-note-id") ?? null),
    );
}

async function setMode(page: Page, mode: string) {
  await page.locator(`#toolScreen .split-btn[data-mode="${mode}"]`).click();
  // A string given to toHaveClass must match the whole class attribute, so this also proves that
  // the class of the previous mode is gone.
  await expect(page.locator("#paneGrid")).toHaveClass(`pane-grid mode-${mode}`);
}

/**
 * The press comes first because the list opens a note in the focused pane. The point near the
 * pane's top left corner keeps the press out of the text.
 */
async function openIn(page: Page, pane: number, id: string) {
  await page.locator(`.pane[data-index="${pane}"]`).click({ position: { x: 20, y: 8 } });
  await item(page, id).locator(".note-main").click();
}

test("per-mode memory: grid4 → single → grid4 brings back panes, focus and ratios, also after a reload", async ({
  page,
}) => {
  await page.setViewportSize({ width: 1300, height: 800 });
  await openWith(page, NOTES);
  await openIn(page, 0, "a");
  await setMode(page, "grid4");
  await expect(page.locator("#resetSplit")).toBeEnabled();
  await expect(page.locator('.split-btn[data-mode="grid4"]')).toHaveClass(/active/);
  // Panes added by the larger mode start on the note that was open in the single one.
  await expect.poll(() => paneNotes(page)).toEqual(["a", "a", "a", "a"]);
  for (const [pane, id] of [
    [1, "b"],
    [2, "c"],
    [3, "d"],
  ] as const)
    await openIn(page, pane, id);
  // The loop ended in pane 3. Opening "c" again changes no note but leaves the focus on pane 2, a
  // value that a reset to the first or last pane could not produce.
  await openIn(page, 2, "c");
  await dragHandle(page, "vertical", 0, 0.3);
  await dragHandle(page, "horizontal", 0, 0.65);
  await expect.poll(async () => (await storedLayout(page)).ratios.row).toBeCloseTo(0.65, 2);
  // Taken once the second drag has been stored, so this copy holds both ratios. It is the
  // reference for the comparisons that follow.
  const grid4 = await storedLayout(page);
  expect(grid4).toMatchObject({ mode: "grid4", focused: 2 });
  expect(grid4.ratios.col1).toBeCloseTo(0.3, 2);

  await setMode(page, "single");
  await expect(page.locator("#resetSplit")).toBeDisabled();
  // "single" was left on note a, and comes back so.
  await expect.poll(() => paneNotes(page)).toEqual(["a"]);
  // Changes the single mode while the four-pane layout is put away: the two memories must not leak
  // into each other.
  await openIn(page, 0, "b");
  await expect.poll(() => paneNotes(page)).toEqual(["b"]);

  await setMode(page, "grid4");
  await expect.poll(() => paneNotes(page)).toEqual(["a", "b", "c", "d"]);
  await expect(page.locator(".pane.focused")).toHaveAttribute("data-index", "2");
  await expect.poll(() => storedLayout(page)).toEqual(grid4);
  // Read while grid4 is in use: the entry for "single" was written on leaving that mode, and so
  // names "b" and not "a".
  const memory = await page.evaluate(() => JSON.parse(localStorage.getItem("quorvel-mode-snapshots")!));
  expect(memory.single.panes).toEqual([{ noteId: "b", sheetId: "b-s1" }]);

  // After a reload nothing is left in the page's memory, so both modes can only come back from
  // storage.
  await page.reload();
  await expect(page.locator("#paneGrid")).toHaveClass(/mode-grid4/);
  await expect.poll(() => paneNotes(page)).toEqual(["a", "b", "c", "d"]);
  await setMode(page, "single");
  await expect.poll(() => paneNotes(page)).toEqual(["b"]);
  await setMode(page, "grid4");
  await expect.poll(() => paneNotes(page)).toEqual(["a", "b", "c", "d"]);
  await expect.poll(async () => (await storedLayout(page)).ratios).toEqual(grid4.ratios);
  await expect(page.locator(".pane.focused")).toHaveAttribute("data-index", "2");
});

test("choosing the mode in use rebuilds nothing and saves nothing", async ({ page }) => {
  await openWith(page, NOTES);
  await setMode(page, "v2");
  // The mark is a plain property on the element, so a rebuilt pane would lack it. With the stored
  // layout removed, any save would show up as a new entry.
  await page.evaluate(() => {
    (document.querySelector(".pane") as HTMLElement & { mark?: number }).mark = 1;
    localStorage.removeItem("quorvel-layout-state");
  });
  // Goes through the function as well as the button, so that neither path rebuilds the grid.
  await page.evaluate(() =>
    (window as never as { __QuorvelTest: { setMode(m: string): void } }).__QuorvelTest.setMode("v2"),
  );
  await page.locator('.split-btn[data-mode="v2"]').click();
  expect(
    await page.evaluate(() => (document.querySelector(".pane") as HTMLElement & { mark?: number }).mark),
  ).toBe(1);
  expect(await storedLayout(page)).toBeNull();
});

/** Drags a grid handle so that the pointer ends at a fraction of the editing zone (may lie outside it). */
async function dragHandle(page: Page, type: "vertical" | "horizontal", boundary: number, to: number) {
  // Turns a fraction into pixels: in a zone that starts at x 200 and is 1000 px wide, 0.3 puts the
  // pointer at x 500, and 1.3 at 1500, beyond the right edge.
  const zone = (await page.locator("#editorZone").boundingBox())!;
  const handle = page.locator(`.grid-resizer.${type}[data-boundary="${boundary}"]`);
  const box = (await handle.boundingBox())!;
  // A quarter along the handle, away from where the handles cross.
  const px = type === "vertical" ? box.x + box.width / 2 : box.x + box.width / 4;
  const py = type === "vertical" ? box.y + box.height / 4 : box.y + box.height / 2;
  await page.mouse.move(px, py);
  await page.mouse.down();
  // Only the axis across the handle changes; the other coordinate stays where the press was.
  const x = type === "vertical" ? zone.x + to * zone.width : px;
  const y = type === "horizontal" ? zone.y + to * zone.height : py;
  await page.mouse.move(x, y, { steps: 4 });
  await page.mouse.up();
}

/** Where a handle's centre line lies, as a fraction of the zone. */
async function handleAt(page: Page, type: "vertical" | "horizontal", boundary: number) {
  // Measures the handle itself and not the stored ratio, so a handle drawn away from its boundary
  // is noticed.
  const zone = (await page.locator("#editorZone").boundingBox())!;
  const box = (await page.locator(`.grid-resizer.${type}[data-boundary="${boundary}"]`).boundingBox())!;
  return type === "vertical"
    ? (box.x + box.width / 2 - zone.x) / zone.width
    : (box.y + box.height / 2 - zone.y) / zone.height;
}

/** The x of the gap between pane columns, as a fraction of the zone. */
async function gapAt(page: Page, leftPane: number) {
  // Takes the right edge of the given pane plus 2.5 px. A pane that starts with the zone and is
  // 497.5 px wide in a zone of 1000 px gives 0.5.
  const zone = (await page.locator("#editorZone").boundingBox())!;
  const left = (await page.locator(`.pane[data-index="${leftPane}"]`).boundingBox())!;
  return (left.x + left.width + 2.5 - zone.x) / zone.width;
}

test("v2 handle dragged beyond the edges stops at the limits and stays on the boundary", async ({ page }) => {
  await page.setViewportSize({ width: 1200, height: 700 });
  await openWith(page, NOTES);
  await setMode(page, "v2");
  await expect(page.locator(".grid-resizer")).toHaveCount(1);
  await dragHandle(page, "vertical", 0, 1.3);
  // The stored limit can be compared exactly because the pointer is far outside. The drawn handle
  // and gap are subject to pixel rounding and get a tolerance.
  await expect.poll(async () => (await storedLayout(page)).ratios.col1).toBe(0.82);
  await expect.poll(() => handleAt(page, "vertical", 0)).toBeCloseTo(0.82, 2);
  await expect.poll(async () => Math.abs((await gapAt(page, 0)) - 0.82)).toBeLessThan(0.01);
  await dragHandle(page, "vertical", 0, -0.5);
  await expect.poll(async () => (await storedLayout(page)).ratios.col1).toBe(0.18);
  await expect.poll(() => handleAt(page, "vertical", 0)).toBeCloseTo(0.18, 2);
  await expect.poll(async () => Math.abs((await gapAt(page, 0)) - 0.18)).toBeLessThan(0.01);
  await page.locator("#resetSplit").click();
  await expect(page.locator("#toast")).toHaveText("2분할을 동일한 크기로 초기화했습니다.");
  await expect.poll(() => handleAt(page, "vertical", 0)).toBeCloseTo(0.5, 2);
});

test("grid6: boundaries keep 0.18 apart, the second stops at 0.86, the row handle makes it custom", async ({
  page,
}) => {
  await page.setViewportSize({ width: 1400, height: 800 });
  await openWith(page, NOTES);
  await setMode(page, "grid6");
  await expect(page.locator(".grid-resizer")).toHaveCount(3);
  await expect.poll(() => handleAt(page, "vertical", 0)).toBeCloseTo(1 / 3, 2);

  // The row comes first, while no column has been dragged: the layout must turn custom with the
  // columns still at exact thirds.
  await dragHandle(page, "horizontal", 0, 0.7);
  await expect.poll(async () => (await storedLayout(page)).grid6Custom).toBe(true);
  const layout = await storedLayout(page);
  expect(layout.ratios).toMatchObject({ col1: 1 / 3, col2: 2 / 3 });
  expect(layout.ratios.row).toBeCloseTo(0.7, 2);

  await dragHandle(page, "vertical", 1, 1.2);
  await expect.poll(async () => (await storedLayout(page)).ratios.col2).toBe(0.86);
  await expect.poll(() => handleAt(page, "vertical", 1)).toBeCloseTo(0.86, 2);
  // The first boundary is pulled past the second and stops 0.18 before it, at 0.86 - 0.18 = 0.68,
  // instead of pushing it along.
  await dragHandle(page, "vertical", 0, 0.95);
  await expect.poll(async () => (await storedLayout(page)).ratios.col1).toBeCloseTo(0.86 - 0.18, 10);
  await expect.poll(() => handleAt(page, "vertical", 0)).toBeCloseTo(0.68, 2);
  await expect.poll(async () => Math.abs((await gapAt(page, 0)) - 0.68)).toBeLessThan(0.01);
  // The same rule from the other side: pulled to 0.1, the second boundary stops at 0.68 + 0.18 =
  // 0.86. The sums are compared to ten decimals, since floating point may miss the exact value.
  await dragHandle(page, "vertical", 1, 0.1);
  await expect.poll(async () => (await storedLayout(page)).ratios.col2).toBeCloseTo(0.68 + 0.18, 10);
  await dragHandle(page, "vertical", 0, 0);
  await expect.poll(async () => (await storedLayout(page)).ratios.col1).toBe(0.18);

  await page.reload();
  await expect(page.locator("#paneGrid")).toHaveClass(/mode-grid6/);
  await expect.poll(() => handleAt(page, "vertical", 0)).toBeCloseTo(0.18, 2);
  await expect.poll(() => handleAt(page, "horizontal", 0)).toBeCloseTo(0.7, 2);

  await page.locator("#resetSplit").click();
  await expect(page.locator("#toast")).toHaveText("6분할을 동일한 크기로 초기화했습니다.");
  await expect
    .poll(() => storedLayout(page))
    .toMatchObject({ grid6Custom: false, ratios: { col1: 1 / 3, col2: 2 / 3, row: 0.5 } });
  // The reset has to reach the remembered copy of the mode too, or returning to grid6 later would
  // bring the custom state back.
  const memory = await page.evaluate(() => JSON.parse(localStorage.getItem("quorvel-mode-snapshots")!));
  expect(memory.grid6.grid6Custom).toBe(false);
});

test("narrow screens: columns at least 300 px, the grid scrolls sideways, no handles", async ({ page }) => {
  // Six panes are chosen in a wide window (a narrow one does not offer them), then it narrows.
  await page.setViewportSize({ width: 1000, height: 700 });
  await openWith(page, NOTES);
  await setMode(page, "grid6");
  await page.setViewportSize({ width: 700, height: 700 });
  await expect(page.locator(".grid-resizer").first()).toBeHidden();
  // The mode in use stays offered although it no longer fits; two columns still fit and are offered.
  await expect(page.locator('#toolScreen .split-btn[data-mode="grid6"]')).toBeVisible();
  await expect(page.locator('#toolScreen .split-btn[data-mode="v2"]')).toBeVisible();
  const widths = await page
    .locator(".pane")
    .evaluateAll((panes) => panes.map((p) => p.getBoundingClientRect().width));
  expect(Math.min(...widths)).toBeGreaterThanOrEqual(300);
  // Three columns of at least 300 px need 900 px, more than a 700 px window has, so the grid must
  // overflow.
  const scrolls = await page.locator("#paneGrid").evaluate((g) => g.scrollWidth > g.clientWidth);
  expect(scrolls).toBe(true);
});

test("title editing in every pane, with Enter and Down moving into the editor", async ({ page }) => {
  await page.setViewportSize({ width: 1300, height: 800 });
  // The layout is given ready-made, pane i holding note i, so the loop can use one index for pane,
  // note and title.
  await openWith(page, NOTES, {
    layout: {
      mode: "grid4",
      focused: 0,
      panes: NOTES.map((n) => ({ noteId: n.id, sheetId: `${n.id}-s1` })),
    },
  });
  const titles = ["가계부 2026", "독서 기록 모음", "운동 일지 봄", "여행 계획 초안"];
  for (let i = 0; i < 4; i += 1) {
    const field = page.locator(`.pane[data-index="${i}"] .title-input`);
    await field.click();
    await expect(page.locator(".pane.focused")).toHaveAttribute("data-index", String(i));
    await field.press("End");
    // Types only what the new title adds: "가계부 2026" minus the three characters of "가계부" leaves "
    // 2026". Each new title must therefore begin with the old one.
    await page.keyboard.type(titles[i]!.slice(NOTES[i]!.title.length));
    await expect(field).toHaveValue(titles[i]!);
  }
  await expect
    .poll(async () => (await storedNotes(page)).map((n) => n.title), { timeout: 5000 })
    .toEqual(titles);
  await expect(page.locator("#noteList .note-title")).toHaveText(titles);

  const field = page.locator('.pane[data-index="1"] .title-input');
  await field.click();
  // Down leaves the field only from the end of the title. With the caret at the start the focus
  // has to stay, so both positions are tried.
  await field.press("Home");
  await field.press("ArrowDown");
  await expect(field).toBeFocused();
  await field.press("End");
  await field.press("ArrowDown");
  await expect(page.locator('.pane[data-index="1"] .editor')).toBeFocused();
  await page.locator('.pane[data-index="2"] .title-input').click();
  await page.keyboard.press("Enter");
  await expect(page.locator('.pane[data-index="2"] .editor')).toBeFocused();
});

test("panes show the blank message, the body in normal form and the placeholder for an empty sheet", async ({
  page,
}) => {
  await openWith(page, [
    { id: "a", title: "서식", bodies: ["<div>첫째</div><div>둘째</div>"] },
    { id: "e", title: "", bodies: [""] },
  ]);
  await setMode(page, "v2");
  await openIn(page, 0, "a");
  await openIn(page, 1, "e");
  // Compares the markup and not the text: two div blocks must have become two lines with one break
  // between them.
  await expect(page.locator('.pane[data-index="0"] .editor')).toHaveJSProperty("innerHTML", "첫째<br>둘째");
  await expect(page.locator('.pane[data-index="0"] .editor-placeholder')).toBeHidden();
  // The prompt and the key hints are compared as one run of text, which is why no space separates
  // them here.
  await expect(page.locator('.pane[data-index="1"] .editor-placeholder')).toHaveText(
    "내용을 입력하세요...Tab은 공백 다섯 칸을 넣습니다 · Esc: 시트 탭으로 · F6: 다음 영역으로",
  );
  await expect(page.locator('.pane[data-index="1"] .editor-placeholder')).toBeVisible();
  await expect(page.locator('.pane[data-index="1"] .title-input')).toHaveAttribute(
    "placeholder",
    "제목 없음",
  );
  await expect(page.locator('.pane[data-index="1"] .editor')).toHaveAttribute("spellcheck", "false");
  await expect(page.locator('.pane[data-index="1"] .editor')).toHaveAttribute("contenteditable", "true");
});

test("a pane that already has the focus saves nothing when pressed", async ({ page }) => {
  await openWith(page, NOTES);
  await openIn(page, 0, "a");
  // Clearing the entry after the pane has gained the focus makes any later save visible.
  await page.evaluate(() => localStorage.removeItem("quorvel-layout-state"));
  await page.locator('.pane[data-index="0"] .editor').click();
  expect(await storedLayout(page)).toBeNull();
});

test("a stored body never runs code when a pane shows it", async ({ page }) => {
  // Listening starts before the note is opened, so an error thrown while the body is first shown
  // is caught as well.
  const errors: string[] = [];
  page.on("pageerror", (err) => errors.push(String(err)));
  await openWith(page, [
    {
      id: "x",
      title: "위험",
      bodies: ['안전<img src="x" onerror="window.__ran=1"><script>window.__ran=2</script><b>굵게</b>'],
    },
  ]);
  await openIn(page, 0, "x");
  // The bold word shows that the body has arrived and that ordinary formatting is kept, so the
  // checks below do not pass on an empty editor.
  await expect(page.locator(".pane .editor b")).toHaveText("굵게");
  // Any picture left has loaded or failed and two frames have passed: a handler would have run.
  await settled(page, ".pane .editor");
  // The picture's handler would set 1 and the script 2, so undefined means that neither ran.
  expect(await page.evaluate(() => (window as never as { __ran?: number }).__ran)).toBeUndefined();
  expect(await page.locator(".pane .editor [onerror], .pane .editor script").count()).toBe(0);
  expect(errors).toEqual([]);
});
