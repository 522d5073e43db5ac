import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { openHarness } from "./support/harness";
import { startWithStandIn } from "./support/standin";
import { KV, notes, openBlank, readStores, type Seed, seed } from "./support/stores";

const PICKUP = "다른 탭의 변경 사항을 반영했습니다.";

async function openApp(context: BrowserContext, loaded: RegExp | null): Promise<Page> {
  const page = await context.newPage();
  await page.goto("/");
  if (loaded) await expect(page.locator("#toast")).toHaveText(loaded);
  else await page.waitForTimeout(500);
  return page;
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
  const a = await openApp(context, /노트 2개/);
  const b = await openApp(context, /노트 2개/);
  const incoming = notes(3, "x");
  await a.evaluate((list) => window.__QuorvelTest.applyRecoveredData(list, null), incoming);
  await expect(b.locator("#toast")).toHaveText(PICKUP);
  expect(await ids(b)).toEqual(["x-0", "x-1", "x-2"]);
  const written = await readStores(a);
  await b.waitForTimeout(1500);
  expect((await readStores(b)).kv).toEqual(written.kv);
});

test("an empty incoming list is dropped while this tab holds notes", async ({ context }) => {
  await prepare(context, twoNotes);
  const a = await openApp(context, /노트 2개/);
  const b = await openApp(context, /노트 2개/);
  await a.evaluate(() => window.__QuorvelTest.applyRecoveredData([], null));
  expect(JSON.parse((await readStores(a)).kv[KV.notes]!)).toEqual([]);
  await b.waitForTimeout(500);
  expect(await ids(b)).toEqual(["n-0", "n-1"]);
  await expect(b.locator("#toast")).not.toHaveText(PICKUP);
});

test("a change is dropped while saving is locked in this tab", async ({ context }) => {
  await prepare(context, { kv: { [KV.notes]: "{corrupt" } });
  const b = await openApp(context, null);
  expect(await b.evaluate(() => window.__QuorvelTest.locked)).toBe(true);
  const a = await openApp(context, null);
  await a.evaluate((list) => window.__QuorvelTest.applyRecoveredData(list, null), notes(2, "x"));
  await b.waitForTimeout(500);
  expect(await ids(b)).toEqual([]);
  expect(await b.evaluate(() => window.__QuorvelTest.locked)).toBe(true);
  await expect(b.locator("#toast")).not.toHaveText(PICKUP);
});

test("a change is dropped while the page's title field has the focus", async ({ context }) => {
  await prepare(context, {
    kv: {
      ...twoNotes.kv,
      [KV.layout]: JSON.stringify({
        mode: "single",
        focused: 0,
        panes: [{ noteId: "n-0", sheetId: "s-n-0" }],
      }),
    },
  });
  const a = await openApp(context, /노트 2개/);
  const b = await openApp(context, /노트 2개/);
  const title = b.locator(".pane.focused .title-input");
  await title.focus();
  await a.evaluate((list) => window.__QuorvelTest.applyRecoveredData(list, null), notes(3, "x"));
  await b.waitForTimeout(400);
  expect(await ids(b)).toEqual(["n-0", "n-1"]);
  await expect(title).toHaveValue("노트 1");
  await title.blur();
  await a.evaluate((list) => window.__QuorvelTest.applyRecoveredData(list, null), notes(1, "y"));
  await expect(b.locator("#toast")).toHaveText(PICKUP);
  expect(await ids(b)).toEqual(["y-0"]);
});

// In the model-only page, with stand-ins for the editor (not built yet) and a pending timer.
// Each case makes tab B busy, then lets it become idle again.
const busy: [string, (page: Page) => Promise<void>, (page: Page) => Promise<void>][] = [
  [
    "the editor has the focus",
    (page) => page.locator(".editor").focus(),
    (page) => page.locator(".editor").blur(),
  ],
  [
    "a pane's save is pending",
    async (page) => {
      // Stop B's time so its 800 ms save timer stays pending however slow the machine is.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      await page.evaluate(() => window.__harness.store.scheduleNoteSave("title", null));
    },
    (page) => page.clock.runFor(900),
  ],
];
for (const [name, enter, leave] of busy) {
  test(`a change is dropped while ${name}`, async ({ context }) => {
    await prepare(context, twoNotes);
    const a = await openApp(context, /노트 2개/);
    const b = await context.newPage();
    await b.clock.install();
    await openHarness(b);
    await startWithStandIn(b);
    await enter(b);
    await a.evaluate((list) => window.__QuorvelTest.applyRecoveredData(list, null), notes(3, "x"));
    await b.waitForTimeout(400);
    expect(await ids(b)).toEqual(["n-0", "n-1"]);
    await expect(b.locator("#toast")).not.toHaveText(PICKUP);
    // Once idle, the next change is taken up again.
    await leave(b);
    await a.evaluate((list) => window.__QuorvelTest.applyRecoveredData(list, null), notes(1, "y"));
    await expect(b.locator("#toast")).toHaveText(PICKUP);
    expect(await ids(b)).toEqual(["y-0"]);
  });
}
