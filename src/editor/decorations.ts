/** What the editor derives from a region's content: image chrome, link marks, the placeholder. */
import { ports } from "../model/ports";

/** The placeholder element that the pane puts right after its region. */
function placeholderOf(region: HTMLElement): HTMLElement | null {
  const next = region.nextElementSibling;
  return next instanceof HTMLElement && next.classList.contains("editor-placeholder") ? next : null;
}

function holdsOnlyEmptyText(region: HTMLElement): boolean {
  for (let node = region.firstChild; node; node = node.nextSibling) {
    if (node.nodeType !== Node.TEXT_NODE || (node as Text).length > 0) return false;
  }
  return true;
}

/**
 * Shows the placeholder only while the region holds nothing but empty text nodes. The text and
 * picture test (plain text of the cleaned body, any img) can only say "shown" in that same case,
 * since any text or picture is a node; so the cheap test is the whole test and needs no parse.
 */
export function updatePlaceholder(region: HTMLElement): void {
  const placeholder = placeholderOf(region);
  if (!placeholder) return;
  const hidden = !holdsOnlyEmptyText(region);
  // Written only when it changes: every keystroke calls this, and each write restyles the pane.
  if (placeholder.hidden !== hidden) placeholder.hidden = hidden;
}

/** Repairs every image wrap, recomputes link titles and marks, then the placeholder. */
export function refreshEditorDecorations(region: HTMLElement): void {
  for (const wrap of Array.from(region.querySelectorAll<HTMLElement>(".image-wrap")))
    ports.pictures.repair(wrap);
  ports.links.update(region);
  updatePlaceholder(region);
}
