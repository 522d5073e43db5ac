/** The helper line break: an extra break that makes an otherwise invisible last line show. */
import { runtime } from "../model/store";
import { rangeInside } from "./offsets";

export const HELPER_ATTR = "data-helper-br";

export function isHelper(node: Node): boolean {
  return node.nodeType === Node.ELEMENT_NODE && (node as Element).getAttribute(HELPER_ATTR) === "1";
}

/** True when anything but empty text nodes and helper breaks follows the node inside the root. */
export function hasRealContentAfter(root: Node, node: Node): boolean {
  for (let at: Node | null = node; at && at !== root; at = at.parentNode) {
    for (let next = at.nextSibling; next; next = next.nextSibling) {
      if (next.nodeType === Node.TEXT_NODE && (next as Text).length === 0) continue;
      if (isHelper(next)) continue;
      return true;
    }
  }
  return false;
}

/** Removes every helper break of the region and forgets the pane's helper. */
export function removeHelper(region: HTMLElement, index: number): void {
  for (const br of Array.from(region.querySelectorAll(`br[${HELPER_ATTR}="1"]`))) br.remove();
  runtime(index).helper = null;
}

/**
 * A caret right after a break that nothing real follows sits on a line the engine does not
 * draw, and text typed there lands on the line above. After a paste, an undo step or a peer
 * refresh puts the caret there, a helper break makes that line real again, as Enter does.
 */
export function showCaretLine(region: HTMLElement, index: number): void {
  const range = rangeInside(region);
  if (!range?.collapsed) return;
  const { startContainer: node, startOffset: offset } = range;
  const inText = node.nodeType === Node.TEXT_NODE;
  const before = inText ? (offset === 0 ? node.previousSibling : null) : node.childNodes[offset - 1];
  if (!(before instanceof HTMLBRElement) || isHelper(before) || hasRealContentAfter(region, before)) return;
  removeHelper(region, index);
  const helper = document.createElement("br");
  helper.setAttribute(HELPER_ATTR, "1");
  // After the caret's own (empty) text node, so the caret stays between the two breaks.
  (inText ? (node as Text) : before).after(helper);
  runtime(index).helper = helper;
}
