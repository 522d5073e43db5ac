/**
 * Page-wide keys that move the keyboard between the page's regions: F6 (Shift+F6 backwards) goes
 * round the sidebar, the global toolbar, the focused pane and its sheet bar; Escape in an editor leaves it for
 * its pane's sheet bar. Tab inside an editor stays the editor's own.
 */

import { state } from "../model/state";
import { isNarrow } from "../notelist/drawer";
import { focusSheetTab } from "../notelist/sheetkeys";

type Region = "sidebar" | "toolbar" | "pane" | "sheets";

const REGIONS: Region[] = ["sidebar", "toolbar", "pane", "sheets"];

function regionOf(node: Element | null): Region | null {
  if (!node) return null;
  if (node.closest("#sidebar")) return "sidebar";
  if (node.closest("#globalToolbar")) return "toolbar";
  if (node.closest("#editorZone .sheet-bar")) return "sheets";
  if (node.closest("#editorZone")) return "pane";
  return null;
}

// A hidden sidebar (or a closed drawer) is skipped: nothing in it can take the keyboard.
function sidebarShown(): boolean {
  const sidebar = document.getElementById("sidebar");
  if (!sidebar) return false;
  if (isNarrow()) return sidebar.classList.contains("open");
  return !document.getElementById("app")?.classList.contains("sidebar-hidden");
}

function enter(region: Region): boolean {
  if (region === "sidebar") {
    if (!sidebarShown()) return false;
    document.getElementById("searchInput")?.focus();
    return true;
  }
  if (region === "sheets") return focusSheetTab(state.layout.focused);
  if (region === "toolbar") {
    const first = document.querySelector<HTMLElement>("#globalToolbar button:not(:disabled)");
    first?.focus();
    return first !== null;
  }
  const pane = document.querySelector<HTMLElement>(`#paneGrid .pane[data-index="${state.layout.focused}"]`);
  const target = pane?.querySelector<HTMLElement>(".editor") ?? pane;
  target?.focus();
  return target != null;
}

/** Moves the keyboard to the next (or previous) region that can take it. */
export function cycleRegion(backwards: boolean): void {
  const current = regionOf(document.activeElement);
  const start = current === null ? (backwards ? 0 : REGIONS.length - 1) : REGIONS.indexOf(current);
  for (let step = 1; step <= REGIONS.length; step += 1) {
    const at = (start + (backwards ? -step : step) + REGIONS.length * 2) % REGIONS.length;
    if (enter(REGIONS[at]!)) return;
  }
}

function onKey(ev: KeyboardEvent): void {
  if (ev.defaultPrevented || ev.isComposing) return;
  if (ev.key === "F6" && !ev.ctrlKey && !ev.altKey && !ev.metaKey) {
    ev.preventDefault();
    cycleRegion(ev.shiftKey);
    return;
  }
  if (ev.key !== "Escape" || ev.shiftKey || ev.ctrlKey || ev.altKey || ev.metaKey) return;
  const editor = (ev.target as Element | null)?.closest?.(".pane .editor");
  const index = editor?.closest<HTMLElement>(".pane")?.dataset.index;
  if (index === undefined) return;
  if (focusSheetTab(Number(index))) ev.preventDefault();
}

/** Installs the page-wide keys; called once while the page is wired. */
export function installKeyboard(): void {
  document.addEventListener("keydown", onKey);
}
