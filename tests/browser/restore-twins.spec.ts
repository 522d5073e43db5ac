/*
 * Restores a hand-built backup with clashing ids through the dialog, then deletes one of the two
 * notes permanently and checks the stored notes, the deletion record and the state after a reload.
 */
import { expect, test } from "@playwright/test";
import { pythonBackup, startApp } from "./support/folders";
import { KV, makeNote, readStores, type StoredNote } from "./support/stores";
import { pressStatusControl } from "./support/toolbar";

test("a backup holding two notes of one id (and two sheets of one id) restores both, and deleting one for good leaves its twin", async ({
  page,
}) => {
  const first = makeNote("t-1", "첫 쌍둥이");
  // Trashed from the start, so it can be deleted for good from the trash view. Its active sheet id
  // s-x fits both of its sheets.
  const twin = {
    ...makeNote("t-1", "둘째 쌍둥이"),
    order: 1,
    trashed: true,
    trashedAt: "2026-03-02T00:00:00.000Z",
    sheets: [
      { id: "s-x", name: "Sheet1", body: "앞 시트" },
      { id: "s-x", name: "Sheet2", body: "뒤 시트" },
    ],
    activeSheetId: "s-x",
  };
  await startApp(page);
  await expect(page.locator("#toast")).toContainText("불러왔습니다");
  await pressStatusControl(page, "restoreButton");
  await page.setInputFiles("#backupFileInput", {
    name: "twins.zip",
    mimeType: "application/zip",
    buffer: pythonBackup([first, twin]),
  });
  await expect(page.locator("#restoreList .candidate")).toHaveCount(1);
  await page.locator("#restoreApply").click();
  await expect(page.locator("#toast")).toHaveText("“twins.zip” 복원 완료");

  const stored = async () => JSON.parse((await readStores(page)).kv[KV.notes] ?? "[]") as StoredNote[];
  // Waits on titles, since they tell the twins apart whatever ids they end up with.
  await expect.poll(async () => (await stored()).map((n) => n.title)).toEqual(["첫 쌍둥이", "둘째 쌍둥이"]);
  const [kept, other] = await stored();
  expect(kept!.id).toBe("t-1");
  // The first note keeps t-1 and the second gets a new id, which the deletion below uses to
  // address it.
  expect(other!.id).not.toBe("t-1");
  expect(other!.sheets.map((s) => s.body)).toEqual(["앞 시트", "뒤 시트"]);
  expect(new Set(other!.sheets.map((s) => s.id)).size).toBe(2);

  await page.locator("#trashToggle").click();
  await page.locator(`#noteList [data-id='${other!.id}'] [data-action='delete']`).click();
  await page.locator("#confirmOk").click();
  await expect.poll(async () => (await stored()).map((n) => n.id)).toEqual(["t-1"]);
  // The deletion record names the deleted twin only, so no later merge can take the survivor.
  const record = await page.evaluate(() => localStorage.getItem("quorvel-cloud-deleted-v1") ?? "");
  expect(record).toContain(other!.id);
  // The quotes are part of the search, so a longer id that merely begins with t-1 does not count
  // as a match.
  expect(record).not.toContain('"t-1"');
  await page.reload();
  await expect(page.locator("#toast")).toHaveText("노트 1개를 불러왔습니다.");
  expect((await stored()).map((n) => n.title)).toEqual(["첫 쌍둥이"]);
});
