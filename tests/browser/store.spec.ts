/*
 * Checks how notes are saved to two places, localStorage as the primary copy and an IndexedDB
 * record as the internal one, and what the user sees when either fails. Most tests load the app
 * and work through the __QuorvelTest hook; two use a harness page that exposes the store and its
 * ports directly. Failures are made by filling localStorage or by patching browser prototypes.
 * Patches that must affect start-up, and the fake clock, go in before goto, because start-up
 * already uses the database and timers.
 */
import { expect, type Page, test } from "@playwright/test";
import { openHarness } from "./support/harness";
import { KV, makeNote, notes, openBlank, readStores, seed } from "./support/stores";

/**
 * Ends with an open bracket: each expectation adds its own reason and the closing one.
 */
const BANNER_PREFIX = "저장에 실패했습니다. 지금 바로 “백업”을 눌러 데이터를 보관하세요. (";

/** Two notes in both copies, the internal copy up to date, so start-up writes nothing itself. */
async function startWithNotes(page: Page) {
  await openBlank(page);
  // The count agrees with the two notes, and writes starts at 0, so the first save a test makes is
  // number 1.
  await seed(page, {
    kv: {
      [KV.notes]: JSON.stringify(notes(2)),
      [KV.meta]: JSON.stringify({ count: 2, savedAt: null, writes: 0 }),
    },
    internal: { notes: notes(2), layout: {}, savedAt: "2026-03-05T00:00:00.000Z" },
  });
  await page.goto("/");
  await expect(page.locator("#toast")).toHaveText("노트 2개를 불러왔습니다.");
}

test("each save adds one to writes; the hook's records are copies", async ({ page }) => {
  await startWithNotes(page);
  for (const expected of [1, 2, 3]) {
    // The exact numbers hold only because start-up made no save of its own; one extra write would
    // shift them all.
    expect(await page.evaluate(() => window.__QuorvelTest.save())).toBe(true);
    const { kv } = await readStores(page);
    expect(JSON.parse(kv[KV.meta]!)).toMatchObject({ count: 2, writes: expected });
  }
  const frozen = await page.evaluate(() => {
    const h = window.__QuorvelTest as unknown as Record<string, unknown>;
    const copy = h.state as { notes: unknown[] };
    // Empties the array that the hook handed out. The page's own list must not notice, so a fresh
    // read of state below still finds 2 notes.
    copy.notes.length = 0;
    let replaced = true;
    try {
      h.save = () => true;
    } catch {
      replaced = false;
    }
    return {
      frozen: Object.isFrozen(h),
      replaced: replaced && h.save !== window.__QuorvelTest.save,
      notesAfter: window.__QuorvelTest.state.notes.length,
      keys: window.__QuorvelTest.keys.notes,
    };
  });
  expect(frozen).toEqual({ frozen: true, replaced: false, notesAfter: 2, keys: "quorvels-v2" });
});

test("the zero-note guard refuses an unexpected empty list; allowZero writes it", async ({ page }) => {
  await openHarness(page);
  await page.evaluate(() => {
    const { store, state } = window.__harness;
    // A locked store also answers false, so the lock has to be off for the refusal below to come
    // from the zero-note guard.
    store.setSaveLocked(false);
    state.notes = [];
    // Three notes saved before and none now is what makes the empty list unexpected.
    store.setLastPersistedCount(3);
  });
  expect(await page.evaluate(() => window.__harness.store.saveNotes())).toBe(false);
  await expect(page.locator("#errorBanner")).toHaveText(
    `${BANNER_PREFIX}예기치 않은 빈 데이터 저장을 차단했습니다.)`,
  );
  // The refusal comes before any write: neither the notes nor the meta record exists. That is also
  // why the allowed save below is write 1, not 2.
  expect((await readStores(page)).kv).toEqual({});
  expect(await page.evaluate(() => window.__harness.store.saveNotes({ allowZero: true }))).toBe(true);
  const { kv } = await readStores(page);
  expect(kv[KV.notes]).toBe("[]");
  expect(JSON.parse(kv[KV.meta]!)).toMatchObject({ count: 0, writes: 1 });
  await expect(page.locator("#errorBanner")).toBeHidden();
});

test("a burst of saves gives one internal-copy write, 1000 ms after the last save", async ({ page }) => {
  await page.clock.install();
  await page.addInitScript(() => {
    const put = IDBObjectStore.prototype.put;
    (window as unknown as { puts: number[] }).puts = [];
    IDBObjectStore.prototype.put = function (value, key) {
      // Only the copy itself is timed; puts under other keys pass through uncounted. Date.now here
      // is the page's fake clock, so the times are exact.
      if (key === "latest") (window as unknown as { puts: number[] }).puts.push(Date.now());
      return put.call(this, value, key);
    };
  });
  await startWithNotes(page);
  const puts = () => page.evaluate(() => (window as unknown as { puts: number[] }).puts);
  expect(await puts()).toEqual([]);
  // Stop the page's time so only runFor moves it.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  const t0 = await page.evaluate(() => Date.now());
  // Saves fall at t0, t0 + 400 and t0 + 800, and the loop leaves the clock at t0 + 1200. Each save
  // restarts the 1000 ms wait; without that, the first would write at t0 + 1000.
  for (let i = 0; i < 3; i += 1) {
    expect(await page.evaluate(() => window.__QuorvelTest.save())).toBe(true);
    await page.clock.runFor(400);
  }
  // The last save was at t0 + 800: nothing yet at t0 + 1799.
  await page.clock.runFor(599);
  expect((await puts()).map((t) => t - t0)).toEqual([]);
  await page.clock.runFor(1);
  // The put may follow the timer a little later in real time, hence the poll. The page's time
  // stands still meanwhile, so the recorded moment is still t0 + 1800.
  await expect.poll(puts).toHaveLength(1);
  expect((await puts())[0]! - t0).toBe(1800);
  await page.clock.runFor(5000);
  expect(await puts()).toHaveLength(1);
  const { internal } = await readStores(page);
  expect(internal!.notes).toHaveLength(2);
  await expect.poll(() => page.evaluate(() => window.__QuorvelTest.state.copyHealth)).toBe(2);
});

test("a full key-value store: a Korean banner with the platform's message as its tooltip, records kept, next save recovers", async ({
  page,
}) => {
  await startWithNotes(page);
  const platformMessage = await page.evaluate(() => {
    // Fill with large entries first, then ever smaller ones, until not one more byte fits.
    let size = 1 << 20;
    let i = 0;
    let last = "";
    while (size >= 1) {
      try {
        localStorage.setItem(`filler-${i}`, "x".repeat(size));
        i += 1;
      } catch (err) {
        last = (err as Error).message;
        size >>= 1;
      }
    }
    return last;
  });
  expect(platformMessage).toMatch(/quota/i);
  // Replacing a value frees the old one's room, so the new list has to be longer than the stored
  // one to be refused: six notes with longer titles against two.
  const bigger = notes(6, "big").map((n) => ({ ...n, title: `${n.title} 더 긴 제목` }));
  const result = await page.evaluate((list) => window.__QuorvelTest.applyRecoveredData(list, null), bigger);
  // false reports the refused primary write, yet the recovered list stays in memory, as the ids
  // below show.
  expect(result).toBe(false);
  const banner = page.locator("#errorBanner");
  await expect(banner).toBeVisible();
  await expect(banner).toHaveText(`${BANNER_PREFIX}브라우저의 저장 공간이 가득 찼습니다.)`);
  // Chromium's message, which names the key it refused, is the tooltip and not the text.
  await expect(banner).toHaveAttribute("title", /^QuotaExceededError: .*'quorvels-v2' exceeded the quota\.$/);
  const view = await page.evaluate(() => window.__QuorvelTest.state);
  expect(view.notes.map((n) => n.id)).toEqual(bigger.map((n) => n.id));
  // The internal copy took the new list even though the key-value store refused it.
  const stored = await readStores(page);
  // A refused setItem leaves the earlier value, so the primary copy still has its two notes.
  expect(JSON.parse(stored.kv[KV.notes]!)).toHaveLength(2);
  expect(stored.internal!.notes).toHaveLength(6);
  expect(view.copyHealth).toBe(2);

  await page.evaluate(() => {
    // Object.keys returns a finished list, so removing entries during the loop skips none of them.
    for (const k of Object.keys(localStorage)) if (k.startsWith("filler-")) localStorage.removeItem(k);
  });
  // With room again, an ordinary save writes the six notes still held in memory and takes the
  // banner down.
  expect(await page.evaluate(() => window.__QuorvelTest.save())).toBe(true);
  await expect(banner).toBeHidden();
  const { kv } = await readStores(page);
  expect(JSON.parse(kv[KV.notes]!).map((n: { id: string }) => n.id)).toEqual(bigger.map((n) => n.id));
  expect(JSON.parse(kv[KV.meta]!)).toMatchObject({ count: 6 });
});

const noDatabase: [string, () => void][] = [
  [
    "missing",
    () => {
      // An own property on window hides the browser's indexedDB, so code that looks for it finds
      // undefined.
      Object.defineProperty(window, "indexedDB", { value: undefined, configurable: true });
    },
  ],
  [
    "refusing to open",
    () => {
      IDBFactory.prototype.open = () => {
        const request = {} as { error: DOMException; onerror?: () => void };
        // Fails in a later task, as a real request does, so the caller has time to set onerror on
        // the returned object. The error is filled in first, for the handler to read.
        setTimeout(() => {
          request.error = new DOMException("데이터베이스를 열 수 없습니다.", "UnknownError");
          request.onerror?.();
        });
        return request as unknown as IDBOpenDBRequest;
      };
    },
  ],
];
for (const [name, breakIt] of noDatabase) {
  test(`the indexed database ${name}: copyHealth 1, and the page loads and saves`, async ({ page }) => {
    const warnings: string[] = [];
    page.on("console", (m) => {
      if (m.type() === "warning") warnings.push(m.text());
    });
    await openBlank(page);
    await seed(page, { kv: { [KV.notes]: JSON.stringify([makeNote("n-1", "하나")]) } });
    // Added after seeding: init scripts run only in documents loaded later, so the blank page is
    // unaffected and the app's page is broken from its first line.
    await page.addInitScript(breakIt);
    await page.clock.install();
    await page.goto("/");
    await expect(page.locator("#toast")).toHaveText("노트 1개를 불러왔습니다.");
    expect(await page.evaluate(() => window.__QuorvelTest.locked)).toBe(false);
    expect(await page.evaluate(() => window.__QuorvelTest.save())).toBe(true);
    // Past the internal copy's 1000 ms timer, whatever the machine's speed.
    await page.clock.runFor(1300);
    // The mark stays at 1 although the save succeeded, since that save reached the primary copy
    // only.
    await expect.poll(() => page.evaluate(() => window.__QuorvelTest.state.copyHealth)).toBe(1);
    expect(await page.evaluate(() => window.__QuorvelTest.state.saveStatus)).toBe("저장됨");
    await expect(page.locator("#errorBanner")).toBeHidden();
    expect(warnings.some((w) => w.includes("IndexedDB"))).toBe(true);
  });
}

test("an internal copy that cannot be read at start-up is never written over", async ({ page }) => {
  await page.addInitScript(() => {
    const get = IDBObjectStore.prototype.get;
    // Set afresh in each document this script runs in, so the read at start-up fails without
    // further steps.
    (window as unknown as { failRead: boolean }).failRead = true;
    IDBObjectStore.prototype.get = function (key) {
      const request = get.call(this, key);
      // Aborting the transaction makes the pending request fail with an error. A copy that is
      // there but unreadable must be told apart from one that is absent, which could be written
      // freely.
      if (key === "latest" && (window as unknown as { failRead: boolean }).failRead) this.transaction.abort();
      return request;
    };
  });
  await openBlank(page);
  // One weak sign only: without the copy the page starts empty and makes its first-run save.
  await seed(page, {
    kv: { [KV.layout]: JSON.stringify({ mode: "single" }) },
    internal: { notes: notes(5), layout: {}, savedAt: "2026-03-05T00:00:00.000Z" },
  });
  await page.clock.install();
  await page.goto("/");
  await expect(page.locator("#toast")).toHaveText("노트 0개를 불러왔습니다.");
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  // Puts an empty list in the primary copy on purpose. If the unread copy were then brought into
  // line with it, its five notes would be lost.
  expect(await page.evaluate(() => window.__QuorvelTest.save({ allowZero: true }))).toBe(true);
  // Asks for the copy at once, while the save above may have started the timer; neither way may
  // write over the unread record.
  await page.evaluate(() => window.__QuorvelTest.flush());
  // Past the internal copy's 1000 ms timer: a write it started would be queued before the read below.
  await page.clock.runFor(1500);
  await page.evaluate(() => {
    // The patched get is still in this page, so it must let reads of the copy through again before
    // the records are checked.
    (window as unknown as { failRead: boolean }).failRead = false;
  });
  const { kv, internal } = await readStores(page);
  expect(kv[KV.notes]).toBe("[]");
  expect(internal!.notes).toHaveLength(5);
  expect(await page.evaluate(() => window.__QuorvelTest.state.copyHealth)).toBe(1);
});

test("a failing internal-copy write shows the banner and marks copyHealth 1", async ({ page }) => {
  await page.addInitScript(() => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (value, key) {
      const request = put.call(this, value, key);
      // The abort undoes the put, so the record keeps its earlier value. failPut is unset at
      // first, which leaves writes alone until the test turns it on.
      if ((window as unknown as { failPut?: boolean }).failPut) this.transaction.abort();
      return request;
    };
  });
  await startWithNotes(page);
  await page.evaluate(() => {
    (window as unknown as { failPut: boolean }).failPut = true;
    window.__QuorvelTest.flush();
  });
  await expect(page.locator("#errorBanner")).toHaveText(`${BANNER_PREFIX}IndexedDB 저장 중단)`);
  await expect.poll(() => page.evaluate(() => window.__QuorvelTest.state.copyHealth)).toBe(1);
  // The primary copy is unaffected and the next successful write heals the mark.
  await page.evaluate(() => {
    (window as unknown as { failPut: boolean }).failPut = false;
    window.__QuorvelTest.flush();
  });
  await expect.poll(() => page.evaluate(() => window.__QuorvelTest.state.copyHealth)).toBe(2);
});

test("a start-up that fails on the way locks saving with its own status", async ({ page }) => {
  await openBlank(page);
  await seed(page, { kv: { [KV.notes]: JSON.stringify(notes(1)) } });
  await openHarness(page);
  const errors: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  const view = await page.evaluate(async () => {
    const h = window.__harness;
    // Replaced before start is called, so the stored note can be read but start-up breaks when the
    // panes are drawn.
    h.ports.panes.renderAll = () => {
      throw new Error("화면을 그리지 못했습니다.");
    };
    // start resolves even though drawing threw; a rejection would end this evaluate and fail the
    // test before the lock could be read.
    await h.start();
    return { locked: h.store.isSaveLocked(), status: h.state.saveStatus, saved: h.store.saveNotes() };
  });
  expect(view).toEqual({ locked: true, status: "초기화 실패 · 저장 차단됨", saved: false });
  await expect(page.locator("#errorBanner")).toHaveText(`${BANNER_PREFIX}화면을 그리지 못했습니다.)`);
  expect(errors.length).toBeGreaterThan(0);
});

/** Puts records into the "notes" store from the page, as another tab of the origin would. */
function putRecords(page: Page, records: Record<string, unknown>): Promise<void> {
  return page.evaluate(
    (records) =>
      new Promise<void>((resolve, reject) => {
        // With no version given, the database opens at the one it has, so no upgrade is asked of
        // the page that is using it.
        const req = indexedDB.open("quorvel-fs-handles");
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const tx = req.result.transaction("notes", "readwrite");
          for (const [key, value] of Object.entries(records)) tx.objectStore("notes").put(value, key);
          // Waits for the transaction, not for the single puts: only on complete are all the
          // records in place for another page to read. Closing then leaves no connection behind.
          tx.oncomplete = () => {
            req.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    records,
  );
}

/**
 * Returns the values in the order of keys, with null for a missing record. keys must not be empty,
 * since the last request is the one waited for.
 */
function readRecords(page: Page, keys: string[]): Promise<unknown[]> {
  return page.evaluate(
    (keys) =>
      new Promise<unknown[]>((resolve, reject) => {
        const req = indexedDB.open("quorvel-fs-handles");
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const store = req.result.transaction("notes").objectStore("notes");
          // Requests in one transaction finish in the order they were made, so when the last
          // succeeds the earlier results are there too.
          const gets = keys.map((key) => store.get(key));
          gets.at(-1)!.onsuccess = () => {
            req.result.close();
            resolve(gets.map((get) => get.result ?? null));
          };
        };
      }),
    keys,
  );
}

// The write count of the copy has a record of its own, which the check reads instead of the
// megabytes of the copy; a copy from before it had one is checked by the count it holds.
for (const counted of [true, false]) {
  test(`another tab's later internal copy is kept, an earlier one replaced, and the count recorded (${counted ? "count on its own" : "count only in the copy"})`, async ({
    page,
    context,
  }) => {
    await openBlank(page);
    await seed(page, {
      kv: {
        [KV.notes]: JSON.stringify(notes(2)),
        [KV.meta]: JSON.stringify({ count: 2, savedAt: null, writes: 3 }),
      },
      internal: { notes: notes(2), layout: {}, savedAt: "2026-03-05T00:00:00.000Z", writes: 3 },
    });
    await page.goto("/");
    await expect(page.locator("#toast")).toHaveText("노트 2개를 불러왔습니다.");
    await page.evaluate(() => {
      const done = window as unknown as { __rwDone: number };
      // Counts this page's finished write transactions. The patch goes in after start-up, so the
      // count begins at 0, and the other tab, a separate page, does not add to it.
      done.__rwDone = 0;
      const open = IDBDatabase.prototype.transaction;
      IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<typeof open>) {
        const tx = open.apply(this, args);
        if (args[1] === "readwrite") {
          // A transaction ends with either complete or abort, so each adds exactly one, even if
          // the check decides to write nothing.
          tx.addEventListener("complete", () => (done.__rwDone += 1));
          tx.addEventListener("abort", () => (done.__rwDone += 1));
        }
        return tx;
      };
    });
    const ended = (count: number) =>
      expect
        .poll(() => page.evaluate(() => (window as unknown as { __rwDone: number }).__rwDone))
        .toBe(count);
    // Makes the other tab's copy with a chosen write count. Its single note, n-o, tells it apart
    // from this page's n-0 and n-1.
    const other = (writes: number) => ({
      latest: {
        notes: [makeNote("n-o", "다른 탭")],
        layout: {},
        savedAt: "2026-03-06T00:00:00.000Z",
        writes,
      },
      ...(counted ? { "latest-writes": writes } : {}),
    });
    const ids = (copy: unknown) => (copy as { notes: { id: string }[] }).notes.map((n) => n.id);
    const tab = await context.newPage();
    await openBlank(tab);

    // 9 is above this page's 3, so the flush must leave the other tab's copy alone.
    await putRecords(tab, other(9));
    await page.evaluate(() => window.__QuorvelTest.flush());
    await ended(1);
    const [kept, keptCount] = await readRecords(page, ["latest", "latest-writes"]);
    expect(ids(kept)).toEqual(["n-o"]);
    // Without a record of its own the count stays absent: keeping a copy does not add one.
    expect(keptCount).toBe(counted ? 9 : null);

    // 2 is below 3, so this time the flush replaces the copy. Both the copy and the separate
    // record then say 3, since a flush does not raise the number.
    await putRecords(tab, other(2));
    await page.evaluate(() => window.__QuorvelTest.flush());
    await ended(2);
    const [mine, count] = await readRecords(page, ["latest", "latest-writes"]);
    expect(ids(mine)).toEqual(["n-0", "n-1"]);
    expect((mine as { writes: number }).writes).toBe(3);
    expect(count).toBe(3);
  });
}
