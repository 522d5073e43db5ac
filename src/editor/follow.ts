/**
 * Links in bodies as they are read and followed: hover titles and broken marks derived from the
 * live note list, and following with Ctrl or Cmd held (a web address in a new window, a note and
 * sheet in the pane). Making and changing them is the link dialog's (`links.ts`).
 */
import { paneState } from "../model/layout";
import { ports } from "../model/ports";
import { getNote } from "../model/records";
import { state } from "../model/state";
import { runtime } from "../model/store";
import { showToast } from "../ui/toast";
import { exactSheet, isWebAddress, LINK_TEXTS, linkMarks } from "./linkmarks";
import { paneEditor } from "./regions";

export function isImageWrap(el: Element): boolean {
  return el.classList.contains("image-wrap");
}

/** Recomputes the titles and broken marks of every link in the region. */
export function updateLinks(region: HTMLElement): void {
  for (const el of Array.from(region.querySelectorAll<HTMLElement>("[data-link-type]"))) {
    const { title, broken } = linkMarks(el);
    if (el.getAttribute("title") !== title) el.setAttribute("title", title);
    el.classList.toggle("broken-link", broken);
    if (isImageWrap(el)) el.classList.toggle("linked", !broken);
  }
}

/** `updateLinks` on every region of the page (the theme changed, or the note list did). */
export function refreshAllLinks(): void {
  for (const region of Array.from(document.querySelectorAll<HTMLElement>("#paneGrid .editor"))) {
    updateLinks(region);
  }
}

/** The link element around a node: a text link or a linked picture, nearest first. */
function linkAround(node: Node | null, region: HTMLElement): HTMLElement | null {
  let el: Element | null = node instanceof Element ? node : (node?.parentElement ?? null);
  while (el && el !== region && region.contains(el)) {
    if (el.hasAttribute("data-link-type") && (el.tagName === "A" || isImageWrap(el)))
      return el as HTMLElement;
    el = el.parentElement;
  }
  return null;
}

/** The text link (`a` with a link type) around a node, nearest first. */
export function textLinkAround(node: Node | null, region: HTMLElement): HTMLAnchorElement | null {
  let el: Element | null = node instanceof Element ? node : (node?.parentElement ?? null);
  while (el && el !== region && region.contains(el)) {
    if (el.tagName === "A" && el.hasAttribute("data-link-type")) return el as HTMLAnchorElement;
    el = el.parentElement;
  }
  return null;
}

/** Follows a link on Ctrl or Cmd click; a plain click edits and drops the picture selection. */
export function handleEditorClick(event: MouseEvent, region: HTMLElement, index: number): void {
  const link = linkAround(event.target as Node | null, region);
  if (link && (event.ctrlKey || event.metaKey)) {
    event.preventDefault();
    followLink(link, index);
    return;
  }
  const target = event.target instanceof Element ? event.target : null;
  if (!target?.closest(".image-wrap")) ports.pictures.deselect();
}

/** Opens a web address in a new window that has no access back to this page. */
function openExternal(url: string): void {
  window.open(new URL(url).href, "_blank", "noopener,noreferrer");
}

/** Opens the address, or shows the target note and sheet in the pane. */
export function followLink(el: Element, index: number): void {
  const type = el.getAttribute("data-link-type");
  if (type === "url") {
    const url = el.getAttribute("data-url") ?? "";
    if (isWebAddress(url)) openExternal(url);
    else showToast(LINK_TEXTS.onlyHttp);
    return;
  }
  if (type !== "note") return;
  const note = getNote(el.getAttribute("data-note-id"));
  if (!note || note.trashed) {
    showToast(LINK_TEXTS.noTarget);
    return;
  }
  const sheetId = el.getAttribute("data-sheet-id") ?? "";
  const before = { ...paneState(index) };
  const rt = runtime(index);
  rt.nav.push({ noteId: before.noteId, sheetId: before.sheetId });
  if (index !== state.layout.focused) ports.panes.focus(index);
  // Selecting the note empties the pane's undo and redo lists: they belonged to the old place.
  ports.notelist.select(note.id, true);
  const pane = state.layout.panes[index];
  if (pane && sheetId && exactSheet(note, sheetId)) pane.sheetId = sheetId;
  ports.panes.render();
  paneEditor(index)?.focus({ preventScroll: true });
  ports.toolbar.update();
}
