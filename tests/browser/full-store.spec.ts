/*
 * Playwright tests of what happens to notes when a tab cannot write them to its stores. Seed data
 * goes into the context before a tab opens, and each test chooses the failing keys only after
 * start-up. One test lets two tabs edit different notes and follows the merge through page state,
 * editor and store. The others copy a note and check the notice against what storage still holds.
 */
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { failWrites, installStorageFaults } from "./support/folders";
import { KV, makeNote, readStores, type StoredNote } from "./support/stores";
import { countNotesNotices, noticesHandled, prepare } from "./support/tabs";

/**
 * `order` is overwritten with the array position, so the order of the arguments is the stored
 * order.
 */
const list = (...items: StoredNote[]) => JSON.stringify(items.map((n, i) => ({ ...n, order: i })));
const layoutOn = (id: string) =>
  JSON.stringify({
    mode: "single",
    focused: 0,
    panes: [{ noteId: id, sheetId: `s-${id}` }],
    ratios: { col1: 0.5, col2: 0.667, row: 0.5 },
    grid6Custom: false,
  });

/** A tab whose key-value writes can be made to fail, as a full store does. */
async function openFaultyTab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  // The fault hooks go in before navigation, so they are in place when the page's own scripts
  // start.
  await installStorageFaults(page);
  await page.goto("/");
  await expect(page.locator("#toast")).toContainText("불러왔습니다");
  await countNotesNotices(page);
  return page;
}

async function typeAtEnd(page: Page, text: string): Promise<void> {
  await page.locator(".pane.focused .editor").click();
  await page.keyboard.press("Control+End");
  await page.keyboard.type(text);
  // The user turns to the note list: nothing is being edited any more.
  await page.locator("#searchInput").focus();
}

/**
 * Reads the page's memory, not the store, and only the first sheet of each note.
 */
const bodies = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(window.__QuorvelTest.state.notes.map((n) => [n.id, n.sheets[0]!.body])),
  );

test("a tab whose save failed merges another tab's save instead of taking it whole", async ({ context }) => {
  await prepare(context, {
    kv: { [KV.notes]: list(makeNote("n-1", "첫째"), makeNote("n-2", "둘째")), [KV.layout]: layoutOn("n-1") },
  });
  const a = await openFaultyTab(context);
  const b = await openFaultyTab(context);
  // The seeded layout puts both tabs on n-1; moving B to n-2 makes the two edits touch different
  // notes.
  await b.locator('#noteList .note-item[data-id="n-2"]').click();

  await failWrites(a, [KV.notes], []);
  await typeAtEnd(a, "·A");
  await expect(a.locator("#errorBanner")).toBeVisible();
  await expect(a.locator(".pane.focused .editor")).toHaveText("첫째 본문·A");

  await typeAtEnd(b, "·B");
  // B's save must have reached A before the comparison. Had A taken B's list whole, n-1 would read
  // "첫째 본문" without "·A".
  await noticesHandled(a, 1);
  await expect.poll(() => bodies(a)).toEqual({ "n-1": "첫째 본문·A", "n-2": "둘째 본문·B" });
  await expect(a.locator(".pane.focused .editor")).toHaveText("첫째 본문·A");

  // Once the store has room again, A's next save writes both changes.
  await failWrites(a, [], []);
  // The extra character causes a new save, whose result must hold "·A" and "!" from this tab as
  // well as "·B".
  await typeAtEnd(a, "!");
  await expect
    .poll(async () => {
      const stored = JSON.parse((await readStores(a)).kv[KV.notes] ?? "[]") as StoredNote[];
      return stored.map((n) => n.sheets[0]!.body);
    })
    .toEqual(["첫째 본문·A!", "둘째 본문·B"]);
});

test.describe("a note copied while the store is full", () => {
  const CASES = [
    {
      title: "kept in the internal copy: the notice says so, and a reload brings the copy back",
      idb: [] as string[],
      notice:
        "노트를 복사했지만 저장 공간에 쓰지 못해 브라우저 내부 사본에만 보관했습니다. 지금 “백업”을 눌러 보관하세요.",
    },
    {
      title: "kept nowhere: the notice says it goes with the page",
      idb: ["latest"],
      notice:
        "노트를 복사했지만 저장하지 못했습니다. 페이지를 닫으면 이 복사본은 사라집니다. 지금 “백업”을 눌러 보관하세요.",
    },
  ];
  for (const c of CASES) {
    test(c.title, async ({ context }) => {
      await prepare(context, {
        kv: { [KV.notes]: list(makeNote("n-1", "회의")), [KV.layout]: layoutOn("n-1") },
      });
      const page = await openFaultyTab(context);
      await failWrites(page, [KV.notes], c.idb);
      await page.locator('#noteList .note-item[data-id="n-1"] [data-action="copy"]').click();
      await expect(page.locator("#toast")).toHaveText(c.notice);
      await expect(page.locator("#noteList .note-item")).toHaveCount(2);
      // With the internal copy failing too, there is nothing a reload could bring back, so this
      // case ends here.
      if (c.idb.length > 0) return;
      // Reloading before the internal copy holds both notes could lose the new one, so the test
      // waits for it.
      await expect
        .poll(async () => (await readStores(page)).internal?.notes.map((n) => n.title))
        .toEqual(["회의", "회의-복사본"]);
      await page.reload();
      await expect(page.locator("#noteList .note-item")).toHaveCount(2);
    });
  }
});
