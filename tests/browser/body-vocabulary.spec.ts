/*
 * Checks, in a real browser, what markup the editor's sanitiser lets through. The module is
 * bundled into the loaded page, each body goes through sanitizedFragment, and the result is
 * serialised again with innerHTML and compared as a string. Bodies in the first table must come
 * back identical, which proves that stored notes lose nothing when shown; bodies in the second are
 * paired with the reduced markup they must become. Because the comparison is textual, attribute
 * order, quoting, entities and the spacing inside style values all count.
 */
import { expect, test } from "@playwright/test";
import { bundleModule } from "../support/bundle";

// Source modules go into the page as scripts of the test's own, which the page's policy refuses.
test.use({ bypassCSP: true });

/**
 * Used for its types alone: the import is erased on compilation, and the functions come from the
 * bundle loaded into the page.
 */
type Sanitize = typeof import("../../src/editor/sanitize");
/**
 * Exists only in the page, so it may be used only inside evaluate callbacks. The name has to match
 * the global name given to bundleModule, or those callbacks fail with a ReferenceError.
 */
declare const __sanitize: Sanitize;

/**
 * A data URL keeps the image cases free of network requests, and the same constant stands in both
 * input and expected output, so a change to it cannot unbalance a case.
 */
const PNG =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

// Everything the editor stores: format spans as the formatting commands write them, links of
// both kinds with their derived marks, older links, image wraps with width, frame and link.
const VOCABULARY: readonly string[] = [
  "두 줄<br>글&amp;기호 &lt;b&gt; &nbsp;공백",
  '<span data-fmt="bold" style="font-weight: 700;">굵게</span>',
  '<span data-fmt="big" style="font-size: 1.35em; font-weight: 700;">크게</span>',
  '<span data-fmt="strike" style="text-decoration: line-through;">취소선</span>',
  '<span data-fmt="color" style="color: #d83b43;" data-value="#d83b43">빨강</span>',
  '<span data-fmt="color" data-value="default">기본</span>',
  '<span data-fmt="highlight" style="background-color: #ffec9e; color: #433600;" data-value="#ffec9e">노랑</span>',
  '<span data-fmt="color" style="color: #226fc1;" data-value="#226fc1">파랑 <span data-fmt="highlight" style="background-color: #222222;" data-value="#222222">검정 <span data-fmt="bold" style="font-weight: 700;">굵게</span></span></span>',
  '<a href="#" data-link-type="url" data-url="https://example.com/a?b=1&amp;c=2" title="Ctrl+클릭으로 열기: https://example.com/a?b=1&amp;c=2">웹</a>',
  '<a href="#" data-link-type="note" data-note-id="n-1-abcdef" data-sheet-id="" title="끊긴 링크: 대상 노트가 없습니다." class="broken-link">노트</a>',
  '<a href="#" data-link-type="wiki" title="지원하지 않는 예전 링크입니다. 서식 지우기로 해제할 수 있습니다." class="broken-link">옛 링크</a>',
  `<span class="image-wrap" contenteditable="false" data-image-id="img-1-abcdef"><img src="${PNG}" alt="붙여넣은 이미지"></span><br>`,
  `<span class="image-wrap bordered linked" contenteditable="false" data-image-id="img-2-abcdef" style="width: 240.5px;" data-link-type="url" data-url="https://example.com" title="Ctrl+클릭으로 열기: https://example.com"><img src="${PNG}" alt="붙여넣은 이미지"></span>`,
  `<span class="image-wrap" contenteditable="false" data-image-id="img-3-abcdef"><img src="data:image/jpeg;base64,/9j/4AAQ" alt="붙여넣은 이미지"></span>`,
  "<b>옛 굵게</b> <i>기울임</i> <u>밑줄</u> <s>취소</s> <strike>옛 취소</strike> <strong>강조</strong> <em>em</em> x<sub>2</sub> y<sup>3</sup>",
  'a<br data-helper-br="1">',
];

// [stored body, what is shown]: what does not belong to the vocabulary goes, its text stays.
const REDUCED: ReadonlyArray<readonly [string, string]> = [
  [
    '<span style="position: fixed; inset: 0px; z-index: 99999; background: white;">덮개</span>',
    '<span style="background-color: white;">덮개</span>',
  ],
  [
    '<span data-fmt="bold" style="font-weight: 700; position: absolute; top: 0px;">굵게</span>',
    '<span data-fmt="bold" style="font-weight: 700;">굵게</span>',
  ],
  [
    '<span style="color: red; background-image: url(https://evil.example/bg.png);">빨강</span>',
    '<span style="color: red;">빨강</span>',
  ],
  ['<span style="display: none;">숨김</span>', "<span>숨김</span>"],
  [
    `<span class="image-wrap" contenteditable="false" data-image-id="img-1-a" style="width: 50px; height: 9999px; position: fixed;"><img src="${PNG}" alt="붙여넣은 이미지" srcset="https://evil.example/a.png 2x" style="width: 100vw;" width="9999"></span>`,
    `<span class="image-wrap" contenteditable="false" data-image-id="img-1-a" style="width: 50px;"><img src="${PNG}" alt="붙여넣은 이미지"></span>`,
  ],
  ['<span class="image-wrap" style="color: red;">x</span>', '<span class="image-wrap">x</span>'],
  ['앞<img src="https://evil.example/p.png">뒤<img src="data:text/html;base64,PGI+">끝', "앞뒤끝"],
  ['<img src="/probe/relative.png" alt="x">그림', "그림"],
  [
    '<a href="https://evil.example/" target="_blank" ping="https://evil.example/ping">가짜</a>',
    "<a>가짜</a>",
  ],
  [
    '<a href="#" data-link-type="url" data-url="https://example.com" rel="opener" class="broken-link toast">웹</a>',
    '<a href="#" data-link-type="url" data-url="https://example.com" class="broken-link">웹</a>',
  ],
  [
    '<form action="https://evil.example/steal" method="post"><input name="q" value="v"><button formaction="/probe/go">보내기</button></form>',
    "보내기",
  ],
  ["<style>#sidebar{display:none} @import url(/probe/x.css);</style>글", "글"],
  ['<link rel="stylesheet" href="/probe/s.css"><meta http-equiv="refresh" content="0;url=/probe/">글', "글"],
  ['<span class="pane focused toast">페이지 흉내</span>', "<span>페이지 흉내</span>"],
  [
    '<span contenteditable="true" data-wired="1" data-x="y" lang="en" dir="rtl" title="t">x</span>',
    '<span title="t">x</span>',
  ],
  [
    '<video poster="/probe/poster.png"><source src="/probe/v.mp4"></video><audio src="/probe/a.mp3"></audio>영상',
    "영상",
  ],
  ['<svg><image href="/probe/svg.png"></image><text>svg</text></svg>밖', "밖"],
  ['<table background="/probe/bg.png"><tbody><tr><td>칸</td></tr></tbody></table>', "칸"],
  ['<font color="red" face="Evil">글꼴</font><marquee>흐름</marquee>', "글꼴흐름"],
  ['<b id="toast" class="x" style="color: red;">굵게</b><i onclick="x()">i</i>', "<b>굵게</b><i>i</i>"],
  ['<details open=""><summary>요약</summary>본문</details>', "요약본문"],
  [
    '<object data="/probe/o.bin">대체</object><embed src="/probe/e.bin"><iframe src="/probe/f.html"></iframe>끝',
    "대체끝",
  ],
];

test.beforeEach(async ({ page }) => {
  // Navigation comes first because loading a page discards its globals, and the bundle's with
  // them.
  await page.goto("/");
  await page.addScriptTag({ content: await bundleModule("src/editor/sanitize.ts", "__sanitize") });
});

/**
 * Bodies are sent in one call and come back in the same order, which lets the tests match each
 * result to its case by index.
 */
function shown(page: import("@playwright/test").Page, bodies: readonly string[]): Promise<string[]> {
  return page.evaluate(
    (list) =>
      list.map((body) => {
        const box = document.createElement("div");
        // The box is never attached to the document, so the app's own page stays as it was and one
        // body cannot affect the next.
        box.append(__sanitize.sanitizedFragment(body));
        return box.innerHTML;
      }),
    [...bodies],
  );
}

test("the stored vocabulary is shown as the very same markup", async ({ page }) => {
  const out = await shown(page, VOCABULARY);
  out.forEach((html, i) => {
    // The stored body doubles as the failure message, since the index alone would not show which
    // case broke.
    expect(html, VOCABULARY[i]).toBe(VOCABULARY[i]);
  });
});

// Text stays when a wrapper such as a form, table, details or object goes, but the contents of
// style and svg elements go with them: the svg case leaves only the text after it. An attribute
// can go while its element stays, as with the outside link that ends as a bare a element.
test("everything else is reduced to the vocabulary, keeping its text", async ({ page }) => {
  const out = await shown(
    page,
    REDUCED.map(([body]) => body),
  );
  out.forEach((html, i) => {
    // In the first case position, inset and z-index are dropped while the white background returns
    // as background-color, so the rest of a style survives the loss of some declarations. When
    // none survive, as with display: none, the style attribute itself must be gone.
    expect(html, REDUCED[i]![0]).toBe(REDUCED[i]![1]);
  });
});
