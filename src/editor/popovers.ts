/**
 * The three popovers (theme, text colour, highlight): at most one is shown, opened under its
 * anchor and closed by a second press on the same control.
 */
import { saveCurrentSelection } from "./input";

export const POPOVER_IDS = ["themePopover", "textColorPopover", "highlightPopover"] as const;
const EDGE = 6;

function popovers(): HTMLElement[] {
  return POPOVER_IDS.map((id) => document.getElementById(id)).filter((el): el is HTMLElement => !!el);
}

/** Hides every shown popover. */
export function closePopovers(): void {
  for (const el of popovers()) el.hidden = true;
}

/** Opens the popover under the anchor, or closes it when it was open. */
export function openPopover(popover: HTMLElement, anchor: HTMLElement): void {
  saveCurrentSelection();
  const wasShown = !popover.hidden;
  closePopovers();
  if (wasShown) return;
  popover.hidden = false;
  const box = anchor.getBoundingClientRect();
  const width = popover.offsetWidth;
  const height = popover.offsetHeight;
  const left = Math.max(EDGE, Math.min(box.left, window.innerWidth - width - EDGE));
  const top = Math.min(box.bottom + 5, window.innerHeight - height - EDGE);
  popover.style.left = `${left}px`;
  popover.style.top = `${top}px`;
}
