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
 * accepts it; the result says whether it was written. `also` are further records written with it.
 */
export function idbPut(
  store: string,
  key: string,
  value: unknown,
  allow?: (current: unknown) => boolean,
  also: readonly [string, unknown][] = [],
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
      for (const [k, v] of also) target.put(v, k);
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

/** What a counted write did: written, undone for a higher stored count, or not done for none. */
export type CountedPut = "written" | "refused" | "uncounted";

/**
 * Writes a value and its write count (a small record of its own under `countKey`) in one
 * transaction, flushed to disk before it completes. The value is taken as it is at the call. The
 * stored count is read first within the same transaction: a higher one (a later save's copy) undoes
 * the write, and none (a value written before counts had their own record) leaves it undone too,
 * for `idbPutChecked`. So the check reads a number, never the megabytes of the value.
 */
export function idbPutCounted(
  store: string,
  key: string,
  value: unknown,
  countKey: string,
  writes: number,
): Promise<CountedPut> {
  const open = db;
  if (!open) return Promise.reject(new Error("IndexedDB 미연결"));
  return new Promise((resolve, reject) => {
    const tx = open.transaction(store, "readwrite", { durability: "strict" });
    let undone: CountedPut | null = null;
    let failure: unknown = null;
    tx.oncomplete = () => resolve("written");
    tx.onerror = () => {
      if (tx.error) reject(tx.error);
    };
    tx.onabort = () => {
      if (undone && failure === null && !tx.error) resolve(undone);
      else reject(failure ?? tx.error ?? new Error("IndexedDB 저장 중단"));
    };
    const target = tx.objectStore(store);
    const stored = target.get(countKey);
    stored.onsuccess = () => {
      const count: unknown = stored.result;
      if (typeof count !== "number" || !Number.isFinite(count)) undone = "uncounted";
      else if (count > writes) undone = "refused";
      if (undone) tx.abort();
    };
    // Queued behind the read: the transaction cannot commit before the read's handler has run.
    try {
      target.put(value, key);
      target.put(writes, countKey);
    } catch (err) {
      // Never one record without the other. A transaction undone already tells why in its abort.
      try {
        tx.abort();
        failure = err;
      } catch {}
    }
  });
}

/**
 * The same write where the count may have no record yet: the stored count, else that of the stored
 * value (`countOf`), decides; the value is written with its count's record. `counted` tells
 * whether the count had a record, so that the next write can go by it alone.
 */
export function idbPutChecked(
  store: string,
  key: string,
  value: unknown,
  countKey: string,
  writes: number,
  countOf: (stored: unknown) => number,
): Promise<{ written: boolean; counted: boolean }> {
  const open = db;
  if (!open) return Promise.reject(new Error("IndexedDB 미연결"));
  return new Promise((resolve, reject) => {
    const tx = open.transaction(store, "readwrite", { durability: "strict" });
    let written = false;
    let counted = false;
    let failure: unknown = null;
    tx.oncomplete = () => resolve({ written, counted });
    tx.onerror = () => {
      if (tx.error) reject(tx.error);
    };
    tx.onabort = () => reject(failure ?? tx.error ?? new Error("IndexedDB 저장 중단"));
    const target = tx.objectStore(store);
    const decide = (stored: number) => {
      if (stored > writes) return;
      written = true;
      try {
        target.put(value, key);
        target.put(writes, countKey);
      } catch (err) {
        try {
          tx.abort();
          failure = err;
        } catch {}
      }
    };
    const count = target.get(countKey);
    count.onsuccess = () => {
      const n: unknown = count.result;
      counted = typeof n === "number" && Number.isFinite(n);
      if (counted) {
        decide(n as number);
        return;
      }
      const current = target.get(key);
      current.onsuccess = () => decide(countOf(current.result ?? null));
    };
  });
}
