/**
 * The note list sidebar: the normal and trash views, search, the note actions, the resize
 * strip, the hidden state on wide screens and the drawer on narrow ones.
 */
import { leaveHistory } from "../editor/history";
import { renderAll } from "../layout/grid";
import { spacedHead } from "../model/bodyform";
import {
  getNote,
  newNote,
  nextOrder,
  nowIso,
  stampChange,
  stripHtml,
  uid,
  uniqueNoteCopyTitle,
} from "../model/records";
import { state } from "../model/state";
import {
  deleteForGood,
  flushFocusedEditor,
  flushPending,
  KEYS,
  runtime,
  safeSet,
  saveLayout,
  saveNotes,
  writeIdbSnapshot,
} from "../model/store";
import type { Note, Sheet } from "../model/types";
import { confirmAction } from "../ui/confirm";
import { showToast } from "../ui/toast";
import { closeMobileSidebar, isNarrow, NARROW_QUERY, toggleSidebar, updateSidebarToggle } from "./drawer";
import { notelistPorts } from "./ports";
import { firstMatch, initialsOf, matchesAll, matchRanges, parseQuery, type Term } from "./search";
import { bindSidebarResize } from "./width";
import "./sidebar.css";

export const SIDEBAR_DEBOUNCE = 300;
// The preview is one line cut with an ellipsis; no sidebar width shows more than this.
const PREVIEW_CHARS = 300;

const COPY_ICON =
  '<svg class="copy-icon" viewBox="0 0 16 16" width="16" height="16" aria-hidden="true" focusable="false">' +
  '<rect x="5" y="2" width="8" height="10" rx="1.7" fill="none" stroke="currentColor" stroke-width="1.35"/>' +
  '<rect x="2" y="5" width="8" height="9" rx="1.7" fill="none" stroke="currentColor" stroke-width="1.35"/></svg>';

let debounceTimer: ReturnType<typeof setTimeout> | 0 = 0;

function el<T extends HTMLElement = HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

function displayTitle(note: Note): string {
  return note.title === "" ? "제목 없음" : note.title;
}

// Plain text is parsed once per body: the search redraws at every keystroke.
interface PlainEntry {
  body: string;
  plain: string;
  lower: string | null;
  /** The text as the preview reads it: line breaks as spaces. */
  spaced: string | null;
}

const plainCache = new WeakMap<Sheet, PlainEntry>();

function sheetPlain(sheet: Sheet): PlainEntry {
  let entry = plainCache.get(sheet);
  if (!entry || entry.body !== sheet.body) {
    entry = { body: sheet.body, plain: stripHtml(sheet.body), lower: null, spaced: null };
    plainCache.set(sheet, entry);
  }
  return entry;
}

// Bodies in normal form hold line breaks only as <br> tags; text never holds a raw "<".
const LINE_BREAK = /<br\b[^>]*>/gi;

function sheetSpaced(sheet: Sheet): string {
  const entry = sheetPlain(sheet);
  if (entry.spaced === null) {
    entry.spaced = LINE_BREAK.test(entry.body) ? stripHtml(entry.body.replace(LINE_BREAK, " ")) : entry.plain;
    LINE_BREAK.lastIndex = 0;
  }
  return entry.spaced;
}

function lowerKo(text: string): string {
  return text.toLocaleLowerCase("ko-KR");
}

/** The plain text of a body, from the cache. */
export function plainText(sheet: Sheet): string {
  return sheetPlain(sheet).plain;
}

interface SearchEntry {
  title: string;
  parts: string[];
  text: string;
  /** Built on the first query that needs initials, then kept until the text changes. */
  initials: string | null;
  /** The title's own lower-cased text and initials, for marking matches in it. */
  titleLower: string;
  titleInitials: string | null;
}

const searchCache = new WeakMap<Note, SearchEntry>();

function sheetLower(sheet: Sheet): string {
  const entry = sheetPlain(sheet);
  if (entry.lower === null) entry.lower = lowerKo(entry.plain);
  return entry.lower;
}

function searchEntry(note: Note): SearchEntry {
  const cached = searchCache.get(note);
  // Checked sheet by sheet without building a list: this runs for every note at every keystroke.
  if (
    cached &&
    cached.title === note.title &&
    cached.parts.length === note.sheets.length &&
    note.sheets.every((sheet, i) => sheetLower(sheet) === cached.parts[i])
  ) {
    return cached;
  }
  const parts = note.sheets.map(sheetLower);
  const titleLower = cached && cached.title === note.title ? cached.titleLower : lowerKo(note.title);
  const entry: SearchEntry = {
    title: note.title,
    parts,
    text: `${titleLower} ${parts.join(" ")}`,
    initials: null,
    titleLower,
    titleInitials: null,
  };
  searchCache.set(note, entry);
  return entry;
}

/** Title, a space and every sheet's plain text joined by spaces, lower-cased by the Korean locale. */
export function searchText(note: Note): string {
  return searchEntry(note).text;
}

function noteMatches(note: Note, terms: Term[]): boolean {
  const entry = searchEntry(note);
  return matchesAll(terms, entry.text, () => {
    entry.initials ??= initialsOf(entry.text);
    return entry.initials;
  });
}

function sameParts(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((part, i) => part === b[i]);
}

/** The query of the search field: trimmed, lower-cased by the Korean locale. */
export function searchQuery(): string {
  return lowerKo(state.search.trim());
}

// True while the search field holds a syllable that is still being composed.
let searchComposing = false;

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
// spaces, joined by " · ". Kept until a sheet's text changes; lower-cased only when searched.
interface PreviewEntry {
  parts: string[];
  text: string;
  /** The start of the text, as the preview line shows it without a query. */
  head: string;
  lower: string | null;
  initials: string | null;
}

const fullPreviews = new WeakMap<Note, PreviewEntry>();

function fullPreview(note: Note): PreviewEntry {
  const parts = note.sheets.map(sheetSpaced);
  const cached = fullPreviews.get(note);
  if (cached && sameParts(cached.parts, parts)) return cached;
  const text = parts.filter((part) => part !== "").join(" · ");
  const entry = { parts, text, head: text.slice(0, PREVIEW_CHARS), lower: null, initials: null };
  fullPreviews.set(note, entry);
  return entry;
}

type Ranges = Array<[number, number]>;

interface Marked {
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
function previewOf(note: Note, terms: Term[]): Marked {
  if (terms.length === 0) {
    const head = previewHead(note);
    return { text: head === "" ? "내용 없음" : head, ranges: [] };
  }
  const full = fullPreview(note);
  if (full.text === "") return { text: "내용 없음", ranges: [] };
  full.lower ??= lowerKo(full.text);
  // Lower-casing may change the length of a few letters; such a text is shown without marks.
  if (full.lower.length !== full.text.length) return { text: full.head, ranges: [] };
  full.initials ??= initialsOf(full.lower);
  const first = firstMatch(terms, full.lower, full.initials);
  let start = 0;
  if (first > PREVIEW_LEAD) {
    const space = full.lower.lastIndexOf(" ", first - 1);
    start = space >= first - PREVIEW_LEAD ? space + 1 : first - PREVIEW_LEAD / 2;
  }
  const end = start + PREVIEW_CHARS;
  const ranges = matchRanges(terms, full.lower.slice(start, end), full.initials.slice(start, end));
  const body = full.text.slice(start, end);
  if (start === 0) return { text: body, ranges };
  return { text: `…${body}`, ranges: ranges.map(([a, b]) => [a + 1, b + 1] as [number, number]) };
}

function titleMarks(note: Note, terms: Term[]): Ranges {
  if (terms.length === 0 || note.title === "") return [];
  // The filter of this redraw has just brought the note's entry up to date.
  const found = searchCache.get(note);
  const entry = found && found.title === note.title ? found : searchEntry(note);
  if (entry.titleLower.length !== note.title.length) return [];
  entry.titleInitials ??= initialsOf(entry.titleLower);
  return matchRanges(terms, entry.titleLower, entry.titleInitials);
}

/** Writes a text with its matches wrapped in <mark>. */
function paintMarked(target: Element, text: string, ranges: Ranges): void {
  if (ranges.length === 0) {
    target.textContent = text;
    return;
  }
  const nodes: Node[] = [];
  let at = 0;
  for (const [start, end] of ranges) {
    if (start > at) nodes.push(document.createTextNode(text.slice(at, start)));
    const mark = document.createElement("mark");
    mark.textContent = text.slice(start, end);
    nodes.push(mark);
    at = end;
  }
  if (at < text.length) nodes.push(document.createTextNode(text.slice(at)));
  target.replaceChildren(...nodes);
}

function markKey(marked: Marked): string {
  return marked.ranges.length === 0 ? marked.text : `${marked.text}\u0000${marked.ranges.join(";")}`;
}

function actionButton(kind: string, text: string, title: string, danger = false): HTMLElement {
  const button = document.createElement("button");
  button.type = "button";
  button.className = danger ? "note-action danger" : "note-action";
  button.dataset.action = kind;
  button.title = title;
  if (kind === "copy") button.innerHTML = COPY_ICON;
  else button.textContent = text;
  return button;
}

// One prepared item per view, cloned for every note: a redraw builds thousands of them.
const templates = new Map<boolean, HTMLElement>();

function itemTemplate(trashView: boolean): HTMLElement {
  let template = templates.get(trashView);
  if (template) return template;
  template = document.createElement("li");
  template.className = "note-item";
  template.draggable = false;
  const star = document.createElement("button");
  star.type = "button";
  star.className = "star";
  star.dataset.action = "star";
  // Drawn as not a favourite; most notes are not, so most items need no change here.
  star.textContent = "☆";
  star.title = "즐겨찾기";
  star.setAttribute("aria-label", "즐겨찾기");
  star.setAttribute("aria-pressed", "false");
  const main = document.createElement("div");
  main.className = "note-main";
  main.tabIndex = 0;
  main.setAttribute("role", "button");
  const title = document.createElement("div");
  title.className = "note-title";
  const preview = document.createElement("div");
  preview.className = "note-preview";
  main.append(title, preview);
  const actions = document.createElement("div");
  actions.className = "note-actions";
  actions.append(
    ...(trashView
      ? [actionButton("restore", "↩", "복원"), actionButton("delete", "×", "완전히 삭제", true)]
      : [actionButton("copy", "", "노트 복사"), actionButton("trash", "×", "휴지통으로 이동", true)]),
  );
  template.append(star, main, actions);
  templates.set(trashView, template);
  return template;
}

const ACTION_LABELS: Record<string, string> = {
  restore: "복원",
  delete: "완전히 삭제",
  copy: "복사",
  trash: "휴지통으로 이동",
};

// What an item last showed, so a redraw touches only what changed.
interface DrawnItem {
  el: HTMLElement;
  name: string;
  /** The title and preview as drawn, with their marks. */
  titleKey: string;
  preview: string;
  favorite: boolean;
  active: boolean;
  /** The note and the stamp (query, time, title) that the title and preview were drawn from. */
  source: Note | null;
  stamp: string;
}

/** The query of a redraw: its terms, and a key that tells two queries apart. */
interface ViewQuery {
  terms: Term[];
  key: string;
}

// Items are kept per view (the two views have different action buttons) and keyed by note id:
// a redraw after a save reuses the thousand items it drew last time instead of building them anew.
const drawn = new Map<boolean, Map<string, DrawnItem>>([
  [false, new Map()],
  [true, new Map()],
]);

function buildItem(note: Note): DrawnItem {
  const el = itemTemplate(state.trashView).cloneNode(true) as HTMLElement;
  el.dataset.id = note.id;
  return { el, name: "", titleKey: "", preview: "", favorite: false, active: false, source: null, stamp: "" };
}

// The star's name says which note it acts on; its tooltip only what it does.
function drawStar(item: DrawnItem, favorite: boolean, name: string): void {
  const star = item.el.firstElementChild as HTMLElement;
  const action = favorite ? "즐겨찾기 해제" : "즐겨찾기";
  star.textContent = favorite ? "★" : "☆";
  star.classList.toggle("on", favorite);
  star.title = action;
  star.setAttribute("aria-label", `“${name}” ${action}`);
  star.setAttribute("aria-pressed", String(favorite));
  item.favorite = favorite;
}

/** Brings an item up to date with its note, writing only the parts that differ. */
function patchItem(
  item: DrawnItem,
  note: Note,
  active: boolean,
  fresh: boolean,
  query: ViewQuery,
  near: boolean,
): void {
  const main = item.el.children[1] as HTMLElement;
  const name = displayTitle(note);
  if (fresh || item.favorite !== note.favorite || item.name !== name) drawStar(item, note.favorite, name);
  if (fresh || item.active !== active) {
    item.el.classList.toggle("active", active);
    item.active = active;
  }
  if (fresh || item.name !== name) {
    for (const button of item.el.lastElementChild!.children as unknown as Iterable<HTMLElement>) {
      button.setAttribute("aria-label", `“${name}” ${ACTION_LABELS[button.dataset.action!]}`);
    }
    item.name = name;
  }
  // Title marks and the preview follow from the query, the title and the texts; the note's time
  // moves with every change of those, so an unchanged stamp means nothing to redo.
  const stamp = `${query.key}\u0000${note.updatedAt}\u0000${name}`;
  if (!fresh && item.source === note && item.stamp === stamp) {
    pendingPaint.delete(item);
    return;
  }
  const update = () => {
    const title: Marked = { text: name, ranges: titleMarks(note, query.terms) };
    const preview = previewOf(note, query.terms);
    const titleKey = markKey(title);
    const previewKey = markKey(preview);
    if (fresh || item.titleKey !== titleKey) paintMarked(main.firstElementChild!, title.text, title.ranges);
    if (fresh || item.preview !== previewKey)
      paintMarked(main.lastElementChild!, preview.text, preview.ranges);
    item.titleKey = titleKey;
    item.preview = previewKey;
    item.source = note;
    item.stamp = stamp;
  };
  if (fresh || near) {
    pendingPaint.delete(item);
    update();
  } else {
    schedulePaint(item, update);
  }
}

// A query changes the title marks and previews of thousands of items at once. The items in sight
// are written at once; the others in short slices after the keystroke, so typing stays within a
// frame. A later redraw replaces what an earlier one left to write.
const pendingPaint = new Map<DrawnItem, () => void>();
let paintChannel: MessagePort | null = null;
const PAINT_SLICE_MS = 6;
// Items are one title line and one preview line: 57 px and a 2 px gap.
const ITEM_HEIGHT = 59;
// Items above and below the visible ones that are still written at once.
const NEAR_ITEMS = 20;

function schedulePaint(item: DrawnItem, paint: () => void): void {
  const idle = pendingPaint.size === 0;
  pendingPaint.set(item, paint);
  // A message, not a timer: the page's timers may be driven by a test clock.
  if (idle) paintPort().postMessage(0);
}

function paintPort(): MessagePort {
  if (paintChannel) return paintChannel;
  const channel = new MessageChannel();
  channel.port1.onmessage = paintSlice;
  paintChannel = channel.port2;
  return paintChannel;
}

function paintSlice(): void {
  const start = performance.now();
  for (const [item, paint] of pendingPaint) {
    pendingPaint.delete(item);
    // An item that has left the list since is drawn anew if it comes back.
    if (item.el.isConnected) paint();
    if (performance.now() - start > PAINT_SLICE_MS) break;
  }
  if (pendingPaint.size > 0) paintPort().postMessage(0);
}

// A draw without a query reads only the start of each body; the texts a search needs are built
// afterwards in short slices, so the first keystroke of a search finds them ready.
let warmQueue: Note[] = [];
let warmChannel: MessagePort | null = null;

function scheduleSearchWarmup(): void {
  const idle = warmQueue.length === 0;
  warmQueue = state.notes.slice();
  if (!idle) return;
  if (!warmChannel) {
    const channel = new MessageChannel();
    channel.port1.onmessage = warmSlice;
    warmChannel = channel.port2;
  }
  warmChannel.postMessage(0);
}

function warmSlice(): void {
  const start = performance.now();
  while (warmQueue.length > 0) {
    const note = warmQueue.pop()!;
    searchEntry(note);
    fullPreview(note);
    if (performance.now() - start > PAINT_SLICE_MS) break;
  }
  if (warmQueue.length > 0) warmChannel?.postMessage(0);
}

/**
 * Puts the list's children into the order given, moving as few as possible: the items that are
 * already in a longest increasing run of their old positions stay, the others are moved.
 */
function arrange(list: HTMLElement, items: HTMLElement[]): void {
  if (inOrder(list, items)) return;
  const wanted = new Set(items);
  for (const child of Array.from(list.children)) if (!wanted.has(child as HTMLElement)) child.remove();
  const current = list.children;
  if (current.length === items.length && items.every((item, i) => current[i] === item)) return;
  if (current.length === 0) {
    const fragment = document.createDocumentFragment();
    fragment.append(...items);
    list.replaceChildren(fragment);
    return;
  }
  const oldIndex = new Map<Element, number>();
  for (let i = 0; i < current.length; i += 1) oldIndex.set(current[i]!, i);
  const keep = stayingItems(items.map((item) => oldIndex.get(item) ?? -1));
  let next: Node | null = null;
  for (let i = items.length - 1; i >= 0; i -= 1) {
    const item = items[i]!;
    if (!keep[i] || item.parentNode !== list) list.insertBefore(item, next);
    next = item;
  }
}

/** True when the list holds exactly these items in this order: the common case while typing. */
function inOrder(list: HTMLElement, items: HTMLElement[]): boolean {
  if (list.childElementCount !== items.length) return false;
  let child = list.firstElementChild;
  for (const item of items) {
    if (child !== item) return false;
    child = child.nextElementSibling;
  }
  return true;
}

/** Marks a longest strictly increasing run of old positions (-1: not in the list yet). */
function stayingItems(positions: number[]): boolean[] {
  const tails: number[] = [];
  const previous = new Array<number>(positions.length).fill(-1);
  positions.forEach((pos, i) => {
    if (pos < 0) return;
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (positions[tails[mid]!]! < pos) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) previous[i] = tails[lo - 1]!;
    tails[lo] = i;
  });
  const keep = new Array<boolean>(positions.length).fill(false);
  for (let i = tails.length > 0 ? tails[tails.length - 1]! : -1; i >= 0; i = previous[i]!) keep[i] = true;
  return keep;
}

// Writing a text, even the same one, makes the page lay the sidebar out again at the next look.
function setText(target: HTMLElement, text: string): void {
  if (target.textContent !== text) target.textContent = text;
}

/** Redraws the two buttons and the whole list from the state. */
export function renderSidebar(): void {
  const list = el("noteList");
  if (!list) return;
  let trashed = 0;
  for (const note of state.notes) if (note.trashed) trashed += 1;
  setText(el("newNote"), state.trashView ? "← 돌아가기" : "+ 새 노트");
  setText(el("trashToggle"), state.trashView ? `휴지통 비우기(${trashed})` : `휴지통(${trashed})`);
  el("trashToggle").classList.toggle("danger", state.trashView && trashed > 0);
  el("sidebar").classList.toggle("trash-view", state.trashView);

  const terms = searchTerms();
  const query: ViewQuery = { terms, key: `${searchComposing ? "~" : "="}${state.search}` };
  const notes = visibleNotes(terms);
  // A half-typed syllable that matches nothing yet keeps the last result until it settles.
  if (notes.length === 0 && searchComposing && list.querySelector(".note-item")) return;
  pruneDrawn();
  if (notes.length === 0) {
    const empty = document.createElement("li");
    empty.className = "note-empty";
    empty.textContent = state.trashView
      ? "휴지통이 비어 있습니다."
      : searchQuery() !== ""
        ? "검색 결과가 없습니다."
        : "새 노트를 만들어 기록을 시작하세요.";
    list.replaceChildren(empty);
    return;
  }
  const shown = new Set(state.layout.panes.map((pane) => pane.noteId));
  const cache = drawn.get(state.trashView)!;
  const used = new Set<string>();
  const firstNear = Math.floor(list.scrollTop / ITEM_HEIGHT) - NEAR_ITEMS;
  const lastNear = Math.ceil((list.scrollTop + list.clientHeight) / ITEM_HEIGHT) + NEAR_ITEMS;
  const itemOf = (note: Note, at: number): HTMLElement => {
    // Ids are unique after normalisation; a repeat still gets an element of its own.
    const repeat = used.has(note.id);
    used.add(note.id);
    let item = repeat ? undefined : cache.get(note.id);
    const fresh = item === undefined;
    if (!item) {
      item = buildItem(note);
      if (!state.trashView) notelistPorts.drags.installNote(item.el, list, note.id);
      if (!repeat) cache.set(note.id, item);
    }
    patchItem(item, note, shown.has(note.id), fresh, query, at >= firstNear && at <= lastNear);
    return item.el;
  };
  drawGeneration += 1;
  // A long list drawn from nothing (the first draw after start-up) shows its first screens at
  // once; the items below are made in short slices after it, so the page takes input sooner.
  const head =
    list.querySelector(".note-item") === null && notes.length > FIRST_DRAW_ITEMS
      ? Math.max(FIRST_DRAW_ITEMS, lastNear)
      : notes.length;
  arrange(
    list,
    notes.slice(0, head).map((note, at) => itemOf(note, at)),
  );
  if (head < notes.length) drawRest(list, notes, head, itemOf, drawGeneration);
  markCurrentNote();
  if (terms.length === 0) scheduleSearchWarmup();
}

// Items drawn at once on a list drawn from nothing; about a dozen fit the tallest sidebar.
const FIRST_DRAW_ITEMS = 60;
// Counts redraws: a slice of the rest of a first draw stops once a newer redraw has come.
let drawGeneration = 0;

/** Appends the items after `from` in slices, unless a newer redraw has replaced the list. */
function drawRest(
  list: HTMLElement,
  notes: readonly Note[],
  from: number,
  itemOf: (note: Note, at: number) => HTMLElement,
  generation: number,
): void {
  let next = from;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    if (generation !== drawGeneration || !list.isConnected) {
      channel.port1.close();
      return;
    }
    const start = performance.now();
    const fragment = document.createDocumentFragment();
    while (next < notes.length) {
      fragment.append(itemOf(notes[next]!, next));
      next += 1;
      if (performance.now() - start > PAINT_SLICE_MS) break;
    }
    list.append(fragment);
    if (next < notes.length) {
      channel.port2.postMessage(0);
    } else {
      channel.port1.close();
      markCurrentNote();
    }
  };
  channel.port2.postMessage(0);
}

/** Marks the item of the note open in the focused pane as the current one. */
export function markCurrentNote(): void {
  const list = el("noteList");
  if (!list) return;
  const id = state.trashView ? null : focusedPaneState()?.noteId;
  for (const old of list.querySelectorAll<HTMLElement>(".note-item.current")) {
    if (old.dataset.id === id) continue;
    old.classList.remove("current");
    old.querySelector(".note-main")?.removeAttribute("aria-current");
  }
  const item = id ? list.querySelector<HTMLElement>(`.note-item[data-id="${CSS.escape(id)}"]`) : null;
  if (!item) return;
  item.classList.add("current");
  item.querySelector(".note-main")?.setAttribute("aria-current", "true");
}

/** Scrolls the list, and only the list, so that the note's item is in sight. */
function revealNote(id: string): void {
  const item = el("noteList")?.querySelector<HTMLElement>(`.note-item[data-id="${CSS.escape(id)}"]`);
  item?.scrollIntoView({ block: "nearest" });
}

// Items of notes that have left the list are dropped, so the cache never outgrows the notes.
function pruneDrawn(): void {
  let size = 0;
  for (const cache of drawn.values()) size += cache.size;
  if (size <= state.notes.length * 2) return;
  const ids = new Set(state.notes.map((note) => note.id));
  for (const cache of drawn.values()) {
    for (const id of cache.keys()) if (!ids.has(id)) cache.delete(id);
  }
}

/** Redraws the sidebar 300 ms after the last call. */
export function debounceSidebar(): void {
  if (debounceTimer) clearTimeout(debounceTimer);
  debounceTimer = setTimeout(() => {
    debounceTimer = 0;
    renderSidebar();
  }, SIDEBAR_DEBOUNCE);
}

function focusedPaneState() {
  return state.layout.panes[state.layout.focused] ?? state.layout.panes[0];
}

/** Shows a note in the focused pane; `fromNav` keeps the pane's link history. */
export function selectNote(id: string, fromNav = false): void {
  const note = getNote(id);
  if (!note || note.trashed) return;
  flushFocusedEditor();
  const pane = focusedPaneState();
  if (!pane) return;
  pane.noteId = note.id;
  pane.sheetId = note.activeSheetId || note.sheets[0]!.id;
  leaveHistory(state.layout.focused);
  if (!fromNav) runtime(state.layout.focused).nav = [];
  saveLayout();
  safeSet(KEYS.lastOpen, note.id);
  renderAll();
  revealNote(note.id);
}

/** The new-note button: leaves the trash view there, else makes a note and opens it. */
export function createAndSelectNote(): void {
  if (state.trashView) {
    state.trashView = false;
    renderSidebar();
    return;
  }
  // A search the new, empty note cannot match would hide it: the list shows everything again.
  if (state.search.trim() !== "") clearSearch();
  const note = newNote();
  state.notes.push(note);
  saveNotes({ reason: "new-note" });
  selectNote(note.id);
  closeMobileSidebar();
  // At once, not after this event: keys typed next must reach the title, never the button.
  document.querySelector<HTMLInputElement>("#paneGrid .pane.focused .title-input")?.focus();
}

function clearSearch(): void {
  state.search = "";
  searchComposing = false;
  const field = el<HTMLInputElement>("searchInput");
  if (field) field.value = "";
}

export const COPY_NOTICES = {
  saved: "노트를 복사했습니다.",
  keptInternally:
    "노트를 복사했지만 저장 공간에 쓰지 못해 브라우저 내부 사본에만 보관했습니다. 지금 “백업”을 눌러 보관하세요.",
  unsaved:
    "노트를 복사했지만 저장하지 못했습니다. 페이지를 닫으면 이 복사본은 사라집니다. 지금 “백업”을 눌러 보관하세요.",
} as const;

/**
 * Copies a note to the end of its group, with fresh ids, and opens the copy. When the save fails
 * the notice says where the copy is kept, if anywhere: only the internal copy, or nowhere.
 */
export async function copyNote(source: Note): Promise<void> {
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
  const saved = saveNotes({ reason: "copy-note" });
  selectNote(copy.id);
  closeMobileSidebar();
  if (saved) {
    showToast(COPY_NOTICES.saved);
    return;
  }
  const kept = await writeIdbSnapshot();
  showToast(kept ? COPY_NOTICES.keptInternally : COPY_NOTICES.unsaved, 6000);
}

function hasContent(note: Note): boolean {
  return note.title.trim() !== "" || note.sheets.some((sheet) => plainText(sheet) !== "");
}

// A confirmation may outlast the record it was asked about (another tab, the cloud).
/**
 * The note's record in the list as it is now, or none when the note has left it. While a question
 * waits, another tab or the cloud may have replaced the list with new records of the same notes.
 */
function listed(note: Note): Note | undefined {
  return state.notes.includes(note) ? note : state.notes.find((n) => n.id === note.id);
}

/** Moves a note to the trash, asking first when it holds anything. */
export async function trashNote(note: Note): Promise<void> {
  if (hasContent(note)) {
    const ok = await confirmAction(
      "휴지통으로 이동",
      `“${displayTitle(note)}” 노트를 휴지통으로 이동할까요?`,
      false,
    );
    if (!ok) return;
    const current = listed(note);
    if (!current || current.trashed) return;
    note = current;
  }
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
  renderAll();
}

/** Takes a note out of the trash, to the end of its group; the trash view stays. */
export function restoreNote(note: Note): void {
  note.trashed = false;
  note.trashedAt = null;
  note.order = nextOrder(note.favorite);
  stampChange(note);
  saveNotes({ reason: "restore-note" });
  renderSidebar();
}

function removeNotes(doomed: Note[], reason: string): void {
  deleteForGood(doomed, reason);
  renderAll();
}

/** Deletes a note for good, after a danger confirmation. */
export async function deleteForever(note: Note): Promise<void> {
  const ok = await confirmAction(
    "완전히 삭제",
    `“${displayTitle(note)}” 노트를 완전히 삭제할까요? 이 작업은 되돌릴 수 없습니다.`,
    true,
  );
  const current = ok ? listed(note) : undefined;
  if (!current) return;
  removeNotes([current], "delete");
}

/** The trash button: enters the trash view, leaves an empty one, or empties it after asking. */
export async function handleTrashButton(): Promise<void> {
  if (!state.trashView) {
    state.trashView = true;
    renderSidebar();
    return;
  }
  const trashed = state.notes.filter((note) => note.trashed);
  if (trashed.length === 0) {
    state.trashView = false;
    renderSidebar();
    return;
  }
  const ok = await confirmAction(
    "휴지통 비우기",
    `휴지통의 노트 ${trashed.length}개를 완전히 삭제할까요? 이 작업은 되돌릴 수 없습니다.`,
    true,
  );
  if (!ok) return;
  // Only what was counted in the question is deleted, and only if it is still in the trash.
  removeNotes(
    trashed.flatMap((note) => {
      const current = listed(note);
      return current?.trashed ? [current] : [];
    }),
    "empty-trash",
  );
}

/** Moves a note within its group to the place of the target, renumbering the group. */
export function reorderNote(dragId: string, targetId: string): void {
  const dragged = getNote(dragId);
  const target = getNote(targetId);
  if (!dragged || !target || dragged === target || dragged.favorite !== target.favorite) return;
  const group = state.notes
    .filter((note) => !note.trashed && note.favorite === dragged.favorite)
    .sort((a, b) => a.order - b.order);
  const from = group.indexOf(dragged);
  const to = group.indexOf(target);
  if (from < 0 || to < 0) return;
  group.splice(from, 1);
  group.splice(to, 0, dragged);
  group.forEach((note, i) => {
    note.order = i;
    stampChange(note);
  });
  saveNotes({ reason: "reorder" });
  renderSidebar();
}

function onListClick(ev: MouseEvent): void {
  const target = ev.target as HTMLElement;
  const item = target.closest<HTMLElement>(".note-item");
  const note = item ? getNote(item.dataset.id) : undefined;
  if (!item || !note) return;
  const action = target.closest<HTMLElement>("[data-action]")?.dataset.action;
  if (action === "star") {
    note.favorite = !note.favorite;
    note.order = nextOrder(note.favorite);
    stampChange(note);
    saveNotes({ reason: "favorite" });
    renderSidebar();
  } else if (action === "restore") {
    restoreNote(note);
  } else if (action === "delete") {
    void deleteForever(note);
  } else if (action === "copy") {
    void copyNote(note);
  } else if (action === "trash") {
    void trashNote(note);
  } else if (target.closest(".note-main")) {
    if (Date.now() < notelistPorts.drags.noteClickSuppressedUntil()) return;
    selectNote(note.id);
    closeMobileSidebar();
  }
}

/** Wires the sidebar's own controls, the toggle button and the drawer's page-wide close. */
export function bindSidebar(): void {
  const search = el<HTMLInputElement>("searchInput");
  search.addEventListener("input", (ev) => {
    state.search = search.value;
    searchComposing = (ev as InputEvent).isComposing === true;
    renderSidebar();
  });
  // The last input of a composition still counts as composing; the settled text is drawn here.
  search.addEventListener("compositionend", () => {
    searchComposing = false;
    state.search = search.value;
    renderSidebar();
  });
  el("newNote").addEventListener("click", () => createAndSelectNote());
  el("trashToggle").addEventListener("click", () => void handleTrashButton());
  const list = el("noteList");
  list.addEventListener("click", onListClick);
  list.addEventListener("keydown", (ev) => {
    const main = (ev.target as HTMLElement).closest(".note-main");
    if (main && (ev.key === "Enter" || ev.key === " ")) {
      ev.preventDefault();
      (main as HTMLElement).click();
    }
  });
  list.addEventListener("dragstart", (ev) => ev.preventDefault());
  const sidebar = el("sidebar");
  sidebar.addEventListener("click", (ev) => ev.stopPropagation());
  el("sidebarToggle").addEventListener("click", (ev) => {
    ev.stopPropagation();
    toggleSidebar();
  });
  document.addEventListener("click", () => {
    if (isNarrow() && sidebar.classList.contains("open")) closeMobileSidebar();
  });
  window.matchMedia(NARROW_QUERY).addEventListener("change", () => closeMobileSidebar());
  bindSidebarResize();
  updateSidebarToggle();
}
