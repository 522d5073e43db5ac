/*
 * Opens two pages in one browser context, lets both back up into the same folder with their clocks
 * stopped at the same second, and checks which files remain. The first page is held at a file
 * creation while the second runs as far as it can; then the first is released and both results are
 * compared with the folder listing. A backup is started in one evaluate call and awaited in
 * another, so its promise and a done flag live on the window in between. The hold must be set
 * before the first backup starts, and the second starts once the first is known to be held.
 */
import { expect, type Page, test } from "@playwright/test";
import {
  fileBytes,
  folderFiles,
  holdCreates,
  installFolders,
  pythonReadsBackup,
  releaseCreates,
  startApp,
} from "./support/folders";

const BACKUP_NAME = /^backup-\d{4}(-\d{2}){5}\.zip$/;
/**
 * In the Seoul time zone set below, this instant is 18:00:00 on the same day.
 */
const AT = new Date("2026-03-10T09:00:00Z").getTime();

/** Starts a backup without waiting for it; its result is kept on the window. */
async function startBackup(page: Page): Promise<void> {
  // The callback returns nothing on purpose: evaluate awaits a returned promise, and this backup
  // may be held until the test releases it.
  await page.evaluate(() => {
    const w = window as unknown as { __result: Promise<string | null>; __done: boolean };
    w.__done = false;
    w.__result = window.__QuorvelTest.createBackup({ automatic: false });
    // Runs after a rejection too, so settledBehind also ends when the backup failed.
    void w.__result.finally(() => {
      w.__done = true;
    });
  });
}

const result = (page: Page) =>
  page.evaluate(() => (window as unknown as { __result: Promise<string | null> }).__result);

/**
 * Until the second tab's backup has gone as far as it can while the first one is held: it is
 * finished, held at a file creation of its own, or waiting for a lock the first one holds.
 */
async function settledBehind(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    const w = window as unknown as { __done: boolean; __heldCreates: number };
    if (w.__done || w.__heldCreates > 0) return true;
    // The query covers the whole origin, so a request waiting in either tab counts. Without the
    // Lock API the count is 0 and the two conditions above decide.
    const locks = await navigator.locks?.query();
    return (locks?.pending?.length ?? 0) > 0;
  });
}

test.describe("two tabs backing up into one folder at the same moment", () => {
  test.use({ timezoneId: "Asia/Seoul" });

  const CASES = [
    { title: "both backups are kept under names of their own", truncated: false, noMove: false },
    {
      title: "the first tab's write fails its read-back: it removes nothing of the second tab's",
      truncated: true,
      noMove: false,
    },
    { title: "where files cannot be moved, both are still kept apart", truncated: false, noMove: true },
  ];
  for (const { title, truncated, noMove } of CASES) {
    test(title, async ({ context }) => {
      // Time runs on from here while the pages load. pauseAt can only jump forward, so both must
      // be ready before these five seconds are used up.
      await context.clock.install({ time: AT - 5000 });
      if (noMove) {
        await context.addInitScript(() => {
          for (const proto of [FileSystemHandle.prototype, FileSystemFileHandle.prototype]) {
            delete (proto as unknown as { move?: unknown }).move;
          }
        });
      }
      const a = await context.newPage();
      await installFolders(a, { picker: "cancel" });
      await startApp(a, { remembered: "f", kv: { "quorvel-last-backup-at": "2099-01-01T00:00:00.000Z" } });
      await expect(a.locator("#toast")).toContainText("불러왔습니다");
      const b = await context.newPage();
      await installFolders(b, { picker: "cancel" });
      // A plain load is enough: pages of one context share their storage, and the folder mark in
      // the status line confirms that this tab knows the folder too.
      await b.goto("/");
      await expect(b.locator("#toast")).toContainText("불러왔습니다");
      await expect(b.locator("#backupStatus")).toHaveText("저장됨 · 폴더 ✓");
      // Both tabs at the same second: their first free name is the same.
      for (const page of [a, b]) await page.clock.pauseAt(AT);

      await holdCreates(a);
      if (truncated) {
        await a.evaluate(() => {
          (window as unknown as { __truncateWrites: boolean }).__truncateWrites = true;
        });
      }
      await startBackup(a);
      await a.waitForFunction(() => (window as unknown as { __heldCreates: number }).__heldCreates > 0);
      await startBackup(b);
      await settledBehind(b);
      await releaseCreates(a);
      const [fromA, fromB] = [await result(a), await result(b)];

      expect(fromB).toMatch(BACKUP_NAME);
      const files = (await folderFiles(a, "f/backup")).filter((n) => BACKUP_NAME.test(n));
      if (truncated) {
        expect(fromA).toBeNull();
        await expect(a.locator("#toast")).toContainText("백업에 실패했습니다: ");
        expect(files).toEqual([fromB]);
      } else {
        expect(fromA).toMatch(BACKUP_NAME);
        expect(fromA).not.toBe(fromB);
        // Either tab may get the earlier name, so the expected pair is sorted.
        expect(files).toEqual([fromA, fromB].sort());
      }
      for (const name of files) {
        const read = pythonReadsBackup(await fileBytes(a, `f/backup/${name}`));
        expect(read.bad).toBeNull();
        expect(read.ids).toEqual(["n-1", "n-2"]);
      }
      await expect(b.locator("#toast")).toHaveText(`백업 완료: ${fromB}`);
      // No attempt of either tab is left behind.
      expect((await folderFiles(a, "f/backup")).filter((n) => !BACKUP_NAME.test(n))).toEqual([]);
      // Proves that the deletion took effect, so this case cannot pass by moving files after all.
      if (noMove) expect(await a.evaluate(() => "move" in FileSystemFileHandle.prototype)).toBe(false);
    });
  }
});
