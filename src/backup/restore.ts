/**
 * The restore dialog: the folder's backups (and the copy taken before the last restore), one of
 * them preselected, or a ZIP file chosen directly; applying replaces all notes and the layout after
 * a safety backup and a copy of the current notes.
 */

import { storageFailed } from "../model/banner";
import { ports } from "../model/ports";
import { state } from "../model/state";
import {
  applyRestore,
  IDB_PRE_RESTORE_KEY,
  idbGet,
  isSaveLocked,
  keepBeforeRestore,
  NOTE_STORE,
  type PreparedRestore,
  prepareRestore,
  savePending,
} from "../model/store";
import type { InternalSnapshot } from "../model/types";
import { confirmAction } from "../ui/confirm";
import { el, koreanDateTime, onChosenFile, radio } from "../ui/dialog";
import { describeFailure } from "../ui/errors";
import { keepToastAboveDialogs, showToast } from "../ui/toast";
import { buildBackupBlob } from "./archive";
import { createBackup, downloadBlob, getFolderHandle, updateBackupStatus } from "./backup";
import { backupFilename } from "./retention";
import {
  type BackupCandidate,
  listFolderBackups,
  readBackupFile,
  readListedCandidate,
  sortCandidates,
} from "./scan";

export const PRE_RESTORE_NAME = "복원 직전 상태";
const CHECKING = "백업 목록을 확인하는 중…";
const READING = "확인 중…";
const APPLYING = "복원하는 중… 현재 노트를 먼저 백업합니다.";
const NOTHING_FOUND = "연결된 폴더에서 백업을 찾지 못했습니다. ZIP 파일을 직접 선택할 수 있습니다.";

let selectedRestore: BackupCandidate | null = null;
/** True once the user chose a row: the rows read later never move the selection. */
let userChose = false;
/** The candidates drawn now, with their rows. */
let shown: { items: BackupCandidate[]; rows: Map<BackupCandidate, HTMLElement> } = {
  items: [],
  rows: new Map(),
};
let applying = false;
/** Settles when the restore under way ends; the rows still to be read wait for it. */
let applyEnd: Promise<void> | null = null;
/** Each opening counts; a scan that finishes after a newer opening draws nothing. */
let opening = 0;

const dialog = () => document.getElementById("restoreDialog") as HTMLDialogElement | null;
const list = () => document.getElementById("restoreList");

/** The copy of the notes written just before the last restore, as a candidate; null when there is none. */
async function preRestoreCandidate(): Promise<BackupCandidate | null> {
  try {
    const copy = (await idbGet(NOTE_STORE, IDB_PRE_RESTORE_KEY)) as Partial<InternalSnapshot> | null;
    if (!copy || !Array.isArray(copy.notes)) return null;
    const savedAt = typeof copy.savedAt === "string" ? copy.savedAt : "";
    return {
      name: PRE_RESTORE_NAME,
      notes: copy.notes,
      layout: copy.layout ?? null,
      date: new Date(savedAt),
      savedAt,
    };
  } catch (err) {
    console.warn("복원 직전 상태를 읽지 못했습니다.", err);
    return null;
  }
}

/** The restore button. */
export async function openRestoreDialog(): Promise<void> {
  const box = dialog();
  const area = list();
  if (isSaveLocked() || !box || !area) return;
  const turn = ++opening;
  selectedRestore = null;
  // Signed in, the restore is merged with the other devices' notes: say so before it is applied.
  const cloudNote = document.getElementById("restoreCloudNote");
  if (cloudNote) cloudNote.hidden = !ports.cloud.signedIn();
  area.replaceChildren(el("p", "candidate-empty", CHECKING));
  if (!box.open) box.showModal();
  keepToastAboveDialogs();
  // Names, sizes and times first: the list is drawn before any archive is read.
  const [preRestore, found] = await Promise.all([preRestoreCandidate(), listFolderBackups(true)]);
  updateBackupStatus();
  if (turn !== opening || !box.open) return;
  renderRestoreCandidates(preRestore ? [preRestore, ...found] : found);
  await readShownCandidates(turn);
}

/** Reads the listed archives one by one, newest first, each row told as soon as its file is read. */
async function readShownCandidates(turn: number): Promise<void> {
  const box = dialog();
  for (const c of shown.items.slice()) {
    if (!c.file) continue;
    // A restore under way has the page to itself; reading goes on if the dialog is still open after.
    while (applyEnd) await applyEnd;
    if (turn !== opening || !box?.open) return;
    await readListedCandidate(c);
    // Closed, opened anew or replaced by a chosen file: the rest is not read.
    if (turn !== opening || !box?.open) return;
    updateCandidateRow(c);
  }
}

function metaLine(c: BackupCandidate): string {
  if (c.error !== undefined) return `읽기 실패: ${c.error}`;
  if (c.file) return c.custom ? `${READING} · 규칙 외 파일 (자동 삭제 제외)` : READING;
  const count = `노트 ${c.notes?.length ?? 0}개`;
  if (c.savedAt !== undefined) return `${count} · ${koreanDateTime(c.savedAt)} 저장`;
  return c.custom ? `${count} · 규칙 외 파일 (자동 삭제 제외)` : count;
}

/**
 * The row to preselect: the first readable one with notes, else the first readable one (never the
 * copy taken before a restore). `settled` is false while a row before it is still being read.
 */
function preselection(items: readonly BackupCandidate[]): {
  chosen: BackupCandidate | null;
  settled: boolean;
} {
  let firstReadable: BackupCandidate | null = null;
  for (const c of items) {
    if (c.savedAt !== undefined) continue;
    if (c.file) return { chosen: null, settled: false };
    if (!c.notes) continue;
    if (c.notes.length > 0) return { chosen: c, settled: true };
    firstReadable ??= c;
  }
  return { chosen: firstReadable, settled: true };
}

function rowClass(c: BackupCandidate): string {
  return `candidate${c.notes?.length === 0 ? " zero" : ""}${c.savedAt !== undefined ? " pre-restore" : ""}${c.file ? " reading" : ""}`;
}

/** Draws the candidates and selects the first readable one with notes (never the pre-restore copy). */
export function renderRestoreCandidates(items: readonly BackupCandidate[]): void {
  const area = list();
  if (!area) return;
  area.replaceChildren();
  userChose = false;
  shown = { items: [...items], rows: new Map() };
  items.forEach((c, i) => {
    const input = radio("restore", String(i), () => {
      selectedRestore = c;
      userChose = true;
    });
    input.disabled = !c.notes;
    const text = el(
      "span",
      "candidate-text",
      el("span", "candidate-name", c.name),
      el("small", "candidate-meta", metaLine(c)),
    );
    const row = el("label", rowClass(c), input, text);
    shown.rows.set(c, row);
    area.append(row);
  });
  // The copy taken before a restore is no folder backup: the folder may still have none.
  if (items.every((c) => c.savedAt !== undefined)) area.append(el("p", "candidate-empty", NOTHING_FOUND));
  selectedRestore = null;
  applyPreselection();
}

function applyPreselection(): void {
  if (userChose) return;
  const { chosen } = preselection(shown.items);
  selectedRestore = chosen;
  for (const [c, row] of shown.rows) {
    const input = row.querySelector("input");
    if (input) input.checked = c === chosen;
  }
}

/** Redraws one row once its file was read; an unreadable one moves after all others. */
function updateCandidateRow(c: BackupCandidate): void {
  const row = shown.rows.get(c);
  if (!row) return;
  row.className = rowClass(c);
  const input = row.querySelector("input");
  if (input) input.disabled = !c.notes;
  const meta = row.querySelector(".candidate-meta");
  if (meta) meta.textContent = metaLine(c);
  if (c.error !== undefined) {
    shown.items = sortCandidates(shown.items);
    const area = list();
    const at = shown.items.indexOf(c);
    const next = shown.items[at + 1];
    const nextRow = next ? shown.rows.get(next) : undefined;
    if (nextRow) area?.insertBefore(row, nextRow);
    else area?.append(row);
  }
  applyPreselection();
}

/** A ZIP file chosen directly replaces the list; an unreadable one only says so. */
export async function loadDirectRestoreFile(file: File | null | undefined): Promise<void> {
  if (!file) return;
  try {
    const content = await readBackupFile(file);
    const candidate: BackupCandidate = {
      name: file.name,
      notes: content.notes,
      layout: content.layout,
      date: new Date(file.lastModified),
    };
    opening += 1; // a scan still under way must not draw over the chosen file
    renderRestoreCandidates([candidate]);
  } catch (err) {
    const { text, detail } = describeFailure("백업을 읽지 못했습니다", err, "저장소 오류");
    showToast(`백업을 읽지 못했습니다: ${text}`, 5000, detail);
  }
}

/**
 * Starts the safety backup of the notes a restore replaces (with a folder and notes to keep) and
 * waits until its archive is built: its time, or null without one.
 */
async function startSafetyBackup(): Promise<{ safety: Promise<boolean>; at: Date | null }> {
  if (state.notes.length === 0 || !getFolderHandle()) return { safety: Promise.resolve(false), at: null };
  let built: (at: Date | null) => void = () => {};
  const archived = new Promise<Date | null>((resolve) => {
    built = resolve;
  });
  // The backup writes no internal copy of the notes it keeps: the restore's own replaces it.
  const safety = createBackup({ automatic: true, internalCopy: false, onBuilt: built }).then(
    (n) => n !== null,
  );
  // A backup that ends before building anything is not waited for.
  void safety.then(() => built(null));
  return { safety, at: await archived };
}

/**
 * Keeps what a restore replaces: the safety backup under way and, in the database, the copy taken
 * before the restore together with the restored notes as the internal copy. False when the user
 * declined to go on without a safety copy.
 */
async function keepCurrentNotes(prepared: PreparedRestore, backup: Promise<boolean>): Promise<boolean> {
  const count = state.notes.length;
  // Both at once: the database writes while the archive is written.
  const [safety, copied] = await Promise.all([backup, keepBeforeRestore(prepared)]);
  if (count === 0 || safety || copied) return true;
  const yes = await confirmAction(
    "안전 백업 없음",
    `안전 백업을 만들지 못했습니다. 지금 노트 ${count}개를 백업 ZIP으로 내려받은 뒤 복원할까요?`,
    false,
  );
  if (!yes) return false;
  downloadBlob(buildBackupBlob(), backupFilename(new Date()));
  return true;
}

/** "선택한 백업 복원". */
export async function applySelectedRestore(): Promise<void> {
  const candidate = selectedRestore;
  if (!candidate?.notes || applying) return;
  applying = true;
  let ended = () => {};
  applyEnd = new Promise<void>((resolve) => {
    ended = resolve;
  });
  const progress = showApplyProgress();
  try {
    const current = state.notes.length;
    if (candidate.notes.length === 0 && current > 0) {
      const yes = await confirmAction(
        "빈 백업 경고",
        `이 백업은 노트가 0개입니다. 지금 있는 노트 ${current}개가 모두 사라집니다. 계속할까요?`,
        true,
      );
      if (!yes) return;
    }
    // Pending edits first, so that the safety copies hold them and the restore's count follows them.
    savePending();
    const { safety, at } = await startSafetyBackup();
    // Records of the restore's own, made before the pre-restore copy that may be the candidate is
    // replaced, and stamped later than the safety backup: they count as changed since it.
    const prepared = prepareRestore(candidate.notes, candidate.layout, at);
    if (!(await keepCurrentNotes(prepared, safety))) return;
    const ok = await applyRestore(prepared);
    dialog()?.close();
    if (!ok && storageFailed()) {
      showToast(`“${candidate.name}” 백업을 적용했지만 저장하지 못했습니다. 저장 공간을 확인하세요.`, 5000);
    } else {
      showToast(`“${candidate.name}” 복원 완료`);
    }
  } finally {
    applying = false;
    progress();
    applyEnd = null;
    ended();
  }
}

/**
 * Tells, once applying has taken a second (the safety backup writes a whole archive), that the
 * restore is under way, and keeps the button from being pressed again; the returned call ends it.
 */
function showApplyProgress(): () => void {
  const button = document.getElementById("restoreApply") as HTMLButtonElement | null;
  const note = document.getElementById("restoreProgress");
  const timer = setTimeout(() => {
    if (note) {
      note.textContent = APPLYING;
      note.hidden = false;
    }
    if (button) button.disabled = true;
  }, 1000);
  return () => {
    clearTimeout(timer);
    if (note) {
      note.textContent = "";
      note.hidden = true;
    }
    if (button) button.disabled = false;
  };
}

/** Wires the restore button and the dialog's controls. */
export function bindRestoreControls(): void {
  const button = document.getElementById("restoreButton") as HTMLButtonElement | null;
  button?.addEventListener("click", () => void openRestoreDialog());
  document.getElementById("restoreCancel")?.addEventListener("click", () => dialog()?.close());
  const input = document.getElementById("backupFileInput") as HTMLInputElement | null;
  document.getElementById("chooseBackupFile")?.addEventListener("click", () => input?.click());
  if (input) onChosenFile(input, (file) => void loadDirectRestoreFile(file));
  document.getElementById("restoreApply")?.addEventListener("click", () => void applySelectedRestore());
}
