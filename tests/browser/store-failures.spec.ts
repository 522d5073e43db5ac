/*
 * Runs the app in a real browser while one of its two stores is full or held: localStorage, the
 * primary copy, or IndexedDB, the internal one. Storage is seeded from a blank page, the app is
 * loaded with goto, and the outcome is read from the toast, the banner, the stored records and the
 * __QuorvelTest hook. Pages of one browser context share storage, which is how a second page can
 * block the database for the first.
 */
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { KV, makeNote, openBlank, readStores, seed } from "./support/stores";

const one = [makeNote("n-1", "일기")];
const single = JSON.stringify({ mode: "single", focused: 0, panes: [{ noteId: "n-1", sheetId: "s-n-1" }] });

/**
 * Fills the key-value store with large entries first, then ever smaller ones, then lengthens the
 * last one (a new key costs its own name) until not one more character fits.
 */
async function fillStore(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Begins at 2^20 = 1,048,576 characters; each refusal halves it, so the loop ends at 0, once
    // even a one-character entry is refused.
    let size = 1 << 20;
    let i = 0;
    while (size >= 1) {
      try {
        localStorage.setItem(`filler-${i}`, "x".repeat(size));
        i += 1;
      } catch {
        size >>= 1;
      }
    }
    // i moves on only after a write succeeds, so i - 1 names the last entry that exists.
    const last = `filler-${i - 1}`;
    for (let grow = 64; grow >= 1; grow >>= 1) {
      try {
        // Ends only by throwing. A refused setItem leaves the old value in place, so the entry
        // keeps the length it reached while grow steps down from 64 to 1.
        for (;;) localStorage.setItem(last, localStorage.getItem(last)! + "x".repeat(grow));
      } catch {
        // this much no longer fits; try less
      }
    }
  });
}

/** The toolbar buttons (in view) whose centre is not the button itself: something covers them. */
async function coveredToolbarButtons(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const bar = document.getElementById("globalToolbar")!.getBoundingClientRect();
    const covered: string[] = [];
    for (const button of document.querySelectorAll<HTMLElement>("#globalToolbar button")) {
      const r = button.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      // Hidden buttons and those scrolled out of the bar or the window are skipped:
      // elementFromPoint would not find them there, and they would count as covered.
      if (r.width === 0 || x < bar.left || x > bar.right || x > window.innerWidth) continue;
      const hit = document.elementFromPoint(x, y);
      // contains is true for the button itself too, so a hit on the button or on an icon inside it
      // counts as uncovered.
      if (!hit || !button.contains(hit)) covered.push(button.id || button.getAttribute("aria-label") || "?");
    }
    return covered;
  });
}

test("a full key-value store: the edit still reaches the internal copy, and the next start brings it back with its own notice", async ({
  page,
}) => {
  await openBlank(page);
  await seed(page, {
    kv: {
      [KV.notes]: JSON.stringify(one),
      [KV.layout]: single,
      [KV.meta]: JSON.stringify({ count: 1, savedAt: "2026-03-05T00:00:00.000Z", writes: 3 }),
    },
    internal: { notes: one, layout: {}, savedAt: "2026-03-05T00:00:00.000Z", writes: 3 },
  });
  await page.goto("/");
  await expect(page.locator("#toast")).toHaveText("노트 1개를 불러왔습니다.");
  await fillStore(page);
  await page.locator(".pane.focused .editor").click();
  await page.keyboard.press("Control+End");
  await page.keyboard.type("·가득");

  const banner = page.locator("#errorBanner");
  await expect(banner).toHaveText(
    "저장에 실패했습니다. 지금 바로 “백업”을 눌러 데이터를 보관하세요. (브라우저의 저장 공간이 가득 찼습니다.)",
  );
  // The browser's own words are the banner's tooltip, not its text.
  await expect(banner).toHaveAttribute("title", /^QuotaExceededError: .*quota/);
  await expect
    .poll(async () => (await readStores(page)).internal?.notes[0]?.sheets[0]?.body)
    .toBe("일기 본문·가득");
  // The primary copy still has the body from before the edit. That difference between the copies
  // is what the reload below has to recover.
  expect(JSON.parse((await readStores(page)).kv[KV.notes]!)[0].sheets[0].body).toBe("일기 본문");

  // The banner sits over the editing area below the toolbar, wide and narrow.
  expect(await coveredToolbarButtons(page)).toEqual([]);
  await page.setViewportSize({ width: 600, height: 800 });
  await expect.poll(() => coveredToolbarButtons(page)).toEqual([]);

  // The filler entries outlive the reload, so recovery runs with the primary store still full.
  await page.reload();
  await expect(page.locator("#toast")).toHaveText(
    "저장 공간이 가득 차 내부 사본에만 남아 있던 변경 사항 1건을 복구했습니다.",
  );
  expect(await page.evaluate(() => window.__QuorvelTest.state.notes[0]!.sheets[0]!.body)).toBe(
    "일기 본문·가득",
  );
});

/** Another tab of the origin that holds the database open and never lets it go. */
async function otherTab(context: BrowserContext): Promise<Page> {
  const other = await context.newPage();
  await openBlank(other);
  return other;
}

// Each with how long page time must run for the open to give up.
const holders: [string, number, (other: Page) => Promise<void>][] = [
  [
    "another tab holds an older version open",
    2000,
    (other) =>
      other.evaluate(
        () =>
          new Promise<void>((resolve, reject) => {
            // The page asks for a higher version, which cannot be granted while this connection
            // stays open, and no versionchange handler here closes it.
            const request = indexedDB.open("quorvel-fs-handles", 1);
            request.onsuccess = () => {
              // A connection with no reference left may be garbage-collected and closed; hanging
              // it on window keeps the block in place.
              (window as unknown as { held: IDBDatabase }).held = request.result;
              resolve();
            };
            request.onerror = () => reject(request.error);
          }),
      ),
  ],
  [
    "a deletion waits for another tab",
    10_000,
    (other) =>
      other.evaluate(
        () =>
          new Promise<void>((resolve, reject) => {
            const request = indexedDB.open("quorvel-fs-handles", 2);
            request.onupgradeneeded = () => request.result.createObjectStore("notes");
            request.onsuccess = () => {
              (window as unknown as { held: IDBDatabase }).held = request.result;
              // Waits behind this tab's own open connection, which ignores the request to close.
              indexedDB.deleteDatabase("quorvel-fs-handles");
              // Does not wait for the deletion, which cannot finish while the held connection is
              // open. An open request made later queues behind it and gets no event, not even
              // blocked.
              resolve();
            };
            request.onerror = () => reject(request.error);
          }),
      ),
  ],
];
for (const [name, wait, hold] of holders) {
  for (const existing of [false, true]) {
    test(`${name}: start-up goes on without the internal copy (${existing ? "with notes" : "first visit"})`, async ({
      context,
    }) => {
      const other = await otherTab(context);
      if (existing) await seed(other, { kv: { [KV.notes]: JSON.stringify(one), [KV.layout]: single } });
      await hold(other);
      const page = await context.newPage();
      const warnings: string[] = [];
      page.on("console", (m) => {
        if (m.type() === "warning") warnings.push(m.text());
      });
      // Installed before goto so that the page's own timers run on this clock; runFor can then
      // pass ten seconds at once.
      await page.clock.install();
      await page.goto("/");
      // The hook shows that the app's script has run; time moved earlier could pass before the
      // timer that gives up on the open is set.
      await page.waitForFunction(() => "__QuorvelTest" in window);
      await page.clock.runFor(wait);
      await expect(page.locator("#toast")).toHaveText(`노트 ${existing ? 1 : 0}개를 불러왔습니다.`);
      const view = await page.evaluate(() => ({
        locked: window.__QuorvelTest.locked,
        copyHealth: window.__QuorvelTest.state.copyHealth,
        saveStatus: window.__QuorvelTest.state.saveStatus,
      }));
      // copyHealth is 1 when only the primary copy is usable and 2 when both are. Saving stays
      // unlocked either way.
      expect(view).toEqual({ locked: false, copyHealth: 1, saveStatus: "저장됨" });
      await expect(page.locator("#backupStatus")).toContainText("저장 점검 필요");
      expect(warnings.some((w) => w.includes("IndexedDB"))).toBe(true);
      // New notes are kept, in the primary copy.
      const made = await page.evaluate(() => window.__QuorvelTest.createNote());
      // Read from the key-value store alone: the database is still held by the other tab.
      const list = await page.evaluate((key) => localStorage.getItem(key)!, KV.notes);
      const stored = JSON.parse(list).map((n: { id: string }) => n.id);
      expect(stored).toEqual(existing ? ["n-1", made] : [made]);
    });
  }
}

test("a tab that holds the database lets go when another tab opens a newer version", async ({ context }) => {
  const page = await context.newPage();
  await openBlank(page);
  await seed(page, { kv: { [KV.notes]: JSON.stringify(one) } });
  await page.goto("/");
  await expect(page.locator("#toast")).toHaveText("노트 1개를 불러왔습니다.");
  expect(await page.evaluate(() => window.__QuorvelTest.state.copyHealth)).toBe(2);
  const other = await otherTab(context);
  const answer = await other.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const events: string[] = [];
        // A higher version sends versionchange to the page's connection. If the page closes it in
        // reply, blocked does not fire and the answer is success alone; a page that held on would
        // cause blocked.
        const request = indexedDB.open("quorvel-fs-handles", 3);
        request.onblocked = () => events.push("blocked");
        request.onsuccess = () => {
          request.result.close();
          resolve([...events, "success"]);
        };
        request.onerror = () => resolve([...events, "error"]);
      }),
  );
  expect(answer).toEqual(["success"]);
  await expect.poll(() => page.evaluate(() => window.__QuorvelTest.state.copyHealth)).toBe(1);
  await expect(page.locator("#backupStatus")).toContainText("저장 점검 필요");
});
