/*
 * Drives the running page against simulated backup folders and checks what a person sees (status
 * line, toast, folder button) together with what ends up in the folder and in localStorage.
 * Simulated folders, storage faults and the page clock are set up before the app starts; a test
 * then waits for the load toast before it acts. Timer tests stop the page clock and move it by
 * hand, so countdowns and file names are exact. The archives are checked by a Python reader as
 * well as the page's own, and control flags on `window` hold or truncate writes in the middle of a
 * backup.
 */
import { expect, type Page, test } from "@playwright/test";
import {
  backupState,
  failWrites,
  fileBytes,
  folderFiles,
  holdWrites,
  installFolders,
  installStorageFaults,
  putBackups,
  putFiles,
  pythonBackup,
  pythonReadsBackup,
  releaseWrites,
  runBackup,
  startApp,
} from "./support/folders";
import { KV, makeNote } from "./support/stores";
import { pressStatusControl } from "./support/toolbar";
import { answerConfirm } from "./workspace-fixtures";

/**
 * Later than the times at which the tests pause the clock, so a last-backup entry with this value
 * lies ahead of page time throughout.
 */
const FUTURE = "2099-01-01T00:00:00.000Z";
/**
 * Four digits, then five pairs: month, day, hour, minute, second. `backup-2026-03-10-18-00-05.zip`
 * matches; `backup-2026-01-05-10-00.zip`, which has no seconds, does not, nor does a name in
 * capitals.
 */
const BACKUP_NAME = /^backup-\d{4}(-\d{2}){5}\.zip$/;
/**
 * Built once when the module loads and used as the content of the seeded older backups. Their
 * names alone tell them apart, so a retention result cannot depend on what is inside.
 */
const ARCHIVE = pythonBackup([makeNote("b-1", "예전 백업")]);

/**
 * A locator is looked up again at each use, so these helpers go on working after `page.reload()`.
 */
const status = (page: Page) => page.locator("#backupStatus");
const folderButton = (page: Page) => page.locator("#connectFolder");
const toast = (page: Page) => page.locator("#toast");

/**
 * Waits for the toast that ends loading. It matches only part of the text because the toast also
 * carries the note count, as in "노트 0개를 불러왔습니다.".
 */
async function loaded(page: Page): Promise<void> {
  await expect(toast(page)).toContainText("불러왔습니다");
}

/** Installs page time at `iso` and stops it there once the page has started. */
async function startPaused(page: Page, iso: string, options: Parameters<typeof startApp>[1]): Promise<void> {
  // For 09:00:00Z the page clock starts at 08:59:55 and runs on while the app loads. `pauseAt` can
  // only go forward, so loading has to finish within those five seconds. After it, page time
  // stands still until a test calls `runFor`.
  const at = new Date(iso).getTime();
  await page.clock.install({ time: at - 5000 });
  await startApp(page, options);
  await loaded(page);
  await page.clock.pauseAt(at);
}

/**
 * Keeps only names with the full date and time, so an unrelated file or a folder, which
 * `folderFiles` lists with a trailing slash, does not change a count.
 */
function backupFiles(names: string[]): string[] {
  return names.filter((n) => BACKUP_NAME.test(n));
}

test("connecting a folder backs up at once; the file opens in Python and in the page's reader; the folder is remembered", async ({
  page,
}) => {
  // This test runs on real time: the clock is not installed, so the file name can only be matched
  // by its pattern and the stored time only by a range.
  await installFolders(page, { picker: { folder: "내 백업" } });
  await startApp(page);
  await loaded(page);
  await expect(status(page)).toHaveText("저장됨 · 폴더 없음");
  await expect(folderButton(page)).toHaveText("폴더");
  await expect(folderButton(page)).toHaveAttribute("title", "백업 폴더 선택");

  // Without a folder the backup button only says where to start.
  await pressStatusControl(page, "backupNow");
  await answerConfirm(page, true, "백업 폴더 연결 필요", "먼저 “폴더”를 눌러 백업할 위치를 선택하세요.");
  // Dismissing the hint must leave the folder untouched, without even an empty `backup` subfolder.
  expect(await folderFiles(page, "내 백업")).toEqual([]);

  await pressStatusControl(page, "connectFolder");
  await expect(toast(page)).toHaveText("자동 백업 완료");
  await expect(folderButton(page)).toHaveText("연결됨");
  await expect(folderButton(page)).toHaveAttribute("title", "기억된 폴더: 내 백업");
  await expect(folderButton(page)).not.toHaveClass(/reconnect/);
  await expect(status(page)).toHaveText("백업 완료 · 폴더 ✓");
  // Backups go into a `backup` subfolder of the chosen folder, not into the folder itself.
  const files = await folderFiles(page, "내 백업/backup");
  expect(files).toHaveLength(1);
  expect(files[0]).toMatch(BACKUP_NAME);

  // The same bytes go to two independent readers. They reach the page as a plain number array,
  // rebuilt there as a `Uint8Array`, so both readers judge the file as written.
  const bytes = await fileBytes(page, `내 백업/backup/${files[0]}`);
  const python = pythonReadsBackup(bytes);
  expect(python.bad).toBeNull();
  expect(python.ids).toEqual(["n-1", "n-2"]);
  expect(python.names).toEqual(["notes.json", "layout.json", "notes/첫 노트.txt", "notes/둘째 노트.txt"]);
  const titles = await page.evaluate(
    (b) => window.__QuorvelTest.readBackupBuffer(new Uint8Array(b)).notes.map((n) => n.title),
    Array.from(bytes),
  );
  expect(titles).toEqual(["첫 노트", "둘째 노트"]);
  const last = await page.evaluate((k) => localStorage.getItem(k), KV.lastBackup);
  // The stored time must be less than a minute old. A missing entry becomes an empty string, which
  // parses to NaN, and NaN fails the comparison, so absence is caught too.
  expect(Date.parse(last ?? "")).toBeGreaterThan(Date.now() - 60_000);

  // A fresh load shows whether the folder was stored, not just held in memory. The line goes back
  // to "저장됨", since the completed backup was news of the earlier page only.
  await page.reload();
  await loaded(page);
  await expect(status(page)).toHaveText("저장됨 · 폴더 ✓");
  await expect(folderButton(page)).toHaveText("연결됨");
  // Nothing changed since that backup: reconnecting only says so.
  await pressStatusControl(page, "connectFolder");
  await expect(toast(page)).toHaveText("기억된 “내 백업” 폴더를 다시 연결했습니다.");
  // The same single file as before: reconnecting with nothing changed wrote no second backup.
  expect(await folderFiles(page, "내 백업/backup")).toEqual(files);
});

test("saves every minute: one backup ten minutes after the first, the line counting down to 1", async ({
  page,
}) => {
  await installFolders(page, { picker: "cancel" });
  await startPaused(page, "2026-03-10T09:00:00Z", { remembered: "f", kv: { [KV.lastBackup]: FUTURE } });
  await expect(status(page)).toHaveText("저장됨 · 폴더 ✓");
  const save = () => page.evaluate(() => window.__QuorvelTest.save({ reason: "edit" }));
  expect(await save()).toBe(true);
  await expect(status(page)).toHaveText("저장됨 · 폴더 ✓ · 백업 10분");
  // Taken after the first save. The loop compares it after each later save, so a save that pushed
  // the deadline back would fail at minute 1.
  const due = (await backupState(page)).due;
  // Nine rounds, each running one minute and saving again: minute 1 shows 9 left, minute 9 shows
  // 1. Without a fixed deadline, steady editing could postpone the backup for ever.
  for (let minute = 1; minute <= 9; minute += 1) {
    await page.clock.runFor(60_000);
    await save();
    await expect(status(page)).toHaveText(`저장됨 · 폴더 ✓ · 백업 ${10 - minute}분`);
    expect((await backupState(page)).due).toBe(due);
  }
  // At nine and a half minutes half a minute is left, and the line still says 1: the remainder is
  // rounded up, so it does not show 0 while the backup is still to come.
  await page.clock.runFor(30_000);
  await expect(status(page)).toHaveText("저장됨 · 폴더 ✓ · 백업 1분");
  expect(await folderFiles(page, "f/backup")).toEqual([]);
  // These last 30 seconds bring the total to exactly 600, the moment the timer is due.
  await page.clock.runFor(30_000);
  await expect(toast(page)).toHaveText("자동 백업 완료");
  await expect(status(page)).toHaveText("백업 완료 · 폴더 ✓");
  expect(backupFiles(await folderFiles(page, "f/backup"))).toHaveLength(1);
  expect((await backupState(page)).pending).toBe(false);
  // The first save after the backup starts the next ten minutes.
  await save();
  await expect(status(page)).toHaveText("저장됨 · 폴더 ✓ · 백업 10분");
});

test("a timed backup that lost the folder's permission says so first in the line and asks at the next click", async ({
  page,
}) => {
  // The simulated folder `f` grants permission only during a user gesture, which a timer does not
  // have.
  await installFolders(page, { picker: "cancel", gestureOnly: ["f"] });
  await startPaused(page, "2026-03-10T09:00:00Z", { remembered: "f", kv: { [KV.lastBackup]: FUTURE } });
  await expect(status(page)).toHaveText("저장됨 · 재연결 필요");
  await page.evaluate(() => window.__QuorvelTest.save({ reason: "edit" }));
  await expect(status(page)).toHaveText("저장됨 · 재연결 필요 · 백업 10분");
  await page.clock.runFor(600_000);
  // No gesture, so no prompt: the page's own words, not the platform's.
  await expect(toast(page)).toHaveText("백업에 실패했습니다: 폴더 권한이 없습니다.");
  // First in the line, so a line cut at its end still shows it; the reason is in the tooltip.
  await expect(status(page)).toHaveText("백업 실패 · 저장됨 · 재연결 필요");
  await expect(status(page)).toHaveAttribute(
    "title",
    "백업 실패: 폴더 권한이 없습니다. 페이지를 한 번 누르면 폴더 권한을 다시 요청합니다.",
  );
  await expect(status(page)).toHaveClass(/failed/);
  // Measures the first words alone: a range over the opening characters of the line's text node
  // gives their drawn right edge, which must not pass the edge of the line's own box. Checking the
  // text would not show this, because clipped text is still in the DOM. The line must therefore
  // begin with a text node.
  const shown = await status(page).evaluate((line) => {
    const range = document.createRange();
    range.setStart(line.firstChild!, 0);
    range.setEnd(line.firstChild!, "백업 실패".length);
    return range.getBoundingClientRect().right <= line.getBoundingClientRect().right;
  });
  expect(shown).toBe(true);
  expect(await folderFiles(page, "f/backup")).toEqual([]);
  // Saves meanwhile keep the mark; it stays until a backup succeeds.
  await page.evaluate(() => window.__QuorvelTest.save({ reason: "edit" }));
  await expect(status(page)).toHaveText("백업 실패 · 저장됨 · 재연결 필요 · 백업 10분");

  // Any click is the gesture the request needs; granted, the missed backup follows at once.
  await page.locator("#noteList").click();
  await expect(toast(page)).toHaveText("자동 백업 완료");
  await expect(status(page)).toHaveText("백업 완료 · 폴더 ✓");
  await expect(status(page)).toHaveAttribute("title", "");
  await expect(status(page)).not.toHaveClass(/failed/);
  expect(backupFiles(await folderFiles(page, "f/backup"))).toHaveLength(1);
  // The click settles three things at once: the failure mark, the wish to ask for permission, and
  // the ten-minute timer that the save just above had started.
  expect(await backupState(page)).toMatchObject({ failed: false, askAtNextClick: false, pending: false });
});

test("a backup that takes longer than a second says so in the line until it ends", async ({ page }) => {
  await installFolders(page, { picker: "cancel" });
  await startPaused(page, "2026-03-10T09:00:00Z", { remembered: "f", kv: { [KV.lastBackup]: FUTURE } });
  await expect(status(page)).toHaveText("저장됨 · 폴더 ✓");
  // From here a folder write waits until `releaseWrites`, so the backup stays in progress for as
  // long as the test needs.
  await holdWrites(page);
  await pressStatusControl(page, "backupNow");
  // Waits until the backup has really reached its write. Moving the clock earlier could run the
  // second off before the backup had begun.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __heldWrites: number }).__heldWrites))
    .toBe(1);
  // Page time has not moved yet, so the line must be unchanged; a quick backup thus causes no
  // flicker.
  await expect(status(page)).toHaveText("저장됨 · 폴더 ✓");
  await page.clock.runFor(1000);
  await expect(status(page)).toHaveText("백업 중… · 폴더 ✓");
  await releaseWrites(page);
  // No time zone is set for this test, so the local time in the name is left open.
  await expect(toast(page)).toHaveText(/^백업 완료: backup-/);
  await expect(status(page)).toHaveText("백업 완료 · 폴더 ✓");
});

test("a failed write of the internal copy adds the health part and its advice to the line", async ({
  page,
}) => {
  await installStorageFaults(page);
  await page.clock.install();
  await startApp(page);
  await loaded(page);
  await expect(status(page)).toHaveText("저장됨 · 폴더 없음");
  await expect(status(page)).toHaveAttribute("title", "");
  // Only the write of the `latest` internal copy fails. The notes themselves are still saved,
  // which is why the line goes on beginning with "저장됨".
  await failWrites(page, [], ["latest"]);
  await page.evaluate(() => window.__QuorvelTest.save({ reason: "edit" }));
  await page.clock.runFor(1500);
  await expect(status(page)).toHaveText("저장됨 · 폴더 없음 · 저장 점검 필요");
  await expect(status(page)).toHaveAttribute(
    "title",
    "브라우저 내부 보조 저장소를 확인하지 못했습니다. 지금 백업을 권장합니다.",
  );
});

test("the first-run save of a fresh start schedules nothing; the next save does", async ({ page }) => {
  await installFolders(page, { picker: "cancel" });
  await startApp(page, { notes: [], remembered: "f" });
  await expect(toast(page)).toHaveText("노트 0개를 불러왔습니다.");
  // Shows that the first-run save did happen. Without this, the absence of a pending backup below
  // would prove nothing.
  const stored = await page.evaluate((k) => localStorage.getItem(k), KV.notes);
  expect(stored).toBe("[]");
  await expect(status(page)).toHaveText("저장됨 · 폴더 ✓");
  expect((await backupState(page)).pending).toBe(false);
  await page.evaluate(() => window.__QuorvelTest.save({ reason: "edit" }));
  await expect(status(page)).toHaveText("저장됨 · 폴더 ✓ · 백업 10분");
  expect((await backupState(page)).pending).toBe(true);
});

test.describe("names in one second", () => {
  // Names use local time: 09:00:05Z is 18:00:05 in Seoul, hence `18-00-05` in the expected names.
  test.use({ timezoneId: "Asia/Seoul" });

  test("three backups asked for at once run one after another under three names", async ({ page }) => {
    await installFolders(page, { picker: "cancel" });
    await startPaused(page, "2026-03-10T09:00:05Z", { remembered: "f", kv: { [KV.lastBackup]: FUTURE } });
    // The three calls start in one page task while the clock stands at second 05, so time itself
    // cannot tell the names apart. A taken name moves on by a second, giving 05, 06 and 07 in the
    // order of the calls, for automatic and manual backups alike.
    const names = await page.evaluate(() =>
      Promise.all([
        window.__QuorvelTest.createBackup(),
        window.__QuorvelTest.createBackup({ automatic: true }),
        window.__QuorvelTest.createBackup(),
      ]),
    );
    const expected = ["05", "06", "07"].map((s) => `backup-2026-03-10-18-00-${s}.zip`);
    expect(names).toEqual(expected);
    expect(await folderFiles(page, "f/backup")).toEqual(expected);
    // Reading each file back shows that no backup overwrote or damaged another.
    for (const name of expected) {
      expect(pythonReadsBackup(await fileBytes(page, `f/backup/${name}`)).ids).toEqual(["n-1", "n-2"]);
    }
  });

  test("without a folder picker the folder button only tells, and backups download under their second", async ({
    page,
  }) => {
    await installFolders(page, { picker: "absent" });
    await startPaused(page, "2026-03-10T09:00:05Z", {});
    await pressStatusControl(page, "connectFolder");
    await expect(toast(page)).toHaveText(
      "이 브라우저는 폴더 백업을 지원하지 않아 “백업”을 누르면 ZIP 파일로 내려받습니다.",
    );
    // Both rounds expect the same name: the clock is stopped, and a download has no folder listing
    // in which the name could be found taken.
    for (let i = 0; i < 2; i += 1) {
      // The wait is set up before the click and awaited after it; a download that began before
      // anyone listened would be missed.
      const download = page.waitForEvent("download");
      await pressStatusControl(page, "backupNow");
      const file = await download;
      expect(file.suggestedFilename()).toBe("backup-2026-03-10-18-00-05.zip");
      const { readFileSync } = await import("node:fs");
      expect(pythonReadsBackup(readFileSync(await file.path())).ids).toEqual(["n-1", "n-2"]);
    }
    await expect(toast(page)).toHaveText("백업 ZIP을 다운로드했습니다.");
    // A download counts as a backup too: the stored time is the paused page time.
    expect(await page.evaluate((k) => localStorage.getItem(k), KV.lastBackup)).toBe(
      "2026-03-10T09:00:05.000Z",
    );
    await expect(status(page)).toHaveText("저장됨 · 폴더 없음");
  });
});

/**
 * One retention scenario. `now` is in UTC while `newName` and the seeded names are local to
 * `zone`; `removed` must be a part of `seeded`, and what is not listed there is expected to
 * survive.
 */
interface RetentionCase {
  title: string;
  zone: string;
  now: string;
  newName: string;
  seeded: string[];
  removed: string[];
}

/**
 * The time is inserted as given, so a caller can also build names without seconds, such as
 * `10-00`.
 */
const hours = (day: string, list: string[]) => list.map((t) => `backup-${day}-${t}.zip`);
/**
 * First case: today has 12 seeded files plus the new one, and ten stay, so the three oldest go.
 * Five days back only the newest of three stays; thirteen days back nothing does. `mine.zip` and
 * the name without a time are left alone. Second case: one local day had 23 hours, so 17 to 30
 * March, midnight to midnight, is 311 hours, or 12 whole days. That is why the newer file of 17
 * March survives there.
 */
const RETENTION: RetentionCase[] = [
  {
    title:
      "12 of today, 3 of five days ago, 2 of thirteen days ago; names outside the rule; capitals; month 13",
    zone: "Asia/Seoul",
    now: "2026-01-10T03:00:00Z", // 12:00 in Seoul
    newName: "backup-2026-01-10-12-00-00.zip",
    seeded: [
      ...hours(
        "2026-01-10",
        Array.from({ length: 12 }, (_, i) => `08-${String(i).padStart(2, "0")}-00`),
      ),
      ...hours("2026-01-05", ["09-00-00", "10-00", "11-00-00"]),
      ...hours("2025-12-28", ["09-00-00", "10-00-00"]),
      "mine.zip",
      "backup-2025-01-01.zip",
      "BACKUP-2025-12-20-10-00-00.ZIP",
      // Month 13 of 2025 is 7 January 2026: one day with the 09:00 backup, of which only the newer stays.
      "backup-2025-13-07-10-00-00.zip",
      "backup-2026-01-07-09-00-00.zip",
    ],
    removed: [
      "backup-2026-01-10-08-00-00.zip",
      "backup-2026-01-10-08-01-00.zip",
      "backup-2026-01-10-08-02-00.zip",
      "backup-2026-01-05-09-00-00.zip",
      "backup-2026-01-05-10-00.zip",
      "backup-2025-12-28-09-00-00.zip",
      "backup-2025-12-28-10-00-00.zip",
      "BACKUP-2025-12-20-10-00-00.ZIP",
      "backup-2026-01-07-09-00-00.zip",
    ],
  },
  {
    title: "the day after clocks go forward: the day before keeps ten, thirteen days back counts as twelve",
    zone: "Europe/Berlin",
    now: "2026-03-30T08:00:00Z", // 10:00 summer time, the day after the change
    newName: "backup-2026-03-30-10-00-00.zip",
    seeded: [
      ...hours(
        "2026-03-29",
        Array.from({ length: 11 }, (_, i) => `12-${String(i).padStart(2, "0")}-00`),
      ),
      ...hours("2026-03-17", ["09-00-00", "10-00-00"]),
    ],
    removed: ["backup-2026-03-29-12-00-00.zip", "backup-2026-03-17-09-00-00.zip"],
  },
];

// The time zone is fixed when the browser context is created, so each case needs its own
// `describe` with its own `test.use`.
for (const c of RETENTION) {
  test.describe(`retention in ${c.zone}`, () => {
    test.use({ timezoneId: c.zone });
    test(c.title, async ({ page }) => {
      await installFolders(page, { picker: "cancel" });
      await startPaused(page, c.now, { remembered: "f", kv: { [KV.lastBackup]: FUTURE } });
      // Readable backups: only those count for the policy.
      await putBackups(page, "f/backup", c.seeded, ARCHIVE);
      // A folder with a backup's name is never touched either.
      await putFiles(page, "f/backup/backup-2020-01-01-00-00-00.zip", {});
      // The older files were added after loading, so this backup is the one that meets them and
      // applies the retention rule.
      await pressStatusControl(page, "backupNow");
      await expect(toast(page)).toHaveText(`백업 완료: ${c.newName}`);
      const expected = [
        ...c.seeded.filter((n) => !c.removed.includes(n)),
        c.newName,
        "backup-2020-01-01-00-00-00.zip/",
      ];
      // The expected list is put together out of order, with the new name after the survivors, so
      // it is sorted to match the folder listing.
      expect(await folderFiles(page, "f/backup")).toEqual(expected.sort());
    });
  });
}

test.describe("the remembered folder", () => {
  // The second round has the picker throw a type error when given a starting folder, as a browser
  // that does not accept the `startIn` option would.
  for (const startInTypeError of [false, true]) {
    test(`a refused permission on reconnect leads to the picker in that folder${startInTypeError ? ", again without it after a type error" : ""}`, async ({
      page,
    }) => {
      await installFolders(page, { picker: { folder: "new" }, refused: ["old"], startInTypeError });
      await startApp(page, { remembered: "old", kv: { [KV.lastBackup]: FUTURE } });
      await loaded(page);
      await expect(status(page)).toHaveText("저장됨 · 재연결 필요");
      await expect(folderButton(page)).toHaveText("재연결");
      await expect(folderButton(page)).toHaveClass(/reconnect/);
      await expect(folderButton(page)).toHaveAttribute("title", "기억된 폴더: old · 클릭하여 다시 권한 허용");
      // Blinking in the theme's blink colour: a one-second cycle, half of it at 42 % opacity.
      const drawn = await folderButton(page).evaluate((b) => {
        // A custom property cannot be compared directly with a computed colour. The probe element
        // uses `var(--blink)` as its colour, so the browser resolves it to the same form as the
        // button's. It has to be in the document while it is measured and is removed right after.
        const s = getComputedStyle(b);
        const probe = document.createElement("span");
        probe.style.color = "var(--blink)";
        document.body.append(probe);
        const blink = getComputedStyle(probe).color;
        probe.remove();
        return {
          name: s.animationName,
          duration: s.animationDuration,
          color: s.color,
          border: s.borderTopColor,
          blink,
        };
      });
      expect(drawn).toMatchObject({
        name: "folder-blink",
        duration: "1s",
        color: drawn.blink,
        border: drawn.blink,
      });

      // A backup that cannot get the permission fails as a backup, not as a storage failure.
      expect(await runBackup(page, true)).toBeNull();
      await expect(toast(page)).toHaveText("백업에 실패했습니다: 폴더 권한이 없습니다.");
      await expect(status(page)).toHaveText("백업 실패 · 저장됨 · 재연결 필요");
      await expect(page.locator("#errorBanner")).toBeHidden();
      expect((await page.evaluate(() => window.__QuorvelTest.state)).copyHealth).toBe(2);

      await pressStatusControl(page, "connectFolder");
      await expect(toast(page)).toHaveText("“new” 폴더를 기억했습니다.");
      const calls = await page.evaluate(
        () => (window as unknown as { __pickerCalls: unknown[] }).__pickerCalls,
      );
      // Recorded calls show the route: one call starting in `old`, or, after the type error, a
      // second one with no starting folder.
      expect(calls).toEqual(
        startInTypeError ? [{ startIn: "old" }, { startIn: null }] : [{ startIn: "old" }],
      );
      await expect(folderButton(page)).toHaveText("연결됨");
      await expect(folderButton(page)).not.toHaveClass(/reconnect/);
      // After the reload the folder comes from storage alone, so `new` must have replaced `old`
      // there.
      await page.reload();
      await loaded(page);
      await expect(status(page)).toHaveText("저장됨 · 폴더 ✓");
      expect((await backupState(page)).folder).toBe("new");
    });
  }
});

test.describe("a backup counts once it is read back", () => {
  test.use({ timezoneId: "Asia/Seoul" });

  test("a truncating writer: the backup fails, and none of the twelve older backups is removed", async ({
    page,
  }) => {
    // A known past time, so the check after the failed backup can tell that the entry was not
    // moved.
    const earlier = "2026-01-01T00:00:00.000Z";
    await installFolders(page, { picker: "cancel" });
    await startPaused(page, "2026-03-10T09:00:00Z", { remembered: "f", kv: { [KV.lastBackup]: earlier } });
    // Twelve names from 08:00 to 08:11 of the same day, more than the ten that retention keeps. A
    // clean-up that ran before the new file was verified would therefore remove some.
    const older = Array.from(
      { length: 12 },
      (_, i) => `backup-2026-03-10-08-${String(i).padStart(2, "0")}-00.zip`,
    );
    await putBackups(page, "f/backup", older, ARCHIVE);
    await page.evaluate(() => {
      (window as unknown as { __truncateWrites: boolean }).__truncateWrites = true;
    });
    await pressStatusControl(page, "backupNow");
    await expect(toast(page)).toContainText(
      "백업에 실패했습니다: 기록한 백업 파일을 다시 읽어 확인하지 못했습니다",
    );
    await expect(status(page)).toHaveText("백업 실패 · 저장됨 · 폴더 ✓");
    // Exactly the older names: nothing was pruned, and the truncated file was not left behind
    // either.
    expect(await folderFiles(page, "f/backup")).toEqual(older);
    expect(await page.evaluate((k) => localStorage.getItem(k), KV.lastBackup)).toBe(earlier);
    await expect(page.locator("#errorBanner")).toBeHidden();
    expect((await page.evaluate(() => window.__QuorvelTest.state)).copyHealth).toBe(2);

    await page.evaluate(() => {
      (window as unknown as { __truncateWrites: boolean }).__truncateWrites = false;
    });
    await pressStatusControl(page, "backupNow");
    await expect(toast(page)).toHaveText("백업 완료: backup-2026-03-10-18-00-00.zip");
    await expect(status(page)).toHaveText("백업 완료 · 폴더 ✓");
    // Twelve older files plus the new one make 13, so the first three go. The name still ends in
    // `00` although the failed try ran in the same second, so that try did not keep the name
    // taken.
    expect(await folderFiles(page, "f/backup")).toEqual([
      ...older.slice(3),
      "backup-2026-03-10-18-00-00.zip",
    ]);
    expect(await page.evaluate((k) => localStorage.getItem(k), KV.lastBackup)).toBe(
      "2026-03-10T09:00:00.000Z",
    );
  });

  test("a backup cancels the timer that was pending when it began, not one a save started while it ran", async ({
    page,
  }) => {
    await installFolders(page, { picker: "cancel" });
    await startPaused(page, "2026-03-10T09:00:00Z", { remembered: "f", kv: { [KV.lastBackup]: FUTURE } });
    const save = () => page.evaluate(() => window.__QuorvelTest.save({ reason: "edit" }));
    await save();
    expect((await backupState(page)).pending).toBe(true);
    await pressStatusControl(page, "backupNow");
    await expect(toast(page)).toContainText("백업 완료: ");
    await expect.poll(async () => (await backupState(page)).pending).toBe(false);

    // Two seconds on, the second backup gets `18-00-02` by the clock itself, which tells its toast
    // from that of the first.
    await page.clock.runFor(2000);
    await holdWrites(page);
    await pressStatusControl(page, "backupNow");
    // The save below must fall inside the running backup, so the test first waits until a write is
    // held.
    await page.waitForFunction(() => (window as unknown as { __heldWrites: number }).__heldWrites > 0);
    await save();
    await releaseWrites(page);
    await expect.poll(async () => backupFiles(await folderFiles(page, "f/backup")).length).toBe(2);
    await expect(toast(page)).toHaveText("백업 완료: backup-2026-03-10-18-00-02.zip");
    // The timer belongs to the save made during the backup, whose change may not be in that
    // archive. Cancelling it as well would leave the change waiting for a further save.
    expect((await backupState(page)).pending).toBe(true);
    await expect(status(page)).toHaveText("백업 완료 · 폴더 ✓ · 백업 10분");
  });
});
