/**
 * The restore dialog: the folder's backups (and the copy taken before the last restore), one of
 * them preselected, or a ZIP file chosen directly; applying replaces all notes and the layout after
 * a safety backup and a copy of the current notes.
 */

import { failureMessage } from "../model/banner";
import { ports } from "../model/ports";
import { deepClone, nowIso } from "../model/records";
import { state } from "../model/state";
import {
  applyRecoveredData,
  hasDatabase,
  IDB_PRE_RESTORE_KEY,
  idbGet,
  idbPut,
  isSaveLocked,
  layoutSnapshot,
  NOTE_STORE,
} from "../model/store";
import type { InternalSnapshot } from "../model/types";
import { confirmAction } from "../ui/confirm";
import { el, koreanDateTime, onChosenFile, radio } from "../ui/dialog";
import { keepToastAboveDialogs, showToast } from "../ui/toast";
import { buildBackupBlob } from "./archive";
import { createBackup, downloadBlob, getFolderHandle, updateBackupStatus } from "./backup";
import { backupFilename } from "./retention";
import { type BackupCandidate, readBackupFile, scanFolderBackups } from "./scan";

export const PRE_RESTORE_NAME = "복원 직전 상태";
const CHECKING = "백업 목록을 확인하는 중…";
const NOTHING_FOUND = "연결된 폴더에서 백업을 찾지 못했습니다. ZIP 파일을 직접 선택할 수 있습니다.";

let selectedRestore: BackupCandidate | null = null;
let applying = false;
/** Each opening counts; a scan that finishes after a newer opening draws nothing. */
let opening = 0;

const dialog = () => document.getElementById("restoreDialog") as HTMLDialogElement | null;
const list = () => document.getElementById("restoreList");

export const getSelectedRestore = (): BackupCandidate | null => selectedRestore;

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
  const [preRestore, found] = await Promise.all([preRestoreCandidate(), scanFolderBackups(true)]);
  updateBackupStatus();
  if (turn !== opening || !box.open) return;
  renderRestoreCandidates(preRestore ? [preRestore, ...found] : found);
}

function metaLine(c: BackupCandidate): string {
  if (c.error !== undefined) return `읽기 실패: ${c.error}`;
  const count = `노트 ${c.notes?.length ?? 0}개`;
  if (c.savedAt !== undefined) return `${count} · ${koreanDateTime(c.savedAt)} 저장`;
  return c.custom ? `${count} · 규칙 외 파일 (자동 삭제 제외)` : count;
}

/** Draws the candidates and selects the first readable one with notes (never the pre-restore copy). */
export function renderRestoreCandidates(items: readonly BackupCandidate[]): void {
  const area = list();
  if (!area) return;
  area.replaceChildren();
  const readable = items.filter((c) => c.notes && c.savedAt === undefined);
  const chosen = readable.find((c) => c.notes!.length > 0) ?? readable[0] ?? null;
  items.forEach((c, i) => {
    const input = radio("restore", String(i), () => {
      selectedRestore = c;
    });
    input.disabled = !c.notes;
    input.checked = c === chosen;
    const kind = `candidate${c.notes?.length === 0 ? " zero" : ""}${c.savedAt !== undefined ? " pre-restore" : ""}`;
    const text = el(
      "span",
      "candidate-text",
      el("span", "candidate-name", c.name),
      el("small", "candidate-meta", metaLine(c)),
    );
    area.append(el("label", kind, input, text));
  });
  // The copy taken before a restore is no folder backup: the folder may still have none.
  if (items.every((c) => c.savedAt !== undefined)) area.append(el("p", "candidate-empty", NOTHING_FOUND));
  selectedRestore = chosen;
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
    showToast(`백업을 읽지 못했습니다: ${failureMessage(err)}`, 5000);
  }
}

/** Writes the current notes as the copy taken before a restore; a side copy, so no banner on failure. */
async function writePreRestore(): Promise<boolean> {
  if (!hasDatabase()) return false;
  try {
    const snapshot: InternalSnapshot = {
      notes: deepClone(state.notes),
      layout: layoutSnapshot(),
      savedAt: nowIso(),
    };
    await idbPut(NOTE_STORE, IDB_PRE_RESTORE_KEY, snapshot);
    return true;
  } catch (err) {
    console.warn("복원 직전 상태를 저장하지 못했습니다.", err);
    return false;
  }
}

/** Keeps what a restore replaces; false when the user declined to go on without a safety copy. */
async function keepCurrentNotes(): Promise<boolean> {
  const count = state.notes.length;
  let safety = false;
  if (count > 0 && getFolderHandle()) safety = (await createBackup({ automatic: true })) !== null;
  const copied = await writePreRestore();
  if (count === 0 || safety || copied) return true;
  const yes = await confirmAction(
    "안전 사본 없음",
    `안전 사본을 만들지 못했습니다. 지금 노트 ${count}개를 백업 ZIP으로 내려받은 뒤 복원할까요?`,
    false,
  );
  if (!yes) return false;
  downloadBlob(buildBackupBlob(), backupFilename(new Date()));
  return true;
}

/** True when the last storage step left the banner up: the data is in memory but not stored. */
function storageFailed(): boolean {
  const banner = document.getElementById("errorBanner");
  return banner !== null && !banner.hidden;
}

/** "선택한 백업 복원". */
export async function applySelectedRestore(): Promise<void> {
  const candidate = selectedRestore;
  if (!candidate?.notes || applying) return;
  applying = true;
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
    // The candidate's own records: restoring the pre-restore copy replaces that copy first.
    const notes = deepClone(candidate.notes);
    const layout = deepClone(candidate.layout);
    if (!(await keepCurrentNotes())) return;
    const ok = await applyRecoveredData(notes, layout);
    dialog()?.close();
    if (!ok && storageFailed()) {
      showToast(`“${candidate.name}” 백업을 적용했지만 저장하지 못했습니다. 저장 공간을 확인하세요.`, 5000);
    } else {
      showToast(`“${candidate.name}” 복원 완료`);
    }
  } finally {
    applying = false;
  }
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
