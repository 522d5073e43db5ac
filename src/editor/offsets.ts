/**
 * Selections as text offsets: counts of text units from the start of an editor, where every
 * character of a text node (UTF-16 code unit) and every line break is one unit. Offsets survive
 * any rebuild of an editor's content, which node references never do.
 */
import type { TextOffsets } from "../model/types";

function isBreak(node: Node): boolean {
  return node.nodeType === Node.ELEMENT_NODE && (node as Element).localName === "br";
}

/** Text units of a node: its length for text, 1 for a line break, else the sum of its children. */
export function textLength(node: Node): number {
  if (node.nodeType === Node.TEXT_NODE) return (node as Text).length;
  if (isBreak(node)) return 1;
  let sum = 0;
  for (let child = node.firstChild; child; child = child.nextSibling) sum += textLength(child);
  return sum;
}

/**
 * Units between the root's start and the point (node, offset); 0 when that cannot be measured.
 * Counts what a copy of the content before the point would hold, without copying it: a copy
 * would make detached pictures decode their data again.
 */
export function pointOffset(root: Node, node: Node, offset: number): number {
  try {
    if (!root.contains(node)) return 0;
    let units = 0;
    if (node.nodeType === Node.TEXT_NODE) {
      units += Math.min(Math.max(0, offset), (node as Text).length);
    } else if (node.nodeType === Node.ELEMENT_NODE || node.nodeType === Node.DOCUMENT_FRAGMENT_NODE) {
      let child = node.firstChild;
      for (let i = 0; child && i < offset; i += 1, child = child.nextSibling) units += textLength(child);
    }
    for (let at: Node = node; at !== root; at = at.parentNode!) {
      for (let prev = at.previousSibling; prev; prev = prev.previousSibling) units += textLength(prev);
    }
    return units;
  } catch {
    return 0;
  }
}

/** The selection's first range, when its common ancestor is the root or lies inside it. */
export function rangeInside(root: Node): Range | null {
  const selection = root.ownerDocument?.getSelection();
  if (!selection || selection.rangeCount === 0) return null;
  const range = selection.getRangeAt(0);
  return root.contains(range.commonAncestorContainer) ? range : null;
}

/** Offsets of the current selection, or null when there is none inside the root. */
export function selectionOffsets(root: Node): TextOffsets | null {
  const range = rangeInside(root);
  if (!range) return null;
  return {
    start: pointOffset(root, range.startContainer, range.startOffset),
    end: pointOffset(root, range.endContainer, range.endOffset),
  };
}

export interface Point {
  node: Node;
  offset: number;
}

/** The point that lies `target` units from the root's start; ties go to the earlier node. */
export function locateOffset(root: Node, target: number): Point {
  let remain = Math.max(0, target);
  const doc = root.ownerDocument ?? (root as Document);
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT, {
    acceptNode: (n) =>
      n.nodeType === Node.TEXT_NODE || isBreak(n) ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP,
  });
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.nodeType === Node.TEXT_NODE) {
      const len = (node as Text).length;
      if (remain <= len) return { node, offset: remain };
      remain -= len;
    } else {
      const parent = node.parentNode!;
      const index = Array.prototype.indexOf.call(parent.childNodes, node) as number;
      if (remain === 0) return { node: parent, offset: index };
      if (remain === 1) return { node: parent, offset: index + 1 };
      remain -= 1;
    }
  }
  return { node: root, offset: root.childNodes.length };
}

/** Makes the range between the two offsets the only range of the selection; null does nothing. */
export function restoreSelection(root: Node, offsets: TextOffsets | null | undefined): void {
  if (!offsets) return;
  try {
    const doc = root.ownerDocument!;
    const start = locateOffset(root, offsets.start);
    const end = offsets.end === offsets.start ? start : locateOffset(root, offsets.end);
    const range = doc.createRange();
    range.setStart(start.node, start.offset);
    range.setEnd(end.node, end.offset);
    const selection = doc.getSelection();
    if (!selection) return;
    selection.removeAllRanges();
    selection.addRange(range);
  } catch {
    // a selection that cannot be restored leaves the current one
  }
}

/** True when the selection is a caret at offset 0 of the region. */
export function isCaretAtStart(region: Node): boolean {
  const range = rangeInside(region);
  if (!range?.collapsed) return false;
  return pointOffset(region, range.startContainer, range.startOffset) === 0;
}
