/** Thin access to the indexed database that holds the internal copy and the backup folder handle. */
import { DB_NAME, DB_VERSION, HANDLE_STORE, NOTE_STORE } from "./keys";

let db: IDBDatabase | null = null;

/**
 * How long an open may wait. Another tab holding an older version open blocks it (then the wait
 * is short: that tab has been asked to close), and a pending deletion makes it wait unanswered.
 */
export const OPEN_BLOCKED_WAIT = 2000;
export const OPEN_WAIT = 10_000;

export function hasDatabase(): boolean {
  return db !== null;
}

/** Drops the open database, so that nothing more is written to it for the rest of the page's life. */
export function closeDatabase(): void {
  db?.close();
  db = null;
}

/**
 * Opens the database. `onLost` runs when another tab needs a newer version or deletes it: this
 * page then closes its connection at once, so that it never blocks the other tab.
 */
export function openDatabase(onLost: () => void = () => {}): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const factory = typeof indexedDB === "undefined" ? null : indexedDB;
    if (!factory) {
      reject(new Error("IndexedDB를 지원하지 않습니다."));
      return;
    }
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(DB_NAME, DB_VERSION);
    } catch (err) {
      reject(err ?? new Error("IndexedDB 열기 실패"));
      return;
    }
    let settled = false;
    let timer: ReturnType<typeof setTimeout> = setTimeout(() => giveUp(waited), OPEN_WAIT);
    const waited = new Error("IndexedDB가 응답하지 않아 내부 사본 없이 시작합니다.");
    const blocked = new Error("다른 탭이 이전 버전의 IndexedDB를 열어 두어 내부 사본 없이 시작합니다.");
    function giveUp(err: unknown): void {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(err);
    }
    request.onblocked = () => {
      clearTimeout(timer);
      timer = setTimeout(() => giveUp(blocked), OPEN_BLOCKED_WAIT);
    };
    request.onupgradeneeded = () => {
      const upgrading = request.result;
      for (const name of [HANDLE_STORE, NOTE_STORE]) {
        if (!upgrading.objectStoreNames.contains(name)) upgrading.createObjectStore(name);
      }
    };
    request.onsuccess = () => {
      const opened = request.result;
      // Too late: start-up went on without it and never read its copy, so it must not be written.
      if (settled) {
        opened.close();
        return;
      }
      settled = true;
      clearTimeout(timer);
      opened.onversionchange = () => {
        if (db === opened) {
          closeDatabase();
          onLost();
        } else opened.close();
      };
      db = opened;
      resolve(opened);
    };
    request.onerror = () => giveUp(request.error ?? new Error("IndexedDB 열기 실패"));
  });
}

export function idbGet(store: string, key: string): Promise<unknown> {
  const open = db;
  if (!open) return Promise.resolve(null);
  return new Promise((resolve, reject) => {
    const request = open.transaction(store, "readonly").objectStore(store).get(key);
    request.onsuccess = () => resolve(request.result ?? null);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Writes in one read-write transaction, flushed to disk before it completes: the internal copy
 * is what survives a crash. With `allow`, the value is first read and written only when `allow`
 * accepts it; the result says whether it was written.
 */
export function idbPut(
  store: string,
  key: string,
  value: unknown,
  allow?: (current: unknown) => boolean,
): Promise<boolean> {
  const open = db;
  if (!open) return Promise.reject(new Error("IndexedDB 미연결"));
  return new Promise((resolve, reject) => {
    const tx = open.transaction(store, "readwrite", { durability: "strict" });
    let written = false;
    tx.oncomplete = () => resolve(written);
    // A failed request reaches the transaction before its error is set; the abort that follows
    // carries it, or nothing when the transaction was aborted on purpose.
    tx.onerror = () => {
      if (tx.error) reject(tx.error);
    };
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB 저장 중단"));
    const target = tx.objectStore(store);
    const put = () => {
      target.put(value, key);
      written = true;
    };
    if (!allow) {
      put();
      return;
    }
    const current = target.get(key);
    current.onsuccess = () => {
      if (allow(current.result ?? null)) put();
    };
  });
}
