/*
 * Checks the note list in a real browser at the moments when its drawing is interrupted or
 * overtaken by something else. Two tests share 150 seeded notes and compare the drawn titles with
 * the seeds' own order: one lets the start-up draw run to its end, the other types a search in the
 * middle of it. The third seeds two notes of its own and opens a second tab in the same context,
 * so both tabs share storage while a question stands open.
 */
import { expect, test } from "@playwright/test";
import { listedTitles, openWith, previewText, storedNotes } from "./workspace-fixtures";

const COUNT = 150;
const seeds = Array.from({ length: COUNT }, (_, i) => ({
  id: `n-long-${i}`,
  title: `노트 ${String(i).padStart(3, "0")}`,
  bodies: [`본문 ${i}`],
}));
const expected = seeds.map((s) => s.title);

test("a long list drawn at start-up ends whole, in order, with the open note marked", async ({ page }) => {
  await openWith(page, seeds, {
    layout: {
      mode: "single",
      focused: 0,
      panes: [{ noteId: "n-long-120", sheetId: "n-long-120-s1" }],
      ratios: { col1: 0.5, col2: 0.667, row: 0.5 },
      grid6Custom: false,
    },
  });
  await expect.poll(() => listedTitles(page)).toEqual(expected);
  await expect(page.locator("#noteList .note-item.current")).toHaveAttribute("data-id", "n-long-120");
  await expect
    .poll(() => previewText(page.locator('#noteList .note-item[data-id="n-long-149"]')))
    .toBe("본문 149");
});

test("a search typed while the list is still being drawn shows only its own result", async ({ page }) => {
  await page.addInitScript(() => {
    // Typed in the same task as the first draw, before any slice of the rest has run.
    new MutationObserver((_, observer) => {
      const search = document.getElementById("searchInput") as HTMLInputElement | null;
      if (!search || !document.querySelector("#noteList .note-item")) return;
      // Without this, later changes to the list would type the query again, even after the test
      // has cleared the field.
      observer.disconnect();
      search.value = "노트 14";
      search.dispatchEvent(new Event("input", { bubbles: true }));
    }).observe(document, { subtree: true, childList: true });
  });
  await openWith(page, seeds);
  // Both words, in any order: every title holds "노트", and "14" is in these.
  const found = expected.filter((t) => t.includes("14"));
  // Twelve titles remain: 014, 114 and 140 to 149.
  await expect.poll(() => listedTitles(page)).toEqual(found);
  // Nothing of the interrupted first draw turns up afterwards.
  await page.locator("#searchInput").fill("");
  await expect.poll(() => listedTitles(page)).toEqual(expected);
});

test("a question answered after another tab replaced the list still acts on its note", async ({
  page,
  context,
}) => {
  await openWith(page, [
    { id: "n-a", title: "가", bodies: ["본문"] },
    { id: "n-t", title: "버린 노트", bodies: ["내용"], trashed: true },
  ]);
  const other = await context.newPage();
  await other.goto("/");
  await expect(other.locator("#toast")).toContainText("불러왔습니다");
  await page.locator("#trashToggle").click();
  await page.locator('#noteList .note-item[data-id="n-t"] [data-action="delete"]').click();
  await expect(page.locator("#confirmDialog")).toBeVisible();
  // While this tab asks, the other one changes a note, and this tab takes the new list up.
  await other.locator('#noteList .note-item[data-id="n-a"] [data-action="star"]').click();
  // Waiting for this notice makes sure the list was replaced before the answer is given, which is
  // the order under test.
  await expect(page.locator("#toast")).toHaveText("다른 탭의 변경 사항을 반영했습니다.");
  await page.locator("#confirmOk").click();
  await expect(page.locator('#noteList .note-item[data-id="n-t"]')).toHaveCount(0);
  await expect.poll(async () => (await storedNotes(page)).map((n) => n.id)).toEqual(["n-a"]);
  // The star set in the other tab survives, so the deletion was saved on top of the new list.
  expect((await storedNotes(page))[0]!.favorite).toBe(true);
});
