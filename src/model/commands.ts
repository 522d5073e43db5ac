/**
 * The note commands over the list: each changes the records and saves them in one call, so the
 * list, the groups' order and the stored copies stay consistent. A delete for good is the store's
 * `deleteForGood`, which also records the deletion. Asking first and redrawing are the callers'.
 */
import { getNote, newNote, nextOrder, nowIso, stampChange, uid, uniqueNoteCopyTitle } from "./records";
import { state } from "./state";
import { flushPending, saveNotes } from "./store";
import type { Note } from "./types";

/** Makes an empty note at the end of its group and saves it. */
export function addNote(): Note {
  const note = newNote();
  state.notes.push(note);
  saveNotes({ reason: "new-note" });
  return note;
}

/**
 * Copies a note to the end of its group, with fresh ids, and saves it; `saved` is false when the
 * key-value store did not take the save.
 */
export function addCopy(source: Note): { copy: Note; saved: boolean } {
  void flushPending();
  const now = nowIso();
  const sheets = source.sheets.map((sheet) => ({ id: uid("s"), name: sheet.name, body: sheet.body }));
  const activeAt = Math.max(
    0,
    source.sheets.findIndex((sheet) => sheet.id === source.activeSheetId),
  );
  const number = Math.floor(Number(source.nextSheetNumber));
  const copy: Note = {
    id: uid("n"),
    title: uniqueNoteCopyTitle(source),
    favorite: source.favorite,
    order: nextOrder(source.favorite),
    sheets,
    activeSheetId: sheets[activeAt]!.id,
    nextSheetNumber: Number.isFinite(number) && number >= 1 ? number : 1,
    createdAt: now,
    updatedAt: now,
    trashed: false,
    trashedAt: null,
  };
  state.notes.push(copy);
  return { copy, saved: saveNotes({ reason: "copy-note" }) };
}

/** Moves a note to the trash; the panes that showed it are left empty. */
export function moveToTrash(note: Note): void {
  const now = stampChange(note);
  note.trashed = true;
  note.trashedAt = now;
  for (const pane of state.layout.panes) {
    if (pane.noteId === note.id) {
      pane.noteId = null;
      pane.sheetId = null;
    }
  }
  saveNotes({ reason: "trash" });
}

/** Takes a note out of the trash, to the end of its group. */
export function takeFromTrash(note: Note): void {
  note.trashed = false;
  note.trashedAt = null;
  note.order = nextOrder(note.favorite);
  stampChange(note);
  saveNotes({ reason: "restore-note" });
}

/** Makes a note a favourite or not, at the end of its new group. */
export function toggleFavorite(note: Note): void {
  note.favorite = !note.favorite;
  note.order = nextOrder(note.favorite);
  stampChange(note);
  saveNotes({ reason: "favorite" });
}

/**
 * Moves a note within its group to the place of the target, renumbering the group; false when
 * the two are not in one group, and nothing changed.
 */
export function reorderNotes(dragId: string, targetId: string): boolean {
  const dragged = getNote(dragId);
  const target = getNote(targetId);
  if (!dragged || !target || dragged === target || dragged.favorite !== target.favorite) return false;
  const group = state.notes
    .filter((note) => !note.trashed && note.favorite === dragged.favorite)
    .sort((a, b) => a.order - b.order);
  const from = group.indexOf(dragged);
  const to = group.indexOf(target);
  if (from < 0 || to < 0) return false;
  group.splice(from, 1);
  group.splice(to, 0, dragged);
  group.forEach((note, i) => {
    note.order = i;
    stampChange(note);
  });
  saveNotes({ reason: "reorder" });
  return true;
}
