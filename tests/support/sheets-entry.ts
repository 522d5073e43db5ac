/**
 * The whole page, plus a handle on `reorderSheet`, which no control of the page reaches until the
 * tab drag exists. Bundled by `bundleModule` and run in place of the page's own script.
 */
import "../../src/main";
import { state } from "../../src/model/state";
import { reorderSheet } from "../../src/notelist/sheetbar";

export function reorder(noteId: string, sourceId: string, targetId: string): void {
  const note = state.notes.find((n) => n.id === noteId);
  if (note) reorderSheet(note, sourceId, targetId);
}
