/*
 * Starts the app on storage prepared in advance and checks its verdict: load, recover from the
 * internal copy, or lock saving because notes seem to be lost. The start helper seeds the stores,
 * reads them, loads the app under a stopped clock and reads them again, so tests can compare
 * before and after. The dates in the seeds decide the outcomes, since the fingerprint, the
 * internal copy and the single notes are weighed by age.
 */
import { expect, type Page, test } from "@playwright/test";
import { DEFAULT_FIREBASE_CONFIG } from "../../src/cloud/settings";
import { KV, makeNote, notes, openBlank, readStores, type Seed, type Stores, seed } from "./support/stores";

const CLOUD_CONFIG_KEY = "quorvel-cloud-config-v1";
const OLD = "2026-03-01T08:00:00.000Z";
/**
 * The default of 7 earlier writes is far from a fresh start, so a reset counter and a continued
 * one cannot be confused.
 */
const fingerprint = (count: number, savedAt = "2026-03-01T11:00:00.000Z", writes = 7) =>
  JSON.stringify({ count, savedAt, writes });
/**
 * By default the copy is dated an hour after the default fingerprint; tests about age set their
 * own dates.
 */
const internalCopy = (count: number, savedAt = "2026-03-01T12:00:00.000Z") => ({
  notes: notes(count, "i"),
  layout: { mode: "single", focused: 0, panes: [{ noteId: null, sheetId: null }] },
  savedAt,
});
const layoutEntry = JSON.stringify({ mode: "single", focused: 0, panes: [{ noteId: null, sheetId: null }] });

/** Opens the app on prepared storage; gives what it shows and what the stores hold afterwards. */
async function start(page: Page, data: Seed, { loss }: { loss: boolean }) {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  await openBlank(page);
  // An installation past its first start holds its cloud configuration; start-up leaves it be.
  await seed(page, {
    ...data,
    kv: { [CLOUD_CONFIG_KEY]: JSON.stringify(DEFAULT_FIREBASE_CONFIG), ...data.kv },
  });
  // Taken after seeding and before the app loads, this is the yardstick for every claim that
  // start-up left the stores alone.
  const before = await readStores(page);
  // Start-up's verdict follows its reads of the two database entries; count them as they succeed.
  await page.addInitScript(() => {
    const seen = window as unknown as { __reads: number };
    seen.__reads = 0;
    const get = IDBObjectStore.prototype.get;
    // A plain function is needed here, since an arrow would lose the object store that the call
    // was made on.
    IDBObjectStore.prototype.get = function (query) {
      const request = get.call(this, query);
      // Listening before the request is handed back puts the count ahead of the app's own handler,
      // so the read is counted even if that handler throws.
      request.addEventListener("success", () => {
        seen.__reads += 1;
      });
      return request;
    };
  });
  // Page time moves only by the test, so no save or copy timer fires while the stores are read.
  await page.clock.install();
  // The clock can only be paused at a time still to come, hence the second added to the present.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await page.goto("/");
  if (loss) {
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __reads: number }).__reads))
      .toBeGreaterThanOrEqual(2);
    // Nothing on the page marks the end of a locked start: let every timer it could have set fire.
    await page.clock.runFor(5000);
    // The loading notice must not have appeared by now, even with five seconds of timers run;
    // otherwise the app took the loss for a normal start.
    await expect(page.locator("#toast")).not.toContainText("불러왔습니다");
  } else {
    // The internal copy written at start is under way before this notice; a later read waits for it.
    await expect(page.locator("#toast")).toHaveText(/불러왔습니다|복구했습니다/);
  }
  const after = await readStores(page);
  const view = await page.evaluate(() => ({
    locked: window.__QuorvelTest.locked,
    count: window.__QuorvelTest.state.notes.length,
    saveStatus: window.__QuorvelTest.state.saveStatus,
    toast: document.getElementById("toast")!.textContent,
    banner: !document.getElementById("errorBanner")!.hidden,
  }));
  // An error thrown during start-up fails the test even where the stores and the view look right.
  expect(errors).toEqual([]);
  return { before, after, view };
}

const meta = (s: Stores) => (s.kv[KV.meta] ? JSON.parse(s.kv[KV.meta]) : null);

test("first visit: saving unlocks, the first-run save writes an empty list, fingerprint 1 and the layout", async ({
  page,
}) => {
  const { after, view } = await start(page, {}, { loss: false });
  expect(view).toMatchObject({
    locked: false,
    count: 0,
    saveStatus: "저장됨",
    toast: "노트 0개를 불러왔습니다.",
    banner: false,
  });
  expect(after.kv[KV.notes]).toBe("[]");
  expect(meta(after)).toMatchObject({ count: 0, writes: 1 });
  expect(JSON.parse(after.kv[KV.layout]!)).toMatchObject({ mode: "single", focused: 0 });
  expect(after.kv[KV.lastOpen]).toBe("");
  expect(after.internal).toBeNull();
});

test("legacy entry only: its notes load and are saved under the current key, the legacy entry stays", async ({
  page,
}) => {
  // The second record has neither an id nor a date, and must still be loaded and not dropped.
  const legacy = JSON.stringify([{ id: "n-old1", title: "옛 노트", updatedAt: OLD }, { title: "이름 없는" }]);
  const { after, view } = await start(page, { kv: { [KV.legacy]: legacy } }, { loss: false });
  expect(view).toMatchObject({ locked: false, count: 2, toast: "노트 2개를 불러왔습니다." });
  expect(after.kv[KV.legacy]).toBe(legacy);
  const saved = JSON.parse(after.kv[KV.notes]!);
  expect(saved.map((n: { title: string }) => n.title)).toEqual(["옛 노트", "이름 없는"]);
  expect(meta(after)).toMatchObject({ count: 2, writes: 1 });
  // No internal copy existed, so it is written at once.
  expect(after.internal?.notes).toHaveLength(2);
});

/**
 * The first four cases each carry one strong sign of loss. The last has two weak ones, a layout
 * and a last-backup date, which count only together: a layout alone is tested further down as a
 * normal start.
 */
const lossCases: [string, Seed][] = [
  ["notes entry that is not JSON", { kv: { [KV.notes]: "[{broken", [KV.meta]: fingerprint(3) } }],
  ["notes entry holding a record", { kv: { [KV.notes]: '{"id":"n-1"}' } }],
  [
    "notes removed while the fingerprint says 12",
    { kv: { [KV.meta]: fingerprint(12), [KV.layout]: layoutEntry, [KV.lastBackup]: OLD } },
  ],
  ["stored empty list with an internal copy of 5", { kv: { [KV.notes]: "[]" }, internal: internalCopy(5) }],
  ["missing list with both weak signs", { kv: { [KV.layout]: layoutEntry, [KV.lastBackup]: OLD } }],
];
for (const [name, data] of lossCases) {
  test(`loss verdict, ${name}: saving stays locked and neither copy is touched`, async ({ page }) => {
    const { before, after, view } = await start(page, data, { loss: true });
    expect(view.locked).toBe(true);
    expect(view.count).toBe(0);
    expect(view.saveStatus).toBe("준비 중…");
    // The broken or emptied entry must stay as it was found, since writing over it would destroy
    // what could still be recovered.
    expect(after).toEqual(before);
    // A save asked for now is refused as well.
    expect(await page.evaluate(() => window.__QuorvelTest.save({ allowZero: true }))).toBe(false);
    // Refusing is not enough; the attempt itself must leave no trace in either store.
    expect(await readStores(page)).toEqual(before);
  });
}

test("missing list with only a layout entry: no loss, the page starts empty with a first-run save", async ({
  page,
}) => {
  const { after, view } = await start(page, { kv: { [KV.layout]: layoutEntry } }, { loss: false });
  expect(view).toMatchObject({ locked: false, count: 0, toast: "노트 0개를 불러왔습니다." });
  expect(after.kv[KV.notes]).toBe("[]");
  expect(meta(after)).toMatchObject({ count: 0, writes: 1 });
});

test("stored empty list, fingerprint 0 and an empty internal copy: no loss and no first-run save", async ({
  page,
}) => {
  const data = { kv: { [KV.notes]: "[]", [KV.meta]: fingerprint(0) }, internal: internalCopy(0) };
  const { before, after, view } = await start(page, data, { loss: false });
  expect(view).toMatchObject({ locked: false, count: 0, toast: "노트 0개를 불러왔습니다." });
  // Here the list, the fingerprint and the copy agree on zero, so nothing is written and the
  // counter stays at 7 instead of starting again at 1.
  expect(after).toEqual(before);
});

test("an internal copy older than the newest note is rewritten at once; the primary copy is left alone", async ({
  page,
}) => {
  const list = [
    makeNote("n-a", "가", "2026-03-01T10:00:00.000Z"),
    makeNote("n-b", "나", "2026-03-02T10:00:00.000Z"),
  ];
  // The copy dates from 1 March and the newest note from 2 March, so the copy is stale. The
  // fingerprint is later than the copy too, so nothing is taken from it.
  const data = {
    kv: { [KV.notes]: JSON.stringify(list), [KV.meta]: fingerprint(2, "2026-03-02T10:00:01.000Z") },
    internal: { ...internalCopy(1), savedAt: "2026-03-01T12:00:00.000Z" },
  };
  const { before, after, view } = await start(page, data, { loss: false });
  expect(view).toMatchObject({ locked: false, count: 2, toast: "노트 2개를 불러왔습니다." });
  expect(after.kv).toEqual(before.kv);
  expect(after.internal!.notes.map((n) => n.id)).toEqual(["n-a", "n-b"]);
  // Both dates are ISO strings in the same form, so comparing them as text compares the times.
  expect(after.internal!.savedAt > "2026-03-02T10:00:00.000Z").toBe(true);
});

test("an internal copy newer than the surviving fingerprint gives back the newer notes", async ({ page }) => {
  const primary = [makeNote("n-a", "가 (이전)", "2026-03-01T10:00:00.000Z"), makeNote("n-b", "나", OLD)];
  // Notes are weighed one by one: the first is five seconds newer in the copy and wins, the second
  // has the same date and keeps the primary text, and the third exists only here and is added.
  // That makes the 2 changes of the notice.
  const copy = [
    makeNote("n-a", "가 (최신)", "2026-03-01T10:00:05.000Z"),
    makeNote("n-b", "나 (사본, 같은 시각)", OLD),
    makeNote("n-c", "새 노트", "2026-03-01T10:00:04.000Z"),
  ];
  const data = {
    kv: { [KV.notes]: JSON.stringify(primary), [KV.meta]: fingerprint(2, "2026-03-01T10:00:01.000Z", 9) },
    internal: { notes: copy, layout: {}, savedAt: "2026-03-01T10:00:06.000Z" },
  };
  const { after, view } = await start(page, data, { loss: false });
  expect(view.toast).toBe("비정상 종료 전의 변경 사항 2건을 내부 사본에서 복구했습니다.");
  const saved = JSON.parse(after.kv[KV.notes]!).map((n: { title: string }) => n.title);
  expect(saved).toEqual(["가 (최신)", "나", "새 노트"]);
  // The recovered list is saved as the next write, 9 + 1 = 10, with the added note counted.
  expect(meta(after)).toMatchObject({ count: 3, writes: 10 });
});

test("an internal copy no newer than the fingerprint changes nothing", async ({ page }) => {
  const primary = [makeNote("n-a", "가", OLD)];
  const copy = [makeNote("n-a", "가 (사본)", "2026-03-01T10:00:05.000Z")];
  // The two dates are equal, which is not newer. The copy's note is later than the primary one,
  // yet it is not taken, because the copy as a whole is judged first.
  const data = {
    kv: { [KV.notes]: JSON.stringify(primary), [KV.meta]: fingerprint(1, "2026-03-01T10:00:06.000Z") },
    internal: { notes: copy, layout: {}, savedAt: "2026-03-01T10:00:06.000Z" },
  };
  const { before, after, view } = await start(page, data, { loss: false });
  expect(view.toast).toBe("노트 1개를 불러왔습니다.");
  expect(after).toEqual(before);
});

test("the stored layout comes back, normalised against the loaded notes", async ({ page }) => {
  const list = [makeNote("n-a", "가"), makeNote("n-b", "나")];
  const layout = {
    mode: "v2",
    focused: 1,
    panes: [
      { noteId: "n-b", sheetId: "s-n-b" },
      { noteId: "n-gone", sheetId: "s-x" },
    ],
  };
  await start(
    page,
    { kv: { [KV.notes]: JSON.stringify(list), [KV.layout]: JSON.stringify(layout) } },
    { loss: false },
  );
  const shown = await page.evaluate(() => window.__QuorvelTest.state.layout);
  expect(shown).toMatchObject({ mode: "v2", focused: 1 });
  // The pane whose note no longer exists becomes blank, while the mode and the focus on that very
  // pane are kept.
  expect(shown.panes.map((p) => p.noteId)).toEqual(["n-b", null]);
});
