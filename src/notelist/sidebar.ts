/**
 * The note list sidebar: draws the normal or trash view from the state (the items, their texts
 * and the slices are in `items.ts`, `texts.ts` and `painter.ts`), marks the current note and
 * opens a note in the focused pane.
 */

import { leaveHistory } from "../editor/history";
import { renderAll } from "../layout/grid";
import { getNote } from "../model/records";
import { state } from "../model/state";
import { flushFocusedEditor, KEYS, runtime, safeSet, saveLayout } from "../model/store";
import type { Note } from "../model/types";
import { arrange, buildItem, drawnItems, patchItem, pruneDrawn, type ViewQuery } from "./items";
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
  list.addEventListener("scroll", () => (listView.top = list.scrollTop), { passive: true });
  new ResizeObserver(() => {
    listView.top = list.scrollTop;
    listView.height = list.clientHeight;
  }).observe(list);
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
  const cache = drawnItems(state.trashView);
  const used = new Set<string>();
  const firstNear = Math.floor(listView.top / ITEM_HEIGHT) - NEAR_ITEMS;
  const lastNear = Math.ceil((listView.top + listView.height) / ITEM_HEIGHT) + NEAR_ITEMS;
  const itemOf = (note: Note, at: number): HTMLElement => {
    // Ids are unique after normalisation; a repeat still gets an element of its own.
    const repeat = used.has(note.id);
    used.add(note.id);
    let item = repeat ? undefined : cache.get(note.id);
    const fresh = item === undefined;
    if (!item) {
      item = buildItem(note);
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
  if (head < notes.length) {
    const generation = drawGeneration;
    drawRest(list, notes, head, itemOf, () => generation === drawGeneration, markCurrentNote);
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
  const item = el("noteList")?.querySelector<HTMLElement>(`.note-item[data-id="${CSS.escape(id)}"]`);
  item?.scrollIntoView({ block: "nearest" });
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
