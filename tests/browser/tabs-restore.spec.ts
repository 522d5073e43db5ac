/*
 * Drives two tabs of one browser context over shared storage to check that a restore in tab A
 * replaces what tab B typed earlier. Each test seeds notes and a layout before opening the tabs,
 * types in B, restores a ZIP in A, then compares the page text with the stored bodies. The first
 * test lets B's typing reach storage before the restore and types again afterwards; the second
 * stops B's storage events, so B has to take the restore without them.
 */
import { expect, type Page, test } from "@playwright/test";
import { pythonBackup } from "./support/folders";
import { KV, makeNote, readStores, type StoredNote } from "./support/stores";
import { noticesHandled, openApp, prepare } from "./support/tabs";
import { pressStatusControl } from "./support/toolbar";

const BEFORE = "2026-03-01T10:00:00.000Z";
/**
 * Two months earlier than BEFORE, so the restored notes carry the older time and still have to win
 * over the current ones.
 */
const BACKUP_TIME = "2026-01-01T10:00:00.000Z";
const body = (page: Page) => page.locator('#paneGrid > .pane[data-index="0"] .editor');

function layoutOf(noteId: string): string {
  return JSON.stringify({
    mode: "single",
    focused: 0,
    panes: [{ noteId, sheetId: `s-${noteId}` }],
    ratios: { col1: 0.5, col2: 0.667, row: 0.5 },
    grid6Custom: false,
  });
}

/**
 * Rewrites `order` from the position in the argument list, so the first note passed gets 0.
 */
const list = (...items: StoredNote[]) => JSON.stringify(items.map((n, i) => ({ ...n, order: i })));

/**
 * Maps note id to the body of its first sheet only. A missing notes key gives an empty object,
 * which lets a poll carry on.
 */
async function storedBodies(page: Page): Promise<Record<string, string>> {
  const stored = JSON.parse((await readStores(page)).kv[KV.notes] ?? "[]") as StoredNote[];
  return Object.fromEntries(stored.map((n) => [n.id, n.sheets[0]!.body]));
}

async function restoreFile(page: Page, notes: StoredNote[]): Promise<void> {
  await pressStatusControl(page, "restoreButton");
  // The list has to finish its own check first, so that the single candidate counted below is the
  // chosen file.
  await expect(page.locator("#restoreList")).not.toContainText("백업 목록을 확인하는 중…");
  await page.setInputFiles("#backupFileInput", {
    name: "old.zip",
    mimeType: "application/zip",
    buffer: pythonBackup(notes),
  });
  await expect(page.locator("#restoreList .candidate")).toHaveCount(1);
  await page.locator("#restoreApply").click();
  await expect(page.locator("#toast")).toHaveText("“old.zip” 복원 완료");
}

/** Where B types before the restore and keeps its caret, and what the store then holds of it. */
const TYPED_IN = [
  {
    field: "body",
    at: ".editor",
    stored: (n: StoredNote) => n.sheets[0]!.body,
    before: "원래 둘 본문 복원 전",
  },
  { field: "title", at: ".title-input", stored: (n: StoredNote) => n.title, before: "원래 둘 복원 전" },
];

for (const typed of TYPED_IN) {
  test(`a restore in one tab wins over what another tab typed before it in the ${typed.field}; text typed after it stays on top`, async ({
    context,
  }) => {
    const backup = [makeNote("n-1", "백업 하나", BACKUP_TIME), makeNote("n-2", "백업 둘", BACKUP_TIME)];
    await prepare(context, {
      kv: {
        [KV.notes]: list(makeNote("n-1", "원래 하나", BEFORE), makeNote("n-2", "원래 둘", BEFORE)),
        [KV.layout]: layoutOf("n-1"),
      },
    });
    const a = await openApp(context, /노트 2개/);
    const b = await openApp(context, /노트 2개/);
    await b.locator('#noteList .note-item[data-id="n-2"]').click();
    await b.locator(`#paneGrid > .pane[data-index="0"] ${typed.at}`).click();
    await b.keyboard.press("Control+End");
    await b.keyboard.type(" 복원 전");
    // B's caret stays in the note: B is still editing when A restores.
    const storedN2 = async () =>
      (JSON.parse((await readStores(a)).kv[KV.notes] ?? "[]") as StoredNote[]).find((n) => n.id === "n-2");
    // B's typing must be in storage before A restores; otherwise the test would not show the
    // restore winning over text already saved.
    await expect.poll(async () => typed.stored((await storedN2())!)).toBe(typed.before);
    await noticesHandled(a, 1);

    await restoreFile(a, backup);
    await expect(body(b)).toHaveText("백업 둘 본문");
    await expect(b.locator("#toast")).toHaveText("다른 탭에서 복원한 노트를 반영했습니다.");
    await body(b).click();
    await b.keyboard.press("Control+End");
    await b.keyboard.type(" 복원 후");
    // n-2 keeps " 복원 후", typed after the restore, on top of the backup's body, while " 복원 전" is
    // gone from it.
    const expected = { "n-1": "백업 하나 본문", "n-2": "백업 둘 본문 복원 후" };
    await expect.poll(() => storedBodies(b)).toEqual(expected);
    await b.locator("#searchInput").focus();
    await expect(body(a)).toHaveText("백업 하나 본문");
    await a.locator('#noteList .note-item[data-id="n-2"]').click();
    await expect(body(a)).toHaveText("백업 둘 본문 복원 후");
    await a.reload();
    await expect(a.locator("#toast")).toHaveText(/노트 2개/);
    // One read without polling is enough here, since the loading notice has already appeared after
    // the reload.
    expect(await storedBodies(a)).toEqual(expected);
  });
}

test("a tab whose save fires before it heard of the restore takes the restore instead of writing over it", async ({
  context,
}) => {
  await prepare(context, {
    kv: { [KV.notes]: list(makeNote("n-1", "원래 하나", BEFORE)), [KV.layout]: layoutOf("n-1") },
  });
  const a = await openApp(context, /노트 1개/);
  const b = await openApp(context, /노트 1개/);
  // B's storage notices are held back, as when its save timer fires before the notice arrives.
  await b.evaluate(() => {
    // On the window, capture listeners run before non-capture ones even when added later, so
    // stopping the event here keeps it from those the page registered.
    window.addEventListener("storage", (event) => event.stopImmediatePropagation(), { capture: true });
  });
  await body(b).click();
  await b.keyboard.press("Control+End");
  await b.keyboard.type(" 복원 전");
  await restoreFile(a, [makeNote("n-1", "백업 하나", BACKUP_TIME)]);
  await expect(body(b)).toHaveText("백업 하나 본문");
  await expect.poll(() => storedBodies(a)).toEqual({ "n-1": "백업 하나 본문" });
  await expect(body(a)).toHaveText("백업 하나 본문");
});
