// A note's history over a folder of 30 large backups, in the built page: the first row shown and
// the whole listing, each against reading the same archives' notes.json once (the bytes of that
// entry, already located, decoded and parsed: the least any reader of those versions must do).
// BENCH_HISTORY_MB sets each archive's size (30 by default).
import type { Browser, Page } from "@playwright/test";
import "../tests/browser/support/stores";
import { storedNote } from "../tests/support/records";
import { median, report } from "./lib";

const BACKUPS = 30;
const MEGABYTES = Number(process.env.BENCH_HISTORY_MB ?? 30);
const RUNS = 5;
const FOLDER = "bench-history";
const TARGET = "n-1700000000000-history";

/** The note whose past is listed, as it was in backup `i` (0: the newest); every version differs. */
function version(i: number): unknown {
  const lines = Array.from({ length: 40 }, (_, n) => `${n + 1}번째 줄: 회의에서 정한 일정과 할 일`);
  lines[i % lines.length] = `${i}번째 백업에서 고친 줄`;
  return storedNote({
    id: TARGET,
    title: "회의록",
    order: 0,
    sheets: [{ id: "s-1700000000000-history", name: "Sheet1", body: lines.join("<br>") }],
    createdAt: "2026-03-01T09:00:00.000Z",
    updatedAt: new Date(Date.UTC(2026, 3, 1) - i * 86_400_000).toISOString(),
  });
}

/** The note open now, and a remembered origin-private folder as the backup folder; before start-up. */
async function seed(page: Page): Promise<void> {
  const note = { ...(version(0) as object), updatedAt: "2026-04-02T00:00:00.000Z" };
  const layout = {
    mode: "single",
    focused: 0,
    panes: [{ noteId: TARGET, sheetId: "s-1700000000000-history" }],
    ratios: { col1: 0.5, col2: 0.667, row: 0.5 },
    grid6Custom: false,
  };
  await page.evaluate(
    async ({ note, layout, folder }) => {
      localStorage.clear();
      localStorage.setItem("quorvels-v2", JSON.stringify([note]));
      localStorage.setItem("quorvel-layout-state", JSON.stringify(layout));
      localStorage.setItem("quorvel-last-backup-at", "2099-01-01T00:00:00.000Z");
      const root = await navigator.storage.getDirectory();
      await root.removeEntry(folder, { recursive: true }).catch(() => {});
      const handle = await root.getDirectoryHandle(folder, { create: true });
      await new Promise<void>((resolve, reject) => {
        const req = indexedDB.open("quorvel-fs-handles", 2);
        req.onupgradeneeded = () => {
          for (const s of ["handles", "notes"]) req.result.createObjectStore(s);
        };
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const tx = req.result.transaction(["handles"], "readwrite");
          tx.objectStore("handles").put(handle, "backup-folder");
          tx.oncomplete = () => {
            req.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      });
    },
    { note, layout, folder: FOLDER },
  );
}

/**
 * Writes the backups, one per day back from today: each a version of the note among other notes
 * holding pictures (random base64, as photos compress nothing) up to the size asked for, with
 * one readable text per note as the page writes them. Gives each archive's size and where its
 * notes.json lies (the first entry, as the page writes it).
 */
async function fillFolder(
  page: Page,
): Promise<{ size: number; notes: number; at: number; lengths: Record<string, number> }> {
  const versions = Array.from({ length: BACKUPS }, (_, i) => version(i));
  return page.evaluate(
    async ({ versions, folder, bytes }) => {
      const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
      let x = 2463534242;
      const PICTURE = 300_000;
      const count = Math.max(1, Math.round(bytes / PICTURE));
      const others: unknown[] = [];
      const titles: string[] = [];
      for (let n = 0; n < count; n += 1) {
        const chars = new Array<string>(PICTURE);
        for (let i = 0; i < PICTURE; i += 1) {
          x ^= x << 13;
          x ^= x >>> 17;
          x ^= x << 5;
          chars[i] = alphabet[(x >>> 0) & 63]!;
        }
        const sheet = `s-${1_700_000_000_100 + n}-bulk`;
        titles.push(`사진 노트 ${n + 1}`);
        others.push({
          id: `n-${1_700_000_000_100 + n}-bulk${n}`,
          title: titles[n],
          order: n + 1,
          sheets: [
            {
              id: sheet,
              name: "Sheet1",
              body: `오늘 찍은 사진입니다.<br><span class="image-wrap" contenteditable="false" data-image-id="img-${n}-bulk"><img src="data:image/png;base64,${chars.join("")}" alt="붙여넣은 이미지"></span>`,
            },
          ],
          activeSheetId: sheet,
          nextSheetNumber: 2,
          favorite: false,
          trashed: false,
          trashedAt: null,
          createdAt: "2026-03-01T09:00:00.000Z",
          updatedAt: "2026-03-01T10:00:00.000Z",
        });
      }
      // The other notes are the same in every backup: their text is made once.
      const othersText = others.map((n) => JSON.stringify(n, null, 2)).join(",\n");
      const texts = titles.map((title) => ({
        name: `notes/${title}.txt`,
        content: `${title}\n${"=".repeat(30)}\n\n[Sheet1]\n오늘 찍은 사진입니다.\n[이미지 1개 포함]\n`,
      }));
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle(folder)).getDirectoryHandle("backup", {
        create: true,
      });
      const now = new Date();
      let size = 0;
      const lengths: Record<string, number> = {};
      for (let i = 0; i < versions.length; i += 1) {
        const notes = `[\n${JSON.stringify(versions[i], null, 2)},\n${othersText}\n]`;
        const zip = window.__QuorvelTest.makeZip([
          { name: "notes.json", content: notes },
          { name: "layout.json", content: "{}" },
          { name: "notes/회의록.txt", content: "회의록\n" },
          ...texts,
        ]);
        const d = new Date(now.getTime() - (i + 1) * 86_400_000);
        const name = `backup-${[d.getFullYear(), d.getMonth() + 1, d.getDate(), 10, 0, 0]
          .map((v) => String(v).padStart(2, "0"))
          .join("-")}.zip`;
        lengths[name] = new DataView(zip.buffer, zip.byteOffset).getUint32(22, true);
        const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await w.write(zip as Uint8Array<ArrayBuffer>);
        await w.close();
        size = zip.length;
      }
      return { size, notes: count + 1, at: 30 + "notes.json".length, lengths };
    },
    { versions, folder: FOLDER, bytes: MEGABYTES * 1e6 },
  );
}

/** Every archive's notes.json read once, where it lies, decoded and parsed; the newest one's time too. */
function bareReads(
  page: Page,
  at: number,
  lengths: Record<string, number>,
): Promise<{ all: number; newest: number }> {
  return page.evaluate(
    async ({ folder, at, lengths }) => {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle(folder)).getDirectoryHandle("backup");
      const names: string[] = [];
      for await (const entry of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        names.push(entry.name);
      }
      names.sort().reverse();
      const decoder = new TextDecoder();
      let newest = 0;
      const start = performance.now();
      for (const name of names) {
        const begun = performance.now();
        const file = await (await dir.getFileHandle(name)).getFile();
        const notes = JSON.parse(
          decoder.decode(await file.slice(at, at + lengths[name]!).arrayBuffer()),
        ) as unknown[];
        if (notes.length === 0) throw new Error("no notes");
        if (newest === 0) newest = performance.now() - begun;
      }
      return { all: performance.now() - start, newest };
    },
    { folder: FOLDER, at, lengths },
  );
}

/** Every archive read whole and parsed as the restore dialog does: what the history did before. */
function wholeReads(page: Page): Promise<number> {
  return page.evaluate(async (folder) => {
    const root = await navigator.storage.getDirectory();
    const dir = await (await root.getDirectoryHandle(folder)).getDirectoryHandle("backup");
    const start = performance.now();
    for await (const entry of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      const file = await (entry as FileSystemFileHandle).getFile();
      window.__QuorvelTest.readBackupBuffer(new Uint8Array(await file.arrayBuffer()));
    }
    return performance.now() - start;
  }, FOLDER);
}

/** From the "기록" button's click: until the newest backup's row is shown, and until the progress says all were read. */
function dialogListing(page: Page): Promise<{ first: number; all: number }> {
  return page.evaluate(async (count) => {
    const dialog = document.getElementById("historyDialog") as HTMLDialogElement;
    const list = document.getElementById("historyList")!;
    const line = document.getElementById("historyProgress")!;
    const done = `백업 ${count}개를 모두 확인했습니다.`;
    let first = 0;
    const start = performance.now();
    const finished = new Promise<number>((resolve) => {
      new MutationObserver((_, observer) => {
        if (!first && list.querySelector(".candidate-name")?.textContent?.startsWith("backup-")) {
          first = performance.now() - start;
        }
        if (line.textContent !== done) return;
        observer.disconnect();
        resolve(performance.now() - start);
      }).observe(dialog, { childList: true, subtree: true, characterData: true });
    });
    document.getElementById("historyButton")!.click();
    const all = await finished;
    const rows = list.querySelectorAll(".candidate").length;
    if (rows !== count) throw new Error(`${rows} rows listed, ${count} expected`);
    dialog.close();
    return { first, all };
  }, BACKUPS);
}

export default async function ({ browser, baseURL }: { browser: Browser; baseURL: string }): Promise<void> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.route("**/__blank", (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html>" }),
  );
  await page.goto(new URL("/__blank", baseURL).href);
  await seed(page);
  await page.goto(new URL("/", baseURL).href);
  await page.locator("#toast").filter({ hasText: "불러왔습니다" }).waitFor();
  const { size, notes, at, lengths } = await fillFolder(page);
  const length = Object.values(lengths)[0]!;
  console.log(
    `  data: ${BACKUPS} backups of ${(size / 1e6).toFixed(1)} MB (${notes} notes, notes.json ${(length / 1e6).toFixed(1)} MB), each with its own version of the note; median of ${RUNS}`,
  );

  const first: number[] = [];
  const all: number[] = [];
  const bare: number[] = [];
  const bareNewest: number[] = [];
  const whole: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const reads = await bareReads(page, at, lengths);
    bare.push(reads.all);
    bareNewest.push(reads.newest);
    const listing = await dialogListing(page);
    first.push(listing.first);
    all.push(listing.all);
    whole.push(await wholeReads(page));
  }
  report("history, first row shown / every archive's notes.json read once", median(first), median(bare));
  report(
    "history, first row shown / the newest archive's notes.json read once",
    median(first),
    median(bareNewest),
  );
  report("history, whole listing / every archive's notes.json read once", median(all), median(bare), "ms", 2);
  report("every archive read whole and parsed (as before) / notes.json alone", median(whole), median(bare));
  await context.close();
}
