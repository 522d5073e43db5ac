import { expect, test } from "@playwright/test";
import { listedTitles, openWith } from "./workspace-fixtures";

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
  await expect(page.locator('#noteList .note-item[data-id="n-long-149"] .note-preview')).toHaveText(
    "본문 149",
  );
});

test("a search typed while the list is still being drawn shows only its own result", async ({ page }) => {
  await page.addInitScript(() => {
    // Typed in the same task as the first draw, before any slice of the rest has run.
    new MutationObserver((_, observer) => {
      const search = document.getElementById("searchInput") as HTMLInputElement | null;
      if (!search || !document.querySelector("#noteList .note-item")) return;
      observer.disconnect();
      search.value = "노트 14";
      search.dispatchEvent(new Event("input", { bubbles: true }));
    }).observe(document, { subtree: true, childList: true });
  });
  await openWith(page, seeds);
  // Both words, in any order: every title holds "노트", and "14" is in these.
  const found = expected.filter((t) => t.includes("14"));
  await expect.poll(() => listedTitles(page)).toEqual(found);
  // Nothing of the interrupted first draw turns up afterwards.
  await page.locator("#searchInput").fill("");
  await expect.poll(() => listedTitles(page)).toEqual(expected);
});
