/**
 * The keyboard of a sheet bar's tab list (each tab is the name inside a sheet's tab element): one tab in the Tab order (the shown one), the arrow
 * keys, Home and End move between tabs, Enter or Space opens, F2 renames, Delete deletes,
 * Ctrl+D copies, and Shift+F10 or the menu key opens the sheet menu. The commands are handed in, so this file knows nothing of the records.
 */

export interface TabCommands {
  open: () => void;
  rename: () => void;
  remove: () => void;
  copy: () => void;
  menu: () => void;
}

/** What the tab's keys are, for assistive technology. */
export const TAB_KEYS = "Enter F2 Delete Control+D Shift+F10";

function tabsOf(tab: HTMLElement): HTMLElement[] {
  const bar = tab.closest(".sheet-bar");
  return bar ? Array.from(bar.querySelectorAll<HTMLElement>('.sheet-tab [role="tab"]')) : [tab];
}

/** Moves the keyboard to another tab of the same list; it becomes the list's one Tab stop. */
function moveTo(tabs: HTMLElement[], next: HTMLElement): void {
  for (const tab of tabs) tab.tabIndex = tab === next ? 0 : -1;
  next.focus();
  next.scrollIntoView({ block: "nearest", inline: "nearest" });
}

/** Handles a key pressed on a tab itself (not on its rename field or buttons). */
export function onSheetTabKey(event: KeyboardEvent, tab: HTMLElement, commands: TabCommands): void {
  if (event.target !== tab || event.isComposing || event.altKey) return;
  const tabs = tabsOf(tab);
  const at = tabs.indexOf(tab);
  const ctrl = event.ctrlKey || event.metaKey;
  let handled = true;
  if (event.key === "ArrowRight" && !ctrl) moveTo(tabs, tabs[(at + 1) % tabs.length]!);
  else if (event.key === "ArrowLeft" && !ctrl) moveTo(tabs, tabs[(at - 1 + tabs.length) % tabs.length]!);
  else if (event.key === "Home" && !ctrl) moveTo(tabs, tabs[0]!);
  else if (event.key === "End" && !ctrl) moveTo(tabs, tabs[tabs.length - 1]!);
  else if ((event.key === "Enter" || event.key === " ") && !ctrl) commands.open();
  else if (event.key === "F2" && !ctrl) commands.rename();
  else if (event.key === "Delete" && !ctrl) commands.remove();
  else if (ctrl && !event.shiftKey && event.key.toLowerCase() === "d") commands.copy();
  else if (event.key === "ContextMenu" || (event.key === "F10" && event.shiftKey && !ctrl)) commands.menu();
  else handled = false;
  if (handled) {
    event.preventDefault();
    event.stopPropagation();
  }
}

/** Gives the keyboard to a pane's tab: the given sheet's, else the shown one. False when there is none. */
export function focusSheetTab(paneIndex: number, sheetId?: string | null): boolean {
  const pane = document.querySelector(`#paneGrid .pane[data-index="${paneIndex}"]`);
  const tabs = pane ? Array.from(pane.querySelectorAll<HTMLElement>('.sheet-tab [role="tab"]')) : [];
  const sheetOf = (t: HTMLElement) => t.closest<HTMLElement>(".sheet-tab");
  const tab =
    tabs.find((t) => sheetId && sheetOf(t)?.dataset.sheetId === sheetId) ??
    tabs.find((t) => sheetOf(t)?.classList.contains("active"));
  if (!tab) return false;
  moveTo(tabs, tab);
  return true;
}
