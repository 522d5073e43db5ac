/** The one notice line: a newer message replaces the text and restarts its time. */
import { setErrorTitle } from "./errors";

let hideTimer: ReturnType<typeof setTimeout> | 0 = 0;

/**
 * A modal dialog lies in the top layer, above any z-index, and its backdrop would cover the
 * line; while one is open the line becomes a manual popover shown after it, so it lies above.
 * Otherwise it is a plain fixed element again.
 */
function placeAboveDialogs(toast: HTMLElement): void {
  if (typeof toast.showPopover !== "function") return;
  const open = toast.matches(":popover-open");
  if (!document.querySelector("dialog:modal")) {
    if (open) toast.hidePopover();
    toast.removeAttribute("popover");
    return;
  }
  if (open) toast.hidePopover();
  toast.setAttribute("popover", "manual");
  toast.showPopover();
}

/** Puts a line that is being shown back above a modal dialog that has just opened. */
export function keepToastAboveDialogs(): void {
  const toast = document.getElementById("toast");
  if (toast?.classList.contains("show")) placeAboveDialogs(toast);
}

/** Shows the message; `detail` (a failure's original text) becomes the line's tooltip. */
export function showToast(message: string, duration = 2200, detail = ""): void {
  const toast = document.getElementById("toast");
  if (!toast) return;
  placeAboveDialogs(toast);
  toast.textContent = message;
  setErrorTitle(toast, detail);
  toast.classList.add("show");
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    hideTimer = 0;
    toast.classList.remove("show");
  }, duration);
}
