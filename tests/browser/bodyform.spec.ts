/*
 * Checks the normal form of stored note bodies, and the plain text taken from them, against the
 * parser of a real browser. The modules are bundled into the page and run there through evaluate,
 * while shared case tables and a random generator supply the bodies from Node. Three properties
 * are covered: normalising twice changes nothing more, the shortcut that skips parsing agrees with
 * a full parse, and handling a body neither runs nor loads anything in it. Expected values come
 * from the tables or from the browser's own tree.
 */
import { expect, test } from "@playwright/test";
import {
  BODY_CORPUS,
  KEPT_FORM_CASES,
  NORMAL_FORM_CASES,
  PLAIN_TEXT_CASES,
  PLAIN_TEXT_EDGES,
} from "../support/bodies";
import { randomBody, seededRandom } from "../support/bodyfuzz";
import { bundleModule } from "../support/bundle";

// Source modules go into the page as scripts of the test's own, which the page's policy refuses.
test.use({ bypassCSP: true });

type Records = typeof import("../../src/model/records");
declare const __records: Records;
/**
 * Filled by the inline handlers of the hostile markup, which look it up as a global of the page.
 */
declare const __fired: string[];
/**
 * Loaded only by the test that compares the shortcut with the parser; in the other tests this
 * global is not there.
 */
declare const __bodyform: typeof import("../../src/model/bodyform");

test.beforeEach(async ({ page }) => {
  await page.goto("/");
  await page.addScriptTag({ content: await bundleModule("src/model/records.ts", "__records") });
});

test("normalising a body in normal form returns it unchanged", async ({ page }) => {
  const results = await page.evaluate((corpus) => {
    return corpus.map((body) => {
      const once = __records.normalizeStoredHtml(body);
      return { body, once, twice: __records.normalizeStoredHtml(once) };
    });
  }, BODY_CORPUS);
  // The first pass may change a body; only the second must not. A form that kept shifting would
  // make a note differ each time it is normalised.
  for (const { body, once, twice } of results) expect(twice, body).toBe(once);
});

test("each step of the normal form and the plain text, as in Node", async ({ page }) => {
  const got = await page.evaluate(
    ({ forms, texts }) => ({
      forms: forms.map(([body]) => __records.normalizeStoredHtml(body)),
      texts: texts.map(([body]) => __records.stripHtml(body)),
    }),
    { forms: NORMAL_FORM_CASES, texts: PLAIN_TEXT_CASES },
  );
  expect(got.forms).toEqual(NORMAL_FORM_CASES.map(([, expected]) => expected));
  expect(got.texts).toEqual(PLAIN_TEXT_CASES.map(([, expected]) => expected));
});

test("bodies kept without a parse are the text Chromium's parser gives back", async ({ page }) => {
  await page.addScriptTag({ content: await bundleModule("src/model/bodyform.ts", "__bodyform") });
  // The seed is a constant, not the time, so that a failing body can be met again on the next run.
  const random = seededRandom(20260335);
  // The table cases have to come first, because their results are looked up by position below.
  const bodies = [
    ...KEPT_FORM_CASES.map(([body]) => body),
    ...Array.from({ length: 3000 }, () => randomBody(random)),
  ];
  const got = await page.evaluate((list) => {
    const { isNormalForm, normalizeByParsing, normalizeStoredHtml } = __bodyform;
    return list.flatMap((body) => {
      const full = normalizeByParsing(body);
      // Each body gives two entries, the body itself and then its parsed form. The second supplies
      // text already in the parser's output form, which random markup may seldom be.
      return [body, full].map((text) => ({
        text,
        kept: isNormalForm(text),
        parsed: normalizeByParsing(text),
        stored: normalizeStoredHtml(text),
      }));
    });
  }, bodies);
  KEPT_FORM_CASES.forEach(([body, fate], i) => {
    // With two entries per body, case 3 is at index 6 and its parsed form at 7.
    const { kept, parsed } = got[2 * i]!;
    expect(kept, body).toBe(fate === "kept");
    // A fate other than kept or rewritten marks a body that the parser leaves alone but
    // isNormalForm still declines. That costs a parse and changes no result.
    expect(parsed === body, body).toBe(fate !== "rewritten");
  });
  for (const { text, kept, parsed, stored } of got) {
    // The rule runs one way: a kept text must survive parsing unchanged, but an unchanged text
    // need not be recognised as kept.
    if (kept) expect(parsed, text).toBe(text);
    expect(stored, text).toBe(parsed);
  }
  const keptCount = got.filter((g) => g.kept).length;
  // These two bounds keep the comparison from passing on one path alone. With 6000 entries, more
  // than 2000 must be kept and more than 1500 must go through the parser.
  expect(keptCount).toBeGreaterThan(got.length / 3);
  expect(got.length - keptCount).toBeGreaterThan(got.length / 4);
});

test("the plain text is the text of the tree Chromium parses", async ({ page }) => {
  const bodies = [...PLAIN_TEXT_EDGES, ...BODY_CORPUS];
  const got = await page.evaluate((list) => {
    // A document made this way has no window, so setting innerHTML on its elements runs no scripts
    // and loads no images. The one element is reused, as each assignment replaces its content.
    const tree = document.implementation.createHTMLDocument("").createElement("div");
    return list.map((body) => {
      tree.innerHTML = body;
      return {
        plain: __records.stripHtml(body),
        tree: (tree.textContent ?? "").replace(/\s+/gu, " ").trim(),
      };
    });
  }, bodies);
  got.forEach(({ plain, tree }, i) => {
    expect(plain, bodies[i]).toBe(tree);
  });
});

// Markup that runs code or fetches as soon as it is parsed into a live document. Each probe names
// the phase it belongs to, so that the markup can act in the live page while the inert work is judged.
const hostile = (phase: string) =>
  [
    `<img src="/probe/${phase}/img.png" onerror="__fired.push('${phase} img onerror')" onload="__fired.push('${phase} img onload')">`,
    `<img src=x onerror="__fired.push('${phase} img x')">`,
    `<script>__fired.push('${phase} script')</script><script src="/probe/${phase}/script.js"></script>`,
    `<svg onload="__fired.push('${phase} svg onload')"><image href="/probe/${phase}/svg-image.png"></image></svg>`,
    `<iframe src="/probe/${phase}/frame.html" onload="__fired.push('${phase} iframe')"></iframe>`,
    `<link rel="stylesheet" href="/probe/${phase}/style.css"><style>@import "/probe/${phase}/import.css"; b { background: url(/probe/${phase}/bg.png) }</style>`,
    `<video src="/probe/${phase}/video.mp4" poster="/probe/${phase}/poster.png" onerror="__fired.push('${phase} video')"></video>`,
    `<object data="/probe/${phase}/object.bin"></object><embed src="/probe/${phase}/embed.bin">`,
    `<input autofocus onfocus="__fired.push('${phase} autofocus')"><details open ontoggle="__fired.push('${phase} toggle')"></details>`,
    `<div style="background-image: url(/probe/${phase}/div-bg.png)"><p style="color:#000">블록</p></div>`,
    `<span style="color:#000; background: url(/probe/${phase}/span-bg.png)">검정</span>`,
    `<picture><source srcset="/probe/${phase}/source.png"><img src="/probe/${phase}/picture.png"></picture>`,
  ].join("");

test("nothing in a body runs or loads while it is normalised or stripped", async ({ page }) => {
  const requested: string[] = [];
  // Listening starts before any markup is handled, so a request sent during normalising cannot be
  // missed.
  page.on("request", (request) => {
    if (request.url().includes("/probe/")) requested.push(new URL(request.url()).pathname);
  });
  await page.evaluate(() => {
    // Has to exist before the markup is handled; otherwise a handler that ran would throw on the
    // push and leave no trace.
    (window as unknown as { __fired: string[] }).__fired = [];
  });
  const out = await page.evaluate((body) => {
    const normal = __records.normalizeStoredHtml(body);
    return { normal, again: __records.normalizeStoredHtml(normal), plain: __records.stripHtml(body) };
  }, hostile("inert"));
  // The markup survives as text to be judged later; it only must not act now.
  expect(out.normal).toContain("onerror");
  expect(out.again).toBe(out.normal);
  expect(out.plain).toContain("검정");

  // The same markup put into the live page afterwards acts: once its handlers have run and its
  // loads gone out, whatever the inert work had started would have shown by then too.
  await page.evaluate((body) => {
    const live = document.createElement("div");
    live.innerHTML = body;
    document.body.append(live);
  }, hostile("live"));
  // The script probes are not awaited here, because script elements inserted through innerHTML do
  // not execute.
  await expect
    .poll(() => page.evaluate(() => __fired))
    .toEqual(expect.arrayContaining(["live img onerror", "live img x", "live toggle"]));
  await expect
    .poll(() => requested)
    .toEqual(expect.arrayContaining(["/probe/live/img.png", "/probe/live/div-bg.png"]));
  // Checked last on purpose: handlers and loads are asynchronous, so an empty list right after
  // normalising would prove little.
  expect(await page.evaluate(() => __fired.filter((f) => f.startsWith("inert")))).toEqual([]);
  expect(requested.filter((path) => path.startsWith("/probe/inert/"))).toEqual([]);
});

test("huge and deeply nested bodies normalise without an exception, to a stable form", async ({ page }) => {
  const results = await page.evaluate(() => {
    const bodies = [
      "<span><div>".repeat(5000),
      `${"<div>".repeat(3000)}x`,
      "<b><i><u><s><span>".repeat(2000),
      "<p>한글</p>".repeat(20000),
      `<span style="color:#000">${"가".repeat(2_000_000)}</span>`,
      "<table>".repeat(2000),
    ];
    return bodies.map((body) => {
      const [note] = __records.normalizeNotes([{ sheets: [{ body }] }]);
      const once = note!.sheets[0]!.body;
      // Only a short head and a length return to Node, which spares sending megabytes back and
      // still names the failing body.
      return {
        head: body.slice(0, 30),
        stable: __records.normalizeStoredHtml(once) === once,
        plain: __records.stripHtml(body).length,
      };
    });
  });
  for (const result of results) expect(result.stable, result.head).toBe(true);
  // Index 4 is the body with two million characters in one span: the tags add nothing to the plain
  // text and no character is lost.
  expect(results[4]!.plain).toBe(2_000_000);
});
