/*
 * Drives the note editor in a browser to check links in note bodies: making, editing, following,
 * breaking and removing them, on text and on a picture. Each test seeds its own notes, works on
 * the first pane, and reads results from the live page, the dialog fields and the stored body. A
 * selection or caret has to be in place before the dialog opens, because the dialog fills its
 * fields from it. Stored bodies are polled after an edit, since the save may land later than the
 * change on screen. Ctrl+click moves a pane to another note and Control+Z walks back along that
 * path.
 */
import { expect, type Page, test } from "@playwright/test";
import { editor, layout, markup, note, openWith, paneHistory, storedBody } from "./editor-fixtures";

/**
 * Sheet ids are built from these as the note id plus "-s" and a number from 1, so B's second sheet
 * is n-b-s2. Some expected strings below spell the ids out and depend on these exact values.
 */
const A = "n-a";
const B = "n-b";
const C = "n-c";

/** Three notes; A holds the given body and is shown in one pane. */
async function openThree(page: Page, body: string, extra: Array<ReturnType<typeof note>> = []) {
  await openWith(
    page,
    [
      note(A, [body], { title: "가 노트" }),
      note(B, ["비 본문", "비 둘째"], { title: "나 노트" }),
      note(C, ["씨 본문"], { title: "다 노트" }),
      ...extra,
    ],
    layout("single", [[A, `${A}-s1`]]),
  );
  // Waiting for the loaded message keeps later clicks and key presses from racing the start of the
  // page.
  await expect(page.locator("#toast")).toContainText("불러왔습니다");
}

/** Selects `count` characters of the region starting `from` characters after its start. */
async function selectChars(page: Page, from: number, count: number) {
  // The click only brings the focus and may land in the middle of the text, so Control+Home resets
  // the caret before any steps are counted.
  await editor(page, 0).click();
  await page.keyboard.press("Control+Home");
  // In "회의 안건 정리", from 3 and count 2 step over "회의 " and select "안건". A count of 0 leaves a bare
  // caret, which the tests use to insert a link or to stand inside one.
  for (let i = 0; i < from; i += 1) await page.keyboard.press("ArrowRight");
  for (let i = 0; i < count; i += 1) await page.keyboard.press("Shift+ArrowRight");
}

async function openDialog(page: Page) {
  await page.locator("#linkButton").click();
  await expect(page.locator("#linkDialog")).toBeVisible();
}

const dialog = (page: Page) => page.locator("#linkDialog");

/** Sends a note with content to the trash through its item, answering the question yes. */
async function trash(page: Page, id: string) {
  await page.locator(`#noteList .note-item[data-id="${id}"] [data-action="trash"]`).click();
  await page.locator("#confirmOk").click();
  // The item leaving the list is the sign that the move is done, so a caller can go straight on to
  // check what depended on the note.
  await expect(page.locator(`#noteList .note-item[data-id="${id}"]`)).toHaveCount(0);
}

test("a selected word linked to another note's second sheet: Ctrl+click goes there, Ctrl+Z comes back", async ({
  page,
}) => {
  await openThree(page, "회의 안건 정리");
  await selectChars(page, 3, 2);
  await openDialog(page);
  await expect(page.locator("#linkText")).toHaveValue("안건");
  await expect(page.locator('#linkDialog [data-link-tab="note"]')).toHaveClass(/active/);
  // The selected word lies in no link yet, so there is nothing to take off.
  await expect(page.locator("#unlinkButton")).toBeDisabled();
  await page.locator("#linkNote").selectOption(B);
  // The first entry stands for the most recent sheet and is stored as an empty data-sheet-id; the
  // entries after it are the note's own sheets, chosen by exact id.
  await expect(page.locator("#linkSheet option")).toHaveText(["최근 시트", "Sheet1", "Sheet2"]);
  await page.locator("#linkSheet").selectOption(`${B}-s2`);
  await page.locator("#linkApply").click();
  await expect(dialog(page)).toBeHidden();
  const link = editor(page, 0).locator("a[data-link-type]");
  await expect(link).toHaveText("안건");
  await expect(link).toHaveAttribute("title", "Ctrl+클릭으로 이동: 나 노트 / Sheet2");
  // The whole body is compared as one string, so the order of the attributes counts, and the hover
  // title is stored along with the ids.
  await expect
    .poll(() => storedBody(page, A))
    .toBe(
      '회의 <a href="#" data-link-type="note" data-note-id="n-b" data-sheet-id="n-b-s2" title="Ctrl+클릭으로 이동: 나 노트 / Sheet2">안건</a> 정리',
    );

  // A plain click edits: the caret goes into the link and nothing is followed.
  await link.click();
  await expect(page.locator(".pane .title-input")).toHaveValue("가 노트");
  await link.click({ modifiers: ["Control"] });
  await expect(page.locator(".pane .title-input")).toHaveValue("나 노트");
  await expect(editor(page, 0)).toHaveText("비 둘째");
  // Following left one entry, the note and sheet that were on screen before the jump. The
  // Control+Z below uses it up.
  expect((await paneHistory(page, 0)).nav).toEqual([{ noteId: A, sheetId: `${A}-s1` }]);
  // The last text edit was making the link, yet this press goes back a note instead of undoing
  // that edit: A returns with its link intact.
  await page.keyboard.press("Control+z");
  await expect(page.locator(".pane .title-input")).toHaveValue("가 노트");
  await expect(editor(page, 0).locator("a[data-link-type]")).toHaveText("안건");
});

test("web links: capital HTTPS opens a new window with no way back; other schemes never open", async ({
  page,
  context,
}) => {
  // Each address becomes a link labelled h0 to h5. They are written straight into the stored body,
  // so the check made at click time is tested apart from the one the dialog makes.
  const hostile = [
    "javascript:alert(1)",
    " javascript:alert(1)",
    "JAVASCRIPT:alert(1)",
    "data:text/html,<b>x</b>",
    "vbscript:msgbox(1)",
    "file:///etc/passwd",
  ];
  // Escaping double quotes keeps an address from ending its attribute early.
  const stored = hostile
    .map((url, i) => `<a href="#" data-link-type="url" data-url="${url.replace(/"/g, "&quot;")}">h${i}</a> `)
    .join("");
  // The HTML parser turns the entity into a tab inside the scheme. URL parsing drops tabs, so a
  // plain comparison with "javascript:" would not recognise an address that a browser still reads
  // that way.
  await openThree(
    page,
    `${stored}<a href="#" data-link-type="url" data-url="java&#x09;script:alert(1)">tab</a>`,
  );
  // Answers the address locally, so no network is needed. The route sits on the context because
  // the link opens a separate page, which a route on the first page would not cover.
  await context.route("https://example.com/**", (route) =>
    route.fulfill({ status: 200, contentType: "text/html", body: "<title>ok</title>" }),
  );
  let opened = 0;
  // The editor's page already exists when this listener is added, so the counter holds only pages
  // opened from here on.
  context.on("page", () => {
    opened += 1;
  });
  for (let i = 0; i < hostile.length; i += 1) {
    await editor(page, 0)
      .locator("a")
      .nth(i)
      .click({ modifiers: ["Control"] });
    await expect(page.locator("#toast")).toHaveText("http 또는 https URL만 열 수 있습니다.");
    await page.evaluate(() => document.getElementById("toast")!.classList.remove("show"));
  }
  // This is the seventh link, the one with the tab, which lies past the loop's indexes 0 to 5.
  await editor(page, 0)
    .locator("a")
    .last()
    .click({ modifiers: ["Control"] });
  await expect(page.locator("#toast")).toHaveText("http 또는 https URL만 열 수 있습니다.");

  // The dialog refuses them too, and leaves the body as it was.
  await selectChars(page, 0, 2);
  const before = await markup(page, 0);
  await openDialog(page);
  await page.locator('#linkDialog [data-link-tab="url"]').click();
  // One open dialog takes all three tries, as fill replaces the former address. The ftp entry
  // shows that the rule is http or https only, not just a ban on script addresses.
  for (const url of ["javascript:alert(1)", "  data:text/html,x", "ftp://example.com"]) {
    await page.locator("#linkUrl").fill(url);
    await page.locator("#linkApply").click();
    await expect(page.locator("#linkWarning")).toHaveText(
      "http:// 또는 https://로 시작하는 URL을 입력하세요.",
    );
    await expect(dialog(page)).toBeVisible();
  }
  await page.locator("#linkUrl").fill("  HTTPS://example.com/회의  ");
  // The wait starts before the click that opens the window; started afterwards, it could miss the
  // event.
  const popup = context.waitForEvent("page");
  await page.locator("#linkApply").click();
  await expect(dialog(page)).toBeHidden();
  expect(await markup(page, 0)).not.toBe(before);
  const made = editor(page, 0).locator('a[data-url="HTTPS://example.com/회의"]');
  await expect(made).toHaveAttribute("title", "Ctrl+클릭으로 열기: HTTPS://example.com/회의");
  // Still zero: neither the seven refused clicks nor applying the dialog has opened a page.
  expect(opened).toBe(0);
  await made.click({ modifiers: ["Control"] });
  const win = await popup;
  await win.waitForLoadState();
  // The browser puts the scheme in lower case and percent-encodes the path as UTF-8, so "회의"
  // becomes six encoded bytes.
  expect(win.url()).toBe("https://example.com/%ED%9A%8C%EC%9D%98");
  // A null opener means that the new page holds no reference back to the editor's window.
  expect(await win.evaluate(() => window.opener)).toBeNull();
  expect(opened).toBe(1);
});

test("note links follow the note list: trash breaks them, restoring mends them; sheets by exact id", async ({
  page,
}) => {
  // Three cases side by side: no sheet named, a sheet id that B does not have (it has only s1 and
  // s2), and a plain link to C, which is trashed and restored below.
  const links =
    `<a href="#" data-link-type="note" data-note-id="${B}" data-sheet-id="">최근</a> ` +
    `<a href="#" data-link-type="note" data-note-id="${B}" data-sheet-id="${B}-s9">지운 시트</a> ` +
    `<a href="#" data-link-type="note" data-note-id="${C}" data-sheet-id="">다</a>`;
  // B is seeded with its second sheet active, so that "most recent" can be told from "first":
  // landing on B must show "비 둘째".
  await openWith(
    page,
    [
      note(A, [links], { title: "가 노트" }),
      { ...note(B, ["비 본문", "비 둘째"], { title: "나 노트" }), activeSheetId: `${B}-s2` },
      note(C, ["씨 본문"], { title: "다 노트" }),
    ],
    layout("v2", [
      [A, `${A}-s1`],
      [C, `${C}-s1`],
    ]),
  );
  const region = editor(page, 0);
  await expect(region.locator("a").nth(0)).toHaveAttribute(
    "title",
    "Ctrl+클릭으로 이동: 나 노트 / 최근 시트",
  );
  // The note exists but the sheet does not, which is enough to mark the link as broken. It can
  // still be followed, as the loop at the end checks.
  await expect(region.locator("a").nth(1)).toHaveAttribute(
    "title",
    "끊긴 링크: 나 노트의 대상 시트가 없습니다.",
  );
  await expect(region.locator("a").nth(1)).toHaveClass(/broken-link/);

  // C goes to the trash: its link breaks at the next refresh, and comes back whole after restoring.
  await trash(page, C);
  await expect(region.locator("a").nth(2)).toHaveAttribute("title", "끊긴 링크: 대상 노트가 없습니다.");
  await expect(region.locator("a").nth(2)).toHaveClass(/broken-link/);
  // With the whole note gone there is nowhere to land, so the click gives a message instead of
  // opening something.
  await region
    .locator("a")
    .nth(2)
    .click({ modifiers: ["Control"] });
  await expect(page.locator("#toast")).toHaveText("대상 노트가 없어 링크를 열 수 없습니다.");
  // A trashed note is listed only in the trash view, so the toggle is pressed once to reach its
  // restore button and again to return.
  await page.locator("#trashToggle").click();
  await page.locator(`#noteList .note-item[data-id="${C}"] [data-action="restore"]`).click();
  await page.locator("#trashToggle").click();
  // Whole again at the next refresh of the region: here the page's next start.
  await page.reload();
  // The locator is resolved anew at each use, so it still finds the region after the reload, and
  // the check retries until the page has drawn it.
  await expect(region.locator("a").nth(2)).toHaveAttribute(
    "title",
    "Ctrl+클릭으로 이동: 다 노트 / 최근 시트",
  );
  await expect(region.locator("a").nth(2)).not.toHaveClass(/broken-link/);

  // An empty sheet id and a deleted sheet both open the note at its most recent sheet.
  for (const nth of [0, 1]) {
    await editor(page, 0)
      .locator("a")
      .nth(nth)
      .click({ modifiers: ["Control"] });
    await expect(editor(page, 0)).toHaveText("비 둘째");
    await page.keyboard.press("Control+z");
    // A must be back with its three links before the next pass clicks one of them.
    await expect(editor(page, 0).locator("a")).toHaveCount(3);
  }
});

test("the dialog on an existing link edits it; the display text and the caret rules", async ({ page }) => {
  await openThree(page, `앞 <a href="#" data-link-type="url" data-url="https://a.kr"><b>에이</b></a> 뒤`);
  // The caret inside the link: its text, kind and address are offered, and unlinking is possible.
  await selectChars(page, 3, 0);
  await openDialog(page);
  await expect(page.locator("#linkText")).toHaveValue("에이");
  await expect(page.locator('#linkDialog [data-link-tab="url"]')).toHaveClass(/active/);
  await expect(page.locator("#urlLinkFields")).toBeVisible();
  await expect(page.locator("#noteLinkFields")).toBeHidden();
  await expect(page.locator("#linkUrl")).toHaveValue("https://a.kr");
  await expect(page.locator("#unlinkButton")).toBeEnabled();
  await page.locator("#linkUrl").fill("https://b.kr");
  await page.locator("#linkText").fill("비비");
  await page.locator("#linkApply").click();
  await expect(dialog(page)).toBeHidden();
  await expect.poll(() => storedBody(page, A)).toContain('data-url="https://b.kr"');
  // The new text sits directly before the closing tag, so the bold element around the old text is
  // gone. Both changes came from one apply, so no second poll is needed.
  expect(await storedBody(page, A)).toContain(">비비</a>");

  // Unlinking (the caret inside the link again) keeps the text in place.
  await selectChars(page, 3, 0);
  await openDialog(page);
  await page.locator("#unlinkButton").click();
  await expect(dialog(page)).toBeHidden();
  await expect.poll(() => storedBody(page, A)).toBe("앞 비비 뒤");

  // A caret with an empty display text: the address for a web link, "링크" for a note link.
  await selectChars(page, 0, 0);
  await openDialog(page);
  await page.locator('#linkDialog [data-link-tab="url"]').click();
  await page.locator("#linkUrl").fill("https://c.kr");
  await page.locator("#linkApply").click();
  await expect(editor(page, 0).locator('a[data-url="https://c.kr"]')).toHaveText("https://c.kr");
  // No click comes first: this relies on the focus being in the editor again once the dialog has
  // closed. End then puts the caret behind the text, outside the link just made.
  await page.keyboard.press("End");
  await openDialog(page);
  // The note tab is not chosen here. Although the last link made was a web link, the dialog opens
  // on the note fields again.
  await page.locator("#linkNote").selectOption(C);
  await page.locator("#linkApply").click();
  await expect(editor(page, 0).locator(`a[data-note-id="${C}"]`)).toHaveText("링크");
  // Escape in the display text field closes the dialog without applying.
  const before = await markup(page, 0);
  await selectChars(page, 0, 1);
  await openDialog(page);
  await page.locator("#linkText").press("Escape");
  await expect(dialog(page)).toBeHidden();
  expect(await markup(page, 0)).toBe(before);
  // Without a chosen note the dialog stays open with its warning.
  await openDialog(page);
  // The list opens with a note already chosen, so the state without a choice has to be forced from
  // script.
  await page.locator("#linkNote").evaluate((el: HTMLSelectElement) => {
    el.selectedIndex = -1;
  });
  await page.locator("#linkApply").click();
  await expect(page.locator("#linkWarning")).toHaveText("대상 노트를 선택하세요.");
  await page.locator("#linkCancel").click();
  await expect(dialog(page)).toBeHidden();
});

test("a selection from one link into another unwraps both; a display text replaces the selection", async ({
  page,
}) => {
  const body =
    `<a href="#" data-link-type="url" data-url="https://a.kr">가나다</a>` +
    `<a href="#" data-link-type="url" data-url="https://b.kr">라마바</a> 사아 <span data-fmt="bold" style="font-weight: 700;">굵은</span> 끝`;
  await openThree(page, body);
  // One step passes "가"; the four letters are the last two of the first link and the first two of
  // the second.
  await selectChars(page, 1, 4); // 나다라마
  // This time from the selection bar's own link button.
  await page.locator('#textFloating button[title="링크"]').click();
  await expect(dialog(page)).toBeVisible();
  await expect(page.locator("#linkText")).toHaveValue("나다라마");
  // The selection spans two links and lies inside neither, so there is no single link to take off.
  await expect(page.locator("#unlinkButton")).toBeDisabled();
  await page.locator('#linkDialog [data-link-tab="url"]').click();
  await page.locator("#linkUrl").fill("https://new.kr");
  await page.locator("#linkApply").click();
  await expect(dialog(page)).toBeHidden();
  const links = editor(page, 0).locator("a[data-link-type]");
  // Only the new link is left. "가" and "바" were outside the selection but lose their links too,
  // because the old ones are unwrapped whole; the text itself loses nothing.
  await expect(links).toHaveCount(1);
  await expect(links).toHaveText("나다라마");
  await expect(editor(page, 0)).toHaveText("가나다라마바 사아 굵은 끝");

  // An empty display text keeps the selected formats inside the link; another text replaces them.
  await selectChars(page, 10, 2); // 굵은
  await openDialog(page);
  await page.locator("#linkText").fill("");
  await page.locator("#linkNote").selectOption(B);
  await page.locator("#linkApply").click();
  await expect(editor(page, 0).locator(`a[data-note-id="${B}"] span[data-fmt="bold"]`)).toHaveText("굵은");
  await selectChars(page, 7, 2); // 사아
  await openDialog(page);
  await page.locator("#linkText").fill("바뀐 글");
  // No note is chosen this time, so the link goes to the one the list starts on. That is A, and
  // not the B picked in the previous dialog.
  await page.locator("#linkApply").click();
  await expect(editor(page, 0).locator(`a[data-note-id="${A}"]`)).toHaveText("바뀐 글");
  await expect(editor(page, 0)).toContainText("바뀐 글");
  await expect(editor(page, 0)).not.toContainText("사아");
});

test("following A → B → C by Ctrl+click; undo walks back C → B → A, skipping a note trashed meanwhile", async ({
  page,
}) => {
  // A and B hold one link each and C holds none, so a bare "a" locator matches exactly one element
  // wherever it is clicked.
  await openWith(
    page,
    [
      note(A, [`<a href="#" data-link-type="note" data-note-id="${B}" data-sheet-id="">to B</a>`], {
        title: "가",
      }),
      note(B, [`<a href="#" data-link-type="note" data-note-id="${C}" data-sheet-id="">to C</a>`], {
        title: "나",
      }),
      note(C, ["끝"], { title: "다" }),
    ],
    layout("single", [[A, `${A}-s1`]]),
  );
  const title = page.locator(".pane .title-input");
  await editor(page, 0)
    .locator("a")
    .click({ modifiers: ["Control"] });
  await expect(title).toHaveValue("나");
  await editor(page, 0)
    .locator("a")
    .click({ modifiers: ["Control"] });
  await expect(title).toHaveValue("다");
  await page.keyboard.press("Control+z");
  await expect(title).toHaveValue("나");
  await page.keyboard.press("Control+z");
  await expect(title).toHaveValue("가");
  // The two steps back have used up the history, so a third press has to leave A where it is.
  await page.keyboard.press("Control+z");
  await expect(title).toHaveValue("가");

  // Again, and B goes to the trash on the way: the walk back skips it.
  await editor(page, 0)
    .locator("a")
    .click({ modifiers: ["Control"] });
  await expect(title).toHaveValue("나");
  await editor(page, 0)
    .locator("a")
    .click({ modifiers: ["Control"] });
  await expect(title).toHaveValue("다");
  // The path behind C is A, then B. With B in the trash, a single Control+Z has to reach A.
  await trash(page, B);
  // Trashing moved the focus to the list and the question; the click brings it back so that the
  // shortcut reaches the editor.
  await editor(page, 0).click();
  await page.keyboard.press("Control+z");
  await expect(title).toHaveValue("가");
});

test("panes rebuilt while the dialog is open: the same sheet is found again, a gone one warns", async ({
  page,
  context,
}) => {
  await openThree(page, "하나 둘 셋");
  // A second page in the same context shares the browser storage, so it shows the same notes and
  // its edits reach the first page.
  const other = await context.newPage();
  await other.goto("/");
  await expect(other.locator("#toast")).toContainText("불러왔습니다");

  // Another tab renames C while the dialog is open: the pane is rebuilt, the link still lands.
  await selectChars(page, 3, 1);
  await openDialog(page);
  await other.locator(`#noteList .note-item[data-id="${C}"]`).click();
  await other.locator(".pane .title-input").fill("다 노트 바뀜");
  // The new title in this page's own list is the sign that the other page's change has arrived, so
  // applying really happens after it.
  await expect
    .poll(() => page.evaluate(() => document.querySelector("#noteList")?.textContent ?? ""))
    .toContain("다 노트 바뀜");
  await page.locator("#linkNote").selectOption(C);
  await page.locator("#linkApply").click();
  await expect(dialog(page)).toBeHidden();
  await expect(editor(page, 0).locator(`a[data-note-id="${C}"]`)).toHaveText("둘");
  // The other tab takes the link up once its title field has let go of the focus.
  await other.locator("#searchInput").focus();
  // The state is read as JSON text, in which quotes inside a body are escaped, hence the
  // backslashes in the expected string. Without this wait the other page might trash A while it
  // still holds the body without the link.
  await expect
    .poll(() =>
      other.evaluate(() =>
        JSON.stringify((window as unknown as { __QuorvelTest: { state: unknown } }).__QuorvelTest.state),
      ),
    )
    .toContain(`data-note-id=\\"${C}\\"`);

  // The other tab sends A to the trash meanwhile: the pane no longer shows it, nothing is edited.
  await selectChars(page, 0, 2);
  await openDialog(page);
  await trash(other, A);
  // A was in the only pane, so no editor is left to apply the link to.
  await expect(editor(page, 0)).toHaveCount(0);
  await page.locator("#linkApply").click();
  await expect(page.locator("#linkWarning")).toHaveText(
    "링크를 걸 내용이 화면에서 바뀌었습니다. 대화 상자를 닫고 다시 선택하세요.",
  );
  await expect(dialog(page)).toBeVisible();
  await page.locator("#linkCancel").click();
  // A note in the trash keeps its stored body. It ends exactly as the first link left it, with C's
  // new name in the title, which shows that the refused apply wrote nothing.
  expect(await storedBody(page, A)).toBe(
    `하나 <a href="#" data-link-type="note" data-note-id="${C}" data-sheet-id="" title="Ctrl+클릭으로 이동: 다 노트 바뀜 / 최근 시트">둘</a> 셋`,
  );
});

test("a picture linked from the image bar shows its badge, follows by Ctrl+click and is unlinked", async ({
  page,
}) => {
  const png =
    "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEklEQVR4nGP4z8AARwzEcQ4GAHc7D/G1VnYuAAAAAElFTkSuQmCC";
  await openThree(
    page,
    `앞<br><span class="image-wrap" contenteditable="false" data-image-id="img-1-abcdef" style="width: 120px;"><img src="${png}" alt="붙여넣은 이미지"></span><br>뒤`,
  );
  const wrap = editor(page, 0).locator(".image-wrap");
  // The badge is drawn by CSS in the ::after pseudo-element, which a locator cannot match, so its
  // computed content is read instead.
  const badge = () => wrap.evaluate((el) => getComputedStyle(el, "::after").content);
  expect(await badge()).not.toContain("↗");
  // Clicking selects the picture, and the image bar used next works on that selection.
  await wrap.click();
  await expect(wrap).toHaveClass(/selected/);
  await page.locator('#imageFloating button[title="링크"]').click();
  await expect(dialog(page)).toBeVisible();
  // A picture has no display text, so the dialog leaves that field out.
  await expect(page.locator("#linkTextField")).toBeHidden();
  await expect(page.locator("#unlinkButton")).toBeDisabled();
  await page.locator("#linkNote").selectOption(C);
  await page.locator("#linkApply").click();
  await expect(dialog(page)).toBeHidden();
  // The link data goes onto the picture's wrapper itself; no anchor element is put around it.
  await expect(wrap).toHaveAttribute("data-link-type", "note");
  await expect(wrap).toHaveAttribute("data-note-id", C);
  await expect(wrap).toHaveAttribute("title", "Ctrl+클릭으로 이동: 다 노트 / 최근 시트");
  await expect(wrap).toHaveClass(/linked/);
  await expect.poll(badge).toContain("↗");
  await expect.poll(() => storedBody(page, A)).toContain(`data-link-type="note" data-note-id="${C}"`);
  expect(await storedBody(page, A)).toContain('data-image-id="img-1-abcdef"');

  // Ctrl+click on the picture follows its link; undo comes back.
  await wrap.click({ modifiers: ["Control"] });
  await expect(page.locator(".pane .title-input")).toHaveValue("다 노트");
  await page.keyboard.press("Control+z");
  await expect(page.locator(".pane .title-input")).toHaveValue("가 노트");

  // The picture again: "링크 해제" takes off the attributes, both classes and the title.
  await wrap.click();
  await page.locator('#imageFloating button[title="링크"]').click();
  await expect(page.locator("#unlinkButton")).toBeEnabled();
  await page.locator("#unlinkButton").click();
  await expect(dialog(page)).toBeHidden();
  // Comparing the full list of attribute names catches any leftover, such as data-sheet-id or
  // title, without naming each one. Sorting makes the order irrelevant; style stays because it
  // holds the picture's width.
  await expect
    .poll(() => wrap.evaluate((el) => el.getAttributeNames().sort().join(" ")))
    .toBe("class contenteditable data-image-id style");
  await expect(wrap).not.toHaveClass(/linked|broken-link/);
  await expect.poll(badge).not.toContain("↗");
  await expect.poll(() => storedBody(page, A)).not.toContain("data-link-type");
});
