/*
 * Runs the editor's offset and cleaning modules in a page with one editable region, checking them
 * against fixed tables and against each other. Each test starts with mount, which sets the
 * region's markup and then exposes the two bundles as window.__off and window.__clean; the checks
 * run inside page.evaluate and hand back plain values. The offset tests fix how a DOM point maps
 * to a count and back. The cleaning tests mostly compare cleanEditorHtml with
 * unpack(packWhole(root)) over seeded random content, so a mismatch can be reproduced.
 */
import { expect, type Page, test } from "@playwright/test";
import { bundleModule } from "../support/bundle";

// Offsets, cleaning and sanitising in a bare editable region, with the modules as built for the page.
async function mount(page: Page, html: string): Promise<void> {
  // The markup sits tight against the div's tags: whitespace there would become text nodes,
  // shifting the child indices the tests use and adding to the offsets.
  await page.setContent(`<div id="ed" contenteditable="true">${html}</div>`);
  await page.addScriptTag({ content: await bundleModule("src/editor/offsets.ts", "__off") });
  await page.addScriptTag({ content: await bundleModule("src/editor/clean.ts", "__clean") });
}

/**
 * Types only: the values exist once mount has added the bundles, so code run in the page before
 * that would find them undefined.
 */
declare global {
  interface Window {
    __off: typeof import("../../src/editor/offsets");
    __clean: typeof import("../../src/editor/clean");
  }
}

type Located = { path: string; offset: number };

// A point as "path:offset", the path naming the node by child indices from the region.
async function locate(page: Page, units: number): Promise<Located> {
  // A DOM node cannot be handed back from page.evaluate, so the callback turns it into child
  // indices. The loop climbs from the node to the region, putting each index in front; when the
  // node is the region itself it does not run and the path stays empty.
  return page.evaluate((n) => {
    const root = document.getElementById("ed")!;
    const { node, offset } = window.__off.locateOffset(root, n);
    const path: number[] = [];
    for (let at: Node = node; at !== root; at = at.parentNode!) {
      path.unshift(Array.prototype.indexOf.call(at.parentNode!.childNodes, at));
    }
    return { path: path.join("/"), offset };
  }, units);
}

// Each letter counts one and the break counts one, so the region spans 0 to 4. Offset 3 is 2 for
// the letters plus 1 for the break, and is expected as child position 2 of the region, not as the
// start of the last text.
test("locateOffset and pointOffset follow the table of text, break, text", async ({ page }) => {
  await mount(page, "ab<br>c");
  const cases: Array<[number, Located]> = [
    [0, { path: "0", offset: 0 }],
    [2, { path: "0", offset: 2 }], // end of "ab": ties go to the earlier node
    [3, { path: "", offset: 2 }], // just after the break
    [4, { path: "2", offset: 1 }], // end of "c"
    [9, { path: "", offset: 3 }], // past the end: end of the region
  ];
  for (const [units, point] of cases) expect(await locate(page, units), `offset ${units}`).toEqual(point);
  // The way back is not one to one: the start of the last text and child position 2 of the region
  // are different DOM points, yet both measure 3. A point outside the region measures 0 instead of
  // throwing.
  const measured = await page.evaluate(() => {
    const root = document.getElementById("ed")!;
    const off = window.__off;
    return {
      beforeC: off.pointOffset(root, root.childNodes[2], 0),
      afterBreak: off.pointOffset(root, root, 2),
      outside: off.pointOffset(root, document.body, 0),
      length: off.textLength(root),
    };
  });
  expect(measured).toEqual({ beforeC: 3, afterBreak: 3, outside: 0, length: 4 });
});

// With no text to land in, the region itself is the node and 0 is both its start and its end, so
// offsets past the length are clamped to it.
test("an empty region locates every offset at its end", async ({ page }) => {
  await mount(page, "");
  for (const units of [0, 1, 5]) expect(await locate(page, units)).toEqual({ path: "", offset: 0 });
});

// Offsets are taken on the region as displayed, where the picture's two button labels are text
// like any other. An offset measured there is therefore not valid for the stored markup of the
// same content.
test("a shown image between two letters counts its two chrome labels", async ({ page }) => {
  await mount(
    page,
    'a<span class="image-wrap" contenteditable="false" data-image-id="img-1-abcdef"><img src="data:image/png;base64,AAAA" alt="붙여넣은 이미지"><span class="image-corner"><button>✂</button><button>×</button></span><span class="resize-handle"></span></span>b',
  );
  const beforeB = await page.evaluate(() => {
    const root = document.getElementById("ed")!;
    return window.__off.pointOffset(root, root.lastChild!, 0);
  });
  // 1 for the first letter plus 1 for each of the two labels puts the start of the last letter at
  // 3.
  expect(beforeB).toBe(3);
  // Stored, the same picture counts nothing.
  const stored = await page.evaluate(() => {
    // The cleaned markup is parsed into a detached element, so the region keeps its buttons while
    // the stored form is measured. Without the labels just the two letters are left, hence 2.
    const root = document.getElementById("ed")!;
    const clean = window.__clean.cleanEditorHtml(root);
    const probe = document.createElement("div");
    probe.innerHTML = clean;
    return window.__off.textLength(probe);
  });
  expect(stored).toBe(2);
});

test("a selection survives offsets, a rebuild of the content and a restore", async ({ page }) => {
  // The region's children are text, span, text, break, break, text, and the span holds text,
  // break, text. In the first case the start is 1 + 1 = 2 and the end is 1 + 3 + 1 + 1 = 6. The
  // third case selects just the second of the two adjacent breaks, from 9 to 10, and the last is a
  // caret at the very end, 11.
  await mount(page, 'x<span data-fmt="bold" style="font-weight: 700;">가나다<br>라마</span>바<br><br>사');
  const cases: Array<[string, number, string, number]> = [
    // start node path, start offset, end node path, end offset
    ["1/0", 1, "1/2", 1],
    ["0", 1, "2", 1],
    ["", 4, "", 5],
    ["5", 1, "5", 1],
  ];
  for (const [sp, so, ep, eo] of cases) {
    const result = await page.evaluate(
      ({ sp, so, ep, eo }) => {
        const root = document.getElementById("ed")!;
        const off = window.__off;
        // Follows a path such as "1/2" down the child lists. The empty path needs its own branch:
        // splitting it gives one empty part, which Number turns into 0, and that would name the
        // first child instead of the region.
        const at = (p: string): Node =>
          p === "" ? root : p.split("/").reduce<Node>((n, i) => n.childNodes[Number(i)]!, root);
        const range = document.createRange();
        range.setStart(at(sp), so);
        range.setEnd(at(ep), eo);
        document.getSelection()!.removeAllRanges();
        document.getSelection()!.addRange(range);
        const before = document.getSelection()!.toString();
        // The offsets must be read before the rebuild, because replacing the content removes the
        // nodes the selection points into.
        const offsets = off.selectionOffsets(root);
        const markup = root.innerHTML;
        root.innerHTML = markup; // a rebuild: every node is new
        off.restoreSelection(root, offsets);
        return {
          before,
          after: document.getSelection()!.toString(),
          again: off.selectionOffsets(root),
          offsets,
        };
      },
      { sp, so, ep, eo },
    );
    // The text alone proves nothing for the caret case, where both strings are empty; the
    // comparison of offsets below covers it.
    expect(result.after).toBe(result.before);
    expect(result.again).toEqual(result.offsets);
  }
});

test("cleaning child by child gives what cleaning the whole region gives", async ({ page }) => {
  await mount(page, "");
  const mismatches = await page.evaluate(() => {
    const clean = window.__clean;
    const root = document.getElementById("ed")!;
    // The pieces mix what the editor itself writes with foreign markup, such as blocks, tables,
    // nested links and comments. They are joined at random because what stands next to a child can
    // matter to its cleaning, for instance text before a block.
    const pieces = [
      "plain",
      " two  spaces ",
      "&amp; &lt;tag&gt; \u00a0nbsp",
      "<br>",
      '<br data-helper-br="1">',
      '<span data-fmt="bold" style="font-weight: 700;">bold</span>',
      '<span style="color: #000;">near black</span>',
      '<span style="color: rgb(0, 0, 0); font-weight: 700">black and bold</span>',
      '<span data-fmt="color" data-value="red" style="color: rgb(220, 38, 38);">빨강</span>',
      '<a href="#" data-link-type="url" data-url="https://example.com" title="https://example.com">link</a>',
      '<a href="#" data-link-type="note" data-note-id="n-1" data-sheet-id="" class="broken-link">note</a>',
      '<span class="image-wrap selected" contenteditable="false" data-image-id="img-1-aaaaaa" data-wired="1" style="width: 120px;"><img src="data:image/png;base64,' +
        "A".repeat(400) +
        '" alt="붙여넣은 이미지"><span class="image-corner"><button>✂</button><button>×</button></span><span class="resize-handle"></span></span>',
      "<div>block</div>",
      "<p>para</p>",
      "<b>b</b>",
      "text\rwith cr",
      "<a href='#'>outer<a href='#'>inner</a></a>",
      "<!-- comment -->",
      "<table><tr><td>cell</td></tr></table>",
      "<span><div>inner block</div></span>",
      "한글 텍스트",
    ];
    let seed = 7;
    // A linear congruential generator gives the same sequence on each run, which Math.random would
    // not. The result is at least 0 and below 1, so it can index a list. From seed 7 the first
    // step gives 1282168116, or about 0.597, and the first round gets 1 + floor(4.78) = 5 pieces.
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const bad: string[] = [];
    for (let round = 0; round < 300; round += 1) {
      let html = "";
      const count = 1 + Math.floor(random() * 8);
      for (let i = 0; i < count; i += 1) html += pieces[Math.floor(random() * pieces.length)];
      root.innerHTML = html;
      // The child-by-child result is held against a clean of the whole region, which serves as the
      // reference.
      const fast = clean.cleanEditorHtml(root);
      const whole = clean.unpack(clean.packWhole(root));
      // An edit after the first clean: only the changed child is cleaned again.
      const text = root.querySelector("span, a") ?? root.firstChild;
      // Text and comment nodes have no append method, so the optional call changes nothing when
      // the first child is one of those; the edit happens where an element was found.
      if (text) (text as Element).append?.("+");
      const fastAfter = clean.cleanEditorHtml(root);
      const wholeAfter = clean.unpack(clean.packWhole(root));
      if (fast !== whole || fastAfter !== wholeAfter) bad.push(html);
    }
    return bad;
  });
  expect(mismatches).toEqual([]);
});

test("cleaning keeps to the whole clean while texts and children change between keys", async ({ page }) => {
  await mount(page, "");
  // Differs from the test above in that one region lives through a series of edits, so what was
  // cleaned earlier has to stay right while nodes are typed in, split, merged and moved.
  const mismatches = await page.evaluate(async () => {
    const clean = window.__clean;
    const root = document.getElementById("ed")!;
    const pieces = [
      "plain",
      "&amp; \u00a0nbsp",
      "<br>",
      '<br data-helper-br="1">',
      '<span data-fmt="bold" style="font-weight: 700;">bold</span>',
      '<span style="color: #000;">near black</span>',
      '<a href="#" data-link-type="url" data-url="https://example.com">link</a>',
      '<span class="image-wrap" contenteditable="false" data-image-id="img-1-aaaaaa"><img src="data:image/png;base64,' +
        "A".repeat(300) +
        '" alt="붙여넣은 이미지"><span class="image-corner"><button>×</button></span></span>',
      "<div>block</div>",
      "<b>b<i>i</i></b>",
      "한글 텍스트",
    ];
    // What a keystroke or an edit of the page may bring into a text, the parser's odd ones too.
    const typed = [
      "a",
      "한",
      " ",
      "&",
      "<",
      ">",
      "&lt;b&gt;",
      "&amp;",
      "\u00a0",
      '"',
      "\r",
      "\n",
      "\r\n",
      "+",
    ];
    let seed = 11;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    // An empty list gives undefined in spite of the type, as index 0 does not exist. The edits
    // below check for that, since they can leave the region without texts or elements.
    const pick = <T>(list: ArrayLike<T>): T => list[Math.floor(random() * list.length)]!;
    // Collects the nodes into an array first, so that an edit cannot disturb a walk in progress.
    // Type 3 means texts; another number gives elements.
    const nodes = (type: number) => {
      const out: Node[] = [];
      const walk = document.createTreeWalker(
        root,
        type === 3 ? NodeFilter.SHOW_TEXT : NodeFilter.SHOW_ELEMENT,
      );
      for (let n = walk.nextNode(); n; n = walk.nextNode()) out.push(n);
      return out;
    };
    const fragment = (html: string) => document.createRange().createContextualFragment(html);
    const edits: Array<() => void> = [
      // Typing into a text, at the top or inside formatting.
      () => {
        const text = pick(nodes(3)) as Text | undefined;
        // The position runs from 0 to the length inclusive, so typing at the very end is tried
        // too.
        if (text) text.insertData(Math.floor(random() * (text.length + 1)), pick(typed));
      },
      () => {
        const text = pick(nodes(3)) as Text | undefined;
        if (text && text.length > 0) text.deleteData(Math.floor(random() * text.length), 1);
      },
      () => {
        const text = pick(nodes(3)) as Text | undefined;
        // Assigning data does no parsing: an entity taken from a piece stays as literal
        // characters, and its ampersand has to be escaped again when cleaned.
        if (text) text.data = pick(typed) + pick(pieces).replace(/<[^>]*>/g, "");
      },
      // Children that come, go, split, merge and move.
      () => root.insertBefore(fragment(pick(pieces)), pick([...root.childNodes, null])),
      () => {
        const child = pick(root.childNodes);
        child?.remove();
      },
      () => {
        const text = pick(nodes(3)) as Text | undefined;
        // The split point lies between 1 and length - 1, so both halves keep at least one
        // character.
        if (text && text.length > 1) text.splitText(1 + Math.floor(random() * (text.length - 1)));
      },
      // A CR ending one text child and a LF starting the next are one line break to the parser.
      () => {
        const text = Array.from(root.childNodes).find((n): n is Text => n instanceof Text);
        if (text) {
          text.appendData("\r");
          text.after(document.createTextNode(`\n${pick(typed)}`));
        }
      },
      () => root.normalize(),
      () => {
        const el = pick(nodes(1)) as Element | undefined;
        // The element may come from deep inside the region, so this also lifts nested elements to
        // the top. A null reference node means insertion at the end.
        if (el) root.insertBefore(el, pick([...root.childNodes, null]));
      },
      () => {
        const el = pick(nodes(1)) as Element | undefined;
        const child = pick(root.childNodes);
        // A node cannot be put inside itself or its own descendant; the DOM would throw. Since
        // contains is also true for the node itself, the one check covers both.
        if (el && child && !child.contains(el)) el.append(child);
      },
      () =>
        root.insertBefore(
          document.createTextNode(pick(typed) + pick(typed)),
          pick([...root.childNodes, null]),
        ),
      // Marks and attributes of elements inside.
      () => {
        const el = pick(nodes(1)) as Element | undefined;
        el?.setAttribute(pick(["data-wired", "style", "class"]), pick(["1", "color: #000;", "selected", ""]));
      },
    ];
    const bad: string[] = [];
    // Stops after the first mismatch: the break below leaves the series of keys, and this
    // condition then ends the rounds.
    for (let round = 0; round < 150 && bad.length === 0; round += 1) {
      let html = "";
      const count = 1 + Math.floor(random() * 6);
      for (let i = 0; i < count; i += 1) html += pick(pieces);
      root.innerHTML = html;
      // Cleaned once before the edits, so that the first key already follows an earlier clean of
      // the same content.
      clean.cleanEditorHtml(root);
      for (let key = 0; key < 12; key += 1) {
        const before = root.innerHTML;
        const steps = 1 + Math.floor(random() * 3);
        for (let i = 0; i < steps; i += 1) pick(edits)();
        // Sometimes the observer hears of the edit before the next clean, sometimes the clean asks.
        if (random() < 0.5) await Promise.resolve();
        const fast = clean.cleanEditorHtml(root);
        const whole = clean.unpack(clean.packWhole(root));
        if (fast !== whole) {
          bad.push(`${before} → ${root.innerHTML}: ${fast} ≠ ${whole}`);
          break;
        }
      }
    }
    return bad;
  });
  expect(mismatches).toEqual([]);
});

test("cleaning removes helper breaks, chrome and marks and keeps the rest of the vocabulary", async ({
  page,
}) => {
  // Carries both kinds of class and attribute: bordered, the image id and the width belong to the
  // note, while selected, data-wired, the buttons and the handle belong to the display.
  const wrapIn =
    '<span class="image-wrap bordered selected" contenteditable="false" data-image-id="img-1-aaaaaa" data-wired="1" style="width: 200px;">' +
    '<img src="data:image/png;base64,iVBORw0KGgo=" alt="붙여넣은 이미지">' +
    '<span class="image-corner"><button title="잘라내기">✂</button><button title="삭제">×</button></span><span class="resize-handle"></span></span>';
  const wrapOut =
    '<span class="image-wrap bordered" contenteditable="false" data-image-id="img-1-aaaaaa" style="width: 200px;">' +
    '<img src="data:image/png;base64,iVBORw0KGgo=" alt="붙여넣은 이미지"></span>';
  await mount(page, `x<div>a</div><span data-wired="1">b</span><br data-helper-br="1">${wrapIn}`);
  const out = await page.evaluate(() => window.__clean.cleanEditorHtml(document.getElementById("ed")!));
  // The div becomes a break before its text, the span loses its mark but stays as an element, and
  // the helper break vanishes without leaving a line break behind.
  expect(out).toBe(`x<br>a<span>b</span>${wrapOut}`);
});
