import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { closeGracefully, killHard, launch, type Running, shutDown } from "./support/crash";
import {
  folderFiles,
  holdWrites,
  installFolders,
  putBytes,
  pythonBackup,
  runBackup,
  startApp,
} from "./support/folders";
import { KV, makeNote } from "./support/stores";
import { pressStatusControl } from "./support/toolbar";

const BACKUP_NAME = /^backup-\d{4}(-\d{2}){5}\.zip$/i;

/** Each ZIP file of the folder path with whether the page's own backup reader reads it. */
async function readability(page: Page, path: string): Promise<Record<string, boolean>> {
  return page.evaluate(async (path) => {
    let dir = await navigator.storage.getDirectory();
    for (const part of path.split("/")) dir = await dir.getDirectoryHandle(part);
    const out: Record<string, boolean> = {};
    const values = (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
    for await (const entry of values) {
      if (entry.kind !== "file" || !entry.name.toLowerCase().endsWith(".zip")) continue;
      const file = await (entry as FileSystemFileHandle).getFile();
      try {
        window.__QuorvelTest.readBackupBuffer(new Uint8Array(await file.arrayBuffer()));
        out[entry.name] = true;
      } catch {
        out[entry.name] = false;
      }
    }
    return out;
  }, path);
}

/** The restore dialog's rows as name and small line. */
async function restoreRows(page: Page): Promise<{ name: string | null; meta: string | null }[]> {
  await pressStatusControl(page, "restoreButton");
  await expect(page.locator("#restoreDialog")).toBeVisible();
  await expect(page.locator("#restoreList")).not.toContainText("백업 목록을 확인하는 중…");
  // The list is drawn before the archives are read; an unreadable one moves last once read.
  await expect(page.locator("#restoreList .candidate.reading")).toHaveCount(0);
  const rows = await page.locator("#restoreList .candidate").evaluateAll((labels) =>
    labels.map((label) => ({
      name: label.querySelector(".candidate-name")!.textContent,
      meta: label.querySelector(".candidate-meta")!.textContent,
    })),
  );
  await page.locator("#restoreCancel").click();
  await expect(page.locator("#restoreDialog")).toBeHidden();
  return rows;
}

test.describe("unreadable files under backup names", () => {
  test.use({ timezoneId: "Asia/Seoul" });

  test("retention never gives a day's readable backup up for a newer unreadable one", async ({ page }) => {
    const readable = pythonBackup([makeNote("b-1", "남은 백업")]);
    const at = new Date("2026-03-10T09:00:00Z").getTime();
    await page.clock.install({ time: at - 5000 });
    await installFolders(page, { picker: "cancel" });
    await startApp(page, {
      remembered: "f",
      kv: { [KV.lastBackup]: "2026-01-01T00:00:00.000Z" },
      before: async (p) => {
        // Five days ago: a readable backup and, later that day, a crash's empty leftover.
        await putBytes(p, "f/backup", "backup-2026-03-05-10-00-00.zip", readable);
        await putBytes(p, "f/backup", "backup-2026-03-05-11-00-00.zip", Buffer.alloc(0));
        // Four days ago: a readable backup and a later damaged file.
        await putBytes(p, "f/backup", "backup-2026-03-06-09-00-00.zip", readable);
        await putBytes(p, "f/backup", "backup-2026-03-06-10-00-00.zip", readable.subarray(0, 40));
      },
    });
    await expect(page.locator("#toast")).toContainText("불러왔습니다");
    await page.clock.pauseAt(at);

    expect(await runBackup(page)).toBe("backup-2026-03-10-18-00-00.zip");
    expect(await folderFiles(page, "f/backup")).toEqual([
      "backup-2026-03-05-10-00-00.zip",
      "backup-2026-03-06-09-00-00.zip",
      "backup-2026-03-06-10-00-00.zip",
      "backup-2026-03-10-18-00-00.zip",
    ]);
    // The damaged file is left for the user, listed as unreadable after every backup.
    const rows = await restoreRows(page);
    expect(rows.map((r) => r.name)).toEqual([
      "backup-2026-03-10-18-00-00.zip",
      "backup-2026-03-06-09-00-00.zip",
      "backup-2026-03-05-10-00-00.zip",
      "backup-2026-03-06-10-00-00.zip",
    ]);
    expect(rows[3]!.meta).toMatch(/^읽기 실패: /);
  });

  test("a browser killed while a backup is written leaves nothing unreadable under a backup name", async ({
    baseURL,
    browserName,
  }, testInfo) => {
    test.skip(browserName !== "chromium");
    test.setTimeout(120_000);
    const executable = (testInfo.project.use.launchOptions?.executablePath as string) ?? "chromium";
    const profile = mkdtempSync(join(tmpdir(), "quorvel-crash-"));
    let running: Running | null = null;
    const open = async (setup: Parameters<typeof installFolders>[1], loaded: string) => {
      running = await launch(executable, profile);
      const page = await running.browser.contexts()[0]!.newPage();
      await installFolders(page, setup);
      await page.goto(baseURL!);
      await expect(page.locator("#toast")).toHaveText(loaded);
      return page;
    };
    try {
      // 1. A folder connected with a first backup, and a proper close so that all of it is on disk.
      let page = await open({ picker: { folder: "f" } }, "노트 0개를 불러왔습니다.");
      await page.evaluate(
        (list) => window.__QuorvelTest.applyRecoveredData(list, null),
        [makeNote("n-1", "일기")],
      );
      await pressStatusControl(page, "connectFolder");
      await expect(page.locator("#toast")).toHaveText("자동 백업 완료");
      const first = await folderFiles(page, "f/backup");
      expect(first.filter((n) => BACKUP_NAME.test(n))).toHaveLength(1);
      await closeGracefully(running!);

      // 2. A backup held in the middle of its write, and the browser killed there.
      page = await open({ picker: "cancel" }, "노트 1개를 불러왔습니다.");
      await holdWrites(page);
      await page.evaluate(() => {
        void window.__QuorvelTest.createBackup({ automatic: false });
      });
      await page.waitForFunction(() => (window as unknown as { __heldWrites: number }).__heldWrites > 0);
      await killHard(running!);
      running = null;

      // 3. After the restart every file under a backup name reads, and the next backup works.
      page = await open({ picker: "cancel" }, "노트 1개를 불러왔습니다.");
      const after = await readability(page, "f/backup");
      const named = Object.entries(after).filter(([name]) => BACKUP_NAME.test(name));
      expect(named.length).toBeGreaterThan(0);
      expect(named.filter(([, ok]) => !ok).map(([name]) => name)).toEqual([]);
      await expect(page.locator("#backupStatus")).toHaveText("저장됨 · 폴더 ✓");
      const next = await runBackup(page);
      expect(next).toMatch(BACKUP_NAME);
      const rows = await restoreRows(page);
      expect(rows.map((r) => r.meta)).toEqual(["노트 1개", "노트 1개"]);
      await closeGracefully(running!);
      running = null;
    } finally {
      await shutDown(running);
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
