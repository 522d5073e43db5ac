/**
 * The one place that touches the platform's folder access: the picker, permissions, subfolders
 * and whole-file reads and writes. Everything above works on these few calls.
 */

export type PermissionMode = "read" | "readwrite";

/** The members of a folder handle this page uses; the standard library types lack the permission calls. */
export interface FolderHandle extends FileSystemDirectoryHandle {
  queryPermission?(options: { mode: PermissionMode }): Promise<PermissionState>;
  requestPermission?(options: { mode: PermissionMode }): Promise<PermissionState>;
  values?(): AsyncIterableIterator<FileSystemHandle>;
}

type Picker = (options: { mode: PermissionMode; startIn?: FolderHandle }) => Promise<FolderHandle>;

function picker(): Picker | null {
  const pick = (window as unknown as { showDirectoryPicker?: Picker }).showDirectoryPicker;
  return typeof pick === "function" ? pick : null;
}

export function hasFolderPicker(): boolean {
  return picker() !== null;
}

/** True for a value read back from the database that can serve as a folder. */
export function isFolderHandle(value: unknown): value is FolderHandle {
  const h = value as Partial<FolderHandle> | null;
  return (
    typeof h === "object" && h !== null && h.kind === "directory" && typeof h.getFileHandle === "function"
  );
}

/** Opens the picker in read-write mode; a start folder the platform refuses with a type error is dropped. */
export async function pickFolder(startIn: FolderHandle | null): Promise<FolderHandle> {
  const pick = picker();
  if (!pick) throw new Error("이 브라우저는 폴더 선택을 지원하지 않습니다.");
  if (!startIn) return pick({ mode: "readwrite" });
  try {
    return await pick({ mode: "readwrite", startIn });
  } catch (err) {
    if (!(err instanceof TypeError)) throw err;
    return pick({ mode: "readwrite" });
  }
}

/** The permission as the platform reports it, without asking; a platform without the call grants. */
export async function queryPermission(handle: FolderHandle, mode: PermissionMode): Promise<PermissionState> {
  return typeof handle.queryPermission === "function" ? handle.queryPermission({ mode }) : "granted";
}

/** Asks the user for the permission (the platform prompts). */
export async function requestPermission(
  handle: FolderHandle,
  mode: PermissionMode,
): Promise<PermissionState> {
  return typeof handle.requestPermission === "function" ? handle.requestPermission({ mode }) : "granted";
}

/** Query first and request only when that is not already granted. */
export async function ensurePermission(handle: FolderHandle, mode: PermissionMode): Promise<PermissionState> {
  const current = await queryPermission(handle, mode);
  return current === "granted" ? current : requestPermission(handle, mode);
}

/** A cancelled picker or prompt, told apart from real failures. */
export function isAbort(err: unknown): boolean {
  return (err as { name?: unknown } | null)?.name === "AbortError";
}

/** A missing subfolder or file. */
export function isNotFound(err: unknown): boolean {
  return (err as { name?: unknown } | null)?.name === "NotFoundError";
}

export function subfolder(dir: FolderHandle, name: string, create: boolean): Promise<FolderHandle> {
  return dir.getDirectoryHandle(name, { create }) as Promise<FolderHandle>;
}

/** Whether the folder holds a file of that name; a lookup that fails for any reason says no. */
export async function hasFile(dir: FolderHandle, name: string): Promise<boolean> {
  try {
    await dir.getFileHandle(name);
    return true;
  } catch {
    return false;
  }
}

/** Creates (or replaces) the file and writes the bytes whole. */
export async function writeFile(dir: FolderHandle, name: string, data: Blob | Uint8Array): Promise<void> {
  const file = await dir.getFileHandle(name, { create: true });
  const writable = await file.createWritable();
  try {
    await writable.write(data as Blob | Uint8Array<ArrayBuffer>);
  } catch (err) {
    await writable.abort().catch(() => {});
    throw err;
  }
  await writable.close();
}

export async function readFile(dir: FolderHandle, name: string): Promise<File> {
  return (await dir.getFileHandle(name)).getFile();
}

/** The folder's entries as kind and name, in the platform's listing order. */
export async function listEntries(dir: FolderHandle): Promise<{ kind: string; name: string }[]> {
  const entries: { kind: string; name: string }[] = [];
  if (typeof dir.values !== "function") throw new Error("폴더 목록을 읽을 수 없습니다.");
  for await (const entry of dir.values()) entries.push({ kind: entry.kind, name: entry.name });
  return entries;
}

export function removeFile(dir: FolderHandle, name: string): Promise<void> {
  return dir.removeEntry(name);
}

/** Renames a file within its folder where the platform can; false where it cannot. */
export async function moveFile(dir: FolderHandle, from: string, to: string): Promise<boolean> {
  const handle = (await dir.getFileHandle(from)) as FileSystemFileHandle & {
    move?: (name: string) => Promise<void>;
  };
  if (typeof handle.move !== "function") return false;
  await handle.move(to);
  return true;
}

/** The last `span` bytes of a file (all of a shorter one) with its size and last change. */
export async function readTail(
  dir: FolderHandle,
  name: string,
  span: number,
): Promise<{ tail: Uint8Array; size: number; lastModified: number }> {
  const file = await readFile(dir, name);
  const tail = new Uint8Array(await file.slice(Math.max(0, file.size - span)).arrayBuffer());
  return { tail, size: file.size, lastModified: file.lastModified };
}

interface LockManager {
  request<T>(name: string, options: { signal: AbortSignal }, fn: () => Promise<T>): Promise<T>;
}

/**
 * Runs `fn` while holding a lock shared by every tab of the page, so that their folder writes
 * never interleave. Where the platform has no such locks, `fn` runs at once. Waiting longer than
 * `patience` ms for another tab fails with `timeoutMessage`.
 */
export async function withTabLock<T>(
  name: string,
  patience: number,
  timeoutMessage: string,
  fn: () => Promise<T>,
): Promise<T> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks || typeof locks.request !== "function") return fn();
  const waiting = new AbortController();
  const timer = setTimeout(() => waiting.abort(), patience);
  try {
    return await locks.request(name, { signal: waiting.signal }, () => {
      clearTimeout(timer);
      return fn();
    });
  } catch (err) {
    if (waiting.signal.aborted && (err as { name?: unknown } | null)?.name === "AbortError") {
      throw new Error(timeoutMessage, { cause: err });
    }
    throw err;
  } finally {
    clearTimeout(timer);
  }
}
