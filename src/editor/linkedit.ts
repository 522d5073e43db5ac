/**
 * Link edits in a region's body: a new text link over the selection (taking off the links it runs
 * into), a link's target changed in place, a link taken off. The dialog in `links.ts` calls these.
 */
import { LINK_TEXTS } from "./linkmarks";
import { rangeInside, restoreSelection, selectionOffsets } from "./offsets";

/** Every attribute that makes an element a link; removed together when a link is replaced. */
const LINK_ATTRS = ["data-link-type", "data-url", "data-note-id", "data-sheet-id"] as const;

function setLinkAttrs(target: Element, attrs: Record<string, string>): void {
  for (const [name, value] of Object.entries(attrs)) target.setAttribute(name, value);
}

/** Takes off a text link, keeping its content in place. */
export function unwrapLink(link: Element): void {
  const parent = link.parentNode;
  if (!parent) return;
  while (link.firstChild) parent.insertBefore(link.firstChild, link);
  parent.removeChild(link);
}

/** Points a linked picture at a new target, dropping every link attribute it had. */
export function relinkPicture(wrap: HTMLElement, attrs: Record<string, string>): void {
  for (const name of Array.from(wrap.getAttributeNames())) {
    if (name.startsWith("data-link") || (LINK_ATTRS as readonly string[]).includes(name)) {
      wrap.removeAttribute(name);
    }
  }
  setLinkAttrs(wrap, attrs);
}

/** Points a text link at a new target; a non-empty text replaces its content. */
export function relinkText(link: HTMLElement, attrs: Record<string, string>, text: string): void {
  for (const name of Array.from(link.getAttributeNames())) {
    if (name.startsWith("data-")) link.removeAttribute(name);
  }
  setLinkAttrs(link, attrs);
  if (text) link.textContent = text;
}

/** Takes the link off a picture, with its marks and title. */
export function unlinkPicture(wrap: HTMLElement): void {
  for (const name of LINK_ATTRS) wrap.removeAttribute(name);
  wrap.classList.remove("linked", "broken-link");
  wrap.removeAttribute("title");
}

/** A new text link over the selection, or at the caret; false without a selection. */
export function makeTextLink(
  region: HTMLElement,
  attrs: Record<string, string>,
  text: string,
  kind: string,
): boolean {
  const range = rangeInside(region);
  if (!range) return false;
  // Links the selection runs into are taken off first: a link never holds another. Moving their
  // content shifts the live selection, so it is put back from its text offsets, which unwrapping
  // leaves as they were.
  const offsets = selectionOffsets(region);
  const intersected = Array.from(region.querySelectorAll("a[data-link-type]")).filter((link) =>
    intersectsContent(range, link),
  );
  if (intersected.length > 0) {
    for (const link of intersected) unwrapLink(link);
    region.normalize();
    restoreSelection(region, offsets);
  }
  const fixed = rangeInside(region);
  if (!fixed) return false;
  const link = document.createElement("a");
  link.setAttribute("href", "#");
  setLinkAttrs(link, attrs);
  if (fixed.collapsed) {
    link.textContent = text || (kind === "url" ? attrs["data-url"]! : LINK_TEXTS.defaultNoteText);
    fixed.insertNode(link);
  } else {
    link.appendChild(fixed.extractContents());
    fixed.insertNode(link);
    if (text && text !== link.textContent) link.textContent = text;
  }
  const selection = document.getSelection();
  const after = document.createRange();
  after.setStartAfter(link);
  after.collapse(true);
  selection?.removeAllRanges();
  selection?.addRange(after);
  return true;
}

/**
 * True when the range holds a non-empty piece of the element's text, or a caret sits inside it:
 * a link that only touches the selection at an edge is left alone.
 */
function intersectsContent(range: Range, element: Element): boolean {
  if (range.collapsed) return element.contains(range.startContainer);
  if (!range.intersectsNode(element)) return false;
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    if (node.length > 0 && holdsPieceOf(range, node)) return true;
  }
  return false;
}

/** True when the range starts before the text's end and ends after its start. */
function holdsPieceOf(range: Range, text: Text): boolean {
  // comparePoint is 0 for a point on either boundary, so a boundary exactly there is ruled out.
  const end = range.comparePoint(text, text.length);
  const startsBeforeEnd =
    end > 0 || (end === 0 && !(range.startContainer === text && range.startOffset === text.length));
  const start = range.comparePoint(text, 0);
  const endsAfterStart =
    start < 0 || (start === 0 && !(range.endContainer === text && range.endOffset === 0));
  return startsBeforeEnd && endsAfterStart;
}
