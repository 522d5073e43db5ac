// The backup folder with 300 notes holding pictures and a folder of 30 backups, in the built page:
// listing the restore dialog, a restore and a backup, each against the bare platform work it needs
// (listing names, sizes and times; reading and parsing the chosen notes.json; one write of the bytes).
// A restore is also set against the bare writes that its safety copies and its two copies need.
import type { Browser, Page } from "@playwright/test";
import "../tests/browser/support/stores";
import { storedNote } from "../tests/support/records";
import { median, report } from "./lib";

const NOTES = 300;
const BACKUPS = 30;
const RUNS = 5;
const FOLDER = "bench-backups";

/** A picture of about `size` bytes as a data URL: random base64, as a photo compresses nothing. */
function picture(seed: number, size: number): string {
  let x = seed * 2654435761 || 1;
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
  let out = "";
  for (let i = 0; i < size; i += 1) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out += alphabet[(x >>> 0) & 63];
  }
  return `data:image/png;base64,${out}`;
}

function makeNotes(pictureSize: number): unknown[] {
  const line = "오늘 회의에서 정한 일정과 할 일을 정리합니다. ";
  return Array.from({ length: NOTES }, (_, n) =>
    storedNote({
      id: `n-${1_700_000_000_000 + n}-bench${n}`,
      title: `사진 노트 ${n + 1}`,
      order: n,
      sheets: [
        {
          id: `s-${1_700_000_000_000 + n}-sh0`,
          name: "Sheet1",
          body: `${`${line}<br>`.repeat(20)}<img src="${picture(n + 1, pictureSize)}"><br>${line}`,
        },
      ],
      createdAt: "2026-03-01T09:00:00.000Z",
      updatedAt: "2026-03-01T10:00:00.000Z",
    }),
  );
}

/** Stores the notes and remembers an origin-private folder as the backup folder; before start-up. */
async function seed(page: Page, notes: unknown[]): Promise<boolean> {
  return page.evaluate(
    async ({ notes, folder }) => {
      localStorage.clear();
      try {
        localStorage.setItem("quorvels-v2", JSON.stringify(notes));
        localStorage.setItem(
          "quorvel-meta",
          JSON.stringify({ count: notes.length, savedAt: null, writes: 1 }),
        );
        localStorage.setItem("quorvel-last-backup-at", "2099-01-01T00:00:00.000Z");
      } catch {
        localStorage.clear();
        return false;
      }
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
          const tx = req.result.transaction(["handles", "notes"], "readwrite");
          tx.objectStore("handles").put(handle, "backup-folder");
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
    { notes, folder: FOLDER },
  );
}

/** Writes `count` copies of a backup of the current notes into the folder's "backup", one per day. */
async function fillFolder(page: Page, count: number): Promise<number> {
  return page.evaluate(
    async ({ count, folder }) => {
      const bytes = new Uint8Array(await window.__QuorvelTest.backupBlob().arrayBuffer());
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle(folder)).getDirectoryHandle("backup", {
        create: true,
      });
      // Recent names, so the retention policy of the backups measured below keeps them all.
      const now = new Date();
      for (let i = 0; i < count; i += 1) {
        const d = new Date(now.getTime() - (i + 1) * 60_000);
        const name = `backup-${[
          d.getFullYear(),
          d.getMonth() + 1,
          d.getDate(),
          d.getHours(),
          d.getMinutes(),
          d.getSeconds(),
        ]
          .map((v) => String(v).padStart(2, "0"))
          .join("-")}.zip`;
        const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await w.write(bytes);
        await w.close();
      }
      return bytes.length;
    },
    { count, folder: FOLDER },
  );
}

/** The bare listing: names, sizes and times of the folder's files, nothing read. */
function bareListing(page: Page): Promise<number> {
  return page.evaluate(async (folder) => {
    const start = performance.now();
    const root = await navigator.storage.getDirectory();
    const dir = await (await root.getDirectoryHandle(folder)).getDirectoryHandle("backup");
    const seen: [string, number, number][] = [];
    for await (const entry of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (entry.kind !== "file") continue;
      const file = await (entry as FileSystemFileHandle).getFile();
      seen.push([entry.name, file.size, file.lastModified]);
    }
    if (seen.length === 0) throw new Error("empty folder");
    return performance.now() - start;
  }, FOLDER);
}

/** From the restore button's click until every backup of the folder is listed by name. */
async function dialogListing(page: Page, count: number): Promise<number> {
  const took = await page.evaluate(async (count) => {
    const dialog = document.getElementById("restoreDialog") as HTMLDialogElement;
    const list = document.getElementById("restoreList")!;
    const start = performance.now();
    document.getElementById("restoreButton")!.click();
    await new Promise<void>((resolve) => {
      new MutationObserver((_, observer) => {
        if (list.querySelectorAll(".candidate").length < count) return;
        observer.disconnect();
        resolve();
      }).observe(list, { childList: true, subtree: true });
    });
    const listed = performance.now() - start;
    // Every archive read before the next measurement, so none runs beside it.
    await new Promise<void>((resolve) => {
      if (!list.querySelector(".reading")) resolve();
      new MutationObserver((_, observer) => {
        if (list.querySelector(".reading")) return;
        observer.disconnect();
        resolve();
      }).observe(list, { subtree: true, attributes: true, childList: true });
    });
    dialog.close();
    return listed;
  }, count);
  return took;
}

/** Reading the newest backup file and parsing its notes.json: the least a restore must do. */
function bareRead(page: Page): Promise<number> {
  return page.evaluate(async (folder) => {
    const root = await navigator.storage.getDirectory();
    const dir = await (await root.getDirectoryHandle(folder)).getDirectoryHandle("backup");
    const names: string[] = [];
    for await (const entry of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      names.push(entry.name);
    }
    const newest = names
      .filter((n) => n.endsWith(".zip"))
      .sort()
      .at(-1)!;
    const start = performance.now();
    const file = await (await dir.getFileHandle(newest)).getFile();
    const entries = window.__QuorvelTest.parseZip(new Uint8Array(await file.arrayBuffer()));
    const notes = JSON.parse(new TextDecoder().decode(entries.get("notes.json"))) as unknown[];
    if (notes.length === 0) throw new Error("no notes");
    return performance.now() - start;
  }, FOLDER);
}

/** Wide windows keep the restore button in the status menu, which opens first. */
async function clickRestoreButton(page: Page): Promise<void> {
  const button = page.locator("#restoreButton");
  if (!(await button.isVisible())) await page.locator("#statusButton").click();
  await button.click();
}

/** From "선택한 백업 복원" until its toast: safety backup, copy of the current notes, the restore. */
async function dialogRestore(page: Page): Promise<number> {
  await clickRestoreButton(page);
  await page.locator("#restoreList .candidate input:checked").waitFor();
  const took = await page.evaluate(async () => {
    const toast = document.getElementById("toast")!;
    toast.textContent = "";
    const start = performance.now();
    document.getElementById("restoreApply")!.click();
    await new Promise<void>((resolve) => {
      new MutationObserver((_, observer) => {
        if (!toast.textContent?.endsWith("복원 완료")) return;
        observer.disconnect();
        resolve();
      }).observe(toast, { childList: true, subtree: true, characterData: true });
    });
    return performance.now() - start;
  });
  return took;
}

/** One write of the bytes a backup writes, through one writable of a new file. */
function bareWrite(page: Page): Promise<number> {
  return page.evaluate(async (folder) => {
    const bytes = new Uint8Array(await window.__QuorvelTest.backupBlob().arrayBuffer());
    const root = await navigator.storage.getDirectory();
    const dir = await (await root.getDirectoryHandle(folder)).getDirectoryHandle("bare", { create: true });
    const start = performance.now();
    const w = await (await dir.getFileHandle("bare.zip", { create: true })).createWritable();
    await w.write(new Blob([bytes]));
    await w.close();
    const took = performance.now() - start;
    await dir.removeEntry("bare.zip");
    return took;
  }, FOLDER);
}

/**
 * The bare writes a restore's guarantees need, overlapped as far as they can be: the safety
 * archive's bytes into a new file beside both lists (the one replaced and the one restored) in one
 * strict transaction of the database; then the list as JSON in the key-value store.
 */
function bareRestoreWrites(page: Page): Promise<number> {
  return page.evaluate(async (folder) => {
    const bytes = new Uint8Array(await window.__QuorvelTest.backupBlob().arrayBuffer());
    const text = localStorage.getItem("quorvels-v2")!;
    const notes = JSON.parse(text) as unknown[];
    const root = await navigator.storage.getDirectory();
    const dir = await (await root.getDirectoryHandle(folder)).getDirectoryHandle("bare", { create: true });
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open("quorvel-fs-handles");
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const start = performance.now();
    await Promise.all([
      dir.getFileHandle("bare.zip", { create: true }).then(async (handle) => {
        const w = await handle.createWritable();
        await w.write(bytes);
        await w.close();
      }),
      new Promise<void>((resolve, reject) => {
        const tx = db.transaction("notes", "readwrite", { durability: "strict" });
        tx.objectStore("notes").put({ notes, layout: {}, savedAt: "" }, "bench-before");
        tx.objectStore("notes").put({ notes, layout: {}, savedAt: "" }, "bench-after");
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      }),
    ]);
    localStorage.setItem("quorvels-v2", JSON.stringify(notes));
    const took = performance.now() - start;
    await dir.removeEntry("bare.zip");
    await new Promise<void>((resolve) => {
      const tx = db.transaction("notes", "readwrite");
      tx.objectStore("notes").delete("bench-before");
      tx.objectStore("notes").delete("bench-after");
      tx.oncomplete = () => resolve();
    });
    db.close();
    return took;
  }, FOLDER);
}

function backupTime(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const start = performance.now();
    const name = await window.__QuorvelTest.createBackup();
    if (!name) throw new Error("the backup failed");
    return performance.now() - start;
  });
}

export default async function ({ browser, baseURL }: { browser: Browser; baseURL: string }): Promise<void> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.route("**/__blank", (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html>" }),
  );
  await page.goto(new URL("/__blank", baseURL).href);
  let notes: unknown[] = [];
  let pictureSize = 0;
  for (const size of [14_000, 12_000, 10_000, 8000, 6000]) {
    notes = makeNotes(size);
    if (await seed(page, notes)) {
      pictureSize = size;
      break;
    }
  }
  if (!pictureSize) throw new Error("localStorage accepted none of the sizes tried");
  await page.goto(new URL("/", baseURL).href);
  await page.locator("#toast").filter({ hasText: "불러왔습니다" }).waitFor();
  const size = await fillFolder(page, BACKUPS);
  console.log(
    `  data: ${NOTES} notes with a picture of ${pictureSize / 1000} kB each; ${BACKUPS} backups of ${(size / 1e6).toFixed(2)} MB; median of ${RUNS}`,
  );

  const listing: number[] = [];
  const listingBase: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    listingBase.push(await bareListing(page));
    listing.push(await dialogListing(page, BACKUPS));
  }
  report(
    "restore dialog, every backup listed / a listing of names, sizes and times",
    median(listing),
    median(listingBase),
    "ms",
    2,
  );

  const restore: number[] = [];
  const read: number[] = [];
  const restoreWrites: number[] = [];
  const backup: number[] = [];
  const write: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    read.push(await bareRead(page));
    restoreWrites.push(await bareRestoreWrites(page));
    restore.push(await dialogRestore(page));
    write.push(await bareWrite(page));
    backup.push(await backupTime(page));
  }
  report(
    "restore, with its safety backup / reading and parsing the chosen notes.json",
    median(restore),
    median(read),
    "ms",
    3,
  );
  // For scale: against the bare writes its guarantees need (see `bareRestoreWrites`), no aim.
  report(
    "restore, with its safety backup / its bare writes (archive, both lists in the database, key-value list)",
    median(restore),
    median(restoreWrites),
  );
  report("backup, with its read-back check / one write of its bytes", median(backup), median(write), "ms", 3);
  await context.close();
}
