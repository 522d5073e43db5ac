/**
 * Note and sheet records: construction, the normalisers every stored list passes through,
 * identifiers, times, sheet numbering and naming, look-ups and small text utilities.
 */
import { normalizeStoredHtml } from "./bodyform";
import { state } from "./state";
import type { Note, Sheet } from "./types";

export { normalizeStoredHtml, stripHtml } from "./bodyform";

/** `prefix-<ms>-<6 base-36 chars>`; never checked against existing ids. */
export function uid(prefix: string): string {
  const tail = Math.random().toString(36).slice(2, 8).padEnd(6, "0");
  return `${prefix}-${Date.now()}-${tail}`;
}

export function nowIso(): string {
  return new Date().toISOString();
}

// The last stamp made, with its time: typing stamps its note at every key, and each key starts
// from the stamp the key before made, which then needs no parse.
let lastStamp = { text: "", at: Number.NaN };

/**
 * The time to stamp on a change of a version stamped `previous`: now, or one millisecond past
 * the previous stamp when that is not earlier than now. A clock that runs behind another
 * device's (or a stored stamp far in the future) must never make the newer version the older.
 */
export function changeStamp(previous: string | null | undefined): string {
  const now = Date.now();
  let before = Number.NaN;
  if (typeof previous === "string")
    before = previous === lastStamp.text ? lastStamp.at : Date.parse(previous);
  const at = Number.isFinite(before) && before >= now ? Math.min(before + 1, MAX_TIME) : now;
  if (at !== lastStamp.at) lastStamp = { text: new Date(at).toISOString(), at };
  return lastStamp.text;
}

/** Stamps a change of the note: its `updatedAt` moves past the version it changes. */
export function stampChange(note: Note): string {
  note.updatedAt = changeStamp(note.updatedAt);
  return note.updatedAt;
}

// ISO 8601 date or date-time, with optional fraction and Z or offset.
const ISO_RE = /^(\d{4})-(\d{2})-(\d{2})(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/i;
// The form toISOString writes, with a four-digit year.
const STORED_RE = /^(\d{4})-(\d{2})-(\d{2})T(?:[01]\d|2[0-3]):[0-5]\d:[0-5]\d\.\d{3}Z$/;
// The instants whose stored form has a four-digit year (0000 to 9999), so that stored
// times keep comparing correctly as texts.
const MIN_TIME = -62_167_219_200_000;
const MAX_TIME = 253_402_300_799_999;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : MONTH_DAYS[month - 1]!;
}

/** The instant a value denotes, in the stored time form, or null. */
export function validIso(value: unknown): string | null {
  let time: number;
  if (typeof value === "number") {
    time = value;
  } else if (typeof value === "string") {
    // The stored form itself, which every start reads back thousands of times: it denotes the
    // instant it spells when the day is one of its month.
    const stored = STORED_RE.exec(value);
    if (stored) {
      const month = Number(stored[2]);
      const day = Number(stored[3]);
      return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(Number(stored[1]), month)
        ? value
        : null;
    }
    const text = value.trim();
    const match = ISO_RE.exec(text);
    if (!match) return null;
    // Date.parse rolls 2026-02-30 over into March; such a date denotes no day at all.
    const year = Number(match[1]);
    const month = Number(match[2]);
    const day = Number(match[3]);
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    time = Date.parse(text.replace(",", "."));
  } else {
    return null;
  }
  if (!Number.isFinite(time) || time < MIN_TIME || time > MAX_TIME) return null;
  return new Date(time).toISOString();
}

export function newSheet(name = "Sheet1"): Sheet {
  return { id: uid("s"), name, body: "" };
}

export function newNote(title = ""): Note {
  const sheet = newSheet("Sheet1");
  const now = nowIso();
  return {
    id: uid("n"),
    title,
    favorite: false,
    order: nextOrder(false),
    sheets: [sheet],
    activeSheetId: sheet.id,
    nextSheetNumber: 2,
    createdAt: now,
    updatedAt: now,
    trashed: false,
    trashedAt: null,
  };
}

/** One past the largest order of the live notes in the given group; 0 for an empty group. */
export function nextOrder(favorite: boolean): number {
  let max = -1;
  for (const note of state.notes) {
    if (!note.trashed && note.favorite === favorite && note.order > max) max = note.order;
  }
  return Math.max(0, max + 1);
}

/** A plain record: an object that is neither null nor an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Truth of a stored value: lists and records are true, as in JavaScript. */
function truthy(value: unknown): boolean {
  return Boolean(value);
}

/** `Number(value)`, but NaN where JavaScript would throw (e.g. a record whose valueOf is not a function). */
function toNumber(value: unknown): number {
  try {
    return Number(value);
  } catch {
    return Number.NaN;
  }
}

export function normalizeSheet(value: unknown, position: number): Sheet {
  const raw = isRecord(value) ? value : {};
  return {
    id: typeof raw.id === "string" && raw.id !== "" ? raw.id : uid("s"),
    name: typeof raw.name === "string" ? raw.name : `Sheet${position + 1}`,
    body: normalizeStoredHtml(typeof raw.body === "string" ? raw.body : ""),
  };
}

function readOrder(value: unknown, position: number): number {
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (typeof value === "string" && value.trim() !== "") {
    const parsed = Number(value);
    if (Number.isFinite(parsed)) return parsed;
  }
  return position;
}

export function normalizeNote(value: unknown, position: number): Note {
  const raw = isRecord(value) ? value : {};
  const id = typeof raw.id === "string" && raw.id !== "" ? raw.id : uid("n");
  // Array.from, not map: a sparse list must give a sheet for each hole, not a hole.
  let sheets: Sheet[] = Array.isArray(raw.sheets)
    ? Array.from(raw.sheets, (s, i) => normalizeSheet(s, i))
    : [];
  if (sheets.length === 0) sheets = [newSheet("Sheet1")];
  const activeSheetId = sheets.some((s) => s.id === raw.activeSheetId)
    ? (raw.activeSheetId as string)
    : sheets[0]!.id;
  let used = 0;
  for (const sheet of sheets) used = Math.max(used, sheetNumber(sheet.name) ?? 0);
  const storedNumber = Math.floor(toNumber(raw.nextSheetNumber));
  const stored = storedNumber > 0 && storedNumber <= MAX_SHEET_NUMBER + 1 ? storedNumber : 1;
  const trashedAt = truthy(raw.trashedAt) ? validIso(raw.trashedAt) : null;
  const created = validIso(raw.createdAt);
  const updated = validIso(raw.updatedAt);
  // Both missing times get the same instant, as a new note's do.
  const now = created === null || updated === null ? nowIso() : "";
  return {
    id,
    title: typeof raw.title === "string" ? raw.title : "",
    favorite: truthy(raw.favorite),
    order: readOrder(raw.order, position),
    sheets,
    activeSheetId,
    nextSheetNumber: Math.max(used + 1, stored),
    createdAt: created ?? now,
    updatedAt: updated ?? now,
    trashed: truthy(raw.trashed),
    trashedAt,
  };
}

/** FNV-1a over a text: a small stable number, the same on every device. */
function textHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/**
 * An id in the usual form derived from a seed, so that every tab and device that normalises the
 * same list gives the same fresh id to the same twin (random ones would multiply across devices).
 */
export function derivedId(prefix: string, seed: string, taken: ReadonlySet<string>): string {
  const time = /^[a-z]+-(\d+)-/.exec(seed)?.[1] ?? String(textHash(`${seed}\u0000time`)).padStart(13, "0");
  for (let n = 0; ; n += 1) {
    const tail = textHash(`${seed}\u0000${n}`).toString(36).padStart(6, "0").slice(-6);
    const id = `${prefix}-${time}-${tail}`;
    if (!taken.has(id)) return id;
  }
}

/** Sheets whose id repeats an earlier sheet's of the same note get ids of their own. */
function separateSheetTwins(note: Note): void {
  const seen = new Set<string>();
  const all = new Set(note.sheets.map((s) => s.id));
  note.sheets.forEach((sheet, i) => {
    if (seen.has(sheet.id)) {
      sheet.id = derivedId("s", `${note.id}\u0000${sheet.id}\u0000${i}`, all);
      all.add(sheet.id);
    }
    seen.add(sheet.id);
  });
}

/**
 * Normalises a stored list. A note whose id repeats an earlier note's gets an id of its own (and
 * so does a repeated sheet id within a note): both are kept, and no deletion or merge that pairs
 * notes by id can take one twin for the other.
 */
export function normalizeNotes(value: unknown): Note[] {
  if (!Array.isArray(value)) return [];
  const notes = Array.from(value, (entry, i) => normalizeNote(entry, i));
  const all = new Set(notes.map((n) => n.id));
  const seen = new Set<string>();
  notes.forEach((note, i) => {
    if (seen.has(note.id)) {
      note.id = derivedId("n", `${note.id}\u0000${i}`, all);
      all.add(note.id);
    }
    seen.add(note.id);
    separateSheetTwins(note);
  });
  return notes;
}

/** The first note of the shared list with this id, trashed or not. */
export function getNote(id: string | null | undefined): Note | undefined {
  if (id == null) return undefined;
  return state.notes.find((n) => n.id === id);
}

/** The sheet with this id, else the note's first sheet; none without a note. */
export function getSheet(note: Note | null | undefined, id: string | null | undefined): Sheet | undefined {
  if (!note) return undefined;
  return note.sheets.find((s) => s.id === id) ?? note.sheets[0];
}

/** The first non-trashed note of the given list with this id. */
export function getFrom(notes: readonly Note[], id: string | null | undefined): Note | undefined {
  if (id == null) return undefined;
  return notes.find((n) => n.id === id && !n.trashed);
}

const SHEET_NUMBER_RE = /^sheet(\d+)/i;

/**
 * The largest number sheet naming uses. Beyond the exact integers n + 1 is n again, so a count
 * from there never finds a free name: such digits are no sheet number at all.
 */
export const MAX_SHEET_NUMBER = Number.MAX_SAFE_INTEGER - 1;

/** The N of a name that begins with "Sheet" (any case) and digits, else null (also past the limit). */
export function sheetNumber(name: string): number | null {
  const match = SHEET_NUMBER_RE.exec(name);
  if (!match) return null;
  const n = Number(match[1]);
  return n <= MAX_SHEET_NUMBER ? n : null;
}

/** A stored next number as a whole number to count from; 1 when it is none or cannot grow. */
function wholeSheetNumber(value: number): number {
  const n = Math.floor(toNumber(value));
  return Number.isFinite(n) && n >= 1 && n <= MAX_SHEET_NUMBER + 1 ? n : 1;
}

export function reserveSheetNumber(note: Note, name: string): void {
  const n = sheetNumber(name);
  if (n === null) return;
  note.nextSheetNumber = Math.max(wholeSheetNumber(note.nextSheetNumber), n + 1);
}

export function takeNextSheetName(note: Note): string {
  let n = wholeSheetNumber(note.nextSheetNumber);
  // At the limit the count starts again from 1; the note has fewer sheets than free numbers.
  while (note.sheets.some((s) => s.name === `Sheet${n}`)) n = n > MAX_SHEET_NUMBER ? 1 : n + 1;
  note.nextSheetNumber = n + 1;
  return `Sheet${n}`;
}

export function uniqueName(note: Note, base: string, selfId: string | null, copy: boolean): string {
  const stem = copy ? `${base}-복사본` : base;
  const taken = (name: string) => note.sheets.some((s) => s.id !== selfId && s.name === name);
  let candidate = stem;
  for (let i = 1; taken(candidate); i += 1) candidate = `${stem}(${i})`;
  return candidate;
}

export function uniqueNoteCopyTitle(note: Note): string {
  const stem = `${note.title.trim() || "제목 없음"}-복사본`;
  const taken = (title: string) => state.notes.some((n) => !n.trashed && n.title === title);
  let candidate = stem;
  for (let i = 2; taken(candidate); i += 1) candidate = `${stem}(${i})`;
  return candidate;
}

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  "'": "&#39;",
  '"': "&quot;",
};

export function escapeHtml(value: unknown): string {
  let text: string;
  try {
    text = String(value);
  } catch {
    // A record without a usable toString, e.g. one made with Object.create(null).
    text = Object.prototype.toString.call(value);
  }
  return text.replace(/[&<>'"]/g, (ch) => ESCAPES[ch]!);
}

/** A deep copy equal to a JSON round trip. */
export function deepClone<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}
