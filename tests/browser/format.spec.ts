/*
 * Checks in a browser that format commands turn a selection into the expected stored markup,
 * whichever control gives the command. The table cases share one loop: each opens a body, selects
 * a range once and runs its steps in order, so a later step works on what the earlier one left.
 * The tests after the table cover shortcuts, a linked picture, a bare caret, undo and redo, and
 * the lit state of the buttons. The last one takes a body with every format through normalising,
 * editing and a reload and expects the same string back.
 */
import { expect, type Page, test } from "@playwright/test";
import { editor, layout, markup, note, paneHistory, storedBody } from "./editor-fixtures";
import {
  B,
  BIG,
  BLUE,
  color,
  E,
  expectBarShown,
  floatingBar,
  hl,
  keySelect,
  mouseSelect,
  open,
  RED,
  STRIKE,
  selectionState,
} from "./format-support";

/**
 * Each member has a key of its own, and `run` tells the steps apart by that key alone. `bar` and
 * `tool` can name the same format because both controls must give the same result. The toolbar's
 * clear button is a separate member since it is found by its id and not by a data-format value.
 */
type Step =
  | { bar: "bold" | "big" | "strike" | "clear" }
  | { tool: "bold" | "big" | "strike" }
  | { clearTool: true }
  | { colorMenu: string }
  | { highlightMenu: string };

async function run(page: Page, step: Step): Promise<void> {
  if ("bar" in step) {
    // The bar exists for the user only while text is selected, so waiting for it also confirms
    // that the previous step left the selection in place.
    await expectBarShown(page);
    await floatingBar(page).locator(`[data-icon-source="${step.bar}"]`).click();
  } else if ("tool" in step) {
    await page.locator(`#globalToolbar [data-format="${step.tool}"]`).click();
  } else if ("clearTool" in step) {
    await page.locator("#clearFormat").click();
  } else if ("colorMenu" in step) {
    // The entry can be clicked only once its list is open, so each colour step takes two clicks.
    // The value in the step must equal the entry's data attribute exactly.
    await page.locator("#textColorMenu").click();
    await page.locator(`#textColorPopover [data-color="${step.colorMenu}"]`).click();
  } else {
    await page.locator("#highlightMenu").click();
    await page.locator(`#highlightPopover [data-highlight="${step.highlightMenu}"]`).click();
  }
}

// Links as shown carry their derived hover title.
const LINK =
  '<a href="#" data-link-type="url" data-url="https://example.com/" title="Ctrl+클릭으로 열기: https://example.com/">';
/**
 * The picture is held in the body itself, so no test depends on a request for it.
 */
const PNG =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEklEQVR4nGP4z8AARwzEcQ4GAHc7D/G1VnYuAAAAAElFTkSuQmCC";
/**
 * A picture's link sits in data attributes on its wrapper span, with no anchor element as in LINK,
 * so it is a separate case for clear formatting.
 */
const LINKED_PICTURE = `<span class="image-wrap linked" contenteditable="false" data-image-id="img-1-abcdef" data-link-type="url" data-url="https://example.com/" title="Ctrl+클릭으로 열기: https://example.com/"><img src="${PNG}" alt="붙여넣은 이미지"></span>`;

// Each case: the stored body, the selected text units, then each step with the body it leaves.
const CASES: Array<{ name: string; body: string; sel: [number, number]; steps: Array<[Step, string]> }> = [
  {
    name: "bold over part of a bold span removes bold from the whole span",
    body: `${B}가나다라${E}`,
    sel: [1, 3],
    steps: [[{ tool: "bold" }, "가나다라"]],
  },
  {
    name: "half bold then bold twice",
    body: `${B}가나${E}다라`,
    sel: [0, 4],
    steps: [
      [{ bar: "bold" }, `${B}가나${E}${B}다라${E}`],
      [{ bar: "bold" }, "가나다라"],
    ],
  },
  {
    name: "red over blue removes the colour, red again colours it",
    body: `${BLUE}파란글${E}`,
    sel: [0, 3],
    steps: [
      [{ colorMenu: "#d83b43" }, "파란글"],
      [{ colorMenu: "#d83b43" }, `${RED}파란글${E}`],
    ],
  },
  {
    name: "red over half blue colours only the plain half",
    body: `${BLUE}파랑${E}보통`,
    sel: [0, 4],
    steps: [[{ colorMenu: "#d83b43" }, `${BLUE}파랑${E}${RED}보통${E}`]],
  },
  {
    name: "a highlight over red sets only the background",
    body: `${RED}빨강${E}`,
    sel: [0, 2],
    steps: [[{ highlightMenu: "#ffec9e" }, `${RED}${hl("#ffec9e", null)}빨강${E}${E}`]],
  },
  {
    name: "a highlight over plain text sets the foreground too",
    body: "보통글",
    sel: [0, 3],
    steps: [[{ highlightMenu: "#ffec9e" }, `${hl("#ffec9e", "#433600")}보통글${E}`]],
  },
  {
    name: "a highlight inside a 기본 colour span sets the foreground too; 검정 gives white text",
    body: `${color("")}기본${E}`,
    sel: [0, 2],
    steps: [[{ highlightMenu: "#222222" }, `${color("")}${hl("#222222", "#ffffff")}기본${E}${E}`]],
  },
  {
    name: "big and strike nest, and each goes again on its own",
    body: "크고줄",
    sel: [0, 3],
    steps: [
      [{ bar: "big" }, `${BIG}크고줄${E}`],
      [{ tool: "strike" }, `${BIG}${STRIKE}크고줄${E}${E}`],
      [{ bar: "big" }, `${STRIKE}크고줄${E}`],
    ],
  },
  {
    name: "bold over a run after a bold span leaves that neighbour alone",
    body: `${B}가나${E}${B}다라${E}`,
    sel: [2, 4],
    steps: [[{ tool: "bold" }, `${B}가나${E}다라`]],
  },
  {
    name: "bold over a run before a bold span leaves that neighbour alone",
    body: `${B}가나${E}${B}다라${E}`,
    sel: [0, 2],
    steps: [[{ bar: "bold" }, `가나${B}다라${E}`]],
  },
  {
    name: "clear formatting leaves a format and a link that only touch the selection",
    body: `${B}가나${E}다라${LINK}마바</a>`,
    sel: [2, 4],
    steps: [[{ clearTool: true }, `${B}가나${E}다라${LINK}마바</a>`]],
  },
  {
    name: "clear formatting inside a text link removes the link and keeps its text",
    body: `앞${LINK}링크글${E.replace("span", "a")}뒤`,
    sel: [2, 3],
    steps: [[{ bar: "clear" }, "앞링크글뒤"]],
  },
  {
    name: "clear formatting on bold inside colour removes both",
    body: `${RED}가${B}나${E}다${E}`,
    sel: [0, 3],
    steps: [[{ clearTool: true }, "가나다"]],
  },
  {
    name: "clear formatting removes the phrasing elements of engines and older bodies",
    body: "<b>가</b><i>나</i><u>다</u><s>라</s><strong>마</strong><em>바</em><strike>사</strike>",
    sel: [0, 7],
    steps: [[{ clearTool: true }, "가나다라마바사"]],
  },
  {
    name: "clear formatting removes font and sub elements, and keeps one that only touches",
    body: '<font color="#ff0000">가</font><sub>나</sub><u>다</u>',
    sel: [0, 2],
    steps: [[{ bar: "clear" }, "가나<u>다</u>"]],
  },
];

test.describe("format commands", () => {
  // The tests are registered while the file loads, one for each entry, and the entry's name
  // becomes the title, so names must stay unique. The table fixes the rule for toggling: if the
  // whole selection has the format, it is removed from the entire span, even where the selection
  // covers only part of it. Units 1 to 3 of a bold 가나다라 therefore leave all four characters plain.
  // If only some of the selection has it, the rest gains it.
  for (const c of CASES) {
    test(c.name, async ({ page }) => {
      await open(page, [note("n-a", [c.body])], layout("single", [["n-a", "n-a-s1"]]));
      // The range counts text units, with the end excluded, and tags take up no units. It is
      // selected only once, so the steps rely on the selection that each command leaves behind.
      await keySelect(page, 0, c.sel[0], c.sel[1]);
      const selected = (await selectionState(page, 0)).text;
      // In "half bold then bold twice", the first step gives 다라 a span of its own beside the one
      // around 가나. All of the selection is bold then, so the second step removes both spans.
      for (const [step, body] of c.steps) {
        await run(page, step);
        // Polled because the store may lag behind the click. The match is exact, so the nesting
        // order and the style text count too.
        await expect.poll(() => storedBody(page, "n-a")).toBe(body);
        // The same text stays selected and the keyboard stays in the editor.
        expect(await selectionState(page, 0)).toEqual({ text: selected, focused: true });
      }
    });
  }

  test("Ctrl+I and Ctrl+U make nothing; Ctrl+B still makes bold", async ({ page }) => {
    await open(page, [note("n-a", ["가나다"])], layout("single", [["n-a", "n-a-s1"]]));
    await keySelect(page, 0, 0, 2);
    // Bold comes last so that its arrival marks the end of the wait. Had an earlier key made
    // something, its markup would show up in the exact comparison.
    for (const key of ["Control+i", "Control+u", "Control+Shift+i", "Control+b"])
      await page.keyboard.press(key);
    await expect.poll(() => storedBody(page, "n-a")).toBe(`${B}가나${E}다`);
  });

  test("clear formatting on a linked picture leaves its link", async ({ page }) => {
    await open(page, [note("n-a", [`가${LINKED_PICTURE}나`])], layout("single", [["n-a", "n-a-s1"]]));
    await editor(page, 0).click();
    await page.keyboard.press("Control+Home");
    // Extends the selection from the start to the end of the note, so that it runs across the
    // picture and the text on both sides.
    await page.keyboard.press("Control+Shift+End");
    await page.locator("#clearFormat").click();
    // The stored body holds the link before the command too, so the checks below could pass too
    // early. Waiting for the undo step shows that the command has run.
    await expect.poll(async () => (await paneHistory(page, 0)).undo).toBe(1);
    const stored = await storedBody(page, "n-a");
    // The match ends before the title attribute, which is derived for display.
    expect(stored).toContain('data-link-type="url" data-url="https://example.com/"');
    expect(stored).toContain("image-wrap linked");
  });

  test("a caret alone: no command changes anything or records a step", async ({ page }) => {
    const body = `가${B}나${E}다`;
    await open(page, [note("n-a", [body])], layout("single", [["n-a", "n-a-s1"]]));
    await editor(page, 0).click();
    await page.keyboard.press("Control+Home");
    // Puts the caret after 가, right at the edge of the bold span, where a command that ignored the
    // empty selection would have a format to touch.
    await page.keyboard.press("ArrowRight");
    for (const id of ["textColorApply", "highlightApply", "clearFormat"])
      await page.locator(`#${id}`).click();
    for (const kind of ["bold", "big", "strike"]) await page.locator(`[data-format="${kind}"]`).click();
    await page.keyboard.press("Control+b");
    // The exact match rules out even an empty step: a command that changed no text but still
    // recorded itself would make undo 1.
    expect(await paneHistory(page, 0)).toEqual({ undo: 0, redo: 0, nav: [] });
    // Reads the editor's own markup and not the store, so an empty format span left at the caret
    // would show up.
    expect(await markup(page, 0)).toBe(body);
    await expect(page.locator("#undoBtn")).toBeDisabled();
  });

  test("Ctrl+B on a mouse selection makes it bold; undo and redo follow with their buttons", async ({
    page,
  }) => {
    await open(page, [note("n-a", ["한글 단어 두 개"])], layout("single", [["n-a", "n-a-s1"]]));
    await mouseSelect(page, 0, 3, 5);
    // The mouse selection has to be in place before the shortcut is pressed, or Ctrl+B would act
    // on a caret and do nothing.
    await expect.poll(async () => (await selectionState(page, 0)).text).toBe("단어");
    await expect(page.locator("#undoBtn")).toBeDisabled();
    await page.keyboard.press("Control+b");
    await expect.poll(() => storedBody(page, "n-a")).toBe(`한글 ${B}단어${E} 두 개`);
    await expect(page.locator("#undoBtn")).toBeEnabled();
    await expect(page.locator("#redoBtn")).toBeDisabled();
    await page.locator("#undoBtn").click();
    await expect.poll(() => storedBody(page, "n-a")).toBe("한글 단어 두 개");
    await expect(page.locator("#redoBtn")).toBeEnabled();
    await page.locator("#redoBtn").click();
    await expect.poll(() => storedBody(page, "n-a")).toBe(`한글 ${B}단어${E} 두 개`);
    // Leaves one step to redo, which the strike on 한글 below has to drop. Without this undo the
    // redo button would be disabled already and the last check would prove nothing.
    await page.locator("#undoBtn").click();
    await keySelect(page, 0, 0, 2);
    await page.locator('[data-format="strike"]').click();
    // A new edit after an undo ends the redo list.
    await expect(page.locator("#redoBtn")).toBeDisabled();
  });

  test("format buttons light only for a selection that is all of their format", async ({ page }) => {
    await open(page, [note("n-a", [`${B}굵은${E}보통`])], layout("single", [["n-a", "n-a-s1"]]));
    const bold = page.locator('#globalToolbar [data-format="bold"]');
    const big = page.locator('#globalToolbar [data-format="big"]');
    await keySelect(page, 0, 0, 2);
    await expect(bold).toHaveClass(/active/);
    await expect(bold).toHaveAttribute("aria-pressed", "true");
    await expect(big).not.toHaveClass(/active/);
    await page.keyboard.press("Shift+ArrowRight");
    // The selection now covers 굵은보통, half bold and half plain, and such a mix must not light the
    // button.
    await page.keyboard.press("Shift+ArrowRight");
    await expect(bold).not.toHaveClass(/active/);
    // The caret inside bold text: a caret is no selection.
    await page.keyboard.press("ArrowLeft");
    // ArrowLeft collapsed the selection to its start, so this step puts the caret after 굵, with
    // bold text on both sides.
    await page.keyboard.press("ArrowRight");
    await expect.poll(async () => (await selectionState(page, 0)).text).toBe("");
    await expect(bold).not.toHaveClass(/active/);
  });
});

test("a stored body with every format survives normalisation, an edit and a reload byte for byte", async ({
  page,
}) => {
  // Besides the plain formats this holds the special forms: a 기본 colour span with no style
  // attribute, a highlight inside red that sets no foreground, and blue nested in bold after a
  // line break.
  const body = `${B}굵게${E} ${BIG}크게${E} ${STRIKE}취소${E} ${RED}빨강${E} ${color("")}기본${E} ${hl("#ffec9e", "#433600")}노랑${E} ${RED}${hl("#222222", null)}검정${E}${E}<br>${B}${BLUE}중첩${E}${E}`;
  await open(page, [note("n-a", [body])], layout("single", [["n-a", "n-a-s1"]]));
  // Calls the normaliser directly through the page's test hook, apart from drawing and saving. The
  // cast is needed because the Window type does not know the hook.
  expect(
    await page.evaluate(
      (b) =>
        (
          window as unknown as { __QuorvelTest: { normalizeStoredHtml(h: string): string } }
        ).__QuorvelTest.normalizeStoredHtml(b),
      body,
    ),
  ).toBe(body);
  expect(await markup(page, 0)).toBe(body);
  await editor(page, 0).click();
  await page.keyboard.press("Control+End");
  await page.keyboard.type("x");
  // Taking the letter out again brings the text back to what it was, so any difference in the body
  // must come from the editing itself.
  await page.keyboard.press("Backspace");
  await expect.poll(() => storedBody(page, "n-a")).toBe(body);
  await page.reload();
  // A reload does not go through `open` and its waits, so the editor has to be awaited here before
  // its markup is read.
  await expect(editor(page, 0)).toBeVisible();
  expect(await markup(page, 0)).toBe(body);
  expect(await storedBody(page, "n-a")).toBe(body);
});
