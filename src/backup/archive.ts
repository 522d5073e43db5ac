/**
 * Backup archives: the note list and the layout as JSON (what a restore reads back) and one
 * readable text file per note for a person who opens the archive without this page.
 */
import { normalizeNotes } from "../model/records";
import { state } from "../model/state";
import { layoutSnapshot } from "../model/store";
import type { Note } from "../model/types";
import { makeZip, parseZip, readZipEntry, type ZipEntry } from "./zip";

/** The reader's own failures; the container's come from the ZIP codec. */
export const ARCHIVE_MESSAGES = {
  missingNotes: "notes.json이 없는 백업입니다.",
  notArray: "백업의 노트 데이터가 배열이 아닙니다.",
  badJson: "백업의 notes.json을 읽을 수 없습니다: 올바른 JSON이 아닙니다.",
} as const;

export const NOTES_ENTRY = "notes.json";
export const LAYOUT_ENTRY = "layout.json";
export const ZIP_TYPE = "application/zip";

const UNTITLED = "제목 없음";
const RULE = "=".repeat(30);
const MAX_NAME_UNITS = 80;

/** What an archive gives back: normalised notes and the layout as parsed (null when absent or unreadable). */
export interface BackupContent {
  notes: Note[];
  layout: unknown;
}

/** A title as a file name: reserved characters to "_", no trailing dots or spaces, at most 80 code units. */
export function sanitizeFilename(s: string): string {
  const name = s
    .replace(/[\\/:*?"<>|]/g, "_")
    .replace(/[. ]+$/, "")
    .slice(0, MAX_NAME_UNITS);
  return name === "" ? UNTITLED : name;
}

/** The text-file base names of the notes, in list order, each unique within the archive. */
export function textFileNames(notes: readonly Note[]): string[] {
  const used = new Set<string>();
  return notes.map((note, i) => {
    const base = sanitizeFilename(note.title === "" ? `${UNTITLED} ${i + 1}` : note.title);
    let name = base;
    for (let n = 1; used.has(name); n += 1) name = `${base} (${n})`;
    used.add(name);
    return name;
  });
}

// Bodies are parsed in a document without a browsing context, so nothing in them runs or loads.
let inertRoot: HTMLElement | null = null;
// Text without these characters is its own character data.
const NEEDS_PARSE = /[<&\r\0]/;

// A picture tag of a serialised body; quoted values may hold ">". Pictures hold most of a body's
// bytes (data addresses) and add no text, so they are counted and cut before the body is parsed.
const PICTURE_TAG = /<img\b(?:[^>"']|"[^"]*"|'[^']*')*>/gi;

/** The character data of a body, each line break a line feed, and its number of images. */
export function bodyText(body: string): { text: string; images: number } {
  let images = 0;
  const html =
    body.includes("<img") || body.includes("<IMG")
      ? body.replace(PICTURE_TAG, () => {
          images += 1;
          return "";
        })
      : body;
  if (!NEEDS_PARSE.test(html)) return { text: html, images };
  if (!inertRoot) inertRoot = document.implementation.createHTMLDocument("").createElement("div");
  inertRoot.innerHTML = html;
  // A readable copy keeps the lines apart; in the stored form a line break is always a br.
  for (const br of Array.from(inertRoot.getElementsByTagName("br"))) br.replaceWith("\n");
  const result = {
    text: inertRoot.textContent ?? "",
    images: images + inertRoot.getElementsByTagName("img").length,
  };
  inertRoot.textContent = "";
  return result;
}

/** The readable text of one note: title, rule, then per sheet an empty line, its name, its text. */
export function noteText(note: Note): string {
  const lines = [note.title === "" ? UNTITLED : note.title, RULE];
  for (const sheet of note.sheets) {
    const { text, images } = bodyText(sheet.body);
    lines.push("", `[${sheet.name}]`, text);
    if (images > 0) lines.push(`[이미지 ${images}개 포함]`);
  }
  return `${lines.join("\n")}\n`;
}

/** The archive's entries in their order: notes, layout, then one text per note. */
export function backupEntries(notes: readonly Note[], layout: unknown): ZipEntry[] {
  const entries: ZipEntry[] = [
    // Without indentation: the same JSON, written in about half the time.
    { name: NOTES_ENTRY, content: JSON.stringify(notes) },
    { name: LAYOUT_ENTRY, content: JSON.stringify(layout, null, 2) },
  ];
  const names = textFileNames(notes);
  notes.forEach((note, i) => {
    entries.push({ name: `notes/${names[i]}.txt`, content: noteText(note) });
  });
  return entries;
}

/** The archive bytes for the given notes and layout, stamped with `now`. */
export function buildBackupArchive(notes: readonly Note[], layout: unknown, now: Date): Uint8Array {
  return makeZip(backupEntries(notes, layout), now);
}

/**
 * A backup of the current notes and layout. The caller saves pending edits first; the layout
 * snapshot synchronises the editors, so both match what is shown.
 */
export function buildBackupBlob(): Blob {
  return new Blob([buildBackupBytes() as Uint8Array<ArrayBuffer>], { type: ZIP_TYPE });
}

/** The archive bytes of the current notes and layout (see `buildBackupBlob`). */
export function buildBackupBytes(): Uint8Array {
  const layout = layoutSnapshot();
  return buildBackupArchive(state.notes, layout, new Date());
}

// A leading byte-order mark is dropped; invalid sequences become U+FFFD.
const textDecoder = new TextDecoder("utf-8");

function archiveError(message: string, cause?: unknown): Error {
  return cause === undefined ? new Error(message) : new Error(message, { cause });
}

/** The parsed notes.json of an archive (absent when it has none); fails with the reader's message. */
function rawNotes(notesBytes: Uint8Array | null | undefined): unknown[] {
  if (!notesBytes) throw archiveError(ARCHIVE_MESSAGES.missingNotes);
  let raw: unknown;
  try {
    raw = JSON.parse(textDecoder.decode(notesBytes));
  } catch (err) {
    throw archiveError(ARCHIVE_MESSAGES.badJson, err);
  }
  if (!Array.isArray(raw)) throw archiveError(ARCHIVE_MESSAGES.notArray);
  return raw;
}

/** The notes and layout of a backup archive; fails with the container's or its own message. */
export function readBackupBuffer(buffer: Uint8Array | ArrayBuffer | ArrayBufferView): BackupContent {
  const entries = parseZip(buffer);
  const notes = normalizeNotes(rawNotes(entries.get(NOTES_ENTRY)));
  let layout: unknown = null;
  const layoutBytes = entries.get(LAYOUT_ENTRY);
  if (layoutBytes) {
    try {
      layout = JSON.parse(textDecoder.decode(layoutBytes));
    } catch {
      layout = null;
    }
  }
  return { notes, layout };
}

/**
 * The notes of a backup file, reading its notes.json alone (the directory, then that entry): for
 * looking through many large archives, where the layout and the readable texts are not needed.
 * With `noteId`, only the first note stored under that id is normalised and given (or none): the
 * others' bodies, pictures and all, are not worked through.
 */
export async function readBackupNotes(file: Blob, noteId?: string): Promise<Note[]> {
  const raw = rawNotes(await readZipEntry(file, NOTES_ENTRY));
  if (noteId === undefined) return normalizeNotes(raw);
  const stored = raw.find((entry) => (entry as { id?: unknown } | null)?.id === noteId);
  return stored === undefined ? [] : normalizeNotes([stored]);
}
