/*
 * Runs the toast and confirmation modules in a real browser page and checks what a user would see:
 * placement, stacking, timing, focus and answers. The setup loads the app under a controlled
 * clock, then injects bundled copies of the two modules as page globals, which the tests call
 * through page.evaluate. Confirmation answers outlive a single evaluate call by being stored in a
 * page-side array that later polls read. Setup order matters: the clock goes in before navigation,
 * and the start-up notice has to be gone before a test shows its own.
 */
import { expect, type Page, test } from "@playwright/test";
import { bundleModule } from "../support/bundle";

// Source modules go into the page as scripts of the test's own, which the page's policy refuses.
test.use({ bypassCSP: true });

/**
 * These are type-only imports, so the test process never loads the browser modules; the values
 * behind the declarations below exist only in the page. Their names must match the ones openPage
 * passes to bundleModule.
 */
type Toast = typeof import("../../src/ui/toast");
type Confirm = typeof import("../../src/ui/confirm");
declare const __toast: Toast;
declare const __confirm: Confirm;
declare let __answers: Array<boolean | "pending">;

/** The page with the clock under test control, start-up's own notice gone, helpers loaded. */
async function openPage(page: Page): Promise<void> {
  // Installed before navigation so that timers set by the page's start-up code already run on the
  // controlled clock.
  await page.clock.install();
  await page.goto("/");
  // Waiting for the notice comes first: time run before it appears would not count towards its
  // expiry.
  await expect(page.locator("#toast")).toHaveText(/불러왔습니다/);
  await page.clock.runFor(5000);
  // From here on, time only moves when a test moves it.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
  await page.addScriptTag({ content: await bundleModule("src/ui/toast.ts", "__toast") });
  await page.addScriptTag({ content: await bundleModule("src/ui/confirm.ts", "__confirm") });
}

/** The brightest channel minimum of an element's pixels: white text reads 255 unless something dims it. */
async function brightest(page: Page, selector: string): Promise<number> {
  // Arguments to evaluate are serialised, so the image crosses into the page as base64 text and is
  // decoded there.
  const png = (await page.locator(selector).screenshot()).toString("base64");
  return page.evaluate(async (data) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("2d")!;
    context.drawImage(bitmap, 0, 0);
    const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let best = 0;
    // Pixels are RGBA, hence the step of 4 with alpha ignored. Taking the minimum of the three
    // channels keeps a saturated colour from passing as white: (255, 0, 0) scores 0, (250, 248,
    // 255) scores 248.
    for (let i = 0; i < pixels.length; i += 4)
      best = Math.max(best, Math.min(pixels[i]!, pixels[i + 1]!, pixels[i + 2]!));
    return best;
  }, png);
}

/**
 * Computed opacity is a string, so tests compare with "1" and "0", and they poll because a fade
 * may still be under way.
 */
const opacity = (page: Page) => page.locator("#toast").evaluate((el) => getComputedStyle(el).opacity);

test.describe("showToast", () => {
  test.beforeEach(async ({ page }) => openPage(page));

  test("sits centred 55 px below the top, as a status that takes no pointer input", async ({ page }) => {
    await page.evaluate(() => __toast.showToast("노트를 저장했습니다"));
    const toast = page.locator("#toast");
    await expect(toast).toHaveText("노트를 저장했습니다");
    await expect(page.getByRole("status").and(toast)).toHaveText("노트를 저장했습니다");
    await expect.poll(() => opacity(page)).toBe("1");
    const box = (await toast.boundingBox())!;
    const width = page.viewportSize()!.width;
    expect(box.y).toBe(55);
    // One pixel of slack allows for centring an odd width in an even viewport, or the reverse,
    // which lands on a half pixel.
    expect(Math.abs(box.x + box.width / 2 - width / 2)).toBeLessThanOrEqual(1);
    // A click on the line reaches what lies beneath it.
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.id ?? "",
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(hit).not.toBe("toast");
  });

  test("stays above a modal dialog and its backdrop, shown before or while it is open", async ({ page }) => {
    // The long duration keeps the line up while the dialog opens, so the later brightness check
    // measures this same showing.
    await page.evaluate(() => __toast.showToast("알림", 60_000));
    await expect.poll(() => opacity(page)).toBe("1");
    expect(await brightest(page, "#toast")).toBeGreaterThan(245);
    // The void matters: returning the promise would make evaluate wait for an answer that cannot
    // come while the dialog stays open.
    await page.evaluate(() => void __confirm.confirmAction("제목", "메시지", false));
    await expect(page.locator("#confirmDialog")).toBeVisible();
    // The backdrop would dim the white text of a line drawn beneath it.
    expect(await brightest(page, "#toast")).toBeGreaterThan(245);
    // Covers the other order: a message shown when the dialog is already open must still be drawn
    // over it.
    await page.evaluate(() => __toast.showToast("새 알림", 60_000));
    await expect(page.locator("#toast")).toHaveText("새 알림");
    await expect.poll(() => opacity(page)).toBe("1");
    expect(await brightest(page, "#toast")).toBeGreaterThan(245);
    await page.keyboard.press("Escape");
    await page.evaluate(() => __toast.showToast("닫은 뒤", 60_000));
    await expect.poll(() => opacity(page)).toBe("1");
    expect(await brightest(page, "#toast")).toBeGreaterThan(245);
    expect((await page.locator("#toast").boundingBox())!.y).toBe(55);
  });

  test("fades out after its time; a newer message replaces the text and restarts the time", async ({
    page,
  }) => {
    await page.evaluate(() => __toast.showToast("첫 번째", 1000));
    await expect.poll(() => opacity(page)).toBe("1");
    // At 800 ms the first message has 200 ms left. The next 900 ms pass that old deadline, so a
    // leftover first timer would hide the second message; the final 100 ms complete the second
    // message's own 1000.
    await page.clock.runFor(800);
    await page.evaluate(() => __toast.showToast("두 번째", 1000));
    await expect(page.locator("#toast")).toHaveText("두 번째");
    await page.clock.runFor(900);
    await expect.poll(() => opacity(page)).toBe("1");
    await page.clock.runFor(100);
    await expect.poll(() => opacity(page)).toBe("0");
  });

  test("lasts 2200 ms by default", async ({ page }) => {
    await page.evaluate(() => __toast.showToast("기본 시간"));
    await expect.poll(() => opacity(page)).toBe("1");
    // Stopping 1 ms short and then stepping 1 ms pins the default from both sides.
    await page.clock.runFor(2199);
    await expect.poll(() => opacity(page)).toBe("1");
    await page.clock.runFor(1);
    await expect.poll(() => opacity(page)).toBe("0");
  });
});

test.describe("confirmAction", () => {
  test.beforeEach(async ({ page }) => {
    await openPage(page);
    await page.evaluate(() => {
      // A fresh array for each test; the cast is needed because Window has no such property in its
      // type.
      (window as unknown as { __answers: unknown[] }).__answers = [];
    });
  });

  /** Opens a confirmation whose answer lands in __answers[index]. */
  const ask = (page: Page, index: number, danger = false) =>
    page.evaluate(
      ([i, d]) => {
        // Marked before the call so that an unanswered question is distinguishable from a no. The
        // callback returns nothing, which lets evaluate finish while the dialog is still open.
        __answers[i as number] = "pending";
        void __confirm
          .confirmAction("노트 삭제", "이 노트를 휴지통으로 옮길까요?", d as boolean)
          .then((yes) => {
            __answers[i as number] = yes;
          });
      },
      [index, danger],
    );
  const answers = (page: Page) => page.evaluate(() => __answers);

  for (const [danger, drawn, notDrawn] of [
    [true, "btn-danger", "btn-primary"],
    [false, "btn-primary", "btn-danger"],
  ] as const) {
    test(`danger ${danger}: title, message, 취소 then 확인, focus on 취소`, async ({ page }) => {
      await ask(page, 0, danger);
      const dialog = page.getByRole("dialog", { name: "노트 삭제" });
      await expect(dialog).toBeVisible();
      await expect(dialog.getByRole("heading")).toHaveText("노트 삭제");
      await expect(dialog).toContainText("이 노트를 휴지통으로 옮길까요?");
      // An array here checks the number of buttons and their order as well as their labels.
      await expect(dialog.getByRole("button")).toHaveText(["취소", "확인"]);
      await expect(dialog.getByRole("button", { name: "취소" })).toBeFocused();
      const ok = dialog.getByRole("button", { name: "확인" });
      await expect(ok).toHaveClass(new RegExp(`\\b${drawn}\\b`));
      await expect(ok).not.toHaveClass(new RegExp(`\\b${notDrawn}\\b`));
    });
  }

  // Each entry holds a test name, the action that closes the dialog, and the expected answer. The
  // keyboard entry relies on focus starting on 취소, so one Tab reaches 확인. The last entry shows
  // that a return value of "ok" alone must not count as a yes.
  const closers: Array<[string, (page: Page) => Promise<unknown>, boolean]> = [
    ["확인", (page) => page.getByRole("button", { name: "확인", exact: true }).click(), true],
    ["확인 by keyboard", (page) => page.keyboard.press("Tab").then(() => page.keyboard.press("Enter")), true],
    ["취소", (page) => page.getByRole("button", { name: "취소", exact: true }).click(), false],
    ["Escape", (page) => page.keyboard.press("Escape"), false],
    ["Enter on the focused 취소", (page) => page.keyboard.press("Enter"), false],
    [
      "a close from code",
      (page) => page.evaluate(() => (document.getElementById("confirmDialog") as HTMLDialogElement).close()),
      false,
    ],
    [
      "a close from code that claims ok",
      (page) =>
        page.evaluate(() => (document.getElementById("confirmDialog") as HTMLDialogElement).close("ok")),
      false,
    ],
  ];
  for (const [name, close, yes] of closers) {
    test(`${name} answers ${yes ? "yes" : "no"}`, async ({ page }) => {
      await ask(page, 0);
      await expect(page.locator("#confirmDialog")).toBeVisible();
      await close(page);
      await expect.poll(() => answers(page)).toEqual([yes]);
      await expect(page.locator("#confirmDialog")).toBeHidden();
    });
  }

  test("an earlier yes never counts for a later confirmation", async ({ page }) => {
    await ask(page, 0);
    await page.getByRole("button", { name: "확인", exact: true }).click();
    await ask(page, 1);
    await expect(page.locator("#confirmDialog")).toBeVisible();
    // Closing with Escape leaves a dialog's returnValue as it was, so an answer read from a stale
    // value would repeat the earlier yes.
    await page.keyboard.press("Escape");
    await expect.poll(() => answers(page)).toEqual([true, false]);
  });

  // Chromium 156 dispatches the close event of a click on "확인" a few milliseconds after the click:
  // a confirmation opened in that time, here in the very task of the click, still gets its own answer.
  for (const [second, answer] of [
    ["확인", true],
    ["취소", false],
  ] as const) {
    test(`a confirmation opened right after an earlier 확인 answers its own ${second}`, async ({ page }) => {
      await ask(page, 0);
      await expect(page.locator("#confirmDialog")).toBeVisible();
      // Click and second call share one evaluate, so no other task, such as a delayed close event,
      // can run between them.
      await page.evaluate(() => {
        document.getElementById("confirmOk")!.click();
        __answers[1] = "pending";
        void __confirm.confirmAction("시트 삭제", "두 번째 질문", false).then((yes) => {
          __answers[1] = yes;
        });
      });
      await expect(page.locator("#confirmMessage")).toHaveText("두 번째 질문");
      await expect(page.locator("#confirmDialog")).toBeVisible();
      // The first answer must arrive as true without the late close event settling the second
      // question, which stays pending until its own button is clicked.
      await expect.poll(() => answers(page)).toEqual([true, "pending"]);
      await page.getByRole("button", { name: second, exact: true }).click();
      await expect.poll(() => answers(page)).toEqual([true, answer]);
      await expect(page.locator("#confirmDialog")).toBeHidden();
    });
  }

  test("a confirmation opened over an unanswered one waits for its own answer", async ({ page }) => {
    await ask(page, 0);
    await ask(page, 1);
    // Opening the second question settles the first as no, while the dialog stays visible for the
    // second.
    await expect.poll(() => answers(page)).toEqual([false, "pending"]);
    await expect(page.locator("#confirmDialog")).toBeVisible();
    await page.getByRole("button", { name: "확인", exact: true }).click();
    await expect.poll(() => answers(page)).toEqual([false, true]);
  });
});
