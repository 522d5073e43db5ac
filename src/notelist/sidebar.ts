/**
 * The note list sidebar: draws the normal or trash view from the state (the items, their texts
 * and the slices are in `items.ts`, `texts.ts` and `painter.ts`), a long list as a window that
 * follows its scroll place, marks the current note and opens a note in the focused pane.
 */

import { leaveHistory } from "../editor/history";
import { renderAll } from "../layout/grid";
import { getNote } from "../model/records";
import { state } from "../model/state";
import { flushFocusedEditor, KEYS, runtime, safeSet, saveLayout } from "../model/store";
import type { Note } from "../model/types";
import { withoutRebuildWatch } from "./drag";
import {
  arrange,
  buildItem,
  type DrawnItem,
  drawnItems,
  patchItem,
  placeItem,
  pruneDrawn,
  type ViewQuery,
} from "./items";
import { drawRest, ITEM_HEIGHT, NEAR_ITEMS, scheduleSearchWarmup } from "./painter";
import { searchComposing, searchQuery, searchTerms, visibleNotes } from "./texts";
import "./sidebar.css";

export const SIDEBAR_DEBOUNCE = 300;

let debounceTimer: ReturnType<typeof setTimeout> | 0 = 0;

function el<T extends HTMLElement = HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

// Writing a text, even the same one, makes the page lay the sidebar out again at the next look.
function setText(target: HTMLElement, text: string): void {
  if (target.textContent !== text) target.textContent = text;
}

// Where the list is scrolled to and how tall it is, as last laid out. Reading them from the list
// in a redraw would make the page lay itself out there and again after the redraw; before the
// list is first laid out it is taken as tall as the screen (the window's height would make the
// page lay itself out while its code loads).
const listView = { top: 0, height: typeof screen === "undefined" ? 0 : screen.height };

/** Keeps `listView` up to date from the list's own scroll and resize notices. */
export function watchListView(list: HTMLElement): void {
  list.addEventListener(
    "scroll",
    () => {
      listView.top = list.scrollTop;
      followWindow(list);
    },
    { passive: true },
  );
  new ResizeObserver(() => {
    listView.top = list.scrollTop;
    // Before the page is first laid out the list may stand as tall as its items; no more than
    // the window's height is ever in sight.
    listView.height = Math.min(list.clientHeight, window.innerHeight);
    followWindow(list);
  }).observe(list);
}

// A list this long is windowed: only the items in sight and a few screens around them are in the
// page, the rest stand as empty space of their height. A query, a scroll or a save then costs
// about the same at 5,000 notes as at 500, with no per-item work of the page for what is unseen.
export const WINDOW_MIN = 400;
// Items kept above and below the visible ones, so a Tab or a quick scroll finds them drawn.
const WINDOW_MARGIN = 12;
// Items beyond the visible ones whose texts a query writes at once; the others in the window
// are written in the slices after it, before they can scroll into sight.
const WINDOW_NEAR = 4;
// How far from the window a focused or dragged item is still kept, drawn with all between.
const PIN_REACH = 200;

interface ListWindow {
  notes: Note[];
  /** The item of a note; `near` items are written at once, the others in slices. */
  itemOf: (note: Note, near: boolean, used: Set<string>) => DrawnItem;
  first: number;
  last: number;
}

// The windowed list as last drawn, or null while the list is drawn whole.
let listWindow: ListWindow | null = null;
// The distance from one item to the next as last laid out; the text may make an item a little
// taller than its least height, which over thousands of items would put the window out of place.
let itemPitch = ITEM_HEIGHT;

/** Takes the item pitch from the drawn window, once the page has laid it out; true if it changed. */
function measurePitch(list: HTMLElement, view: ListWindow): boolean {
  const first = list.firstElementChild as HTMLElement | null;
  const last = list.lastElementChild as HTMLElement | null;
  if (!first || !last || first === last || view.last <= view.first) return false;
  // A drag shifts items by transforms, which the measure would take for their places.
  if (document.documentElement.classList.contains("dragging-active")) return false;
  const span = last.getBoundingClientRect().top - first.getBoundingClientRect().top;
  const pitch = span / (view.last - view.first);
  if (!(pitch > 0) || Math.abs(pitch - itemPitch) < 0.01) return false;
  itemPitch = pitch;
  return true;
}

/** The visible places [first, last] of a list of `count` items at the current scroll place. */
function visiblePlaces(count: number): [number, number] {
  const top = Math.max(0, Math.min(listView.top, count * itemPitch - listView.height));
  return [Math.floor(top / itemPitch), Math.ceil((top + listView.height) / itemPitch)];
}

/** The place of the focused or dragged item, which a new window must keep, or -1. */
function pinnedPlace(list: HTMLElement, notes: Note[]): number {
  const active = document.activeElement;
  const held =
    list.querySelector<HTMLElement>(".note-item.drag-source") ??
    (active && list.contains(active) ? active.closest<HTMLElement>(".note-item") : null);
  const id = held?.dataset.id;
  return id === undefined ? -1 : notes.findIndex((note) => note.id === id);
}

// Every item inherits the list's properties: one written again, even unchanged, restyles them.
function setRoom(list: HTMLElement, name: string, px: number): void {
  const value = `${px}px`;
  if (list.style.getPropertyValue(name) !== value) list.style.setProperty(name, value);
}

/** Draws the window of the list around the current scroll place. */
function drawWindow(list: HTMLElement, view: ListWindow): void {
  const count = view.notes.length;
  const [seenFirst, seenLast] = visiblePlaces(count);
  let first = Math.max(0, seenFirst - WINDOW_MARGIN);
  let last = Math.min(count - 1, seenLast + WINDOW_MARGIN);
  const pinned = pinnedPlace(list, view.notes);
  if (pinned >= 0 && pinned >= first - PIN_REACH && pinned <= last + PIN_REACH) {
    first = Math.min(first, pinned);
    last = Math.max(last, pinned);
  }
  const used = new Set<string>();
  const items: HTMLElement[] = [];
  for (let at = first; at <= last; at += 1) {
    const near = at >= seenFirst - WINDOW_NEAR && at <= seenLast + WINDOW_NEAR;
    const item = view.itemOf(view.notes[at]!, near, used);
    placeItem(item, at, count);
    items.push(item.el);
  }
  setRoom(list, "--above", first * itemPitch);
  setRoom(list, "--below", (count - 1 - last) * itemPitch);
  arrange(list, items);
  view.first = first;
  view.last = last;
}

/** Moves the window once the visible items come near its edge. */
function followWindow(list: HTMLElement): void {
  const view = listWindow;
  if (!view || list.id !== "noteList") return;
  const count = view.notes.length;
  const [seenFirst, seenLast] = visiblePlaces(count);
  const edge = WINDOW_MARGIN >> 2;
  if (
    !measurePitch(list, view) &&
    (seenFirst >= view.first + edge || view.first === 0) &&
    (seenLast <= view.last - edge || view.last === count - 1)
  ) {
    // The window stays; items coming into sight whose texts wait for a slice are written now.
    const used = new Set<string>();
    const last = Math.min(view.last, seenLast + WINDOW_NEAR);
    for (let at = Math.max(view.first, seenFirst - WINDOW_NEAR); at <= last; at += 1)
      view.itemOf(view.notes[at]!, true, used);
    return;
  }
  withoutRebuildWatch(() => drawWindow(list, view));
  markCurrentNote();
}

/** Draws the list whole again after it was windowed. */
function leaveWindow(list: HTMLElement): void {
  if (!listWindow) return;
  listWindow = null;
  list.classList.remove("windowed");
  list.style.removeProperty("--above");
  list.style.removeProperty("--below");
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
  drawGeneration += 1;
  if (notes.length === 0) {
    leaveWindow(list);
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
  const cache = drawnItems(state.trashView);
  const itemOf = (note: Note, near: boolean, used: Set<string>): DrawnItem => {
    // Ids are unique after normalisation; a repeat still gets an element of its own.
    const repeat = used.has(note.id);
    used.add(note.id);
    let item = repeat ? undefined : cache.get(note.id);
    const fresh = item === undefined;
    if (!item) {
      item = buildItem(note);
      if (!repeat) cache.set(note.id, item);
    }
    patchItem(item, note, shown.has(note.id), fresh, query, near);
    return item;
  };
  if (notes.length >= WINDOW_MIN) {
    listWindow = { notes, itemOf, first: 0, last: -1 };
    list.classList.add("windowed");
    drawWindow(list, listWindow);
    markCurrentNote();
    if (terms.length === 0) scheduleSearchWarmup();
    return;
  }
  leaveWindow(list);
  const used = new Set<string>();
  const [seenFirst, seenLast] = visiblePlaces(notes.length);
  const firstNear = seenFirst - NEAR_ITEMS;
  const lastNear = seenLast + NEAR_ITEMS;
  const wholeItem = (note: Note, at: number): HTMLElement => {
    const item = itemOf(note, at >= firstNear && at <= lastNear, used);
    placeItem(item, at, 0);
    return item.el;
  };
  // A long list drawn from nothing (the first draw after start-up) shows its first screens at
  // once; the items below are made in short slices after it, so the page takes input sooner.
  const head =
    list.querySelector(".note-item") === null && notes.length > FIRST_DRAW_ITEMS
      ? Math.max(FIRST_DRAW_ITEMS, lastNear)
      : notes.length;
  arrange(
    list,
    notes.slice(0, head).map((note, at) => wholeItem(note, at)),
  );
  if (head < notes.length) {
    const generation = drawGeneration;
    drawRest(list, notes, head, wholeItem, () => generation === drawGeneration, markCurrentNote);
  }
  markCurrentNote();
  if (terms.length === 0) scheduleSearchWarmup();
}

// Items drawn at once on a list drawn from nothing; about a dozen fit the tallest sidebar.
const FIRST_DRAW_ITEMS = 60;
// Counts redraws: a slice of the rest of a first draw stops once a newer redraw has come.
let drawGeneration = 0;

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
  const list = el("noteList");
  if (!list) return;
  const view = listWindow;
  const at = view ? view.notes.findIndex((note) => note.id === id) : -1;
  if (view && at >= 0 && (at < view.first || at > view.last)) {
    // Not drawn yet: scroll its empty place into sight, then draw the window there.
    const top = at * itemPitch;
    const bottom = top + itemPitch - listView.height;
    list.scrollTop = top < list.scrollTop ? top : Math.max(bottom, Math.min(list.scrollTop, top));
    listView.top = list.scrollTop;
    withoutRebuildWatch(() => drawWindow(list, view));
    markCurrentNote();
  }
  list
    .querySelector<HTMLElement>(`.note-item[data-id="${CSS.escape(id)}"]`)
    ?.scrollIntoView({ block: "nearest" });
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
