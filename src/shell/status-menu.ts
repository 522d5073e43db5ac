/**
 * The status button of wide windows: the sync and backup groups open from it, so that the
 * toolbar is one row. Its face repeats their two status lines in short, and it warns as the
 * folder button does when a backup failed or the folder must be connected again. Narrow and low
 * windows show the groups in the toolbar's scrolling row instead (the stylesheet hides the button).
 */
import { closePopovers, openPopover } from "../editor/popovers";

/** Where the toolbar is one scrolling row that shows the groups themselves. */
const ONE_ROW = "(max-width: 760px), (max-height: 520px)";

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** Copies the groups' state onto the button: both lines in short, and their warnings. */
function mirror(): void {
  const button = byId("statusButton");
  const summary = byId("statusSummary");
  const cloud = byId("cloudSyncStatus")?.textContent?.trim() ?? "";
  const backup = byId("backupStatus");
  const folder = byId("connectFolder");
  if (!button || !summary || !backup) return;
  const line = backup.textContent?.trim() ?? "";
  const text = cloud ? `${cloud} · ${line}` : line;
  // Drawn by the stylesheet, not written: the button's name stays "연동과 백업 상태", and the two
  // lines are read where they live, in the menu.
  if (summary.dataset.summary !== text) summary.dataset.summary = text;
  const title = `기기 연동: ${cloud}\n백업: ${line}`;
  if (button.getAttribute("title") !== title) button.title = title;
  button.classList.toggle("warn", backup.classList.contains("failed"));
  button.classList.toggle("reconnect", folder?.classList.contains("reconnect") ?? false);
}

/** Wires the button and keeps its face in step with the groups; run once. */
export function installStatusMenu(): void {
  const button = byId("statusButton");
  const popover = byId("statusPopover");
  if (!button || !popover) return;
  button.dataset.opensPopover = "";
  button.addEventListener("click", (event) => {
    openPopover(popover, button);
    // Opened from the keyboard: the keyboard moves into the menu.
    if (event.detail === 0 && !popover.hidden) popover.querySelector<HTMLElement>("button")?.focus();
  });
  const watched = ["cloudSyncStatus", "backupStatus", "connectFolder"].map(byId);
  const observer = new MutationObserver(mirror);
  for (const el of watched) {
    if (el) observer.observe(el, { childList: true, characterData: true, subtree: true, attributes: true });
  }
  // A menu left open when the window becomes a phone's would stand for groups now in the row.
  window.matchMedia(ONE_ROW).addEventListener("change", () => closePopovers());
  mirror();
}
