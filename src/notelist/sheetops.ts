/**
 * The record side of the sheet commands: each changes one note (and, on removal, the pane
 * states) in place and gives what the pane should show next. No page access, so the sheet
 * bar wraps these with the flush, the rebuild and the save.
 */
import { newSheet, reserveSheetNumber, stampChange, takeNextSheetName, uniqueName } from "../model/records";
import type { Note, PaneState, Sheet } from "../model/types";

/** Makes a sheet the note's active one and stamps the change. */
function touch(note: Note, sheet: Sheet): void {
  note.activeSheetId = sheet.id;
  stampChange(note);
}

/** Appends a new empty sheet with the next free "Sheet{n}" name; it becomes active. */
export function appendSheet(note: Note): Sheet {
  const sheet = newSheet(takeNextSheetName(note));
  note.sheets.push(sheet);
  touch(note, sheet);
  return sheet;
}

/**
 * Inserts a copy of the sheet directly after it, named "{name}-복사본" made unique; it becomes
 * active. The copy keeps the stored body; `nextSheetNumber` is left alone. None when the sheet
 * is not the note's.
 */
export function insertSheetCopy(note: Note, sheet: Sheet): Sheet | null {
  const at = note.sheets.indexOf(sheet);
  if (at < 0) return null;
  const copy = newSheet(uniqueName(note, sheet.name, null, true));
  copy.body = sheet.body;
  note.sheets.splice(at + 1, 0, copy);
  touch(note, copy);
  return copy;
}

/** The name a rename field's text gives: trimmed, "Sheet" when empty, unique among the other sheets. */
export function renamedSheetName(note: Note, sheet: Sheet, text: string): string {
  return uniqueName(note, text.trim() || "Sheet", sheet.id, false);
}

/** Renames the sheet from a rename field's text and reserves its sheet number; gives the new name. */
export function renameSheet(note: Note, sheet: Sheet, text: string): string {
  const name = renamedSheetName(note, sheet, text);
  sheet.name = name;
  reserveSheetNumber(note, name);
  stampChange(note);
  return name;
}

/**
 * Removes the sheet. The one that followed it takes over, or the new last one when it was last;
 * it becomes active and every pane state on the removed sheet of this note moves to it. None (and
 * nothing changed) when the sheet is not the note's or is its only sheet.
 */
export function dropSheet(note: Note, sheet: Sheet, panes: PaneState[]): Sheet | null {
  const at = note.sheets.indexOf(sheet);
  if (at < 0 || note.sheets.length < 2) return null;
  note.sheets.splice(at, 1);
  const next = note.sheets[Math.min(at, note.sheets.length - 1)]!;
  for (const pane of panes) {
    if (pane.noteId === note.id && pane.sheetId === sheet.id) pane.sheetId = next.id;
  }
  touch(note, next);
  return next;
}

/**
 * Moves the source sheet to the target's former position: moved right it lands just after the
 * target, moved left just before it. False (and nothing changed) when either id is not the note's.
 */
export function moveSheet(note: Note, sourceId: string, targetId: string): boolean {
  const from = note.sheets.findIndex((s) => s.id === sourceId);
  const to = note.sheets.findIndex((s) => s.id === targetId);
  if (from < 0 || to < 0) return false;
  const [moved] = note.sheets.splice(from, 1);
  note.sheets.splice(to, 0, moved!);
  stampChange(note);
  return true;
}
