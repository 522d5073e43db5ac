import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page, type TestInfo, test } from "@playwright/test";
import { appPage, closeGracefully, killHard, launch, type Running, shutDown } from "./support/crash";
import { KV, makeNote, openBlank, readStores } from "./support/stores";

const MEND = (count: number) => `비정상 종료 전의 변경 사항 ${count}건을 내부 사본에서 복구했습니다.`;

/** Runs a test body on a fresh persistent profile with the test's own Chromium; cleans up after. */
async function onProfile(
  testInfo: TestInfo,
  body: (start: () => Promise<Running>, track: (r: Running | null) => void) => Promise<void>,
): Promise<void> {
  const executable = (testInfo.project.use.launchOptions?.executablePath as string) ?? "chromium";
  const profile = mkdtempSync(join(tmpdir(), "quorvel-crash-"));
  let running: Running | null = null;
  try {
    await body(
      async () => {
        running = await launch(executable, profile);
        return running;
      },
      (r) => {
        running = r;
      },
    );
  } finally {
    await shutDown(running);
    rmSync(profile, { recursive: true, force: true });
  }
}

/** What survived on disk, read before the app starts: the primary copy's note list. */
async function survivedList(
  page: Page,
  baseURL: string,
): Promise<{ id: string; sheets: { body: string }[] }[]> {
  await openBlank(page, baseURL);
  return JSON.parse((await readStores(page)).kv[KV.notes] ?? "[]");
}

function noteLosses(testInfo: TestInfo, lost: boolean): void {
  if (!lost) {
    testInfo.annotations.push({
      type: "note",
      description: "the key-value write reached the disk before the kill; the mend was not needed this time",
    });
  }
}

for (const delay of [300, 1200, 2500, 7000]) {
  test(`a note deleted for good ${delay} ms before the browser is killed does not come back`, async ({
    baseURL,
    browserName,
  }, testInfo) => {
    test.skip(browserName !== "chromium");
    test.setTimeout(120_000);
    await onProfile(testInfo, async (start, track) => {
      // 1. Two notes, one of them in the trash, on disk in both copies (a proper close).
      let running = await start();
      let page = await appPage(running.browser, baseURL!);
      await expect(page.locator("#toast")).toHaveText("노트 0개를 불러왔습니다.");
      const gone = { ...makeNote("n-x", "지울 노트"), trashed: true, trashedAt: "2026-03-01T11:00:00.000Z" };
      await page.evaluate(
        (list) => window.__QuorvelTest.applyRecoveredData(list, null),
        [makeNote("n-1", "남길 노트"), gone],
      );
      await closeGracefully(running);

      // 2. Deleted for good through the trash, then killed.
      running = await start();
      page = await appPage(running.browser, baseURL!);
      await expect(page.locator("#toast")).toHaveText("노트 2개를 불러왔습니다.");
      await page.locator("#trashToggle").click();
      await page.locator('#noteList .note-item[data-id="n-x"] [data-action="delete"]').click();
      await page.locator("#confirmOk").click();
      const deletedAt = Date.now();
      await expect
        .poll(() => page.evaluate(() => window.__QuorvelTest.state.notes.map((n) => n.id)))
        .toEqual(["n-1"]);
      // The kill moment is what this test varies; nothing is awaited but the clock.
      await page.waitForTimeout(Math.max(0, deletedAt + delay - Date.now()));
      await killHard(running);
      track(null);

      // 3. Whatever reached the disk, the note stays deleted.
      running = await start();
      page = await running.browser.contexts()[0]!.newPage();
      const survived = await survivedList(page, baseURL!);
      const lost = survived.some((n) => n.id === "n-x");
      noteLosses(testInfo, lost);
      await page.goto(baseURL!);
      await expect(page.locator("#toast")).toHaveText(lost ? MEND(1) : "노트 1개를 불러왔습니다.");
      expect(await page.evaluate(() => window.__QuorvelTest.state.notes.map((n) => n.id))).toEqual(["n-1"]);
      const after = await readStores(page);
      expect(JSON.parse(after.kv[KV.notes]!).map((n: { id: string }) => n.id)).toEqual(["n-1"]);
      await closeGracefully(running);
      track(null);
    });
  });
}

for (const [ahead, delay] of [
  [10_000, 2500],
  [7_200_000, 2500],
  [7_200_000, 4000],
] as const) {
  test(`after a session whose clock ran ${ahead / 1000} s ahead, an edit killed ${delay} ms later survives`, async ({
    baseURL,
    browserName,
  }, testInfo) => {
    test.skip(browserName !== "chromium");
    test.setTimeout(120_000);
    await onProfile(testInfo, async (start, track) => {
      // 1. A session whose clock runs ahead saves the note: its times are all in the future.
      let running = await start();
      let page = await running.browser.contexts()[0]!.newPage();
      await page.clock.install({ time: Date.now() + ahead });
      await page.goto(baseURL!);
      await expect(page.locator("#toast")).toHaveText("노트 0개를 불러왔습니다.");
      await page.evaluate(
        (list) => window.__QuorvelTest.applyRecoveredData(list, null),
        [makeNote("n-1", "일기")],
      );
      await page.locator(".pane.focused .editor").click();
      await page.keyboard.press("Control+End");
      await page.keyboard.type("·앞");
      await expect
        .poll(async () => (await readStores(page)).internal?.notes[0]?.sheets[0]?.body)
        .toBe("일기 본문·앞");
      await closeGracefully(running);

      // 2. A session with the right clock types, and the browser is killed after the internal copy.
      running = await start();
      page = await appPage(running.browser, baseURL!);
      await expect(page.locator("#toast")).toHaveText("노트 1개를 불러왔습니다.");
      await page.locator(".pane.focused .editor").click();
      await page.keyboard.press("Control+End");
      await page.keyboard.type("·뒤");
      const typedAt = Date.now();
      const expected = "일기 본문·앞·뒤";
      await expect
        .poll(async () => (await readStores(page)).internal?.notes[0]?.sheets[0]?.body)
        .toBe(expected);
      // The kill moment is what this test varies; nothing is awaited but the clock.
      await page.waitForTimeout(Math.max(0, typedAt + delay - Date.now()));
      await killHard(running);
      track(null);

      // 3. The edit is there, through the mend when the key-value write was lost.
      running = await start();
      page = await running.browser.contexts()[0]!.newPage();
      const survived = await survivedList(page, baseURL!);
      const lost = survived[0]!.sheets[0]!.body !== expected;
      noteLosses(testInfo, lost);
      await page.goto(baseURL!);
      await expect(page.locator("#toast")).toHaveText(lost ? MEND(1) : "노트 1개를 불러왔습니다.");
      expect(await page.evaluate(() => window.__QuorvelTest.state.notes[0]!.sheets[0]!.body)).toBe(expected);
      await closeGracefully(running);
      track(null);
    });
  });
}
