// Start-up and one save with 1,000 notes of 3 sheets each, against the bare cost of the same work:
// a floor page that parses the same stored text and builds one plain element per note (it runs
// none of the page's code, so a faster normaliser shows as a better ratio), and JSON.stringify
// plus localStorage.setItem.
import type { Browser, Page } from "@playwright/test";
import { FIREBASE_SDK_BASE } from "../src/cloud/settings";
import { openHarness } from "../tests/browser/support/harness";
import { storedNote } from "../tests/support/records";
import { FLOOR_PAGE } from "./floor";
import { median, report } from "./lib";

const NOTES = 1000;
const SHEETS = 3;
const RUNS = 9;

function body(n: number, s: number, size: number): string {
  // Korean text with line breaks and a formatted run, as bodies look after normalisation.
  const line = `노트 ${n}의 시트 ${s}: 오늘 회의에서 정한 일정과 할 일을 정리합니다. `;
  let text = "";
  let i = 0;
  while (text.length < size) {
    text += i % 4 === 3 ? `<b>${line}</b><br>` : `${line}<br>`;
    i += 1;
  }
  return text;
}

function makeNotes(bodySize: number, count = NOTES): unknown[] {
  return Array.from({ length: count }, (_, n) =>
    storedNote({
      id: `n-${1_700_000_000_000 + n}-bench${n}`,
      title: `벤치마크 노트 ${n + 1}`,
      favorite: n % 10 === 0,
      order: n,
      sheets: Array.from({ length: SHEETS }, (_, s) => ({
        id: `s-${1_700_000_000_000 + n}-sh${s}`,
        name: `Sheet${s + 1}`,
        body: body(n, s, bodySize),
      })),
      createdAt: "2026-03-01T09:00:00.000Z",
      updatedAt: "2026-03-01T10:00:00.000Z",
    }),
  );
}

/** Stores a list with its fingerprint; false when the store refuses it. */
async function seedList(page: Page, text: string, count: number): Promise<boolean> {
  return page.evaluate(
    async ({ stored, count }) => {
      localStorage.clear();
      try {
        localStorage.setItem("quorvels-v2", stored);
        // Leave room for the fingerprint, the layout and one rewrite of the list.
        localStorage.setItem("quorvel-meta", JSON.stringify({ count, savedAt: null, writes: 1 }));
        return true;
      } catch {
        localStorage.clear();
        return false;
      }
    },
    { stored: text, count },
  );
}

/** Seeds the largest list near the target size that the store accepts; gives its size in chars. */
async function seedLargest(page: Page): Promise<{ chars: number; bytes: number; bodySize: number }> {
  for (const bodySize of [2000, 1900, 1800, 1700, 1600, 1500, 1400, 1200, 1000]) {
    const text = JSON.stringify(makeNotes(bodySize));
    if (await seedList(page, text, NOTES)) {
      return { chars: text.length, bytes: Buffer.byteLength(text, "utf8"), bodySize };
    }
  }
  throw new Error("localStorage accepted none of the sizes tried");
}

async function seedInternalCopy(page: Page): Promise<void> {
  // An up-to-date internal copy, so start-up does not rewrite it at once.
  await page.evaluate(async () => {
    const notes = JSON.parse(localStorage.getItem("quorvels-v2")!);
    await new Promise<void>((resolve, reject) => {
      const req = indexedDB.open("quorvel-fs-handles", 2);
      req.onupgradeneeded = () => {
        for (const s of ["handles", "notes"]) req.result.createObjectStore(s);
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
  });
}

export default async function ({ browser, baseURL }: { browser: Browser; baseURL: string }): Promise<void> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.route("**/__blank", (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html>" }),
  );
  await page.route("**/__floor", (route) => route.fulfill({ contentType: "text/html", body: FLOOR_PAGE }));
  await page.goto(new URL("/__blank", baseURL).href);
  const { chars, bytes, bodySize } = await seedLargest(page);
  await seedInternalCopy(page);
  console.log(
    `  data: ${NOTES} notes × ${SHEETS} sheets, ${(chars / 1e6).toFixed(2)} M characters` +
      ` (${(bytes / 1e6).toFixed(2)} MB as UTF-8), the largest of the sizes tried that localStorage accepts`,
  );

  // From the start of the navigation until start-up has drawn the list and the panes, a frame
  // has been drawn and the page runs the next task it is given: the moment it takes input.
  await context.addInitScript(() => {
    new MutationObserver((_, observer) => {
      if (document.querySelector("#noteList .note-item") && document.querySelector("#paneGrid > .pane")) {
        observer.disconnect();
        requestAnimationFrame(() =>
          setTimeout(() => {
            (window as unknown as { loadedAt: number }).loadedAt = performance.now();
          }, 0),
        );
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  // This device never signed in: its starts must not ask for the cloud SDK at all.
  const sdkRequests: string[] = [];
  context.on("request", (request) => {
    if (request.url().startsWith(FIREBASE_SDK_BASE)) sdkRequests.push(request.url());
  });
  const { startup: startup1000, parse: parse1000 } = await measureStartups(page, baseURL);
  console.log(
    `  cloud SDK requests during ${RUNS} start-ups of a device that never signed in: ${sdkRequests.length}`,
  );
  if (sdkRequests.length > 0) throw new Error(`start-up asked for the cloud SDK: ${sdkRequests.join(", ")}`);
  report(
    "start-up to the list and panes drawn and the page taking input / floor page (JSON.parse + one element per note)",
    startup1000,
    parse1000,
    "ms",
    1.5,
  );
  // The same start with a tenth of the notes (same bodies), to show how start-up grows with the list.
  await page.goto(new URL("/__blank", baseURL).href);
  await seedList(page, JSON.stringify(makeNotes(bodySize, NOTES / 10)), NOTES / 10);
  await seedInternalCopy(page);
  const { startup: startup100 } = await measureStartups(page, baseURL);
  console.log(
    `  start-up growth, ${NOTES / 10} → ${NOTES} notes (10 × the notes): × ${(startup1000 / startup100).toFixed(2)}  [${startup100.toFixed(1)} ms → ${startup1000.toFixed(1)} ms]`,
  );
  // The saves below run on the full list again.
  await page.goto(new URL("/__blank", baseURL).href);
  await seedLargest(page);
  await seedInternalCopy(page);
  await page.goto(baseURL);
  await page.waitForFunction(() => (window as unknown as { loadedAt?: number }).loadedAt !== undefined);
  await saveFigures(page, baseURL);
  await context.close();
}

/** Medians of the start-up time and of the floor page's over RUNS starts on the stored list. */
async function measureStartups(page: Page, baseURL: string): Promise<{ startup: number; parse: number }> {
  const startups: number[] = [];
  const floors: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    // Leave the app first, so its page-hide flush is not counted in the next start's timeline.
    // The write of the internal copy that leaving the app starts must not overlap the next start.
    await page.goto("about:blank");
    await page.waitForTimeout(2000);
    await page.goto(baseURL);
    await page.waitForFunction(() => (window as unknown as { loadedAt?: number }).loadedAt !== undefined);
    startups.push(await page.evaluate(() => (window as unknown as { loadedAt: number }).loadedAt));
    await page.goto("about:blank");
    await page.waitForTimeout(500);
    await page.goto(new URL("/__floor", baseURL).href);
    await page.waitForFunction(() => (window as unknown as { loadedAt?: number }).loadedAt !== undefined);
    floors.push(await page.evaluate(() => (window as unknown as { loadedAt: number }).loadedAt));
  }
  return { startup: median(startups), parse: median(floors) };
}

/** The save figures, on the page as start-up left it, and the model-only figures. */
async function saveFigures(page: Page, baseURL: string): Promise<void> {
  // One save against writing the same list by hand; alternated, with the internal copy let settle.
  const saves: number[] = [];
  const writes: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    await page.waitForTimeout(1800);
    saves.push(
      await page.evaluate(() => {
        const t0 = performance.now();
        const ok = window.__QuorvelTest.save();
        const t1 = performance.now();
        if (!ok) throw new Error("save failed");
        return t1 - t0;
      }),
    );
    await page.waitForTimeout(1800);
    writes.push(
      await page.evaluate(() => {
        const list = window.__QuorvelTest.state.notes;
        const t0 = performance.now();
        localStorage.setItem("quorvels-v2", JSON.stringify(list));
        return performance.now() - t0;
      }),
    );
  }
  report("one saveNotes / (JSON.stringify + setItem)", median(saves), median(writes), "ms", 1.3);

  // The same two figures for the note model alone (no sidebar or panes to draw), in a page of the
  // same origin that loads only the model: what the store and start-up themselves cost.
  const modelStarts: number[] = [];
  const modelParses: number[] = [];
  const modelSaves: number[] = [];
  const modelWrites: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    // A page of the origin that runs nothing, then the model; the app's last flush has long settled.
    await page.goto(new URL("/__blank", baseURL).href);
    await page.waitForTimeout(2000);
    await openHarness(page);
    const times = await page.evaluate(async () => {
      const h = window.__harness;
      const t0 = performance.now();
      await h.start();
      const start = performance.now() - t0;
      const text = localStorage.getItem("quorvels-v2")!;
      const t1 = performance.now();
      h.records.normalizeNotes(JSON.parse(text));
      const parse = performance.now() - t1;
      return { start, parse };
    });
    modelStarts.push(times.start);
    modelParses.push(times.parse);
    await page.waitForTimeout(1500);
    modelSaves.push(
      await page.evaluate(() => {
        const t0 = performance.now();
        window.__harness.store.saveNotes();
        return performance.now() - t0;
      }),
    );
    await page.waitForTimeout(1800);
    modelWrites.push(
      await page.evaluate(() => {
        const t0 = performance.now();
        localStorage.setItem("quorvels-v2", JSON.stringify(window.__harness.state.notes));
        return performance.now() - t0;
      }),
    );
  }
  report(
    "model only: initialize / (JSON.parse + normalizeNotes)",
    median(modelStarts),
    median(modelParses),
    "ms",
    1.5,
  );
  report(
    "model only: saveNotes / (JSON.stringify + setItem)",
    median(modelSaves),
    median(modelWrites),
    "ms",
    1.3,
  );
}
