/** Helpers that seed and read both local copies of the page's origin from a test. */
import type { Page } from "@playwright/test";
import type { QuorvelHook } from "../../../src/shell/hook";
import { storedNote } from "../../support/records";

export const KV = {
  notes: "quorvels-v2",
  legacy: "quorvels-v1",
  meta: "quorvel-meta",
  layout: "quorvel-layout-state",
  lastOpen: "quorvel-last-open-id",
  lastBackup: "quorvel-last-backup-at",
};

export interface StoredNote {
  id: string;
  title: string;
  updatedAt: string;
  sheets: { id: string; name: string; body: string }[];
  [field: string]: unknown;
}

export function makeNote(id: string, title: string, updatedAt = "2026-03-01T10:00:00.000Z"): StoredNote {
  const note = storedNote({
    id,
    title,
    sheets: [{ id: `s-${id}`, name: "Sheet1", body: `${title} 본문` }],
    createdAt: "2026-03-01T09:00:00.000Z",
    updatedAt,
  });
  return { ...note };
}

export function notes(count: number, prefix = "n"): StoredNote[] {
  return Array.from({ length: count }, (_, i) => makeNote(`${prefix}-${i}`, `노트 ${i + 1}`));
}

/**
 * A page of the origin that does not run the app, so storage can be prepared or read before it
 * starts. `origin` is for a browser reached over CDP, whose pages have no base address.
 */
export async function openBlank(page: Page, origin?: string): Promise<void> {
  await page.route("**/__blank", (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><title>blank</title>" }),
  );
  await page.goto(origin ? new URL("/__blank", origin).href : "/__blank");
}

export interface Seed {
  kv?: Record<string, string>;
  /** The value under "latest" in the "notes" store. */
  internal?: unknown;
}

export async function seed(page: Page, data: Seed): Promise<void> {
  await page.evaluate(async ({ kv, internal }) => {
    for (const [k, v] of Object.entries(kv ?? {})) localStorage.setItem(k, v);
    if (internal === undefined) return;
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
        tx.objectStore("notes").put(internal, "latest");
        tx.oncomplete = () => {
          req.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
  }, data);
}

export interface Stores {
  kv: Record<string, string>;
  internal: { notes: StoredNote[]; layout: unknown; savedAt: string } | null;
}

/** Every key-value entry and the internal copy, as the page's origin holds them now. */
export async function readStores(page: Page): Promise<Stores> {
  return page.evaluate(async () => {
    const kv: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i += 1) {
      const k = localStorage.key(i)!;
      kv[k] = localStorage.getItem(k)!;
    }
    const dbs = await indexedDB.databases();
    if (!dbs.some((d) => d.name === "quorvel-fs-handles")) return { kv, internal: null };
    const internal = await new Promise<unknown>((resolve, reject) => {
      const req = indexedDB.open("quorvel-fs-handles", 2);
      req.onerror = () => reject(req.error);
      req.onsuccess = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains("notes")) {
          db.close();
          resolve(null);
          return;
        }
        const get = db.transaction("notes").objectStore("notes").get("latest");
        get.onsuccess = () => {
          db.close();
          resolve(get.result ?? null);
        };
        get.onerror = () => reject(get.error);
      };
    });
    return { kv, internal: internal as Stores["internal"] };
  });
}

/** The app's hook, typed for tests. */
export type Hook = QuorvelHook;

declare global {
  interface Window {
    __QuorvelTest: Hook;
  }
}
