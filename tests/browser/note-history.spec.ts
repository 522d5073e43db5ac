/*
 * Checks the note history dialog from end to end: finding older versions of a note in backup
 * archives, comparing one with the present text, and bringing it back as a new note or in place.
 * Folder access is installed before the app starts, and archives are written to f/backup before
 * the dialog opens, because opening it starts the listing. The progress line tells when every
 * archive has been looked at, so tests wait for it before they read the rows. Results are checked
 * both in the dialog and in the stored notes, since a correct screen alone does not prove a save.
 */
import { expect, type Page, test } from "@playwright/test";
import { layout } from "./editor-fixtures";
import { installFolders, putBytes, pythonBackup, startApp } from "./support/folders";
import { KV, makeNote, readStores, type StoredNote } from "./support/stores";
import { smallTargets } from "./touch-support";

/**
 * Stored as the time of the last backup, far ahead of the present. The counts expected below rest
 * on f/backup holding only the files that the tests write.
 */
const FUTURE = "2099-01-01T00:00:00.000Z";
const toast = (page: Page) => page.locator("#toast");
const box = (page: Page) => page.locator("#historyDialog");
const rows = (page: Page) => page.locator("#historyList .candidate");

/**
 * The id is the same on each call, so results with different bodies and times count as versions of
 * one note.
 */
function meeting(body: string, updatedAt: string): StoredNote {
  const note = makeNote("n-1", "회의", updatedAt);
  note.sheets[0]!.body = body;
  return note;
}

const V1 = "첫 줄";
const V2 = "첫 줄<br>둘째 줄";
const V3 = "첫 줄<br>둘째 줄<br>셋째 줄";
/**
 * Shares only its first line with V2 and V3, so comparing it with them gives kept, added and
 * removed lines at once.
 */
const NOW_BODY = "첫 줄<br>바뀐 줄";

async function storedNotes(page: Page): Promise<StoredNote[]> {
  // Reads what was saved, not what is on screen, so callers poll it after an action. If nothing is
  // stored yet, it gives an empty list.
  return JSON.parse((await readStores(page)).kv[KV.notes] ?? "[]");
}

/** Each row as its name and small line. */
function listed(page: Page) {
  // This reads the rows once, without retrying, so the listing must have come to rest before it is
  // called.
  return rows(page).evaluateAll((labels) =>
    labels.map((l) => [
      l.querySelector(".candidate-name")!.textContent,
      l.querySelector(".candidate-meta")!.textContent,
    ]),
  );
}

function comparison(page: Page) {
  // The texts include the sign and space in front of each line: two spaces for kept, "+ " for
  // added and "− " for removed. Like listed, it does not wait.
  return page.locator("#historyPreview .diff-line").allTextContents();
}

test("a note's past across backups: listed newest first once each, compared line by line, brought back as a new note or in place", async ({
  page,
}) => {
  await installFolders(page, { picker: "cancel" });
  const other = makeNote("n-2", "다른 노트");
  await startApp(page, {
    remembered: "f",
    kv: { [KV.lastBackup]: FUTURE },
    notes: [meeting(NOW_BODY, "2026-03-05T10:00:00.000Z"), other],
  });
  await expect(toast(page)).toContainText("불러왔습니다");
  const backups: [string, StoredNote[]][] = [
    ["backup-2026-03-01-10-00-00.zip", [meeting(V1, "2026-03-01T09:00:00.000Z"), other]],
    ["backup-2026-03-02-10-00-00.zip", [meeting(V2, "2026-03-02T09:00:00.000Z"), other]],
    ["backup-2026-03-03-10-00-00.zip", [meeting(V3, "2026-03-03T09:00:00.000Z"), other]],
    // The same version again: listed once, with the newest backup that holds it.
    ["backup-2026-03-04-10-00-00.zip", [meeting(V3, "2026-03-03T09:00:00.000Z"), other]],
    ["backup-2026-03-02-20-00-00.zip", [other]],
  ];
  for (const [name, list] of backups) await putBytes(page, "f/backup", name, pythonBackup(list));
  // Not an archive at all. It still counts among the files checked, and has to show up as a
  // failure instead of stopping the listing.
  await putBytes(page, "f/backup", "backup-2026-03-03-20-00-00.zip", Buffer.from("ZIP이 아님"));

  await page.locator(`#noteList .note-item[data-id="n-1"]`).click();
  await expect(page.locator(".pane.focused .editor")).toHaveText("첫 줄바뀐 줄");
  await page.locator(".pane.focused .editor").click();
  await page.keyboard.press("Control+Shift+H");
  await expect(box(page)).toBeVisible();
  await expect(page.locator("#historyProgress")).toHaveText("백업 6개를 모두 확인했습니다.");
  const names = (await listed(page)).map((r) => r[0]);
  // Six files give four rows. The one of 03-03 at 10:00 repeats the content of 03-04, the one of
  // 03-02 at 20:00 lacks the note, and the unreadable file comes last although its date would
  // place it second.
  expect(names).toEqual([
    "backup-2026-03-04-10-00-00.zip",
    "backup-2026-03-02-10-00-00.zip",
    "backup-2026-03-01-10-00-00.zip",
    "backup-2026-03-03-20-00-00.zip",
  ]);
  const metas = (await listed(page)).map((r) => r[1]);
  expect(metas[0]).toContain("이전 백업 1개도 같은 내용");
  // The count leaves out line breaks: V3 has lines of 3, 4 and 4 characters, spaces included,
  // which makes 11.
  expect(metas[0]).toContain("Sheet1 11자");
  expect(metas[3]).toBe("읽기 실패: 올바른 ZIP 파일이 아닙니다.");
  // A file that could not be read offers no version, so its row cannot be chosen.
  await expect(rows(page).nth(3).locator("input")).toBeDisabled();
  // The newest version is chosen and compared with the note as it is now, signs beside colours.
  await expect(rows(page).first().locator("input")).toBeChecked();
  // The signs say what the old version would bring: "+" lines are only in the version, "−" lines
  // only in the present note.
  expect(await comparison(page)).toEqual(["  첫 줄", "+ 둘째 줄", "+ 셋째 줄", "− 바뀐 줄"]);
  await expect(page.locator("#historyPreview .diff-remove")).toHaveText(["− 바뀐 줄"]);

  // A new note beside the current one; the current note stays as it is.
  await page.locator("#historyImport").click();
  // The date in the new title is the version's own edit date, 2026-03-03, and not the 2026-03-04
  // of the archive it was read from. The clock time is matched only as digits.
  await expect(toast(page)).toHaveText(/^“회의 \(2026-03-03 \d\d:\d\d\)” 노트로 가져왔습니다\.$/);
  await expect.poll(async () => (await storedNotes(page)).length).toBe(3);
  const afterImport = await storedNotes(page);
  const added = afterImport.find((n) => n.id !== "n-1" && n.id !== "n-2")!;
  expect(added.sheets.map((s) => s.body)).toEqual([V3]);
  // The sheet gets a new id as well; otherwise two notes would both own s-n-1.
  expect(added.sheets[0]!.id).not.toBe("s-n-1");
  expect(afterImport.find((n) => n.id === "n-1")!.sheets[0]!.body).toBe(NOW_BODY);
  await expect(page.locator("#noteList .note-item.active .note-title")).toHaveText(added.title);
  // The copy stands directly after the note it came from, ahead of the other notes.
  await expect(page.locator("#noteList .note-title")).toHaveText(["회의", added.title, "다른 노트"]);

  // Back in place to the oldest version, after a question; the replaced state is kept.
  await page.locator(`#noteList .note-item[data-id="n-1"]`).click();
  await page.locator("#historyButton").click();
  await expect(page.locator("#historyProgress")).toHaveText("백업 6개를 모두 확인했습니다.");
  // The third row is the oldest readable version, V1. It has nothing the present note lacks, so
  // its comparison shows only a removal.
  await rows(page).nth(2).click();
  expect(await comparison(page)).toEqual(["  첫 줄", "− 바뀐 줄"]);
  await page.locator("#historyRevert").click();
  await expect(page.locator("#confirmTitle")).toHaveText("이 버전으로 되돌리기");
  await page.locator("#confirmOk").click();
  await expect(toast(page)).toHaveText("“회의”을(를) 이 버전으로 되돌렸습니다.");
  await expect
    .poll(async () => (await storedNotes(page)).find((n) => n.id === "n-1")!.sheets[0]!.body)
    .toBe(V1);
  await expect(page.locator(".pane.focused .editor")).toHaveText(V1);

  await page.locator("#historyButton").click();
  await expect(page.locator("#historyProgress")).toHaveText("백업 6개를 모두 확인했습니다.");
  expect((await listed(page)).map((r) => r[0])).toContain("되돌리기 전 상태");
  await rows(page).filter({ hasText: "되돌리기 전 상태" }).click();
  // The note now equals V1, so the kept state shows "바뀐 줄" as added, the reverse of the comparison
  // made before going back.
  expect(await comparison(page)).toEqual(["  첫 줄", "+ 바뀐 줄"]);
});

test("without a folder, a chosen ZIP file gives the note's version; a file without the note says so", async ({
  page,
}) => {
  await installFolders(page, { picker: "absent" });
  await startApp(page, { notes: [meeting(NOW_BODY, "2026-03-05T10:00:00.000Z")] });
  await expect(toast(page)).toContainText("불러왔습니다");
  await page.locator(`#noteList .note-item[data-id="n-1"]`).click();
  await page.locator("#historyButton").click();
  await expect(page.locator("#historyList")).toHaveText(
    "이 노트의 다른 버전을 찾지 못했습니다. ZIP 파일을 직접 선택할 수 있습니다.",
  );
  await expect(page.locator("#historyImport")).toBeDisabled();
  // The file is handed straight to the input, so no file chooser has to be handled. This archive
  // is valid but holds only n-9, which is reported differently from a file that cannot be read.
  await page.setInputFiles("#historyFileInput", {
    name: "other.zip",
    mimeType: "application/zip",
    buffer: pythonBackup([makeNote("n-9", "남의 노트")]),
  });
  await expect(page.locator("#historyProgress")).toHaveText("“other.zip”에 이 노트가 없습니다.");
  await page.setInputFiles("#historyFileInput", {
    name: "mine.zip",
    mimeType: "application/zip",
    buffer: pythonBackup([
      meeting(`${V2}<img src="x" onerror="window.__hit=1">`, "2026-03-02T09:00:00.000Z"),
    ]),
  });
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).locator(".candidate-name")).toHaveText("mine.zip");
  // The comparison works on text lines, so the picture at the end of this version adds no line of
  // its own.
  expect(await comparison(page)).toEqual(["  첫 줄", "+ 둘째 줄", "− 바뀐 줄"]);
  await page.locator("#historyImport").click();
  await expect.poll(async () => (await storedNotes(page)).length).toBe(2);
  const added = (await storedNotes(page)).find((n) => n.id !== "n-1")!;
  // The file name carries no date here, so the one in the title can only come from the version's
  // edit time.
  expect(added.title).toMatch(/^회의 \(2026-03-02 /);
  // Shown like any stored body, through the same cleaning: the handler never gets into the page.
  await expect(page.locator(".pane.focused .editor")).toContainText("둘째 줄");
  expect(await page.locator(".pane.focused .editor [onerror]").count()).toBe(0);
  // The handler would have set this value, so undefined shows that it never ran, not merely that
  // its attribute is absent now.
  expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
});

test("from the trash view, notes the backups hold and the list does not are found, newest version each, and brought back with new ids", async ({
  page,
}) => {
  await installFolders(page, { picker: "cancel" });
  await startApp(page, {
    remembered: "f",
    kv: { [KV.lastBackup]: FUTURE },
    notes: [meeting(NOW_BODY, "2026-03-05T10:00:00.000Z")],
  });
  await expect(toast(page)).toContainText("불러왔습니다");
  // Both archives hold n-7 with different bodies, while the app's own list lacks it. That makes it
  // a deleted note with two versions to choose between.
  const gone = (body: string, updatedAt: string) => {
    const note = makeNote("n-7", "지운 메모", updatedAt);
    note.sheets[0]!.body = body;
    return note;
  };
  await putBytes(
    page,
    "f/backup",
    "backup-2026-03-01-10-00-00.zip",
    pythonBackup([
      meeting(V1, "2026-03-01T09:00:00.000Z"),
      gone("옛 내용", "2026-03-01T09:00:00.000Z"),
      makeNote("n-8", "더 옛 노트"),
    ]),
  );
  await putBytes(
    page,
    "f/backup",
    "backup-2026-03-02-10-00-00.zip",
    pythonBackup([
      meeting(V2, "2026-03-02T09:00:00.000Z"),
      gone("마지막<br>내용", "2026-03-02T09:00:00.000Z"),
    ]),
  );
  await putBytes(page, "f/backup", "backup-2026-03-01-20-00-00.zip", Buffer.from("망가진 파일"));

  // Only the trash view offers it.
  await expect(page.locator("#findDeleted")).toBeHidden();
  await page.locator("#trashToggle").click();
  await page.locator("#findDeleted").click();
  await expect(page.locator("#historyTitle")).toHaveText("지운 노트 찾기");
  await expect(page.locator("#historyProgress")).toHaveText("백업 3개를 모두 확인했습니다.");
  // "회의" is in both archives but still in the list, so it is left out. n-7 appears once, n-8 comes
  // from the older archive alone, and the unreadable file is again last.
  expect((await listed(page)).map((r) => r[0])).toEqual([
    "지운 메모",
    "더 옛 노트",
    "backup-2026-03-01-20-00-00.zip",
  ]);
  // Here the row is named after the note, so the archive's name moves to the small line. It is the
  // newer of the two that hold n-7.
  expect((await listed(page))[0]![1]).toMatch(/^backup-2026-03-02-10-00-00\.zip · /);
  // Going back in place needs a present note to replace, and a deleted one has none.
  await expect(page.locator("#historyRevert")).toBeHidden();
  // With no present text to compare against, every line of the version counts as added.
  expect(await comparison(page)).toEqual(["+ 마지막", "+ 내용"]);
  await page.locator("#historyImport").click();
  await expect(toast(page)).toHaveText(/^“지운 메모 \(2026-03-02 \d\d:\d\d\)” 노트로 가져왔습니다\.$/);
  await expect.poll(async () => (await storedNotes(page)).length).toBe(2);
  const back = (await storedNotes(page)).find((n) => n.id !== "n-1")!;
  expect(back.id).not.toBe("n-7");
  // The false says that the sheet no longer has its old id s-n-7; the body is carried over
  // unchanged.
  expect(back.sheets.map((s) => [s.id === "s-n-7", s.body])).toEqual([[false, "마지막<br>내용"]]);
  await expect(page.locator("#noteList .note-item.active .note-title")).toHaveText(back.title);
});

/** The note "회의" now, with three backups holding a change each, in the remembered folder "f". */
async function threeBackups(page: Page): Promise<void> {
  await installFolders(page, { picker: "cancel" });
  // The stored layout puts n-1 in the pane from the start, so tests that use this need not pick
  // the note in the list first.
  await startApp(page, {
    remembered: "f",
    kv: { [KV.lastBackup]: FUTURE, [KV.layout]: JSON.stringify(layout("single", [["n-1", "s-n-1"]])) },
    notes: [meeting(NOW_BODY, "2026-03-05T10:00:00.000Z")],
  });
  await expect(toast(page)).toContainText("불러왔습니다");
  const versions = [V1, V2, V3];
  // Index 0 gives the archive of 03-01 with V1 and index 2 the one of 03-03 with V3. Listed newest
  // first, the rows are therefore V3, V2 and V1.
  for (const [i, body] of versions.entries()) {
    const name = `backup-2026-03-0${i + 1}-10-00-00.zip`;
    await putBytes(page, "f/backup", name, pythonBackup([meeting(body, `2026-03-0${i + 1}T09:00:00.000Z`)]));
  }
  await expect(page.locator(".pane.focused .editor")).toHaveText("첫 줄바뀐 줄");
}

const focusedId = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    // An element's id wins. The version radios are told apart by value, so the first row reads
    // "radio:0"; anything else falls back to its class name, or null when nothing has the focus.
    return a?.id || (a instanceof HTMLInputElement ? `radio:${a.value}` : (a?.className ?? null));
  });

test("by keyboard only: the shortcut opens the history, arrows choose a version, Tab reaches the comparison and the actions, Escape closes", async ({
  page,
}) => {
  await threeBackups(page);
  await page.locator(".pane.focused .editor").click();
  await page.keyboard.press("Control+Shift+H");
  await expect(page.locator("#historyProgress")).toHaveText("백업 3개를 모두 확인했습니다.");
  // The focus waits on the chosen version, not on a row the listing has since replaced.
  await expect.poll(() => focusedId(page)).toBe("radio:0");
  await page.keyboard.press("ArrowDown");
  await expect(rows(page).nth(1).locator("input")).toBeChecked();
  await expect(page.locator("#historyPreview .diff-line")).toHaveText(["  첫 줄", "+ 둘째 줄", "− 바뀐 줄"]);
  // A radio group is a single Tab stop, so the first Tab leaves the list for the comparison. The
  // import button is last because Enter is pressed on it next.
  const stops = ["historyPreview", "historyChooseFile", "historyClose", "historyImport"];
  for (const stop of stops) {
    await page.keyboard.press("Tab");
    await expect.poll(() => focusedId(page)).toBe(stop);
  }
  await page.keyboard.press("Enter");
  await expect(toast(page)).toHaveText(/^“회의 \(2026-03-02 \d\d:\d\d\)” 노트로 가져왔습니다\.$/);
  await expect(box(page)).toBeHidden();
  // The copy follows the original in the stored order, and its body is V2, the version chosen with
  // the arrow key, not the newest one preselected on opening.
  await expect
    .poll(async () => (await storedNotes(page)).map((n) => n.sheets[0]!.body))
    .toEqual([NOW_BODY, V2]);
  // The new note is open and the caret is in it, ready to type.
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.closest(".pane.focused .editor") !== null))
    .toBe(true);
  await expect(page.locator(".pane.focused .editor")).toHaveText("첫 줄둘째 줄");

  await page.keyboard.press("Control+Shift+H");
  await expect(box(page)).toBeVisible();
  // The shortcut works on the note in the focused pane, which is now the copy, so the copy's dated
  // title appears here.
  await expect(page.locator("#historyTitle")).toHaveText(/^노트 기록: “회의 \(2026-03-02 /);
  await page.keyboard.press("Escape");
  await expect(box(page)).toBeHidden();
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.closest(".pane.focused .editor") !== null))
    .toBe(true);
});

test.describe("on a phone", () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

  test("the history fits 390×844: the versions above the comparison, both actions reachable and working", async ({
    page,
  }) => {
    await threeBackups(page);
    await page.locator("#historyButton").tap();
    await expect(page.locator("#historyProgress")).toHaveText("백업 3개를 모두 확인했습니다.");
    await expect(rows(page)).toHaveCount(3);
    // The numbers are copied into a plain object because the result has to cross from the page to
    // the test as data.
    const rect = (sel: string) =>
      page.locator(sel).evaluate((e) => {
        const r = e.getBoundingClientRect();
        return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, width: r.width };
      });
    const dialogBox = await rect("#historyDialog");
    expect(dialogBox.left).toBeGreaterThanOrEqual(0);
    expect(dialogBox.right).toBeLessThanOrEqual(390);
    expect(dialogBox.top).toBeGreaterThanOrEqual(0);
    expect(dialogBox.bottom).toBeLessThanOrEqual(844);
    // Nothing wider than the dialog: no sideways scrolling.
    expect(await box(page).evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    const list = await rect("#historyList");
    const compared = await rect("#historyPreview");
    // The list must end before the comparison begins, which rules out two columns side by side on
    // a narrow screen.
    expect(list.bottom).toBeLessThanOrEqual(compared.top);
    expect(compared.width).toBeGreaterThan(300);
    await rows(page).nth(2).tap();
    await expect(page.locator("#historyPreview .diff-line")).toHaveText(["  첫 줄", "− 바뀐 줄"]);
    for (const id of ["#historyClose", "#historyImport", "#historyRevert"]) {
      // The buttons may start outside the visible area, so each is scrolled to first; a ratio of 1
      // then demands that it fits on screen whole.
      await page.locator(id).scrollIntoViewIfNeeded();
      await expect(page.locator(id)).toBeInViewport({ ratio: 1 });
    }
    expect(await smallTargets(page, "#historyDialog .dialog-actions")).toEqual([]);
    await page.locator("#historyRevert").tap();
    await page.locator("#confirmOk").tap();
    await expect(toast(page)).toHaveText("“회의”을(를) 이 버전으로 되돌렸습니다.");
    await expect.poll(async () => (await storedNotes(page))[0]!.sheets[0]!.body).toBe(V1);
  });
});

/** Holds back every read of the named file (and of its slices) until `__releaseHeld` is called. */
async function holdReadsOf(page: Page, name: string): Promise<void> {
  // An init script runs before the page's own scripts, so this must be called before the app is
  // started. The patched methods are then in place before the first archive is read.
  await page.addInitScript((held) => {
    const w = window as unknown as { __releaseHeld: () => void };
    // A slice is a plain Blob without a name, so the name of the file it was cut from is
    // remembered here. The weak keys let unused slices be collected.
    const parents = new WeakMap<Blob, string>();
    const nameOf = (blob: Blob) => (blob instanceof File ? blob.name : parents.get(blob));
    // Once this is true, reads skip the gate altogether; reads already waiting go on when the
    // promise resolves.
    let open = false;
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    w.__releaseHeld = () => {
      open = true;
      release();
    };
    const slice = Blob.prototype.slice;
    Blob.prototype.slice = function (this: Blob, ...args: Parameters<Blob["slice"]>) {
      const part = slice.apply(this, args);
      const from = nameOf(this);
      // A slice of a slice finds its name in the map, so it inherits the name of the first file
      // however often it is cut.
      if (from) parents.set(part, from);
      return part;
    };
    const read = Blob.prototype.arrayBuffer;
    Blob.prototype.arrayBuffer = async function (this: Blob) {
      // Only arrayBuffer is held back. The read itself starts after the release and goes through
      // the original method, so the content is unchanged.
      if (!open && nameOf(this) === held) await gate;
      return read.call(this);
    };
  }, name);
}

test("the version chosen by keyboard while the listing goes on keeps the focus and the choice through the redraws", async ({
  page,
}) => {
  // The oldest archive is held, so the listing stops with V3 and V2 shown and V1 still to come.
  await holdReadsOf(page, "backup-2026-03-01-10-00-00.zip");
  await threeBackups(page);
  await page.locator(".pane.focused .editor").click();
  await page.keyboard.press("Control+Shift+H");
  await expect(page.locator("#historyProgress")).toHaveText("백업 3개 중 2개 확인함…");
  await expect(rows(page)).toHaveCount(2);
  await expect.poll(() => focusedId(page)).toBe("radio:0");
  // Moves off the preselected first row, so that a redraw which fell back to the default choice
  // would be noticed.
  await page.keyboard.press("ArrowDown");
  await expect(rows(page).nth(1).locator("input")).toBeChecked();
  // The last archive read adds a row: the list is drawn again under the focused version.
  await page.evaluate(() => (window as unknown as { __releaseHeld: () => void }).__releaseHeld());
  await expect(page.locator("#historyProgress")).toHaveText("백업 3개를 모두 확인했습니다.");
  await expect(rows(page)).toHaveCount(3);
  // Focus and choice are checked apart, because a redrawn list could keep one and lose the other.
  await expect(rows(page).nth(1).locator("input")).toBeFocused();
  await expect(rows(page).nth(1).locator("input")).toBeChecked();
  await expect(page.locator("#historyPreview .diff-line")).toHaveText(["  첫 줄", "+ 둘째 줄", "− 바뀐 줄"]);
  // A further arrow press shows that the redrawn radios still work as one group and that the late
  // row can be reached from the kept focus.
  await page.keyboard.press("ArrowDown");
  await expect(rows(page).nth(2).locator("input")).toBeChecked();
  await expect(page.locator("#historyPreview .diff-line")).toHaveText(["  첫 줄", "− 바뀐 줄"]);
});

const PNG =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

test("a version brought back keeps its pictures and links; a link to a note that no longer exists shows as broken", async ({
  page,
}) => {
  const link = (id: string, text: string) =>
    `<a href="#" data-link-type="note" data-note-id="${id}" data-sheet-id="">${text}</a>`;
  const picture = `<span class="image-wrap" contenteditable="false" data-image-id="img-1-abcdef"><img src="${PNG}" alt="붙여넣은 이미지"></span>`;
  // One body holds a link to a note in the list, a link to one that is not, and a picture, so a
  // single import covers all three.
  const old = `${link("n-2", "있는 노트")} ${link("n-gone", "지운 노트")}<br>${picture}<br>끝`;
  await installFolders(page, { picker: "cancel" });
  await startApp(page, {
    remembered: "f",
    kv: { [KV.lastBackup]: FUTURE, [KV.layout]: JSON.stringify(layout("single", [["n-1", "s-n-1"]])) },
    notes: [meeting(NOW_BODY, "2026-03-05T10:00:00.000Z"), makeNote("n-2", "다른 노트")],
  });
  await expect(toast(page)).toContainText("불러왔습니다");
  // The archive does hold n-gone, but only the chosen version of n-1 is brought back, so the link
  // to n-gone has to stay broken.
  await putBytes(
    page,
    "f/backup",
    "backup-2026-03-01-10-00-00.zip",
    pythonBackup([meeting(old, "2026-03-01T09:00:00.000Z"), makeNote("n-gone", "지운 노트")]),
  );
  const editor = page.locator(".pane.focused .editor");
  // Run after both ways of bringing the version back. It looks at the focused pane, which shows
  // the copy the first time and the original the second.
  const shown = async () => {
    await expect(editor.locator('a[data-note-id="n-gone"]')).toHaveClass(/broken-link/);
    await expect(editor.locator('a[data-note-id="n-gone"]')).toHaveAttribute(
      "title",
      "끊긴 링크: 대상 노트가 없습니다.",
    );
    await expect(editor.locator('a[data-note-id="n-2"]')).not.toHaveClass(/broken-link/);
    await expect(editor.locator('a[data-note-id="n-2"]')).toHaveAttribute("title", /다른 노트/);
    await expect(editor.locator(".image-wrap img")).toHaveAttribute("src", PNG);
  };

  // As a new note beside the current one.
  await page.locator("#historyButton").click();
  await expect(page.locator("#historyProgress")).toHaveText("백업 1개를 모두 확인했습니다.");
  await page.locator("#historyImport").click();
  await expect(toast(page)).toHaveText(/노트로 가져왔습니다\.$/);
  await shown();
  const stored = async () => (await storedNotes(page)).map((n) => n.sheets[0]!.body);
  // The stored copy equals the archive's text exactly. The third entry is the untouched n-2, whose
  // body does not matter here.
  await expect.poll(stored).toEqual([NOW_BODY, old, expect.any(String)]);

  // In place of the note now.
  await page.locator('#noteList .note-item[data-id="n-1"]').click();
  await expect(editor).toHaveText("첫 줄바뀐 줄");
  await page.locator("#historyButton").click();
  await expect(page.locator("#historyProgress")).toHaveText("백업 1개를 모두 확인했습니다.");
  await page.locator("#historyRevert").click();
  await page.locator("#confirmOk").click();
  await expect(toast(page)).toHaveText("“회의”을(를) 이 버전으로 되돌렸습니다.");
  await shown();
  // Stored as the editor writes links back: with their hover titles and marks, the links kept.
  const marks = / title="[^"]*"| class="broken-link"/g;
  await expect.poll(async () => (await stored())[0]!.replace(marks, "")).toBe(old);
});
