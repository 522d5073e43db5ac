/**
 * The record side of sending a sheet to another note: the sheet arrives at the end of the target
 * under a copy name with a new id, and a move then takes it out of the source. No page access.
 */
import { latestUpdated } from "../model/integrity";
import { changeStamp, newSheet, reserveSheetNumber, uniqueName } from "../model/records";
import type { Note, PaneState, Sheet } from "../model/types";

/**
 * Copies the sheet to the end of the target as "{name}-복사본" (made unique there), reserving its
 * sheet number; the copy becomes the target's active sheet. A move, while the source still has
 * another sheet, then removes the sheet from the source, whose first sheet becomes active and is
 * shown by every pane that showed the moved one. Both notes are stamped. Gives the new sheet and
 * whether the sheet left the source.
 */
export function transferSheet(
  source: Note,
  target: Note,
  sheet: Sheet,
  move: boolean,
  panes: PaneState[],
): { arrived: Sheet; moved: boolean } {
  const arrived = newSheet(uniqueName(target, sheet.name, null, true));
  arrived.body = sheet.body;
  target.sheets.push(arrived);
  reserveSheetNumber(target, arrived.name);
  target.activeSheetId = arrived.id;
  const at = source.sheets.indexOf(sheet);
  const moved = move && at >= 0 && source.sheets.length > 1;
  if (moved) {
    source.sheets.splice(at, 1);
    const first = source.sheets[0]!;
    source.activeSheetId = first.id;
    for (const pane of panes) {
      if (pane.noteId === source.id && pane.sheetId === sheet.id) pane.sheetId = first.id;
    }
  }
  // One instant for both, past either note's previous stamp (the later of two stamps is the stamp
  // past the later of the two; `Math.max` would turn the time texts into NaN).
  source.updatedAt = changeStamp(latestUpdated([source, target]));
  target.updatedAt = source.updatedAt;
  return { arrived, moved };
}
