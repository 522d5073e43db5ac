import { expect, type Page, test } from "@playwright/test";
import { KV, makeNote, openBlank, readStores, type StoredNote } from "./support/stores";
import { noticesHandled, openApp, prepare } from "./support/tabs";

const PICKUP = "다른 탭의 변경 사항을 반영했습니다.";

function layoutOf(mode: string, noteIds: string[]): string {
  return JSON.stringify({
    mode,
    focused: 0,
    panes: noteIds.map((id) => ({ noteId: id, sheetId: `s-${id}` })),
    ratios: { col1: 0.5, col2: 0.667, row: 0.5 },
    grid6Custom: false,
  });
}

const list = (...items: StoredNote[]) => JSON.stringify(items.map((n, i) => ({ ...n, order: i })));
const first = makeNote("n-1", "첫째");
const second = makeNote("n-2", "둘째");

/** The stored primary list, by id: body of the first sheet and the favourite flag. */
async function storedById(page: Page): Promise<Record<string, { body: string; favorite: boolean }>> {
  const { kv } = await readStores(page);
  const stored = JSON.parse(kv[KV.notes] ?? "[]") as StoredNote[];
  return Object.fromEntries(
    stored.map((n) => [n.id, { body: n.sheets[0]!.body, favorite: n.favorite as boolean }]),
  );
}

const internalIds = async (page: Page) =>
  ((await readStores(page)).internal?.notes ?? []).map((n) => n.id).sort();

async function caretAtEnd(page: Page, pane: number): Promise<void> {
  await page.locator(`.pane[data-index="${pane}"] .editor`).click();
  await page.keyboard.press("Control+End");
}

test("a tab with its caret in a note merges another tab's edit and new note before its own save", async ({
  context,
}) => {
  await prepare(context, {
    kv: { [KV.notes]: list(first, second), [KV.layout]: layoutOf("single", ["n-1"]) },
  });
  const a = await openApp(context, /노트 2개/);
  const b = await openApp(context, /노트 2개/);
  await caretAtEnd(a, 0);

  await b.locator('#noteList .note-item[data-id="n-2"]').click();
  await caretAtEnd(b, 0);
  await b.keyboard.type("·B");
  await expect.poll(async () => (await storedById(b))["n-2"]?.body).toBe("둘째 본문·B");
  const made = await b.evaluate(() => window.__QuorvelTest.createNote());
  await expect.poll(async () => Object.keys(await storedById(b)).length).toBe(3);
  await noticesHandled(a, 2);
  // Held back while A keeps its caret in the note: nothing of B's is shown or lost yet.
  expect(await a.evaluate(() => window.__QuorvelTest.state.notes.map((n) => n.id))).toEqual(["n-1", "n-2"]);

  await a.keyboard.type("·A");
  await expect
    .poll(() => storedById(a))
    .toEqual({
      "n-1": { body: "첫째 본문·A", favorite: false },
      "n-2": { body: "둘째 본문·B", favorite: false },
      [made!]: { body: "", favorite: false },
    });
  await expect(a.locator("#toast")).toHaveText(PICKUP);
  await expect(a.locator(`#noteList .note-item[data-id="${made}"]`)).toHaveCount(1);
  await expect.poll(() => internalIds(a)).toEqual(["n-1", "n-2", made!].sort());
  await expect(a.locator(".pane.focused .editor")).toHaveText("첫째 본문·A");
});

test("the merge refreshes another pane that shows a changed note; the note being typed in keeps its own version", async ({
  context,
}) => {
  await prepare(context, {
    kv: { [KV.notes]: list(first, second), [KV.layout]: layoutOf("v2", ["n-1", "n-2"]) },
  });
  await context.clock.install();
  const a = await openApp(context, /노트 2개/);
  const b = await openApp(context, /노트 2개/);
  await a.clock.pauseAt((await a.evaluate(() => Date.now())) + 1000);
  await caretAtEnd(a, 0);

  // B edits the note of A's second pane and saves.
  await caretAtEnd(b, 1);
  await b.keyboard.type("·B");
  await b.clock.runFor(900);
  await noticesHandled(a, 1);
  // A types into its first note; before A's save, B stars that same note (a later change).
  await a.keyboard.type("·A");
  await a.clock.runFor(100);
  await b.locator('#noteList .note-item[data-id="n-1"] [data-action="star"]').click();
  await noticesHandled(a, 2);
  await expect(a.locator('.pane[data-index="1"] .editor')).toHaveText("둘째 본문");

  await a.clock.runFor(800);
  await expect(a.locator('.pane[data-index="1"] .editor')).toHaveText("둘째 본문·B");
  await expect
    .poll(() => storedById(a))
    .toEqual({
      "n-1": { body: "첫째 본문·A", favorite: false },
      "n-2": { body: "둘째 본문·B", favorite: false },
    });
  // The pane typed in was left alone: its caret is where the typing goes on.
  await a.keyboard.type("!");
  await expect(a.locator('.pane[data-index="0"] .editor')).toHaveText("첫째 본문·A!");
});

test("deletions for good survive the other tab's merge, in both directions", async ({ context }) => {
  const gone = { ...makeNote("n-x", "지울 노트"), trashed: true, trashedAt: "2026-03-01T11:00:00.000Z" };
  await prepare(context, {
    kv: { [KV.notes]: list(first, second, gone), [KV.layout]: layoutOf("single", ["n-1"]) },
  });
  const a = await openApp(context, /노트 3개/);
  const b = await openApp(context, /노트 3개/);
  await caretAtEnd(b, 0);

  // A deletes the note for good while B keeps its caret in a note; B's next save must not bring it back.
  await a.locator("#trashToggle").click();
  await a.locator('#noteList .note-item[data-id="n-x"] [data-action="delete"]').click();
  await a.locator("#confirmOk").click();
  await expect.poll(async () => Object.keys(await storedById(a))).toEqual(["n-1", "n-2"]);
  await noticesHandled(b, 1);
  await b.keyboard.type("·B");
  await expect
    .poll(() => storedById(b))
    .toEqual({
      "n-1": { body: "첫째 본문·B", favorite: false },
      "n-2": { body: "둘째 본문", favorite: false },
    });

  // A tab that never heard of the deletion writes its old list (with a newer second note) while A
  // is typing: A keeps the newer note and does not bring back the one it deleted.
  await a.locator("#trashToggle").click();
  await a.locator('#noteList .note-item[data-id="n-1"]').click();
  await caretAtEnd(a, 0);
  const stale = await context.newPage();
  await openBlank(stale);
  const newer = { ...makeNote("n-2", "둘째", "2026-03-09T10:00:00.000Z") };
  newer.sheets[0]!.body = "둘째 본문 (다른 탭)";
  await stale.evaluate(
    ([key, value]) => localStorage.setItem(key!, value!),
    [KV.notes, list({ ...first, sheets: [{ ...first.sheets[0]!, body: "첫째 본문·B" }] }, newer, gone)],
  );
  await noticesHandled(a, 2);
  await a.keyboard.type("·A");
  await expect
    .poll(() => storedById(a))
    .toEqual({
      "n-1": { body: "첫째 본문·B·A", favorite: false },
      "n-2": { body: "둘째 본문 (다른 탭)", favorite: false },
    });
});

test("a stale tab's page-hide flush does not write its older list over another tab's newer internal copy", async ({
  context,
}) => {
  await prepare(context, {
    kv: { [KV.notes]: list(first, second), [KV.layout]: layoutOf("single", ["n-1"]) },
    internal: { notes: [first, second], layout: {}, savedAt: "2026-03-05T00:00:00.000Z" },
  });
  const a = await openApp(context, /노트 2개/);
  // Every read-write transaction of A that has ended, so the test knows when A's write is over.
  await a.evaluate(() => {
    const done = window as unknown as { __rwDone: number };
    done.__rwDone = 0;
    const open = IDBDatabase.prototype.transaction;
    IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<typeof open>) {
      const tx = open.apply(this, args);
      if (args[1] === "readwrite") {
        tx.addEventListener("complete", () => (done.__rwDone += 1));
        tx.addEventListener("abort", () => (done.__rwDone += 1));
      }
      return tx;
    };
  });
  const b = await openApp(context, /노트 2개/);
  await caretAtEnd(a, 0);
  const made = await b.evaluate(() => window.__QuorvelTest.createNote());
  await expect.poll(() => internalIds(b)).toEqual(["n-1", "n-2", made!].sort());
  await noticesHandled(a, 1);
  // What page hide runs, from the tab that held B's save back.
  await a.evaluate(() => window.__QuorvelTest.flush());
  await expect.poll(() => a.evaluate(() => (window as unknown as { __rwDone: number }).__rwDone)).toBe(1);
  expect(await internalIds(a)).toEqual(["n-1", "n-2", made!].sort());
  expect(await a.evaluate(() => window.__QuorvelTest.state.notes.map((n) => n.id).sort())).toEqual(
    ["n-1", "n-2", made!].sort(),
  );
});

test("a restore replaces everything: a change held back from another tab is not merged into it", async ({
  context,
}) => {
  await prepare(context, {
    kv: { [KV.notes]: list(first, second), [KV.layout]: layoutOf("single", ["n-1"]) },
  });
  const a = await openApp(context, /노트 2개/);
  const b = await openApp(context, /노트 2개/);
  await caretAtEnd(a, 0);
  await b.evaluate(() => window.__QuorvelTest.createNote());
  await noticesHandled(a, 1);
  const restored = [makeNote("n-r", "복원된 노트")];
  await a.evaluate((notes) => window.__QuorvelTest.applyRecoveredData(notes, null), restored);
  expect(Object.keys(await storedById(a))).toEqual(["n-r"]);
  expect(await internalIds(a)).toEqual(["n-r"]);
});
