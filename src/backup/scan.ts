/**
 * The backups of the connected folder as candidates for a restore or a recovery: every ZIP file of
 * the subfolder "backup", read with the backup reader, newest first, unreadable ones last.
 */
import { failureMessage } from "../model/banner";
import type { Note } from "../model/types";
import { readBackupBuffer, readBackupNotes } from "./archive";
import { BACKUP_FOLDER, getFolderHandle, getFolderPermission, setFolderPermission } from "./backup";
import {
  type FolderHandle,
  isNotFound,
  listEntries,
  queryPermission,
  readFile,
  requestPermission,
  subfolder,
} from "./folder";
import { parseBackupDate } from "./retention";

/** One listed backup. */
export interface BackupCandidate {
  name: string;
  /** The backup's notes, normalised; absent when reading it failed. */
  notes?: Note[];
  layout: unknown;
  /** Used for ordering. */
  date: Date;
  /** The name is not of the backup form, so the retention policy never removes it; absent for a chosen file. */
  custom?: boolean;
  /** The read failure's message, only when reading failed. */
  error?: string;
  /** Set for the copy of the notes taken just before the last restore: when it was saved. */
  savedAt?: string;
  /** A listed file not read yet: its notes come later (see `readListedCandidate`). */
  file?: Blob;
}

/**
 * The ZIP files of the remembered folder as candidates that are not read yet: names, sizes and
 * times only, newest first. Permission as in `scanFolderBackups`; never fails.
 */
export async function listFolderBackups(askPermission = false): Promise<BackupCandidate[]> {
  const folder = getFolderHandle();
  if (!folder) return [];
  const found: BackupCandidate[] = [];
  try {
    if (!(await folderReadable(folder, askPermission))) return [];
    const dir = await subfolder(folder, BACKUP_FOLDER, false);
    for (const entry of await listEntries(dir)) {
      if (entry.kind !== "file" || !entry.name.toLowerCase().endsWith(".zip")) continue;
      const named = parseBackupDate(entry.name);
      try {
        // Opening a file gives its size and time; its bytes are read only when asked for.
        const file = await readFile(dir, entry.name);
        found.push({
          name: entry.name,
          layout: null,
          date: named ?? new Date(file.lastModified),
          custom: named === null,
          file,
        });
      } catch (err) {
        console.warn("백업 파일을 읽지 못했습니다.", entry.name, err);
        found.push({
          name: entry.name,
          layout: null,
          date: new Date(0),
          custom: named === null,
          error: failureMessage(err),
        });
      }
    }
  } catch (err) {
    if (!isNotFound(err)) console.warn("백업 폴더를 읽지 못했습니다.", err);
  }
  return sortCandidates(found);
}

/**
 * Reads a listed candidate's file into it: its notes and layout, or its error (dated the epoch).
 * With `notesOnly`, only its notes.json is read (the layout stays null and the other entries
 * unchecked), and with `noteId` only that note is kept: for looking through the notes, never for
 * a restore.
 */
export async function readListedCandidate(
  candidate: BackupCandidate,
  only: { notesOnly?: boolean; noteId?: string } = {},
): Promise<void> {
  const file = candidate.file;
  if (!file) return;
  try {
    if (only.notesOnly) {
      candidate.notes = await readBackupNotes(file, only.noteId);
    } else {
      const content = await readBackupFile(file);
      candidate.notes = content.notes;
      candidate.layout = content.layout;
    }
  } catch (err) {
    console.warn("백업 파일을 읽지 못했습니다.", candidate.name, err);
    candidate.error = failureMessage(err);
    candidate.date = new Date(0);
  }
  delete candidate.file;
}

/** Whether the folder may be read, asking for read-write permission when allowed to. */
async function folderReadable(folder: FolderHandle, askPermission: boolean): Promise<boolean> {
  if (getFolderPermission() === "granted") return true;
  if (!askPermission) return false;
  // A read grant alone would show the folder as connected and fail the next backup.
  let permission = await queryPermission(folder, "readwrite");
  if (permission !== "granted") permission = await requestPermission(folder, "readwrite");
  setFolderPermission(permission);
  return permission === "granted";
}

/** Reads a chosen or listed file whole with the backup reader. */
export async function readBackupFile(file: Blob): Promise<{ notes: Note[]; layout: unknown }> {
  return readBackupBuffer(new Uint8Array(await file.arrayBuffer()));
}

/**
 * The candidates of the remembered folder, newest first. With `requestPermission` the platform may
 * ask the user; the grant asked for is read-write, as a backup needs, and it is recorded as the
 * folder's permission. Never fails: a failure gives what was collected so far.
 */
export async function scanFolderBackups(askPermission = false): Promise<BackupCandidate[]> {
  const listed = await listFolderBackups(askPermission);
  // One archive at a time, as the listing opened them; a failed one keeps its error and sorts last.
  for (const candidate of listed) await readListedCandidate(candidate);
  return sortCandidates(listed);
}

/** Newest first, equal dates in listing order, unreadable ones after all others. */
export function sortCandidates(items: readonly BackupCandidate[]): BackupCandidate[] {
  const rank = (c: BackupCandidate) => (c.error === undefined ? 0 : 1);
  return items
    .map((c, at) => ({ c, at }))
    .sort((a, b) => rank(a.c) - rank(b.c) || b.c.date.getTime() - a.c.date.getTime() || a.at - b.at)
    .map((x) => x.c);
}
