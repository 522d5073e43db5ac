/** Start-up: from the markup to a working page, with the verdict on data loss in the middle. */

import { showToast } from "../ui/toast";
import { failureMessage } from "./banner";
import { applyBranding } from "./branding";
import { assessIntegrity, internalSavedAt, latestUpdated, mendFromInternal } from "./integrity";
import { normalizeLayout } from "./layout";
import { ports } from "./ports";
import { state } from "./state";
import {
  closeDatabase,
  HANDLE_STORE,
  IDB_FOLDER_KEY,
  IDB_NOTE_KEY,
  idbGet,
  installStoreEvents,
  KEYS,
  markListShared,
  NOTE_STORE,
  openDatabase,
  readJson,
  readMeta,
  readNotesFromLocal,
  safeGet,
  saveNotes,
  setKnownWrites,
  setLastPersistedCount,
  setSaveLocked,
  showStorageError,
  writeIdbSnapshot,
} from "./store";
import type { InternalSnapshot } from "./types";

/** The theme ids the page can draw; anything else stored falls back to the default. */
export const THEME_IDS: readonly string[] = [
  "default",
  "dark",
  "sepia",
  "green",
  "soft-dark",
  "samsung-blue",
  "navy-ivory",
  "mono-blue",
  "pastel-blue-gray",
  "graphite-cyan",
  "warm-gray-cobalt",
];

export const SIDEBAR_DEFAULT = 280;
export const SIDEBAR_MIN = 190;
export const SIDEBAR_MAX = 520;

/** The stored sidebar width, or the default when absent, zero or not a number, clamped. */
export function sidebarWidth(stored: string | null): number {
  const n = stored === null ? Number.NaN : Number(stored);
  const width = Number.isFinite(n) && n !== 0 ? n : SIDEBAR_DEFAULT;
  return Math.min(SIDEBAR_MAX, Math.max(SIDEBAR_MIN, width));
}

export function loadPreferences(): void {
  const theme = safeGet(KEYS.theme);
  if (theme !== null && THEME_IDS.includes(theme)) state.theme = theme;
  document.documentElement.dataset.theme = state.theme;
  document.documentElement.style.setProperty("--sidebar-width", `${sidebarWidth(safeGet(KEYS.sidebar))}px`);
  document.getElementById("app")?.classList.toggle("sidebar-hidden", safeGet(KEYS.sidebarHidden) === "true");
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Another tab needs the database (a newer version, or a deletion): this page let it go. */
function databaseLost(): void {
  state.copyHealth = 1;
  console.warn("다른 탭이 IndexedDB를 새로 열거나 지워서 이 탭은 내부 사본을 더 이상 쓰지 않습니다.");
  ports.backup.updateStatus();
}

/** Opens the database and reads the internal copy; a failed read leaves no database open. */
function readInternalCopy(): Promise<unknown> {
  const read = openDatabase(databaseLost)
    .then(() => idbGet(NOTE_STORE, IDB_NOTE_KEY))
    .catch((err: unknown) => {
      // A copy that could not be read may hold the only surviving notes: never write over it.
      closeDatabase();
      throw err;
    });
  read.catch(() => {});
  return read;
}

/** The start-up sequence; called once, after the automation hook is installed. */
export async function initialize(): Promise<void> {
  try {
    applyBranding();
    loadPreferences();
    ports.page.buildPopovers();
    ports.page.bindStaticEvents();
    installStoreEvents();
    // The internal copy is megabytes: its read runs while the notes are parsed and drawn, and
    // is taken (and a failure handled) only where start-up reaches the database.
    const internalRead = readInternalCopy();

    const local = readNotesFromLocal();
    state.notes = local.notes;
    markListShared();
    setLastPersistedCount(local.notes.length);
    // The fingerprint as it survived, before any save of this page can replace it.
    const survivedMeta = readMeta();
    setKnownWrites(survivedMeta?.writes ?? 0);
    state.layout = normalizeLayout(readJson(KEYS.layout, null));
    const snapshots = readJson(KEYS.snapshots, null);
    state.modeSnapshots = isRecord(snapshots) ? (snapshots as typeof state.modeSnapshots) : {};
    if (local.status === "normal" && state.notes.length > 0) setSaveLocked(false);
    ports.panes.renderAll();
    ports.backup.updateStatus();

    let internal: unknown = null;
    try {
      let folder: unknown = null;
      try {
        const copy = await internalRead;
        internal = isRecord(copy) ? copy : null;
        folder = await idbGet(HANDLE_STORE, IDB_FOLDER_KEY);
      } catch (err) {
        // A copy that could not be read may hold the only surviving notes: never write over it.
        closeDatabase();
        throw err;
      }
      await ports.backup.refreshFolderPermission(folder);
    } catch (err) {
      state.copyHealth = 1;
      console.warn("IndexedDB를 열거나 읽지 못했습니다.", err);
    }

    const verdict = assessIntegrity(
      local,
      readMeta(),
      internal,
      safeGet(KEYS.layout) !== null,
      safeGet(KEYS.lastBackup) !== null,
    );
    if (verdict.loss) {
      setSaveLocked(true);
      const copyNotes = (internal as { notes?: unknown } | null)?.notes;
      const usable = Array.isArray(copyNotes) && copyNotes.length > 0;
      ports.backup.showRecovery({
        internalNotes: usable ? copyNotes : null,
        internal: usable ? (internal as InternalSnapshot) : null,
        evidence: verdict.evidence,
      });
    } else {
      setSaveLocked(false);
      if (local.status !== "normal") state.notes = [];
      let mended = 0;
      let full = false;
      if (local.status === "normal") {
        const mend = mendFromInternal(state.notes, survivedMeta, internal, ports.cloud.deletedNoteIds());
        if (mend.taken > 0) {
          state.notes = mend.notes;
          mended = mend.taken;
          full = mend.full;
        }
      }
      state.layout = normalizeLayout(state.layout);
      ports.panes.renderAll();
      if (mended > 0) saveNotes({ reason: "restore" });
      if (local.status !== "normal" || safeGet(KEYS.notes) === null) {
        saveNotes({ allowZero: true, reason: "first-run", backup: false });
      }
      if (state.notes.length > 0 && (!internal || internalSavedAt(internal) < latestUpdated())) {
        void writeIdbSnapshot(IDB_NOTE_KEY);
      }
      state.saveStatus = "저장됨";
      showToast(`노트 ${state.notes.length}개 불러옴`, 4000);
      // One notice line: the mend is the news that must not be missed.
      if (mended > 0) {
        showToast(
          full
            ? `저장 공간이 가득 차 내부 사본에만 남아 있던 변경 사항 ${mended}건을 되살렸습니다.`
            : `비정상 종료 전의 변경 사항 ${mended}건을 내부 사본에서 되살렸습니다.`,
          5000,
        );
      }
    }

    void ports.backup.restoreFolderHandleState().catch((err) => console.warn(err));
    ports.backup.updateStatus();
    void Promise.resolve()
      .then(() => ports.cloud.initialize())
      .catch((err) => {
        console.warn("Firebase 동기화 초기화 실패", err);
        ports.cloud.setStatus(`Firebase 연결 실패: ${failureMessage(err)}`);
      });
  } catch (err) {
    console.error(err);
    showStorageError(err);
    setSaveLocked(true);
    state.saveStatus = "초기화 실패 · 저장 차단됨";
    ports.backup.updateStatus();
  }
}
