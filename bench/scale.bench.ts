/**
 * The page at 1,000 and at 5,000 notes of a person's store (tests/support/personstore.ts), the
 * largest of each that the key-value store accepts, against floors measured in the same run:
 * - start-up until the list and the panes are drawn and the page takes input, against a floor
 *   page on the same server that reads the same stored text, parses it with JSON.parse and
 *   builds one plain element per note; the loaded-notes notice against that floor plus reading
 *   the internal copy from the indexed database; how the first draw grows from 1,000 to 5,000;
 * - the JS heap after garbage collection once start-up has settled, against the stored text's
 *   size as the store holds it (two bytes a character);
 * - DOM nodes and event listeners per list item (counts, aims are absolute);
 * - the first initial-consonant query after start-up, against one display frame;
 * - a search keystroke, and a Backspace into a query that most notes match, against a bare
 *   `includes` scan of cached lower-case texts plus building the items it finds, each from the
 *   start of a frame to the start of the next one that could be drawn;
 * - a keystroke in a six-pane layout over 1,000 notes, against a bare editable region.
 */
import type { Browser, BrowserContext, CDPSession, Page } from "@playwright/test";
import { personNotes } from "../tests/support/personstore";
import { FLOOR_PAGE } from "./floor";
import { median, report, reportCount } from "./lib";

const RUNS = 7;
const KEYS = 15;

interface Seeded {
  count: number;
  chars: number;
  text: string;
}

async function seed(page: Page, text: string, count: number, layout: string | null): Promise<boolean> {
  return page.evaluate(
    async ({ text, count, layout }) => {
      localStorage.clear();
      try {
        localStorage.setItem("quorvels-v2", text);
        localStorage.setItem("quorvel-meta", JSON.stringify({ count, savedAt: null, writes: 1 }));
        if (layout) localStorage.setItem("quorvel-layout-state", layout);
      } catch {
        localStorage.clear();
        return false;
      }
      // An up-to-date internal copy, so start-up does not rewrite it at once.
      const notes = JSON.parse(text);
      await new Promise<void>((resolve, reject) => {
        const req = indexedDB.open("quorvel-fs-handles", 2);
        req.onupgradeneeded = () => {
          for (const s of ["handles", "notes"]) {
            if (!req.result.objectStoreNames.contains(s)) req.result.createObjectStore(s);
          }
        };
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const tx = req.result.transaction("notes", "readwrite");
          tx.objectStore("notes").put({ notes, layout: {}, savedAt: "2026-04-01T00:00:00.000Z" }, "latest");
          tx.oncomplete = () => {
            req.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      });
      return true;
    },
    { text, count, layout },
  );
}

/** The largest person's store of `count` notes near the size range that the store accepts. */
async function seedLargest(
  page: Page,
  count: number,
  range: [number, number],
  layout?: (t: string) => string,
) {
  for (let scale = 1; scale > 0.3; scale *= 0.92) {
    const notes = personNotes(count, {
      sheetChars: [Math.round(range[0] * scale), Math.round(range[1] * scale)],
    });
    const text = JSON.stringify(notes);
    if (await seed(page, text, count, layout ? layout(text) : null))
      return { count, chars: text.length, text };
  }
  throw new Error("the store accepted none of the sizes tried");
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i += 1) await cdp.send("HeapProfiler.collectGarbage");
  return ((await cdp.send("Runtime.getHeapUsage")) as { usedSize: number }).usedSize;
}

async function settle(page: Page): Promise<void> {
  // Start-up's slices (the rest of the list, the search texts) and the internal copy's write.
  await page.waitForTimeout(3000);
}

interface StartFigures {
  app: number;
  floor: number;
  verdict: number;
  verdictFloor: number;
  firstInitials: number;
  frame: number;
}

async function openApp(page: Page, baseURL: string): Promise<{ loaded: number; verdict: number }> {
  await page.goto("about:blank");
  await page.waitForTimeout(1500);
  await page.goto(baseURL);
  await page.waitForFunction(() => {
    const w = window as unknown as { loadedAt?: number; verdictAt?: number };
    return w.loadedAt !== undefined && w.verdictAt !== undefined;
  });
  return page.evaluate(() => {
    const w = window as unknown as { loadedAt: number; verdictAt: number };
    return { loaded: w.loadedAt, verdict: w.verdictAt };
  });
}

async function openFloor(page: Page, baseURL: string, idb: boolean): Promise<number> {
  await page.goto("about:blank");
  await page.waitForTimeout(500);
  await page.goto(new URL(idb ? "/__floor?idb" : "/__floor", baseURL).href);
  const key = idb ? "verdictAt" : "loadedAt";
  await page.waitForFunction((key) => (window as unknown as Record<string, number>)[key] !== undefined, key);
  return page.evaluate((key) => (window as unknown as Record<string, number>)[key]!, key);
}

/** Times the first initial-consonant query after start-up, and one display frame. */
async function firstInitialQuery(page: Page): Promise<{ took: number; frame: number }> {
  return page.evaluate(async () => {
    const search = document.getElementById("searchInput") as HTMLInputElement;
    const list = document.getElementById("noteList")!;
    const start = performance.now();
    search.value = "ㅇㅅ";
    search.dispatchEvent(new Event("input", { bubbles: true }));
    void list.offsetHeight;
    const took = performance.now() - start;
    const frames: number[] = [];
    let last = await new Promise<number>((r) => requestAnimationFrame(r));
    for (let i = 0; i < 20; i += 1) {
      const now = await new Promise<number>((r) => requestAnimationFrame(r));
      frames.push(now - last);
      last = now;
    }
    frames.sort((a, b) => a - b);
    search.value = "";
    search.dispatchEvent(new Event("input", { bubbles: true }));
    return { took, frame: frames[frames.length >> 1]! };
  });
}

async function startFigures(page: Page, baseURL: string): Promise<StartFigures> {
  const apps: number[] = [];
  const floors: number[] = [];
  const verdicts: number[] = [];
  const verdictFloors: number[] = [];
  const initials: number[] = [];
  const frames: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    floors.push(await openFloor(page, baseURL, false));
    verdictFloors.push(await openFloor(page, baseURL, true));
    const app = await openApp(page, baseURL);
    apps.push(app.loaded);
    verdicts.push(app.verdict);
    await settle(page);
    const first = await firstInitialQuery(page);
    initials.push(first.took);
    frames.push(first.frame);
  }
  return {
    app: median(apps),
    floor: median(floors),
    verdict: median(verdicts),
    verdictFloor: median(verdictFloors),
    firstInitials: median(initials),
    frame: median(frames),
  };
}

/** Nodes (elements and texts) and listeners in the subtree of each of the first items. */
async function itemCosts(page: Page, cdp: CDPSession): Promise<{ nodes: number; listeners: number }> {
  const nodes = await page.evaluate(() => {
    const items = [...document.querySelectorAll("#noteList .note-item")].slice(0, 20);
    const counts = items.map((item) => {
      const walker = document.createTreeWalker(item, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      let n = 1;
      while (walker.nextNode()) n += 1;
      return n;
    });
    return counts.reduce((a, b) => a + b, 0) / counts.length;
  });
  let listeners = 0;
  for (let i = 0; i < 20; i += 1) {
    const { result } = (await cdp.send("Runtime.evaluate", {
      expression: `document.querySelectorAll("#noteList .note-item")[${i}]`,
    })) as { result: { objectId?: string } };
    const found = (await cdp.send("DOMDebugger.getEventListeners", {
      objectId: result.objectId!,
      depth: -1,
    })) as { listeners: unknown[] };
    listeners += found.listeners.length;
  }
  return { nodes, listeners: listeners / 20 };
}

/** A search keystroke against the bare scan, and a Backspace into a broad query against its scan. */
async function searchFigures(
  page: Page,
): Promise<{ key: number; scan: number; back: number; backScan: number }> {
  return page.evaluate(async (runs) => {
    const hook = (
      window as unknown as {
        __QuorvelTest: {
          state: { notes: Array<{ title: string; trashed: boolean; sheets: Array<{ body: string }> }> };
        };
      }
    ).__QuorvelTest;
    const search = document.getElementById("searchInput") as HTMLInputElement;
    const list = document.getElementById("noteList")!;
    const type = (query: string) => {
      search.value = query;
      search.dispatchEvent(new Event("input", { bubbles: true }));
    };
    const notes = hook.state.notes.filter((n) => !n.trashed);
    const strip = (html: string) => html.replace(/<br\b[^>]*>/g, " ").replace(/<[^>]*>/g, "");
    const texts = notes.map((n) =>
      `${n.title} ${n.sheets.map((s) => strip(s.body)).join(" ")}`.toLocaleLowerCase("ko-KR"),
    );
    const previews = notes.map((n) => strip(n.sheets[0]!.body).slice(0, 300));
    // Each keystroke starts at the start of a frame and is timed until the next frame starts:
    // the page's own work and the drawing it causes (styles, layout, what comes into view).
    const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
    const throughFrame = async (work: () => void) => {
      await frame();
      const start = performance.now();
      work();
      await frame();
      return performance.now() - start;
    };
    const build = (query: string) => {
      const fragment = document.createDocumentFragment();
      for (let i = 0; i < texts.length; i += 1) {
        if (!texts[i]!.includes(query)) continue;
        // The item's shape: the preview is the main block's own text after the title.
        const li = document.createElement("li");
        li.className = "note-item";
        const main = document.createElement("div");
        main.className = "note-main";
        const title = document.createElement("div");
        title.className = "note-title";
        title.textContent = notes[i]!.title;
        main.append(title, previews[i]!);
        li.append(main);
        fragment.append(li);
      }
      // The bare items are styled as a whole list's are, not as the few of a windowed one.
      list.classList.remove("windowed");
      list.replaceChildren(fragment);
    };
    const scan = (query: string) => throughFrame(() => build(query));
    const timed = (query: string) => throughFrame(() => type(query));
    const med = (l: number[]) => [...l].sort((a, b) => a - b)[l.length >> 1]!;
    const idle = () => new Promise((r) => setTimeout(r, 50));
    type("");
    for (const query of ["예산", "예산 검토", "일정", "일"]) await timed(query);
    const key: number[] = [];
    const scanned: number[] = [];
    for (let i = 0; i < runs; i += 1) {
      // Successive keystrokes of one search: each redraw follows the one before it.
      const query = i % 2 ? "예산 검토" : "예산";
      type(i % 2 ? "예산" : "예산 검토");
      await idle();
      key.push(await timed(query));
      scanned.push(await scan(query));
      type(query);
      await idle();
    }
    const back: number[] = [];
    const backScanned: number[] = [];
    for (let i = 0; i < runs; i += 1) {
      type("일정");
      await idle();
      back.push(await timed("일"));
      backScanned.push(await scan("일"));
      type("일");
      await idle();
    }
    type("");
    return { key: med(key), scan: med(scanned), back: med(back), backScan: med(backScanned) };
  }, KEYS);
}

/** Median handling time of typed keys, from the first key listener to the last input listener. */
async function typeTimed(page: Page, region: string): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __times: number[]; __t0: number };
    w.__times = [];
    window.addEventListener("keydown", () => (w.__t0 = performance.now()), { capture: true });
    window.addEventListener("input", () => queueMicrotask(() => w.__times.push(performance.now() - w.__t0)));
  });
  await page.locator(region).first().click();
  await page.keyboard.press("Control+End");
  for (let i = 0; i < 10; i += 1) await page.keyboard.type("w");
  await page.evaluate(() => {
    (window as unknown as { __times: number[] }).__times = [];
  });
  for (let i = 0; i < 60; i += 1) await page.keyboard.type(i % 10 === 9 ? " " : "abcdefghi"[i % 10]!);
  return median(await page.evaluate(() => (window as unknown as { __times: number[] }).__times));
}

async function sixPanes(context: BrowserContext, baseURL: string): Promise<{ app: number; bare: number }> {
  const page = await context.newPage();
  await page.goto(new URL("/__blank", baseURL).href);
  let html = "";
  await seedLargest(page, 1000, [1000, 3000], (text) => {
    const notes = (JSON.parse(text) as Array<{ id: string; trashed: boolean; activeSheetId: string }>).filter(
      (n) => !n.trashed,
    );
    return JSON.stringify({
      mode: "grid6",
      focused: 0,
      panes: notes.slice(0, 6).map((n) => ({ noteId: n.id, sheetId: n.activeSheetId })),
      ratios: { col1: 0.333, col2: 0.667, row: 0.5 },
      grid6Custom: false,
    });
  });
  const apps: number[] = [];
  const bares: number[] = [];
  for (let round = 0; round < 3; round += 1) {
    await page.goto(new URL("/__blank", baseURL).href);
    await page.goto(baseURL);
    await page.waitForFunction(() => document.querySelectorAll("#paneGrid > .pane .editor").length === 6);
    await settle(page);
    html ||= await page.evaluate(() => document.querySelector("#paneGrid .editor")!.innerHTML);
    apps.push(await typeTimed(page, "#paneGrid .editor"));
    const bare = await context.newPage();
    await bare.goto(new URL("/__blank", baseURL).href);
    await bare.evaluate((content) => {
      const region = document.createElement("div");
      region.className = "editor";
      region.contentEditable = "true";
      region.style.cssText =
        "position:fixed;inset:60px 0 40px 290px;overflow:auto;white-space:pre-wrap;line-height:1.65";
      region.innerHTML = content;
      document.body.append(region);
    }, html);
    bares.push(await typeTimed(bare, ".editor"));
    await bare.close();
  }
  await page.close();
  return { app: median(apps), bare: median(bares) };
}

export default async function ({ browser, baseURL }: { browser: Browser; baseURL: string }): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  await context.route("**/__blank", (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html>" }),
  );
  await context.route("**/__floor*", (route) =>
    route.fulfill({ contentType: "text/html", body: FLOOR_PAGE }),
  );
  // tsx names arrow functions through a helper that does not exist inside the page.
  await context.addInitScript("window.__name = (fn) => fn;");
  await context.addInitScript(() => {
    if (location.pathname !== "/") return;
    const w = window as unknown as { loadedAt?: number; verdictAt?: number };
    new MutationObserver((_, observer) => {
      if (document.querySelector("#noteList .note-item") && document.querySelector("#paneGrid > .pane")) {
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => (w.loadedAt = performance.now()), 0));
      }
    }).observe(document, { subtree: true, childList: true });
    new MutationObserver((_, observer) => {
      if ((document.getElementById("toast")?.textContent ?? "").includes("불러왔습니다")) {
        observer.disconnect();
        w.verdictAt = performance.now();
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("HeapProfiler.enable");

  const firstDraw: Record<number, number> = {};
  for (const [count, range] of [
    [1000, [1000, 3000]],
    [5000, [300, 600]],
  ] as Array<[number, [number, number]]>) {
    await page.goto(new URL("/__blank", baseURL).href);
    const seeded: Seeded = await seedLargest(page, count, range);
    console.log(
      `  ${count} notes of a person's store: ${(seeded.chars / 1e6).toFixed(2)} M characters stored (${((seeded.chars * 2) / 1e6).toFixed(1)} MB as the store holds it)`,
    );
    const start = await startFigures(page, baseURL);
    firstDraw[count] = start.app;
    report(
      `${count} notes: start-up to the list and panes drawn / floor page (JSON.parse + one element per note)`,
      start.app,
      start.floor,
      "ms",
      count === 1000 ? 1.5 : 1.2,
    );
    report(
      `${count} notes: start-up to the loaded-notes notice / floor page + reading the internal copy`,
      start.verdict,
      start.verdictFloor,
      "ms",
      2,
    );
    report(
      `${count} notes: first initial-consonant query after start-up / one display frame`,
      start.firstInitials,
      start.frame,
      "ms",
      1,
    );
    const heap = await heapAfterGc(cdp);
    report(`${count} notes: JS heap after GC / stored text`, heap / 1e6, (seeded.chars * 2) / 1e6, "MB", 2.5);
    const costs = await itemCosts(page, cdp);
    reportCount(`${count} notes: DOM nodes per list item`, costs.nodes, 8);
    reportCount(`${count} notes: event listeners per list item`, costs.listeners, 0);
    const search = await searchFigures(page);
    report(
      `${count} notes: search keystroke / bare includes scan of cached lower-case texts + building the shown items`,
      search.key,
      search.scan,
      "ms",
      1.5,
    );
    report(
      `${count} notes: Backspace into a query most notes match / the same bare scan`,
      search.back,
      search.backScan,
      "ms",
      1.5,
    );
  }
  const growth = firstDraw[5000]! / firstDraw[1000]!;
  console.log(
    `  growth of the first draw, 1000 → 5000 notes (5 × the notes): × ${growth.toFixed(2)}  [${firstDraw[1000]!.toFixed(1)} ms → ${firstDraw[5000]!.toFixed(1)} ms]  (aim ≤ × 5${growth <= 5 ? ", met" : ", NOT met"})`,
  );
  await page.close();
  const six = await sixPanes(context, baseURL);
  report("1000 notes: keystroke in a six-pane layout / bare editable region", six.app, six.bare, "ms", 2);
  await context.close();
}
