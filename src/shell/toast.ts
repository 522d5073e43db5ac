/** The one notice line: a newer message replaces the text and restarts its time. */

let hideTimer: ReturnType<typeof setTimeout> | 0 = 0;

/**
 * Keeps the notice line in the top layer. It stays open once shown (invisible and taking no
 * pointer input when faded), and is shown again while a modal dialog is open, since a dialog
 * opened later lies above it.
 */
function raise(toast: HTMLElement): void {
  if (typeof toast.showPopover !== "function") return;
  const open = toast.matches(":popover-open");
  if (open && !document.querySelector("dialog:modal")) return;
  if (open) toast.hidePopover();
  toast.showPopover();
}

export function showToast(message: string, duration = 2200): void {
  const toast = document.getElementById("toast");
  if (!toast) return;
  raise(toast);
  toast.textContent = message;
  toast.classList.add("show");
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    hideTimer = 0;
    toast.classList.remove("show");
  }, duration);
}
