/*
 * Types queries into the note list's search box in a real browser and checks which notes are
 * listed, what is marked in them and where the list scrolls. Tests that seed notes with `openWith`
 * read the titles, marks and previews back through the fixture helpers. Since the list redraws on
 * its own, most reads are polled until they match. The composition test drives the browser's input
 * method through a CDP session, so half-built Korean syllables reach the box as they would from a
 * keyboard.
 */
import { type CDPSession, expect, type Page, test } from "@playwright/test";
import { item, listedTitles, openWith, previewMarks, previewText, type SeedNote } from "./workspace-fixtures";

/**
 * The filler is 28 characters long and repeated 6 times, so the closing phrase starts at index 168
 * and the whole text has 182 characters. No syllable pair in the filler begins with ㅎ and then ㅇ,
 * which leaves 회의 near the end as the one match for that query.
 */
const FAR = `${"제주도 숙소와 렌터카를 알아보고 일정표를 정리한다 ".repeat(6)}회의실 예약도 잊지 말 것`;

const NOTES: SeedNote[] = [
  { id: "a", title: "회의록 3월", bodies: ["예산 검토<br>다음 일정", ""] },
  { id: "b", title: "장보기", bodies: ["우유<br>계란", "", "과일"] },
  { id: "c", title: "3월 회의 준비", bodies: ["자료 모으기"] },
  { id: "d", title: "여름 계획", bodies: [FAR] },
  { id: "e", title: "메모", bodies: ["ㅋㅋ 웃긴 이야기"] },
];

const noResults = (page: Page) => page.locator("#noteList .note-empty");

test("queries: words in any order, quotes, initial consonants and mixed", async ({ page }) => {
  await openWith(page, NOTES);
  const search = page.locator("#searchInput");
  // Terms may match in different places of a note: "계란 우유" finds 장보기 although its body has them
  // the other way round. Straight or curly quotes demand the words side by side, which drops "회의록
  // 3월". A run of initials must fit neighbouring syllables, so ㅎㅇㄹ takes 회의록 but neither 회의실 nor
  // 회의 준비.
  const cases: Array<[string, string[]]> = [
    ["3월 회의", ["회의록 3월", "3월 회의 준비"]],
    ["회의 3월", ["회의록 3월", "3월 회의 준비"]],
    ['"3월 회의"', ["3월 회의 준비"]],
    ["“3월 회의”", ["3월 회의 준비"]],
    ["계란 우유", ["장보기"]],
    ["ㅎㅇ", ["회의록 3월", "3월 회의 준비", "여름 계획"]],
    ["ㅈㅂㄱ", ["장보기"]],
    ["ㄱㄹ ㅇㅇ", ["장보기"]],
    ["회ㅇ", ["회의록 3월", "3월 회의 준비", "여름 계획"]],
    ["ㅎㅇㄹ", ["회의록 3월"]],
    ["ㅎㅇ 준비", ["3월 회의 준비"]],
    ["ㅋㅋ", ["메모"]],
    ["  예산   검토 ", ["회의록 3월"]],
  ];
  for (const [query, titles] of cases) {
    await search.fill(query);
    await expect.poll(() => listedTitles(page), { message: query }).toEqual(titles);
  }
  // Each half matches some note, but no note matches both, so the terms are combined with "and".
  await search.fill("ㅎㅇ 장보기");
  await expect(noResults(page)).toHaveText("검색 결과가 없습니다.");
});

test("matches are marked in the title and in the part of the preview that holds them", async ({ page }) => {
  await openWith(page, NOTES);
  const search = page.locator("#searchInput");
  await search.fill("ㅎㅇ");
  await expect(item(page, "a").locator(".note-title mark")).toHaveText(["회의"]);
  await expect(item(page, "c").locator(".note-title")).toHaveText("3월 회의 준비");
  await expect(item(page, "c").locator(".note-title mark")).toHaveText(["회의"]);
  // The only match of "여름 계획" lies far into its body: the preview starts just before it.
  const far = item(page, "d");
  await expect(previewMarks(far)).toHaveText(["회의"]);
  await expect.poll(() => previewText(far)).toMatch(/^…회의실 예약도 잊지 말 것$/);
  await search.fill("계란 우유");
  // The marks come in the order of the text, not in that of the query.
  await expect(previewMarks(item(page, "b"))).toHaveText(["우유", "계란"]);
  await expect(item(page, "b").locator(".note-title mark")).toHaveCount(0);
  await search.fill("");
  await expect(page.locator("#noteList mark")).toHaveCount(0);
  // The 300-character cut keeps all 182 characters, so this shows that the preview begins at the
  // start of the body again.
  await expect.poll(() => previewText(far)).toBe(FAR.slice(0, 300));
});

test("previews read as text: line breaks as spaces, empty sheets add nothing", async ({ page }) => {
  await openWith(page, [...NOTES, { id: "z", title: "빈 시트들", bodies: ["", "", ""] }]);
  await expect.poll(() => previewText(item(page, "a"))).toBe("예산 검토 다음 일정");
  await expect.poll(() => previewText(item(page, "b"))).toBe("우유 계란 · 과일");
  await expect.poll(() => previewText(item(page, "z"))).toBe("내용 없음");
});

/**
 * `text` is just the part still being composed and replaces the previous composition, while
 * `value` is the whole field: composing 으 after a committed 회 gives "회으".
 */
async function compose(cdp: CDPSession, page: Page, text: string, value: string): Promise<void> {
  await cdp.send("Input.imeSetComposition", { text, selectionStart: text.length, selectionEnd: text.length });
  // The list is redrawn in the input event that set the value.
  await expect(page.locator("#searchInput")).toHaveValue(value);
}

async function commit(cdp: CDPSession, page: Page, text: string, value: string): Promise<void> {
  await cdp.send("Input.insertText", { text });
  await expect(page.locator("#searchInput")).toHaveValue(value);
}

test("a syllable being composed never flashes an empty result", async ({ page, context }) => {
  await openWith(page, NOTES);
  const cdp = await context.newCDPSession(page);
  await page.locator("#searchInput").focus();
  const meeting = ["회의록 3월", "3월 회의 준비", "여름 계획"];
  // 회의 typed on a Korean keyboard: ㅎ 회 횡 (the ㅇ sits as a final until the vowel comes) 회의.
  await compose(cdp, page, "ㅎ", "ㅎ");
  await expect.poll(() => listedTitles(page)).toEqual(meeting);
  await compose(cdp, page, "회", "회");
  await expect.poll(() => listedTitles(page)).toEqual(meeting);
  await compose(cdp, page, "횡", "횡");
  await expect.poll(() => listedTitles(page)).toEqual(meeting);
  // The final ㅇ of 횡 moves on to the next syllable: committing 회 replaces the composed 횡, and 으
  // then starts a new composition behind it.
  await commit(cdp, page, "회", "회");
  await compose(cdp, page, "으", "회으");
  await expect.poll(() => listedTitles(page)).toEqual(meeting);
  await compose(cdp, page, "의", "회의");
  await commit(cdp, page, "의", "회의");
  await expect.poll(() => listedTitles(page)).toEqual(meeting);
  await expect(item(page, "a").locator(".note-title mark")).toHaveText(["회의"]);

  // A composing syllable that matches nothing keeps the last result until it settles.
  await page.locator("#searchInput").fill("장보");
  await expect.poll(() => listedTitles(page)).toEqual(["장보기"]);
  await compose(cdp, page, "깋", "장보깋");
  await expect.poll(() => listedTitles(page)).toEqual(["장보기"]);
  // Committing the same syllable leaves the value as it was but ends the composition, and now the
  // empty result has to appear.
  await commit(cdp, page, "깋", "장보깋");
  await expect(noResults(page)).toHaveText("검색 결과가 없습니다.");
});

test("a note made while searching is shown, and the list scrolls to it", async ({ page }) => {
  const many: SeedNote[] = Array.from({ length: 40 }, (_, i) => ({ id: `m${i}`, title: `메모 ${i}` }));
  await openWith(page, [...NOTES, ...many]);
  const search = page.locator("#searchInput");
  // Items far out of sight get their marks too, and lose them again.
  await search.fill("ㅁㅁ");
  await expect(item(page, "m39")).not.toBeInViewport();
  await expect(item(page, "m39").locator(".note-title mark")).toHaveText(["메모"]);
  await search.fill("");
  await expect(item(page, "m39").locator(".note-title mark")).toHaveCount(0);
  await search.fill("ㅈㅂㄱ");
  await expect.poll(() => listedTitles(page)).toEqual(["장보기"]);
  await page.locator("#newNote").click();
  await expect(search).toHaveValue("");
  // The new note's id is generated by the page, so it is read from the first pane, where the note
  // opens.
  const made = await page.evaluate(() => window.__QuorvelTest.state.layout.panes[0]!.noteId!);
  await expect(item(page, made)).toBeInViewport();
  await expect(item(page, made)).toHaveClass(/current/);
  await expect(item(page, made).locator(".note-main")).toHaveAttribute("aria-current", "true");
  // Selecting a note scrolls the list to it too.
  await page.locator("#noteList").evaluate((list) => {
    // Starting from the very bottom makes sure that the first note is out of sight before it is
    // selected.
    list.scrollTop = list.scrollHeight;
  });
  await expect(item(page, "a")).not.toBeInViewport();
  await page.evaluate(() => {
    // A click that, unlike Playwright's, does not scroll the item into sight first.
    (document.querySelector('#noteList .note-item[data-id="a"] .note-main') as HTMLElement).click();
  });
  await expect(item(page, "a")).toBeInViewport();
});
