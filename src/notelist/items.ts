/**
 * The list's items: one template per view cloned for every note, kept per view and keyed by note
 * id, patched where they differ from their note, and put in order with as few moves as possible.
 */
import { state } from "../model/state";
import type { Note } from "../model/types";
import { cancelPaint, schedulePaint } from "./painter";
import type { Term } from "./search";
import { displayTitle, type Marked, previewOf, type Ranges, titleMarks } from "./texts";

/** A text as nodes, with its matches wrapped in <mark>. */
function markedNodes(text: string, ranges: Ranges): Node[] {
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
  return nodes;
}

/** Writes the title with its matches wrapped in <mark>. */
function paintTitle(title: Element, text: string, ranges: Ranges): void {
  if (ranges.length === 0) title.textContent = text;
  else title.replaceChildren(...markedNodes(text, ranges));
}

/**
 * Writes the preview: the main block's own text after the title, so that an item holds no element
 * for it. Without marks the one text node the template holds is rewritten in place.
 */
function paintPreview(title: Element, text: string, ranges: Ranges): void {
  const next = title.nextSibling;
  if (ranges.length === 0 && next instanceof Text && next.nextSibling === null) {
    next.data = text;
    return;
  }
  while (title.nextSibling) title.nextSibling.remove();
  if (ranges.length === 0) title.after(text);
  else title.after(...markedNodes(text, ranges));
}

function markKey(marked: Marked): string {
  return marked.ranges.length === 0 ? marked.text : `${marked.text}\u0000${marked.ranges.join(";")}`;
}

// The symbols and the copy icon are drawn by the style sheet, so a list of thousands of items
// holds no node for them; each button is named by its label.
function actionButton(kind: string, title: string, danger = false): HTMLElement {
  const button = document.createElement("button");
  button.type = "button";
  button.className = danger ? "note-action danger" : "note-action";
  button.dataset.action = kind;
  button.title = title;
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
  star.title = "즐겨찾기";
  star.setAttribute("aria-label", "즐겨찾기");
  star.setAttribute("aria-pressed", "false");
  const main = document.createElement("div");
  main.className = "note-main";
  main.tabIndex = 0;
  main.setAttribute("role", "button");
  const title = document.createElement("div");
  title.className = "note-title";
  main.append(title, "");
  template.append(
    star,
    main,
    ...(trashView
      ? [actionButton("restore", "복원"), actionButton("delete", "완전히 삭제", true)]
      : [actionButton("copy", "노트 복사"), actionButton("trash", "휴지통으로 이동", true)]),
  );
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
export interface DrawnItem {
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
  /** Where a windowed list last placed the item, as "place/count"; empty in a whole list. */
  place: string;
}

/** The query of a redraw: its terms, and a key that tells two queries apart. */
export interface ViewQuery {
  terms: Term[];
  key: string;
}

// Items are kept per view (the two views have different action buttons) and keyed by note id:
// a redraw after a save reuses the thousand items it drew last time instead of building them anew.
const drawn = new Map<boolean, Map<string, DrawnItem>>([
  [false, new Map()],
  [true, new Map()],
]);

/** The items drawn for one view, by note id. */
export function drawnItems(trashView: boolean): Map<string, DrawnItem> {
  return drawn.get(trashView)!;
}

/** A new item for the note, cloned from the current view's template. */
export function buildItem(note: Note): DrawnItem {
  const el = itemTemplate(state.trashView).cloneNode(true) as HTMLElement;
  el.dataset.id = note.id;
  return {
    el,
    name: "",
    titleKey: "",
    preview: "",
    favorite: false,
    active: false,
    source: null,
    stamp: "",
    place: "",
  };
}

/**
 * Tells screen readers where the item stands in the whole list when only a window of the list
 * is in the page (`count` 0: the list is whole, and the page counts for itself).
 */
export function placeItem(item: DrawnItem, at: number, count: number): void {
  const place = count === 0 ? "" : `${at + 1}/${count}`;
  if (item.place === place) return;
  if (count === 0) {
    item.el.removeAttribute("aria-posinset");
    item.el.removeAttribute("aria-setsize");
  } else {
    item.el.setAttribute("aria-posinset", String(at + 1));
    item.el.setAttribute("aria-setsize", String(count));
  }
  item.place = place;
}

// The star's name says which note it acts on; its tooltip only what it does.
function drawStar(item: DrawnItem, favorite: boolean, name: string): void {
  const star = item.el.firstElementChild as HTMLElement;
  const action = favorite ? "즐겨찾기 해제" : "즐겨찾기";
  star.classList.toggle("on", favorite);
  star.title = action;
  star.setAttribute("aria-label", `“${name}” ${action}`);
  star.setAttribute("aria-pressed", String(favorite));
  item.favorite = favorite;
}

/** Brings an item up to date with its note, writing only the parts that differ. */
export function patchItem(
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
    // The two action buttons follow the star and the title block.
    for (let button = main.nextElementSibling as HTMLElement | null; button; ) {
      // The note is named in quotes, so that "독서 노트" with "복사" does not read "노트" twice.
      button.setAttribute("aria-label", `“${name}” ${ACTION_LABELS[button.dataset.action!]}`);
      button = button.nextElementSibling as HTMLElement | null;
    }
    item.name = name;
  }
  // Title marks and the preview follow from the query, the title and the texts; the note's time
  // moves with every change of those, so an unchanged stamp means nothing to redo.
  const stamp = `${query.key}\u0000${note.updatedAt}\u0000${name}`;
  if (!fresh && item.source === note && item.stamp === stamp) {
    cancelPaint(item);
    return;
  }
  const update = () => {
    const title: Marked = { text: name, ranges: titleMarks(note, query.terms) };
    const preview = previewOf(note, query.terms);
    const titleKey = markKey(title);
    const previewKey = markKey(preview);
    const titleEl = main.firstElementChild!;
    if (fresh || item.titleKey !== titleKey) paintTitle(titleEl, title.text, title.ranges);
    if (fresh || item.preview !== previewKey) paintPreview(titleEl, preview.text, preview.ranges);
    item.titleKey = titleKey;
    item.preview = previewKey;
    item.source = note;
    item.stamp = stamp;
  };
  if (fresh || near) {
    cancelPaint(item);
    update();
  } else {
    schedulePaint(item, update);
  }
}

// Items of notes that have left the list are dropped, so the cache never outgrows the notes.
export function pruneDrawn(): void {
  let size = 0;
  for (const cache of drawn.values()) size += cache.size;
  if (size <= state.notes.length * 2) return;
  const ids = new Set(state.notes.map((note) => note.id));
  for (const cache of drawn.values()) {
    for (const id of cache.keys()) if (!ids.has(id)) cache.delete(id);
  }
}

/**
 * Puts the list's children into the order given, moving as few as possible: the items that are
 * already in a longest increasing run of their old positions stay, the others are moved.
 */
export function arrange(list: HTMLElement, items: HTMLElement[]): void {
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
