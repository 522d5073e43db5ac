/*
 * Drives the restore dialog in a real browser and checks what a restore leaves behind. A test
 * installs the folder helpers, starts the app, waits for the load toast, then puts archives into
 * the folder "f/backup" or hands one to the file input. The dialog's rows are compared as plain
 * objects, and after applying, the results are read from the key-value store, the internal copy
 * named latest, the pre-restore copy and the folder's files. Setup order matters: folders and page
 * scripts go in before the app starts, and stored notes are captured before the restore that
 * replaces them.
 */
import { readFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import {
  failWrites,
  fileBytes,
  folderFiles,
  installFolders,
  installStorageFaults,
  putBytes,
  pythonBackup,
  pythonReadsBackup,
  readCopy,
  runBackup,
  startApp,
} from "./support/folders";
import { KV, makeNote, notes, readStores, type StoredNote } from "./support/stores";
import { pressStatusControl } from "./support/toolbar";
import { answerConfirm } from "./workspace-fixtures";

const FUTURE = "2099-01-01T00:00:00.000Z";
const toast = (page: Page) => page.locator("#toast");
const dialog = (page: Page) => page.locator("#restoreDialog");
/**
 * Matches candidate rows alone, so the empty-folder sentence in the same list does not count as a
 * row.
 */
const rows = (page: Page) => page.locator("#restoreList .candidate");
/**
 * Compared as the list's whole text when there is no row, and as a part of it when the pre-restore
 * row is shown beside it.
 */
const EMPTY_TEXT = "연결된 폴더에서 백업을 찾지 못했습니다. ZIP 파일을 직접 선택할 수 있습니다.";

/**
 * Waits for the startup toast whatever count it names, so a test reads the stores after the notes
 * have been loaded.
 */
async function loaded(page: Page): Promise<void> {
  await expect(toast(page)).toContainText("불러왔습니다");
}

async function openDialog(page: Page): Promise<void> {
  await pressStatusControl(page, "restoreButton");
  await expect(dialog(page)).toBeVisible();
  // Has to come before the count below: while this placeholder shows there are no rows yet, so a
  // count of zero reading rows would pass at once.
  await expect(page.locator("#restoreList")).not.toContainText("백업 목록을 확인하는 중…");
  // Rows are listed first and read one by one after.
  await expect(page.locator("#restoreList .candidate.reading")).toHaveCount(0);
}

/** Each row as name, small line, whether its radio is checked and whether it can be chosen. */
async function listed(page: Page) {
  // Takes one snapshot and does not retry, unlike the expect calls on locators. Callers must first
  // wait until the rows have settled, through openDialog or a row count.
  return rows(page).evaluateAll((labels) =>
    labels.map((label) => {
      const input = label.querySelector("input")!;
      return {
        name: label.querySelector(".candidate-name")!.textContent,
        meta: label.querySelector(".candidate-meta")!.textContent,
        checked: input.checked,
        disabled: input.disabled,
        zero: label.classList.contains("zero"),
      };
    }),
  );
}

/**
 * Gives the note ids of both stores in stored order, so one comparison covers content and order. A
 * missing store reads as an empty list, so the result cannot tell "nothing stored" from "zero
 * notes stored".
 */
async function storedIds(page: Page): Promise<{ kv: string[]; latest: string[] }> {
  const stores = await readStores(page);
  return {
    kv: (JSON.parse(stores.kv[KV.notes] ?? "[]") as { id: string }[]).map((n) => n.id),
    latest: (stores.internal?.notes ?? []).map((n) => n.id),
  };
}

/**
 * These ids share nothing with the starting notes n-1 and n-2, so a list of ids is enough to tell
 * whether the old or the restored notes are stored.
 */
const three = [makeNote("b-1", "가져온 하나"), makeNote("b-2", "가져온 둘"), makeNote("b-3", "가져온 셋")];

test("without a folder: a chosen file is restored, the notes it replaced are kept and can be restored back", async ({
  page,
}) => {
  await installFolders(page, { picker: "cancel" });
  await startApp(page);
  await loaded(page);
  // Captured before the dialog is used; the pre-restore copy and the notes brought back at the end
  // are both measured against it.
  const before = JSON.parse((await readStores(page)).kv[KV.notes]!);
  await openDialog(page);
  await expect(page.locator("#restoreList")).toHaveText(EMPTY_TEXT);

  // The backup's pane points at b-2, the second note, so the layout check further down cannot pass
  // merely because the first note was opened.
  await page.setInputFiles("#backupFileInput", {
    name: "mine.zip",
    mimeType: "application/zip",
    buffer: pythonBackup(three, { mode: "single", focused: 0, panes: [{ noteId: "b-2", sheetId: "s-b-2" }] }),
  });
  await expect(rows(page)).toHaveCount(1);
  expect(await listed(page)).toEqual([
    { name: "mine.zip", meta: "노트 3개", checked: true, disabled: false, zero: false },
  ]);
  await page.locator("#restoreApply").click();
  await expect(toast(page)).toHaveText("“mine.zip” 복원 완료");
  await expect(dialog(page)).toBeHidden();
  // Polled because the toast alone does not prove that both stores have been written.
  await expect
    .poll(() => storedIds(page))
    .toEqual({ kv: ["b-1", "b-2", "b-3"], latest: ["b-1", "b-2", "b-3"] });
  // Compares whole notes, timestamps included: the copy must hold the replaced notes exactly as
  // they were stored.
  expect((await readCopy(page, "pre-restore"))?.notes).toEqual(before);
  expect((await page.evaluate(() => window.__QuorvelTest.state)).layout.panes[0]!.noteId).toBe("b-2");

  await page.reload();
  await expect(toast(page)).toHaveText("노트 3개를 불러왔습니다.");

  // The copy taken before the restore comes first, never preselected, and brings every note back.
  await openDialog(page);
  const savedAt = (await readCopy(page, "pre-restore"))!.savedAt;
  // Formatted inside the page so that the browser's time zone and locale data are used; Node's
  // could give a different text for the same instant.
  const time = await page.evaluate((s) => new Date(s).toLocaleString("ko-KR"), savedAt);
  expect(await listed(page)).toEqual([
    { name: "복원 직전 상태", meta: `노트 2개 · ${time} 저장`, checked: false, disabled: false, zero: false },
  ]);
  await expect(page.locator("#restoreList")).toContainText(EMPTY_TEXT);
  // The click is required, as the row above was listed with checked false and applying needs a
  // choice.
  await rows(page).first().click();
  await page.locator("#restoreApply").click();
  await expect(toast(page)).toHaveText("“복원 직전 상태” 복원 완료");
  // Restored notes carry the restore's stamp, later than any version before it; nothing else changes.
  const unstamped = (list: StoredNote[] | undefined) => list?.map((n) => ({ ...n, updatedAt: "" }));
  // Pairs notes by index, so it relies on the equality checks below having passed first; a longer
  // list would read past the end of before. ISO stamps of one format compare correctly as strings.
  // An empty list would yield true, a missing one false.
  const restoredLater = (list: StoredNote[] | undefined) =>
    list?.every((n, i) => n.updatedAt > before[i]!.updatedAt) ?? false;
  await expect
    .poll(async () => unstamped(JSON.parse((await readStores(page)).kv[KV.notes]!)))
    .toEqual(unstamped(before));
  await expect
    .poll(async () => unstamped((await readStores(page)).internal?.notes))
    .toEqual(unstamped(before));
  // Checked after the polls, when content and length are known to match and just the stamps remain
  // to be compared.
  expect(restoredLater(JSON.parse((await readStores(page)).kv[KV.notes]!))).toBe(true);
  // And what that replaced is now the copy before the restore.
  expect((await readCopy(page, "pre-restore"))?.notes.map((n) => n.id)).toEqual(["b-1", "b-2", "b-3"]);
  await page.reload();
  await expect(toast(page)).toHaveText("노트 2개를 불러왔습니다.");
  expect(unstamped(JSON.parse((await readStores(page)).kv[KV.notes]!))).toEqual(unstamped(before));
});

test("the dialog lists every backup before reading any, then reads them newest first; a restore can follow", async ({
  page,
}) => {
  await installFolders(page, { picker: "cancel" });
  // Reading a file's bytes waits, while the gate is shut, until the test opens it one file at a time.
  await page.addInitScript(() => {
    const w = window as unknown as { __reads: string[]; __readGate: (() => void)[] | null };
    w.__reads = [];
    w.__readGate = null;
    // Kept before the replacement is installed, since the wrapper still needs the native method to
    // deliver the bytes.
    const read = File.prototype.arrayBuffer;
    // A plain function, not an arrow, so that this is the File being read.
    File.prototype.arrayBuffer = async function (this: File) {
      // With the gate null, reads pass straight through and are not recorded. Once it is an array,
      // each ZIP read logs its name and then waits.
      if (w.__readGate && this.name.endsWith(".zip")) {
        w.__reads.push(this.name);
        // The resolver is queued in the same synchronous run as the name above, so a name visible
        // in __reads means there is a resolver to release.
        await new Promise<void>((resolve) => w.__readGate!.push(resolve));
      }
      return read.call(this);
    };
  });
  await startApp(page, { remembered: "f", kv: { [KV.lastBackup]: FUTURE } });
  await loaded(page);
  // The files are added oldest first, so the newest-first list expected below cannot come from the
  // order of insertion.
  await putBytes(
    page,
    "f/backup",
    "backup-2026-01-01-10-00-00.zip",
    pythonBackup([makeNote("o-1", "옛 노트")]),
  );
  await putBytes(page, "f/backup", "backup-2026-01-02-10-00-00.zip", Buffer.from("ZIP 아님"));
  await putBytes(page, "f/backup", "backup-2026-01-03-10-00-00.zip", pythonBackup(three));
  // Shut after startup and before the dialog opens, so that the scan's very first read is already
  // held.
  await page.evaluate(() => {
    (window as unknown as { __readGate: (() => void)[] }).__readGate = [];
  });
  // openDialog cannot be used here: it waits until no row is being read, which would never happen
  // while the gate is shut.
  await pressStatusControl(page, "restoreButton");
  // Listed at once by name, nothing chosen yet, while no archive has been read.
  await expect(rows(page)).toHaveCount(3);
  expect(await listed(page)).toEqual(
    [
      "backup-2026-01-03-10-00-00.zip",
      "backup-2026-01-02-10-00-00.zip",
      "backup-2026-01-01-10-00-00.zip",
    ].map((name) => ({ name, meta: "확인 중…", checked: false, disabled: true, zero: false })),
  );
  const reads = () => page.evaluate(() => (window as unknown as { __reads: string[] }).__reads);
  // Lets the oldest waiting read go on. It throws when none is waiting, so each call follows a
  // poll that has seen the next name arrive.
  const release = () =>
    page.evaluate(() => (window as unknown as { __readGate: (() => void)[] }).__readGate.shift()!());
  // Exactly one name while that read is held shows that the next file is not started in parallel.
  await expect.poll(reads).toEqual(["backup-2026-01-03-10-00-00.zip"]);
  await release();
  // The newest is read and chosen; the others are still being read, one at a time.
  await expect(rows(page).first().locator(".candidate-meta")).toHaveText("노트 3개");
  await expect(rows(page).first().locator("input")).toBeChecked();
  await expect.poll(reads).toEqual(["backup-2026-01-03-10-00-00.zip", "backup-2026-01-02-10-00-00.zip"]);
  await release();
  await expect.poll(reads).toHaveLength(3);
  await release();
  await expect(page.locator("#restoreList .candidate.reading")).toHaveCount(0);
  // The broken file from 2026-01-02 was listed in the middle by its name; once its read fails it
  // moves below the older but readable 2026-01-01.
  expect(await listed(page)).toEqual([
    { name: "backup-2026-01-03-10-00-00.zip", meta: "노트 3개", checked: true, disabled: false, zero: false },
    {
      name: "backup-2026-01-01-10-00-00.zip",
      meta: "노트 1개",
      checked: false,
      disabled: false,
      zero: false,
    },
    {
      name: "backup-2026-01-02-10-00-00.zip",
      meta: "읽기 실패: 올바른 ZIP 파일이 아닙니다.",
      checked: false,
      disabled: true,
      zero: false,
    },
  ]);
  // Opened before applying, because a ZIP read held from here on would have nobody to release it.
  await page.evaluate(() => {
    (window as unknown as { __readGate: null }).__readGate = null;
  });
  await page.locator("#restoreApply").click();
  await expect(toast(page)).toHaveText("“backup-2026-01-03-10-00-00.zip” 복원 완료");
  await expect.poll(async () => (await storedIds(page)).kv).toEqual(["b-1", "b-2", "b-3"]);
});

test("the folder's backups: newest first, an empty one skipped by the preselection in the danger colour, files outside the rule marked, unreadable ones last", async ({
  page,
}) => {
  await installFolders(page, { picker: "cancel" });
  await startApp(page, { remembered: "f", kv: { [KV.lastBackup]: FUTURE } });
  await loaded(page);
  // Yields the name of the backup the page makes itself, which is needed to find its row in the
  // expected list.
  const own = (await runBackup(page))!;
  expect(own).toMatch(/^backup-/);
  await putBytes(page, "f/backup", "backup-2099-12-31-00-00-00.zip", Buffer.from("이건 ZIP이 아닙니다"));
  await putBytes(page, "f/backup", "backup-2099-01-01-00-00-00.zip", pythonBackup([]));
  // This name has no seconds, yet its row below carries no mark for falling outside the rule,
  // unlike mine.zip.
  await putBytes(page, "f/backup", "backup-2026-01-05-10-00.zip", pythonBackup([makeNote("o-1", "옛 노트")]));
  await putBytes(page, "f/backup", "mine.zip", pythonBackup(three));
  await openDialog(page);
  // The first row has 0 notes, so the preselection moves on to mine.zip with 3. The 2099-12-31
  // name bears the latest date but comes last because it cannot be read.
  expect(await listed(page)).toEqual([
    { name: "backup-2099-01-01-00-00-00.zip", meta: "노트 0개", checked: false, disabled: false, zero: true },
    {
      name: "mine.zip",
      meta: "노트 3개 · 규칙 외 파일 (자동 삭제 제외)",
      checked: true,
      disabled: false,
      zero: false,
    },
    { name: own, meta: "노트 2개", checked: false, disabled: false, zero: false },
    { name: "backup-2026-01-05-10-00.zip", meta: "노트 1개", checked: false, disabled: false, zero: false },
    {
      name: "backup-2099-12-31-00-00-00.zip",
      meta: "읽기 실패: 올바른 ZIP 파일이 아닙니다.",
      checked: false,
      disabled: true,
      zero: false,
    },
  ]);
  const danger = await page.evaluate(() =>
    getComputedStyle(document.documentElement).getPropertyValue("--danger"),
  );
  const colour = await rows(page)
    .first()
    .evaluate((row) => [getComputedStyle(row).color, getComputedStyle(row).borderTopColor]);
  // Turns the custom property's text into the form computed colours take, so both sides compare as
  // equal strings. The probe must be in the document for its style to resolve, and is removed
  // afterwards.
  const rgb = await page.evaluate((c) => {
    const probe = document.createElement("span");
    probe.style.color = c;
    document.body.append(probe);
    const value = getComputedStyle(probe).color;
    probe.remove();
    return value;
  }, danger.trim());
  expect(colour).toEqual([rgb, rgb]);

  // A file chosen directly replaces the folder's list.
  await page.setInputFiles("#backupFileInput", {
    name: "따로.zip",
    mimeType: "application/zip",
    buffer: pythonBackup([]),
  });
  await expect(rows(page)).toHaveCount(1);
  // With no other row to move on to, an empty backup is checked after all.
  expect((await listed(page))[0]).toMatchObject({ name: "따로.zip", checked: true, zero: true });
  // A file that is no backup only says so; the list stays.
  await page.setInputFiles("#backupFileInput", {
    name: "x.zip",
    mimeType: "application/zip",
    buffer: Buffer.from("x"),
  });
  await expect(toast(page)).toHaveText("백업을 읽지 못했습니다: 올바른 ZIP 파일이 아닙니다.");
  await expect(rows(page)).toHaveCount(1);

  await page.keyboard.press("Escape");
  await expect(dialog(page)).toBeHidden();
});

test("every file unreadable: nothing can be chosen and restoring does nothing", async ({ page }) => {
  await installFolders(page, { picker: "cancel" });
  await startApp(page, { remembered: "f", kv: { [KV.lastBackup]: FUTURE } });
  await loaded(page);
  await putBytes(page, "f/backup", "backup-2026-01-05-10-00-00.zip", Buffer.from("PK"));
  // Cutting the archive to its first 40 bytes drops the directory a ZIP keeps at its end, so it
  // starts like a ZIP but cannot be opened.
  await putBytes(page, "f/backup", "other.zip", pythonBackup([]).subarray(0, 40));
  await openDialog(page);
  await expect(rows(page)).toHaveCount(2);
  const shown = await listed(page);
  expect(shown.map((r) => [r.checked, r.disabled])).toEqual([
    [false, true],
    [false, true],
  ]);
  expect(shown.every((r) => r.meta?.startsWith("읽기 실패: "))).toBe(true);
  // Forced, because a normal click would wait for the disabled radio to become enabled.
  await rows(page).first().click({ force: true });
  await page.locator("#restoreApply").click();
  await page.locator("#restoreCancel").click();
  await expect(dialog(page)).toBeHidden();
  // The load message is still showing, so neither a success nor a failure has been announced.
  await expect(toast(page)).toContainText("불러왔습니다");
  expect((await storedIds(page)).kv).toEqual(["n-1", "n-2"]);
  // Null means the attempt stopped before the current notes were copied aside.
  expect(await readCopy(page, "pre-restore")).toBeNull();
});

test("an empty backup over five notes asks with the count 5; yes makes the safety backup, then restores", async ({
  page,
}) => {
  await installFolders(page, { picker: "cancel" });
  await startApp(page, { notes: notes(5), remembered: "f", kv: { [KV.lastBackup]: FUTURE } });
  await loaded(page);
  await putBytes(page, "f/backup", "backup-2099-01-01-00-00-00.zip", pythonBackup([]));
  await openDialog(page);
  expect(await listed(page)).toEqual([
    { name: "backup-2099-01-01-00-00-00.zip", meta: "노트 0개", checked: true, disabled: false, zero: true },
  ]);
  const warning = "이 백업은 노트가 0개입니다. 지금 있는 노트 5개가 모두 사라집니다. 계속할까요?";
  await page.locator("#restoreApply").click();
  // Declining must leave the dialog open and the five notes stored, so the same restore can be
  // tried again right below.
  await answerConfirm(page, false, "빈 백업 경고", warning);
  await expect(dialog(page)).toBeVisible();
  expect((await storedIds(page)).kv).toHaveLength(5);

  await page.locator("#restoreApply").click();
  await answerConfirm(page, true, "빈 백업 경고", warning);
  await expect(toast(page)).toHaveText("“backup-2099-01-01-00-00-00.zip” 복원 완료");
  await expect.poll(() => storedIds(page)).toEqual({ kv: [], latest: [] });
  // Two files are the empty backup put there plus one safety backup, which is then found as the
  // one with the other name.
  const files = await folderFiles(page, "f/backup");
  expect(files).toHaveLength(2);
  const safety = files.find((n) => n !== "backup-2099-01-01-00-00-00.zip")!;
  expect(pythonReadsBackup(await fileBytes(page, `f/backup/${safety}`)).ids).toEqual(
    notes(5).map((n) => n.id),
  );
  // The internal copy is kept as well, even though the folder already holds a safety backup.
  expect((await readCopy(page, "pre-restore"))?.notes).toHaveLength(5);
  await page.reload();
  await expect(toast(page)).toHaveText("노트 0개를 불러왔습니다.");

  // Onto an empty list the empty backup is restored without a question.
  await openDialog(page);
  // Chosen by name: the list now also offers the safety backup, whose five notes make it the
  // likelier preselection than an empty one.
  await rows(page).filter({ hasText: "backup-2099-01-01-00-00-00.zip" }).click();
  await page.locator("#restoreApply").click();
  // The reload replaced the earlier completion toast, so this text can only come from the second
  // restore.
  await expect(toast(page)).toHaveText("“backup-2099-01-01-00-00-00.zip” 복원 완료");
  await expect(page.locator("#confirmDialog")).toBeHidden();
});

test.describe("the scan's permission", () => {
  test("a folder not granted is asked for read-write; the grant serves the next backup", async ({ page }) => {
    await installFolders(page, { picker: "cancel", prompting: ["f"] });
    await startApp(page, { remembered: "f", kv: { [KV.lastBackup]: FUTURE } });
    await loaded(page);
    await expect(page.locator("#backupStatus")).toHaveText("저장됨 · 재연결 필요");
    await putBytes(page, "f/backup", "backup-2026-01-05-10-00-00.zip", pythonBackup(three));
    await openDialog(page);
    await expect(rows(page)).toHaveCount(1);
    await expect(page.locator("#backupStatus")).toHaveText("저장됨 · 폴더 ✓");
    // Keeps the permission requests and drops other recorded calls, so mere queries do not disturb
    // the counts.
    const requests = () =>
      page.evaluate(() =>
        (
          window as unknown as { __permissionCalls: { call: string; mode: string }[] }
        ).__permissionCalls.filter((c) => c.call === "requestPermission"),
      );
    // A single request, already for writing although the scan just reads, is what lets the backup
    // below run without another prompt.
    expect(await requests()).toEqual([{ call: "requestPermission", name: "f", mode: "readwrite" }]);
    await page.locator("#restoreCancel").click();
    await pressStatusControl(page, "backupNow");
    await expect(toast(page)).toContainText("백업 완료: ");
    expect(await requests()).toHaveLength(1);
  });

  test("a refusal shows the empty result", async ({ page }) => {
    await installFolders(page, { picker: "cancel", refused: ["f"] });
    await startApp(page, { remembered: "f", kv: { [KV.lastBackup]: FUTURE } });
    await loaded(page);
    await putBytes(page, "f/backup", "backup-2026-01-05-10-00-00.zip", pythonBackup(three));
    await openDialog(page);
    // The folder does hold a readable backup, so the empty text comes from the refusal and not
    // from a missing file.
    await expect(page.locator("#restoreList")).toHaveText(EMPTY_TEXT);
    await expect(page.locator("#backupStatus")).toHaveText("저장됨 · 재연결 필요");
  });
});

test.describe("when the current notes cannot be kept or the restore cannot be stored", () => {
  // Leaves made.zip listed and ready to apply. Each test asks for its failure afterwards, so
  // startup and the file choice are over by then.
  test.beforeEach(async ({ page }) => {
    await installStorageFaults(page);
    await installFolders(page, { picker: "cancel" });
    await startApp(page);
    await loaded(page);
    await openDialog(page);
    await page.setInputFiles("#backupFileInput", {
      name: "made.zip",
      mimeType: "application/zip",
      buffer: pythonBackup(three),
    });
    await expect(rows(page)).toHaveCount(1);
  });

  test("no safety copy at all: the page asks, no cancels, yes downloads the current notes first", async ({
    page,
  }) => {
    // No folder is connected in this group, so once the pre-restore copy fails too, no safety copy
    // is left to fall back on.
    await failWrites(page, [], ["pre-restore"]);
    const question = "안전 백업을 만들지 못했습니다. 지금 노트 2개를 백업 ZIP으로 내려받은 뒤 복원할까요?";
    await page.locator("#restoreApply").click();
    await answerConfirm(page, false, "안전 백업 없음", question);
    await expect(dialog(page)).toBeVisible();
    expect((await storedIds(page)).kv).toEqual(["n-1", "n-2"]);
    // The side copy's failure is no storage failure.
    await expect(page.locator("#errorBanner")).toBeHidden();
    expect((await page.evaluate(() => window.__QuorvelTest.state)).copyHealth).toBe(2);

    await page.locator("#restoreApply").click();
    // Started before the confirmation and deliberately not awaited yet; a listener added after the
    // answer could miss the download.
    const download = page.waitForEvent("download");
    await answerConfirm(page, true, "안전 백업 없음", question);
    const file = await download;
    // Four digits and then five groups of two, as in backup-2026-01-05-10-00-00.zip.
    expect(file.suggestedFilename()).toMatch(/^backup-\d{4}(-\d{2}){5}\.zip$/);
    expect(pythonReadsBackup(readFileSync(await file.path())).ids).toEqual(["n-1", "n-2"]);
    await expect(toast(page)).toHaveText("“made.zip” 복원 완료");
    await expect
      .poll(() => storedIds(page))
      .toEqual({ kv: ["b-1", "b-2", "b-3"], latest: ["b-1", "b-2", "b-3"] });
  });

  test("a save that fails after the restore is reported as such, with the banner", async ({ page }) => {
    // Here the main notes entry is refused while the pre-restore copy can be written, so the
    // restore itself goes ahead.
    await failWrites(page, [KV.notes], []);
    await page.locator("#restoreApply").click();
    await expect(toast(page)).toHaveText(
      "“made.zip” 백업을 적용했지만 저장하지 못했습니다. 저장 공간을 확인하세요.",
    );
    await expect(page.locator("#errorBanner")).toBeVisible();
    // Storage and memory now differ on purpose: the old notes remain stored while the page's
    // state, checked next, holds the restored ones.
    expect((await storedIds(page)).kv).toEqual(["n-1", "n-2"]);
    expect((await page.evaluate(() => window.__QuorvelTest.state)).notes.map((n) => n.id)).toEqual([
      "b-1",
      "b-2",
      "b-3",
    ]);
  });
});

test("a restore keeps the notes it replaces and writes the restored copy in one transaction, at its save's count", async ({
  page,
}) => {
  await installFolders(page, { picker: "cancel" });
  // Every put into the notes store, grouped by its transaction.
  await page.addInitScript(() => {
    const w = window as unknown as { __puts: string[][] };
    w.__puts = [];
    // Maps a transaction to its list of keys, so puts sharing a transaction land in one group;
    // weak keys let finished transactions be collected.
    const seen = new WeakMap<IDBTransaction, string[]>();
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, value, key) {
      if (this.name === "notes") {
        let keys = seen.get(this.transaction);
        if (!keys) {
          keys = [];
          seen.set(this.transaction, keys);
          // The same array goes into both places, so keys added later show up in the recorded
          // group. Groups stand in the order of their first put.
          w.__puts.push(keys);
        }
        keys.push(String(key));
      }
      return put.call(this, value, key);
    };
  });
  await startApp(page, { remembered: "f", kv: { [KV.lastBackup]: FUTURE } });
  await loaded(page);
  const before = JSON.parse((await readStores(page)).kv[KV.notes]!);
  await putBytes(page, "f/backup", "backup-2026-01-03-10-00-00.zip", pythonBackup(three));
  await openDialog(page);
  // Drops the puts made during startup. The wrapper looks up __puts whenever it opens a new group,
  // so groups begun from now on go into this array.
  await page.evaluate(() => {
    (window as unknown as { __puts: string[][] }).__puts = [];
  });
  await page.locator("#restoreApply").click();
  await expect(toast(page)).toHaveText("“backup-2026-01-03-10-00-00.zip” 복원 완료");
  // The safety backup writes no copy of the notes the restore replaces.
  expect(await page.evaluate(() => (window as unknown as { __puts: string[][] }).__puts)).toEqual([
    ["pre-restore", "latest", "latest-writes"],
  ]);
  const { kv, internal } = await readStores(page);
  const writes = JSON.parse(kv[KV.meta]!).writes as number;
  expect(internal?.notes.map((n) => n.id)).toEqual(["b-1", "b-2", "b-3"]);
  expect(internal?.notes).toEqual(JSON.parse(kv[KV.notes]!));
  // The internal copy carries the same write count as the key-value store's meta entry, so the two
  // can be recognised as one save.
  expect((internal as unknown as { writes: number }).writes).toBe(writes);
  // Stamped after the safety backup: the restored notes count as changed since the last backup.
  const stamps = new Set(internal?.notes.map((n) => n.updatedAt));
  // One distinct value means the restore stamped all three notes with the same time.
  expect(stamps.size).toBe(1);
  // The last-backup time was seeded in 2099, so this can hold only if the safety backup replaced
  // it with the real time.
  expect(Date.parse([...stamps][0]!)).toBeGreaterThan(Date.parse(kv[KV.lastBackup]!));
  expect((await readCopy(page, "pre-restore"))?.notes).toEqual(before);
  // Leaves out the seeded archive by the date in its name, so what remains is what the restore
  // added.
  const safety = (await folderFiles(page, "f/backup")).filter((name) => !name.includes("2026-01-03"));
  expect(safety).toHaveLength(1);
  expect(pythonReadsBackup(await fileBytes(page, `f/backup/${safety[0]}`)).ids).toEqual(["n-1", "n-2"]);
});
