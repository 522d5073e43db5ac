/*
 * Tests the recovery dialog, which comes up when the note list is empty but other traces say that
 * notes existed. Each test seeds storage, internal copy and backup folder before the app starts,
 * then answers the dialog and checks the toast, the save lock and the stored note ids. Saving
 * stays blocked until a recovery or a confirmed empty start goes through, so a refused question
 * must leave both the dialog and the lock in place. All but the failed-save test end with a
 * reload, which shows that the result lasts.
 */
import { expect, type Page, test } from "@playwright/test";
import {
  failWrites,
  installFolders,
  installStorageFaults,
  putBytes,
  pythonBackup,
  type StartOptions,
  startApp,
} from "./support/folders";
import { KV, makeNote, notes, readStores } from "./support/stores";
import { answerConfirm } from "./workspace-fixtures";

const toast = (page: Page) => page.locator("#toast");
const dialog = (page: Page) => page.locator("#recoveryDialog");
const choices = (page: Page) => page.locator("#recoveryChoices .recovery-choice");
const SAVED_AT = "2026-08-15T06:04:05.000Z";
/**
 * `count` is the number that the dialog's first evidence line repeats.
 */
const fingerprint = (count: number) =>
  JSON.stringify({ count, savedAt: "2026-08-15T06:00:00.000Z", writes: 9 });
/**
 * One pane with nothing in it. Tests without a fingerprint store this as one of the traces of
 * earlier use.
 */
const LAYOUT = JSON.stringify({ mode: "single", focused: 0, panes: [{ noteId: null, sheetId: null }] });

/** A wiped list whose fingerprint still says `count`, with an internal copy of `internal` notes. */
function wiped(count: number, internal: number | null, extra: Partial<StartOptions> = {}): StartOptions {
  // `extra.kv` is spread last, so a caller can replace the fingerprint. `internal` set to null
  // means no internal copy at all, which differs from a copy holding 0 notes.
  return {
    notes: [],
    kv: { [KV.meta]: fingerprint(count), ...(extra.kv ?? {}) },
    copies:
      internal === null ? {} : { latest: { notes: notes(internal, "i"), layout: null, savedAt: SAVED_AT } },
    ...(extra.remembered ? { remembered: extra.remembered } : {}),
    ...(extra.before ? { before: extra.before } : {}),
  };
}

/** Each choice as value, label text, checked, whether it is drawn as empty. */
async function shown(page: Page) {
  // Reads the labels at once without waiting, so callers first wait for the dialog or for the
  // number of choices.
  return choices(page).evaluateAll((labels) =>
    labels.map((label) => {
      const input = label.querySelector("input")!;
      return {
        value: input.value,
        text: label.textContent?.replace(/\s+/g, " ").trim(),
        checked: input.checked,
        zero: label.classList.contains("zero"),
      };
    }),
  );
}

/** Answers a confirmation that another one follows at once, so the dialog never shows closed between them. */
async function answerFirstOfTwo(page: Page, title: string, message: string): Promise<void> {
  // Title and text are awaited before the click. As both questions use the same button, a click
  // made too soon could answer the wrong one.
  await expect(page.locator("#confirmTitle")).toHaveText(title);
  await expect(page.locator("#confirmMessage")).toHaveText(message);
  await page.locator("#confirmOk").click();
}

const locked = (page: Page) => page.evaluate(() => window.__QuorvelTest.locked);

async function stored(page: Page) {
  // Keeps "never written" apart from "written empty": a missing list gives null, a saved list
  // without notes gives `[]`.
  const stores = await readStores(page);
  return {
    kv: (JSON.parse(stores.kv[KV.notes] ?? "null") as { id: string }[] | null)?.map((n) => n.id) ?? null,
    latest: stores.internal?.notes.map((n) => n.id) ?? null,
  };
}

test("a wiped list: the internal copy is preselected, Escape never closes, one click brings every note back", async ({
  page,
}) => {
  await startApp(page, wiped(3, 3));
  await expect(dialog(page)).toBeVisible();
  await expect(page.locator("#recoveryEvidence li")).toHaveText([
    "지문 기록에 노트 3개가 남아 있습니다.",
    "내부 사본에 노트 3개가 남아 있습니다.",
  ]);
  // Formatted inside the page, because Node may use another time zone or other locale data than
  // the browser.
  const time = await page.evaluate((s) => new Date(s).toLocaleString("ko-KR"), SAVED_AT);
  expect(await shown(page)).toEqual([
    { value: "internal", text: `내부 사본 노트 3개 · ${time}`, checked: true, zero: false },
  ]);
  await expect(choices(page).first()).toHaveClass(/selected/);
  await expect(page.locator("#backupStatus")).toHaveText("복구 대기 · 저장 차단");
  await expect(page.locator("#backupStatus")).toHaveAttribute(
    "title",
    "복구가 끝날 때까지 저장을 차단합니다.",
  );
  // One press would prove little: Chromium can let a repeated Escape close a modal dialog even
  // when the page cancelled the first.
  for (let i = 0; i < 3; i += 1) {
    await page.keyboard.press("Escape");
    await expect(dialog(page)).toBeVisible();
  }
  expect(await locked(page)).toBe(true);

  await page.locator("#recoverApply").click();
  await expect(toast(page)).toHaveText("노트 3개를 복구했습니다.");
  await expect(dialog(page)).toBeHidden();
  expect(await locked(page)).toBe(false);
  const ids = notes(3, "i").map((n) => n.id);
  // The recovery has to reach both places, the note list and the internal copy.
  await expect.poll(() => stored(page)).toEqual({ kv: ids, latest: ids });
  await expect(page.locator("#backupStatus")).toHaveText("저장됨 · 폴더 없음");
  await page.reload();
  await expect(toast(page)).toHaveText("노트 3개를 불러왔습니다.");
  await expect(dialog(page)).toBeHidden();
  expect(await locked(page)).toBe(false);
});

test("folder backups join the choices without taking the preselection; the give-up warnings count 40 and either no keeps saving blocked", async ({
  page,
}) => {
  await installFolders(page, { picker: "cancel" });
  await startApp(
    page,
    wiped(3, 3, {
      remembered: "f",
      // By the dates in their names, the newest file is broken, the next holds 40 notes and the
      // oldest 2. The broken one is passed over, so with the internal copy there are three
      // choices.
      before: async (p) => {
        await putBytes(p, "f/backup", "backup-2099-02-01-00-00-00.zip", pythonBackup(notes(40, "big")));
        await putBytes(p, "f/backup", "backup-2099-01-01-00-00-00.zip", pythonBackup(notes(2, "two")));
        await putBytes(p, "f/backup", "backup-2099-03-01-00-00-00.zip", Buffer.from("깨진 파일"));
      },
    }),
  );
  await expect(choices(page)).toHaveCount(3);
  await expect(page.locator("#recoveryEvidence li").last()).toHaveText(
    "백업 폴더에서 사본 2개를 찾았습니다.",
  );
  // The folder numbers run over the readable backups, newest first, so `folder-0` is the February
  // file.
  expect((await shown(page)).map((c) => [c.value, c.checked])).toEqual([
    ["internal", true],
    ["folder-0", false],
    ["folder-1", false],
  ]);
  expect((await shown(page))[1]!.text).toBe("backup-2099-02-01-00-00-00.zip 노트 40개");

  // The 40 is the largest single copy, not the sum of 3, 40 and 2, since the copies are
  // alternatives.
  const giveUp = "찾아둔 사본의 노트 40개를 되살릴 기회가 사라집니다. 정말 빈 상태로 시작할까요?";
  const last = "이 작업은 되돌릴 수 없습니다. 그래도 모든 사본을 무시하고 새로 시작할까요?";
  await page.locator("#startEmpty").click();
  await answerConfirm(page, false, "복구 기회 포기", giveUp);
  await expect(dialog(page)).toBeVisible();
  expect(await locked(page)).toBe(true);
  // The first refusal ended the whole attempt, so the round starts again from the first question,
  // this time to refuse the second.
  await page.locator("#startEmpty").click();
  await answerFirstOfTwo(page, "복구 기회 포기", giveUp);
  await answerConfirm(page, false, "마지막 확인", last);
  await expect(dialog(page)).toBeVisible();
  expect(await locked(page)).toBe(true);

  // The copy with fewer notes than the largest found needs a yes.
  await page.locator("#recoverApply").click();
  await answerConfirm(
    page,
    false,
    "더 적은 사본으로 복구",
    "선택한 사본에는 노트가 3개 있지만, 찾아둔 사본 중에는 노트 40개가 있는 것이 있습니다. 선택한 사본으로 복구하면 나머지 노트는 되살리지 않습니다. 계속할까요?",
  );
  await expect(dialog(page)).toBeVisible();
  expect(await locked(page)).toBe(true);
  // Null, not `[]`: after all three refusals nothing has been written to the list.
  expect((await stored(page)).kv).toBeNull();

  // With the largest copy chosen there is nothing more to lose, so the recovery goes ahead without
  // a question.
  await choices(page).nth(1).click();
  await expect(choices(page).nth(1)).toHaveClass(/selected/);
  await page.locator("#recoverApply").click();
  await expect(toast(page)).toHaveText("노트 40개를 복구했습니다.");
  const ids = notes(40, "big").map((n) => n.id);
  await expect.poll(() => stored(page)).toEqual({ kv: ids, latest: ids });
  await page.reload();
  await expect(toast(page)).toHaveText("노트 40개를 불러왔습니다.");
});

test("without an internal copy the first folder backup holding notes is preselected; one without layout opens its first note in one pane", async ({
  page,
}) => {
  // The trashed note stands first on purpose, so that the first note in the list and the first one
  // fit to open are different.
  const kept = [
    { ...makeNote("t-1", "버린 노트"), trashed: true, trashedAt: "2026-03-02T00:00:00.000Z" },
    makeNote("k-1", "남은 노트"),
  ];
  await installFolders(page, { picker: "cancel" });
  // No fingerprint here: a stored layout and a last backup date are enough to bring up the dialog.
  await startApp(page, {
    notes: [],
    kv: { [KV.layout]: LAYOUT, [KV.lastBackup]: "2026-03-01T00:00:00.000Z" },
    remembered: "f",
    // The newer backup is empty, so the preselection has to pass over it and take the older one.
    before: async (p) => {
      await putBytes(p, "f/backup", "backup-2099-02-01-00-00-00.zip", pythonBackup([]));
      await putBytes(p, "f/backup", "backup-2099-01-01-00-00-00.zip", pythonBackup(kept));
    },
  });
  await expect(dialog(page)).toBeVisible();
  await expect(choices(page)).toHaveCount(2);
  expect(await shown(page)).toEqual([
    { value: "folder-0", text: "backup-2099-02-01-00-00-00.zip 노트 0개", checked: false, zero: true },
    { value: "folder-1", text: "backup-2099-01-01-00-00-00.zip 노트 2개", checked: true, zero: false },
  ]);
  await expect(page.locator("#recoveryChoices .warning-box")).toHaveCount(0);
  await page.locator("#recoverApply").click();
  await expect(toast(page)).toHaveText("노트 2개를 복구했습니다.");
  const view = await page.evaluate(() => window.__QuorvelTest.state.layout);
  // The pane opens k-1, as t-1 is in the trash. Both are still restored and counted, which gives
  // the 2 in the toast.
  expect(view.panes).toEqual([{ noteId: "k-1", sheetId: "s-k-1" }]);
  await expect(page.locator(".pane .title-input").first()).toHaveValue("남은 노트");
  await expect.poll(() => stored(page)).toEqual({ kv: ["t-1", "k-1"], latest: ["t-1", "k-1"] });
  await page.reload();
  await expect(toast(page)).toHaveText("노트 2개를 불러왔습니다.");
});

test("no copy at all: the warning, a toast for no choice, a file that is no backup, a chosen file shown as text; starting empty after two yes", async ({
  page,
}) => {
  await startApp(page, {
    notes: [],
    kv: { [KV.layout]: LAYOUT, [KV.lastBackup]: "2026-03-01T00:00:00.000Z" },
  });
  await expect(dialog(page)).toBeVisible();
  const warning = page.locator("#recoveryChoices .warning-box");
  await expect(warning).toHaveText("자동으로 찾은 내부 사본이 없습니다. 백업 ZIP 파일을 직접 선택해 주세요.");
  await page.locator("#recoverApply").click();
  await expect(toast(page)).toHaveText("복구할 사본을 선택하세요.");
  await expect(dialog(page)).toBeVisible();

  // A file that cannot be read gives a message and adds no choice.
  await page.setInputFiles("#recoveryFileInput", {
    name: "x.zip",
    mimeType: "application/zip",
    buffer: Buffer.from("x"),
  });
  await expect(toast(page)).toHaveText("백업을 읽지 못했습니다: 올바른 ZIP 파일이 아닙니다.");
  await expect(choices(page)).toHaveCount(0);

  // The name is itself markup. It must come back letter for letter as the choice's text and create
  // no `img` element.
  const name = '<img src=x onerror="window.__hit=1">.zip';
  await page.setInputFiles("#recoveryFileInput", {
    name,
    mimeType: "application/zip",
    buffer: pythonBackup(notes(2, "f")),
  });
  await expect(choices(page)).toHaveCount(1);
  expect(await shown(page)).toEqual([
    { value: "file", text: `${name} 노트 2개`, checked: true, zero: false },
  ]);
  await expect(page.locator("#recoveryChoices img")).toHaveCount(0);
  // The warning speaks of the missing internal copy, so a file chosen by hand does not remove it.
  await expect(warning).toBeVisible();

  await page.locator("#startEmpty").click();
  // The notes in the chosen file count as found too, hence 2 in the question.
  await answerFirstOfTwo(
    page,
    "복구 기회 포기",
    "찾아둔 사본의 노트 2개를 되살릴 기회가 사라집니다. 정말 빈 상태로 시작할까요?",
  );
  await answerConfirm(
    page,
    true,
    "마지막 확인",
    "이 작업은 되돌릴 수 없습니다. 그래도 모든 사본을 무시하고 새로 시작할까요?",
  );
  await expect(dialog(page)).toBeHidden();
  expect(await locked(page)).toBe(false);
  // An empty start is saved as such: both places hold `[]`, where a refusal leaves the list null.
  await expect.poll(() => stored(page)).toEqual({ kv: [], latest: [] });
  // The fingerprint has to fall to 0 as well. If it still told of notes, the next start would look
  // like another loss.
  expect(JSON.parse((await readStores(page)).kv[KV.meta]!).count).toBe(0);
  await page.reload();
  await expect(toast(page)).toHaveText("노트 0개를 불러왔습니다.");
  await expect(dialog(page)).toBeHidden();
});

test("a recovery whose save fails says so and leaves the banner", async ({ page }) => {
  await installStorageFaults(page);
  await startApp(page, wiped(3, 3));
  await expect(dialog(page)).toBeVisible();
  // Set only once the dialog is up, so the start-up itself runs with working storage and just the
  // save after the recovery fails.
  await failWrites(page, [KV.notes], []);
  await page.locator("#recoverApply").click();
  await expect(toast(page)).toHaveText("노트 3개를 복구했지만 저장하지 못했습니다. 저장 공간을 확인하세요.");
  await expect(page.locator("#errorBanner")).toBeVisible();
  await expect(dialog(page)).toBeHidden();
  // The lock is lifted even though the save failed, so the banner is what tells the user that the
  // notes are not stored yet.
  expect(await locked(page)).toBe(false);
});
