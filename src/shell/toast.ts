/** The one notice line: a newer message replaces the text and restarts its time. */

let hideTimer: ReturnType<typeof setTimeout> | 0 = 0;

export function showToast(message: string, duration = 2200): void {
  const toast = document.getElementById("toast");
  if (!toast) return;
  toast.textContent = message;
  toast.classList.add("show");
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    hideTimer = 0;
    toast.classList.remove("show");
  }, duration);
}
