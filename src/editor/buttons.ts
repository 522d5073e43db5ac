/**
 * The undo and redo buttons' disabled states, for the toolbar refresh. Kept apart from the undo
 * logic so that the toolbar can call it without importing the editor's other modules.
 */
import { getNote } from "../model/records";
import { state } from "../model/state";
import { runtime } from "../model/store";
import { activeEditor } from "./regions";

/** True when undo in the pane has a step or a live place in its navigation history. */
export function canUndo(index: number): boolean {
  const rt = runtime(index);
  if (rt.undo.length > 0) return true;
  return rt.nav.some((entry) => {
    const note = getNote(entry.noteId);
    return !!note && !note.trashed;
  });
}

/** Undo and redo act on the focused pane; a blank pane offers neither. */
export function updateHistoryButtons(): void {
  const index = state.layout.focused;
  const shown = activeEditor() !== null;
  const undoBtn = document.getElementById("undoBtn") as HTMLButtonElement | null;
  const redoBtn = document.getElementById("redoBtn") as HTMLButtonElement | null;
  if (undoBtn) undoBtn.disabled = !shown || !canUndo(index);
  if (redoBtn) redoBtn.disabled = !shown || runtime(index).redo.length === 0;
}
