/*
 * Checks when a page takes up a notes list saved by another page of the same context, and when it
 * leaves its own list alone. The tests seed storage, save a different list from A and then look at
 * B's notes in memory and at its toast. Id prefixes tell the lists apart: `n-` is seeded, `x-` and
 * `y-` come in from A. Where nothing should change, `noticesHandled` has to come before the
 * assertions, because an unchanged list would also be seen before the notice arrived.
 */
import { expect, type Page, test } from "@playwright/test";
import { openHarness } from "./support/harness";
import { startWithStandIn } from "./support/standin";
import { KV, notes, readStores } from "./support/stores";
import { countNotesNotices, noticesHandled, openApp, prepare, saveFromTab } from "./support/tabs";

const PICKUP = "다른 탭의 변경 사항을 반영했습니다.";

const twoNotes = { kv: { [KV.notes]: JSON.stringify(notes(2)) } };
/**
 * Reads the notes in page memory, not in storage. The app page offers `__QuorvelTest` and the
 * model-only page `__harness`; the fallback is wrapped so that both are read through `.state`.
 */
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
  await saveFromTab(a, incoming);
  await expect(b.locator("#toast")).toHaveText(PICKUP);
  await expect.poll(() => ids(b)).toEqual(["x-0", "x-1", "x-2"]);
  // Read after B has taken up the list, so a later write by B that alters any key shows up as a
  // difference below.
  const written = await readStores(a);
  await b.clock.runFor(1500);
  expect((await readStores(b)).kv).toEqual(written.kv);
});

test("an empty incoming list is dropped while this tab holds notes", async ({ context }) => {
  await prepare(context, twoNotes);
  const a = await openApp(context, /노트 2개/);
  const b = await openApp(context, /노트 2개/);
  await saveFromTab(a, []);
  // Proves that the empty list did reach storage; B keeps its notes because it turned the list
  // down, not because A failed to save.
  expect(JSON.parse((await readStores(a)).kv[KV.notes]!)).toEqual([]);
  await noticesHandled(b, 1);
  expect(await ids(b)).toEqual(["n-0", "n-1"]);
  await expect(b.locator("#toast")).not.toHaveText(PICKUP);
});

test("a change is dropped while saving is locked in this tab", async ({ context }) => {
  // Not valid JSON, so the page starts with no notes and with saving locked. That is why the
  // expected list below is empty.
  await prepare(context, { kv: { [KV.notes]: "{corrupt" } });
  const b = await openApp(context, null);
  expect(await b.evaluate(() => window.__QuorvelTest.locked)).toBe(true);
  const a = await openApp(context, null);
  await saveFromTab(a, notes(2, "x"));
  await noticesHandled(b, 1);
  expect(await ids(b)).toEqual([]);
  expect(await b.evaluate(() => window.__QuorvelTest.locked)).toBe(true);
  await expect(b.locator("#toast")).not.toHaveText(PICKUP);
});

/**
 * Opens `n-0` in a focused pane, which gives the tests below a title field and an editor to put
 * the focus in.
 */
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
  test(`a change is held back while the page's ${name} has the focus`, async ({ context }) => {
    await prepare(context, showing);
    const a = await openApp(context, /노트 2개/);
    const b = await openApp(context, /노트 2개/);
    const target = b.locator(`.pane.focused ${field}`);
    await target.focus();
    await saveFromTab(a, notes(3, "x"));
    await noticesHandled(b, 1);
    expect(await ids(b)).toEqual(["n-0", "n-1"]);
    await expect(b.locator("#toast")).not.toHaveText(PICKUP);
    await target.blur();
    // A second, different list is saved after the blur, so ending on `y-0` shows that B listens
    // again once the field is left.
    await saveFromTab(a, notes(1, "y"));
    await expect(b.locator("#toast")).toHaveText(PICKUP);
    await expect.poll(() => ids(b)).toEqual(["y-0"]);
  });
}

// A pending save with the focus elsewhere cannot be reached through the page (leaving a field
// saves at once), so this case runs in the model-only page with page time stopped.
test("a change is held back while a pane's save is pending", async ({ context }) => {
  await prepare(context, twoNotes);
  const a = await openApp(context, /노트 2개/);
  const b = await context.newPage();
  await b.clock.install();
  await openHarness(b);
  await startWithStandIn(b);
  await countNotesNotices(b);
  // `pauseAt` needs a moment that has not passed yet; a second ahead leaves room for the round
  // trip. From then on the scheduled save cannot fire until `runFor`.
  await b.clock.pauseAt((await b.evaluate(() => Date.now())) + 1000);
  await b.evaluate(() => window.__harness.store.scheduleNoteSave("title", null));
  await saveFromTab(a, notes(3, "x"));
  await noticesHandled(b, 1);
  expect(await ids(b)).toEqual(["n-0", "n-1"]);
  await expect(b.locator("#toast")).not.toHaveText(PICKUP);
  // Once the timer has fired (and written this tab's list), the next change is taken up again.
  await b.clock.runFor(900);
  await saveFromTab(a, notes(1, "y"));
  await expect(b.locator("#toast")).toHaveText(PICKUP);
  await expect.poll(() => ids(b)).toEqual(["y-0"]);
});
