/**
 * The whole page, plus handles on what the tab drag will drive (`reorderSheet` and the click
 * suppression after a drag), which no control of the page reaches until the drag exists. Bundled by `bundleModule` and run in place of the page's own script.
 */
import "../../src/main";
import { state } from "../../src/model/state";
import { reorderSheet, suppressSheetClicks } from "../../src/notelist/sheetbar";

export function reorder(noteId: string, sourceId: string, targetId: string): void {
  const note = state.notes.find((n) => n.id === noteId);
  if (note) reorderSheet(note, sourceId, targetId);
}

/** Ignores tab clicks for the next `ms` milliseconds, as the end of a tab drag does. */
export function suppressClicks(ms: number): void {
  suppressSheetClicks(Date.now() + ms);
}
