/*
 * Checks what the keyboard does in the link dialog and at the edges of a link in the text. Most
 * cases are rows of a table: a loop turns each row into a test that opens one note, presses the
 * keys and compares the stored body with the expected markup. The comparison goes through a helper
 * that drops the link titles first, so the expected strings hold only the link's own data.
 */
import { expect, type Page, test } from "@playwright/test";
import { editor, layout, note, storedBody } from "./editor-fixtures";
import { keySelect, open } from "./format-support";

const single = layout("single", [["n-a", "n-a-s1"]]);
const dialog = (page: Page) => page.locator("#linkDialog");
// Stored links carry their derived title; the cases name only what the user made.
const stored = async (page: Page) => (await storedBody(page, "n-a")).replace(/ title="[^"]*"/g, "");
/**
 * Just the opening tag; each case adds its text and the closing tag.
 */
const LINK = '<a href="#" data-link-type="url" data-url="https://a.kr">';

test.describe("Enter in the link dialog does what 적용 does", () => {
  // A row has either want or warning, and the presence of want decides which outcome is checked. A
  // missing url leaves the address field untouched, whereas an empty one clears it.
  const cases: Array<{
    name: string;
    tab: "url" | "note";
    url?: string;
    field: string;
    want?: string;
    warning?: string;
  }> = [
    {
      name: "a web address, Enter in the address",
      tab: "url",
      url: "https://a.kr",
      field: "#linkUrl",
      want: `회의 ${LINK}안건</a>`,
    },
    {
      name: "a web address, Enter in the display text",
      tab: "url",
      url: "https://a.kr",
      field: "#linkText",
      want: `회의 ${LINK}안건</a>`,
    },
    {
      name: "an address without its scheme is made https",
      tab: "url",
      url: "www.naver.com",
      field: "#linkUrl",
      want: '회의 <a href="#" data-link-type="url" data-url="https://www.naver.com">안건</a>',
    },
    {
      name: "a note, Enter in the display text",
      tab: "note",
      field: "#linkText",
      want: '회의 <a href="#" data-link-type="note" data-note-id="n-a" data-sheet-id="">안건</a>',
    },
    {
      name: "an unsafe address: the warning, the dialog stays",
      tab: "url",
      url: "javascript:alert(1)",
      field: "#linkUrl",
      warning: "http:// 또는 https://로 시작하는 URL을 입력하세요.",
    },
    {
      name: "no address: the warning, the dialog stays",
      tab: "url",
      url: "",
      field: "#linkText",
      warning: "http:// 또는 https://로 시작하는 URL을 입력하세요.",
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      await open(page, [note("n-a", ["회의 안건"])], single);
      // 회의 and the space take up offsets 0 to 2, so 3 to 5 covers 안건.
      await keySelect(page, 0, 3, 5);
      // Ctrl+K opens the dialog on the selection.
      await page.keyboard.press("Control+k");
      await expect(dialog(page)).toBeVisible();
      await expect(page.locator("#linkText")).toHaveValue("안건");
      await page.locator(`#linkDialog [data-link-tab="${c.tab}"]`).click();
      // The note case chooses nothing in the list: n-a is the only note there, so the link points
      // to the note that holds it, with an empty sheet id.
      if (c.url !== undefined) await page.locator("#linkUrl").fill(c.url);
      await page.locator(c.field).press("Enter");
      if (c.want) {
        await expect(dialog(page)).toBeHidden();
        await expect.poll(() => stored(page)).toBe(c.want);
      } else {
        await expect(page.locator("#linkWarning")).toHaveText(c.warning!);
        await expect(dialog(page)).toBeVisible();
        // Read once without polling, because the refused address must have left the body as it
        // was.
        expect(await stored(page)).toBe("회의 안건");
      }
    });
  }
});

test("leaving the address field offers it with https://", async ({ page }) => {
  await open(page, [note("n-a", ["회의 안건"])], single);
  await keySelect(page, 0, 3, 5);
  await page.keyboard.press("Control+k");
  await page.locator('#linkDialog [data-link-tab="url"]').click();
  await page.locator("#linkUrl").fill("www.naver.com");
  // Moving the focus backwards leaves the field without applying, so the corrected address shows
  // up while the dialog is still open.
  await page.keyboard.press("Shift+Tab");
  await expect(page.locator("#linkUrl")).toHaveValue("https://www.naver.com");
});

test.describe("text typed at a link's edge is outside the link; a line break never enters one", () => {
  // Each row starts from a stored body; its keys run after a click into the editor, and therefore
  // place the caret themselves before typing.
  const cases: Array<{ name: string; body: string; keys: (page: Page) => Promise<void>; want: string }> = [
    {
      name: "Ctrl+End, Enter, typing",
      body: `소개 ${LINK}홈페이지</a>`,
      // The caret stands at the link's end edge when Enter is pressed, so the break has to land
      // behind the closing tag and the typed text after it.
      keys: async (page) => {
        await page.keyboard.press("Control+End");
        await page.keyboard.press("Enter");
        await page.keyboard.type("왼쪽");
      },
      want: `소개 ${LINK}홈페이지</a><br>왼쪽`,
    },
    {
      name: "typing after a caret move to the end edge",
      body: `${LINK}홈페이지</a><br>둘째`,
      // End stops at the end of the first line, which is also the link's edge, so xy must go
      // between the closing tag and the break.
      keys: async (page) => {
        await page.keyboard.press("Control+Home");
        await page.keyboard.press("End");
        await page.keyboard.type("xy");
      },
      want: `${LINK}홈페이지</a>xy<br>둘째`,
    },
    {
      name: "Enter inside a link cuts it in two",
      body: `${LINK}홈페이지</a>`,
      // Two steps put the caret between 홈페 and 이지. Both halves keep the address, and the break
      // stands between the two links.
      keys: async (page) => {
        await page.keyboard.press("Control+Home");
        await page.keyboard.press("ArrowRight");
        await page.keyboard.press("ArrowRight");
        await page.keyboard.press("Enter");
      },
      want: `${LINK}홈페</a><br>${LINK}이지</a>`,
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      await open(page, [note("n-a", [c.body])], single);
      await editor(page, 0).click();
      await c.keys(page);
      await expect.poll(() => stored(page)).toBe(c.want);
    });
  }

  test("Korean composed at the end edge", async ({ page }) => {
    await open(page, [note("n-a", [`${LINK}홈페이지</a>`])], single);
    await editor(page, 0).click();
    await page.keyboard.press("Control+End");
    // The composition is sent through the DevTools protocol, which works in Chromium only, because
    // ordinary key presses do not produce one.
    const cdp = await page.context().newCDPSession(page);
    // Each step replaces the pending text of the one before, so the three make up a single
    // syllable; insertText then commits it, and only 한 may remain.
    for (const text of ["ㅎ", "하", "한"]) {
      await cdp.send("Input.imeSetComposition", { text, selectionStart: 1, selectionEnd: 1 });
    }
    await cdp.send("Input.insertText", { text: "한" });
    await expect.poll(() => stored(page)).toBe(`${LINK}홈페이지</a>한`);
  });
});
