/*
 * Works with pictures through the real clipboard and mouse: pasting, cutting, framing, resizing,
 * undoing, reduced copies for a nearly full store, and links on pictures. A test usually allows
 * the clipboard, opens a note, copies a drawn PNG and pastes it, then polls the stored body, which
 * may be written later than the input that changed it. Expected bodies are compared after picture
 * data and ids have been replaced by tokens. Where exact content matters, as when undo must
 * restore it, the raw body is read instead.
 */
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { editor, layout, note, paneHistory, storedBody } from "./editor-fixtures";
import { keySelect, open, selectionState } from "./format-support";
import { allowClipboard, copyPng, dragHandle, pasteImage, tokens, WRAP, wraps } from "./images-support";

const single = layout("single", [["n-a", "n-a-s1"]]);
const stored = async (page: Page) => tokens(await storedBody(page, "n-a"));
const imageBar = (page: Page) => page.locator("#imageFloating");

/** The note "ab" open with the clipboard allowed, and a picture pasted at its end. */
async function pictureAfterAb(page: Page, context: BrowserContext, clip: Parameters<typeof copyPng>[1] = {}) {
  await allowClipboard(context);
  await open(page, [note("n-a", ["ab"])], single);
  await editor(page, 0).click();
  await page.keyboard.press("Control+End");
  await copyPng(page, clip);
  // Waits until the picture is shown, so callers can act on it at once. The stored form is then
  // "ab", a break, the wrap and a break.
  await pasteImage(page);
}

test.describe("pasting a picture", () => {
  // Each case sets its own caret or selection with place, pastes the same clipboard content the
  // given number of times, and names the tokenised body expected after the last paste.
  const cases: Array<{
    name: string;
    body: string;
    place: (page: Page) => Promise<void>;
    pastes: number;
    want: string;
  }> = [
    {
      name: "inside a line: below that line, the selected text kept",
      body: "abc<br>def",
      place: (page) => keySelect(page, 0, 1, 2),
      pastes: 1,
      want: `abc<br>${WRAP}<br>def`,
    },
    {
      name: "at the end of the last line: a break, the picture, a break",
      body: "abc",
      place: async (page) => {
        await editor(page, 0).click();
        await page.keyboard.press("Control+End");
      },
      pastes: 1,
      want: `abc<br>${WRAP}<br>`,
    },
    {
      name: "into an empty body, twice: the pictures stack",
      body: "",
      place: (page) => editor(page, 0).click(),
      pastes: 2,
      want: `${WRAP}<br>${WRAP}<br>`,
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ page, context }) => {
      await allowClipboard(context);
      await open(page, [note("n-a", [c.body])], single);
      await c.place(page);
      // Read before the paste, which moves the selection. It is empty in the cases that only place
      // a caret, and the check for kept text is then skipped.
      const selected = (await selectionState(page, 0)).text;
      await copyPng(page);
      // The clipboard is filled once, so the second paste of the stacking case inserts the same
      // content again.
      for (let i = 0; i < c.pastes; i += 1) await pasteImage(page);
      await expect.poll(() => stored(page)).toBe(c.want);
      if (selected) expect(await editor(page, 0).textContent()).toContain("abc");
      // The newest picture is selected with its bar; the caret waits after its break.
      await expect(wraps(page).last()).toHaveClass(/selected/);
      await expect(imageBar(page)).toBeVisible();
      // Centred above the picture, also once the picture has been decoded and has its size.
      await expect
        .poll(async () => {
          const bar = (await imageBar(page).boundingBox())!;
          const pic = (await wraps(page).last().boundingBox())!;
          return Math.round(bar.x + bar.width / 2 - (pic.x + pic.width / 2));
        })
        .toBe(0);
      await page.keyboard.type("z");
      // The pattern finds the last break, with "def" after it if there is any, and puts the typed
      // letter right behind it. An ending of "<br>def" becomes "<br>zdef", and a plain "<br>"
      // becomes "<br>z", where rest is undefined and counts as empty.
      await expect
        .poll(() => stored(page))
        .toBe(c.want.replace(/<br>(def)?$/, (_, rest) => `<br>z${rest ?? ""}`));
      // Chrome and the selection mark are never stored.
      const raw = await storedBody(page, "n-a");
      expect(raw).not.toMatch(/image-corner|resize-handle|selected|data-wired/);
    });
  }

  test("with picture and text on the clipboard only the picture goes in; a foreign marker gives no width", async ({
    page,
    context,
  }) => {
    // The text has the form of a cut marker, but no cut was made in this page. The expected wrap
    // has no style attribute, so a width taken from the marker would make the comparison fail.
    await pictureAfterAb(page, context, { text: "QUORVEL_IMAGE:cut-1-abcdef" });
    await expect.poll(() => stored(page)).toBe(`ab<br>${WRAP}<br>`);
  });
});

test("cut, then paste twice: width and frame come back, with new ids and PNG data; the bar goes", async ({
  page,
  context,
}) => {
  await allowClipboard(context);
  // Two panes with different notes let the picture be cut in one and pasted into the other.
  await open(
    page,
    [note("n-a", [""]), note("n-b", [""])],
    layout("v2", [
      ["n-a", "n-a-s1"],
      ["n-b", "n-b-s1"],
    ]),
  );
  await editor(page, 0).click();
  await copyPng(page, { width: 300, height: 200 });
  await pasteImage(page);
  // The picture starts 300 px wide and the handle moves 120 px to the left, which gives the 180 px
  // expected below.
  await dragHandle(page, 0, 0, -120);
  await expect
    .poll(() =>
      wraps(page)
        .first()
        .evaluate((el) => el.style.width),
    )
    .toBe("180px");
  await imageBar(page).getByRole("button", { name: "테두리" }).click();
  await expect(wraps(page).first()).toHaveClass(/bordered/);
  await expect(page.locator("#imageBorder")).toHaveClass(/active/);
  // Taken before the cut, because the element and its id are gone afterwards.
  const firstId = await wraps(page).first().getAttribute("data-image-id");
  await wraps(page).first().hover();
  await wraps(page).first().getByRole("button", { name: "잘라내기" }).click();
  // The clipboard is written asynchronously. A paste sent before this message could still find the
  // PNG from the earlier copy.
  await expect(page.locator("#toast")).toHaveText("이미지를 잘라냈습니다.");
  await expect(wraps(page)).toHaveCount(0);
  await expect(imageBar(page)).toBeHidden();
  // What the paste brings: both representations, the text being the marker of this cut.
  await page.evaluate(() => {
    // Listening on the document in the capture phase runs this before handlers on the editor. It
    // fires once, so it records the first of the two pastes.
    document.addEventListener(
      "paste",
      (event) => {
        // Clipboard data can only be read while the event is being dispatched, so the types and
        // text are copied out here for the test to fetch later.
        const data = event.clipboardData!;
        (window as unknown as { __pasted: unknown }).__pasted = {
          types: Array.from(data.items).map((item) => item.type),
          text: data.getData("text/plain"),
        };
      },
      { capture: true, once: true },
    );
  });
  await editor(page, 1).click();
  await pasteImage(page, 1);
  const marker = (await page.evaluate(() => (window as unknown as { __pasted: unknown }).__pasted)) as {
    types: string[];
    text: string;
  };
  expect(marker.types).toEqual(expect.arrayContaining(["image/png", "text/plain"]));
  expect(marker.text).toMatch(/^QUORVEL_IMAGE:cut-\d+-[a-z0-9]{6}$/);
  // The same marker serves a second time: width and frame must not be used up by the first paste.
  await pasteImage(page, 1);
  const pasted = await wraps(page, 1).evaluateAll((els) =>
    els.map((el) => ({
      id: el.getAttribute("data-image-id"),
      width: (el as HTMLElement).style.width,
      bordered: el.classList.contains("bordered"),
      png: el.querySelector("img")!.src.startsWith("data:image/png;base64,"),
    })),
  );
  expect(pasted.map(({ width, bordered, png }) => ({ width, bordered, png }))).toEqual([
    { width: "180px", bordered: true, png: true },
    { width: "180px", bordered: true, png: true },
  ]);
  // The original id and the two pasted ones must all differ, so the set keeps three entries. A
  // reused id would leave two.
  expect(new Set([firstId, ...pasted.map((p) => p.id)]).size).toBe(3);
  await page.keyboard.type("x");
  await page.reload();
  // After the reload the pane is built from storage, so width and frame must have been saved with
  // the body and not just set on the page's elements.
  await expect(wraps(page, 1)).toHaveCount(2);
  await expect(wraps(page, 1).first()).toHaveClass(/bordered/);
  expect(
    await wraps(page, 1)
      .first()
      .evaluate((el) => el.style.width),
  ).toBe("180px");
});

test.describe("resizing", () => {
  // The two limits meet at an inner width of 84, where 84 − 24 is 60. Below that the upper limit
  // would be smaller than the minimum, as 80 − 24 is 56, and the minimum wins.
  const cases = [
    { name: "−1000 px gives 60", dx: -1000, narrow: false, want: () => 60 },
    {
      name: "+5000 px gives the region's inner width − 24",
      dx: 5000,
      narrow: false,
      want: (inner: number) => inner - 24,
    },
    { name: "a region under 84 px inside is always 60", dx: 5000, narrow: true, want: () => 60 },
  ];
  for (const c of cases) {
    test(c.name, async ({ page, context }) => {
      await allowClipboard(context);
      await open(page, [note("n-a", [""])], single);
      if (c.narrow) {
        // The padding is removed because clientWidth includes it; with padding the region could
        // measure 84 px or more, and the case would not test the narrow rule.
        await page.addStyleTag({ content: ".editor { width: 80px; padding: 0 !important; }" });
      }
      await editor(page, 0).click();
      // The picture starts at 50 px, under the minimum, so even the drag far to the left ends up
      // wider than it began.
      await copyPng(page, { width: 50, height: 40 });
      await pasteImage(page);
      // Measured after the paste, so a scroll bar brought in by the picture is already taken off.
      // An inner width of 600 would give an upper limit of 576.
      const inner = await editor(page, 0).evaluate((el) => el.clientWidth);
      if (c.narrow) expect(inner).toBeLessThan(84);
      await dragHandle(page, 0, 0, c.dx);
      await expect
        .poll(() =>
          wraps(page)
            .first()
            .evaluate((el) => el.style.width),
        )
        .toBe(`${c.want(inner)}px`);
      await expect(wraps(page).first()).not.toHaveClass(/resizing/);
      // The shown width was checked above; this checks that the result of the drag reaches the
      // store as well.
      await expect
        .poll(async () => (await storedBody(page, "n-a")).includes(`width: ${c.want(inner)}px`))
        .toBe(true);
    });
  }
});

test("a stored wrap shown again gets its id, chrome and handlers, and a click selects it", async ({
  page,
}) => {
  const png =
    "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEklEQVR4nGP4z8AARwzEcQ4GAHc7D/G1VnYuAAAAAElFTkSuQmCC";
  // The stored wrap carries only a width and its picture. The id, the contenteditable mark and the
  // chrome checked below are all missing here, so they must be added when the body is shown.
  await open(
    page,
    [
      note("n-a", [
        `a<span class="image-wrap" style="width: 90px;"><img src="${png}" alt="붙여넣은 이미지"></span><br>b`,
      ]),
    ],
    single,
  );
  const wrap = wraps(page).first();
  await expect(wrap).toHaveAttribute("contenteditable", "false");
  await expect(wrap).toHaveAttribute("data-image-id", /^img-\d+-[a-z0-9]{6}$/);
  await expect(wrap.locator(".image-corner button")).toHaveText(["✂", "×"]);
  await expect(wrap.locator(".resize-handle")).toHaveCount(1);
  await wrap.click();
  await expect(wrap).toHaveClass(/selected/);
  await expect(imageBar(page)).toBeVisible();
  // The bar has to be visible before it is measured, since a hidden element has no box. The
  // comparison below uses precision 0, which accepts a difference under half a pixel.
  const bar = (await imageBar(page).boundingBox())!;
  const pic = (await wrap.boundingBox())!;
  // On the first line there is no room above without covering the title: the bar goes below,
  // clear of the corner where the resize handle takes presses.
  expect(bar.y).toBeCloseTo(pic.y + pic.height + 8 + 16, 0);
  // Resizing the window hides the image bar.
  await page.setViewportSize({ width: 1000, height: 640 });
  await expect(imageBar(page)).toBeHidden();
  await wrap.click();
  await expect(imageBar(page)).toBeVisible();
  // A click elsewhere in the text deselects it.
  await editor(page, 0).click({ position: { x: 300, y: 5 } });
  await expect(wrap).not.toHaveClass(/selected/);
  await expect(imageBar(page)).toBeHidden();
  // Selecting the picture and showing its bar change the page only; none of the chrome may have
  // reached the stored body.
  expect(await storedBody(page, "n-a")).not.toContain("image-corner");
});

test.describe("undo of every picture command", () => {
  const cases: Array<{ name: string; act: (page: Page) => Promise<void> }> = [
    {
      name: "delete from the bar",
      // The bar is available without a click, because a freshly pasted picture is already
      // selected.
      act: (page) => imageBar(page).getByRole("button", { name: "삭제" }).click(),
    },
    {
      name: "delete from the corner",
      act: async (page) => {
        await wraps(page).first().hover();
        await wraps(page).first().getByRole("button", { name: "삭제" }).click();
      },
    },
    {
      name: "cut from the bar",
      act: (page) => imageBar(page).getByRole("button", { name: "잘라내기" }).click(),
    },
    { name: "frame from the toolbar", act: (page) => page.locator("#imageBorder").click() },
    { name: "resize", act: (page) => dragHandle(page, 0, 0, -15) },
  ];
  for (const c of cases) {
    test(c.name, async ({ page, context }) => {
      await pictureAfterAb(page, context);
      const before = await storedBody(page, "n-a");
      // The undo depth is noted after the paste, so the difference measured later belongs to the
      // command alone.
      const steps = (await paneHistory(page, 0)).undo;
      // The pasted picture is 40 px wide. In the resize case a move of −15 would give 25, so the
      // 60 px minimum applies, and the body still changes because it had no width before.
      await c.act(page);
      await expect.poll(() => storedBody(page, "n-a")).not.toBe(before);
      // Each command must add exactly one step; otherwise the single undo below would not bring
      // the earlier body back.
      expect((await paneHistory(page, 0)).undo).toBe(steps + 1);
      await page.locator("#undoBtn").click();
      // This compares the raw body, so undo has to restore the same picture data and id, not just
      // an equal-looking picture.
      await expect.poll(() => storedBody(page, "n-a")).toBe(before);
      // And the paste itself undoes too.
      await page.locator("#undoBtn").click();
      // The paste was one step together with the breaks it added, so nothing but the typed text is
      // left.
      await expect.poll(() => storedBody(page, "n-a")).toBe("ab");
    });
  }
});

/** Fills the store so that about `room` text units stay free; gives the free units measured after. */
async function leaveRoom(page: Page, room: number): Promise<number> {
  return page.evaluate((room) => {
    const fits = (n: number) => {
      try {
        // setItem throws when the value does not fit, which turns the quota into a yes or no
        // answer. The finally block removes the probe in both cases, so one measurement does not
        // shrink the next.
        localStorage.setItem("test-probe", "x".repeat(n));
        return true;
      } catch {
        return false;
      } finally {
        localStorage.removeItem("test-probe");
      }
    };
    const largest = () => {
      let lo = 0;
      let hi = 1 << 24;
      // A binary search for the longest value that fits. The middle is rounded up so that the
      // range always shrinks: with lo 4 and hi 5 it tries 5, whereas rounding down would try 4
      // again and never end.
      while (lo < hi) {
        const mid = Math.ceil((lo + hi) / 2);
        if (fits(mid)) lo = mid;
        else hi = mid - 1;
      }
      return lo;
    };
    // The filler takes everything except the wanted room. Its key uses space too, so the result is
    // a few units off, and the room is measured again for the caller. The lower bound of 0 matters
    // when less than the wanted room is free, as repeat throws on a negative count.
    localStorage.setItem("test-filler", "f".repeat(Math.max(0, largest() - room)));
    return largest();
  }, room);
}

test.describe("a picture larger than the room left in the store", () => {
  for (const accept of [true, false]) {
    test(
      accept ? "is placed as a reduced copy, and every later save succeeds" : "is not placed when refused",
      async ({ page, context }) => {
        await allowClipboard(context);
        await open(page, [note("n-a", ["사진:"])], single);
        // Measured after the note is open, so that what the page has stored by then is already
        // counted.
        const room = await leaveRoom(page, 90_000);
        expect(room).toBeGreaterThan(80_000);
        expect(room).toBeLessThan(100_000);
        await editor(page, 0).click();
        await page.keyboard.press("Control+End");
        // The 320 × 320 random pixels hold 307,200 bytes of colour, about 409,600 characters in
        // base64, far more than the roughly 90,000 units left.
        await copyPng(page, { width: 320, height: 320, noise: true });
        // The key is pressed directly because the paste helper waits for a picture, and none
        // appears until the question is answered.
        await page.keyboard.press("Control+v");
        const dialog = page.locator("#confirmDialog");
        await expect(dialog).toBeVisible();
        const message = (await page.locator("#confirmMessage").textContent()) ?? "";
        const m =
          /^이미지가 너무 커서 저장할 수 없습니다 \(([\d.]+ (?:KB|MB))\)\. 줄인 이미지\((\d+ KB)\)로 넣을까요\?$/.exec(
            message,
          );
        expect(m, message).not.toBeNull();
        test.info().annotations.push({ type: "measured", description: `room ${room} units; ${message}` });
        // Nothing may be placed while the question is still open.
        await expect(wraps(page)).toHaveCount(0);
        await page.locator(accept ? "#confirmOk" : "#confirmCancel").click();
        await expect(dialog).toBeHidden();
        if (!accept) {
          // After a refusal the caret must still be at the end of the text, so the typed character
          // directly follows "사진:".
          await page.keyboard.type("끝");
          await expect.poll(() => storedBody(page, "n-a")).toBe("사진:끝");
          await expect(wraps(page)).toHaveCount(0);
          return;
        }
        await expect(wraps(page)).toHaveCount(1);
        const src = (await wraps(page).first().locator("img").getAttribute("src")) ?? "";
        expect(src).toMatch(/^data:image\/(jpeg|webp);base64,/);
        // The length of the data URL is counted in the same text units as the measured room, so
        // the two can be compared directly.
        expect(src.length).toBeLessThan(room);
        await expect.poll(async () => (await storedBody(page, "n-a")).includes(src)).toBe(true);
        await page.keyboard.type("다음 줄");
        await expect.poll(() => storedBody(page, "n-a")).toMatch(/다음 줄$/);
        // Every title change stores the note again with its picture inside. Two changes in a row
        // show that saving still works after the picture has taken its share of the room.
        for (const title of ["둘째", "셋째"]) {
          await page.locator(".title-input").fill(title);
          await expect
            .poll(
              async () =>
                (await page.evaluate(() => JSON.parse(localStorage.getItem("quorvels-v2")!)))[0].title,
            )
            .toBe(title);
        }
        await expect(page.locator("#errorBanner")).toBeHidden();
      },
    );
  }
});

test("a cut that completes after the pane was rebuilt copies and says so, and the picture stays", async ({
  page,
  context,
}) => {
  await pictureAfterAb(page, context);
  // The clipboard takes the item only when the test lets it.
  await page.evaluate(() => {
    // The native method is bound to the clipboard object, because it would throw when called
    // detached from it.
    const clip = navigator.clipboard;
    const write = clip.write.bind(clip);
    clip.write = (items) =>
      new Promise<void>((resolve, reject) => {
        // The release function exists only once a write has been requested. It runs the real write
        // and passes success or failure on to the promise the cut is waiting for.
        (window as unknown as { __release: () => void }).__release = () => write(items).then(resolve, reject);
      });
  });
  await imageBar(page).getByRole("button", { name: "잘라내기" }).click();
  // Waiting for the release function proves that the cut has reached its clipboard step.
  // Rebuilding the panes earlier would test a different order of events.
  await page.waitForFunction(
    () => typeof (window as unknown as { __release?: unknown }).__release === "function",
  );
  await page.evaluate(() =>
    (window as unknown as { __QuorvelTest: { setMode(m: string): void } }).__QuorvelTest.setMode("v2"),
  );
  await expect(page.locator("#paneGrid .pane")).toHaveCount(2);
  // The write is let through only after both new panes are shown, so the cut resumes with its old
  // picture element no longer on the page.
  await page.evaluate(() => (window as unknown as { __release: () => void }).__release());
  await expect(page.locator("#toast")).toHaveText(
    "이미지를 클립보드에 복사했습니다. 그사이 노트가 다시 그려져 잘라내지는 않았습니다.",
  );
  await expect(wraps(page)).toHaveCount(1);
  // The body is unchanged, breaks included, so the cut left no partial edit behind.
  expect(await stored(page)).toBe(`ab<br>${WRAP}<br>`);
});

test("Ctrl with a click on a linked picture follows its link and does not select it", async ({ page }) => {
  const png =
    "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEklEQVR4nGP4z8AARwzEcQ4GAHc7D/G1VnYuAAAAAElFTkSuQmCC";
  const linked = `<span class="image-wrap" contenteditable="false" data-image-id="img-1-abcdef" style="width: 80px;" data-link-type="note" data-note-id="n-b" data-sheet-id=""><img src="${png}" alt="붙여넣은 이미지"></span>`;
  await open(page, [note("n-a", [`a${linked}<br>b`]), note("n-b", ["목적지"])], single);
  await wraps(page)
    .first()
    .click({ modifiers: ["Control"] });
  // The note id on the editor shows that the first pane itself went to the linked note.
  await expect(editor(page, 0)).toHaveAttribute("data-note-id", "n-b");
  await expect(imageBar(page)).toBeHidden();
  // A plain click on it, back in the first note, selects it.
  await page.locator("#undoBtn").click();
  // Following a link can be undone like an edit, which is how the test gets back to the first
  // note.
  await expect(editor(page, 0)).toHaveAttribute("data-note-id", "n-a");
  await wraps(page).first().click();
  await expect(wraps(page).first()).toHaveClass(/selected/);
  // The note is still the first one, so a plain click on a linked picture selects it without
  // following the link.
  await expect(editor(page, 0)).toHaveAttribute("data-note-id", "n-a");
});
