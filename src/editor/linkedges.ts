/**
 * The edges of text links: text typed at a link's end (or start) and a line break anywhere in
 * it stay outside it, as in the editors users know; the engine would carry on the link.
 */
import { pointOffset, rangeInside, textLength } from "./offsets";

/** The text link (`a` with a link type) that holds the node, inside the region. */
function linkHolding(node: Node, region: HTMLElement): HTMLElement | null {
  const el = node instanceof Element ? node : node.parentElement;
  const link = el?.closest<HTMLElement>("a[data-link-type]") ?? null;
  return link && region.contains(link) && link !== region ? link : null;
}

/**
 * Moves a collapsed range that lies in a link to the link's outside: after it at the end edge,
 * before it at the start edge. In the middle, with `split`, the link is cut in two there (both
 * halves keep its target) and the range goes between them; without, it stays. True when moved.
 */
export function leaveLink(range: Range, region: HTMLElement, split: boolean): boolean {
  if (!range.collapsed) return false;
  const link = linkHolding(range.startContainer, region);
  if (!link) return false;
  const at = pointOffset(link, range.startContainer, range.startOffset);
  const length = textLength(link);
  if (at >= length) range.setStartAfter(link);
  else if (at <= 0) range.setStartBefore(link);
  else if (split) {
    const tail = document.createRange();
    tail.setStart(range.startContainer, range.startOffset);
    tail.setEnd(link, link.childNodes.length);
    const second = link.cloneNode(false) as HTMLElement;
    second.append(tail.extractContents());
    link.after(second);
    range.setStartAfter(link);
  } else return false;
  range.collapse(true);
  return true;
}

/** Puts a caret that sits on a link's edge outside the link; true when it moved. */
export function caretOutOfLink(region: HTMLElement): boolean {
  const range = rangeInside(region)?.cloneRange();
  if (!range || !leaveLink(range, region, false)) return false;
  const selection = document.getSelection();
  selection?.removeAllRanges();
  selection?.addRange(range);
  return true;
}
