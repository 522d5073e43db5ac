/** A note deleted for good and brought back from a backup while signed in stays, on both devices. */
import { note } from "./editor-fixtures";
import { expect, statusOf, test } from "./support/devices";
import { pythonBackup } from "./support/folders";

const ids = (notes: { id: string }[] | undefined) => (notes ?? []).map((n) => n.id);
const listedIds = (page: import("@playwright/test").Page) =>
  page
    .locator("#noteList .note-item")
    .evaluateAll((items) => items.map((i) => (i as HTMLElement).dataset.id));

test("deleted for good, found in a backup from the trash view and brought back while signed in: it stays after the next syncs and reloads", async ({
  cloud,
}) => {
  const keep = note("n-keep", ["남김"], { title: "남김" });
  const doomed = note("n-gone", ["지울 노트"], { title: "지운 메모", trashed: true });
  const [a, b] = await cloud.pair([keep, doomed]);
  await expect.poll(() => listedIds(b.page)).toEqual(["n-keep"]);

  await a.page.locator("#trashToggle").click();
  await a.page.locator("#noteList [data-id='n-gone'] [data-action='delete']").click();
  await a.page.locator("#confirmOk").click();
  await expect
    .poll(async () => (await cloud.payload(a.uid))?.deletedIds, { timeout: 15_000 })
    .toEqual(["n-gone"]);

  // The backup still holds the note under its old id, which the deletion record names.
  await a.page.locator("#findDeleted").click();
  await expect(a.page.locator("#historyTitle")).toHaveText("지운 노트 찾기");
  await a.page.setInputFiles("#historyFileInput", {
    name: "backup-2026-03-01-10-00-00.zip",
    mimeType: "application/zip",
    buffer: pythonBackup([
      keep,
      {
        ...doomed,
        trashed: false,
        trashedAt: null,
        sheets: [{ id: "n-gone-s1", name: "Sheet1", body: "옛 내용<br>둘째 줄" }],
      },
    ]),
  });
  await expect(a.page.locator("#historyList .candidate-name")).toHaveText(["지운 메모"]);
  await a.page.locator("#historyImport").click();
  await expect(a.page.locator("#toast")).toHaveText(
    /^“지운 메모 \(2026-03-01 \d\d:\d\d\)” 노트로 가져왔습니다\.$/,
  );

  // The caret is in the note brought back; uploads wait while a note is edited, so the user moves on.
  await a.page.locator("#searchInput").focus();
  const back = async () => (await cloud.payload(a.uid))?.notes.find((n) => n.title.startsWith("지운 메모 ("));
  await expect
    .poll(async () => (await back())?.sheets.map((s) => s.body), { timeout: 15_000 })
    .toEqual(["옛 내용<br>둘째 줄"]);
  const newId = (await back())!.id;
  expect(newId).not.toBe("n-gone");
  expect((await cloud.payload(a.uid))?.deletedIds).toEqual(["n-gone"]);
  await expect.poll(() => listedIds(b.page), { timeout: 15_000 }).toEqual(["n-keep", newId]);

  // The next merge on each device keeps it: nothing holds its new id as deleted.
  for (const d of [a, b]) {
    await d.page.reload();
    await expect(statusOf(d.page)).toHaveText(/^동기화됨 · /, { timeout: 20_000 });
    await expect.poll(() => listedIds(d.page)).toEqual(expect.arrayContaining(["n-keep", newId]));
  }
  await b.page.locator(`#noteList [data-id='${newId}']`).click();
  await expect(b.page.locator(".pane.focused .editor")).toHaveText("옛 내용둘째 줄");
  expect(ids((await cloud.payload(a.uid))?.notes)).toEqual(expect.arrayContaining(["n-keep", newId]));
  expect(ids((await cloud.payload(a.uid))?.notes)).not.toContain("n-gone");
});
