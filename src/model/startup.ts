/**
 * Start-up of the notes: the local copies read, the verdict on data loss, the mend from the
 * internal copy and the first saves. It returns what it found; the shell draws and tells.
 */

import { assessIntegrity, internalSavedAt, latestUpdated, mendFromInternal } from "./integrity";
import { normalizeLayout } from "./layout";
import { ports, type RecoverySetup } from "./ports";
import { isRecord } from "./records";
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

/** Another tab needs the database (a newer version, or a deletion): this page let it go. */
function databaseLost(): void {
  state.copyHealth = 1;
  console.warn("다른 탭이 IndexedDB를 새로 열거나 지워서 이 탭은 내부 사본을 더 이상 쓰지 않습니다.");
  ports.backup.updateStatus();
}

/** What start-up reads of the database: the internal copy and the backup folder's handle. */
interface InternalRead {
  copy: unknown;
  folder: Promise<unknown>;
}

/** A failed read leaves no database open: the copy may hold the only surviving notes. */
function closingOnFailure<T>(read: Promise<T>): Promise<T> {
  const closing = read.catch((err: unknown) => {
    closeDatabase();
    throw err;
  });
  closing.catch(() => {});
  return closing;
}

/** Opens the database and reads the internal copy, and beside it the folder handle. */
function readInternalCopy(): Promise<InternalRead> {
  return closingOnFailure(
    openDatabase(databaseLost).then(async () => {
      const folder = closingOnFailure(idbGet(HANDLE_STORE, IDB_FOLDER_KEY));
      return { copy: await idbGet(NOTE_STORE, IDB_NOTE_KEY), folder };
    }),
  );
}

let earlyRead: Promise<InternalRead> | null = null;

/**
 * Starts the database's open and read before the rest of the page's code runs: the browser
 * needs a while to open it, which then overlaps the parse and the first draw.
 */
export function beginInternalRead(): void {
  earlyRead ??= readInternalCopy();
}

/** What start-up needs of the page around the notes. */
export interface StartPage {
  /** Draws the list and the panes from the state: once the local copy is read, again if the verdict changes them. */
  draw(): void;
  /** Takes up the backup folder handle stored in the database (null when none). */
  adoptFolder(handle: unknown): Promise<void>;
  /** Every note id recorded as deleted for good, on any account: a mend never brings one back. */
  deletedNoteIds(): ReadonlySet<string>;
}

/** What start-up found: a failure (saving locked), a loss to recover from, or the notes loaded. */
export type StartFindings =
  | { kind: "failed"; error: unknown }
  | { kind: "loss"; recovery: RecoverySetup }
  | {
      kind: "loaded";
      count: number;
      /** Changes taken back from the internal copy; `full` when the store had been full. */
      mended: number;
      full: boolean;
    };

/** Reads the stored notes into the state and saves what start-up must; called once. */
export async function startNotes(page: StartPage): Promise<StartFindings> {
  try {
    installStoreEvents();
    // The internal copy is megabytes: its read runs while the notes are parsed and drawn, and
    // is taken (and a failure handled) only where start-up reaches the database.
    const internalRead = earlyRead ?? readInternalCopy();
    // Not kept here: once start-up is done the megabytes it read must be free to go.
    earlyRead = null;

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
    page.draw();
    ports.backup.updateStatus();

    let internal: unknown = null;
    try {
      const read = await internalRead;
      internal = isRecord(read.copy) ? read.copy : null;
      await page.adoptFolder(await read.folder);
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
      return {
        kind: "loss",
        recovery: {
          internalNotes: usable ? copyNotes : null,
          internal: usable ? (internal as InternalSnapshot) : null,
          evidence: verdict.evidence,
        },
      };
    }
    setSaveLocked(false);
    const drawnNotes = state.notes;
    const drawnLayout = JSON.stringify(state.layout);
    if (local.status !== "normal") state.notes = [];
    let mended = 0;
    let full = false;
    if (local.status === "normal") {
      const mend = mendFromInternal(state.notes, survivedMeta, internal, page.deletedNoteIds());
      if (mend.taken > 0) {
        state.notes = mend.notes;
        mended = mend.taken;
        full = mend.full;
      }
    }
    state.layout = normalizeLayout(state.layout);
    // Drawn again only for what the verdict changed, before the saves (they take every editor's
    // body into its sheet): a redraw would also take the caret from someone already typing.
    if (state.notes !== drawnNotes || JSON.stringify(state.layout) !== drawnLayout) page.draw();
    if (mended > 0) saveNotes({ reason: "restore" });
    if (local.status !== "normal" || safeGet(KEYS.notes) === null) {
      saveNotes({ allowZero: true, reason: "first-run", backup: false });
    }
    if (state.notes.length > 0 && (!internal || internalSavedAt(internal) < latestUpdated())) {
      void writeIdbSnapshot(IDB_NOTE_KEY);
    }
    state.saveStatus = "저장됨";
    return { kind: "loaded", count: state.notes.length, mended, full };
  } catch (err) {
    failStart(err);
    return { kind: "failed", error: err };
  }
}

/** A start-up that failed on the way: saving stays locked, and the banner and status say so. */
export function failStart(err: unknown): void {
  console.error(err);
  showStorageError(err);
  setSaveLocked(true);
  state.saveStatus = "초기화 실패 · 저장 차단됨";
}
