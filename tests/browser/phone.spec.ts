/** A phone round by touch only: 390×844, a coarse pointer, fingers through the DevTools protocol. */
import { expect, type Page, test } from "@playwright/test";
import { centreOf, finger } from "./drag-support";
import { editor, layout, note, openWith } from "./editor-fixtures";
import { smallTargets } from "./touch-support";

// These settings hold for the whole file except the mouse group at the end, which overrides all
// three. `hasTouch` is also what makes `tap()` usable: without it Playwright throws.
test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

const A = "n-a";
const B = "n-b";
/**
 * Holds exactly one anchor. Tests that locate a bare `a` in the editor depend on that, because
 * Playwright refuses to act on a locator that matches two elements.
 */
const LINKED = `수업 <a href="#" data-link-type="url" data-url="https://example.com/">예시 링크</a> 정리<br>둘째 줄`;

/** Two notes; the first, with three sheets, shown in one pane. */
async function openPhone(page: Page, body = LINKED) {
  // Sheet ids follow the pattern note id, `-s`, position from 1, so the first note has n-a-s1 to
  // n-a-s3. The second note is there as a target for note links and for sheets sent away.
  await openWith(
    page,
    [note(A, [body, "", ""], { title: "수업 노트" }), note(B, ["다른 본문"], { title: "다른 노트" })],
    layout("single", [[A, `${A}-s1`]]),
  );
}

/** A stored picture: an 8 px PNG drawn 160 px wide. */
const PICTURE =
  '<span class="image-wrap" contenteditable="false" data-image-id="img-1-aaaaaa" style="width: 160px"><img src="data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEklEQVR4nGNgYGD4z8DAwMDAAAAKAAH6Yy7OAAAAAElFTkSuQmCC" alt="그림"></span>';

test("every control a finger can reach is at least 44×44 px, on every screen of the round", async ({
  page,
}) => {
  await openPhone(page, `${LINKED}<br>${PICTURE}<br>끝 줄`);
  // Keyed by screen name. A screen with no small control adds no key, so the single comparison
  // with `{}` at the end reports every failing screen at once instead of stopping at the first.
  const failures: Record<string, string[]> = {};
  const measure = async (screen: string, scope?: string) => {
    const small = await smallTargets(page, scope);
    if (small.length > 0) failures[screen] = small;
  };
  await measure("main screen");

  await page.locator("#sidebarToggle").tap();
  await expect(page.locator("#sidebar")).toHaveClass(/open/);
  // The `open` class does not say that the drawer has arrived. Its left edge reaching 0 does, and
  // only then are the boxes inside it worth measuring.
  await expect.poll(async () => (await page.locator("#sidebar").boundingBox())?.x).toBe(0);
  await measure("note list drawer", "#sidebar");
  // Choosing a note closes the drawer again, which has to be gone before the toolbar buttons can
  // be tapped.
  await page.locator(`#noteList .note-item[data-id="${A}"] .note-main`).tap();
  await expect(page.locator("#sidebar")).not.toHaveClass(/open/);

  for (const [name, opener, popover] of [
    ["theme list", "#themeButton", "#themePopover"],
    ["text colours", "#textColorMenu", "#textColorPopover"],
  ] as const) {
    // Each list is opened, measured and closed before the next one, so that no list lies over the
    // next opener.
    await page.locator(opener).tap();
    await expect(page.locator(popover)).toBeVisible();
    await measure(name, popover);
    // Away from the list: the foot of the note, below its text.
    await page.touchscreen.tap(195, 700);
    await expect(page.locator(popover)).toBeHidden();
  }

  // A word selected by a double tap brings the selection bar.
  await editor(page, 0)
    .locator("a")
    .evaluate((link) => {
      // The selection is set by script, not by a real double tap. Focus comes first, then the old
      // ranges go, then the link's contents become the only range.
      const range = document.createRange();
      range.selectNodeContents(link);
      (link.closest(".editor") as HTMLElement).focus();
      getSelection()?.removeAllRanges();
      getSelection()?.addRange(range);
      // Ranges set by script bring no pointer events, so the end of the gesture is sent by hand.
      // It must bubble to reach listeners placed above the editor.
      link.closest(".editor")?.dispatchEvent(new MouseEvent("mouseup", { bubbles: true }));
    });
  await expect(page.locator("#textFloating")).toBeVisible();
  await measure("selection bar", "#textFloating");
  // Moving to the title ends the selection, so the selection bar is out of the way before the
  // picture is tapped.
  await page.locator(".title-input").tap();
  await expect(page.locator("#textFloating")).toBeHidden();

  await editor(page, 0).locator(".image-wrap img").tap();
  await expect(page.locator("#imageFloating")).toBeVisible();
  await measure("picture bar", "#imageFloating");
  // A second measurement with the picture still selected: the handle sits on the picture's own
  // wrapper, outside the floating bar.
  await measure("picture handle", ".image-wrap.selected");

  // The link bar is left open on purpose, since the first dialog below is opened from a button
  // inside it.
  await editor(page, 0).locator("a").tap();
  await expect(page.locator("#linkFloating")).toBeVisible();
  await measure("link bar", "#linkFloating");

  // Each row is screen name, opener, dialog and closing button. The link dialog has to stay first,
  // as its opener is shown only while the link bar is up.
  const dialogs = [
    ["link dialog", "#linkFloating [data-command=edit]", "#linkDialog", "#linkCancel"],
    ["sheet menu", ".sheet-tab.active .sheet-more", "#sheetMenu", "#sheetMenuCancel"],
    ["device sync", "#deviceSyncInfo", "#deviceSyncDialog", "#deviceSyncClose"],
    ["restore", "#restoreButton", "#restoreDialog", "#restoreCancel"],
  ] as const;
  for (const [name, opener, dialog, close] of dialogs) {
    await page.locator(opener).tap();
    await expect(page.locator(dialog)).toBeVisible();
    // Measured without a scope, unlike the lists and bars above, so nothing limits the check to
    // the dialog's own selector.
    await measure(name);
    await page.locator(close).tap();
    await expect(page.locator(dialog)).toBeHidden();
  }
  expect(failures).toEqual({});
});

/** The note list as stored: sheet names per note id. */
function storedSheetNames(page: Page): Promise<Record<string, string[]>> {
  // A missing key reads as an empty list and gives `{}`, so a poll started before the first save
  // tries again instead of throwing.
  return page.evaluate(() => {
    const notes = JSON.parse(localStorage.getItem("quorvels-v2") ?? "[]") as Array<{
      id: string;
      sheets: Array<{ name: string }>;
    }>;
    return Object.fromEntries(notes.map((n) => [n.id, n.sheets.map((s) => s.name)]));
  });
}

/**
 * `allTextContents` reads what is there at that moment and does not wait, which is why the callers
 * wrap this in `expect.poll`.
 */
const tabNames = (page: Page) => page.locator(".pane .sheet-tab .sheet-name").allTextContents();

test("no swipe inside the page leaves it, and the sideways strips still scroll", async ({ page }) => {
  // A page to go back to: a swipe that navigates would land here.
  await page.goto("about:blank");
  await openPhone(page);
  const app = page.url();
  const f = await finger(page);
  // A level stroke: y stays the same from touch to lift, and a negative `dx` goes leftwards.
  const swipe = async (from: { x: number; y: number }, dx: number) => {
    await f.down(from);
    await f.move({ x: from.x + dx, y: from.y }, 12);
    await f.up();
  };
  const toolbar = page.locator("#globalToolbar");
  const bar = page.locator(".sheet-bar");
  // Rightwards over the note's text, and over both strips at their start.
  await swipe(await centreOf(editor(page, 0).locator("a")), 250);
  // Both strokes end inside the 390 px screen: 120 + 250 is 370, and 60 + 250 is 310.
  await swipe({ x: 120, y: (await centreOf(toolbar)).y }, 250);
  await swipe({ x: 60, y: (await centreOf(bar)).y }, 250);
  // Leftwards the toolbar scrolls; back rightwards it scrolls back towards its start.
  await swipe({ x: 300, y: (await centreOf(toolbar)).y }, -250);
  // Polled, because the scroll position may still change after the finger has lifted.
  await expect.poll(() => toolbar.evaluate((el) => el.scrollLeft)).toBeGreaterThan(100);
  const far = await toolbar.evaluate((el) => el.scrollLeft);
  await swipe({ x: 100, y: (await centreOf(toolbar)).y }, 200);
  // The way back is judged against the place actually reached. With `far` at 180, the strip has to
  // come back below 130.
  await expect.poll(() => toolbar.evaluate((el) => el.scrollLeft)).toBeLessThan(far - 50);
  // Checked after all the swipes, so a navigation caused by any of them shows here. The link text
  // then proves that the note is still on screen.
  expect(page.url()).toBe(app);
  await expect(editor(page, 0)).toContainText("예시 링크");
});

test("a tapped link offers 열기 and 링크 편집; the tap itself never follows", async ({ page, context }) => {
  // Set on the context, not on the page: the link opens in a new page, and a route set on the
  // first page would not cover it. The answer is made here, so the test needs no network.
  await context.route("https://example.com/**", (route) =>
    route.fulfill({ contentType: "text/html", body: "<title>예시</title>" }),
  );
  await openPhone(
    page,
    `${LINKED}<br><a href="#" data-link-type="note" data-note-id="${B}" data-sheet-id="">다른 노트로</a>`,
  );
  const linkBar = page.locator("#linkFloating");
  // Counts every page the context gains, so it shows both that the tap opened none and that the
  // button opened exactly one.
  let opened = 0;
  context.on("page", () => {
    opened += 1;
  });
  await editor(page, 0).locator('a[data-link-type="url"]').tap();
  await expect(linkBar).toBeVisible();
  await expect(linkBar.getByRole("button")).toHaveText(["열기", "링크 편집"]);
  await expect(linkBar).toContainText("https://example.com/");
  // Below the link, so the line being edited stays in sight.
  const link = (await editor(page, 0).locator('a[data-link-type="url"]').boundingBox())!;
  // The bar's top edge may touch the link's bottom edge but not lie above it. A link at y 200 with
  // height 20 needs the bar at 220 or lower.
  expect((await linkBar.boundingBox())!.y).toBeGreaterThanOrEqual(link.y + link.height);
  expect(opened).toBe(0);

  // The wait starts before the tap. Started afterwards, it could miss a page that had already
  // opened.
  const popup = context.waitForEvent("page");
  await linkBar.getByRole("button", { name: "열기" }).tap();
  await expect((await popup).waitForURL("https://example.com/")).resolves.toBeUndefined();
  expect(opened).toBe(1);

  // 링크 편집 opens the dialog on this very link.
  await page.bringToFront();
  await editor(page, 0).locator('a[data-link-type="url"]').tap();
  await linkBar.getByRole("button", { name: "링크 편집" }).tap();
  await expect(page.locator("#linkDialog")).toBeVisible();
  await expect(page.locator("#linkUrl")).toHaveValue("https://example.com/");
  await expect(page.locator("#unlinkButton")).toBeEnabled();
  await page.locator("#linkCancel").tap();
  await expect(page.locator("#linkDialog")).toBeHidden();

  // A note link goes to the note; undo walks back.
  await editor(page, 0).locator('a[data-link-type="note"]').tap();
  // For a note link the bar shows the title of the target note, where a web link shows its
  // address.
  await expect(linkBar).toContainText("다른 노트");
  await linkBar.getByRole("button", { name: "열기" }).tap();
  await expect(page.locator(".pane .title-input")).toHaveValue("다른 노트");
  await expect(linkBar).toBeHidden();
  // Going to another note is a step that undo takes back, so the pane shows the first note again.
  await page.locator("#undoBtn").tap();
  await expect(page.locator(".pane .title-input")).toHaveValue("수업 노트");
});

test("a linked picture opens by touch from its picture bar; an unlinked one offers no 열기", async ({
  page,
}) => {
  // The link data sits on the picture's wrapper, with no anchor around it. `replace` with a string
  // changes the first match only, which is enough as the id occurs once.
  const linked = PICTURE.replace(
    'data-image-id="img-1-aaaaaa"',
    `data-image-id="img-1-aaaaaa" data-link-type="note" data-note-id="${B}" data-sheet-id=""`,
  );
  // A second id keeps the two pictures in this body from sharing one.
  const plain = PICTURE.replace("img-1-aaaaaa", "img-2-bbbbbb");
  await openPhone(page, `${plain}<br>${linked}`);
  const bar = page.locator("#imageFloating");
  const open = bar.getByRole("button", { name: "링크 열기" });
  await editor(page, 0).locator(".image-wrap").first().locator("img").tap();
  await expect(bar).toBeVisible();
  await expect(open).toBeHidden();
  await editor(page, 0).locator(".image-wrap").nth(1).locator("img").tap();
  // Wait until the selection has moved to the second picture. Without this the bar might still
  // belong to the first one, which has no link to open.
  await expect(editor(page, 0).locator(".image-wrap").nth(1)).toHaveClass(/selected/);
  await open.tap();
  await expect(page.locator(".pane .title-input")).toHaveValue("다른 노트");
});

test("from the sheet menu a sheet is renamed, copied, deleted and sent to another note", async ({ page }) => {
  // Installed before the page loads, so that the timers the page sets are ones that `runFor` can
  // move on.
  await page.clock.install();
  await openPhone(page);
  const menu = page.locator("#sheetMenu");
  // The small in-tab buttons are not there for a finger; the shown tab has the menu button.
  await expect(page.locator(".sheet-tab .sheet-copy").first()).toBeHidden();
  await expect(page.locator(".sheet-tab .sheet-delete").first()).toBeHidden();
  // Three tabs but one menu button: a finger reaches the menu of the other tabs by a long press,
  // as below.
  await expect(page.locator(".sheet-tab .sheet-more")).toHaveCount(1);

  // A long press on a tab that is not shown: the menu, and no switch after the lift.
  const f = await finger(page);
  await f.down(await centreOf(page.locator(`.sheet-tab[data-sheet-id="${A}-s2"]`)));
  // Page time moves on 350 ms while the finger is still down, which is enough for the press to
  // count as long. Lifting first would make it a tap.
  await page.clock.runFor(350);
  await f.up();
  await expect(menu).toBeVisible();
  await expect(menu.locator(".dialog-title")).toHaveText("“Sheet2” 시트");
  // Another 700 ms gives a late tap or click the chance to switch sheets. The active tab must
  // still be the first.
  await page.clock.runFor(700);
  await expect(page.locator(".sheet-tab.active")).toHaveAttribute("data-sheet-id", `${A}-s1`);
  // The menu acts on the pressed tab, not on the active one: the second name changes while the
  // first sheet stays shown.
  await menu.getByRole("button", { name: "이름 바꾸기" }).tap();
  await expect(menu).toBeHidden();
  await expect(page.locator(".sheet-rename")).toBeFocused();
  // Typing has to replace the old name entirely, as the tab must then read exactly the typed word.
  await page.keyboard.type("요약");
  await page.keyboard.press("Enter");
  await expect.poll(() => tabNames(page)).toEqual(["Sheet1", "요약", "Sheet3"]);

  await page.locator(".sheet-tab.active .sheet-more").tap();
  await menu.getByRole("button", { name: "복사" }).tap();
  // The copy lands directly after its source and becomes the active tab, so the next
  // `.sheet-tab.active` means the copy.
  await expect.poll(() => tabNames(page)).toEqual(["Sheet1", "Sheet1-복사본", "요약", "Sheet3"]);
  await expect(page.locator(".sheet-tab.active .sheet-name")).toHaveText("Sheet1-복사본");

  await page.locator(".sheet-tab.active .sheet-more").tap();
  await menu.getByRole("button", { name: "삭제" }).tap();
  // The copy holds text: the question comes first.
  await expect(page.locator("#confirmMessage")).toHaveText("“Sheet1-복사본” 시트를 삭제할까요?");
  await page.locator("#confirmOk").tap();
  await expect.poll(() => tabNames(page)).toEqual(["Sheet1", "요약", "Sheet3"]);

  await page.locator(".sheet-tab.active .sheet-more").tap();
  // After the delete, the tab that followed the copy is active. Out of Sheet1, the copy, 요약 and
  // Sheet3, the second goes and 요약 moves into its place.
  await expect(menu.locator(".dialog-title")).toHaveText("“요약” 시트");
  await menu.getByRole("button", { name: "다른 노트로 보내기…" }).tap();
  // The note that owns the sheet is not offered as a target, which leaves the one other note.
  await expect(menu.locator(".sheet-menu-item")).toHaveText(["다른 노트"]);
  await menu.getByRole("button", { name: "다른 노트" }).tap();
  await expect(menu).toBeHidden();
  await expect(page.locator("#transferMessage")).toHaveText(
    "“요약” 시트를 “다른 노트” 노트로 보내는 방법을 선택하세요.",
  );
  // A move takes the sheet out of the first note and appends it to the second under a copy name.
  // The result is read from storage, because the second note is not on screen.
  await page.locator("#transferMove").tap();
  await expect
    .poll(() => storedSheetNames(page))
    .toEqual({
      [A]: ["Sheet1", "Sheet3"],
      [B]: ["Sheet1", "요약-복사본"],
    });
});

test("the sheet menu from the keyboard: Shift+F10 on a tab, Escape back to it", async ({ page }) => {
  await openPhone(page);
  const tab = page.locator('.sheet-tab.active [role="tab"]');
  await tab.focus();
  await page.keyboard.press("Shift+F10");
  const menu = page.locator("#sheetMenu");
  await expect(menu).toBeVisible();
  // Focus lands on an action inside the menu, so the keyboard can go on without a pointer.
  await expect(menu.getByRole("button", { name: "이름 바꾸기" })).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(menu).toBeHidden();
  // Closing must hand focus back to the tab it came from, or a keyboard user would lose their
  // place.
  await expect(tab).toBeFocused();
});

test("the phone toolbar: ☰ stays in place, formatting and undo come first, only fitting splits", async ({
  page,
}) => {
  await openPhone(page);
  const toolbar = page.locator("#globalToolbar");
  // Sorted by the drawn left edge, not by order in the document, since CSS can place buttons
  // elsewhere. Hidden buttons are dropped before the first six are taken.
  const order = await page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>("#globalToolbar button"))
      .filter((b) => b.checkVisibility())
      .sort((a, b) => a.getBoundingClientRect().left - b.getBoundingClientRect().left)
      .slice(0, 6)
      .map((b) => b.getAttribute("aria-label")),
  );
  expect(order).toEqual(["노트 목록 표시", "굵게", "크게", "취소선", "되돌리기", "다시하기"]);
  // At 390 px two panes side by side cannot be shown: those modes are not offered.
  await expect(page.locator("#toolScreen .split-btn:visible")).toHaveCount(2);
  await expect(page.locator('#toolScreen .split-btn[data-mode="h2"]')).toBeVisible();
  // The strip shows that it scrolls, until its end is reached.
  await expect(toolbar).toHaveClass(/more-end/);
  const f = await finger(page);
  const y = (await centreOf(toolbar)).y;
  // Six strokes of 300 px allow up to 1800 px of travel. Strokes made after the end is reached
  // change nothing.
  for (let i = 0; i < 6; i += 1) {
    await f.down({ x: 360, y });
    await f.move({ x: 60, y }, 10);
    await f.up();
  }
  await expect(toolbar).not.toHaveClass(/more-end/);
  // The sum is 0 at the very end and negative before it: 700 scrolled + 300 shown - 1000 in all is
  // 0. The limit of -2 leaves room for fractions of a pixel.
  await expect
    .poll(() => toolbar.evaluate((el) => el.scrollLeft + el.clientWidth - el.scrollWidth))
    .toBeGreaterThan(-2);
  const toggle = page.locator("#sidebarToggle");
  // The strip is scrolled to its end at this point, yet the list button must still be within 16 px
  // of the left edge.
  expect((await toggle.boundingBox())!.x).toBeLessThan(16);
  await toggle.tap();
  await expect(page.locator("#sidebar")).toHaveClass(/open/);
});

test("at 320×640 the formatting buttons are on the first screen, and the empty screen says where the list is", async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 640 });
  // The pane holds `null` although a note exists, so the blank screen with its hint appears.
  await openWith(page, [note(A, ["가"], { title: "수업 노트" })], layout("single", [null]));
  for (const name of ["굵게", "크게", "취소선", "되돌리기"]) {
    // `exact` keeps out buttons whose label merely contains the word. The name goes along as the
    // message, so a failure tells which button ran off the screen.
    const box = (await page.getByRole("button", { name, exact: true }).boundingBox())!;
    expect(box.x + box.width, name).toBeLessThanOrEqual(320);
  }
  await expect(page.locator(".pane-blank")).toContainText("위쪽 ☰ 버튼으로 노트 목록을 열어");
  await expect(page.locator(".pane-blank .blank-hint-wide")).toBeHidden();
});

for (const viewport of [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
]) {
  test(`at ${viewport.width}×${viewport.height} the start-up line covers neither the drawer's search field nor its buttons`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    // Page time has to be under control from the start, so that it can be stopped below while the
    // start-up line is showing.
    await page.clock.install();
    await openPhone(page);
    // The line stays while the test looks.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
    const toast = page.locator("#toast");
    await expect(toast).toHaveClass(/show/);
    // Taken before the drawer opens, as the place the line must return to at the end.
    const usual = (await toast.boundingBox())!;
    await page.locator("#sidebarToggle").tap();
    await expect(page.locator("#sidebar")).toHaveClass(/open/);
    await expect.poll(async () => (await page.locator("#sidebar").boundingBox())?.x).toBe(0);
    const line = (await toast.boundingBox())!;
    expect(line.y + line.height).toBeLessThanOrEqual(viewport.height);
    const targets = page.locator("#sidebar").locator("#searchInput, button:visible");
    // Guards the loop below, which would pass without checking anything if the selector matched
    // nothing.
    expect(await targets.count()).toBeGreaterThan(3);
    for (const target of await targets.all()) {
      const box = (await target.boundingBox())!;
      // Two boxes are apart when one lies wholly beyond the other on at least one of four sides;
      // touching edges count as apart. With the line at y 700 and 40 high, a button at 740 passes,
      // while one at 739 that shares its columns fails.
      const apart =
        box.x >= line.x + line.width ||
        line.x >= box.x + box.width ||
        box.y >= line.y + line.height ||
        line.y >= box.y + box.height;
      expect(apart, `${await target.evaluate((el) => el.id || el.className)} under the line`).toBe(true);
    }
    // Closed again (a note chosen), the line is back in its usual place.
    await page.locator(`#noteList .note-item[data-id="${A}"] .note-main`).tap();
    await expect(page.locator("#sidebar")).not.toHaveClass(/open/);
    await expect.poll(async () => (await toast.boundingBox())?.y).toBe(usual.y);
  });
}

test("text fields are 16 px for a finger, and a toast never breaks inside a word", async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await openPhone(page, `<a href="#" data-link-type="url" data-url="ftp://example.com/">옛 링크</a>`);
  const size = (selector: string) => page.locator(selector).evaluate((el) => getComputedStyle(el).fontSize);
  // Some of these fields sit in closed dialogs. That does not matter, as the computed font size
  // can be read from an element that is not displayed. Safari on iPhones zooms in when a field
  // under 16 px takes focus.
  for (const selector of [
    "#searchInput",
    ".title-input",
    "#linkUrl",
    "#linkText",
    "#linkNote",
    "#firebaseConfigInput",
  ])
    expect(await size(selector), selector).toBe("16px");
  // An old link of another scheme: its 열기 gives a toast too long for one line at 320 px.
  await editor(page, 0).locator("a").tap();
  await page.locator("#linkFloating").getByRole("button", { name: "열기" }).tap();
  const toast = page.locator("#toast");
  await expect(toast).toHaveText("http 또는 https URL만 열 수 있습니다.");
  // The offsets below count within one text node, so this relies on the toast's message being its
  // first child.
  const words = await toast.evaluate((el) => {
    const text = el.firstChild!;
    const lines = new Set<number>();
    const split: string[] = [];
    let at = 0;
    for (const word of (text.textContent ?? "").split(" ")) {
      const range = document.createRange();
      range.setStart(text, at);
      range.setEnd(text, at + word.length);
      // A range gives one rectangle for each line it touches, so two different tops mean that the
      // word is broken. Rounding keeps fractions of a pixel from counting as a new line.
      const tops = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
      if (tops.size > 1) split.push(word);
      for (const top of tops) lines.add(top);
      // The extra 1 steps over the space: "http" covers 0 to 4, so the next word starts at 5.
      at += word.length + 1;
    }
    return { lines: lines.size, split };
  });
  // The message must really wrap. On a single line, no word could break and the next check would
  // prove nothing.
  expect(words.lines).toBeGreaterThan(1);
  expect(words.split).toEqual([]);
});

test.describe("with a mouse", () => {
  test.use({ hasTouch: false, isMobile: false, viewport: { width: 1280, height: 800 } });

  test("the desktop keeps its sizes, its in-tab buttons and no menu button", async ({ page }) => {
    // The same notes as on the phone, so the differences below come from the input device and the
    // width.
    await openPhone(page);
    const sizes: Array<[string, number, number]> = [
      // The wide toolbar's compact buttons, which keep it one row from 1100 px.
      ['[data-format="bold"]', 28, 30],
      ["#textColorMenu", 18, 30],
      [`.note-item[data-id="${A}"] .star`, 28, 28],
      [`.sheet-tab[data-sheet-id="${A}-s1"] .sheet-copy`, 22, 22],
      [".add-sheet", 28, 28],
    ];
    for (const [selector, width, height] of sizes) {
      const box = (await page.locator(selector).boundingBox())!;
      // Rounded to whole pixels and compared as a pair, so a failure shows both sides together
      // with the selector.
      expect([Math.round(box.width), Math.round(box.height)], selector).toEqual([width, height]);
    }
    await expect(page.locator(".sheet-tab .sheet-more")).toBeHidden();
    expect(await page.locator("#searchInput").evaluate((el) => getComputedStyle(el).fontSize)).toBe("14px");
    // The mouse opens the sheet menu with its other button.
    await page.locator(`.sheet-tab[data-sheet-id="${A}-s2"] .sheet-name`).click({ button: "right" });
    // As with the long press, the menu belongs to the tab that was clicked, although the first
    // sheet is the active one.
    await expect(page.locator("#sheetMenu .dialog-title")).toHaveText("“Sheet2” 시트");
  });
});
