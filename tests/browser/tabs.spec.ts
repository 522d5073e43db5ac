import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { openHarness } from "./support/harness";
import { startWithStandIn } from "./support/standin";
import { KV, notes, openBlank, readStores, type Seed, seed } from "./support/stores";

const PICKUP = "다른 탭의 변경 사항을 반영했습니다.";

/** Opens the app; `loaded` is the start's notice, null for a start that shows none (a locked one). */
async function openApp(context: BrowserContext, loaded: RegExp | null): Promise<Page> {
  const page = await context.newPage();
  await page.goto("/");
  if (loaded) await expect(page.locator("#toast")).toHaveText(loaded);
  // The hook is installed just before start-up, which begins by listening to other tabs' saves.
  else await page.waitForFunction(() => "__QuorvelTest" in window);
  await countNotesNotices(page);
  return page;
}

/**
 * Counts the notices of another tab's note-list save that reach this page. The counter listens
 * after the page's own listener, so once it has counted a notice the page has handled it.
 */
async function countNotesNotices(page: Page): Promise<void> {
  await page.evaluate((key) => {
    const seen = window as unknown as { __notesNotices: number };
    seen.__notesNotices = 0;
    window.addEventListener("storage", (event) => {
      if (event.key === key) seen.__notesNotices += 1;
    });
  }, KV.notes);
}

/** Waits until the page has handled `count` notices of note-list saves from other tabs. */
async function noticesHandled(page: Page, count: number): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __notesNotices: number }).__notesNotices))
    .toBe(count);
}

async function prepare(context: BrowserContext, data: Seed): Promise<void> {
  const page = await context.newPage();
  await openBlank(page);
  await seed(page, data);
  await page.close();
}

const twoNotes = { kv: { [KV.notes]: JSON.stringify(notes(2)) } };
const ids = (page: Page) =>
  page.evaluate(() =>
    (window.__QuorvelTest ?? { state: window.__harness?.state }).state.notes.map((n) => n.id),
  );

test("a save in one tab is taken up by the other, which writes nothing back", async ({ context }) => {
  await prepare(context, twoNotes);
  // Page time is moved by the test, so every timer that could write back has surely fired.
  await context.clock.install();
  const a = await openApp(context, /노트 2개/);
  const b = await openApp(context, /노트 2개/);
  const incoming = notes(3, "x");
  await a.evaluate((list) => window.__QuorvelTest.applyRecoveredData(list, null), incoming);
  await expect(b.locator("#toast")).toHaveText(PICKUP);
  await expect.poll(() => ids(b)).toEqual(["x-0", "x-1", "x-2"]);
  const written = await readStores(a);
  await b.clock.runFor(1500);
  expect((await readStores(b)).kv).toEqual(written.kv);
});

test("an empty incoming list is dropped while this tab holds notes", async ({ context }) => {
  await prepare(context, twoNotes);
  const a = await openApp(context, /노트 2개/);
  const b = await openApp(context, /노트 2개/);
  await a.evaluate(() => window.__QuorvelTest.applyRecoveredData([], null));
  expect(JSON.parse((await readStores(a)).kv[KV.notes]!)).toEqual([]);
  await noticesHandled(b, 1);
  expect(await ids(b)).toEqual(["n-0", "n-1"]);
  await expect(b.locator("#toast")).not.toHaveText(PICKUP);
});

test("a change is dropped while saving is locked in this tab", async ({ context }) => {
  await prepare(context, { kv: { [KV.notes]: "{corrupt" } });
  const b = await openApp(context, null);
  expect(await b.evaluate(() => window.__QuorvelTest.locked)).toBe(true);
  const a = await openApp(context, null);
  await a.evaluate((list) => window.__QuorvelTest.applyRecoveredData(list, null), notes(2, "x"));
  await noticesHandled(b, 1);
  expect(await ids(b)).toEqual([]);
  expect(await b.evaluate(() => window.__QuorvelTest.locked)).toBe(true);
  await expect(b.locator("#toast")).not.toHaveText(PICKUP);
});

const showing = {
  kv: {
    ...twoNotes.kv,
    [KV.layout]: JSON.stringify({ mode: "single", focused: 0, panes: [{ noteId: "n-0", sheetId: "s-n-0" }] }),
  },
};
for (const [name, field] of [
  ["title field", ".title-input"],
  ["editor", ".editor"],
]) {
  test(`a change is dropped while the page's ${name} has the focus`, async ({ context }) => {
    await prepare(context, showing);
    const a = await openApp(context, /노트 2개/);
    const b = await openApp(context, /노트 2개/);
    const target = b.locator(`.pane.focused ${field}`);
    await target.focus();
    await a.evaluate((list) => window.__QuorvelTest.applyRecoveredData(list, null), notes(3, "x"));
    await noticesHandled(b, 1);
    expect(await ids(b)).toEqual(["n-0", "n-1"]);
    await expect(b.locator("#toast")).not.toHaveText(PICKUP);
    await target.blur();
    await a.evaluate((list) => window.__QuorvelTest.applyRecoveredData(list, null), notes(1, "y"));
    await expect(b.locator("#toast")).toHaveText(PICKUP);
    await expect.poll(() => ids(b)).toEqual(["y-0"]);
  });
}

// A pending save with the focus elsewhere cannot be reached through the page (leaving a field
// saves at once), so this case runs in the model-only page with page time stopped.
test("a change is dropped while a pane's save is pending", async ({ context }) => {
  await prepare(context, twoNotes);
  const a = await openApp(context, /노트 2개/);
  const b = await context.newPage();
  await b.clock.install();
  await openHarness(b);
  await startWithStandIn(b);
  await countNotesNotices(b);
  await b.clock.pauseAt((await b.evaluate(() => Date.now())) + 1000);
  await b.evaluate(() => window.__harness.store.scheduleNoteSave("title", null));
  await a.evaluate((list) => window.__QuorvelTest.applyRecoveredData(list, null), notes(3, "x"));
  await noticesHandled(b, 1);
  expect(await ids(b)).toEqual(["n-0", "n-1"]);
  await expect(b.locator("#toast")).not.toHaveText(PICKUP);
  // Once the timer has fired (and written this tab's list), the next change is taken up again.
  await b.clock.runFor(900);
  await a.evaluate((list) => window.__QuorvelTest.applyRecoveredData(list, null), notes(1, "y"));
  await expect(b.locator("#toast")).toHaveText(PICKUP);
  await expect.poll(() => ids(b)).toEqual(["y-0"]);
});
