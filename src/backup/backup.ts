/**
 * The backup folder and the backups written into it: connecting the folder, the automatic backup
 * ten minutes after a change, the backup button, the read-back check that makes a written file
 * count, the retention policy and the status line beside the buttons.
 */
import "./backup.css";
import { failureMessage } from "../model/banner";
import { state } from "../model/state";
import {
  flushPending,
  HANDLE_STORE,
  hasDatabase,
  IDB_FOLDER_KEY,
  idbPut,
  isSaveLocked,
  KEYS,
  safeGet,
  safeSet,
  savePending,
} from "../model/store";
import { confirmAction } from "../ui/confirm";
import { describeFailure } from "../ui/errors";
import { showToast } from "../ui/toast";
import { ARCHIVE_MESSAGES, buildBackupBytes, NOTES_ENTRY, ZIP_TYPE } from "./archive";
import {
  ensurePermission,
  type FolderHandle,
  hasFile,
  hasFolderPicker,
  isAbort,
  isFolderHandle,
  isNotFound,
  listEntries,
  moveFile,
  pickFolder,
  queryPermission,
  readFile,
  readTail,
  removeFile,
  requestPermission,
  subfolder,
  withTabLock,
  writeFile,
} from "./folder";
import { backupFilename, isRuleBackup, retentionRemovals } from "./retention";
import { END_RECORD_SPAN, hasEndRecord, parseZip } from "./zip";

export const AUTO_BACKUP_DELAY = 600_000;
export const STATUS_REFRESH = 30_000;
export const BACKUP_FOLDER = "backup";
const DOWNLOAD_RELEASE = 2000;
const UNIQUE_TRIES = 120;
/** Every tab of the page writes into the folder under this one lock, one backup at a time. */
const FOLDER_LOCK = "quorvel-backup-folder";
const LOCK_PATIENCE = 120_000;
const LOCK_TIMEOUT = "다른 탭의 백업이 끝나지 않아 기다리지 못했습니다.";
/**
 * A backup is written under a name of its own attempt first and gets its backup name only once it
 * has been read back. Such names end in ".part", so no listing takes them for backups.
 */
export const ATTEMPT_PREFIX = ".quorvel-writing-";
const ATTEMPT_SUFFIX = ".part";
/** An attempt's leftover this much older than the attempt that finds it is from a dead tab. */
const ATTEMPT_STALE = 3_600_000;

const LOCKED_TEXT = "복구 대기 · 저장 차단";
const LOCKED_TIP = "복구가 끝날 때까지 저장을 차단합니다.";
const HEALTH_TIP = "브라우저 내부 보조 저장소를 확인하지 못했습니다. 지금 백업을 권장합니다.";
export const READ_BACK_FAILED = "기록한 백업 파일을 다시 읽어 확인하지 못했습니다";
export const NO_PERMISSION = "폴더 권한이 없습니다.";
const FAILED_MARK = "백업 실패";
const BACKING_UP = "백업 중…";
const PROGRESS_AFTER = 1000;
const ASK_TIP = " 페이지를 한 번 누르면 폴더 권한을 다시 요청합니다.";

let folderHandle: FolderHandle | null = null;
let folderPermission: PermissionState = "prompt";
let autoBackupTimer: ReturnType<typeof setTimeout> | null = null;
let autoBackupDue = 0;
let autoStatusTimer: ReturnType<typeof setInterval> | null = null;
/** The reason of the last backup when it failed, until the next successful one; shown in the status line. */
let lastFailure: string | null = null;
/** The last failure's original text, for the status line's tooltip. */
let lastFailureDetail = "";
/** True while a backup has been running for more than a second: the line says so. */
let backingUp = false;
/** Set when a backup found the folder's permission gone and could not ask: the next click asks. */
let askAtNextClick = false;
/** The end of the backup that runs now; the next one starts after it (see `createBackup`). */
let backupQueue: Promise<unknown> = Promise.resolve();

export const getFolderHandle = (): FolderHandle | null => folderHandle;
export const getFolderPermission = (): PermissionState => folderPermission;
export const isFolderGranted = (): boolean => folderHandle !== null && folderPermission === "granted";
export function setFolderPermission(permission: PermissionState): void {
  folderPermission = permission;
}

/** What the automation hook shows of the backup state. */
export function backupInfo() {
  return {
    folder: folderHandle?.name ?? null,
    permission: folderPermission,
    pending: autoBackupTimer !== null,
    due: autoBackupTimer ? autoBackupDue : null,
    failed: lastFailure !== null,
    failure: lastFailure,
    askAtNextClick,
  };
}

function folderName(fallback: string): string {
  return folderHandle?.name || fallback;
}

// Every keystroke redraws the line ("입력 중…"): writing only what changed spares the page the
// restyle and the status button's mirror of it.
function setText(el: HTMLElement, text: string, title: string): void {
  if (el.textContent !== text) el.textContent = text;
  if (el.getAttribute("title") !== title) el.title = title;
}

/** Redraws the status line and the folder button. */
export function updateBackupStatus(): void {
  const line = document.getElementById("backupStatus");
  const button = document.getElementById("connectFolder");
  if (isSaveLocked()) {
    if (line) setText(line, LOCKED_TEXT, LOCKED_TIP);
    return;
  }
  const granted = isFolderGranted();
  // A failed backup leads the line, which the toolbar may cut at its end.
  const parts = lastFailure === null ? [] : [FAILED_MARK];
  parts.push(backingUp ? BACKING_UP : state.saveStatus || "저장됨");
  parts.push(!folderHandle ? "폴더 없음" : granted ? "폴더 ✓" : "재연결 필요");
  if (autoBackupTimer) {
    parts.push(`백업 ${Math.max(1, Math.ceil((autoBackupDue - Date.now()) / 60_000))}분`);
  }
  if (state.copyHealth !== 2) parts.push("저장 점검 필요");
  if (line) {
    const tips =
      lastFailure === null
        ? []
        : [
            `백업 실패: ${lastFailure}${lastFailureDetail ? ` (${lastFailureDetail})` : ""}${askAtNextClick ? ASK_TIP : ""}`,
          ];
    if (state.copyHealth !== 2) tips.push(HEALTH_TIP);
    setText(line, parts.join(" · "), tips.join("\n"));
    line.classList.toggle("failed", lastFailure !== null);
  }
  if (button) {
    setText(
      button,
      !folderHandle ? "폴더" : granted ? "연결됨" : "재연결",
      !folderHandle
        ? "백업 폴더 선택"
        : `기억된 폴더: ${folderHandle.name || "선택한 폴더"}${granted ? "" : " · 클릭하여 다시 권한 허용"}`,
    );
    button.classList.toggle("reconnect", folderHandle !== null && !granted);
  }
}

function cancelAutoBackup(): void {
  if (autoBackupTimer) clearTimeout(autoBackupTimer);
  autoBackupTimer = null;
}

/** Starts the ten-minute timer after a save that finds none pending; a pending one is never restarted. */
export function scheduleAutoBackup(): void {
  if (!folderHandle || isSaveLocked() || autoBackupTimer) return;
  autoBackupDue = Date.now() + AUTO_BACKUP_DELAY;
  autoBackupTimer = setTimeout(() => {
    autoBackupTimer = null;
    void createBackup({ automatic: true });
  }, AUTO_BACKUP_DELAY);
  if (autoStatusTimer) clearInterval(autoStatusTimer);
  autoStatusTimer = setInterval(updateBackupStatus, STATUS_REFRESH);
  updateBackupStatus();
}

/** The first free backup name from `date` on, one second further per taken name, at most 120 tries. */
export async function uniqueBackupFilename(dir: FolderHandle, date: Date): Promise<string> {
  for (let i = 0; i < UNIQUE_TRIES; i += 1) {
    const name = backupFilename(new Date(date.getTime() + i * 1000));
    if (!(await hasFile(dir, name))) return name;
  }
  return backupFilename(new Date(date.getTime() + UNIQUE_TRIES * 1000));
}

const isAttemptName = (name: string): boolean =>
  name.startsWith(ATTEMPT_PREFIX) && name.endsWith(ATTEMPT_SUFFIX);

/**
 * Removes the backups the policy no longer keeps; a failed removal is only reported. Only backups
 * that read count (a whole file with its end record; `written` was just read back): an empty file
 * under a backup name, left by a crash, is removed, and any other unreadable one is left for the
 * user and never takes a readable backup's place. Leftover attempts older than `attemptTime` by
 * an hour are removed too.
 */
export async function applyRetention(
  dir: FolderHandle,
  written: string | null = null,
  attemptTime: number | null = null,
): Promise<void> {
  const names = (await listEntries(dir)).filter((e) => e.kind === "file").map((e) => e.name);
  const unreadable = new Set<string>();
  const leftovers: string[] = [];
  const judge = async (name: string): Promise<void> => {
    const attempt = isAttemptName(name);
    if (name === written || (!attempt && !isRuleBackup(name))) return;
    try {
      const { tail, size, lastModified } = await readTail(dir, name, END_RECORD_SPAN);
      if (attempt) {
        if (attemptTime !== null && lastModified < attemptTime - ATTEMPT_STALE) leftovers.push(name);
      } else if (size === 0) {
        leftovers.push(name);
      } else if (!hasEndRecord(tail, size)) {
        unreadable.add(name);
      }
    } catch (err) {
      if (!isNotFound(err)) unreadable.add(name);
    }
  };
  // The tails are read all at once: each read is a round trip to the platform, not work here.
  await Promise.all(names.map(judge));
  // In listing order, whatever order the reads ended in.
  leftovers.sort((a, b) => names.indexOf(a) - names.indexOf(b));
  const uncounted = new Set([...unreadable, ...leftovers]);
  for (const name of [...leftovers, ...retentionRemovals(names, new Date(), uncounted)]) {
    try {
      await removeFile(dir, name);
    } catch (err) {
      console.warn("백업 정리 실패", name, err);
    }
  }
}

/** Offers bytes as a download; the temporary address is released 2000 ms later. */
export function downloadBlob(blob: Blob, filename: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = filename;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_RELEASE);
}

/**
 * Reads the written file back: it must be exactly the archive's bytes, and a ZIP whose every CRC
 * checks and which holds the note list; its last change. No body is parsed again: equal bytes
 * are the same notes.
 */
async function verifyWritten(dir: FolderHandle, name: string, bytes: Uint8Array): Promise<number> {
  let back: Uint8Array;
  let lastModified: number;
  try {
    const file = await readFile(dir, name);
    lastModified = file.lastModified;
    back = new Uint8Array(await file.arrayBuffer());
  } catch (err) {
    throw new Error(`${READ_BACK_FAILED} (${failureMessage(err)})`, { cause: err });
  }
  if (back.length !== bytes.length) {
    throw new Error(`${READ_BACK_FAILED} (${bytes.length}바이트 중 ${back.length}바이트만 기록됨)`);
  }
  if (!sameBytes(back, bytes)) throw new Error(`${READ_BACK_FAILED} (기록한 내용이 다릅니다)`);
  try {
    if (!parseZip(back).has(NOTES_ENTRY)) throw new Error(ARCHIVE_MESSAGES.missingNotes);
  } catch (err) {
    throw new Error(`${READ_BACK_FAILED} (${failureMessage(err)})`, { cause: err });
  }
  return lastModified;
}

/** Byte-for-byte equality, compared a word at a time where both arrays allow it. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let i = 0;
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const words = a.length >>> 2;
    const wa = new Uint32Array(a.buffer, a.byteOffset, words);
    const wb = new Uint32Array(b.buffer, b.byteOffset, words);
    for (; i < words; i += 1) if (wa[i] !== wb[i]) return false;
    i = words << 2;
  }
  for (; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

function attemptName(): string {
  const id =
    typeof crypto.randomUUID === "function"
      ? crypto.randomUUID()
      : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  return `${ATTEMPT_PREFIX}${id}${ATTEMPT_SUFFIX}`;
}

/**
 * Writes the archive into the folder and gives it a free backup name, holding the tabs' folder
 * lock: under its attempt's own name first, read back, then moved (or, where files cannot be
 * moved, written again and read back) to the name. Then the retention policy runs. A failure
 * removes only what this attempt wrote.
 */
async function placeBackup(dir: FolderHandle, date: Date, bytes: Uint8Array): Promise<string> {
  return withTabLock(FOLDER_LOCK, LOCK_PATIENCE, LOCK_TIMEOUT, async () => {
    const temp = attemptName();
    let name: string;
    let attemptTime: number;
    try {
      // The bytes themselves: a blob of them would be one more copy of the archive.
      await writeFile(dir, temp, bytes);
      attemptTime = await verifyWritten(dir, temp, bytes);
      name = await uniqueBackupFilename(dir, date);
      if (!(await moveFile(dir, temp, name).catch(() => false))) {
        try {
          await writeFile(dir, name, bytes);
          await verifyWritten(dir, name, bytes);
        } catch (err) {
          // The name was free under the lock: what it holds now is this attempt's.
          await removeFile(dir, name).catch(() => {});
          throw err;
        }
      }
    } finally {
      await removeFile(dir, temp).catch(() => {});
    }
    await applyRetention(dir, name, attemptTime);
    return name;
  });
}

/**
 * Requests read-write permission. Without a user gesture (a timed backup) the platform refuses to
 * ask and throws; that is a missing permission, asked for again at the user's next click.
 */
async function askPermission(folder: FolderHandle): Promise<PermissionState> {
  let permission: PermissionState;
  try {
    permission = await requestPermission(folder, "readwrite");
  } catch (err) {
    if (isAbort(err)) return "prompt";
    console.warn("폴더 권한을 요청하지 못했습니다.", err);
    askAtNextClick = true;
    return "prompt";
  }
  if (permission === "granted") askAtNextClick = false;
  return permission;
}

/**
 * The click after a backup that could not ask for the folder's permission: that click is the user
 * gesture the request needs. Granted, the missed backup is made at once. The folder and backup
 * buttons ask on their own, so a click on them is left to them.
 */
async function askAfterClick(event: Event): Promise<void> {
  const folder = folderHandle;
  if (!askAtNextClick || !folder || isSaveLocked()) return;
  const target = event.target as Element | null;
  if (target?.closest?.("#connectFolder, #backupNow")) return;
  askAtNextClick = false;
  try {
    folderPermission = await requestPermission(folder, "readwrite");
  } catch (err) {
    if (!isAbort(err)) console.warn("폴더 권한을 요청하지 못했습니다.", err);
    return;
  } finally {
    updateBackupStatus();
  }
  if (folderPermission === "granted") await createBackup({ automatic: true });
}

/** How a backup is made: `internalCopy` false writes none; `onBuilt` hears the archive's time once its bytes are built. */
interface BackupOptions {
  automatic?: boolean;
  internalCopy?: boolean;
  onBuilt?: (at: Date) => void;
}

async function runBackup(options: BackupOptions): Promise<string | null> {
  const automatic = options.automatic ?? false;
  if (isSaveLocked()) return null;
  // The internal copy of the same notes is written at once; the database works on it while the
  // archive is built and written, and the backup counts only once the copy is done as well.
  // A restore keeps these notes in a copy of its own and then replaces them: it writes none.
  let copy: Promise<boolean> = Promise.resolve(true);
  if (options.internalCopy ?? true) copy = flushPending();
  else savePending();
  if (isSaveLocked()) return null;
  // Only this timer's edits are in the archive; one that a save starts from here on stays.
  const pendingAtBuild = autoBackupTimer;
  const bytes = buildBackupBytes();
  const now = new Date();
  options.onBuilt?.(now);
  try {
    const folder = folderHandle;
    if (!folder) {
      const name = backupFilename(now);
      downloadBlob(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: ZIP_TYPE }), name);
      await copy;
      safeSet(KEYS.lastBackup, now.toISOString());
      lastFailure = null;
      showToast("백업 ZIP을 다운로드했습니다.");
      updateBackupStatus();
      return name;
    }
    if (folderPermission !== "granted") {
      folderPermission = await askPermission(folder);
      if (folderPermission !== "granted") throw new Error(NO_PERMISSION);
    }
    const dir = await subfolder(folder, BACKUP_FOLDER, true);
    const name = await placeBackup(dir, now, bytes);
    await copy;
    safeSet(KEYS.lastBackup, now.toISOString());
    state.saveStatus = "백업 완료";
    lastFailure = null;
    askAtNextClick = false;
    showToast(automatic ? "자동 백업 완료" : `백업 완료: ${name}`);
    if (pendingAtBuild && autoBackupTimer === pendingAtBuild) cancelAutoBackup();
    updateBackupStatus();
    return name;
  } catch (err) {
    // A backup failure is not a storage failure: saving works, so neither the banner nor the
    // internal copy's health changes; the toast and the status line tell it.
    const { text, detail } = describeFailure("백업 실패", err, "저장소 오류");
    lastFailure = text;
    lastFailureDetail = detail;
    showToast(`백업에 실패했습니다: ${text}`, 4500, detail);
    updateBackupStatus();
    return null;
  }
}

/**
 * Writes one backup; the file name, or null when nothing was written. Backups of this tab run one
 * after another; those of other tabs are kept apart by the folder lock (see `placeBackup`).
 */
export function createBackup(options: BackupOptions = {}): Promise<string | null> {
  const run = backupQueue.then(() => withProgress(() => runBackup(options)));
  backupQueue = run.catch(() => {});
  return run;
}

/** Runs a backup; one that takes longer than a second shows "백업 중…" in the line until it ends. */
async function withProgress<T>(work: () => Promise<T>): Promise<T> {
  const timer = setTimeout(() => {
    backingUp = true;
    updateBackupStatus();
  }, PROGRESS_AFTER);
  try {
    return await work();
  } finally {
    clearTimeout(timer);
    if (backingUp) {
      backingUp = false;
      updateBackupStatus();
    }
  }
}

/** True when a note (trashed ones too) changed after the last recorded backup. */
function changedSinceBackup(): boolean {
  const last = safeGet(KEYS.lastBackup) ?? "";
  const lastTime = Date.parse(last);
  const since = Number.isFinite(lastTime) ? lastTime : 0;
  return state.notes.some((n) => Date.parse(n.updatedAt) > since);
}

async function rememberHandle(handle: FolderHandle): Promise<void> {
  if (!hasDatabase()) return;
  try {
    await idbPut(HANDLE_STORE, IDB_FOLDER_KEY, handle);
  } catch (err) {
    console.warn("백업 폴더를 기억하지 못했습니다.", err);
  }
}

/** Tries the remembered folder again; true when that settled the matter (connected or cancelled). */
async function reconnect(folder: FolderHandle): Promise<boolean> {
  try {
    folderPermission = await ensurePermission(folder, "readwrite");
  } catch (err) {
    if (isAbort(err)) return true;
    folderPermission = "prompt";
    return false;
  }
  if (folderPermission !== "granted") return false;
  await rememberHandle(folder);
  updateBackupStatus();
  if (changedSinceBackup()) await createBackup({ automatic: true });
  else showToast(`기억된 “${folderName("백업")}” 폴더를 다시 연결했습니다.`);
  return true;
}

/** The folder button: reconnect the remembered folder, else pick one. */
export async function connectBackupFolder(): Promise<void> {
  if (folderHandle && (await reconnect(folderHandle))) return;
  if (!hasFolderPicker()) {
    showToast("이 브라우저는 폴더 백업을 지원하지 않아 “백업”을 누르면 ZIP 파일로 내려받습니다.", 4000);
    return;
  }
  try {
    const chosen = await pickFolder(folderHandle);
    if ((await ensurePermission(chosen, "readwrite")) !== "granted") {
      throw new Error("폴더 쓰기 권한이 필요합니다.");
    }
    folderHandle = chosen;
    folderPermission = "granted";
    await rememberHandle(chosen);
    updateBackupStatus();
    if (changedSinceBackup()) await createBackup({ automatic: true });
    else showToast(`“${folderName("백업")}” 폴더를 기억했습니다.`);
  } catch (err) {
    if (isAbort(err)) return;
    const { text, detail } = describeFailure("폴더를 연결하지 못했습니다", err);
    showToast(`폴더를 연결하지 못했습니다: ${text}`, 4000, detail);
  }
}

/** The backup button. */
export async function manualBackup(): Promise<void> {
  if (isSaveLocked()) return;
  if (hasFolderPicker() && !folderHandle) {
    await confirmAction("백업 폴더 연결 필요", "먼저 “폴더”를 눌러 백업할 위치를 선택하세요.", false);
    return;
  }
  await createBackup();
}

/** Takes the folder read from the database at start-up and queries its permission without asking. */
export async function refreshFolderPermission(handle: unknown = folderHandle): Promise<void> {
  folderHandle = isFolderHandle(handle) ? handle : null;
  if (!folderHandle) {
    folderPermission = "prompt";
    return;
  }
  try {
    folderPermission = await queryPermission(folderHandle, "readwrite");
  } catch (err) {
    console.warn("백업 폴더 권한을 확인하지 못했습니다.", err);
    folderPermission = "prompt";
  }
}

/** Queries the remembered folder again and redraws, once start-up has decided. */
export async function restoreFolderHandleState(): Promise<void> {
  if (folderHandle) await refreshFolderPermission(folderHandle);
  updateBackupStatus();
}

/** Wires the buttons of the toolbar group "백업" that belong to the folder and the backups. */
export function bindBackupControls(): void {
  document.getElementById("connectFolder")?.addEventListener("click", () => void connectBackupFolder());
  document.getElementById("backupNow")?.addEventListener("click", () => void manualBackup());
  document.addEventListener("click", (event) => void askAfterClick(event), true);
}
