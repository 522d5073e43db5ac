import { expect, test } from "@playwright/test";
import { BODY_CORPUS } from "../support/bodies";
import { bundleModule } from "../support/bundle";

type Records = typeof import("../../src/model/records");
declare const __records: Records;

test.beforeEach(async ({ page }) => {
  await page.goto("/");
  await page.addScriptTag({ content: await bundleModule("src/model/records.ts", "__records") });
});

test("normalising a body in normal form returns it unchanged", async ({ page }) => {
  const results = await page.evaluate((corpus) => {
    return corpus.map((body) => {
      const once = __records.normalizeStoredHtml(body);
      return { body, once, twice: __records.normalizeStoredHtml(once) };
    });
  }, BODY_CORPUS);
  for (const { body, once, twice } of results) expect(twice, body).toBe(once);
});
