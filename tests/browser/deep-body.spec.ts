import { expect, test } from "@playwright/test";
import { editor, layout, note, openWith } from "./editor-fixtures";

test("a body of 100,000 nested <b> (0.3 MB) does not hold up start-up", async ({ page }) => {
  const body = `${"<b>".repeat(100_000)}끝`;
  await openWith(page, [note("n-deep", [body])], layout("single", [["n-deep", "n-deep-s1"]]));
  // The tree builder alone took 15 s on this body; linear work is a small part of a second.
  await expect(page.locator("#toast")).toHaveText("노트 1개를 불러왔습니다.", { timeout: 5000 });
  await expect(editor(page, 0)).toHaveText("끝");
  const depth = await editor(page, 0).evaluate((el) => {
    let deepest = 0;
    for (const node of Array.from(el.querySelectorAll("*"))) {
      let d = 0;
      for (let at: Element | null = node; at && at !== el; at = at.parentElement) d += 1;
      deepest = Math.max(deepest, d);
    }
    return deepest;
  });
  expect(depth).toBeLessThanOrEqual(100);
});
