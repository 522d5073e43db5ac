/**
 * Undo and redo. Steps are taken before a change; typed text coalesces into one step per 700 ms,
 * and an empty undo list walks back through the places the pane left by links. Panes on one
 * sheet share its lists (see history.ts), so the lists are changed in place only.
 */

import { ports } from "../model/ports";
import { getNote } from "../model/records";
import { state } from "../model/state";
import { runtime, scheduleNoteSave } from "../model/store";
import type { UndoSnapshot } from "../model/types";
import { packEditor, packedText } from "./clean";
import { refreshEditorDecorations } from "./decorations";
import { showCaretLine } from "./helper";
import { historyPeers } from "./history";
import { restoreSelection, selectionOffsets } from "./offsets";
import { paneEditor } from "./regions";
import { showBody, showPackedBody } from "./sanitize";

export const UNDO_LIMIT = 50;
export const UNDO_COALESCE = 700;

/** The region's cleaned body and selection, picture data held by reference. */
export function takeSnapshot(region: HTMLElement): UndoSnapshot {
  const packed = packEditor(region);
  const sel = selectionOffsets(region);
  return packed.pics.length > 0
    ? { html: packedText(packed), sel, pics: packed.pics }
    : { html: packed.parts[0]!, sel };
}

/** Records a step before a change; typed text within 700 ms of the last step records none. */
export function recordUndo(index: number, kind = "format"): void {
  const rt = runtime(index);
  // A monotonic clock: a wall clock set back would fold all later typing into one step.
  const now = performance.now();
  // Text typed after an undo is a new edit, never part of the step it undid: it must itself be
  // undoable and must end the redo list, however soon it follows. Most keys end here, before
  // the page is searched for the region.
  if (kind === "insertText" && rt.redo.length === 0 && now - rt.lastUndoAt < UNDO_COALESCE) return;
  const region = paneEditor(index);
  if (!region) return;
  rt.lastUndoAt = now;
  // Typing in a peer pane is that pane's own step, never folded into this one's.
  for (const peer of historyPeers(index)) peer.lastUndoAt = Number.NEGATIVE_INFINITY;
  rt.undo.push(takeSnapshot(region));
  if (rt.undo.length > UNDO_LIMIT) rt.undo.shift();
  rt.redo.length = 0;
  ports.toolbar.update();
}

/** Goes back to the last live place of the pane's link history; trashed or deleted notes are skipped. */
function goBack(index: number): void {
  const rt = runtime(index);
  // The rebuild drops the region that held the keyboard; the next key must still reach the pane.
  const hadFocus = !!paneEditor(index)?.contains(document.activeElement);
  while (rt.nav.length > 0) {
    const entry = rt.nav.pop()!;
    const note = getNote(entry.noteId);
    if (!note || note.trashed) continue;
    if (index !== state.layout.focused) ports.panes.focus(index);
    ports.notelist.select(note.id, true);
    const pane = state.layout.panes[index];
    if (pane && entry.sheetId) {
      pane.sheetId = entry.sheetId;
      ports.panes.render();
    }
    if (hadFocus) paneEditor(index)?.focus({ preventScroll: true });
    ports.toolbar.update();
    return;
  }
}

/** One step back in the pane, or back through its link history when there is no step. */
export function undo(index: number = state.layout.focused): void {
  const region = paneEditor(index);
  if (!region) return;
  const rt = runtime(index);
  if (rt.undo.length === 0) {
    goBack(index);
    return;
  }
  // A peer's edit still on its way to this pane must be in the step that redo brings back.
  ports.panes.bringUpToDate(region);
  rt.redo.push(takeSnapshot(region));
  restoreSnapshot(index, rt.undo.pop()!);
  ports.toolbar.update();
}

/** One step forward in the pane. */
export function redo(index: number = state.layout.focused): void {
  const region = paneEditor(index);
  const rt = runtime(index);
  if (!region || rt.redo.length === 0) return;
  ports.panes.bringUpToDate(region);
  rt.undo.push(takeSnapshot(region));
  restoreSnapshot(index, rt.redo.pop()!);
  ports.toolbar.update();
}

/** Puts a step back into the pane's region, with its selection, and saves it. */
export function restoreSnapshot(index: number, snapshot: UndoSnapshot | null | undefined): void {
  const region = paneEditor(index);
  if (!region || !snapshot) return;
  if (snapshot.pics?.length) showPackedBody(region, snapshot.html, snapshot.pics);
  else showBody(region, snapshot.html);
  refreshEditorDecorations(region);
  restoreSelection(region, snapshot.sel);
  showCaretLine(region, index);
  region.focus({ preventScroll: true });
  scheduleNoteSave("history");
}
