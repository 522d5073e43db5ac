/** The note list's events: the search field, the two buttons, the items' clicks and keys, the drawer. */
import { ports } from "../model/ports";
import { getNote } from "../model/records";
import { state } from "../model/state";
import {
  closeMobileSidebar,
  installDrawerKeys,
  isNarrow,
  NARROW_QUERY,
  toggleSidebar,
  updateSidebarToggle,
} from "./drawer";
import {
  copyNote,
  createAndSelectNote,
  deleteForever,
  handleTrashButton,
  restoreNote,
  starNote,
  trashNote,
} from "./noteactions";
import { renderSidebar, selectNote, watchListView } from "./sidebar";
import { setSearchComposing } from "./texts";
import { bindSidebarResize } from "./width";

/**
 * The cast drops null from the type, so each id passed here must already be in the page.
 */
function el<T extends HTMLElement = HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

/**
 * One listener serves all items: the note is looked up by the item's id at click time, so redrawn
 * items need no wiring. A click between items, or on one whose note is gone, does nothing.
 */
function onListClick(ev: MouseEvent): void {
  const target = ev.target as HTMLElement;
  const item = target.closest<HTMLElement>(".note-item");
  const note = item ? getNote(item.dataset.id) : undefined;
  if (!item || !note) return;
  // Searching upwards lets a click on the icon inside the copy button still resolve to "copy".
  const action = target.closest<HTMLElement>("[data-action]")?.dataset.action;
  if (action === "star") {
    starNote(note);
  } else if (action === "restore") {
    restoreNote(note);
  } else if (action === "delete") {
    // Not awaited: the handler returns while the confirmation is still open.
    void deleteForever(note);
  } else if (action === "copy") {
    void copyNote(note);
  } else if (action === "trash") {
    void trashNote(note);
  } else if (target.closest(".note-main")) {
    // The click that ends a drag must not open the note; the action buttons above are not held
    // back.
    if (Date.now() < ports.drags.noteClickSuppressedUntil()) return;
    selectNote(note.id);
    closeMobileSidebar();
  }
}

/** Wires the sidebar's own controls, the toggle button and the drawer's page-wide close. */
export function bindSidebar(): void {
  const search = el<HTMLInputElement>("searchInput");
  search.addEventListener("input", (ev) => {
    state.search = search.value;
    // A plain Event has no isComposing, so the comparison turns undefined into false.
    setSearchComposing((ev as InputEvent).isComposing === true);
    renderSidebar();
  });
  // The last input of a composition still counts as composing; the settled text is drawn here.
  search.addEventListener("compositionend", () => {
    setSearchComposing(false);
    state.search = search.value;
    renderSidebar();
  });
  el("newNote").addEventListener("click", () => createAndSelectNote());
  el("trashToggle").addEventListener("click", () => void handleTrashButton());
  const list = el("noteList");
  list.addEventListener("click", onListClick);
  list.addEventListener("keydown", (ev) => {
    // The item's buttons sit beside .note-main, not in it, so they keep their native key handling.
    const main = (ev.target as HTMLElement).closest(".note-main");
    if (main && (ev.key === "Enter" || ev.key === " ")) {
      // Space would otherwise scroll the page.
      ev.preventDefault();
      // The synthetic click bubbles to onListClick, so keys and mouse share one path.
      (main as HTMLElement).click();
    }
  });
  // A native drag would cancel the pointer events that the reordering depends on.
  list.addEventListener("dragstart", (ev) => ev.preventDefault());
  ports.drags.installNoteList(list);
  watchListView(list);
  const sidebar = el("sidebar");
  // Keeps clicks inside the drawer from reaching the document listener below, which would close
  // it.
  sidebar.addEventListener("click", (ev) => ev.stopPropagation());
  el("sidebarToggle").addEventListener("click", (ev) => {
    // Without this, the click that opens the drawer could bubble on and close it at once.
    ev.stopPropagation();
    toggleSidebar();
  });
  document.addEventListener("click", () => {
    if (isNarrow() && sidebar.classList.contains("open")) closeMobileSidebar();
  });
  // Fires when the width crosses the limit in either direction.
  window.matchMedia(NARROW_QUERY).addEventListener("change", () => closeMobileSidebar());
  installDrawerKeys();
  bindSidebarResize();
  updateSidebarToggle();
}
