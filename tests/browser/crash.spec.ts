import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { appPage, closeGracefully, exited, launch, type Running } from "./support/crash";
import { KV, makeNote, openBlank, readStores } from "./support/stores";

test("a change made 2.5 s before the browser is killed survives through the internal copy", async ({
  baseURL,
  browserName,
}, testInfo) => {
  test.skip(browserName !== "chromium");
  test.setTimeout(150_000);
  const executable = (testInfo.project.use.launchOptions?.executablePath as string) ?? "chromium";
  const profile = mkdtempSync(join(tmpdir(), "quorvel-crash-"));
  let running: Running | null = null;
  try {
    // 1. A note saved and the browser closed properly, so that both copies are on disk.
    running = await launch(executable, profile);
    let page = await appPage(running.browser, baseURL!);
    await expect(page.locator("#toast")).toHaveText("노트 0개를 불러왔습니다.");
    await page.evaluate(
      (list) => window.__QuorvelTest.applyRecoveredData(list, null),
      [makeNote("n-1", "일기", "2026-03-01T10:00:00.000Z")],
    );
    await closeGracefully(running);

    // 2. Typing, the save 800 ms later and the internal copy 1000 ms after that; SIGKILL 2.5 s after
    // the keystrokes; restart on the same profile. The change must be there after every crash.
    // Whether the key-value write reached the disk is up to the platform: the primary copy is read
    // as it survived, before the app starts, and when it lost the change the mend must bring it
    // back. The crash is repeated until one loses it, so that the mend is usually seen at work.
    const mendNotice = "비정상 종료 전의 변경 사항 1건을 내부 사본에서 복구했습니다.";
    let expected = "일기 본문";
    let mended = false;
    for (let attempt = 1; attempt <= 3 && !mended; attempt += 1) {
      running = await launch(executable, profile);
      page = await running.browser.contexts()[0]!.newPage();
      await page.clock.install();
      await page.goto(baseURL!);
      await expect(page.locator("#toast")).toHaveText("노트 1개를 불러왔습니다.");
      // Page time moves only by the test from here, so the kill comes 2.5 s of page time after the
      // keystrokes however slow the machine is.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      await page.locator(".pane.focused .editor").click();
      await page.keyboard.press("End");
      const typed = `·문장${attempt}`;
      await page.keyboard.type(typed);
      const before = expected;
      expected += typed;
      await page.clock.runFor(2500);
      await expect
        .poll(async () => (await readStores(page)).internal?.notes[0]?.sheets[0]?.body, { timeout: 5000 })
        .toBe(expected);
      const stored = await readStores(page);
      expect(JSON.parse(stored.kv[KV.notes]!)[0].sheets[0].body).toBe(expected);
      process.kill(running.child.pid!, "SIGKILL");
      await exited(running.child);
      // Leftover helper processes of the killed browser (its own process group only).
      try {
        process.kill(-running.child.pid!, "SIGKILL");
      } catch {
        // already gone
      }
      running = null;

      running = await launch(executable, profile);
      page = await running.browser.contexts()[0]!.newPage();
      await openBlank(page, baseURL!);
      const survived = JSON.parse((await readStores(page)).kv[KV.notes]!)[0].sheets[0].body;
      // What reached the disk is the text before the typing, after it, or a save in between.
      expect(survived.startsWith(before) && expected.startsWith(survived), survived).toBe(true);
      const lost = survived !== expected;
      await page.goto(baseURL!);
      const toast = page.locator("#toast");
      await expect(toast).toHaveText(lost ? mendNotice : "노트 1개를 불러왔습니다.");
      const body = await page.evaluate(() => window.__QuorvelTest.state.notes[0]!.sheets[0]!.body);
      expect(body).toBe(expected);
      if (lost) {
        mended = true;
        const after = await readStores(page);
        expect(JSON.parse(after.kv[KV.notes]!)[0].sheets[0].body).toBe(expected);
      }
      await closeGracefully(running);
      running = null;
    }
    if (!mended) {
      testInfo.annotations.push({
        type: "note",
        description: "every crash kept the key-value write; the mend was not needed this time",
      });
    }
  } finally {
    if (running) {
      await Promise.race([closeGracefully(running), new Promise((r) => setTimeout(r, 3000))]);
      try {
        process.kill(-running.child.pid!, "SIGKILL");
      } catch {
        // already gone
      }
    }
    rmSync(profile, { recursive: true, force: true });
  }
});
