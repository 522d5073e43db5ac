/**
 * Real folders for backup tests: origin-private folders stand in for the ones a person picks, the
 * picker is replaced at page start, and file writes can be held back or cut short on request.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { type Hook, KV, makeNote, type StoredNote } from "./stores";

export interface PickerSetup {
  /** What the picker gives: an origin-private folder of that name, a cancel, or no picker at all. */
  picker: { folder: string } | "cancel" | "absent";
  /** Folders by name whose permission is not granted and whose request is refused. */
  refused?: string[];
  /** Folders by name whose permission is not granted until a request grants it, mode by mode. */
  prompting?: string[];
  /**
   * Folders by name whose permission is not granted and whose request, as the platform does it,
   * throws without a user gesture and grants within one.
   */
  gestureOnly?: string[];
  /** The picker fails with a type error when given a start folder, as some platforms do. */
  startInTypeError?: boolean;
}

export interface FolderTestWindow {
  __pickerCalls: { startIn: string | null }[];
  /** While true, every file written gets only the first half of its bytes. */
  __truncateWrites: boolean;
  /** While set, file writers are handed out only once this promise settles. */
  __writeGate: Promise<void> | null;
  __openGate: () => void;
  /** How many file writers have been asked for while the gate was closed. */
  __heldWrites: number;
  /** While set, files are created (looked up with create) only once this promise settles. */
  __createGate: Promise<void> | null;
  __openCreateGate: () => void;
  /** How many file creations have been held while that gate was closed. */
  __heldCreates: number;
  /** Every permission query and request the page made: call, folder name and mode. */
  __permissionCalls: { call: string; name: string; mode: string }[];
}

/** Replaces the picker, the permission calls of refused folders and the file writer; before the page loads. */
export async function installFolders(page: Page, setup: PickerSetup): Promise<void> {
  await page.addInitScript((setup: PickerSetup) => {
    const w = window as unknown as FolderTestWindow & Record<string, unknown>;
    w.__pickerCalls = [];
    w.__truncateWrites = false;
    w.__writeGate = null;
    w.__openGate = () => {};
    w.__heldWrites = 0;
    w.__createGate = null;
    w.__openCreateGate = () => {};
    w.__heldCreates = 0;
    if (setup.picker === "absent") {
      Object.defineProperty(window, "showDirectoryPicker", { value: undefined, configurable: true });
    } else {
      const answer = setup.picker;
      Object.defineProperty(window, "showDirectoryPicker", {
        configurable: true,
        value: async (options: { startIn?: FileSystemDirectoryHandle } = {}) => {
          w.__pickerCalls.push({ startIn: options.startIn?.name ?? null });
          if (options.startIn && setup.startInTypeError) throw new TypeError("startIn is not supported");
          if (answer === "cancel") throw new DOMException("The user aborted a request.", "AbortError");
          const root = await navigator.storage.getDirectory();
          return root.getDirectoryHandle(answer.folder, { create: true });
        },
      });
    }
    const refused = new Set(setup.refused ?? []);
    const granted = new Map((setup.prompting ?? []).map((name) => [name, new Set<string>()]));
    const gestureOnly = new Map((setup.gestureOnly ?? []).map((name) => [name, false]));
    // A real click or key press counts as a gesture for the task that handles it. (The platform's
    // own activation flag cannot tell: scripts the test runs count as gestures too.)
    let inGesture = false;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      inGesture = false;
    };
    for (const type of ["pointerdown", "click", "keydown"]) {
      window.addEventListener(
        type,
        (event) => {
          if (!event.isTrusted) return;
          inGesture = true;
          channel.port2.postMessage(null);
        },
        true,
      );
    }
    w.__permissionCalls = [];
    const proto = FileSystemHandle.prototype as unknown as Record<string, (...args: unknown[]) => unknown>;
    for (const call of ["queryPermission", "requestPermission"]) {
      const original = proto[call]!;
      proto[call] = function (this: FileSystemHandle, ...args: unknown[]) {
        const mode = (args[0] as { mode?: string } | undefined)?.mode ?? "read";
        w.__permissionCalls.push({ call, name: this.name, mode });
        if (refused.has(this.name)) return Promise.resolve(call === "queryPermission" ? "prompt" : "denied");
        if (gestureOnly.has(this.name)) {
          if (call === "requestPermission" && !gestureOnly.get(this.name)) {
            if (!inGesture) {
              return Promise.reject(
                new DOMException("User activation is required to request permissions.", "SecurityError"),
              );
            }
            gestureOnly.set(this.name, true);
          }
          return Promise.resolve(gestureOnly.get(this.name) ? "granted" : "prompt");
        }
        const modes = granted.get(this.name);
        if (!modes) return original.apply(this, args);
        if (call === "requestPermission") modes.add(mode);
        return Promise.resolve(modes.has(mode) || modes.has("readwrite") ? "granted" : "prompt");
      };
    }
    const getFile = FileSystemDirectoryHandle.prototype.getFileHandle;
    FileSystemDirectoryHandle.prototype.getFileHandle = async function (name, options) {
      if (options?.create && w.__createGate) {
        w.__heldCreates += 1;
        await w.__createGate;
      }
      return getFile.call(this, name, options);
    };
    const create = FileSystemFileHandle.prototype.createWritable;
    FileSystemFileHandle.prototype.createWritable = async function (options) {
      if (w.__writeGate) {
        w.__heldWrites += 1;
        await w.__writeGate;
      }
      const writable = await create.call(this, options);
      if (!w.__truncateWrites) return writable;
      const write = writable.write.bind(writable);
      writable.write = async (data: FileSystemWriteChunkType) => {
        const bytes = new Uint8Array(await new Blob([data as BlobPart]).arrayBuffer());
        return write(bytes.slice(0, Math.floor(bytes.length / 2)));
      };
      return writable;
    };
  }, setup);
}

/**
 * Makes chosen storage writes fail on request: key-value entries named in `__failKeys` and
 * database entries whose key is in `__failIdbKeys` (set them on the window from the test).
 */
export async function installStorageFaults(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __failKeys: string[]; __failIdbKeys: string[] };
    w.__failKeys = [];
    w.__failIdbKeys = [];
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (w.__failKeys.includes(key))
        throw new DOMException("저장 공간이 가득 찼습니다.", "QuotaExceededError");
      return setItem.call(this, key, value);
    };
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
      if (typeof key === "string" && w.__failIdbKeys.includes(key)) {
        throw new DOMException("데이터베이스에 쓸 수 없습니다.", "UnknownError");
      }
      return put.call(this, value, key);
    };
  });
}

export async function failWrites(page: Page, kv: string[], idb: string[]): Promise<void> {
  await page.evaluate(({ kv, idb }) => Object.assign(window, { __failKeys: kv, __failIdbKeys: idb }), {
    kv,
    idb,
  });
}

/** Holds every file writer back until `release` is called. */
export async function holdWrites(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as FolderTestWindow;
    w.__writeGate = new Promise<void>((resolve) => {
      w.__openGate = () => {
        w.__writeGate = null;
        resolve();
      };
    });
  });
}

export async function releaseWrites(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as FolderTestWindow).__openGate());
}

/** Holds every file creation back until `releaseCreates` is called. */
export async function holdCreates(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as FolderTestWindow;
    w.__createGate = new Promise<void>((resolve) => {
      w.__openCreateGate = () => {
        w.__createGate = null;
        resolve();
      };
    });
  });
}

export async function releaseCreates(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as FolderTestWindow).__openCreateGate());
}

/** Entry names in an origin-private folder path such as "root/backup", sorted, folders ending in "/"; [] when it is missing. */
export async function folderFiles(page: Page, path: string): Promise<string[]> {
  return page.evaluate(async (path) => {
    let dir = await navigator.storage.getDirectory();
    try {
      for (const part of path.split("/")) dir = await dir.getDirectoryHandle(part);
    } catch {
      return [];
    }
    const names: string[] = [];
    const values = (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
    for await (const entry of values) names.push(entry.kind === "file" ? entry.name : `${entry.name}/`);
    return names.sort();
  }, path);
}

/** Writes files (name to text) into an origin-private folder path, creating the folders. */
export async function putFiles(page: Page, path: string, files: Record<string, string>): Promise<void> {
  await page.evaluate(
    async ({ path, files }) => {
      let dir = await navigator.storage.getDirectory();
      for (const part of path.split("/")) dir = await dir.getDirectoryHandle(part, { create: true });
      for (const [name, text] of Object.entries(files)) {
        const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await writable.write(text);
        await writable.close();
      }
    },
    { path, files },
  );
}

export async function fileBytes(page: Page, path: string): Promise<Buffer> {
  const bytes = await page.evaluate(async (path) => {
    const parts = path.split("/");
    let dir = await navigator.storage.getDirectory();
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
    const file = await (await dir.getFileHandle(parts.at(-1)!)).getFile();
    return Array.from(new Uint8Array(await file.arrayBuffer()));
  }, path);
  return Buffer.from(bytes);
}

/** What Python's zipfile makes of an archive: its own check, the names, and the ids in notes.json. */
export function pythonReadsBackup(bytes: Buffer): { bad: string | null; names: string[]; ids: string[] } {
  const dir = mkdtempSync(join(tmpdir(), "quorvel-folder-"));
  try {
    const file = join(dir, "backup.zip");
    writeFileSync(file, bytes);
    const out = execFileSync(
      "python3",
      [
        "-c",
        `import json, sys, zipfile
z = zipfile.ZipFile(sys.argv[1])
print(json.dumps({"bad": z.testzip(), "names": z.namelist(),
  "ids": [n["id"] for n in json.loads(z.read("notes.json").decode("utf-8"))]}))`,
        file,
      ],
      { encoding: "utf8", env: { ...process.env, PYTHONIOENCODING: "utf-8" } },
    );
    return JSON.parse(out);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export interface StartOptions {
  /** The stored note list; an empty list leaves the entry out. */
  notes?: StoredNote[];
  /** Extra key-value entries, such as a last-backup time. */
  kv?: Record<string, string>;
  /** An origin-private folder remembered as the backup folder before the page starts. */
  remembered?: string;
  /** Values put into the database's "notes" store by key ("latest", "pre-restore"). */
  copies?: Record<string, unknown>;
  /** Runs on the blank page of the origin before the app starts, e.g. to put files into folders. */
  before?: (page: Page) => Promise<void>;
}

/**
 * Prepares the stores on a blank page of the origin, then opens the app (an installed clock
 * stays in charge). A stored list holding notes starts normally; wait for that with `started`.
 */
export async function startApp(page: Page, options: StartOptions = {}): Promise<void> {
  await page.route("**/__blank", (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><title>blank</title>" }),
  );
  await page.goto("/__blank");
  const list = options.notes ?? [makeNote("n-1", "첫 노트"), makeNote("n-2", "둘째 노트")];
  await page.evaluate(
    async ({ kv, remembered, copies }) => {
      for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, v);
      if (!remembered && Object.keys(copies).length === 0) return;
      const root = await navigator.storage.getDirectory();
      const handle = remembered ? await root.getDirectoryHandle(remembered, { create: true }) : null;
      await new Promise<void>((resolve, reject) => {
        const req = indexedDB.open("quorvel-fs-handles", 2);
        req.onupgradeneeded = () => {
          for (const s of ["handles", "notes"]) req.result.createObjectStore(s);
        };
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const tx = req.result.transaction(["handles", "notes"], "readwrite");
          if (handle) tx.objectStore("handles").put(handle, "backup-folder");
          for (const [key, value] of Object.entries(copies)) tx.objectStore("notes").put(value, key);
          tx.oncomplete = () => {
            req.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      });
    },
    {
      kv: { ...(list.length ? { [KV.notes]: JSON.stringify(list) } : {}), ...(options.kv ?? {}) },
      remembered: options.remembered ?? null,
      copies: options.copies ?? {},
    },
  );
  await options.before?.(page);
  await page.goto("/");
}

/** Writes bytes as a file into an origin-private folder path, creating the folders. */
export async function putBytes(page: Page, path: string, name: string, bytes: Buffer): Promise<void> {
  await page.evaluate(
    async ({ path, name, bytes }) => {
      let dir = await navigator.storage.getDirectory();
      for (const part of path.split("/")) dir = await dir.getDirectoryHandle(part, { create: true });
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(new Uint8Array(bytes));
      await writable.close();
    },
    { path, name, bytes: Array.from(bytes) },
  );
}

/** A backup archive written by Python's zipfile (stored entries), with or without a layout entry. */
export function pythonBackup(notes: unknown[], layout?: unknown): Buffer {
  const dir = mkdtempSync(join(tmpdir(), "quorvel-folder-"));
  try {
    const file = join(dir, "made.zip");
    const spec = join(dir, "spec.json");
    writeFileSync(spec, JSON.stringify({ notes, layout: layout ?? null, withLayout: layout !== undefined }));
    execFileSync(
      "python3",
      [
        "-c",
        `import json, sys, zipfile
spec = json.load(open(sys.argv[1], encoding="utf-8"))
with zipfile.ZipFile(sys.argv[2], "w", zipfile.ZIP_STORED) as z:
    z.writestr("notes.json", json.dumps(spec["notes"], ensure_ascii=False, indent=2))
    if spec["withLayout"]:
        z.writestr("layout.json", json.dumps(spec["layout"], indent=2))`,
        spec,
        file,
      ],
      { env: { ...process.env, PYTHONIOENCODING: "utf-8" } },
    );
    return readFileSync(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The backup part of the automation hook. */
export function backupState(page: Page): Promise<Hook["backup"]> {
  return page.evaluate(() => window.__QuorvelTest.backup);
}

/** Runs the page's own backup once (as the timer would with automatic set); its file name or null. */
export function runBackup(page: Page, automatic = false): Promise<string | null> {
  return page.evaluate((automatic) => window.__QuorvelTest.createBackup({ automatic }), automatic);
}

/** The value under a key of the database's "notes" store ("latest", "pre-restore"), or null. */
export async function readCopy(
  page: Page,
  key: string,
): Promise<{ notes: StoredNote[]; layout: unknown; savedAt: string } | null> {
  return page.evaluate(
    (key) =>
      new Promise((resolve, reject) => {
        const req = indexedDB.open("quorvel-fs-handles", 2);
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const get = req.result.transaction("notes").objectStore("notes").get(key);
          get.onsuccess = () => {
            req.result.close();
            resolve(get.result ?? null);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    key,
  );
}

/** Writes the same archive bytes under each of the names into an origin-private folder path. */
export async function putBackups(page: Page, path: string, names: string[], bytes: Buffer): Promise<void> {
  await page.evaluate(
    async ({ path, names, bytes }) => {
      let dir = await navigator.storage.getDirectory();
      for (const part of path.split("/")) dir = await dir.getDirectoryHandle(part, { create: true });
      for (const name of names) {
        const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await writable.write(new Uint8Array(bytes));
        await writable.close();
      }
    },
    { path, names, bytes: Array.from(bytes) },
  );
}
