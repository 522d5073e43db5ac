/*
 * Drives the sidebar as a user would and checks three things against each other: what the list
 * draws, what the panes show and what storage holds. Tests seed their own notes through openWith,
 * act by click, key or pointer, then poll the stored notes or layout, since saving may finish
 * after the page has changed. They cover making, copying, trashing, restoring, starring, searching
 * and opening notes, then the sidebar's own width and visibility. Seed order, group and dates
 * matter, because expected places and order numbers are worked out from them.
 */
import { expect, type Page, test } from "@playwright/test";
import {
  answerConfirm,
  drawnSymbol,
  item,
  openWith,
  previewText,
  storedLayout,
  storedNotes,
  titleItems,
} from "./workspace-fixtures";

/**
 * A sheet body that holds a picture and no text, for the check of what counts as content worth
 * asking about.
 */
const IMG = '<span class="image-wrap"><img src="data:image/png;base64,iVBORw0KGgo="></span>';

/**
 * Ids come back in stored order, which need not be the order drawn in the list.
 */
const storedIds = async (page: Page) => (await storedNotes(page)).map((n) => n.id);

test("new note: at the end of the others, opened in the focused pane with the title field focused", async ({
  page,
}) => {
  await openWith(page, [
    { id: "a", title: "장보기", favorite: true },
    { id: "b", title: "회의록" },
  ]);
  await page.locator("#newNote").click();
  await expect.poll(async () => (await storedNotes(page)).length).toBe(3);
  // The new note is stored third, after the two seeds. It joins the ordinary group although the
  // first seed is a favourite.
  const created = (await storedNotes(page))[2]!;
  expect(created).toMatchObject({ title: "", favorite: false, order: 2, trashed: false });
  expect(created.sheets.map((s) => s.name)).toEqual(["Sheet1"]);
  await expect(page.locator(".pane.focused .title-input")).toBeFocused();
  await expect.poll(async () => (await storedLayout(page)).panes[0].noteId).toBe(created.id);
  await expect(item(page, created.id)).toHaveClass(/active/);
  // The pane is checked before typing, so the keys below can only be meant for the new note's
  // title and not for a note opened earlier.
  await expect(page.locator(".pane.focused .editor")).toHaveAttribute("data-note-id", created.id);
  await page.keyboard.type("새 계획");
  await expect.poll(async () => (await storedNotes(page))[2]!.title).toBe("새 계획");
  await expect(item(page, created.id).locator(".note-title")).toHaveText("새 계획");
});

test("new note by keyboard: keys typed at once go to the title, and each Enter makes one note", async ({
  page,
}) => {
  // The clock has to be installed before the page loads, so that timers set during start-up
  // already belong to it and can be held still.
  await page.clock.install();
  await openWith(page, [{ id: "a", title: "장보기" }]);
  // Page time stands still: nothing the page puts off to a timer can happen before the keys.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 60_000);
  // Nothing waits between Enter and the typing, so focus must have moved to the new title field by
  // the time the first key arrives. A late move would lose the first letters or put them in the
  // note made before.
  for (const title of ["첫 메모", "둘째 메모", "셋째 메모"]) {
    await page.locator("#newNote").focus();
    await page.keyboard.press("Enter");
    await page.keyboard.type(title);
    await expect(page.locator(".pane.focused .title-input")).toHaveValue(title);
  }
  // Time moves again only here, which lets the put-off work run. Four stored titles then show that
  // three presses of Enter made three notes, with no doubles and none lost.
  await page.clock.runFor(1000);
  await expect
    .poll(async () => (await storedNotes(page)).map((n) => n.title))
    .toEqual(["장보기", "첫 메모", "둘째 메모", "셋째 메모"]);
});

test("a new note is scrolled into view in a long list", async ({ page }) => {
  // A low window makes sure that thirty items cannot all be in sight.
  await page.setViewportSize({ width: 1000, height: 500 });
  await openWith(
    page,
    Array.from({ length: 30 }, (_, i) => ({ id: `n${i}`, title: `노트 ${i + 1}` })),
  );
  await expect(item(page, "n0")).toBeInViewport();
  // This guards the test itself: if the last item were already visible, the new one below it might
  // be in view without any scrolling.
  await expect(item(page, "n29")).not.toBeInViewport();
  await page.locator("#newNote").click();
  await expect(titleItems(page)).toHaveCount(31);
  const created = page.locator("#noteList .note-item").last();
  await expect(created).toHaveClass(/active/);
  await expect(created).toBeInViewport();
});

test("copy: unique title, same group, fresh ids, the same active sheet, opened with a toast", async ({
  page,
}) => {
  await openWith(page, [
    { id: "a", title: "여행", favorite: true, bodies: ["일정", "예산", "숙소"], activeSheet: 2 },
    { id: "b", title: "여행-복사본", favorite: false },
  ]);
  // The source is a favourite with three sheets, and the plain copy title is already taken by the
  // second seed. Title, group and sheets therefore each have something to get wrong.
  await item(page, "a").locator('[data-action="copy"]').click();
  await expect(page.locator("#toast")).toHaveText("노트를 복사했습니다.");
  await expect(item(page, "a").locator('[data-action="copy"]')).toHaveAttribute("aria-label", "“여행” 복사");
  await expect.poll(async () => (await storedNotes(page)).length).toBe(3);
  const stored = await storedNotes(page);
  const copy = stored[2]!;
  expect(copy.title).toBe("여행-복사본(2)");
  // The order is counted within the favourites, so 1 is right although the other note is not in
  // that group. Three sheets were copied, so the next sheet number is 4.
  expect(copy).toMatchObject({ favorite: true, order: 1, trashed: false, nextSheetNumber: 4 });
  expect(copy.sheets.map((s) => [s.name, s.body])).toEqual([
    ["Sheet1", "일정"],
    ["Sheet2", "예산"],
    ["Sheet3", "숙소"],
  ]);
  expect(copy.sheets.every((s, i) => s.id !== stored[0]!.sheets[i]!.id)).toBe(true);
  // The active sheet must be named by the copy's own id. The seed's activeSheet 2 counts from zero
  // and means the third sheet; carrying over the source's id would point at a sheet the copy does
  // not have.
  expect(copy.activeSheetId).toBe(copy.sheets[2]!.id);
  await expect(page.locator(".pane.focused .editor")).toHaveText("숙소");
  // The copy is third in storage but second in the list, because favourites are drawn ahead of the
  // ordinary notes.
  await expect(titleItems(page)).toHaveText(["여행", "여행-복사본(2)", "여행-복사본"]);
});

test("trash: asks for a note with content; declining keeps it, accepting empties its panes", async ({
  page,
}) => {
  await openWith(
    page,
    [
      { id: "a", title: "일기", bodies: ["오늘은"] },
      { id: "b", title: "메모" },
    ],
    {
      layout: {
        mode: "v2",
        focused: 0,
        panes: [
          { noteId: "a", sheetId: "a-s1" },
          { noteId: "a", sheetId: "a-s1" },
        ],
      },
    },
  );
  const before = await storedNotes(page);
  await item(page, "a").locator('[data-action="trash"]').click();
  await answerConfirm(page, false, "휴지통으로 이동", "“일기” 노트를 휴지통으로 이동할까요?");
  // The whole stored list is compared, so a declined question may not even touch a date or an
  // order number.
  expect(await storedNotes(page)).toEqual(before);
  await expect(page.locator(".pane .title-input")).toHaveCount(2);

  await item(page, "a").locator('[data-action="trash"]').click();
  await expect(page.locator("#confirmOk")).toHaveClass(/btn-primary/);
  await answerConfirm(page, true, "휴지통으로 이동", "“일기” 노트를 휴지통으로 이동할까요?");
  await expect.poll(async () => (await storedNotes(page))[0]!.trashed).toBe(true);
  const stored = await storedNotes(page);
  expect(stored[0]).toMatchObject({ id: "a", trashed: true, order: 0 });
  // Both dates must be one and the same stamp; two separate readings of the clock could differ by
  // a millisecond.
  expect(stored[0]!.trashedAt).toBe(stored[0]!.updatedAt);
  // The note was open in both panes, so both must let go of it, and of the sheet id as well as the
  // note id.
  await expect
    .poll(async () => (await storedLayout(page)).panes)
    .toEqual([
      { noteId: null, sheetId: null },
      { noteId: null, sheetId: null },
    ]);
  await expect(page.locator(".pane .pane-blank")).toHaveCount(2);
  await expect(page.locator(".pane").first()).toContainText("표시할 노트를 선택하세요.");
  await expect(page.locator(".pane .sheet-bar")).toHaveCount(0);
  await expect(page.locator("#trashToggle")).toHaveText("휴지통(1)");
  // A blank pane still takes the focus, so the next note chosen opens there.
  await page.locator('.pane[data-index="1"]').click();
  // Pane 1 was clicked while blank. The stored ids below, null and then b, show that the note went
  // there and not to pane 0, which had the focus at the start.
  await item(page, "b").locator(".note-main").click();
  await expect
    .poll(async () => (await storedLayout(page)).panes.map((p: { noteId: string }) => p.noteId))
    .toEqual([null, "b"]);
});

test("trash without a question: no title and only pictures", async ({ page }) => {
  await openWith(page, [
    { id: "a", title: "  ", bodies: [IMG, ""] },
    { id: "b", title: "남김" },
  ]);
  // A title of spaces, a sheet with only a picture and an empty sheet together count as no
  // content, so the move goes ahead at once.
  await item(page, "a").locator('[data-action="trash"]').click();
  await expect(page.locator("#confirmDialog")).toBeHidden();
  // A hidden dialog alone could mean that it had not opened yet. The note reaching the trash with
  // nobody answering is what proves that no question was asked.
  await expect.poll(async () => (await storedNotes(page))[0]!.trashed).toBe(true);
});

test("delete for good and empty the trash: danger questions, declined and accepted", async ({ page }) => {
  await openWith(page, [
    { id: "a", title: "", trashed: true, trashedAt: "2026-03-05T00:00:00.000Z" },
    { id: "b", title: "옛 메모", trashed: true, trashedAt: "2026-03-09T00:00:00.000Z" },
    { id: "c", title: "살아 있음" },
  ]);
  // Inside the trash the two buttons change their jobs: the new-note button leads back, and the
  // trash button empties the trash. The clicks below depend on which view is showing.
  await page.locator("#trashToggle").click();
  await expect(page.locator("#newNote")).toHaveText("← 돌아가기");
  await expect(page.locator("#trashToggle")).toHaveText("휴지통 비우기(2)");
  // The latest to be thrown away comes first: b went on 9 March and a on 5 March, the reverse of
  // their stored order.
  await expect(titleItems(page)).toHaveText(["옛 메모", "제목 없음"]);
  await expect(item(page, "a").locator('[data-action="delete"]')).toHaveAttribute(
    "aria-label",
    "“제목 없음” 완전히 삭제",
  );

  const deleteMsg = "“제목 없음” 노트를 완전히 삭제할까요? 이 작업은 되돌릴 수 없습니다.";
  await item(page, "a").locator('[data-action="delete"]').click();
  await expect(page.locator("#confirmOk")).toHaveClass(/btn-danger/);
  await answerConfirm(page, false, "완전히 삭제", deleteMsg);
  expect(await storedIds(page)).toEqual(["a", "b", "c"]);
  await item(page, "a").locator('[data-action="delete"]').click();
  await answerConfirm(page, true, "완전히 삭제", deleteMsg);
  await expect.poll(() => storedIds(page)).toEqual(["b", "c"]);

  // The count is 1 because the untitled note was deleted above; the question must count what is in
  // the trash now.
  const emptyMsg = "휴지통의 노트 1개를 완전히 삭제할까요? 이 작업은 되돌릴 수 없습니다.";
  await page.locator("#trashToggle").click();
  await expect(page.locator("#confirmOk")).toHaveClass(/btn-danger/);
  await answerConfirm(page, false, "휴지통 비우기", emptyMsg);
  expect(await storedIds(page)).toEqual(["b", "c"]);
  await page.locator("#trashToggle").click();
  await answerConfirm(page, true, "휴지통 비우기", emptyMsg);
  // Emptying must spare the note outside the trash, so c remains and the list is not simply
  // cleared.
  await expect.poll(() => storedIds(page)).toEqual(["c"]);
  await expect(page.locator("#noteList .note-empty")).toHaveText("휴지통이 비어 있습니다.");
  await expect(page.locator("#trashToggle")).toHaveText("휴지통 비우기(0)");
  // An empty trash is left without a question.
  await page.locator("#trashToggle").click();
  await expect(page.locator("#confirmDialog")).toBeHidden();
  await expect(titleItems(page)).toHaveText(["살아 있음"]);
});

test("deleting the last note for good stores an empty list; back from the trash makes no note", async ({
  page,
}) => {
  await openWith(page, [{ id: "a", title: "마지막", trashed: true }]);
  // With its one note in the trash, the main list shows its own invitation and not the message for
  // an empty trash.
  await expect(page.locator("#noteList .note-empty")).toHaveText("새 노트를 만들어 기록을 시작하세요.");
  await page.locator("#trashToggle").click();
  await item(page, "a").locator(".note-main").click();
  // Clicking a note in the trash must not open it. The layout may not have been stored at all yet,
  // so an absent entry is read the same as a blank pane.
  expect((await storedLayout(page))?.panes?.[0]?.noteId ?? null).toBeNull();
  await item(page, "a").locator('[data-action="delete"]').click();
  await page.locator("#confirmOk").click();
  await expect.poll(() => storedNotes(page)).toEqual([]);
  // In the trash view this button only goes back. The stored list is read again afterwards to show
  // that the same click did not also make a note.
  await page.locator("#newNote").click();
  await expect(page.locator("#newNote")).toHaveText("+ 새 노트");
  expect(await storedNotes(page)).toEqual([]);
});

test("search: trimmed, case-folded, across line breaks and from the title into the body", async ({
  page,
}) => {
  await openWith(page, [
    { id: "a", title: "회의 Notes", bodies: ["첫 줄<br>둘째 줄", "예산 <b>확정</b>"] },
    { id: "b", title: "장보기", bodies: ["우유<br>계란"] },
    { id: "c", title: "빈 노트" },
  ]);
  const search = page.locator("#searchInput");
  // Each query is matched against the text of title and sheets without markup. "우유계란" is found
  // although a line break parts the two words, "줄둘째" likewise, and a query of nothing but spaces
  // lists everything. The third note has no body, so "노트" finds it by its title.
  const cases: Array<[string, string[]]> = [
    ["notes", ["회의 Notes"]],
    ["  NOTES ", ["회의 Notes"]],
    ["우유계란", ["장보기"]],
    ["줄둘째", ["회의 Notes"]],
    ["notes 첫", ["회의 Notes"]],
    ["줄 예산", ["회의 Notes"]],
    ["확정", ["회의 Notes"]],
    ["노트", ["빈 노트"]],
    ["   ", ["회의 Notes", "장보기", "빈 노트"]],
  ];
  for (const [query, titles] of cases) {
    await search.fill(query);
    // The query is passed as the message, so a failure names the case of the loop that broke.
    await expect(page.locator("#noteList .note-title"), query).toHaveText(titles);
  }
  // The first word is in the shopping note and the second is in none, so one matching word is not
  // enough.
  await search.fill("우유 사과");
  await expect(page.locator("#noteList .note-empty")).toHaveText("검색 결과가 없습니다.");
  await expect(item(page, "b")).toHaveCount(0);
  await search.fill("");
  // The preview puts a space where the line breaks, while the search above matched the same words
  // joined. The two texts are built by different rules and should not be swapped.
  await expect.poll(() => previewText(item(page, "b"))).toBe("우유 계란");
  await expect.poll(() => previewText(item(page, "a"))).toBe("첫 줄 둘째 줄 · 예산 확정");
  await expect.poll(() => previewText(item(page, "c"))).toBe("내용 없음");
  await page.locator("#trashToggle").click();
  await search.fill("장보기");
  // The query matches a live note, yet the trash view neither finds it nor speaks of search
  // results, since the trash has nothing in it to search.
  await expect(page.locator("#noteList .note-empty")).toHaveText("휴지통이 비어 있습니다.");
});

test("starring, unstarring and restoring put the note at the end of its group", async ({ page }) => {
  await openWith(page, [
    { id: "f1", title: "즐겨1", favorite: true, order: 4 },
    { id: "f2", title: "즐겨2", favorite: true, order: 9 },
    { id: "o1", title: "일반1", order: 1 },
    { id: "o2", title: "일반2", order: 2 },
    { id: "t", title: "버린 것", order: 0, trashed: true },
  ]);
  await expect(titleItems(page)).toHaveText(["즐겨1", "즐겨2", "일반1", "일반2"]);
  await item(page, "o1").locator(".star").click();
  await expect.poll(() => drawnSymbol(item(page, "o1").locator(".star"))).toBe("★");
  // The titles keep their places because the first ordinary note became the last favourite, which
  // is the same spot. Only the stored order, 9 + 1 = 10, shows the move to the end of the group.
  await expect(titleItems(page)).toHaveText(["즐겨1", "즐겨2", "일반1", "일반2"]);
  await expect(item(page, "o1").locator(".star")).toHaveAttribute("aria-label", "“일반1” 즐겨찾기 해제");
  await expect
    .poll(async () => (await storedNotes(page)).find((n) => n.id === "o1"))
    .toMatchObject({ favorite: true, order: 10 });

  // Unstarring gives order 5: the note's own 4 was already above the 2 of the ordinary note left
  // there, and one more puts it last.
  await item(page, "f1").locator(".star").click();
  await expect(titleItems(page)).toHaveText(["즐겨2", "일반1", "일반2", "즐겨1"]);
  await expect
    .poll(async () => (await storedNotes(page)).find((n) => n.id === "f1"))
    .toMatchObject({ favorite: false, order: 5 });
  await expect(item(page, "f1").locator(".star")).toHaveAttribute("title", "즐겨찾기");

  await page.locator("#trashToggle").click();
  // Restoring asks nothing and stays in the trash view. The note comes back with order 6, after
  // the 5 just given, and not with the 0 it was stored with, which would have put it first.
  await item(page, "t").locator('[data-action="restore"]').click();
  await expect(page.locator("#confirmDialog")).toBeHidden();
  await expect(page.locator("#newNote")).toHaveText("← 돌아가기");
  await expect(page.locator("#noteList .note-empty")).toHaveText("휴지통이 비어 있습니다.");
  await expect
    .poll(async () => (await storedNotes(page)).find((n) => n.id === "t"))
    .toMatchObject({ trashed: false, trashedAt: null, order: 6 });
  await page.locator("#newNote").click();
  await expect(titleItems(page)).toHaveText(["즐겨2", "일반1", "일반2", "즐겨1", "버린 것"]);
});

test("selecting a note opens it in the focused pane and marks it active", async ({ page }) => {
  await openWith(page, [
    { id: "a", title: "가", bodies: ["하나", "둘"], activeSheet: 1 },
    { id: "b", title: "나" },
  ]);
  await item(page, "a").locator(".note-main").click();
  // activeSheet counts from zero and the seeded sheet ids from one, so 1 means a-s2. The note
  // opens on the sheet it was left on, not on its first.
  await expect(page.locator(".pane.focused .editor")).toHaveAttribute("data-sheet-id", "a-s2");
  await expect(item(page, "a")).toHaveClass(/active/);
  await expect(item(page, "b")).not.toHaveClass(/active/);
  await expect.poll(() => page.evaluate(() => localStorage.getItem("quorvel-last-open-id"))).toBe("a");
});

test("the sidebar is a drawer at 760 px and a column at 761 px", async ({ page }) => {
  await page.setViewportSize({ width: 760, height: 700 });
  await openWith(page, [{ id: "a", title: "좁은 화면" }]);
  const sidebar = page.locator("#sidebar");
  const toggle = page.locator("#sidebarToggle");
  await expect(page.locator("#sidebarResizer")).toBeHidden();
  await expect(toggle).toHaveText("☰");
  await expect(toggle).toHaveAttribute("aria-expanded", "false");
  // The closed drawer stands off the left edge; up to one pixel of it is allowed for rounding.
  expect((await sidebar.boundingBox())!.x + (await sidebar.boundingBox())!.width).toBeLessThanOrEqual(1);
  await toggle.click();
  await expect(sidebar).toHaveClass(/open/);
  await expect(toggle).toHaveAttribute("aria-label", "노트 목록 숨기기");
  // The position is polled because the drawer may still be on its way in when its class changes.
  await expect.poll(async () => (await sidebar.boundingBox())!.x).toBe(0);
  expect((await sidebar.boundingBox())!.width).toBe(320);
  const dim = await page.evaluate(
    () => getComputedStyle(document.getElementById("app")!, "::after").backgroundColor,
  );
  expect(dim).toBe("rgba(0, 0, 0, 0.3)");
  // Selecting a note closes the drawer; the stored hidden state plays no part here.
  await item(page, "a").locator(".note-main").click();
  await expect(sidebar).not.toHaveClass(/open/);
  await expect(toggle).toHaveText("☰");
  await toggle.click();
  // The drawer is 320 px wide, so a click at 700 lands on the dimmed page beside it and closes it.
  await page.mouse.click(700, 400);
  await expect(sidebar).not.toHaveClass(/open/);
  // Opening and closing the drawer must leave this key unwritten, or a visit on a narrow screen
  // would decide whether the column shows on a wide one.
  expect(await page.evaluate(() => localStorage.getItem("quorvel-sidebar-hidden"))).toBeNull();

  // One pixel wider, with no reload, must switch the layout over: the column stands at 0 with a
  // width of 280, and the toolbar starts 6 px after it.
  await page.setViewportSize({ width: 761, height: 700 });
  await expect(page.locator("#sidebarResizer")).toBeVisible();
  const box = (await sidebar.boundingBox())!;
  expect([box.x, box.width]).toEqual([0, 280]);
  await expect(toggle).toHaveText("‹");
  expect((await page.locator("#globalToolbar").boundingBox())!.x).toBe(286);
});

test("the hidden sidebar survives a reload on a wide screen; the strip resizes within its limits", async ({
  page,
}) => {
  await page.setViewportSize({ width: 1200, height: 700 });
  await openWith(page, [{ id: "a", title: "넓은 화면" }]);
  const strip = (await page.locator("#sidebarResizer").boundingBox())!;
  // The pointer goes down 3 px inside the strip, yet moving it to 333 below gives a width of
  // exactly 333: the width follows the pointer's x and not the distance dragged.
  await page.mouse.move(strip.x + 3, 300);
  await page.mouse.down();
  const width = async () => (await page.locator("#sidebar").boundingBox())!.width;
  await page.mouse.move(900, 300);
  // Far beyond either limit the width stops, at 520 on the right and at 190 on the left, while the
  // button is still held.
  await expect.poll(width).toBe(520);
  await page.mouse.move(40, 300);
  await expect.poll(width).toBe(190);
  await page.mouse.move(333, 300);
  await page.mouse.up();
  await expect.poll(() => page.evaluate(() => localStorage.getItem("quorvel-sidebar-width"))).toBe("333");

  await page.locator("#sidebarToggle").click();
  await expect(page.locator("#sidebar")).toBeHidden();
  await expect(page.locator("#sidebarToggle")).toHaveText("☰");
  await expect(page.locator("#sidebarToggle")).toHaveAttribute("title", "노트 목록 표시");
  await expect.poll(() => page.evaluate(() => localStorage.getItem("quorvel-sidebar-hidden"))).toBe("true");
  expect((await page.locator("#globalToolbar").boundingBox())!.x).toBe(0);
  await page.reload();
  // Start-up has to be over before the sidebar is checked, or the test might see a state that
  // loading then changes.
  await expect(page.locator("#toast")).toContainText("불러왔습니다");
  await expect(page.locator("#sidebar")).toBeHidden();
  await expect(page.locator("#sidebarToggle")).toHaveAttribute("aria-expanded", "false");
  await page.locator("#sidebarToggle").click();
  await expect(page.locator("#sidebar")).toBeVisible();
  // The width of 333 comes back too, so hiding the sidebar and reloading did not overwrite the
  // stored width.
  await expect.poll(width).toBe(333);
  await expect.poll(() => page.evaluate(() => localStorage.getItem("quorvel-sidebar-hidden"))).toBe("false");
});

test("an item kept across redraws shows each change of star, title, preview and the open note", async ({
  page,
}) => {
  await openWith(page, [
    { id: "a", title: "회의", bodies: ["첫 줄"] },
    { id: "b", title: "장보기", bodies: ["우유"] },
  ]);
  const a = item(page, "a");
  // A mark on the element shows that the redraws below patched it rather than replacing it.
  await a.evaluate((el) => {
    (el as unknown as { kept: boolean }).kept = true;
  });
  await expect.poll(() => drawnSymbol(a.locator(".star"))).toBe("☆");
  await a.locator(".star").click();
  await expect.poll(() => drawnSymbol(a.locator(".star"))).toBe("★");
  await expect(a.locator(".star")).toHaveAttribute("aria-label", "“회의” 즐겨찾기 해제");
  await a.locator(".note-main").click();
  await expect(a).toHaveClass(/active/);
  await page.locator(".pane.focused .title-input").fill("회의록");
  await expect(a.locator(".note-title")).toHaveText("회의록");
  // A new title has to reach the buttons' labels as well as the title text; a patch that updated
  // only the visible part would leave them naming the old one.
  await expect(a.locator('[data-action="trash"]')).toHaveAttribute("aria-label", "“회의록” 휴지통으로 이동");
  await expect(a.locator(".star")).toHaveAttribute("aria-label", "“회의록” 즐겨찾기 해제");
  await page.locator(".pane.focused .editor").click();
  await page.keyboard.press("End");
  await page.keyboard.type(" 끝");
  await expect.poll(() => previewText(a)).toBe("첫 줄 끝");
  await item(page, "b").locator(".note-main").click();
  await expect(a).not.toHaveClass(/active/);
  await a.locator(".star").click();
  await expect.poll(() => drawnSymbol(a.locator(".star"))).toBe("☆");
  await expect(a.locator(".star")).not.toHaveClass(/on/);
  // Starred and unstarred again, the note goes to the end of the ordinary group, behind the one it
  // used to precede.
  await expect(titleItems(page)).toHaveText(["장보기", "회의록"]);
  // The locator looks the item up afresh each time, so a replacement with the same id would have
  // passed every check above. Only this property tells the two apart, even after the item has
  // changed places.
  expect(await a.evaluate((el) => (el as unknown as { kept?: boolean }).kept)).toBe(true);
});
