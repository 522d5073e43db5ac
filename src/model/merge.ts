/**
 * Note-by-note merge of two note lists: this page's and one that arrived from elsewhere (another
 * tab's save, and later another device's). It is pure: it reads its arguments, changes none of
 * them and gives a new list, so that every caller applies the same rule.
 *
 * 1. A note whose id is in `deleted` is gone, whichever side still holds it: deletions first.
 * 2. A note both sides hold: the version with the later `updatedAt` wins (times compare as texts);
 *    on equal times the one whose JSON text is greater, so that both sides pick the same version.
 *    An id in `keep` always keeps the local version (a note the user is typing in right now).
 * 3. A note only one side holds is kept.
 * 4. The result is ordered by `order`, then `createdAt`; ties keep local notes first, in their
 *    order, then the incoming ones.
 * A list holding one id twice pairs the first occurrences with each other, the second with the
 * second, and so on, so that nothing is lost and nothing multiplies.
 */
import type { Note } from "./types";

export interface MergeOptions {
  /** Ids deleted for good on either side: such a note never comes back. */
  deleted?: ReadonlySet<string>;
  /** Ids whose local version wins whatever the times say. */
  keep?: ReadonlySet<string>;
}

export interface MergeResult {
  notes: Note[];
  /** Ids whose incoming version was taken where the local one differed or was missing. */
  taken: string[];
  /** Ids of local notes left out because they were deleted. */
  dropped: string[];
}

const NONE: ReadonlySet<string> = new Set();

/** Keys that tell apart repeated ids of one list: "id", "id\u00001", "id\u00002"... */
function keyed(list: readonly Note[]): Map<string, Note> {
  const seen = new Map<string, number>();
  const out = new Map<string, Note>();
  for (const note of list) {
    const n = seen.get(note.id) ?? 0;
    seen.set(note.id, n + 1);
    out.set(n === 0 ? note.id : `${note.id}\u0000${n}`, note);
  }
  return out;
}

/** True when the incoming version of a note beats the local one. */
function incomingWins(local: Note, incoming: Note): boolean {
  if (incoming.updatedAt !== local.updatedAt) return incoming.updatedAt > local.updatedAt;
  return JSON.stringify(incoming) > JSON.stringify(local);
}

export function mergeNotes(
  local: readonly Note[],
  incoming: readonly Note[],
  options: MergeOptions = {},
): MergeResult {
  const deleted = options.deleted ?? NONE;
  const keep = options.keep ?? NONE;
  const mine = keyed(local);
  const theirs = keyed(incoming);
  const merged: Note[] = [];
  const taken: string[] = [];
  const dropped: string[] = [];
  for (const [key, note] of mine) {
    if (deleted.has(note.id)) {
      dropped.push(note.id);
      continue;
    }
    const other = theirs.get(key);
    if (other && !keep.has(note.id) && incomingWins(note, other)) {
      merged.push(other);
      taken.push(other.id);
    } else {
      merged.push(note);
    }
  }
  for (const [key, note] of theirs) {
    if (mine.has(key) || deleted.has(note.id)) continue;
    merged.push(note);
    taken.push(note.id);
  }
  // Array sort is stable: equal keys keep the order built above.
  merged.sort(
    (a, b) => a.order - b.order || (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0),
  );
  return { notes: merged, taken, dropped };
}
