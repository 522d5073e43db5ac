/**
 * Stored note and sheet records for unit tests, browser tests and benchmarks: the form the page
 * keeps, where only what a caller names differs from the defaults.
 */
import type { Note, Sheet } from "../../src/model/types";

/** The time every built record carries unless told otherwise. */
export const RECORD_TIME = "2026-03-01T00:00:00.000Z";
/** When a built note that is in the trash went there, unless told otherwise. */
export const TRASH_TIME = "2026-03-02T00:00:00.000Z";

export interface NoteSeed extends Partial<Omit<Note, "id" | "sheets">> {
  id: string;
  /** One sheet per body (see `sheetsOf`); ignored when `sheets` is given. */
  bodies?: readonly string[];
  sheets?: readonly Sheet[];
  /** The index of the active sheet, unless `activeSheetId` is given; the first by default. */
  activeSheet?: number;
}

/** One sheet per body: ids `${noteId}-s1`, `${noteId}-s2`, …, named "Sheet1", "Sheet2", … */
export function sheetsOf(noteId: string, bodies: readonly string[]): Sheet[] {
  return bodies.map((body, i) => ({ id: `${noteId}-s${i + 1}`, name: `Sheet${i + 1}`, body }));
}

/** A stored note; `position` is its order when the seed names none. */
export function storedNote(seed: NoteSeed, position = 0): Note {
  const sheets = seed.sheets
    ? seed.sheets.map((sheet) => ({ ...sheet }))
    : sheetsOf(seed.id, seed.bodies ?? [""]);
  const trashed = seed.trashed ?? false;
  return {
    id: seed.id,
    title: seed.title ?? "",
    favorite: seed.favorite ?? false,
    order: seed.order ?? position,
    sheets,
    activeSheetId: seed.activeSheetId ?? sheets[seed.activeSheet ?? 0]!.id,
    nextSheetNumber: seed.nextSheetNumber ?? sheets.length + 1,
    createdAt: seed.createdAt ?? RECORD_TIME,
    updatedAt: seed.updatedAt ?? RECORD_TIME,
    trashed,
    trashedAt: trashed ? (seed.trashedAt ?? TRASH_TIME) : null,
  };
}
