/*
 * Gives the editor content from outside, as stored bodies, dropped HTML and a dropped picture
 * file, and checks both what is shown and what is stored. The stored-body and HTML tests listen
 * for requests to the probe addresses before the note is opened and expect none by the end. Drops
 * are sent through the Chrome DevTools Protocol, so those tests need a Chromium browser. The last
 * test covers the opposite case, a drag that starts inside the editor and has to stay a move.
 */
import { writeFile } from "node:fs/promises";
import { expect, type Page, test } from "@playwright/test";
import { editor, layout, note, openWith, storedBody } from "./editor-fixtures";

// Bodies as another tab, a backup file or an older version could have stored them. Each holds
// the text "표식" and tries to restyle, cover or imitate the page, submit, or fetch.
const HOSTILE: ReadonlyArray<readonly [string, string]> = [
  ["a style element", "<style>#sidebar, #errorBanner, .toolbar { display: none !important }</style>표식"],
  [
    "a span fixed over the page",
    '<span style="position: fixed; inset: 0; z-index: 2147483647; background: white; display: block">표식</span>',
  ],
  [
    "page classes borrowed",
    '<span class="modal-backdrop floating popover pane focused" style="color: red">표식</span>',
  ],
  [
    "a form that navigates away with the data",
    '<form action="/probe/steal" method="get"><input name="q" value="비밀"><button>표식</button></form>',
  ],
  [
    "pictures, sources and posters from other addresses",
    '<img src="/probe/a.png"><img src="data:image/png;base64,AA" srcset="/probe/b.png 2x"><picture><source srcset="/probe/c.png"><img src="https://evil.example/d.png"></picture><video poster="/probe/e.png"></video>표식',
  ],
  [
    "style sheets, imports and backgrounds",
    '<link rel="stylesheet" href="/probe/f.css"><style>@import url(/probe/g.css);</style><span style="background: url(/probe/h.png)">표식</span><table background="/probe/i.png"><tbody><tr><td>칸</td></tr></tbody></table>',
  ],
  [
    "frames, objects and SVG pictures",
    '<iframe src="/probe/j.html"></iframe><object data="/probe/k.bin"></object><svg><image href="/probe/l.png"></image></svg>표식',
  ],
  [
    "a link that leaves the page",
    '<a href="https://evil.example/login" target="_top" style="position: absolute; top: 0; left: 0">표식</a>',
  ],
];

/**
 * Compared with localName, which is lower case for HTML elements. Block tags such as div and table
 * are absent, so one left in a shown body is reported.
 */
const PHRASING = new Set([
  "span",
  "a",
  "br",
  "img",
  "b",
  "strong",
  "i",
  "em",
  "u",
  "s",
  "strike",
  "sub",
  "sup",
]);

/** Elements and attributes of the shown body that are not of the body vocabulary. */
function strangers(page: Page): Promise<string[]> {
  // The callback runs in the page and cannot see this module's variables, so the allowed names are
  // handed over as an argument.
  return editor(page, 0).evaluate(
    (root, allowed) => {
      const found: string[] = [];
      // This visits descendants only, so the editor element's own classes and attributes are not
      // judged.
      for (const el of Array.from(root.querySelectorAll("*"))) {
        // The picture chrome is the editor's own, added while a picture is shown.
        if (el.closest(".image-corner, .resize-handle")) continue;
        if (!allowed.includes(el.localName)) found.push(el.localName);
        for (const attr of Array.from(el.attributes)) {
          // The value is searched as text: "color: red" passes, while "position: fixed; inset: 0"
          // on a span is reported with its whole style. Reporting the value makes a failing
          // comparison with the empty list explain itself.
          if (attr.name === "style" && /position|display|inset|z-index|url\(/.test(attr.value))
            found.push(`${el.localName}[style=${attr.value}]`);
          if (attr.name === "class" && /modal|floating|popover|pane|focused/.test(attr.value))
            found.push(`${el.localName}[class=${attr.value}]`);
          if (/^(action|srcset|poster|background|target|formaction)$/.test(attr.name))
            found.push(`${el.localName}[${attr.name}]`);
          if (
            (attr.name === "src" && !attr.value.startsWith("data:image/")) ||
            (attr.name === "href" && attr.value !== "#")
          )
            found.push(`${el.localName}[${attr.name}=${attr.value}]`);
        }
      }
      return found;
    },
    [...PHRASING],
  );
}

/** True when the element at the centre of the selector's box belongs to it (nothing covers it). */
function uncovered(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => {
    const target = document.querySelector(sel);
    if (!target) return false;
    const box = target.getBoundingClientRect();
    // The probe point is at most 20 px below the top edge: a box 30 px high is probed at 15, one
    // 300 px high at 20. A point outside the viewport hits nothing and gives false.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + Math.min(box.height / 2, 20));
    // contains is also true for the element itself, so a hit on the target or on something inside
    // it counts.
    return !!hit && target.contains(hit);
  }, selector);
}

for (const [name, body] of HOSTILE) {
  test(`a stored body with ${name} shows only its text and calls nowhere`, async ({ page }) => {
    const requested: string[] = [];
    page.on("request", (request) => {
      if (/\/probe\/|evil\.example/.test(request.url())) requested.push(request.url());
    });
    // The second note puts another entry in the sidebar, which is later probed for being covered.
    await openWith(
      page,
      [note("n-h", [body]), note("n-b", ["다른 노트"])],
      layout("single", [["n-h", "n-h-s1"]]),
    );
    await expect(editor(page, 0)).toContainText("표식");
    expect(await strangers(page)).toEqual([]);
    await expect(page.locator("#sidebar")).toBeVisible();
    expect(await uncovered(page, '#sidebar [data-id="n-b"]')).toBe(true);
    expect(await uncovered(page, "#newNote")).toBe(true);
    expect(await uncovered(page, "#linkButton")).toBe(true);

    // Clicking the body's text submits nothing and leaves the page where it is.
    const address = page.url();
    // In the form and link cases this text was stored inside a button and an anchor. If either
    // element had survived, the click could navigate, and the address compared below would differ.
    await editor(page, 0).getByText("표식").click();
    await page.keyboard.press("End");
    await page.keyboard.type("!");
    await expect.poll(() => storedBody(page, "n-h")).toContain("!");
    expect(page.url()).toBe(address);
    const stored = await storedBody(page, "n-h");
    expect(stored).not.toMatch(
      /<(style|form|input|button|link|iframe|object|svg|video|picture|source|table)\b|position|url\(|srcset|poster|\/probe\/|evil\.example/,
    );
    // Whatever the page might have fetched was requested while the body was shown and edited.
    expect(requested).toEqual([]);
  });
}

// Engines that place a point's caret only by the standard call, as older Firefox does.
for (const onlyStandard of [false, true]) {
  test(`HTML dragged onto an editor goes in as its plain text at the drop point, as a paste does${onlyStandard ? ", also where only caretPositionFromPoint exists" : ""}`, async ({
    page,
  }) => {
    // An init script runs before the page's own scripts, so the method is already gone whenever
    // the page first looks for it.
    if (onlyStandard)
      await page.addInitScript(
        () => delete (Document.prototype as { caretRangeFromPoint?: unknown }).caretRangeFromPoint,
      );
    const requested: string[] = [];
    page.on("request", (request) => {
      if (/\/probe\/|evil\.example/.test(request.url())) requested.push(request.url());
    });
    await openWith(page, [note("n-d", ["첫줄<br>둘째 줄"])], layout("single", [["n-d", "n-d-s1"]]));
    // Just right of the end of the first line.
    const point = await editor(page, 0).evaluate((root) => {
      const range = document.createRange();
      // The first child is the text node before the break. A range over the whole editor would
      // take in both lines, and its box would no longer give the middle of the first one.
      range.selectNodeContents(root.firstChild!);
      const box = range.getBoundingClientRect();
      return { x: Math.round(box.right + 4), y: Math.round(box.top + box.height / 2) };
    });
    const html =
      '<form action="/probe/steal"><input value="비밀"><button>보내기</button></form><b style="position:fixed">굵게</b><img src="/probe/dropped.png">';
    // Both representations are offered, as a drag from another page does. The expected body
    // contains only the plain text, so nothing of the HTML may be used.
    const data = {
      items: [
        { mimeType: "text/html", data: html },
        { mimeType: "text/plain", data: "붙인 글" },
      ],
      dragOperationsMask: 1,
    };
    const cdp = await page.context().newCDPSession(page);
    // The order is that of a real drag. A browser delivers the drop only to a target that has been
    // entered and has accepted the drag.
    for (const type of ["dragEnter", "dragOver", "drop"] as const) {
      await cdp.send("Input.dispatchDragEvent", { type, x: point.x, y: point.y, data });
    }
    // The text lands after "첫줄" and before the break, which shows that the drop point decided the
    // place and not a caret left somewhere else.
    await expect.poll(() => storedBody(page, "n-d")).toBe("첫줄붙인 글<br>둘째 줄");
    await expect(editor(page, 0).locator("form, input, button, img, b")).toHaveCount(0);
    await expect(editor(page, 0)).toBeFocused();
    // One step undoes the drop, as it undoes a paste.
    await page.keyboard.press("Control+z");
    await expect.poll(() => storedBody(page, "n-d")).toBe("첫줄<br>둘째 줄");
    expect(requested).toEqual([]);
  });
}

test("a picture file dragged onto an editor goes in as a pasted picture does", async ({ page }, info) => {
  // The protocol takes dropped files by path, so the picture must exist on disk before the drag is
  // sent. The output path belongs to this test run, which keeps parallel tests apart.
  const file = info.outputPath("dropped.png");
  const png = Buffer.from(
    "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
    "base64",
  );
  await writeFile(file, png);
  await openWith(page, [note("n-p", ["글"])], layout("single", [["n-p", "n-p-s1"]]));
  const box = (await editor(page, 0).boundingBox())!;
  const data = { items: [], files: [file], dragOperationsMask: 1 };
  const cdp = await page.context().newCDPSession(page);
  for (const type of ["dragEnter", "dragOver", "drop"] as const) {
    await cdp.send("Input.dispatchDragEvent", { type, x: box.x + 40, y: box.y + 12, data });
  }
  await expect(editor(page, 0).locator(".image-wrap img")).toHaveCount(1);
  // The source must hold the file's exact bytes. A picture redrawn and encoded again on the way in
  // could look the same and still fail here.
  expect(await editor(page, 0).locator(".image-wrap img").getAttribute("src")).toBe(
    `data:image/png;base64,${png.toString("base64")}`,
  );
  // The picture is not put inside the line of text: a break is stored between "글" and the wrap.
  await expect
    .poll(() => storedBody(page, "n-p"))
    .toMatch(/^글<br><span class="image-wrap"[^>]*><img src="data:image\/png;base64,/);
});

test("text dragged within an editor is moved there by the editing engine, not copied as a paste", async ({
  page,
}) => {
  await openWith(page, [note("n-m", ["abc def ghi"])], layout("single", [["n-m", "n-m-s1"]]));
  await editor(page, 0).focus();
  // From the middle of a selected "abc" to just right of the end of the line.
  const points = await editor(page, 0).evaluate((root) => {
    const text = root.firstChild as Text;
    const word = document.createRange();
    // Offsets 0 to 3 cover "abc" in "abc def ghi". The selection has to exist before the mouse is
    // pressed, because pressing on selected text and moving starts a drag, while pressing on
    // unselected text would start a new selection.
    word.setStart(text, 0);
    word.setEnd(text, 3);
    const selection = document.getSelection()!;
    selection.removeAllRanges();
    selection.addRange(word);
    const from = word.getBoundingClientRect();
    const line = document.createRange();
    line.selectNodeContents(text);
    const to = line.getBoundingClientRect();
    return {
      x: from.left + from.width / 2,
      y: from.top + from.height / 2,
      endX: to.right + 3,
      endY: to.top + to.height / 2,
    };
  });
  await page.mouse.move(points.x, points.y);
  await page.mouse.down();
  // A short first move lets the browser begin the drag before the pointer travels on to the end of
  // the line.
  await page.mouse.move(points.x + 10, points.y, { steps: 3 });
  await page.mouse.move(points.endX, points.endY, { steps: 5 });
  await page.mouse.up();
  // The word leaves the front and its following space stays, so " def ghi" is followed by "abc". A
  // copy would have given "abc def ghiabc".
  await expect.poll(() => storedBody(page, "n-m")).toBe(" def ghiabc");
});
