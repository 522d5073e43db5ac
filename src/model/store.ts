/**
 * The two local copies of the notes and the save pipeline: a debounced save per pane, then
 * `saveNotes` with everything that hangs off it, the flushes, the internal copy, the pickup of
 * another tab's save and the replacement of all data by a recovered copy.
 */

import { showToast } from "../ui/toast";
import { clearStorageError, showStorageError } from "./banner";
import { hasDatabase, idbPut, idbPutChecked, idbPutCounted } from "./idb";
import { copyWrites } from "./integrity";
import {
  IDB_DEBOUNCE,
  IDB_NOTE_KEY,
  IDB_NOTE_WRITES_KEY,
  IDB_PRE_RESTORE_KEY,
  KEYS,
  NOTE_STORE,
  SAVE_DEBOUNCE,
} from "./keys";
import { readJson, safeSet } from "./kv";
import { normalizeLayout } from "./layout";
import { conflictNotice, mergeNotes, type SharedBase, sharedPrints } from "./merge";
import { ports } from "./ports";
import { changeStamp, deepClone, isRecord, normalizeNotes, nowIso, validIso } from "./records";
import { initialLayout, state } from "./state";
import type { InternalSnapshot, Layout, LocalRead, Note, NotesMeta, PaneRuntime } from "./types";

export { clearStorageError, showStorageError } from "./banner";
export { closeDatabase, hasDatabase, idbGet, idbPut, openDatabase } from "./idb";
export * from "./keys";
export { readJson, safeGet, safeSet } from "./kv";

/** Every write is blocked while the stored data may be lost; start-up or recovery lifts it. */
export let saveLocked = true;
/** One save may leave the list empty: set by the operations that rightly empty it. */
export let allowZeroOnce = false;
/** How many notes the primary copy held after the last save or load; guards against empty saves. */
export let lastPersistedCount = 0;

export const isSaveLocked = (): boolean => saveLocked;
export const setSaveLocked = (value: boolean): void => {
  saveLocked = value;
};
export const setAllowZeroOnce = (): void => {
  allowZeroOnce = true;
};
export const getLastPersistedCount = (): number => lastPersistedCount;
export const setLastPersistedCount = (count: number): void => {
  lastPersistedCount = count;
};

/**
 * The fingerprint's `writes` that this page's notes have reached: the survived value at start-up,
 * then that of each of its own saves. The internal copy records it, so that start-up can tell
 * which copy is the later one by a counter that no clock can move.
 */
let knownWrites = 0;
/** The last save's key-value write failed: the internal copy holds what the primary lacks. */
let primaryFailed = false;

export const setKnownWrites = (writes: number): void => {
  knownWrites = writes;
};

/**
 * What this page knows of other tabs' saves. `baseIds`: the ids of the list the store held when
 * this page last wrote it or took another tab's, so that a merge can tell a note new on one side
 * from one deleted on the other. `deferred`: the latest list from another tab that arrived while
 * this page was editing, merged before its next save or internal copy. `deletedHere`: ids this
 * page deleted for good, which no list from elsewhere brings back.
 */
let baseIds = new Set<string>();
/** Content prints of the list the store held when this page last wrote or took it. */
let basePrints: SharedBase = sharedPrints([]);
let deferred: Note[] | null = null;
const deletedHere = new Set<string>();

const idsOf = (notes: readonly Note[]): Set<string> => new Set(notes.map((note) => note.id));

/** The id of the last restore this page made or took; another one seen in the store is taken whole. */
let knownRestore = "";

function storedRestore(): string {
  try {
    const mark: unknown = JSON.parse(localStorage.getItem(KEYS.restored) ?? "null");
    const id = (mark as { id?: unknown } | null)?.id;
    return typeof id === "string" ? id : "";
  } catch {
    return "";
  }
}

/** The list the store holds now is the one this page has: start-up, after loading it. */
export function markListShared(): void {
  baseIds = idsOf(state.notes);
  basePrints = sharedPrints(state.notes);
  deferred = null;
  knownRestore = storedRestore();
}

/** Notes deleted for good here: called before they leave the list. */
export function recordDeletedForGood(ids: readonly string[]): void {
  for (const id of ids) deletedHere.add(id);
}

/**
 * Deletes notes for good: records the deletion here and for the cloud, so that no list from
 * elsewhere brings them back, saves the list even when it becomes empty, and writes the internal
 * copy at once, so that a crash cannot bring them back either.
 */
export function deleteForGood(doomed: readonly Note[], reason: string): boolean {
  const ids = doomed.map((note) => note.id);
  ports.cloud.markDeleted(ids);
  recordDeletedForGood(ids);
  const gone = new Set(doomed);
  for (let i = state.notes.length - 1; i >= 0; i -= 1) {
    if (gone.has(state.notes[i]!)) state.notes.splice(i, 1);
  }
  allowZeroOnce = true;
  return saveNotes({ allowZero: true, reason, internalCopy: "now" });
}

let idbTimer: ReturnType<typeof setTimeout> | 0 = 0;
const runtimes: PaneRuntime[] = [];

/** The pane's working state, made empty on first use and never dropped. */
export function runtime(index: number): PaneRuntime {
  let rt = runtimes[index];
  if (!rt) {
    rt = { undo: [], redo: [], saveTimer: 0, lastUndoAt: Number.NEGATIVE_INFINITY, nav: [], helper: null };
    runtimes[index] = rt;
  }
  return rt;
}

function anySavePending(): boolean {
  return runtimes.some((rt) => rt?.saveTimer);
}

function countField(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() ? Number(value) : 0;
  return Number.isFinite(n) && n > 0 ? n : 0;
}

function metaFrom(raw: unknown): NotesMeta | null {
  if (!isRecord(raw)) return null;
  return { count: countField(raw.count), savedAt: validIso(raw.savedAt), writes: countField(raw.writes) };
}

/** The fingerprint record, or null when it is absent, unparsable or not a record. */
export function readMeta(): NotesMeta | null {
  return metaFrom(readJson(KEYS.meta, null));
}

/** The fingerprint read straight from the store: a failing store throws, an unparsable entry is none. */
function readMetaOrThrow(): NotesMeta | null {
  const text = localStorage.getItem(KEYS.meta);
  if (text === null) return null;
  try {
    return metaFrom(JSON.parse(text));
  } catch {
    return null;
  }
}

/** Reads the primary copy straight from the store, so a failure here is reported, not bannered. */
export function readNotesFromLocal(): LocalRead {
  let text: string | null;
  try {
    text = localStorage.getItem(KEYS.notes);
    if (text === null) text = localStorage.getItem(KEYS.legacy);
  } catch (error) {
    return { status: "corrupt", notes: [], error };
  }
  if (text === null) return { status: "missing", notes: [] };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    return { status: "corrupt", notes: [], error };
  }
  if (!Array.isArray(parsed)) {
    return { status: "corrupt", notes: [], error: new Error("노트 데이터가 배열이 아닙니다.") };
  }
  return { status: "normal", notes: normalizeNotes(parsed) };
}

/** Takes an edit in and restarts its pane's save timer; undefined source means the focused editor. */
export function scheduleNoteSave(reason = "edit", source?: HTMLElement | null): void {
  const editor = source === undefined ? ports.editors.focused() : source;
  if (editor) ports.editors.peerRefresh(editor);
  const index = (editor ? ports.editors.paneIndexOf(editor) : null) ?? state.layout.focused;
  const rt = runtime(index);
  if (rt.saveTimer) clearTimeout(rt.saveTimer);
  state.saveStatus = "입력 중…";
  ports.backup.updateStatus();
  rt.saveTimer = setTimeout(() => {
    rt.saveTimer = 0;
    ports.editors.syncAll();
    saveNotes({ reason });
  }, SAVE_DEBOUNCE);
}

function focusedNoteId(): string {
  return state.layout.panes[state.layout.focused]?.noteId ?? "";
}

/** What a save must do beyond writing the primary copy. */
export interface SaveOptions {
  /** Why the save runs: kept for the record and handed to what follows the save, never decisive. */
  reason?: string;
  /** The save may leave the list empty (the user emptied it on purpose). */
  allowZero?: boolean;
  /** "now" writes the internal copy at once, so that a crash cannot bring deleted notes back. */
  internalCopy?: "now" | "soon";
  /** False when no automatic backup should follow (a first run's empty list). */
  backup?: boolean;
}

/** A save that reached the primary copy, as the handlers that follow it see it. */
export interface SavedChange {
  reason: string;
  backup: boolean;
}

const afterSave: ((change: SavedChange) => void)[] = [];

/** Registers what follows every successful save (redraws, automatic backup, upload), in order. */
export function onSaved(handler: (change: SavedChange) => void): void {
  afterSave.push(handler);
}

/** Writes the primary copy and fans out; false when locked, refused or failed. */
export function saveNotes(options: SaveOptions = {}): boolean {
  const allowZero = options.allowZero ?? false;
  const reason = options.reason ?? "change";
  const copyNow = options.internalCopy === "now";
  if (saveLocked) return false;
  ports.editors.syncAll();
  // Another tab restored since this page last looked: its edits were made before the restore.
  if (takeOtherRestore()) return true;
  takeDeferredChange();
  if (state.notes.length === 0 && lastPersistedCount > 0 && !allowZero && !allowZeroOnce) {
    showStorageError(new Error("예기치 않은 빈 데이터 저장을 차단했습니다."));
    return false;
  }
  allowZeroOnce = false;
  let listWritten = false;
  try {
    // Written straight to the store so that the first failure stops the later steps.
    localStorage.setItem(KEYS.notes, JSON.stringify(state.notes));
    listWritten = true;
    baseIds = idsOf(state.notes);
    basePrints = sharedPrints(state.notes);
    const previous = readMetaOrThrow();
    const meta: NotesMeta = {
      count: state.notes.length,
      savedAt: nowIso(),
      writes: (previous?.writes ?? 0) + 1,
    };
    localStorage.setItem(KEYS.meta, JSON.stringify(meta));
    knownWrites = meta.writes;
    primaryFailed = false;
    lastPersistedCount = state.notes.length;
    state.saveStatus = "저장됨";
    clearStorageError();
    copyAfterSave(copyNow);
    localStorage.setItem(KEYS.layout, JSON.stringify(state.layout));
    localStorage.setItem(KEYS.lastOpen, focusedNoteId());
    const change: SavedChange = { reason, backup: options.backup ?? true };
    for (const handler of afterSave) handler(change);
    return true;
  } catch (err) {
    showStorageError(err);
    // The database may have room where the key-value store had none: the internal copy is then
    // the only place that holds this change.
    if (!listWritten) primaryFailed = true;
    copyAfterSave(copyNow);
    return false;
  }
}

function copyAfterSave(now: boolean): void {
  if (now) void writeIdbSnapshot(IDB_NOTE_KEY);
  else scheduleIdb();
}

/** Restarts the internal copy's timer; a burst of saves gives one write. */
export function scheduleIdb(): void {
  if (saveLocked) return;
  if (idbTimer) clearTimeout(idbTimer);
  idbTimer = setTimeout(() => {
    idbTimer = 0;
    void writeIdbSnapshot(IDB_NOTE_KEY);
  }, IDB_DEBOUNCE);
}

/** Writes the internal copy under the key; true on success. */
export async function writeIdbSnapshot(key = IDB_NOTE_KEY): Promise<boolean> {
  if (saveLocked || !hasDatabase()) return false;
  if (idbTimer) {
    clearTimeout(idbTimer);
    idbTimer = 0;
  }
  try {
    // A tab that held back another tab's save must not write its older list over that tab's copy.
    takeDeferredChange();
    const layout = layoutSnapshot();
    const snapshot = (notes: Note[]): InternalSnapshot => ({
      notes,
      layout,
      savedAt: nowIso(),
      writes: knownWrites,
      primaryFailed,
    });
    let written: boolean;
    if (key !== IDB_NOTE_KEY) {
      written = await idbPut(NOTE_STORE, key, snapshot(deepClone(state.notes)));
    } else {
      written = await writeLatest(snapshot);
    }
    state.copyHealth = 2;
    ports.backup.updateStatus();
    return written;
  } catch (err) {
    state.copyHealth = 1;
    showStorageError(err);
    return false;
  }
}

/** Whether the copy's count was last seen in a record of its own: then the check reads only that. */
let countRecorded = false;

/**
 * Writes the internal copy under "latest" unless another tab wrote one after a later save than
 * any of this page's. The check reads the copy's count from its own small record; the copy itself
 * is read only while no such record is known (a copy from before it had one).
 */
async function writeLatest(snapshot: (notes: Note[]) => InternalSnapshot): Promise<boolean> {
  if (countRecorded) {
    // The list itself, not a copy of it: the database takes its structured copy at the call.
    const result = await idbPutCounted(
      NOTE_STORE,
      IDB_NOTE_KEY,
      snapshot(state.notes),
      IDB_NOTE_WRITES_KEY,
      knownWrites,
    );
    if (result !== "uncounted") return result === "written";
    countRecorded = false;
  }
  const copy = snapshot(deepClone(state.notes));
  const countOf = (stored: unknown) => copyWrites(stored) ?? 0;
  const { written, counted } = await idbPutChecked(
    NOTE_STORE,
    IDB_NOTE_KEY,
    copy,
    IDB_NOTE_WRITES_KEY,
    copy.writes ?? 0,
    countOf,
  );
  countRecorded = counted || written;
  return written;
}

/** Saves every pending pane edit at once and starts a write of the internal copy. */
export function flushPending(): Promise<boolean> {
  savePending();
  // The write of the internal copy, for a caller that must wait for it (a backup).
  return saveLocked ? Promise.resolve(false) : writeIdbSnapshot(IDB_NOTE_KEY);
}

/** Saves every pending pane edit at once; the internal copy follows on its timer. */
export function savePending(): void {
  let pending = false;
  for (const rt of runtimes) {
    if (rt?.saveTimer) {
      clearTimeout(rt.saveTimer);
      rt.saveTimer = 0;
      pending = true;
    }
  }
  ports.editors.syncAll();
  if (pending && !saveLocked) saveNotes({ reason: "flush" });
}

/** Saves the focused pane's pending edit at once; other panes' timers keep running. */
export function flushFocusedEditor(): void {
  const rt = runtime(state.layout.focused);
  ports.editors.syncAll();
  if (rt.saveTimer) {
    clearTimeout(rt.saveTimer);
    rt.saveTimer = 0;
    saveNotes({ reason: "blur" });
  } else if (!saveLocked) takeDeferredChange();
}

export function layoutSnapshot(): Layout {
  ports.editors.syncAll();
  return deepClone(state.layout);
}

export function saveLayout(): boolean {
  if (saveLocked) return false;
  return safeSet(KEYS.layout, JSON.stringify(state.layout));
}

export function saveModeSnapshots(): boolean {
  if (saveLocked) return false;
  return safeSet(KEYS.snapshots, JSON.stringify(state.modeSnapshots));
}

/** Takes up a note list saved by another tab, unless this tab is busy with its own. */
export function handleStorageSync(ev: StorageEvent): void {
  try {
    if (ev.storageArea && ev.storageArea !== localStorage) return;
    if (ev.key !== KEYS.notes || !ev.newValue || saveLocked) return;
    const parsed: unknown = JSON.parse(ev.newValue);
    if (!Array.isArray(parsed)) return;
    const incoming = normalizeNotes(parsed);
    if (storedRestore() !== knownRestore) {
      takeRestore(incoming);
      return;
    }
    if (incoming.length === 0 && state.notes.length > 0) return;
    // Not now, while this page is editing: merged note by note before its next save.
    if (ports.editors.isEditing() || anySavePending()) {
      deferred = incoming;
      return;
    }
    if (deferred || primaryFailed) {
      // One held back earlier and not merged yet joins this one; and while this page's last
      // change could not be written, taking the other list whole would drop that change.
      deferred = incoming;
      takeDeferredChange();
      return;
    }
    state.notes = incoming;
    baseIds = idsOf(incoming);
    basePrints = sharedPrints(incoming);
    lastPersistedCount = incoming.length;
    state.layout = normalizeLayout(state.layout);
    ports.panes.renderAll();
    showToast(PICKUP_NOTICE);
  } catch {
    // A foreign change that cannot be taken up is simply not taken up.
  }
}

const PICKUP_NOTICE = "다른 탭의 변경 사항을 반영했습니다.";

/** Notes the user is at work on: the focused pane's while editing, and those of pending saves. */
function notesInUse(): Set<string> {
  const ids = new Set<string>();
  const add = (index: number) => {
    const id = state.layout.panes[index]?.noteId;
    if (id) ids.add(id);
  };
  if (ports.editors.isEditing()) add(state.layout.focused);
  runtimes.forEach((rt, index) => {
    if (rt?.saveTimer) add(index);
  });
  return ids;
}

/**
 * Merges a held-back list from another tab into this page's, note by note; the notes the user is
 * at work on keep this page's version. Panes that show a note the merge changed are rebuilt.
 */
function takeDeferredChange(): void {
  const incoming = deferred;
  if (!incoming) return;
  deferred = null;
  const keep = notesInUse();
  const localIds = idsOf(state.notes);
  const incomingIds = idsOf(incoming);
  const deleted = new Set(deletedHere);
  for (const id of baseIds) {
    // Gone here since the last shared list: deleted here. Gone there: deleted by the other tab.
    if (!localIds.has(id) || (!incomingIds.has(id) && !keep.has(id))) deleted.add(id);
  }
  const result = mergeNotes(state.notes, incoming, { deleted, keep, base: basePrints });
  state.notes = result.notes;
  baseIds = incomingIds;
  basePrints = sharedPrints(incoming);
  lastPersistedCount = incoming.length;
  const changed = new Set([...result.taken, ...result.dropped]);
  if (changed.size === 0 && result.copies.length === 0) return;
  ports.panes.refresh(changed);
  ports.notelist.render();
  showToast(result.copies.length > 0 ? conflictNotice(result.copies.length) : PICKUP_NOTICE);
}

/**
 * Takes another tab's restore whole, even while this page is editing: every version this page
 * holds is older than the restore, and the pending saves of edits made before it are dropped.
 */
function takeRestore(incoming: Note[]): void {
  knownRestore = storedRestore();
  deferred = null;
  for (const rt of runtimes) {
    if (rt?.saveTimer) {
      clearTimeout(rt.saveTimer);
      rt.saveTimer = 0;
    }
  }
  // Let go of the keyboard first: Chromium fires a title field's blur handlers while the redraw
  // removes it, and its flush would then take the bodies shown before the restore into it.
  if (ports.editors.isEditing() && document.activeElement instanceof HTMLElement)
    document.activeElement.blur();
  state.notes = incoming;
  baseIds = idsOf(incoming);
  basePrints = sharedPrints(incoming);
  for (const note of incoming) deletedHere.delete(note.id);
  lastPersistedCount = incoming.length;
  state.layout = normalizeLayout(state.layout);
  state.saveStatus = "저장됨";
  ports.panes.renderAll();
  ports.backup.updateStatus();
  showToast(RESTORE_NOTICE);
}

const RESTORE_NOTICE = "다른 탭에서 복원한 노트를 반영했습니다.";

/** True when the store holds a restore this page has not taken; then it is taken from the store. */
function takeOtherRestore(): boolean {
  if (storedRestore() === knownRestore) return false;
  const read = readNotesFromLocal();
  if (read.status !== "normal") return false;
  takeRestore(read.notes);
  return true;
}

/** The stamp of a restore: later than every version this page or the restored copy holds. */
function restoreStamp(restored: readonly Note[], after = ""): string {
  let latest = after;
  for (const note of [...state.notes, ...restored]) if (note.updatedAt > latest) latest = note.updatedAt;
  return changeStamp(latest);
}

/** A single pane on the first non-trashed note of the list, or a blank one. */
function firstNoteLayout(notes: readonly Note[]): Layout {
  const layout = initialLayout();
  const first = notes.find((n) => !n.trashed);
  if (first) layout.panes[0] = { noteId: first.id, sheetId: first.sheets[0]!.id };
  return layout;
}

/**
 * A restore made ready before it replaces anything: the restored records with their stamp and
 * layout, the count the restore's save should reach, and whether the internal copy already holds
 * exactly these (see `keepBeforeRestore`).
 */
export interface PreparedRestore {
  notes: Note[];
  layout: Layout;
  stamp: string;
  writes: number;
  copied: boolean;
  /** What drawing and the editors may still change, as the copy took it: open sheets and bodies. */
  taken?: string[];
}

/** What drawing a list and reading its editors back may change: the layout, open sheets and bodies. */
function drawnFields(notes: readonly Note[], layout: Layout): string[] {
  const fields = [JSON.stringify(layout)];
  for (const note of notes) fields.push(note.activeSheetId, ...note.sheets.map((sheet) => sheet.body));
  return fields;
}

/** Equal lists of strings; bodies are compared by content. */
function sameStrings(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

/**
 * Normalises and stamps a copy to restore, leaving the page's notes as they are. `after`: a time
 * the stamp must pass as well (the safety backup's, so that the restored notes count as changed
 * since the last backup).
 */
export function prepareRestore(notes: unknown, layout: unknown, after: Date | null = null): PreparedRestore {
  const restored = normalizeNotes(notes);
  // Merges keep the later version of each note: restored notes carry a stamp later than every
  // version before the restore, so that no other tab or device puts an older one back over it.
  const stamp = restoreStamp(restored, after?.toISOString());
  for (const note of restored) note.updatedAt = stamp;
  return {
    notes: restored,
    layout: layout == null ? firstNoteLayout(restored) : normalizeLayout(layout, restored),
    stamp,
    writes: (readMeta()?.writes ?? 0) + 1,
    copied: false,
  };
}

/**
 * Before a restore: the page's notes under "pre-restore" and the restored ones as the internal
 * copy, with the count their save will reach, in one transaction flushed to disk. Either both are
 * kept or neither. A crash before the key-value save then leaves a copy that start-up takes as the
 * later one, and the notes it replaced are kept. A failure is only reported: the restore writes
 * its copy after its save instead.
 */
export async function keepBeforeRestore(prepared: PreparedRestore): Promise<boolean> {
  if (!hasDatabase()) return false;
  try {
    // The lists themselves, not copies: the database takes its structured copies at the call.
    const before: InternalSnapshot = { notes: state.notes, layout: layoutSnapshot(), savedAt: nowIso() };
    const after: InternalSnapshot = {
      notes: prepared.notes,
      layout: prepared.layout,
      savedAt: nowIso(),
      writes: prepared.writes,
      primaryFailed: false,
    };
    const taken = drawnFields(prepared.notes, prepared.layout);
    await idbPut(NOTE_STORE, IDB_PRE_RESTORE_KEY, before, undefined, [
      [IDB_NOTE_KEY, after],
      [IDB_NOTE_WRITES_KEY, prepared.writes],
    ]);
    prepared.copied = true;
    prepared.taken = taken;
    countRecorded = true;
    return true;
  } catch (err) {
    console.warn("복원 직전 상태를 저장하지 못했습니다.", err);
    return false;
  }
}

/** Replaces all notes and the layout by a recovered copy, saves, and waits for the internal copy. */
export function applyRecoveredData(notes: unknown, layout: unknown): Promise<boolean> {
  return applyRestore(prepareRestore(notes, layout));
}

/**
 * Replaces all notes and the layout by a prepared restore and saves. The internal copy is written
 * after the save, and waited for, unless it already holds exactly what the save wrote.
 */
export async function applyRestore(prepared: PreparedRestore): Promise<boolean> {
  // Everything is replaced: a list held back from another tab must not be merged back into it.
  deferred = null;
  const restored = prepared.notes;
  let stamp = prepared.stamp;
  // A note changed here since the restore was prepared: the stamp must pass that version too.
  if (state.notes.some((note) => note.updatedAt >= stamp)) {
    stamp = restoreStamp(restored);
    for (const note of restored) note.updatedAt = stamp;
    prepared.copied = false;
  }
  for (const note of restored) deletedHere.delete(note.id);
  state.notes = restored;
  // Written before the list, so that every tab that hears of the list finds it is a restore.
  const mark = crypto.randomUUID();
  knownRestore = safeSet(KEYS.restored, JSON.stringify({ id: mark, at: stamp })) ? mark : storedRestore();
  ports.cloud.liftDeletions(
    restored.map((note) => note.id),
    stamp,
  );
  state.layout = prepared.layout;
  saveLocked = false;
  allowZeroOnce = true;
  ports.panes.renderAll();
  const saved = saveNotes({ allowZero: true, reason: "restore" });
  // The copy kept before the restore carries the count this save was to reach. When the save
  // failed (a full store), that copy is still this page's own: without taking its count, every
  // later copy would be refused as older, and the copy would hold nothing typed after the restore.
  if (!saved && prepared.copied && knownWrites < prepared.writes) knownWrites = prepared.writes;
  const unchanged =
    prepared.taken !== undefined && sameStrings(prepared.taken, drawnFields(restored, state.layout));
  if (saved && prepared.copied && unchanged && knownWrites === prepared.writes) {
    // The copy written before the restore is this list at this count: no second write of it.
    if (idbTimer) clearTimeout(idbTimer);
    idbTimer = 0;
    return true;
  }
  const copied = await writeIdbSnapshot(IDB_NOTE_KEY);
  return saved && copied;
}

/** Page hide and unload save every pending edit; another tab's saves are picked up. */
export function installStoreEvents(): void {
  window.addEventListener("pagehide", flushPending);
  window.addEventListener("beforeunload", flushPending);
  window.addEventListener("storage", handleStorageSync);
}
