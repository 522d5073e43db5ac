/**
 * The note list's texts, each built once per body and kept until it changes: the lower-cased
 * text that search reads, the query of the search field, which notes a view lists,
 * and the preview lines and title marks that items show.
 */
import { spacedHead } from "../model/bodyform";
import { stripHtml } from "../model/records";
import { state } from "../model/state";
import type { Note, Sheet } from "../model/types";
import { firstMatch, matchesAll, matchRanges, parseQuery, type Term } from "./search";

// The preview is one line cut with an ellipsis; no sidebar width shows more than this.
const PREVIEW_CHARS = 300;

/** The name a note goes by in the list and in questions about it. */
export function displayTitle(note: Note): string {
  return note.title === "" ? "제목 없음" : note.title;
}

function lowerKo(text: string): string {
  return text.toLocaleLowerCase("ko-KR");
}

// Bodies in normal form hold line breaks only as <br> tags; text never holds a raw "<".
const LINE_BREAK = /<br\b[^>]*>/gi;

/** A body's text as the preview reads it: line breaks as spaces. */
function spacedText(body: string): string {
  const spaced = LINE_BREAK.test(body) ? stripHtml(body.replace(LINE_BREAK, " ")) : stripHtml(body);
  LINE_BREAK.lastIndex = 0;
  return spaced;
}

/** True while the note's sheets hold exactly the bodies a cache entry was built from. */
function sameBodies(note: Note, bodies: readonly string[]): boolean {
  return bodies.length === note.sheets.length && note.sheets.every((sheet, i) => sheet.body === bodies[i]);
}

// The search redraws at every keystroke, so each note keeps one lower-cased text built from its
// bodies; only that joined text is kept, not the sheets' texts it was made of.
interface SearchEntry {
  title: string;
  /** The bodies the text was built from: the sheets' own strings, so checking them is cheap. */
  bodies: string[];
  text: string;
  /** The title's own lower-cased text, for marking matches in it. */
  titleLower: string;
}

const searchCache = new WeakMap<Note, SearchEntry>();

function searchEntry(note: Note): SearchEntry {
  const cached = searchCache.get(note);
  // Checked sheet by sheet without building a list: this runs for every note at every keystroke.
  if (cached && cached.title === note.title && sameBodies(note, cached.bodies)) return cached;
  const titleLower = cached && cached.title === note.title ? cached.titleLower : lowerKo(note.title);
  const parts = note.sheets.map((sheet) => lowerKo(stripHtml(sheet.body)));
  const entry: SearchEntry = {
    title: note.title,
    bodies: note.sheets.map((sheet) => sheet.body),
    text: `${titleLower} ${parts.join(" ")}`,
    titleLower,
  };
  searchCache.set(note, entry);
  return entry;
}

/** Title, a space and every sheet's plain text joined by spaces, lower-cased by the Korean locale. */
export function searchText(note: Note): string {
  return searchEntry(note).text;
}

function noteMatches(note: Note, terms: Term[]): boolean {
  return matchesAll(terms, searchEntry(note).text);
}

/** The query of the search field: trimmed, lower-cased by the Korean locale. */
export function searchQuery(): string {
  return lowerKo(state.search.trim());
}

// True while the search field holds a syllable that is still being composed.
export let searchComposing = false;

export function setSearchComposing(composing: boolean): void {
  searchComposing = composing;
}

/** The terms of the search field's query; the last syllable counts as composing while it is. */
export function searchTerms(): Term[] {
  return parseQuery(state.search, searchComposing);
}

/** The notes the current view lists, filtered by the query and in display order. */
export function visibleNotes(terms: Term[] = searchTerms()): Note[] {
  const list = state.notes.filter(
    (note) => note.trashed === state.trashView && (terms.length === 0 || noteMatches(note, terms)),
  );
  if (state.trashView) {
    // Most recently trashed first; a note without a trash time before all others.
    return list.sort((a, b) => {
      if (a.trashedAt === b.trashedAt) return 0;
      if (a.trashedAt === null) return -1;
      if (b.trashedAt === null) return 1;
      return a.trashedAt < b.trashedAt ? 1 : -1;
    });
  }
  return list.sort((a, b) => Number(b.favorite) - Number(a.favorite) || a.order - b.order);
}

// The whole preview text of a note: the texts of the sheets that hold any, line breaks read as
// spaces, joined by " · ". Built when a query first shows the note, kept until a body changes.
interface PreviewEntry {
  bodies: string[];
  text: string;
  /** The start of the text, as the preview line shows it without a query. */
  head: string;
  /** The text lower-cased: the text itself when that changes nothing, as in most Korean text. */
  lower: string;
}

const fullPreviews = new WeakMap<Note, PreviewEntry>();

function fullPreview(note: Note): PreviewEntry {
  const cached = fullPreviews.get(note);
  if (cached && sameBodies(note, cached.bodies)) return cached;
  const text = note.sheets
    .map((sheet) => spacedText(sheet.body))
    .filter((part) => part !== "")
    .join(" · ");
  const lower = lowerKo(text);
  const entry = {
    bodies: note.sheets.map((sheet) => sheet.body),
    text,
    head: text.slice(0, PREVIEW_CHARS),
    lower: lower === text ? text : lower,
  };
  fullPreviews.set(note, entry);
  return entry;
}

export type Ranges = Array<[number, number]>;

export interface Marked {
  text: string;
  ranges: Ranges;
}

// A match this far into the preview is shown from a little before it, after an ellipsis.
const PREVIEW_LEAD = 12;

// The start of each sheet's preview text, read from as little of the body as it needs: without
// a query the list shows only these, so a first draw of a long list parses no whole body.
const sheetHeads = new WeakMap<Sheet, { body: string; head: string }>();

function sheetHead(sheet: Sheet): string {
  let entry = sheetHeads.get(sheet);
  if (!entry || entry.body !== sheet.body) {
    entry = { body: sheet.body, head: spacedHead(sheet.body, PREVIEW_CHARS) };
    sheetHeads.set(sheet, entry);
  }
  return entry.head;
}

/** The preview line without a query: the start of the sheets' texts joined as the full text is. */
function previewHead(note: Note): string {
  let head = "";
  for (const sheet of note.sheets) {
    const part = sheetHead(sheet);
    if (part === "") continue;
    head = head === "" ? part : `${head} · ${part}`;
    if (head.length >= PREVIEW_CHARS) break;
  }
  return head.slice(0, PREVIEW_CHARS);
}

/** The preview line: from the start, or, while searching, from just before the first match. */
export function previewOf(note: Note, terms: Term[]): Marked {
  if (terms.length === 0) {
    const head = previewHead(note);
    return { text: head === "" ? "내용 없음" : head, ranges: [] };
  }
  const full = fullPreview(note);
  if (full.text === "") return { text: "내용 없음", ranges: [] };
  // Lower-casing may change the length of a few letters; such a text is shown without marks.
  if (full.lower.length !== full.text.length) return { text: full.head, ranges: [] };
  const first = firstMatch(terms, full.lower);
  let start = 0;
  if (first > PREVIEW_LEAD) {
    const space = full.lower.lastIndexOf(" ", first - 1);
    start = space >= first - PREVIEW_LEAD ? space + 1 : first - PREVIEW_LEAD / 2;
  }
  const end = start + PREVIEW_CHARS;
  const ranges = matchRanges(terms, full.lower.slice(start, end));
  const body = full.text.slice(start, end);
  if (start === 0) return { text: body, ranges };
  return { text: `…${body}`, ranges: ranges.map(([a, b]) => [a + 1, b + 1] as [number, number]) };
}

export function titleMarks(note: Note, terms: Term[]): Ranges {
  if (terms.length === 0 || note.title === "") return [];
  // The filter of this redraw has just brought the note's entry up to date.
  const found = searchCache.get(note);
  const entry = found && found.title === note.title ? found : searchEntry(note);
  if (entry.titleLower.length !== note.title.length) return [];
  return matchRanges(terms, entry.titleLower);
}

/** Builds a note's search text ahead of the first search that needs it; previews wait for one. */
export function warmTexts(note: Note): void {
  searchEntry(note);
}

/** Whether a note holds anything: a title or any text. */
export function hasContent(note: Note): boolean {
  return note.title.trim() !== "" || note.sheets.some((sheet) => stripHtml(sheet.body) !== "");
}
