/**
 * Fault injection at the platform's own calls, for automation only: an init script counts the
 * page's key-value writes, database writes and folder file writes, and makes a chosen one fail
 * with the error the platform gives for it. Nothing of this is in the page's bundle.
 */
import type { Page } from "@playwright/test";

export type FaultSite = "kv" | "idb" | "folder";
export type FaultKind = "once" | "from";

export interface Fault {
  site: FaultSite;
  /** "once": only call `index` fails; "from": every call from `index` on fails (the disk goes). */
  kind: FaultKind;
  /** 1-based, counted per site from the page's start. */
  index: number;
}

export interface FaultLog {
  counts: Record<FaultSite, number>;
  fired: { site: FaultSite; call: number }[];
  /** Every text the banner, the notice line and the backup status line showed, in order. */
  notices: string[];
  errors: string[];
}

/** Installs the counters (and the fault, when given) before the page's scripts run. */
export async function installFaults(page: Page, fault: Fault | null): Promise<void> {
  await page.addInitScript((fault: Fault | null) => {
    // The blank page on which a test seeds the stores is not the app.
    if (location.pathname.startsWith("/__blank")) return;
    const log: FaultLog = { counts: { kv: 0, idb: 0, folder: 0 }, fired: [], notices: [], errors: [] };
    (window as unknown as { __faultLog: FaultLog }).__faultLog = log;
    const hit = (site: FaultSite): boolean => {
      log.counts[site] += 1;
      const n = log.counts[site];
      if (!fault || fault.site !== site) return false;
      const fails = fault.kind === "once" ? n === fault.index : n >= fault.index;
      if (fails) log.fired.push({ site, call: n });
      return fails;
    };
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (this === localStorage && hit("kv")) {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      }
      return setItem.call(this, key, value);
    };
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
      const request = put.call(this, value, key);
      // The write is accepted, then its transaction ends in an AbortError, as a failing disk does.
      if (hit("idb")) this.transaction.abort();
      return request;
    };
    const createWritable = FileSystemFileHandle.prototype.createWritable;
    FileSystemFileHandle.prototype.createWritable = function (options) {
      if (hit("folder")) {
        return Promise.reject(new DOMException("The request is not allowed.", "NotAllowedError"));
      }
      return createWritable.call(this, options);
    };
    window.addEventListener("error", (ev) => log.errors.push(String(ev.message)));
    window.addEventListener("unhandledrejection", (ev) => log.errors.push(String(ev.reason)));
    document.addEventListener("DOMContentLoaded", () => {
      const watch = (id: string) => {
        const el = document.getElementById(id);
        if (!el) return;
        const note = () => {
          if (!el.hidden && el.textContent) log.notices.push(el.textContent);
        };
        new MutationObserver(note).observe(el, {
          childList: true,
          characterData: true,
          subtree: true,
          attributes: true,
          attributeFilter: ["hidden"],
        });
      };
      for (const id of ["errorBanner", "toast", "backupStatus"]) watch(id);
    });
  }, fault);
}

export function faultLog(page: Page): Promise<FaultLog> {
  return page.evaluate(() => (window as unknown as { __faultLog: FaultLog }).__faultLog);
}

/** Up to `most` call indexes from 1 to `count`, spread evenly, the first and the last included. */
export function sampleIndexes(count: number, most: number): number[] {
  if (count <= most) return Array.from({ length: count }, (_, i) => i + 1);
  const picked = new Set<number>();
  for (let i = 0; i < most; i += 1) picked.add(1 + Math.round((i * (count - 1)) / (most - 1)));
  return [...picked].sort((a, b) => a - b);
}
