/**
 * Panes in step. Every edit goes into its sheet record at once; the other editors of the same
 * sheet follow 300 ms after typing pauses, keeping their caret (as text offsets) and scroll
 * position; titles are mirrored into the other panes of a note; and at save time each shown
 * sheet's body is taken from the editor last typed in, else the focused one, else the first.
 */
import { cleanEditorHtml } from "../editor/clean";
import { refreshEditorDecorations, updatePlaceholder } from "../editor/decorations";
import { showCaretLine } from "../editor/helper";
import { restoreSelection, selectionOffsets } from "../editor/offsets";
import { paneEditor, paneIndexOf } from "../editor/regions";
import { showBody } from "../editor/sanitize";
import { getNote, getSheet, stampChange } from "../model/records";
import { state } from "../model/state";
import type { Note, Sheet } from "../model/types";

export const PANE_SYNC_DEBOUNCE = 300;

export interface Capture {
  key: string;
  noteId: string;
  sheetId: string;
  html: string;
}

interface PendingSync {
  timer: ReturnType<typeof setTimeout>;
  source: HTMLElement;
  noteId: string;
  sheetId: string;
}

interface PendingTitle {
  timer: ReturnType<typeof setTimeout>;
  source: HTMLInputElement;
  value: string;
}

const lastEditedEditors = new Map<string, HTMLElement>();
const paneSyncTimers = new Map<string, PendingSync>();
const titleSyncTimers = new Map<string, PendingTitle>();

/** Note id, NUL, sheet id; empty when the editor lacks either id. */
export function editorKey(editor: HTMLElement): string {
  const noteId = editor.dataset.noteId;
  const sheetId = editor.dataset.sheetId;
  return noteId && sheetId ? `${noteId}\u0000${sheetId}` : "";
}

/**
 * The sheet an editor shows, by its exact id. An editor whose sheet has gone captures nothing:
 * writing its text into the note's first sheet instead would overwrite another sheet's body.
 */
function editorTarget(editor: HTMLElement): { note: Note; sheet: Sheet } | null {
  const note = getNote(editor.dataset.noteId);
  const sheet = note?.sheets.find((s) => s.id === editor.dataset.sheetId);
  return note && sheet ? { note, sheet } : null;
}

/** Copies the editor's cleaned body into its sheet at once; null when it shows no sheet. */
export function captureEditor(editor: HTMLElement): Capture | null {
  const key = editorKey(editor);
  if (!key) return null;
  const target = editorTarget(editor);
  if (!target) return null;
  const html = cleanEditorHtml(editor);
  target.sheet.body = html;
  target.note.activeSheetId = target.sheet.id;
  stampChange(target.note);
  lastEditedEditors.set(key, editor);
  return { key, noteId: target.note.id, sheetId: target.sheet.id, html };
}

function editorsOf(noteId: string, sheetId: string): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>("#paneGrid .editor")).filter(
    (ed) => ed.dataset.noteId === noteId && ed.dataset.sheetId === sheetId,
  );
}

/** Replaces a peer's content, keeping its caret (when it has the focus) and its scroll position. */
function refreshPeer(editor: HTMLElement, html: string): void {
  const active = document.activeElement;
  const sel = active && editor.contains(active) ? selectionOffsets(editor) : null;
  const box = editor.closest<HTMLElement>(".editor-wrap") ?? editor;
  const top = box.scrollTop;
  const left = box.scrollLeft;
  showBody(editor, html);
  refreshEditorDecorations(editor);
  updatePlaceholder(editor);
  restoreSelection(editor, sel);
  const index = sel ? paneIndexOf(editor) : null;
  if (index !== null) showCaretLine(editor, index);
  box.scrollTop = top;
  box.scrollLeft = left;
}

function runPeerSync(key: string): void {
  const pending = paneSyncTimers.get(key);
  if (!pending) return;
  clearTimeout(pending.timer);
  paneSyncTimers.delete(key);
  const note = getNote(pending.noteId);
  const sheet = note?.sheets.find((s) => s.id === pending.sheetId);
  if (!note || !sheet) return;
  // A source removed by a rebuild meanwhile: spread what its sheet holds.
  const html = pending.source.isConnected ? cleanEditorHtml(pending.source) : sheet.body;
  sheet.body = html;
  for (const editor of editorsOf(pending.noteId, pending.sheetId)) {
    if (editor !== pending.source && cleanEditorHtml(editor) !== html) refreshPeer(editor, html);
  }
}

/** Captures the source now and refreshes the other editors of its sheet 300 ms after the last call. */
export function schedulePeerEditorSync(source: HTMLElement): void {
  const capture = captureEditor(source);
  if (!capture) return;
  const previous = paneSyncTimers.get(capture.key);
  if (previous) clearTimeout(previous.timer);
  paneSyncTimers.set(capture.key, {
    timer: setTimeout(() => runPeerSync(capture.key), PANE_SYNC_DEBOUNCE),
    source,
    noteId: capture.noteId,
    sheetId: capture.sheetId,
  });
}

/**
 * Before an editor takes input: when another editor of its sheet has edits that have not reached
 * it yet, refresh it now, so that its own capture cannot replace those edits with stale text.
 */
export function bringUpToDate(editor: HTMLElement): void {
  const pending = paneSyncTimers.get(editorKey(editor));
  if (pending && pending.source !== editor) runPeerSync(editorKey(editor));
}

function titleFieldsOf(noteId: string): HTMLInputElement[] {
  const fields: HTMLInputElement[] = [];
  state.layout.panes.forEach((pane, index) => {
    if (pane.noteId !== noteId) return;
    const field = document.querySelector<HTMLInputElement>(
      `#paneGrid > .pane[data-index="${index}"] .title-input`,
    );
    if (field) fields.push(field);
  });
  return fields;
}

function runTitleSync(noteId: string): void {
  const pending = titleSyncTimers.get(noteId);
  if (!pending) return;
  clearTimeout(pending.timer);
  titleSyncTimers.delete(noteId);
  for (const field of titleFieldsOf(noteId)) {
    if (field === pending.source || field.value === pending.value) continue;
    const focused = document.activeElement === field;
    const start = field.selectionStart;
    const end = field.selectionEnd;
    field.value = pending.value;
    if (focused && start !== null && end !== null) field.setSelectionRange(start, end);
  }
}

/** Mirrors a title field's current value into the other panes of its note 300 ms after the last call. */
export function schedulePeerTitleSync(noteId: string, source: HTMLInputElement): void {
  const previous = titleSyncTimers.get(noteId);
  if (previous) clearTimeout(previous.timer);
  titleSyncTimers.set(noteId, {
    timer: setTimeout(() => runTitleSync(noteId), PANE_SYNC_DEBOUNCE),
    source,
    value: source.value,
  });
}

/** The note a title field's pane shows, by the pane's index in the layout. */
function titleNoteId(field: HTMLInputElement): string | null {
  const raw = field.closest<HTMLElement>(".pane")?.dataset.index;
  return raw === undefined ? null : (state.layout.panes[Number(raw)]?.noteId ?? null);
}

/** A title field about to take input first receives a title still on its way from another pane. */
function titleBeforeInput(event: Event): void {
  const field = event.target;
  if (!(field instanceof HTMLInputElement) || !field.classList.contains("title-input")) return;
  const noteId = titleNoteId(field);
  const pending = noteId ? titleSyncTimers.get(noteId) : undefined;
  if (noteId && pending && pending.source !== field) runTitleSync(noteId);
}

/** A title field that gains the focus takes a pending title at once, after the press placed its caret. */
function titleFocus(event: FocusEvent): void {
  const field = event.target;
  if (field instanceof HTMLInputElement && field.classList.contains("title-input")) {
    setTimeout(() => titleBeforeInput({ target: field } as unknown as Event), 0);
  }
}

/** Copies every shown sheet's body from its chosen editor into the sheet records. */
export function syncAllEditors(): void {
  const active = document.activeElement;
  const focusedEditor = active instanceof HTMLElement ? active.closest<HTMLElement>(".editor") : null;
  const chosen = new Map<string, HTMLElement>();
  state.layout.panes.forEach((pane, index) => {
    const note = getNote(pane.noteId);
    if (!note || !getSheet(note, pane.sheetId)) return;
    const editor = paneEditor(index);
    if (!editor) return;
    const key = editorKey(editor);
    if (!key) return;
    const current = chosen.get(key);
    const last = lastEditedEditors.get(key);
    if (!current || editor === last || (editor === focusedEditor && current !== last))
      chosen.set(key, editor);
  });
  for (const editor of chosen.values()) {
    const target = editorTarget(editor);
    if (!target) continue;
    target.sheet.body = cleanEditorHtml(editor);
    target.note.activeSheetId = target.sheet.id;
  }
}

/** Listens for title input; run once at start-up. */
export function installSync(): void {
  document.addEventListener("beforeinput", titleBeforeInput, true);
  document.addEventListener("compositionstart", titleBeforeInput, true);
  document.addEventListener("focusin", titleFocus, true);
}
