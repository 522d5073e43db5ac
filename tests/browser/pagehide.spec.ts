/*
 * Checks that an edit made just before a page closes is not lost. Each test seeds one note, types
 * with the page's clock held, and confirms that the store still has the old value. It then closes
 * the page and opens a second one in the same context, which shares the storage and must show the
 * edit.
 */
import { expect, test } from "@playwright/test";
import { KV, makeNote, openBlank, readStores, seed } from "./support/stores";

/**
 * The layout points at the note by id, so the seeded note opens in the focused pane, where the
 * locators look for it.
 */
const withLayout = {
  kv: {
    [KV.notes]: JSON.stringify([makeNote("n-1", "하나")]),
    [KV.layout]: JSON.stringify({ mode: "single", focused: 0, panes: [{ noteId: "n-1", sheetId: "s-n-1" }] }),
  },
};

test("closing the page 100 ms after typing saves the edit; the reopened page shows it", async ({
  context,
}) => {
  const first = await context.newPage();
  await openBlank(first);
  await seed(first, withLayout);
  // Installed before the app loads, so that the timers it sets are under the test's control from
  // the start.
  await first.clock.install();
  await first.goto("/");
  await expect(first.locator("#toast")).toHaveText("노트 1개를 불러왔습니다.");
  // Page time moves only when the test says so, however slow the machine is.
  await first.clock.pauseAt((await first.evaluate(() => Date.now())) + 1000);
  const editor = first.locator(".pane.focused .editor");
  await expect(editor).toHaveText("하나 본문");
  await editor.click();
  await first.keyboard.press("End");
  await first.keyboard.type("·닫기 직전");
  await first.clock.runFor(100);
  // The 800 ms timer has not fired: the key-value store still holds the old body.
  expect(JSON.parse((await readStores(first)).kv[KV.notes]!)[0].sheets[0].body).toBe("하나 본문");
  await first.close();

  const second = await context.newPage();
  await second.goto("/");
  await expect(second.locator("#toast")).toHaveText("노트 1개를 불러왔습니다.");
  await expect(second.locator(".pane.focused .editor")).toHaveText("하나 본문·닫기 직전");
  const after = await readStores(second);
  expect(JSON.parse(after.kv[KV.notes]!)[0].sheets[0].body).toBe("하나 본문·닫기 직전");
});

test("the same through the page's own title field", async ({ context }) => {
  const first = await context.newPage();
  await openBlank(first);
  await seed(first, withLayout);
  await first.clock.install();
  await first.goto("/");
  await expect(first.locator("#toast")).toHaveText("노트 1개를 불러왔습니다.");
  // The pause has to lie ahead of the page's current time, which still runs between the reading
  // and the call; the extra second leaves room for that.
  await first.clock.pauseAt((await first.evaluate(() => Date.now())) + 1000);
  const title = first.locator(".pane.focused .title-input");
  await expect(title).toHaveValue("하나");
  await title.click();
  await first.keyboard.press("End");
  await first.keyboard.type("·둘");
  await first.clock.runFor(100);
  // Without this check the test could pass through an ordinary timed save instead of the one made
  // on closing.
  expect(JSON.parse((await readStores(first)).kv[KV.notes]!)[0].title).toBe("하나");
  await first.close();

  const second = await context.newPage();
  await second.goto("/");
  await expect(second.locator("#toast")).toHaveText("노트 1개를 불러왔습니다.");
  await expect(second.locator(".pane.focused .title-input")).toHaveValue("하나·둘");
});
