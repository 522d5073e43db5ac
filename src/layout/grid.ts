/**
 * The pane grid: one pane per pane state of the layout, grid tracks from the ratios, and the
 * resizer handles on the boundaries. Panes are always rebuilt whole from the records.
 */
import { refreshEditorDecorations } from "../editor/decorations";
import { enterHistory } from "../editor/history";
import { wireEditor } from "../editor/input";
import { restoreSelection, selectionOffsets } from "../editor/offsets";
import { showBody } from "../editor/sanitize";
import { clamp, GRID6_MIN_GAP, paneFieldName, RATIO_LIMITS, settleLayout } from "../model/layout";
import { ports } from "../model/ports";
import { getNote, getSheet, stampChange, stripHtml } from "../model/records";
import { state } from "../model/state";
import { flushFocusedEditor, saveLayout, scheduleNoteSave } from "../model/store";
import type { PaneState, TextOffsets } from "../model/types";
import { schedulePeerTitleSync } from "./sync";
import "./grid.css";

function zone(): HTMLElement {
  return document.getElementById("editorZone")!;
}

function grid(): HTMLElement {
  return document.getElementById("paneGrid")!;
}

/** Rebuilds the whole grid from the current layout, normalised against the notes. */
export function renderPanes(): void {
  settleLayout();
  const el = grid();
  el.className = `pane-grid mode-${state.layout.mode}`;
  el.replaceChildren();
  applyGridRatios();
  const panes = state.layout.panes.map((pane, index) => buildPane(pane, index));
  el.append(...panes);
  renderGridResizers();
}

/**
 * Rebuilds only the panes that show one of the notes, keeping their scroll position; the others,
 * and the one the user types in, are left as they are.
 */
export function refreshPanesOf(noteIds: ReadonlySet<string>): void {
  const indices = state.layout.panes.flatMap((pane, index) =>
    pane.noteId !== null && noteIds.has(pane.noteId) ? [index] : [],
  );
  if (indices.length === 0) return;
  settleLayout(indices);
  for (const index of indices) {
    const old = grid().querySelector<HTMLElement>(`:scope > .pane[data-index="${index}"]`);
    const pane = state.layout.panes[index];
    if (!old || !pane) continue;
    const top = old.querySelector<HTMLElement>(".editor-wrap")?.scrollTop ?? 0;
    const fresh = buildPane(pane, index);
    old.replaceWith(fresh);
    const wrap = fresh.querySelector<HTMLElement>(".editor-wrap");
    if (wrap) wrap.scrollTop = top;
  }
  ports.toolbar.update();
}

/** Redraws the sidebar, then all panes, then the toolbar state. */
export function renderAll(): void {
  ports.notelist.render();
  renderPanes();
  ports.toolbar.update();
}

/** Where the keyboard rests in a pane: the field, the sheet shown, its selection and scroll. */
interface KeyboardPlace {
  index: number;
  noteId: string;
  sheetId: string | null;
  top: number;
  /** The body's selection as text offsets; null in the title field. */
  body: TextOffsets | null;
  title: { start: number; end: number; direction: "forward" | "backward" | "none"; left: number } | null;
}

function keyboardPlace(): KeyboardPlace | null {
  const field = document.activeElement?.closest<HTMLElement>(".editor, .title-input");
  const el = field?.closest<HTMLElement>("#paneGrid > .pane");
  if (!field || !el) return null;
  const index = Number(el.dataset.index);
  const pane = state.layout.panes[index];
  if (!pane?.noteId) return null;
  const top = el.querySelector<HTMLElement>(".editor-wrap")?.scrollTop ?? 0;
  const place = { index, noteId: pane.noteId, sheetId: pane.sheetId, top, body: null, title: null };
  if (!(field instanceof HTMLInputElement)) return { ...place, body: selectionOffsets(field) };
  const start = field.selectionStart ?? 0;
  const end = field.selectionEnd ?? start;
  const direction = field.selectionDirection ?? "none";
  return { ...place, title: { start, end, direction, left: field.scrollLeft } };
}

/**
 * Takes new data and redraws everything as `renderAll` does, then gives the keyboard back to the
 * body or title field that held it, with its selection and scroll, when its pane still shows that
 * sheet: data taken from elsewhere while the caret rests must not leave the next key nowhere.
 */
export function renderAllKeepingKeyboard(take: () => void): void {
  const place = keyboardPlace();
  // Let go before the data changes: a field's blur handlers take what it shows into the records
  // (Chromium fires them when the redraw removes the focused field), never into the new ones.
  if (place && document.activeElement instanceof HTMLElement) document.activeElement.blur();
  take();
  renderAll();
  if (!place) return;
  const pane = state.layout.panes[place.index];
  if (pane?.noteId !== place.noteId || pane.sheetId !== place.sheetId) return;
  const el = grid().querySelector<HTMLElement>(`:scope > .pane[data-index="${place.index}"]`);
  const wrap = el?.querySelector<HTMLElement>(".editor-wrap");
  const title = el?.querySelector<HTMLInputElement>(".title-input");
  const editor = el?.querySelector<HTMLElement>(".editor");
  if (place.title && title) {
    title.focus({ preventScroll: true });
    title.setSelectionRange(place.title.start, place.title.end, place.title.direction);
    title.scrollLeft = place.title.left;
  } else if (!place.title && editor) {
    editor.focus({ preventScroll: true });
    restoreSelection(editor, place.body);
  }
  if (wrap) wrap.scrollTop = place.top;
}

function blankMessage(): HTMLElement {
  const box = document.createElement("div");
  box.className = "pane-blank";
  const head = document.createElement("strong");
  head.textContent = "표시할 노트를 선택하세요.";
  // Where the list is: beside the panes on a large screen, behind the ☰ button on a small one
  // (the stylesheet shows the one that fits the window).
  const hint = document.createElement("span");
  hint.className = "blank-hint-wide";
  hint.textContent = "왼쪽 목록에서 노트를 고르거나 새 노트를 만드세요.";
  const narrow = document.createElement("span");
  narrow.className = "blank-hint-narrow";
  narrow.textContent = "위쪽 ☰ 버튼으로 노트 목록을 열어 노트를 고르거나 새 노트를 만드세요.";
  box.append(head, hint, narrow);
  return box;
}

/** Puts the caret at the start of an editor and gives it the focus. */
export function enterEditor(editor: HTMLElement): void {
  editor.focus();
  const sel = window.getSelection();
  if (!sel) return;
  const range = document.createRange();
  range.setStart(editor, 0);
  range.collapse(true);
  sel.removeAllRanges();
  sel.addRange(range);
}

const EDITOR_KEYS = "Tab은 공백 다섯 칸을 넣습니다 · Esc: 시트 탭으로 · F6: 다음 영역으로";

function hasVisibleContent(html: string): boolean {
  return stripHtml(html) !== "" || /<img[\s>]/i.test(html);
}

/** Builds one pane element for a settled pane state; it reads the records, never writes them. */
export function buildPane(pane: PaneState, index: number): HTMLElement {
  const el = document.createElement("section");
  el.className = "pane";
  el.dataset.index = String(index);
  if (index === state.layout.focused) el.classList.add("focused");
  // Capture phase: the pane is focused before anything inside it handles the press.
  el.addEventListener("pointerdown", () => focusPane(index), { capture: true });

  const note = getNote(pane.noteId);
  if (!note || note.trashed) {
    enterHistory(index, "");
    el.classList.add("blank");
    // The keyboard can still reach a blank pane (F6), so that a note chosen next opens there.
    el.tabIndex = -1;
    el.addEventListener("focus", () => focusPane(index));
    el.append(blankMessage());
    return el;
  }
  const sheet = getSheet(note, pane.sheetId)!;
  enterHistory(index, `${note.id}\u0000${sheet.id}`);

  const head = document.createElement("div");
  head.className = "pane-head";
  const title = document.createElement("input");
  title.type = "text";
  title.className = "title-input";
  title.value = note.title;
  title.placeholder = "제목 없음";
  title.autocomplete = "off";
  title.spellcheck = false;
  title.setAttribute("aria-label", paneFieldName(state.layout.mode, index, "노트 제목"));
  head.append(title);

  const wrap = document.createElement("div");
  wrap.className = "editor-wrap";
  const editor = document.createElement("div");
  editor.className = "editor";
  editor.contentEditable = "true";
  editor.spellcheck = false;
  editor.dataset.noteId = note.id;
  editor.dataset.sheetId = sheet.id;
  editor.setAttribute("role", "textbox");
  editor.setAttribute("aria-multiline", "true");
  editor.setAttribute("aria-label", paneFieldName(state.layout.mode, index, "노트 내용"));
  showBody(editor, sheet.body);
  const html = editor.innerHTML;
  const placeholder = document.createElement("div");
  placeholder.className = "editor-placeholder";
  placeholder.textContent = "내용을 입력하세요...";
  // Tab stays in the text (it inserts spaces), so the ways out by keyboard are told here and,
  // as the region's description, to assistive technology whatever the region holds.
  const keys = document.createElement("span");
  keys.className = "editor-keys";
  keys.id = `editorKeys${index}`;
  keys.textContent = EDITOR_KEYS;
  placeholder.append(keys);
  editor.setAttribute("aria-describedby", keys.id);
  placeholder.setAttribute("aria-hidden", "true");
  placeholder.hidden = hasVisibleContent(html);
  wrap.append(editor, placeholder);

  title.addEventListener("focus", () => focusPane(index));
  title.addEventListener("input", () => {
    note.title = title.value;
    stampChange(note);
    schedulePeerTitleSync(note.id, title);
    scheduleNoteSave("title", null);
    ports.notelist.renderSoon();
  });
  title.addEventListener("blur", () => flushFocusedEditor());
  title.addEventListener("keydown", (ev) => {
    if (ev.isComposing) return;
    const atEnd = title.selectionStart === title.value.length && title.selectionEnd === title.value.length;
    if (ev.key === "Enter" || (ev.key === "ArrowDown" && atEnd)) {
      ev.preventDefault();
      enterEditor(editor);
    }
  });

  // The scroll box sits alone in a room of the pane's column, sized by the pane and never by
  // its text, so that a keystroke lays out only the scroll box, not the page around it.
  const room = document.createElement("div");
  room.className = "editor-room";
  room.append(wrap);
  const bar = document.createElement("div");
  bar.className = "sheet-bar";
  el.append(head, room, bar);
  ports.notelist.buildSheetBar(bar, index);
  wireEditor(editor, index);
  refreshEditorDecorations(editor);
  return el;
}

/** Gives the keyboard to the editor of the pane at this index, caret at the start; nothing for a blank pane. */
export function enterPaneEditor(index: number): void {
  const editor = grid().querySelector<HTMLElement>(`:scope > .pane[data-index="${index}"] .editor`);
  if (editor) enterEditor(editor);
}

/** Moves the focus to a pane: saves the old pane's pending edit, marks the new one, stores the layout. */
export function focusPane(index: number): void {
  if (index === state.layout.focused) return;
  if (index < 0 || index >= state.layout.panes.length) return;
  flushFocusedEditor();
  state.layout.focused = index;
  for (const pane of grid().querySelectorAll<HTMLElement>(".pane")) {
    pane.classList.toggle("focused", pane.dataset.index === String(index));
  }
  ports.notelist.markCurrent();
  ports.toolbar.update();
  saveLayout();
}

/** Writes the ratios into the track variables, as shares of the free space. */
export function applyGridRatios(): void {
  const { mode, ratios } = state.layout;
  const style = grid().style;
  const c2 = mode === "grid6" ? ratios.col2 - ratios.col1 : 1 - ratios.col1;
  style.setProperty("--c1", `${ratios.col1}fr`);
  style.setProperty("--c2", `${c2}fr`);
  style.setProperty("--c3", `${1 - ratios.col2}fr`);
  style.setProperty("--r1", `${ratios.row}fr`);
  style.setProperty("--r2", `${1 - ratios.row}fr`);
}

type ResizerType = "vertical" | "horizontal";

/** Recreates the handles of the current mode. */
export function renderGridResizers(): void {
  for (const old of zone().querySelectorAll(".grid-resizer")) old.remove();
  const { mode, ratios } = state.layout;
  if (mode === "v2" || mode === "grid4" || mode === "grid6") addGridResizer("vertical", ratios.col1, 0);
  if (mode === "grid6") addGridResizer("vertical", ratios.col2, 1);
  if (mode === "h2" || mode === "grid4" || mode === "grid6") addGridResizer("horizontal", ratios.row, 0);
}

function placeHandle(handle: HTMLElement, type: ResizerType, ratio: number): void {
  handle.style.setProperty(type === "vertical" ? "left" : "top", `${ratio * 100}%`);
  handle.setAttribute("aria-valuenow", String(Math.round(ratio * 100)));
}

/** The new ratio a handle gives for a pointer position v (a fraction of the zone). */
function dragRatio(type: ResizerType, boundary: 0 | 1, v: number): number {
  const { mode, ratios } = state.layout;
  if (mode === "grid6" && type === "vertical") {
    if (boundary === 0) {
      ratios.col1 = clamp(v, RATIO_LIMITS.col1.min, ratios.col2 - GRID6_MIN_GAP);
      return ratios.col1;
    }
    ratios.col2 = clamp(v, ratios.col1 + GRID6_MIN_GAP, RATIO_LIMITS.col2.max);
    return ratios.col2;
  }
  const limits = type === "vertical" ? RATIO_LIMITS.col1 : RATIO_LIMITS.row;
  const next = clamp(v, limits.min, limits.max);
  if (type === "vertical") ratios.col1 = next;
  else ratios.row = next;
  return next;
}

// Arrow keys move a handle by this share of the zone, with Shift by the larger one.
const KEY_STEP = 0.02;
const KEY_STEP_LARGE = 0.1;

/** A handle's keys: the arrows across its line move it, within the limits of dragging. */
function onResizerKey(ev: KeyboardEvent, handle: HTMLElement, type: ResizerType, boundary: 0 | 1): void {
  const { ratios } = state.layout;
  const current = type === "horizontal" ? ratios.row : boundary === 1 ? ratios.col2 : ratios.col1;
  const [less, more] = type === "vertical" ? ["ArrowLeft", "ArrowRight"] : ["ArrowUp", "ArrowDown"];
  const step = ev.shiftKey ? KEY_STEP_LARGE : KEY_STEP;
  let wanted: number;
  if (ev.key === less) wanted = current - step;
  else if (ev.key === more) wanted = current + step;
  else if (ev.key === "Home") wanted = 0;
  else if (ev.key === "End") wanted = 1;
  else return;
  ev.preventDefault();
  const next = dragRatio(type, boundary, wanted);
  if (state.layout.mode === "grid6") state.layout.grid6Custom = true;
  applyGridRatios();
  placeHandle(handle, type, next);
  saveLayout();
}

/** Adds one handle on a column boundary (vertical) or the row boundary (horizontal). */
export function addGridResizer(type: ResizerType, ratio: number, boundary: 0 | 1): HTMLElement {
  const handle = document.createElement("div");
  handle.className = `grid-resizer ${type}`;
  handle.dataset.boundary = String(boundary);
  handle.setAttribute("role", "separator");
  handle.setAttribute("aria-orientation", type === "vertical" ? "vertical" : "horizontal");
  handle.setAttribute("aria-label", type === "vertical" ? "열 너비 조절" : "행 높이 조절");
  handle.title = type === "vertical" ? "열 너비 조절 (←/→ 키)" : "행 높이 조절 (↑/↓ 키)";
  handle.tabIndex = 0;
  handle.setAttribute("aria-valuemin", "0");
  handle.setAttribute("aria-valuemax", "100");
  placeHandle(handle, type, ratio);
  handle.addEventListener("keydown", (ev) => onResizerKey(ev, handle, type, boundary));

  handle.addEventListener("pointerdown", (down) => {
    if (down.button !== 0) return;
    down.preventDefault();
    down.stopPropagation();
    const rect = zone().getBoundingClientRect();
    handle.classList.add("dragging");
    const move = (ev: PointerEvent) => {
      const v =
        type === "vertical" ? (ev.clientX - rect.left) / rect.width : (ev.clientY - rect.top) / rect.height;
      if (!Number.isFinite(v)) return;
      const next = dragRatio(type, boundary, v);
      if (state.layout.mode === "grid6") state.layout.grid6Custom = true;
      applyGridRatios();
      placeHandle(handle, type, next);
    };
    const end = () => {
      window.removeEventListener("pointermove", move);
      window.removeEventListener("pointerup", end);
      window.removeEventListener("pointercancel", end);
      handle.classList.remove("dragging");
      saveLayout();
    };
    window.addEventListener("pointermove", move);
    window.addEventListener("pointerup", end);
    window.addEventListener("pointercancel", end);
  });
  zone().append(handle);
  return handle;
}
