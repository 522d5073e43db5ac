/**
 * The sidebar's frame: on narrow windows a drawer over the page, on wide ones a column that the
 * toggle button hides and shows (remembered), and the toggle button's own state.
 */
import { KEYS, safeSet } from "../model/store";

/** Narrower windows show the sidebar as a drawer. */
export const NARROW_QUERY = "(max-width: 760px)";

function el<T extends HTMLElement = HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

export function isNarrow(): boolean {
  return window.matchMedia(NARROW_QUERY).matches;
}

function sidebarOpen(): boolean {
  return isNarrow()
    ? el("sidebar").classList.contains("open")
    : !el("app").classList.contains("sidebar-hidden");
}

/** Brings the toggle button's text, tooltip and expanded state up to date. */
export function updateSidebarToggle(): void {
  const button = el("sidebarToggle");
  if (!button) return;
  const open = sidebarOpen();
  const label = open ? "노트 목록 숨기기" : "노트 목록 표시";
  button.textContent = open ? "‹" : "☰";
  button.title = label;
  button.setAttribute("aria-label", label);
  button.setAttribute("aria-expanded", String(open));
}

/** Closes the drawer of narrow screens. */
export function closeMobileSidebar(): void {
  setDrawer(false);
  updateSidebarToggle();
}

/** Opens the drawer of narrow screens; a tab dragged to the page's left edge reaches the notes so. */
export function openMobileSidebar(): void {
  setDrawer(true);
  updateSidebarToggle();
}

// What the open drawer dims: out of the Tab order and of assistive technology meanwhile.
const BEHIND_DRAWER = ["globalToolbar", "errorBanner", "editorZone"];

// The dimmed page is drawn by the application root, which is told by a class of its own.
function setDrawer(open: boolean): void {
  const sidebar = el("sidebar");
  const wasOpen = sidebar.classList.contains("open");
  sidebar.classList.toggle("open", open);
  el("app").classList.toggle("drawer-open", open);
  if (!open) {
    for (const id of BEHIND_DRAWER) el(id)?.removeAttribute("inert");
    // The keyboard was in the drawer (or lost with a press on the dimmed page): back to the toggle.
    const focus = document.activeElement;
    if (wasOpen && (!focus || focus === document.body || sidebar.contains(focus)))
      el("sidebarToggle")?.focus();
  }
}

/** Opens the drawer for the user: the page behind goes inert and the keyboard moves into the list. */
function openDrawerForUser(): void {
  setDrawer(true);
  for (const id of BEHIND_DRAWER) el(id)?.setAttribute("inert", "");
  const target =
    el("noteList").querySelector<HTMLElement>(".note-item.current .note-main") ??
    el("noteList").querySelector<HTMLElement>(".note-main") ??
    el("newNote");
  target?.focus({ preventScroll: true });
}

/** Escape closes the open drawer. */
export function installDrawerKeys(): void {
  document.addEventListener("keydown", (event) => {
    if (event.key !== "Escape" || event.defaultPrevented || !el("sidebar").classList.contains("open")) return;
    // An open dialog or popover takes the Escape itself.
    if (document.querySelector("dialog[open], .popover:not([hidden])")) return;
    event.preventDefault();
    closeMobileSidebar();
  });
}

/** The toggle button: the drawer on narrow screens, the stored hidden state on wide ones. */
export function toggleSidebar(): void {
  if (isNarrow()) {
    if (el("sidebar").classList.contains("open")) setDrawer(false);
    else openDrawerForUser();
  } else {
    const hidden = el("app").classList.toggle("sidebar-hidden");
    safeSet(KEYS.sidebarHidden, hidden ? "true" : "false");
  }
  updateSidebarToggle();
}
