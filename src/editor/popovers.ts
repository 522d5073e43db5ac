/**
 * The page's popovers (theme, text colour, highlight, and any other element of class `popover`):
 * at most one is shown, opened under its anchor and closed by a second press on the same
 * control. The control that opened it says so in `aria-expanded`, and the keyboard leaves it the
 * way it came: Escape and Shift+Tab before the first entry go back to that control, Tab past the
 * last entry goes on from it.
 */
import { saveCurrentSelection } from "./input";

const EDGE = 6;

/** The control that opened the shown popover. */
let opener: HTMLElement | null = null;

function popovers(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>(".popover"));
}

function shownPopover(): HTMLElement | null {
  return document.querySelector<HTMLElement>(".popover:not([hidden])");
}

/** Hides every shown popover. */
export function closePopovers(): void {
  for (const el of popovers()) el.hidden = true;
  opener?.setAttribute("aria-expanded", "false");
  opener = null;
}

/**
 * Opens the popover under the anchor, or closes it when it was open. The opener is the control
 * pressed, when that is not the anchor itself (a button of the selection bar opens its popover
 * under the whole bar).
 */
export function openPopover(popover: HTMLElement, anchor: HTMLElement, by: HTMLElement = anchor): void {
  saveCurrentSelection();
  const wasShown = !popover.hidden;
  closePopovers();
  if (wasShown) return;
  popover.hidden = false;
  opener = by;
  by.setAttribute("aria-expanded", "true");
  const box = anchor.getBoundingClientRect();
  const width = popover.offsetWidth;
  const height = popover.offsetHeight;
  const left = Math.max(EDGE, Math.min(box.left, window.innerWidth - width - EDGE));
  const top = Math.max(EDGE, Math.min(box.bottom + 5, window.innerHeight - height - EDGE));
  popover.style.left = `${left}px`;
  popover.style.top = `${top}px`;
}

function entries(popover: HTMLElement): HTMLElement[] {
  return Array.from(
    popover.querySelectorAll<HTMLElement>("button:not(:disabled), [tabindex]:not([tabindex='-1'])"),
  ).filter((el) => el.getClientRects().length > 0);
}

/** Escape and Tab at a popover's ends; installed once. */
export function installPopoverKeys(): void {
  document.addEventListener("keydown", (event) => {
    // Only these two keys act on a popover; every other key (typing) skips the page search.
    if (event.key !== "Escape" && event.key !== "Tab") return;
    const open = shownPopover();
    // A dialog opened from a popover's entry takes the keys while it is open.
    if (!open || event.defaultPrevented || document.querySelector("dialog[open]")) return;
    // The control that opened it, or for a popover opened before this record, the one naming it.
    const back = opener ?? document.querySelector<HTMLElement>(`[aria-controls="${open.id}"]`);
    if (event.key === "Escape") {
      closePopovers();
      back?.focus();
      return;
    }
    if (event.key !== "Tab" || !open.contains(document.activeElement)) return;
    const list = entries(open);
    const at = list.indexOf(document.activeElement as HTMLElement);
    if (event.shiftKey && at === 0) {
      event.preventDefault();
      closePopovers();
      back?.focus();
    } else if (!event.shiftKey && at === list.length - 1) {
      // The Tab goes on from the opener: the browser moves the focus from wherever it is when
      // this handler returns.
      closePopovers();
      back?.focus();
    }
  });
}
