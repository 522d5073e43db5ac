/**
 * Editor benchmarks on a sheet of about 2.2 MB: 100 KB of formatted text and three pictures in
 * image wraps with 700 KB data URLs each.
 * - Handling cost of one typed character (key press until every handler has run, the capture of
 *   the body into its sheet included) against the same typing into a bare editable region that
 *   holds the same content and has no handlers; once on that sheet, once on 1 MB of formatted
 *   Korean text without pictures.
 * - Memory held by a full undo list of 50 steps, as a multiple of the body's size (JS heap after
 *   garbage collection, measured through the DevTools protocol).
 */
import { deflateSync } from "node:zlib";
import type { Browser, CDPSession, Page } from "@playwright/test";
import { storedNote } from "../tests/support/records";
import { median, report } from "./lib";

const KEYSTROKES = 200;

function crc32(bytes: Uint8Array): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ~c >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A real PNG of random pixels (incompressible), so its data URL is about `base64Length` long. */
function pngDataUrl(base64Length: number, seed: number): string {
  const bytes = Math.floor((base64Length * 3) / 4);
  const side = Math.floor(Math.sqrt(bytes / 3));
  const raw = Buffer.alloc(side * (side * 3 + 1));
  let x = seed;
  for (let i = 0; i < raw.length; i += 1) {
    x = (x * 1103515245 + 12345) >>> 0;
    raw[i] = i % (side * 3 + 1) === 0 ? 0 : x >>> 24;
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(side, 0);
  ihdr.writeUInt32BE(side, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(raw, { level: 0 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
  return `data:image/png;base64,${png.toString("base64")}`;
}

const FORMATS = [
  (t: string) => `<span data-fmt="bold" style="font-weight: 700;">${t}</span>`,
  (t: string) => `<span data-fmt="color" data-value="blue" style="color: rgb(37, 99, 235);">${t}</span>`,
  (t: string) =>
    `<span data-fmt="highlight" data-value="yellow" style="background-color: rgb(254, 240, 138);">${t}</span>`,
  (t: string) => `<span data-fmt="strike" style="text-decoration: line-through;">${t}</span>`,
  (t: string) => `<span data-fmt="big" style="font-size: 1.25em;">${t}</span>`,
];

/** About 100 KB of formatted text in lines, with three picture wraps spread through it. */
function fixtureBody(): string {
  const pictures = [1, 2, 3].map(
    (n) =>
      `<span class="image-wrap" contenteditable="false" data-image-id="img-1700000000000-pic00${n}" style="width: 320px;"><img src="${pngDataUrl(700 * 1024, n)}" alt="붙여넣은 이미지"></span>`,
  );
  const lines: string[] = [];
  let size = 0;
  for (let i = 0; size < 100 * 1024; i += 1) {
    const words = `${i}번째 줄: 회의 메모와 할 일 목록 meeting notes and tasks`;
    const line = `${words.slice(0, 12)}${FORMATS[i % FORMATS.length]!(words.slice(12, 24))}${words.slice(24)}`;
    lines.push(line);
    size += line.length;
  }
  const third = Math.floor(lines.length / 4);
  for (let p = 0; p < 3; p += 1) lines.splice(third * (p + 1) + p, 0, pictures[p]!);
  return lines.join("<br>");
}

/** About 1 MB (UTF-8) of formatted Korean text in lines, without pictures. */
function koreanBody(): string {
  const lines: string[] = [];
  let bytes = 0;
  for (let i = 0; bytes < 1024 * 1024; i += 1) {
    const words = `${i}번째 줄: 오늘 회의에서 정한 일정과 담당자를 정리하고 다음 주 할 일을 확인합니다`;
    const line = `${words.slice(0, 10)}${FORMATS[i % FORMATS.length]!(words.slice(10, 22))}${words.slice(22)}`;
    lines.push(line);
    bytes += Buffer.byteLength(line, "utf8") + 4;
  }
  return lines.join("<br>");
}

function benchNote(body: string) {
  return storedNote({ id: "n-bench", title: "벤치마크", sheets: [{ id: "s-bench", name: "Sheet1", body }] });
}

async function openApp(browser: Browser, baseURL: string, body: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.addInitScript(
    (notes) => {
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      localStorage.clear();
      localStorage.setItem("quorvels-v2", notes);
      localStorage.setItem(
        "quorvel-layout-state",
        JSON.stringify({
          mode: "single",
          focused: 0,
          panes: [{ noteId: "n-bench", sheetId: "s-bench" }],
          ratios: { col1: 0.5, col2: 0.667, row: 0.5 },
          grid6Custom: false,
        }),
      );
    },
    JSON.stringify([
      benchNote(body),
      {
        ...benchNote("작은 노트"),
        id: "n-small",
        order: 1,
        sheets: [{ id: "s-small", name: "Sheet1", body: "작은 노트" }],
        activeSheetId: "s-small",
      },
    ]),
  );
  await page.goto(baseURL);
  await page.waitForSelector("#paneGrid .editor");
  return page;
}

/** The bare baseline: an editable region with the same content and the same text styles, no handlers. */
async function openBare(browser: Browser, baseURL: string, html: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(`${baseURL}?bare`);
  await page.evaluate((content) => {
    document.body.innerHTML = "";
    const wrap = document.createElement("div");
    wrap.style.cssText = "position:fixed;inset:60px 0 40px 290px;overflow:auto";
    const region = document.createElement("div");
    region.className = "editor";
    region.contentEditable = "true";
    region.style.cssText = "white-space:pre-wrap;overflow-wrap:anywhere;line-height:1.65;padding:14px 18px";
    region.innerHTML = content;
    wrap.append(region);
    document.body.append(wrap);
  }, html);
  return page;
}

/** Times each keystroke from the first key listener to the end of the last input listener. */
async function typeTimed(page: Page): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __times: number[]; __t0: number };
    w.__times = [];
    window.addEventListener("keydown", () => (w.__t0 = performance.now()), { capture: true });
    // Registered last and on the outermost target, so it runs after the editor's own handlers;
    // the microtask takes in what those handlers queued.
    window.addEventListener("input", () => queueMicrotask(() => w.__times.push(performance.now() - w.__t0)));
  });
  const region = page.locator(".editor").first();
  await region.click();
  await page.keyboard.press("Control+End");
  for (let i = 0; i < 20; i += 1) await page.keyboard.type("w"); // warm-up
  await page.evaluate(() => {
    (window as unknown as { __times: number[] }).__times = [];
  });
  // Latin keys: each is a real key press (keydown, beforeinput, input), which starts the clock.
  for (let i = 0; i < KEYSTROKES; i += 1) await page.keyboard.type(i % 10 === 9 ? " " : "abcdefghi"[i % 10]!);
  const times = await page.evaluate(() => (window as unknown as { __times: number[] }).__times);
  if (times.length !== KEYSTROKES) throw new Error(`expected ${KEYSTROKES} timings, got ${times.length}`);
  return median(times);
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i += 1) await cdp.send("HeapProfiler.collectGarbage");
  const usage = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  return usage.usedSize;
}

export default async function ({ browser, baseURL }: { browser: Browser; baseURL: string }): Promise<void> {
  const body = fixtureBody();
  const bodyBytes = Buffer.byteLength(body, "utf8");
  console.log(`  fixture: ${(bodyBytes / 1024 / 1024).toFixed(2)} MB body (${body.length} characters)`);

  // Typing cost: three rounds each, alternating, medians of the per-keystroke medians.
  const typing = async (content: string) => {
    const app: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < 3; round += 1) {
      const b = await openBare(browser, baseURL, content);
      bare.push(await typeTimed(b));
      await b.close();
      const a = await openApp(browser, baseURL, content);
      app.push(await typeTimed(a));
      await a.close();
    }
    return { app: median(app), bare: median(bare) };
  };
  const mixed = await typing(body);
  report("keystroke handling vs bare editable region", mixed.app, mixed.bare, "ms", 3);
  const korean = koreanBody();
  const koreanTyping = await typing(korean);
  report(
    `one keystroke in ${(Buffer.byteLength(korean, "utf8") / 1024 / 1024).toFixed(2)} MB of formatted Korean text (no pictures) vs bare editable region`,
    koreanTyping.app,
    koreanTyping.bare,
    "ms",
    3,
  );

  // Undo memory: the heap with a full list of 50 steps, against the same page once the list is
  // released (selecting another note empties the pane's lists).
  for (const churn of [false, true]) {
    const page = await openApp(browser, baseURL, body);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("HeapProfiler.enable");
    await page.locator("#paneGrid .editor").click();
    await page.keyboard.press("Control+End");
    for (let i = 0; i < 51; i += 1) await page.keyboard.press("Enter");
    if (churn) {
      // Restored steps put their own picture strings back into the document.
      for (let i = 0; i < 10; i += 1) await page.keyboard.press("Control+z");
      for (let i = 0; i < 10; i += 1) await page.keyboard.press("Control+y");
    }
    const steps = await page.evaluate(
      () =>
        (
          window as unknown as { __QuorvelTest: { paneHistory(i: number): { undo: number } } }
        ).__QuorvelTest.paneHistory(0).undo,
    );
    if (steps !== 50) throw new Error(`expected 50 undo steps, got ${steps}`);
    await page.waitForTimeout(2500); // saves and the internal copy settle
    const withList = await heapAfterGc(cdp);
    await page.locator('#sidebar [data-id="n-small"] .note-main').click();
    await page.waitForTimeout(2500);
    const released = await page.evaluate(
      () =>
        (
          window as unknown as { __QuorvelTest: { paneHistory(i: number): { undo: number } } }
        ).__QuorvelTest.paneHistory(0).undo,
    );
    if (released !== 0) throw new Error("the undo list was not released");
    const withoutList = await heapAfterGc(cdp);
    const label = churn ? "undo list of 50 steps after 10 undos and redos" : "undo list of 50 steps";
    report(`${label}, JS heap held vs body size`, withList - withoutList, bodyBytes, "bytes", 10);
    await page.close();
  }
}
