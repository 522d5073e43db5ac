/**
 * Editor input: the handlers of a region, the keys the editor takes over, the line-break rule with
 * its helper break, plain-text paste, and the remembered selection that toolbar commands act on.
 */
import { ports } from "../model/ports";
import { state } from "../model/state";
import { flushFocusedEditor, runtime, scheduleNoteSave } from "../model/store";
import type { TextOffsets } from "../model/types";
import { updatePlaceholder } from "./decorations";
import { HELPER_ATTR, hasRealContentAfter, removeHelper, showCaretLine } from "./helper";
import { caretOutOfLink, leaveLink } from "./linkedges";
import { isCaretAtStart, rangeInside, restoreSelection, selectionOffsets } from "./offsets";
import { activeEditor, watchTyping } from "./regions";
import { recordUndo, redo, undo } from "./undo";
import "./editor.css";

export { cleanEditorHtml } from "./clean";
export { refreshEditorDecorations, updatePlaceholder } from "./decorations";
export { hasRealContentAfter, removeHelper } from "./helper";
export { activeEditor } from "./regions";

const TAB_TEXT = "     ";
const ARROWS = new Set(["ArrowUp", "ArrowDown", "ArrowLeft", "ArrowRight"]);
// Focus moving into these keeps the edit pending: the user is using a tool on the selection.
const TOOL_SELECTOR = ".floating, .popover, .tool-card";

/** The remembered selection that toolbar and floating commands act on. */
export interface LastSelection {
  editor: HTMLElement;
  index: number;
  offsets: TextOffsets | null;
}

let lastSelection: LastSelection | null = null;

/** Set by the selection bar each time it shows for a non-empty selection. */
export function setLastSelection(value: LastSelection | null): void {
  lastSelection = value;
}

// Regions with an input-method composition under way.
const composing = new WeakSet<HTMLElement>();

// Where each region's selection was when it last lost the focus: a press on the pane's chrome
// gives the keyboard back to the region at that place.
const caretOnLeave = new WeakMap<HTMLElement, TextOffsets>();

/** Gives a region the keyboard at its selection of before, or at its end. */
export function enterRegion(region: HTMLElement): void {
  region.focus({ preventScroll: true });
  const offsets = caretOnLeave.get(region);
  if (offsets) {
    restoreSelection(region, offsets);
    return;
  }
  placeCaret(document.createRange(), region, region.childNodes.length);
}

function placeCaret(range: Range, node: Node, offset: number): void {
  range.setStart(node, offset);
  range.collapse(true);
  const selection = document.getSelection();
  selection?.removeAllRanges();
  selection?.addRange(range);
}

/** The caret's box; a caret between two breaks has none of its own, so a neighbouring break's is used. */
function caretRect(range: Range): DOMRect | null {
  const rects = range.getClientRects();
  if (rects.length > 0) return rects[rects.length - 1]!;
  const { startContainer: node, startOffset: offset } = range;
  for (const near of [node.childNodes[offset], node.childNodes[offset - 1]]) {
    if (near instanceof Element) {
      const rect = near.getBoundingClientRect();
      if (rect.height > 0) return rect;
    }
  }
  return null;
}

/** Scrolls the region's scroll box just enough to show the caret (the engine does not after our edits). */
function revealCaret(region: HTMLElement): void {
  const range = rangeInside(region);
  const box = region.closest<HTMLElement>(".editor-wrap");
  const rect = range && box ? caretRect(range) : null;
  if (!rect || !box) return;
  const view = box.getBoundingClientRect();
  if (rect.bottom > view.bottom) box.scrollTop += rect.bottom - view.bottom + 4;
  else if (rect.top < view.top) box.scrollTop -= view.top - rect.top + 4;
}

/** Enter: a line break at the selection, plus a helper break when nothing real follows it. */
export function insertLineBreak(region: HTMLElement, index: number): void {
  removeHelper(region, index);
  const range = rangeInside(region);
  if (!range) return;
  range.deleteContents();
  // A line break never enters a link: at its edges it goes outside, in its middle it cuts it.
  leaveLink(range, region, true);
  const br = document.createElement("br");
  range.insertNode(br);
  const parent = br.parentNode!;
  const after = Array.prototype.indexOf.call(parent.childNodes, br) + 1;
  if (!hasRealContentAfter(region, br)) {
    // A trailing break shows no line of its own; the helper makes the new line appear.
    const helper = document.createElement("br");
    helper.setAttribute(HELPER_ATTR, "1");
    br.after(helper);
    runtime(index).helper = helper;
  }
  placeCaret(range, parent, after);
  revealCaret(region);
  updatePlaceholder(region);
  scheduleNoteSave("enter", region);
}

/** True when the selection is a caret right before a picture, between elements. */
function caretBeforePicture(region: HTMLElement): boolean {
  const range = rangeInside(region);
  if (!range?.collapsed || range.startContainer.nodeType !== Node.ELEMENT_NODE) return false;
  const next = range.startContainer.childNodes[range.startOffset];
  return next instanceof Element && next.classList.contains("image-wrap");
}

/** Replaces the selection by the text, one break per line feed; never read as markup. */
export function insertPlainText(text: string): void {
  const selection = document.getSelection();
  if (!selection || selection.rangeCount === 0) return;
  const range = selection.getRangeAt(0);
  range.deleteContents();
  const fragment = document.createDocumentFragment();
  const pieces = text.split("\n");
  let last: Node | null = null;
  pieces.forEach((piece, i) => {
    if (i > 0) fragment.append(document.createElement("br"));
    last = document.createTextNode(piece);
    fragment.append(last);
  });
  range.insertNode(fragment);
  const end = last as Text | null;
  if (end?.parentNode) placeCaret(range, end, end.length);
}

/**
 * Inserts what a paste or a drop carries at the selection: a picture goes to the image seam,
 * anything else is inserted as plain text. Markup that comes with it is never inserted.
 */
function insertTransfer(data: DataTransfer, region: HTMLElement, index: number): void {
  ports.panes.bringUpToDate(region);
  const picture = Array.from(data.items).find((item) => item.type.startsWith("image/"));
  if (picture) {
    recordUndo(index, "paste-image");
    const marker = data.getData("text/plain") ?? "";
    const file = picture.getAsFile();
    if (!file) return;
    const reader = new FileReader();
    reader.onload = () => {
      if (typeof reader.result !== "string") return;
      // Placing may wait for the user (a picture too large for the store); the save follows it.
      void Promise.resolve(ports.pictures.insert(region, reader.result, marker)).then(() =>
        scheduleNoteSave("image-paste"),
      );
    };
    reader.readAsDataURL(file);
    return;
  }
  recordUndo(index, "paste-text");
  const text = (data.getData("text/plain") ?? "").replace(/\r\n?/g, "\n");
  insertPlainText(text);
  showCaretLine(region, index);
  revealCaret(region);
  // Pasting into an empty region must hide the placeholder, as typing does.
  updatePlaceholder(region);
  scheduleNoteSave("text-paste");
}

/** Paste: a picture goes to the image seam, anything else is inserted as plain text. */
export function handlePaste(event: ClipboardEvent, region: HTMLElement, index: number): void {
  const data = event.clipboardData;
  event.preventDefault();
  if (!data) return;
  insertTransfer(data, region, index);
}

// Set while a drag that started inside an editor region is under way.
let dragFromEditor = false;

/**
 * The caret position under a point. Chromium and WebKit have `caretRangeFromPoint`; engines with
 * only the standard `caretPositionFromPoint` (older Firefox) get the range built from it.
 */
function caretRangeAt(x: number, y: number): Range | null {
  if (typeof document.caretRangeFromPoint === "function") return document.caretRangeFromPoint(x, y);
  if (typeof document.caretPositionFromPoint !== "function") return null;
  const position = document.caretPositionFromPoint(x, y);
  if (!position) return null;
  const range = document.createRange();
  range.setStart(position.offsetNode, position.offset);
  range.collapse(true);
  return range;
}

/**
 * A drop from outside the editors is inserted as a paste is, at the point of the drop; the
 * engine would insert the dragged markup, forms and remote pictures included. A drag within
 * the editors moves text the page already shows and is left to the engine.
 */
export function handleDrop(event: DragEvent, region: HTMLElement, index: number): void {
  if (dragFromEditor) return;
  const data = event.dataTransfer;
  event.preventDefault();
  if (!data) return;
  region.focus({ preventScroll: true });
  const point = caretRangeAt(event.clientX, event.clientY);
  if (point && region.contains(point.startContainer)) {
    const selection = document.getSelection();
    selection?.removeAllRanges();
    selection?.addRange(point);
  }
  if (!rangeInside(region)) placeCaret(document.createRange(), region, region.childNodes.length);
  insertTransfer(data, region, index);
}

/** The Latin letter of a shortcut, also while a Korean or other non-Latin layout is active. */
function shortcutLetter(event: KeyboardEvent): string {
  if (/^[a-z]$/i.test(event.key)) return event.key.toLowerCase();
  const match = /^Key([A-Z])$/.exec(event.code);
  return match ? match[1]!.toLowerCase() : "";
}

function focusTitle(): void {
  const pane = document.querySelector(`#paneGrid > .pane[data-index="${state.layout.focused}"]`);
  pane?.querySelector<HTMLInputElement>(".title-input")?.focus();
}

/** The keys the editor takes over; every other key goes to the editing engine unchanged. */
export function handleEditorKey(event: KeyboardEvent, region: HTMLElement, index: number): void {
  // Keys that drive an input-method composition (Enter commits Hangul) belong to it.
  if (event.isComposing) return;
  // The key that starts a composition: its text must not begin inside a link it only touches.
  if (event.keyCode === 229) {
    caretOutOfLink(region);
    return;
  }
  const mod = (event.ctrlKey || event.metaKey) && !event.altKey;
  const letter = mod ? shortcutLetter(event) : "";
  if (event.key === "Tab") {
    event.preventDefault();
    ports.panes.bringUpToDate(region);
    recordUndo(index, "insertText");
    insertPlainText(TAB_TEXT);
    updatePlaceholder(region);
    scheduleNoteSave("tab", region);
    ports.notelist.renderSoon();
  } else if (event.key === "Enter") {
    event.preventDefault();
    ports.panes.bringUpToDate(region);
    recordUndo(index, "insertParagraph");
    insertLineBreak(region, index);
  } else if (letter === "b") {
    event.preventDefault();
    saveCurrentSelection();
    ports.formats.apply("bold");
  } else if (letter === "k") {
    event.preventDefault();
    saveCurrentSelection();
    ports.links.openDialog();
  } else if (letter === "i" || letter === "u") {
    // The engine's italic and underline: formats the product does not offer.
    event.preventDefault();
  } else if (letter === "z") {
    event.preventDefault();
    if (event.shiftKey) redo(index);
    else undo(index);
  } else if (letter === "y") {
    event.preventDefault();
    redo(index);
  } else if (event.key === "ArrowUp" && isCaretAtStart(region)) {
    event.preventDefault();
    focusTitle();
  }
}

/** Types text at the region's caret as a key would: one undo step, then the save and the list. */
export function typeIntoRegion(region: HTMLElement, index: number, text: string): void {
  ports.panes.bringUpToDate(region);
  recordUndo(index, "insertText");
  caretOutOfLink(region);
  insertPlainText(text);
  updatePlaceholder(region);
  scheduleNoteSave("body", region);
  ports.notelist.renderSoon();
}

/** Remembers the selection when its anchor lies in the focused pane's region. */
export function saveCurrentSelection(): void {
  const region = activeEditor();
  const selection = document.getSelection();
  if (!region || !selection || selection.rangeCount === 0 || !selection.anchorNode) return;
  if (!region.contains(selection.anchorNode)) return;
  lastSelection = { editor: region, index: state.layout.focused, offsets: selectionOffsets(region) };
}

/** Brings the remembered selection back and gives the region to act on. */
export function restoreLastSelection(): HTMLElement | null {
  if (lastSelection?.editor.isConnected) {
    const region = lastSelection.editor;
    region.focus({ preventScroll: true });
    restoreSelection(region, lastSelection.offsets);
    return region;
  }
  return activeEditor();
}

/** Attaches a region's handlers; called for every region the pane grid builds. */
export function wireEditor(region: HTMLElement, index: number): void {
  region.addEventListener("focus", () => {
    ports.panes.focus(index);
    // Edits of a peer on this sheet that are still on their way arrive now, once the press that
    // brought the focus has placed the caret (a rebuild during the press would lose the click).
    setTimeout(() => ports.panes.bringUpToDate(region), 0);
  });
  region.addEventListener("beforeinput", (event) => {
    if (event.inputType === "historyUndo" || event.inputType === "historyRedo") {
      // The engine's own history knows nothing of our rebuilds; route it to the pane's lists.
      event.preventDefault();
      if (event.inputType === "historyUndo") undo(index);
      else redo(index);
      return;
    }
    if (event.isComposing || composing.has(region)) return;
    ports.panes.bringUpToDate(region);
    recordUndo(index, event.inputType);
    if (event.inputType.startsWith("format")) {
      // Formats the toolbar does not offer (italic, underline, …) are never made by the engine.
      event.preventDefault();
      return;
    }
    const outOfLink = event.inputType === "insertText" && caretOutOfLink(region);
    if (event.inputType === "insertText" && event.data && (outOfLink || caretBeforePicture(region))) {
      // Chromium moves text typed just before a picture that starts a line to after it; text
      // typed at a link's edge is put outside the link here, whatever the engine would do.
      event.preventDefault();
      insertPlainText(event.data);
      updatePlaceholder(region);
      scheduleNoteSave("body", region);
      ports.notelist.renderSoon();
    }
  });
  region.addEventListener("compositionstart", () => {
    caretOutOfLink(region);
    // Hangul arrives only through compositions: take the step before the first syllable
    // changes anything, coalescing like typed text, so Korean undoes as Latin typing does.
    ports.panes.bringUpToDate(region);
    recordUndo(index, "insertText");
    composing.add(region);
  });
  region.addEventListener("compositionend", () => {
    composing.delete(region);
    // The composed text is final only now; take it in even if the engine reported no input.
    updatePlaceholder(region);
    scheduleNoteSave("body", region);
  });
  region.addEventListener("input", () => {
    updatePlaceholder(region);
    scheduleNoteSave("body", region);
    ports.notelist.renderSoon();
  });
  region.addEventListener("blur", () => {
    const offsets = selectionOffsets(region);
    if (offsets) caretOnLeave.set(region, offsets);
    setTimeout(() => {
      if (document.activeElement?.closest(TOOL_SELECTOR)) return;
      flushFocusedEditor();
    }, 0);
  });
  region.addEventListener("keydown", (event) => handleEditorKey(event, region, index));
  region.addEventListener("paste", (event) => handlePaste(event, region, index));
  region.addEventListener("mouseup", () =>
    setTimeout(() => ports.formats.showSelectionToolbar(region, index), 0),
  );
  region.addEventListener("keyup", (event) => {
    if (event.shiftKey || ARROWS.has(event.key)) ports.formats.showSelectionToolbar(region, index);
  });
  region.addEventListener("click", (event) => ports.links.click(event, region, index));
  region.addEventListener("dragstart", (event) => {
    const node = event.target as Node | null;
    const el = node instanceof Element ? node : (node?.parentElement ?? null);
    if (el?.closest(".image-wrap")) event.preventDefault();
  });
  region.addEventListener("drop", (event) => handleDrop(event, region, index));
  wirePaneEntry(region, index);
  updatePlaceholder(region);
}

/**
 * Whatever way the keyboard enters a pane (a press, Tab, F6, a command's focus), that pane is the
 * focused one; a press on something in it that takes no keyboard (a picture, the sheet bar's
 * free space, the pane's frame) gives the keyboard to its region, never leaving it in another pane.
 */
function wirePaneEntry(region: HTMLElement, index: number): void {
  const pane = region.closest<HTMLElement>(".pane");
  if (!pane) return;
  pane.addEventListener("focusin", () => ports.panes.focus(index));
  pane.addEventListener("mousedown", () => {
    const before = document.activeElement;
    // Settled after the press's own default, which moves the focus where the element takes it;
    // only a focus the press left where it was (or dropped) is moved, never one that went on
    // elsewhere. On the release, in order with the keys typed next (the engine runs input ahead
    // of timers, so a timer alone would let them land nowhere); the timer only for a press that
    // is never released here, as a drag out of the window.
    let done = false;
    const settle = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      document.removeEventListener("mouseup", settle, true);
      const now = document.activeElement;
      const left = now === before || now === null || now === document.body;
      if (left && region.isConnected && !pane.contains(now)) enterRegion(region);
    };
    const timer = setTimeout(settle, 0);
    document.addEventListener("mouseup", settle, true);
  });
}

/** Listens for drags across the page and wires the undo and redo buttons; run once at start-up. */
export function installEditor(): void {
  watchTyping();
  // Where a drag began, for the drop: the source may be rebuilt meanwhile, so the document
  // listens, after the region (a cancelled drag, as of a picture, never ends with dragend).
  document.addEventListener("dragstart", (event) => {
    const node = event.target as Node | null;
    const el = node instanceof Element ? node : (node?.parentElement ?? null);
    dragFromEditor = !event.defaultPrevented && !!el?.closest("#paneGrid .editor");
  });
  for (const type of ["dragend", "drop"]) {
    document.addEventListener(type, () => {
      dragFromEditor = false;
    });
  }
  for (const [id, run] of [
    ["undoBtn", () => undo()],
    ["redoBtn", () => redo()],
  ] as const) {
    const button = document.getElementById(id);
    // Pressing must not take the focus out of the editor first (that would flush and blur).
    button?.addEventListener("mousedown", (event) => event.preventDefault());
    button?.addEventListener("click", run);
  }
}
