/** The start-up verdict on data loss, and the pure part of mending a crash from the internal copy. */
import { normalizeNote, validIso } from "./records";
import { state } from "./state";
import type { LocalRead, Note, NotesMeta } from "./types";

export interface IntegrityVerdict {
  loss: boolean;
  evidence: string[];
  strong: boolean;
  weak: number;
}

export const EPOCH = "1970-01-01T00:00:00.000Z";

function internalNotes(internal: unknown): unknown[] | null {
  const notes = (internal as { notes?: unknown } | null)?.notes;
  return Array.isArray(notes) ? notes : null;
}

/** Weighs the evidence of loss; a list read normally that holds notes never counts as loss. */
export function assessIntegrity(
  local: LocalRead,
  meta: NotesMeta | null,
  internal: unknown,
  hasLayout: boolean,
  hasLastBackup: boolean,
): IntegrityVerdict {
  const normal = local.status === "normal";
  const holdsNotes = normal && local.notes.length > 0;
  const evidence: string[] = [];
  let strong = false;
  let weak = 0;
  if (local.status === "corrupt") {
    evidence.push("노트 저장 데이터가 손상되었습니다.");
    strong = true;
  }
  if (meta && meta.count > 0 && !holdsNotes) {
    evidence.push(`지문 기록에 노트 ${meta.count}개가 남아 있습니다.`);
    strong = true;
  }
  const copy = internalNotes(internal);
  if (copy && copy.length > 0 && !holdsNotes) {
    evidence.push(`내부 사본에 노트 ${copy.length}개가 남아 있습니다.`);
    strong = true;
  }
  if (!normal && hasLayout) {
    evidence.push("이전 화면 구성 기록이 남아 있습니다.");
    weak += 1;
  }
  if (!normal && hasLastBackup) {
    evidence.push("이전 백업 시각 기록이 남아 있습니다.");
    weak += 1;
  }
  const loss = normal && local.notes.length === 0 ? strong : strong || weak >= 2;
  return { loss, evidence, strong, weak };
}

/** The newest `updatedAt` of the list, trashed notes included; the epoch for an empty list. */
export function latestUpdated(notes: readonly Note[] = state.notes): string {
  let latest = EPOCH;
  for (const note of notes) if (note.updatedAt > latest) latest = note.updatedAt;
  return latest;
}

/** The internal copy's `savedAt` as a time text; the epoch when it has none. */
export function internalSavedAt(internal: unknown): string {
  return validIso((internal as { savedAt?: unknown } | null)?.savedAt) ?? EPOCH;
}

export interface CrashMend {
  notes: Note[];
  /** Notes taken back or left out: the changes the mend made. */
  taken: number;
  /** The copy was ahead because the key-value store had refused its writes, not by a crash. */
  full: boolean;
}

/** The `writes` the internal copy recorded, or null for a copy written before it recorded one. */
export function copyWrites(internal: unknown): number | null {
  const writes = (internal as { writes?: unknown } | null)?.writes;
  return typeof writes === "number" && Number.isFinite(writes) ? writes : null;
}

/**
 * A browser killed within seconds of a key-value write loses that write while the internal copy
 * written a second later survives. Which copy is the later one is told by the fingerprint's
 * `writes`, which the copy records: a copy that reached at least the surviving count was written
 * after the surviving primary, whatever the clocks of the sessions said. Its version of every note
 * whose `updatedAt` differs is then taken back (even an earlier-looking one: the clock of the
 * session that wrote the primary may have run ahead), notes that only it holds are added, and
 * notes that it lacks were deleted for good and are left out.
 * A copy from before the counter is judged by its `savedAt` against the fingerprint's, and then
 * only its newer notes (by `updatedAt`; ties keep the primary's) and the ones the primary lacks
 * are taken: without the counter nothing is removed on the clock's word.
 * Replaced notes keep their place; new ones go last.
 * A note whose id is in `deleted` (deleted for good, here or on another device) is never taken.
 */
export function mendFromInternal(
  primary: readonly Note[],
  meta: NotesMeta | null,
  internal: unknown,
  deleted: ReadonlySet<string> = new Set(),
): CrashMend {
  const unchanged: CrashMend = { notes: [...primary], taken: 0, full: false };
  const copy = internalNotes(internal);
  if (!copy) return unchanged;
  const writes = copyWrites(internal);
  const byCounter = writes !== null;
  if (!byCounter) {
    if (!meta?.savedAt || internalSavedAt(internal) <= meta.savedAt) return unchanged;
  } else if (writes < (meta?.writes ?? 0)) {
    // Without a fingerprint no save has reached the primary since the copy counted from 0.
    return unchanged;
  }
  let notes = [...primary];
  const position = new Map<string, number>();
  notes.forEach((note, i) => {
    if (!position.has(note.id)) position.set(note.id, i);
  });
  let taken = 0;
  const copyIds = new Set<string>();
  // Every normal start qualifies (the copy follows each save by a second), so compare the raw
  // ids and times first and normalise only the notes that are taken.
  copy.forEach((raw, i) => {
    const rec = (typeof raw === "object" && raw !== null ? raw : {}) as { id?: unknown; updatedAt?: unknown };
    const id = typeof rec.id === "string" && rec.id !== "" ? rec.id : null;
    if (id !== null) copyIds.add(id);
    if (id !== null && deleted.has(id)) return;
    const at = id === null ? undefined : position.get(id);
    if (at !== undefined) {
      // A copy's note without a readable time is not known to be another version: the primary's stays.
      const copyAt = validIso(rec.updatedAt);
      const mine = notes[at]!.updatedAt;
      if (copyAt === null || copyAt === mine || (!byCounter && copyAt < mine)) return;
    }
    const candidate = normalizeNote(raw, i);
    if (at === undefined) {
      position.set(candidate.id, notes.length);
      notes.push(candidate);
    } else {
      notes[at] = candidate;
    }
    taken += 1;
  });
  if (byCounter) {
    const kept = notes.filter((note) => copyIds.has(note.id));
    taken += notes.length - kept.length;
    notes = kept;
  }
  const full = (internal as { primaryFailed?: unknown }).primaryFailed === true;
  return { notes, taken, full };
}
