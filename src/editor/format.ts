/**
 * Inline formatting: format spans with their colour tables, the toggle rule of each command, and
 * clearing formats and text links. Every command acts on the remembered selection of a region.
 */
import { ports } from "../model/ports";
import { state } from "../model/state";
import { scheduleNoteSave } from "../model/store";
import type { FormatKind } from "../model/types";
import { refreshEditorDecorations } from "./decorations";
import { restoreLastSelection } from "./input";
import { rangeInside, restoreSelection, selectionOffsets } from "./offsets";
import { activeEditor, paneEditor } from "./regions";
import { recordUndo } from "./undo";

export interface Highlight {
  bg: string;
  fg: string;
}

export const FORMAT_KINDS: readonly FormatKind[] = ["bold", "big", "strike", "color", "highlight"];

const STYLE_OF: Record<"bold" | "big" | "strike", string> = {
  bold: "font-weight: 700;",
  big: "font-size: 1.35em; font-weight: 700;",
  strike: "text-decoration: line-through;",
};

/** A text node with the part of it that a range selects, as offsets within the node. */
interface Piece {
  node: Text;
  start: number;
  end: number;
}

/** The part of a text node that the range covers; empty when the node only touches it. */
function pieceOf(range: Range, node: Text): Piece {
  const len = node.length;
  let start: number;
  if (node === range.startContainer) start = range.startOffset;
  else start = range.comparePoint(node, 0) < 0 ? len : 0;
  let end: number;
  if (node === range.endContainer) end = range.endOffset;
  else end = range.comparePoint(node, len) > 0 ? 0 : len;
  return { node, start, end: Math.max(start, end) };
}

// Chrome of a shown picture (the corner buttons) is text too, but never the user's text.
function insidePicture(node: Node, root: Node): boolean {
  for (let at = node.parentNode; at && at !== root; at = at.parentNode) {
    if (at instanceof HTMLElement && at.classList.contains("image-wrap")) return true;
  }
  return false;
}

/**
 * The text nodes of the root that the range selects a non-empty part of, in document order. A
 * node that merely touches the range (ends where it starts, starts where it ends) is not selected:
 * formatting and clearing must never change text the user did not select.
 */
function selectedPieces(range: Range, root: Node): Piece[] {
  const pieces: Piece[] = [];
  const doc = root.ownerDocument ?? document;
  // Only the part of the tree that holds the range can hold selected text.
  const scope = root.contains(range.commonAncestorContainer) ? range.commonAncestorContainer : root;
  if (scope.nodeType === Node.TEXT_NODE) {
    const node = scope as Text;
    const piece = pieceOf(range, node);
    return piece.end > piece.start && !insidePicture(node, root) ? [piece] : [];
  }
  const walker = doc.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    if (node.length === 0 || !range.intersectsNode(node) || insidePicture(node, root)) continue;
    const piece = pieceOf(range, node);
    if (piece.end > piece.start) pieces.push(piece);
  }
  return pieces;
}

/** The nearest enclosing element below the region whose `data-fmt` is the kind, or null. */
export function formatAncestor(
  node: Node,
  kind: string,
  region: Node | null = activeEditor(),
): HTMLElement | null {
  for (let at = node.parentNode; at && at !== region; at = at.parentNode) {
    if (at instanceof HTMLElement && at.getAttribute("data-fmt") === kind) return at;
  }
  return null;
}

function isExplicitColor(value: string | null): value is string {
  return value !== null && value !== "" && value !== "default";
}

/** The `data-value` of the nearest enclosing explicit colour span below the region, or null. */
export function findExplicitColor(node: Node, region: Node | null = activeEditor()): string | null {
  for (let at = node.parentNode; at && at !== region; at = at.parentNode) {
    if (!(at instanceof HTMLElement) || at.getAttribute("data-fmt") !== "color") continue;
    const value = at.getAttribute("data-value");
    if (isExplicitColor(value)) return value;
  }
  return null;
}

/** The element's number of ancestors. */
export function depth(el: Node): number {
  let n = 0;
  for (let at = el.parentNode; at; at = at.parentNode) n += 1;
  return n;
}

/** Replaces the element by its children and merges the parent's adjacent text nodes. */
export function unwrap(el: Element): void {
  const parent = el.parentNode;
  if (!parent) return;
  while (el.firstChild) parent.insertBefore(el.firstChild, el);
  el.remove();
  parent.normalize();
}

/** A new format span; attributes in the order `data-fmt`, style, `data-value`. */
export function makeFormatSpan(
  kind: FormatKind,
  value: string | Highlight | null,
  explicitColor: string | null,
): HTMLSpanElement {
  const span = document.createElement("span");
  span.setAttribute("data-fmt", kind);
  if (kind === "color") {
    const color = typeof value === "string" ? value : "";
    if (color) span.setAttribute("style", `color: ${color};`);
    span.setAttribute("data-value", color || "default");
  } else if (kind === "highlight") {
    const hl = value && typeof value === "object" ? value : { bg: "", fg: "" };
    // Text that already has its own colour keeps it; only plain text gets the highlight's.
    const style = explicitColor
      ? `background-color: ${hl.bg};`
      : `background-color: ${hl.bg}; color: ${hl.fg};`;
    span.setAttribute("style", style);
    span.setAttribute("data-value", hl.bg);
  } else {
    span.setAttribute("style", STYLE_OF[kind]);
  }
  return span;
}

/** The region and the selection's range a command acts on, or null for a caret or nothing. */
function commandTarget(): { region: HTMLElement; range: Range } | null {
  const region = restoreLastSelection() ?? activeEditor();
  if (!region) return null;
  const range = rangeInside(region);
  if (!range || range.collapsed) return null;
  return { region, range };
}

/** Toggles a format on the selection: removed when all of it has the kind, else added where missing. */
export function applyFormat(kind: string, value: string | Highlight | null = null): void {
  if (!(FORMAT_KINDS as readonly string[]).includes(kind)) return;
  const fmt = kind as FormatKind;
  const target = commandTarget();
  if (!target) return;
  const { region, range } = target;
  const index = state.layout.focused;
  recordUndo(index, "format");
  const offsets = selectionOffsets(region);
  const pieces = selectedPieces(range, region);
  if (pieces.length === 0) return;
  const owners = pieces.map((piece) => formatAncestor(piece.node, fmt, region));
  if (owners.every((owner) => owner !== null)) {
    // Only the kind counts: a blue span counts as coloured for red too, and goes whole.
    for (const owner of new Set(owners)) if (owner?.isConnected) unwrap(owner);
  } else {
    // Last first, so that splitting a node leaves the offsets of earlier pieces valid.
    for (let i = pieces.length - 1; i >= 0; i -= 1) {
      if (owners[i]) continue;
      const { start, end } = pieces[i]!;
      let node = pieces[i]!.node;
      if (end < node.length) node.splitText(end);
      if (start > 0) node = node.splitText(start);
      const span = makeFormatSpan(fmt, value, fmt === "highlight" ? findExplicitColor(node, region) : null);
      node.replaceWith(span);
      span.append(node);
    }
  }
  region.normalize();
  restoreSelection(region, offsets);
  refreshEditorDecorations(region);
  scheduleNoteSave("format");
  setTimeout(() => ports.formats.showSelectionToolbar(region, state.layout.focused), 0);
}

// The plain phrasing elements that editing engines write (their own shortcuts, older bodies,
// merged lines); clear formatting takes them off as it does the format spans.
const ENGINE_FORMATS = new Set([
  "b",
  "strong",
  "i",
  "em",
  "u",
  "ins",
  "s",
  "strike",
  "del",
  "font",
  "sub",
  "sup",
  "mark",
  "small",
  "big",
]);

function isTarget(el: Element): boolean {
  if (el.hasAttribute("data-fmt") || ENGINE_FORMATS.has(el.localName)) return true;
  return el.localName === "a" && el.hasAttribute("data-link-type");
}

/** Removes every format span and text link that holds selected text; links on pictures stay. */
export function clearFormatting(): void {
  const target = commandTarget();
  if (!target) return;
  const { region, range } = target;
  recordUndo(state.layout.focused, "clear-format");
  const offsets = selectionOffsets(region);
  const found = new Set<Element>();
  const mark = (node: Node) => {
    for (let at = node.parentNode; at && at !== region; at = at.parentNode) {
      if (at instanceof Element && isTarget(at)) found.add(at);
    }
  };
  for (const piece of selectedPieces(range, region)) mark(piece.node);
  // A selected line break inside a span is selected content of that span as well.
  for (const br of Array.from(region.querySelectorAll("br"))) {
    const at = indexIn(br);
    if (range.comparePoint(br.parentNode!, at) === 0 && range.comparePoint(br.parentNode!, at + 1) === 0)
      mark(br);
  }
  const targets = Array.from(found).map((el, order) => ({ el, order, depth: depth(el) }));
  targets.sort((a, b) => b.depth - a.depth || documentOrder(a.el, b.el) || a.order - b.order);
  for (const { el } of targets) if (el.isConnected) unwrap(el);
  restoreSelection(region, offsets);
  scheduleNoteSave("clear-format");
  ports.toolbar.update();
}

function indexIn(node: Node): number {
  return Array.prototype.indexOf.call(node.parentNode!.childNodes, node) as number;
}

function documentOrder(a: Node, b: Node): number {
  if (a === b) return 0;
  return a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1;
}

/** True when the focused pane's region holds a non-empty selection whose text is all of the kind. */
export function selectionHas(kind: string): boolean {
  const region = paneEditor(state.layout.focused);
  if (!region) return false;
  const range = rangeInside(region);
  if (!range || range.collapsed) return false;
  const pieces = selectedPieces(range, region);
  return pieces.length > 0 && pieces.every((piece) => formatAncestor(piece.node, kind, region) !== null);
}
