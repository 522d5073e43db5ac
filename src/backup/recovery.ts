/**
 * The recovery dialog, opened by start-up after a loss verdict with saving blocked: why the loss
 * was assumed, the copies the notes can come back from, and the way to start empty after two
 * warnings. Escape never closes it; only recovering or starting empty does.
 */

import { renderAll } from "../layout/grid";
import { storageFailed } from "../model/banner";
import type { RecoverySetup } from "../model/ports";
import { initialLayout, state } from "../model/state";
import { applyRecoveredData, saveNotes, setAllowZeroOnce, setSaveLocked } from "../model/store";
import type { InternalSnapshot, Note } from "../model/types";
import { confirmAction } from "../ui/confirm";
import { el, koreanDateTime, onChosenFile, radio, refuseEscape } from "../ui/dialog";
import { describeFailure } from "../ui/errors";
import { keepToastAboveDialogs, showToast } from "../ui/toast";
import { isFolderGranted, updateBackupStatus } from "./backup";
import { type BackupCandidate, readBackupFile, scanFolderBackups } from "./scan";

/** The dialog's working record. */
export interface RecoveryData {
  internal: InternalSnapshot | null;
  /**
   * Shown one list item per entry; the folder scan adds its own line when it finds readable
   * copies.
   */
  evidence: string[];
  /**
   * Undefined until the folder scan ends. The position in this array is the number in a choice's
   * "folder-N" value, so the order must not change while choices are drawn.
   */
  folderBackups?: BackupCandidate[];
  file?: { name: string; notes: Note[]; layout: unknown };
}

/**
 * The common shape the three kinds of source are reduced to before one is applied.
 */
interface Copy {
  notes: unknown[];
  layout: unknown;
}

let recoveryData: RecoveryData | null = null;
/** True once the user recovered or started empty; until then the dialog stays open. */
let finished = false;
/**
 * Shared by recovering and starting empty, so neither can begin while the other waits for a
 * confirmation or a write.
 */
let busy = false;

const dialog = () => document.getElementById("recoveryDialog") as HTMLDialogElement | null;

function renderEvidence(): void {
  const listEl = document.getElementById("recoveryEvidence");
  if (!listEl || !recoveryData) return;
  listEl.replaceChildren(...recoveryData.evidence.map((text) => el("li", null, text)));
}

/**
 * The selection lives only in the radio buttons, not in a variable; null means none is checked or
 * none is drawn.
 */
function selectedValue(): string | null {
  const checked = document.querySelector<HTMLInputElement>('#recoveryChoices input[name="recovery"]:checked');
  return checked?.value ?? null;
}

function choice(value: string, zero: boolean, label: string, count: number, small?: string): HTMLElement {
  const input = radio("recovery", value, () => markSelected());
  const row = el(
    "label",
    `recovery-choice${zero ? " zero" : ""}`,
    input,
    el(
      "span",
      "recovery-choice-text",
      label,
      " ",
      el("b", null, `노트 ${count}개`),
      small ? el("small", null, small) : null,
    ),
  );
  return row;
}

/** Frames the label of the selected choice. */
function markSelected(): void {
  for (const label of document.querySelectorAll<HTMLElement>("#recoveryChoices .recovery-choice")) {
    label.classList.toggle("selected", label.querySelector<HTMLInputElement>("input")?.checked === true);
  }
}

/** Redraws the choices and sets the selection (the choice kept, else internal, else the first with notes). */
export function renderRecoveryChoices(): void {
  const area = document.getElementById("recoveryChoices");
  if (!area || !recoveryData) return;
  // Must be read before the area is emptied, because the checked radio button goes away with the
  // old rows.
  const before = selectedValue();
  area.replaceChildren();
  const { internal, folderBackups = [], file } = recoveryData;
  // Holds folder backups and the chosen file only; the internal copy has its own step in the pick
  // below.
  const ordered: { value: string; count: number }[] = [];
  if (internal) {
    area.append(
      choice("internal", false, "내부 사본", internal.notes.length, ` · ${koreanDateTime(internal.savedAt)}`),
    );
  } else if (folderBackups.length === 0) {
    area.append(
      el("p", "warning-box", "자동으로 찾은 내부 사본이 없습니다. 백업 ZIP 파일을 직접 선택해 주세요."),
    );
  }
  folderBackups.forEach((backup, i) => {
    const count = backup.notes?.length ?? 0;
    area.append(choice(`folder-${i}`, count === 0, backup.name, count));
    ordered.push({ value: `folder-${i}`, count });
  });
  if (file) {
    area.append(choice("file", file.notes.length === 0, file.name, file.notes.length));
    ordered.push({ value: "file", count: file.notes.length });
  }
  const inputs = [...area.querySelectorAll<HTMLInputElement>('input[name="recovery"]')];
  const values = inputs.map((i) => i.value);
  // The first step that yields a value wins. With no earlier selection, no internal copy and
  // folder backups of 0 and 12 notes, the pick is "folder-1"; if both held 0 notes, it would be
  // "folder-0". Keeping an earlier selection means a scan that ends late does not move the user's
  // choice.
  const pick =
    (before && values.includes(before) ? before : null) ??
    (internal ? "internal" : null) ??
    ordered.find((o) => o.count > 0)?.value ??
    values[0] ??
    null;
  // Setting `checked` from code fires no change event, so the frame has to be updated separately
  // afterwards.
  for (const input of inputs) input.checked = input.value === pick;
  markSelected();
}

/** Opens the dialog for the record start-up set up and scans a folder that is already granted. */
export function showRecovery(setup: RecoverySetup): void {
  // The evidence is copied because the scan appends to it, which would otherwise change the
  // caller's array.
  recoveryData = { internal: setup.internal, evidence: [...setup.evidence] };
  finished = false;
  renderEvidence();
  renderRecoveryChoices();
  const box = dialog();
  if (box && !box.open) box.showModal();
  keepToastAboveDialogs();
  updateBackupStatus();
  if (!isFolderGranted()) return;
  // The scan writes to the record it was started for, even if the dialog has since been opened
  // with another one.
  const data = recoveryData;
  void scanFolderBackups(false).then((found) => {
    // Unreadable files are dropped before the array is stored, so the "folder-N" numbers drawn
    // later match the positions looked up in `sourceOf`.
    data.folderBackups = found.filter((c) => c.error === undefined);
    if (data.folderBackups.length === 0) return;
    data.evidence.push(`백업 폴더에서 사본 ${data.folderBackups.length}개를 찾았습니다.`);
    // After the dialog is finished or opened anew, the result stays in its record but nothing is
    // redrawn.
    if (finished || data !== recoveryData) return;
    renderEvidence();
    renderRecoveryChoices();
  });
}

/** Reads a chosen file as a backup and adds it as a choice. */
export async function loadRecoveryFile(file: File | null | undefined): Promise<void> {
  if (!file || !recoveryData) return;
  const data = recoveryData;
  try {
    const content = await readBackupFile(file);
    // Reached only when reading succeeded: a failed read leaves an earlier chosen file in place, a
    // successful one replaces it.
    data.file = { name: file.name, notes: content.notes, layout: content.layout };
    renderRecoveryChoices();
  } catch (err) {
    const { text, detail } = describeFailure("백업을 읽지 못했습니다", err, "저장소 오류");
    showToast(`백업을 읽지 못했습니다: ${text}`, 5000, detail);
  }
}

/**
 * Turns a radio value back into its notes and layout. "folder-2" loses its first 7 characters and
 * gives index 2; a folder entry without notes gives null. Any other value, including null, falls
 * back to the internal copy, or to null if there is none.
 */
function sourceOf(value: string | null): Copy | null {
  const data = recoveryData;
  if (!data) return null;
  if (value === "file") return data.file ?? null;
  const folder = value?.startsWith("folder-") ? data.folderBackups?.[Number(value.slice(7))] : undefined;
  if (value?.startsWith("folder-"))
    return folder?.notes ? { notes: folder.notes, layout: folder.layout } : null;
  return data.internal ? { notes: data.internal.notes, layout: data.internal.layout } : null;
}

/** The largest number of notes any copy found holds; 0 without copies. */
function largestCount(): number {
  const data = recoveryData;
  if (!data) return 0;
  // Missing sources count as 0: an internal copy of 40 notes, folder backups of 52 and 8 and no
  // file give 52.
  const counts = [
    data.internal?.notes.length ?? 0,
    ...(data.folderBackups ?? []).map((b) => b.notes?.length ?? 0),
    data.file?.notes.length ?? 0,
  ];
  return Math.max(0, ...counts);
}

function finish(): void {
  // Set before closing, since the Escape guard and a scan still under way both read this flag.
  finished = true;
  dialog()?.close();
}

/** "이 사본으로 복구". */
export async function applyChosenRecovery(): Promise<void> {
  if (busy || finished) return;
  // The source is fixed here, before any waiting, so choices redrawn during the confirmation do
  // not change what is applied.
  const source = sourceOf(selectedValue());
  if (!source) {
    showToast("복구할 사본을 선택하세요.");
    return;
  }
  busy = true;
  try {
    const count = source.notes.length;
    const largest = largestCount();
    // Asks only when another copy holds strictly more notes: choosing 40 when 52 were found asks,
    // choosing one of two copies with 52 does not.
    if (count < largest) {
      const yes = await confirmAction(
        "더 적은 사본으로 복구",
        `선택한 사본에는 노트가 ${count}개 있지만, 찾아둔 사본 중에는 노트 ${largest}개가 있는 것이 있습니다. 선택한 사본으로 복구하면 나머지 노트는 되살리지 않습니다. 계속할까요?`,
        true,
      );
      if (!yes) return;
    }
    const ok = await applyRecoveredData(source.notes, source.layout);
    // The dialog closes whatever the result was; a storage failure is told by the toast instead.
    finish();
    if (!ok && storageFailed()) {
      showToast(`노트 ${count}개를 복구했지만 저장하지 못했습니다. 저장 공간을 확인하세요.`, 5000);
    } else {
      showToast(`노트 ${count}개를 복구했습니다.`, 4000);
    }
    updateBackupStatus();
  } finally {
    // Also runs on the early return after a declined confirmation, so the buttons work again.
    busy = false;
  }
}

/** "빈 상태로 새로 시작", after two warnings. */
export async function startEmptyAfterRecovery(): Promise<void> {
  if (busy || finished) return;
  busy = true;
  try {
    const count = largestCount();
    const first = await confirmAction(
      "복구 기회 포기",
      `찾아둔 사본의 노트 ${count}개를 되살릴 기회가 사라집니다. 정말 빈 상태로 시작할까요?`,
      true,
    );
    if (!first) return;
    const second = await confirmAction(
      "마지막 확인",
      "이 작업은 되돌릴 수 없습니다. 그래도 모든 사본을 무시하고 새로 시작할까요?",
      true,
    );
    if (!second) return;
    // Nothing is changed until both confirmations are accepted; declining either leaves the notes,
    // the layout and the save lock as they were.
    state.notes = [];
    state.layout = initialLayout();
    // Saving is blocked while the dialog is open, so the lock is lifted before the empty state is
    // saved.
    setSaveLocked(false);
    setAllowZeroOnce();
    saveNotes({ allowZero: true, reason: "start-empty" });
    finish();
    renderAll();
    updateBackupStatus();
  } finally {
    busy = false;
  }
}

/** Wires the dialog's controls and keeps it open against Escape. */
export function bindRecoveryControls(): void {
  const box = dialog();
  // Passed as a function so that the flag's current value is read, not the one at the time of
  // wiring.
  if (box) refuseEscape(box, () => finished);
  const input = document.getElementById("recoveryFileInput") as HTMLInputElement | null;
  document.getElementById("recoveryChooseFile")?.addEventListener("click", () => input?.click());
  if (input) onChosenFile(input, (file) => void loadRecoveryFile(file));
  document.getElementById("recoverApply")?.addEventListener("click", () => void applyChosenRecovery());
  document.getElementById("startEmpty")?.addEventListener("click", () => void startEmptyAfterRecovery());
}
