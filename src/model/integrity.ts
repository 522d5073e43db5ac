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
  taken: number;
}

/**
 * A browser killed within seconds of a key-value write loses that write while the internal copy
 * written a second later survives. When the internal copy is newer than the surviving fingerprint,
 * its notes that are newer than the primary's, or that the primary lacks, are taken back; ties and
 * everything else keep the primary's version. Replaced notes keep their place; new ones go last.
 * A note whose id is in `deleted` (deleted for good, here or on another device) is never taken.
 */
export function mendFromInternal(
  primary: readonly Note[],
  meta: NotesMeta | null,
  internal: unknown,
  deleted: ReadonlySet<string> = new Set(),
): CrashMend {
  const copy = internalNotes(internal);
  const fingerprintAt = meta?.savedAt ?? null;
  if (!copy || !fingerprintAt || internalSavedAt(internal) <= fingerprintAt) {
    return { notes: [...primary], taken: 0 };
  }
  const notes = [...primary];
  const position = new Map<string, number>();
  notes.forEach((note, i) => {
    if (!position.has(note.id)) position.set(note.id, i);
  });
  let taken = 0;
  // Every normal start qualifies (the copy follows each save by a second), so compare the raw
  // ids and times first and normalise only the notes that are taken.
  copy.forEach((raw, i) => {
    const rec = (typeof raw === "object" && raw !== null ? raw : {}) as { id?: unknown; updatedAt?: unknown };
    const id = typeof rec.id === "string" && rec.id !== "" ? rec.id : null;
    if (id !== null && deleted.has(id)) return;
    const at = id === null ? undefined : position.get(id);
    // A copy's note without a readable time is not known to be newer: the primary's stays.
    const copyAt = validIso(rec.updatedAt);
    if (at !== undefined && (copyAt === null || copyAt <= notes[at]!.updatedAt)) return;
    const candidate = normalizeNote(raw, i);
    if (at === undefined) {
      position.set(candidate.id, notes.length);
      notes.push(candidate);
    } else {
      notes[at] = candidate;
    }
    taken += 1;
  });
  return { notes, taken };
}
