/**
 * Which undo history a pane uses. Panes that show the same sheet share one: their runtimes hold
 * the very same undo and redo lists, so a step taken in one pane is undone from any of them, and
 * no pane can bring back a body that predates another pane's edit. The lists are only ever
 * changed in place (push, pop, shift, length = 0) by the undo code, never replaced, except here.
 */
import { state } from "../model/state";
import { runtime } from "../model/store";
import type { PaneRuntime } from "../model/types";

// What each pane index showed when it joined its history (note id, NUL, sheet id; empty for a
// blank pane). Its steps were recorded there, so a build that shows something else drops them.
const shownKeys = new Map<number, string>();

function layoutKey(index: number): string {
  const pane = state.layout.panes[index];
  return pane?.noteId && pane.sheetId ? `${pane.noteId}\u0000${pane.sheetId}` : "";
}

/** Another pane of the current layout that shows the sheet and holds its history, or null. */
function holderOf(index: number, key: string): PaneRuntime | null {
  for (let other = 0; other < state.layout.panes.length; other += 1) {
    if (other !== index && shownKeys.get(other) === key && layoutKey(other) === key) return runtime(other);
  }
  return null;
}

/**
 * Called for every pane the grid builds. A pane that keeps showing what it showed keeps its
 * lists; one that shows something new joins the history of a pane already on that sheet, or
 * starts with empty lists.
 */
export function enterHistory(index: number, key: string): void {
  if (shownKeys.get(index) === key) return;
  const rt = runtime(index);
  const holder = key ? holderOf(index, key) : null;
  rt.undo = holder ? holder.undo : [];
  rt.redo = holder ? holder.redo : [];
  // Whatever this pane typed before belongs to another history: its next edit takes a step.
  rt.lastUndoAt = Number.NEGATIVE_INFINITY;
  shownKeys.set(index, key);
}

/**
 * The pane drops its history (a note was selected or another sheet chosen in it). The panes it
 * shared the history with keep theirs; the next build decides what this pane joins.
 */
export function leaveHistory(index: number): void {
  const rt = runtime(index);
  rt.undo = [];
  rt.redo = [];
  rt.lastUndoAt = Number.NEGATIVE_INFINITY;
  shownKeys.delete(index);
}

/** The runtimes of the other panes of the layout that share this pane's history. */
export function historyPeers(index: number): PaneRuntime[] {
  const own = runtime(index).undo;
  const peers: PaneRuntime[] = [];
  for (let other = 0; other < state.layout.panes.length; other += 1) {
    if (other !== index && runtime(other).undo === own) peers.push(runtime(other));
  }
  return peers;
}
