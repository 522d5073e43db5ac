/**
 * The sheet bar at the bottom of every pane that shows a note, and the sheet commands it runs:
 * switch, rename in place, add, copy, delete and reorder. The bar keeps no state of its own beyond
 * the one switch a click leaves waiting (`tabclick.ts`); everything lives in the note, the layout's
 * pane states and the pane's runtime, and every command ends in a rebuild of the panes and a save.
 */

import { updateLinks } from "../editor/follow";
import { leaveHistory } from "../editor/history";
import { restoreSelection, selectionOffsets } from "../editor/offsets";
import { enterPaneEditor, focusPane, renderPanes } from "../layout/grid";
import { syncAllEditors } from "../layout/sync";
import { paneFieldName } from "../model/layout";
import { ports } from "../model/ports";
import { getNote, getSheet, stampChange, stripHtml } from "../model/records";
import { state } from "../model/state";
import { flushFocusedEditor, runtime, saveNotes } from "../model/store";
import type { Note, Sheet, TextOffsets } from "../model/types";
import { confirmAction } from "../ui/confirm";
import { showToast } from "../ui/toast";
import { focusSheetTab, onSheetTabKey, TAB_KEYS } from "./sheetkeys";
import { openSheetMenu } from "./sheetmenu";
import { appendSheet, dropSheet, insertSheetCopy, moveSheet, renameSheet } from "./sheetops";
import { cancelWaitingSwitch, switchBeforeKey, waitToSwitch, wireWaitingText } from "./tabclick";
import { offerSheetTransfer } from "./transfer";
import "./sheetbar.css";

// Set by the tab drag: clicks before this time (ms since the epoch) are the end of a drag, not a click.
let suppressSheetClickUntil = 0;

/** Ignores tab clicks until the given time (ms since the epoch); used when a tab drag ends. */
export function suppressSheetClicks(until: number): void {
  suppressSheetClickUntil = until;
}

/** Where the keyboard was: an editor or a title field, with its selection. */
interface KeyboardPlace {
  field: HTMLElement;
  offsets: TextOffsets | null;
}

// Taken when a press on a tab begins, before the press moves the focus away; a rename started by
// a double click puts the keyboard back here when it ends by a key.
let placeBeforePress: KeyboardPlace | null = null;

function keyboardPlace(): KeyboardPlace | null {
  const field = document.activeElement;
  if (field instanceof HTMLInputElement && field.classList.contains("title-input")) {
    return { field, offsets: { start: field.selectionStart ?? 0, end: field.selectionEnd ?? 0 } };
  }
  if (field instanceof HTMLElement && field.classList.contains("editor")) {
    return { field, offsets: selectionOffsets(field) };
  }
  return null;
}

function returnTo(place: KeyboardPlace): void {
  const { field, offsets } = place;
  field.focus({ preventScroll: true });
  if (field instanceof HTMLInputElement) field.setSelectionRange(offsets?.start ?? 0, offsets?.end ?? 0);
  else restoreSelection(field, offsets);
}

/** True while the note is in the shared list and not trashed, so a command may act on it. */
function isLive(note: Note): boolean {
  return !note.trashed && state.notes.includes(note);
}

function iconButton(className: string, title: string, label: string): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.className = className;
  button.title = title;
  button.setAttribute("aria-label", label);
  return button;
}

/** Clicks on a tab's buttons or its rename field are not clicks on the tab. */
function isTabControl(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest("button, input") !== null;
}

// Tabs get page-unique ids, so that the tab list can name the ones it owns.
let tabCount = 0;

function buildTab(note: Note, sheet: Sheet, shown: Sheet, index: number, bar: HTMLElement): HTMLElement {
  const tab = document.createElement("div");
  tab.className = sheet === shown ? "sheet-tab active" : "sheet-tab";
  tab.dataset.sheetId = sheet.id;
  tab.draggable = false;

  const name = document.createElement("span");
  name.className = "sheet-name";
  name.textContent = sheet.name;
  name.title = sheet.name;
  // The name is the tab of the tab list; only the shown one is in the Tab order, the arrow keys
  // reach the others, and the tab's keys do what its two buttons do.
  name.setAttribute("role", "tab");
  name.setAttribute("aria-selected", String(sheet === shown));
  name.setAttribute("aria-keyshortcuts", TAB_KEYS);
  name.tabIndex = sheet === shown ? 0 : -1;
  tabCount += 1;
  name.id = `sheet-tab-${tabCount}`;

  // The sheet's name is quoted, so that a name like "시트1" does not read as a repeated word.
  // Its icon is the note list's copy icon, drawn by the style sheet.
  const copy = iconButton("sheet-copy", "시트 복사", `“${sheet.name}” 시트 복사`);
  copy.addEventListener("click", (event) => {
    event.stopPropagation();
    copySheet(note, sheet, index);
  });

  const remove = iconButton("sheet-delete", "시트 삭제", `“${sheet.name}” 시트 삭제`);
  remove.textContent = "×";
  remove.disabled = note.sheets.length < 2;
  remove.addEventListener("click", (event) => {
    event.stopPropagation();
    void removeSheet(note, sheet, index);
  });

  // Not Tab stops: on the keyboard the tab's keys do what these two do.
  copy.tabIndex = -1;
  remove.tabIndex = -1;
  tab.append(name, copy, remove);
  // The shown tab offers all its commands at once; a finger has no other way to most of them.
  if (sheet === shown) {
    const more = iconButton("sheet-more", "시트 메뉴", `“${sheet.name}” 시트 메뉴`);
    more.textContent = "⋯";
    more.setAttribute("aria-haspopup", "dialog");
    more.tabIndex = -1;
    more.addEventListener("click", (event) => {
      event.stopPropagation();
      openSheetMenuFor(note, sheet, index);
    });
    tab.append(more);
  }
  tab.addEventListener("contextmenu", (event) => {
    // A held finger belongs to the drag, which opens the menu itself when released unmoved.
    if ((event as PointerEvent).pointerType === "touch" || isTabControl(event.target)) {
      event.preventDefault();
      return;
    }
    event.preventDefault();
    openSheetMenuFor(note, sheet, index);
  });
  wireTabKeys(name, note, sheet, index);

  // Before the press moves the focus (to the tab); the second press of a double click keeps the first's.
  tab.addEventListener(
    "mousedown",
    (event) => {
      if (event.detail <= 1) placeBeforePress = keyboardPlace();
    },
    { capture: true },
  );

  tab.addEventListener("click", (event) => {
    if (isTabControl(event.target) || Date.now() < suppressSheetClickUntil) return;
    waitToSwitch(name, () => switchSheet(index, sheet.id));
  });
  tab.addEventListener("dblclick", (event) => {
    if (isTabControl(event.target)) return;
    cancelWaitingSwitch();
    // Where the keyboard was before the press on the tab, not the tab the press focused.
    startSheetRename(name, note, sheet, index, placeBeforePress);
    placeBeforePress = null;
  });
  tab.addEventListener("dragstart", (event) => event.preventDefault());

  ports.drags.installSheet(tab, bar, note, sheet, index);
  return tab;
}

/** The sheet bar of a pane: one tab per sheet of the note, in order, then the add button. */
function fillSheetBar(bar: HTMLElement, note: Note, shown: Sheet, index: number): void {
  bar.classList.add("sheet-bar");
  const tabs = note.sheets.map((sheet) => buildTab(note, sheet, shown, index, bar));
  // The tab list owns the tabs' names only: a tab list may hold nothing but tabs, and each sheet's
  // copy and delete buttons stay buttons beside its name.
  const list = document.createElement("div");
  list.className = "sheet-tabs";
  list.setAttribute("role", "tablist");
  list.setAttribute("aria-label", paneFieldName(state.layout.mode, index, "시트"));
  list.setAttribute("aria-owns", tabs.map((tab) => tab.querySelector(".sheet-name")!.id).join(" "));
  bar.replaceChildren(list, ...tabs);
  const add = iconButton("add-sheet", "시트 추가", "시트 추가");
  add.textContent = "+";
  // Adding puts the caret in the new sheet, from the keyboard as from a pointer.
  add.addEventListener("click", () => addSheet(note, index));
  bar.append(add);
  // The pane puts the bar on the page after this returns; then the shown tab is scrolled into sight.
  queueMicrotask(() => revealActiveTab(bar));
}

/** Scrolls the bar sideways, and only the bar, so that the shown tab is in sight. */
function revealActiveTab(bar: HTMLElement): void {
  const tab = bar.querySelector(".sheet-tab.active");
  if (!tab || !bar.isConnected) return;
  const outer = bar.getBoundingClientRect();
  const inner = tab.getBoundingClientRect();
  if (inner.right > outer.right) bar.scrollLeft += inner.right - outer.right + 8;
  else if (inner.left < outer.left) bar.scrollLeft -= outer.left - inner.left + 8;
}

/** Redraws the bars of every pane that shows the note, leaving the panes' editors as they are. */
function refreshSheetBars(note: Note): void {
  for (const bar of document.querySelectorAll<HTMLElement>("#paneGrid > .pane > .sheet-bar")) {
    const index = Number(bar.closest<HTMLElement>(".pane")!.dataset.index);
    if (state.layout.panes[index]?.noteId === note.id) fillPaneSheetBar(bar, index);
  }
}

/** Fills the bar element that the pane at this index holds; nothing for a blank pane. */
export function fillPaneSheetBar(container: HTMLElement, index: number): void {
  const pane = state.layout.panes[index];
  const note = getNote(pane?.noteId);
  if (!pane || !note || note.trashed) return;
  fillSheetBar(container, note, getSheet(note, pane.sheetId)!, index);
}

/** Shows another sheet of the pane's note in that pane; a fresh sheet starts with no undo or history. */
export function switchSheet(index: number, sheetId: string): void {
  flushFocusedEditor();
  const pane = state.layout.panes[index];
  const note = getNote(pane?.noteId);
  if (!pane || !note || note.trashed || !note.sheets.some((s) => s.id === sheetId)) return;
  pane.sheetId = sheetId;
  note.activeSheetId = sheetId;
  stampChange(note);
  leaveHistory(index);
  runtime(index).nav.length = 0;
  renderPanes();
  saveNotes({ reason: "switch-sheet" });
  enterPaneEditor(index);
}

/**
 * Replaces a tab's name by a field for renaming it. Enter or leaving the field confirms, Escape
 * cancels; only the first of these counts. Either way the sheet bars of the note are drawn again,
 * which removes the field, while the editors stay as they are: a press that left the field for an
 * editor places its caret there, and Enter or Escape puts the keyboard back where it was before.
 */
export function startSheetRename(
  nameEl: HTMLElement,
  note: Note,
  sheet: Sheet,
  index: number,
  back: KeyboardPlace | null | "tab" = "tab",
): void {
  if (!nameEl.isConnected) return;
  const input = document.createElement("input");
  input.type = "text";
  input.className = "sheet-rename";
  input.value = sheet.name;
  input.spellcheck = false;
  input.setAttribute("aria-label", "시트 이름");
  input.style.width = `${Math.max(60, Math.ceil(nameEl.getBoundingClientRect().width))}px`;
  nameEl.replaceWith(input);
  input.focus();
  input.select();

  let finished = false;
  const finish = (confirmed: boolean) => {
    if (finished) return;
    finished = true;
    // Finished by a key, the keyboard goes back where it was (the tab, for a rename begun there by
    // key); leaving the field keeps the new focus.
    const byKey = document.activeElement === input;
    // The note or sheet may have gone while the field was open (another tab, the cloud).
    if (confirmed && isLive(note) && note.sheets.includes(sheet)) {
      renameSheet(note, sheet, input.value);
      saveNotes({ reason: "rename-sheet" });
    }
    refreshSheetBars(note);
    // Links name the sheets they lead to.
    for (const editor of document.querySelectorAll<HTMLElement>("#paneGrid .editor")) updateLinks(editor);
    if (!byKey) return;
    if (back === "tab") focusSheetTab(index, sheet.id);
    else if (back?.field.isConnected) returnTo(back);
    else enterPaneEditor(index);
  };
  input.addEventListener("keydown", (event) => {
    if (event.isComposing) return;
    if (event.key === "Enter" || event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      finish(event.key === "Enter");
    }
  });
  input.addEventListener("blur", () => finish(true));
}

/** Appends a new sheet to the note and shows it in the pane. */
export function addSheet(note: Note, index: number): void {
  flushFocusedEditor();
  if (!isLive(note)) return;
  const sheet = appendSheet(note);
  showInPane(index, note, sheet);
  renderPanes();
  saveNotes({ reason: "add-sheet" });
  enterPaneEditor(index);
}

/** Inserts a copy of the sheet directly after it and shows the copy in the pane. */
export function copySheet(note: Note, sheet: Sheet, index: number): void {
  flushFocusedEditor();
  if (!isLive(note)) return;
  const copy = insertSheetCopy(note, sheet);
  if (!copy) return;
  showInPane(index, note, copy);
  renderPanes();
  saveNotes({ reason: "copy-sheet" });
  enterPaneEditor(index);
}

/**
 * Deletes the sheet, asking first when it holds text. Every pane that showed it moves to the
 * sheet that takes its place. Completes after the confirmation.
 */
export async function removeSheet(note: Note, sheet: Sheet, index: number): Promise<void> {
  if (note.sheets.length < 2 || !note.sheets.includes(sheet)) return;
  // Take typed text into the records first, so that a sheet with fresh text is never deleted unasked.
  syncAllEditors();
  if (stripHtml(sheet.body) !== "") {
    const yes = await confirmAction("시트 삭제", `“${sheet.name}” 시트를 삭제할까요?`, false);
    if (!yes) return;
  }
  flushFocusedEditor();
  if (!isLive(note)) return;
  if (!dropSheet(note, sheet, state.layout.panes)) return;
  renderPanes();
  saveNotes({ reason: "delete-sheet" });
  enterPaneEditor(index);
}

/** Moves a sheet to another sheet's place in the note; nothing when either is gone. */
export function reorderSheet(note: Note, sourceId: string, targetId: string): void {
  if (!isLive(note) || !moveSheet(note, sourceId, targetId)) return;
  saveNotes({ reason: "reorder-sheet" });
  renderPanes();
}

/** The notes a sheet may be sent to from its menu: the live ones but its own, in the list's order. */
function transferTargets(note: Note): Array<{ id: string; title: string }> {
  return state.notes
    .filter((n) => !n.trashed && n !== note)
    .sort((a, b) => Number(b.favorite) - Number(a.favorite) || a.order - b.order)
    .map((n) => ({ id: n.id, title: n.title }));
}

/** The name element of a sheet's tab in a pane, as the bar shows it now. */
function tabName(index: number, sheetId: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(
    `#paneGrid > .pane[data-index="${index}"] .sheet-tab[data-sheet-id="${CSS.escape(sheetId)}"] .sheet-name`,
  );
}

/** Opens the sheet menu of one tab: rename, copy, delete and send to another note. */
export function openSheetMenuFor(note: Note, sheet: Sheet, index: number): void {
  if (!isLive(note) || !note.sheets.includes(sheet)) return;
  openSheetMenu({
    sheetName: sheet.name,
    rename: () => {
      const name = tabName(index, sheet.id);
      if (name && note.sheets.includes(sheet)) startSheetRename(name, note, sheet, index);
    },
    copy: () => copySheet(note, sheet, index),
    remove: () => void removeSheet(note, sheet, index),
    canRemove: note.sheets.length > 1,
    targets: () => transferTargets(note),
    send: (noteId) => {
      flushFocusedEditor();
      if (!offerSheetTransfer(note.id, sheet.id, noteId))
        showToast("시트를 보내지 못했습니다: 노트나 시트가 더 이상 없습니다.");
    },
  });
}

/** The pane shows this sheet of this note from now on. */
function showInPane(index: number, note: Note, sheet: Sheet): void {
  const pane = state.layout.panes[index];
  if (pane && pane.noteId === note.id) pane.sheetId = sheet.id;
}

/** The tab's keys: each runs the command its button or mouse gesture runs, then keeps the keyboard in the pane. */
function wireTabKeys(name: HTMLElement, note: Note, sheet: Sheet, index: number): void {
  name.addEventListener("focus", () => focusPane(index));
  wireWaitingText(name, index);
  name.addEventListener("keydown", (event) => {
    switchBeforeKey(event, name, index);
    // A tab that the switch drew away has no commands left; the key went on to the body.
    if (!name.isConnected) return;
    onSheetTabKey(event, name, {
      // Switching puts the caret in the shown body itself.
      open: () => switchSheet(index, sheet.id),
      rename: () => startSheetRename(name, note, sheet, index),
      remove: () => {
        if (note.sheets.length < 2) return;
        // Declined, the keyboard stays on this tab; deleted, it goes to the one that took its place.
        void removeSheet(note, sheet, index).then(() =>
          focusSheetTab(index, note.sheets.includes(sheet) ? sheet.id : null),
        );
      },
      copy: () => {
        copySheet(note, sheet, index);
        focusSheetTab(index);
      },
      menu: () => openSheetMenuFor(note, sheet, index),
    });
  });
}
