import { expect, test } from "@playwright/test";
import { editor, freezeClock, layout, note, openWith, paneHistory } from "./editor-fixtures";

// Typing is grouped by time that only runs forward: a wall clock set back (or ahead) between
// keystrokes must neither fold later typing into one step nor split it.
for (const [name, shift] of [
  ["set back an hour", -3_600_000],
  ["set ahead an hour", 3_600_000],
] as const) {
  test(`keystrokes 1000 ms apart stay separate steps with the wall clock ${name}`, async ({ page }) => {
    await page.clock.install();
    await openWith(page, [note("n-a", [""])], layout("single", [["n-a", "n-a-s1"]]));
    await editor(page, 0).click();
    await freezeClock(page);
    for (const letter of "abcd") {
      await page.keyboard.type(letter);
      await page.clock.runFor(1000);
      // The wall clock jumps; page time (timers, and the monotonic clock) runs on as before.
      await page.clock.setSystemTime((await page.evaluate(() => Date.now())) + shift);
    }
    await expect.poll(async () => (await paneHistory(page, 0)).undo).toBe(4);
    await page.keyboard.press("Control+z");
    await expect(editor(page, 0)).toHaveText("abc");
    // Quick typing still coalesces: two keys 100 ms apart give one step.
    await page.keyboard.type("x");
    await page.clock.runFor(100);
    await page.keyboard.type("y");
    expect((await paneHistory(page, 0)).undo).toBe(4);
  });
}
