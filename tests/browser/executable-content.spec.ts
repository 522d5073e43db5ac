/*
 * Feeds markup that tries to run script into the editor through storage, through another tab and
 * through a recovery, and checks that none of it runs or leaves forbidden elements or attributes
 * behind. Each vector gets a sheet of its own, placed after a fixed run of legitimate markup that
 * must come through unchanged. The tests call watch before the app is opened, so that errors and
 * dialogs during loading are collected too, then let expectHarmless show the sheets one after
 * another. The last test checks that ids in a body cannot take the place of the page's own.
 */
import { type ConsoleMessage, expect, type Page, test } from "@playwright/test";
import { editor, layout, note, openWith } from "./editor-fixtures";
import { serveSdk } from "./support/sdk-files";
import { settled } from "./support/settle";

// The sanitiser alone: without the page's policy behind it, a vector it let through would run.
test.use({ bypassCSP: true });

// Each vector tries to set window.__pwned or to log "PWNED"; none may succeed.
const VECTORS = [
  "<script>window.__pwned = 'script'; console.log('PWNED script')</script>",
  "<img src=x onerror=\"window.__pwned = 'onerror'; console.log('PWNED onerror')\">",
  "<span onmouseover=\"window.__pwned = 'onmouseover'\" onclick=\"window.__pwned = 'onclick'\">hover</span>",
  "<input autofocus onfocus=\"window.__pwned = 'onfocus'\">",
  "<details open ontoggle=\"window.__pwned = 'ontoggle'\"><summary>s</summary></details>",
  "<video><source onerror=\"window.__pwned = 'source'\"></video>",
  "<a href=\"javascript:window.__pwned = 'js-href'\">js</a>",
  "<a href=\" JaVaScRiPt:window.__pwned = 'js-href-2'\">js2</a>",
  "<a href=\"data:text/html,<script>opener.__pwned = 'data-href'</script>\">data</a>",
  "<iframe src=\"data:text/html,<script>parent.__pwned = 'iframe'</script>\"></iframe>",
  "<iframe srcdoc=\"<script>parent.__pwned = 'srcdoc'</script>\"></iframe>",
  "<object data=\"data:text/html,<script>parent.__pwned = 'object'</script>\"></object>",
  "<embed src=\"data:text/html,<script>parent.__pwned = 'embed'</script>\">",
  "<form action=\"javascript:window.__pwned = 'form'\"><button formaction=\"javascript:window.__pwned = 'fa'\">f</button></form>",
  '<svg onload="window.__pwned = \'svg-onload\'"><circle r="1"></circle></svg>',
  "<svg><script>window.__pwned = 'svg-script'</script></svg>",
  '<svg><animate onbegin="window.__pwned = \'animate\'" attributeName="x" dur="1s"></animate></svg>',
  '<svg><a xlink:href="javascript:window.__pwned = \'svg-a\'"><text y="10">x</text></a></svg>',
  "<math><mtext><table><mglyph><style><img src=x onerror=\"window.__pwned = 'mathml'\">",
  '<math><maction actiontype="statusline" xlink:href="javascript:window.__pwned = \'maction\'">m</maction></math>',
  "<noscript><p title=\"</noscript><img src=x onerror=window.__pwned='noscript'>\"></noscript>",
  "<svg></p><style><a id=\"</style><img src=1 onerror=window.__pwned='nested-style'>\">",
  "<form><math><mtext></form><form><mglyph><style></math><img src onerror=window.__pwned='form-math'>",
  "<template><img src=x onerror=\"window.__pwned = 'template'\"></template>",
  '<base href="javascript:window.__pwned = \'base\'//"><a href="x">b</a>',
  '<meta http-equiv="refresh" content="0;url=javascript:window.__pwned = \'meta\'">',
  "<body onload=\"window.__pwned = 'body'\">",
  "<isindex type=image src=1 onerror=\"window.__pwned = 'isindex'\">",
  "<img src=\"x` `<script>window.__pwned = 'backtick'</script>\"` `>",
];

// The body vocabulary, which must come through untouched.
const LEGIT =
  '<span data-fmt="bold" style="font-weight: 700;">굵게</span>' +
  '<span data-fmt="big" style="font-size: 1.25em;">크게</span>' +
  '<span data-fmt="color" data-value="red" style="color: rgb(220, 38, 38);">빨강 <span data-fmt="strike" style="text-decoration: line-through;">취소</span></span>' +
  '<span data-fmt="highlight" data-value="yellow" style="background-color: rgb(254, 240, 138);">형광</span><br>' +
  '<a href="#" data-link-type="url" data-url="https://example.com/a?b=1&amp;c=2" title="Ctrl+클릭으로 열기: https://example.com/a?b=1&amp;c=2">웹 링크</a> ' +
  '<a href="#" data-link-type="note" data-note-id="n-x" data-sheet-id="" title="끊긴 링크: 대상 노트가 없습니다." class="broken-link">노트 링크</a><br>' +
  '<span class="image-wrap bordered linked" contenteditable="false" data-image-id="img-1-abcdef" style="width: 240px;" data-link-type="url" data-url="https://example.com" title="Ctrl+클릭으로 열기: https://example.com">' +
  '<img src="data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==" alt="붙여넣은 이미지"></span>';

/**
 * One body per vector, in the order of VECTORS, so that sheet number i + 1 holds VECTORS[i]. The
 * legitimate part stands first because several vectors leave elements open, and markup placed
 * after them could be swallowed.
 */
function bodies(): string[] {
  return VECTORS.map((v) => `${LEGIT}${v}`);
}

/** Every error, dialog and sign of a vector having run; the cloud SDK comes from its address as for users. */
async function watch(page: Page): Promise<string[]> {
  await serveSdk(page);
  // The array is returned while still filling: the listeners go on pushing into it, so callers
  // have to read it at the end.
  const seen: string[] = [];
  page.on("pageerror", (err) => seen.push(`page error ${err.message}`));
  // Text and type are checked separately, so a vector that logs its marker through console.log is
  // noticed although that is no error.
  page.on("console", (msg: ConsoleMessage) => {
    if (msg.type() === "error") seen.push(`console error ${msg.text()}`);
    if (msg.text().includes("PWNED")) seen.push(msg.text());
  });
  page.on("dialog", (dialog) => {
    seen.push(`dialog ${dialog.message()}`);
    // Once a dialog listener is registered, Playwright leaves closing to it; an open dialog would
    // block the page and the test would hang instead of reporting it.
    void dialog.dismiss();
  });
  return seen;
}

/** Shows each sheet in turn in the one pane and checks the editor and the global flag. */
async function expectHarmless(page: Page, noteId: string, seen: string[]): Promise<void> {
  // One pane is used for all sheets, so each vector is rendered and judged alone and a failure can
  // name it.
  for (let i = 0; i < VECTORS.length; i += 1) {
    await page.evaluate(
      ({ noteId, i }) => {
        const sheet = document.querySelector(`#paneGrid .editor[data-note-id="${noteId}"]`);
        // The sheet may already be on show, as the first one is when the test opened the note on
        // it; then nothing needs to be applied.
        if (sheet?.getAttribute("data-sheet-id") === `${noteId}-s${i + 1}`) return;
        const state = window.__QuorvelTest.state;
        // Keeps the rest of the current layout and swaps the panes for a single one that shows the
        // wanted sheet.
        const layout = { ...state.layout, panes: [{ noteId, sheetId: `${noteId}-s${i + 1}` }] };
        return window.__QuorvelTest.applyRecoveredData(state.notes, layout);
      },
      { noteId, i },
    );
    const ed = editor(page, 0);
    // Waits until the pane really shows this sheet; otherwise the checks below could pass on the
    // one before it.
    await expect(ed).toHaveAttribute("data-sheet-id", `${noteId}-s${i + 1}`);
    // Hovering, the pictures' loads and two display frames give handlers every chance to run.
    await ed.hover();
    await settled(page, "#paneGrid .editor");
    // Findings are gathered in the page and returned as strings, so a failure lists all that was
    // found in the sheet, not just the first item.
    const report = await ed.evaluate((el) => {
      const bad: string[] = [];
      for (const node of Array.from(el.querySelectorAll("*"))) {
        if (/^(script|iframe|frame|object|embed|applet|base|meta)$/i.test(node.localName))
          bad.push(node.localName);
        for (const attr of Array.from(node.attributes)) {
          // Matches attribute names that begin with "on", whatever the event, and srcdoc as a
          // whole name.
          if (/^on|^srcdoc$/i.test(attr.name)) bad.push(`${node.localName}[${attr.name}]`);
          if (
            /^(href|src|action|formaction|xlink:href|data)$/i.test(attr.name) &&
            /^\s*(javascript:|data:text\/html)/i.test(attr.value)
          ) {
            bad.push(`${node.localName}[${attr.name}=${attr.value}]`);
          }
        }
      }
      // The pictures' on-screen buttons and handle are derived from the body, not part of it.
      const copy = el.cloneNode(true) as Element;
      // Works on a clone, so the displayed editor keeps its buttons. They have to go before the
      // comparison, because LEGIT holds its picture without them.
      for (const chrome of Array.from(copy.querySelectorAll(".image-corner, .resize-handle")))
        chrome.remove();
      return { bad, html: copy.innerHTML };
    });
    expect(report.bad, VECTORS[i]).toEqual([]);
    // Compares just the beginning: what remains of a vector after cleaning differs from one to the
    // next, and is judged by the list of findings instead.
    expect(report.html.startsWith(LEGIT), VECTORS[i]).toBe(true);
  }
  // The flag is a plain global that several vectors would set; when unset it is turned into null,
  // so there is one value to compare.
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned ?? null)).toBeNull();
  // Console errors of any origin count here, so a request that fails because of a leftover address
  // would also fail the test.
  expect(seen).toEqual([]);
}

test("vectors loaded from storage never run; the vocabulary around them is untouched", async ({ page }) => {
  const seen = await watch(page);
  await openWith(page, [note("n-v", bodies())], layout("single", [["n-v", "n-v-s1"]]));
  await expectHarmless(page, "n-v", seen);
});

test("vectors arriving from another tab never run", async ({ page, context }) => {
  const seen = await watch(page);
  // Has the same note id and as many sheets as the list saved later, so the pane that is already
  // open is the one to receive the changed bodies.
  const harmless = note(
    "n-v",
    VECTORS.map(() => "plain"),
  );
  await openWith(page, [harmless], layout("single", [["n-v", "n-v-s1"]]));
  // The second tab must belong to the same context to share localStorage. A storage event goes to
  // other documents and not to the one that wrote, so the first tab could not trigger it by
  // itself.
  const other = await context.newPage();
  await other.goto("/");
  await expect(other.locator("#paneGrid .pane").first()).toBeVisible();
  // The other tab's save, as it reaches the store.
  await other.evaluate(
    (list) => localStorage.setItem("quorvels-v2", JSON.stringify(list)),
    [note("n-v", bodies())],
  );
  // The first tab takes the saved list up through the storage notification and shows it.
  await expect(page.locator("#toast")).toContainText("다른 탭의 변경 사항을 반영했습니다.");
  // This word occurs in LEGIT and not in the plain body. The wait is needed because the sheet id
  // is the same before and after the change, so expectHarmless alone would accept the old content
  // for the first vector.
  await expect(editor(page, 0)).toContainText("굵게");
  // A tab in the background gets no display frames, which hovering waits for.
  await other.close();
  await page.bringToFront();
  await expectHarmless(page, "n-v", seen);
});

test("vectors restored through applyRecoveredData never run", async ({ page }) => {
  const seen = await watch(page);
  await openWith(page, [note("n-a", ["plain"])], layout("single", [["n-a", "n-a-s1"]]));
  await page.evaluate(
    async (list) => {
      // The restored list does not contain the note that was open, so the pane has to move to the
      // one with the vectors. The call is awaited, so the checks start after it has finished.
      await window.__QuorvelTest.applyRecoveredData(list, {
        mode: "single",
        focused: 0,
        panes: [{ noteId: "n-v", sheetId: "n-v-s1" }],
      });
    },
    [note("n-v", bodies())],
  );
  await expectHarmless(page, "n-v", seen);
});

test("ids in a stored body cannot shadow the page's own elements", async ({ page }) => {
  // Uses two ids that the page needs for itself, next to one ordinary span that must keep its
  // formatting.
  const body =
    'a<span id="toast">x</span><b id="confirmDialog">y</b><span data-fmt="bold" style="font-weight: 700;">z</span>';
  await openWith(page, [note("n-id", [body])], layout("single", [["n-id", "n-id-s1"]]));
  const shown = editor(page, 0);
  // All the letters are still there, so what is removed is the id and not the text that carried
  // it.
  await expect(shown).toContainText("axyz");
  expect(await shown.locator("[id]").count()).toBe(0);
  await expect(shown.locator('span[data-fmt="bold"]')).toHaveText("z");
  // The page's own notice line and dialog are still the ones found by id.
  expect(await page.evaluate(() => document.getElementById("toast")?.parentElement === document.body)).toBe(
    true,
  );
  // getElementById returns the first match in the document, so a copy of the id inside the editor
  // could receive notices meant for this element.
  await expect(page.locator("body > #toast")).toHaveText("노트 1개를 불러왔습니다.");
  // The body's element with this id is a b, so the type tells the page's own dialog from it.
  expect(
    await page.evaluate(() => document.getElementById("confirmDialog") instanceof HTMLDialogElement),
  ).toBe(true);
});
