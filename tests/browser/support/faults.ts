/**
 * Fault injection at the platform's own calls, for automation only: an init script counts the
 * page's storage, folder and clipboard calls and makes a chosen one fail with the error the
 * platform gives for it. Nothing of this is in the page's bundle.
 */
import type { Page } from "@playwright/test";

/** The platform calls that are counted, each on its own count. */
export type FaultCall =
  | "kvSet"
  | "idbPut"
  | "idbOpen"
  | "lookup"
  | "list"
  | "remove"
  | "move"
  | "writable"
  | "clipboard";

/** What a failing call does; several sites may share one call (and so its count). */
export const PAGE_SITES = {
  /** `localStorage.setItem` throws QuotaExceededError. */
  kv: "kvSet",
  /** A database write is accepted, then its transaction aborts (AbortError), as a failing disk does. */
  idb: "idbPut",
  /** Before a database write, another tab asks for a newer version (versionchange). */
  version: "idbPut",
  /** `indexedDB.open` throws InvalidStateError. */
  open: "idbOpen",
  /** The open is blocked by another tab and never succeeds. */
  blocked: "idbOpen",
  /** A folder or file lookup rejects with NotFoundError. */
  lookup: "lookup",
  /** Listing a folder rejects with NotAllowedError. */
  list: "list",
  /** Removing an entry rejects with NotAllowedError. */
  remove: "remove",
  /** Moving (renaming) a file rejects with NotAllowedError. */
  move: "move",
  /** A file writer is refused with NotAllowedError. */
  write: "writable",
  /** A file writer takes only the first half of the bytes it is given, and says nothing. */
  short: "writable",
  /** The async clipboard refuses with NotAllowedError. */
  clip: "clipboard",
} as const satisfies Record<string, FaultCall>;

export type PageSite = keyof typeof PAGE_SITES;
export type FaultKind = "once" | "from";

export interface Fault {
  site: PageSite;
  /** "once": only call `index` fails; "from": every call from `index` on fails (the disk goes). */
  kind: FaultKind;
  /** 1-based, counted per call from the page's start. */
  index: number;
}

export interface FaultLog {
  counts: Record<FaultCall, number>;
  /** Each failed call, with how many notices had been shown before it. */
  fired: { call: FaultCall; n: number; notices: number }[];
  /** Every text the banner, the notice line and the status lines showed, in order. */
  notices: string[];
  errors: string[];
  /** Once set, nothing is counted and nothing fails: the fault has cleared. */
  cleared: boolean;
}

/** Installs the counters (and the fault, when given) before the page's scripts run. */
export async function installFaults(page: Pick<Page, "addInitScript">, fault: Fault | null): Promise<void> {
  const call = fault ? PAGE_SITES[fault.site] : null;
  await page.addInitScript(
    ({ fault, call }: { fault: Fault | null; call: FaultCall | null }) => {
      // The blank page on which a test seeds the stores is not the app.
      if (location.pathname.startsWith("/__blank")) return;
      const log: FaultLog = {
        counts: {
          kvSet: 0,
          idbPut: 0,
          idbOpen: 0,
          lookup: 0,
          list: 0,
          remove: 0,
          move: 0,
          writable: 0,
          clipboard: 0,
        },
        fired: [],
        notices: [],
        errors: [],
        cleared: false,
      };
      (window as unknown as { __faultLog: FaultLog }).__faultLog = log;
      const hit = (at: FaultCall): boolean => {
        if (log.cleared) return false;
        log.counts[at] += 1;
        const n = log.counts[at];
        if (!fault || call !== at) return false;
        const fails = fault.kind === "once" ? n === fault.index : n >= fault.index;
        if (fails) log.fired.push({ call: at, n, notices: log.notices.length });
        return fails;
      };
      const refuse = (name: string, message: string) => Promise.reject(new DOMException(message, name));
      const site = fault?.site;

      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (this === localStorage && hit("kvSet")) {
          throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
        }
        return setItem.call(this, key, value);
      };

      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
        const fails = hit("idbPut");
        if (fails && site === "version") {
          const db = this.transaction.db;
          db.dispatchEvent(
            new IDBVersionChangeEvent("versionchange", {
              oldVersion: db.version,
              newVersion: db.version + 1,
            }),
          );
        }
        const request = put.call(this, value, key);
        if (fails && site === "idb") this.transaction.abort();
        return request;
      };

      const open = IDBFactory.prototype.open;
      IDBFactory.prototype.open = function (name: string, version?: number) {
        const fails = hit("idbOpen");
        if (fails && site === "open") {
          throw new DOMException(
            "An operation was called on an object in the wrong state.",
            "InvalidStateError",
          );
        }
        const request = open.call(this, name, version);
        if (fails && site === "blocked") {
          // Registered before the page's own handler, so the page never hears of the success.
          request.addEventListener("success", (ev) => {
            ev.stopImmediatePropagation();
            request.result.close();
          });
          void Promise.resolve().then(() =>
            request.dispatchEvent(
              new IDBVersionChangeEvent("blocked", { oldVersion: 1, newVersion: version ?? 1 }),
            ),
          );
        }
        return request;
      };

      const dirProto = FileSystemDirectoryHandle.prototype;
      for (const method of ["getDirectoryHandle", "getFileHandle"] as const) {
        const original = dirProto[method] as (...args: unknown[]) => Promise<unknown>;
        (dirProto as unknown as Record<string, unknown>)[method] = function (
          this: unknown,
          ...args: unknown[]
        ) {
          if (hit("lookup"))
            return refuse("NotFoundError", "A requested file or directory could not be found.");
          return original.apply(this, args);
        };
      }
      const values = (dirProto as unknown as { values(): AsyncIterableIterator<unknown> }).values;
      (dirProto as unknown as Record<string, unknown>).values = function (this: unknown) {
        if (!hit("list")) return values.call(this as never);
        const failing: AsyncIterableIterator<unknown> = {
          next: () => refuse("NotAllowedError", "The request is not allowed."),
          [Symbol.asyncIterator]: () => failing,
        } as AsyncIterableIterator<unknown>;
        return failing;
      };
      const removeEntry = dirProto.removeEntry;
      dirProto.removeEntry = function (name: string, options?: FileSystemRemoveOptions) {
        if (hit("remove")) return refuse("NotAllowedError", "The request is not allowed.");
        return removeEntry.call(this, name, options);
      };
      const handleProto = FileSystemHandle.prototype as unknown as Record<string, unknown>;
      const fileProto = FileSystemFileHandle.prototype as unknown as Record<string, unknown>;
      const moveOwner = typeof fileProto.move === "function" ? fileProto : handleProto;
      const move = moveOwner.move as ((...args: unknown[]) => Promise<void>) | undefined;
      if (typeof move === "function") {
        moveOwner.move = function (this: unknown, ...args: unknown[]) {
          if (hit("move")) return refuse("NotAllowedError", "The request is not allowed.");
          return move.apply(this, args);
        };
      }
      const createWritable = FileSystemFileHandle.prototype.createWritable;
      FileSystemFileHandle.prototype.createWritable = async function (options) {
        const fails = hit("writable");
        if (fails && site === "write")
          throw new DOMException("The request is not allowed.", "NotAllowedError");
        const writable = await createWritable.call(this, options);
        if (!fails) return writable;
        const write = writable.write.bind(writable);
        writable.write = async (data: FileSystemWriteChunkType) => {
          const bytes = new Uint8Array(await new Blob([data as BlobPart]).arrayBuffer());
          return write(bytes.slice(0, Math.floor(bytes.length / 2)));
        };
        return writable;
      };

      const clip = Clipboard.prototype as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
      for (const method of ["read", "readText", "write", "writeText"]) {
        const original = clip[method];
        if (typeof original !== "function") continue;
        clip[method] = function (this: unknown, ...args: unknown[]) {
          if (hit("clipboard")) return refuse("NotAllowedError", "Write permission denied.");
          return original.apply(this, args);
        };
      }

      window.addEventListener("error", (ev) => log.errors.push(String(ev.message)));
      window.addEventListener("unhandledrejection", (ev) => log.errors.push(String(ev.reason)));
      document.addEventListener("DOMContentLoaded", () => {
        const watch = (el: Element) => {
          const note = () => {
            if (!(el as HTMLElement).hidden && el.textContent) log.notices.push(el.textContent);
          };
          new MutationObserver(note).observe(el, {
            childList: true,
            characterData: true,
            subtree: true,
            attributes: true,
            attributeFilter: ["hidden"],
          });
        };
        const lines =
          "#errorBanner, #toast, #backupStatus, #cloudSyncStatus, #cloudSetupStatus, #restoreList";
        for (const el of document.querySelectorAll(lines)) watch(el);
      });
    },
    { fault, call },
  );
}

export function faultLog(page: Page): Promise<FaultLog> {
  return page.evaluate(() => (window as unknown as { __faultLog: FaultLog }).__faultLog);
}

/** The fault clears: from now on every call goes through and nothing more is counted. */
export function clearFault(page: Page): Promise<void> {
  return page.evaluate(() => {
    (window as unknown as { __faultLog: FaultLog }).__faultLog.cleared = true;
  });
}

/**
 * Up to `most` call indexes from 1 to `count`: every one when they fit, else the first, the last
 * and a spread between drawn by a seeded generator, so that each run tries the same indexes.
 */
export function sampleIndexes(count: number, most: number, seed = 36): number[] {
  if (count <= most) return Array.from({ length: count }, (_, i) => i + 1);
  let s = seed >>> 0;
  const next = () => {
    // mulberry32
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const picked = new Set<number>([1, count]);
  // One draw in each of (most - 2) equal strata, so the spread covers the session evenly.
  const inner = most - 2;
  for (let i = 0; i < inner; i += 1) {
    const lo = 2 + Math.floor((i * (count - 2)) / inner);
    const hi = 2 + Math.floor(((i + 1) * (count - 2)) / inner);
    picked.add(Math.min(count - 1, lo + Math.floor(next() * Math.max(1, hi - lo))));
  }
  return [...picked].sort((a, b) => a - b);
}
