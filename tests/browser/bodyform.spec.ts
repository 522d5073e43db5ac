import { expect, test } from "@playwright/test";
import { BODY_CORPUS, NORMAL_FORM_CASES, PLAIN_TEXT_CASES, PLAIN_TEXT_EDGES } from "../support/bodies";
import { bundleModule } from "../support/bundle";

type Records = typeof import("../../src/model/records");
declare const __records: Records;
declare const __fired: string[];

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

test("the plain text is the text of the tree Chromium parses", async ({ page }) => {
  const bodies = [...PLAIN_TEXT_EDGES, ...BODY_CORPUS];
  const got = await page.evaluate((list) => {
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

// Markup that runs code or fetches as soon as it is parsed into a live document.
const HOSTILE = [
  `<img src="/probe/img.png" onerror="__fired.push('img onerror')" onload="__fired.push('img onload')">`,
  `<img src=x onerror="__fired.push('img x')">`,
  `<script>__fired.push('script')</script><script src="/probe/script.js"></script>`,
  `<svg onload="__fired.push('svg onload')"><image href="/probe/svg-image.png"></image></svg>`,
  `<iframe src="/probe/frame.html" onload="__fired.push('iframe')"></iframe>`,
  `<link rel="stylesheet" href="/probe/style.css"><style>@import "/probe/import.css"; b { background: url(/probe/bg.png) }</style>`,
  `<video src="/probe/video.mp4" poster="/probe/poster.png" onerror="__fired.push('video')"></video>`,
  `<object data="/probe/object.bin"></object><embed src="/probe/embed.bin">`,
  `<input autofocus onfocus="__fired.push('autofocus')"><details open ontoggle="__fired.push('toggle')"></details>`,
  `<div style="background-image: url(/probe/div-bg.png)"><p style="color:#000">블록</p></div>`,
  `<span style="color:#000; background: url(/probe/span-bg.png)">검정</span>`,
  `<picture><source srcset="/probe/source.png"><img src="/probe/picture.png"></picture>`,
].join("");

test("nothing in a body runs or loads while it is normalised or stripped", async ({ page }) => {
  const requested: string[] = [];
  page.on("request", (request) => {
    if (request.url().includes("/probe/")) requested.push(request.url());
  });
  await page.evaluate(() => {
    (window as unknown as { __fired: string[] }).__fired = [];
  });
  const out = await page.evaluate((body) => {
    const normal = __records.normalizeStoredHtml(body);
    return { normal, again: __records.normalizeStoredHtml(normal), plain: __records.stripHtml(body) };
  }, HOSTILE);
  // The markup survives as text to be judged later; it only must not act now.
  expect(out.normal).toContain("onerror");
  expect(out.again).toBe(out.normal);
  expect(out.plain).toContain("검정");
  await page.waitForTimeout(1000);
  expect(await page.evaluate(() => __fired)).toEqual([]);
  expect(requested).toEqual([]);

  // The same markup in the live page does act, so the probes above could have seen it.
  await page.evaluate((body) => {
    const live = document.createElement("div");
    live.innerHTML = body;
    document.body.append(live);
  }, HOSTILE);
  await expect.poll(() => page.evaluate(() => __fired.length)).toBeGreaterThan(0);
  await expect.poll(() => requested.length).toBeGreaterThan(0);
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
      return {
        head: body.slice(0, 30),
        stable: __records.normalizeStoredHtml(once) === once,
        plain: __records.stripHtml(body).length,
      };
    });
  });
  for (const result of results) expect(result.stable, result.head).toBe(true);
  expect(results[4]!.plain).toBe(2_000_000);
});
