/** Thin access to the indexed database that holds the internal copy and the backup folder handle. */
import { DB_NAME, DB_VERSION, HANDLE_STORE, NOTE_STORE } from "./keys";

let db: IDBDatabase | null = null;

export function hasDatabase(): boolean {
  return db !== null;
}

/** Drops the open database, so that nothing more is written to it for the rest of the page's life. */
export function closeDatabase(): void {
  db?.close();
  db = null;
}

export function openDatabase(): Promise<IDBDatabase> {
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
    request.onupgradeneeded = () => {
      const upgrading = request.result;
      for (const name of [HANDLE_STORE, NOTE_STORE]) {
        if (!upgrading.objectStoreNames.contains(name)) upgrading.createObjectStore(name);
      }
    };
    request.onsuccess = () => {
      db = request.result;
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error("IndexedDB 열기 실패"));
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

export function idbPut(store: string, key: string, value: unknown): Promise<void> {
  const open = db;
  if (!open) return Promise.reject(new Error("IndexedDB 미연결"));
  return new Promise((resolve, reject) => {
    const tx = open.transaction(store, "readwrite");
    tx.oncomplete = () => resolve();
    // A failed request reaches the transaction before its error is set; the abort that follows
    // carries it, or nothing when the transaction was aborted on purpose.
    tx.onerror = () => {
      if (tx.error) reject(tx.error);
    };
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB 저장 중단"));
    tx.objectStore(store).put(value, key);
  });
}
