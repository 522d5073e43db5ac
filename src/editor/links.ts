/**
 * The link dialog: text links (`a` elements) and linked pictures (image wraps) to a web address or
 * to a note and sheet are made, changed and removed from here; the edits of the body are
 * `linkedit.ts`'s. Reading and following them is `follow.ts`'s.
 */

import { paneState } from "../model/layout";
import { ports } from "../model/ports";
import { getNote } from "../model/records";
import { state } from "../model/state";
import { scheduleNoteSave } from "../model/store";
import type { TextOffsets } from "../model/types";
import { refreshEditorDecorations } from "./decorations";
import { isImageWrap, textLinkAround } from "./follow";
import { restoreLastSelection } from "./input";
import { makeTextLink, relinkPicture, relinkText, unlinkPicture, unwrapLink } from "./linkedit";
import { isWebAddress, LINK_TEXTS, titleOf, withScheme } from "./linkmarks";
import { restoreSelection, selectionOffsets } from "./offsets";
import { paneEditor } from "./regions";
import { recordUndo } from "./undo";
import "./links.css";

/** The working record of the open dialog. */
export interface LinkContext {
  editor: HTMLElement;
  index: number;
  /** Where the region was, so that it can be found again after a rebuild of the panes. */
  noteId: string | null;
  sheetId: string | null;
  target: HTMLElement | null;
  /** The picture's id when the target is a wrap: rebuilt wraps are found again by it. */
  imageId: string | null;
  range: Range | null;
  offsets: TextOffsets | null;
  isImage: boolean;
}

let activeLinkContext: LinkContext | null = null;

// ---- The dialog ----

function el<T extends HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

/** Builds the link dialog once; its default button is "적용", so Enter in a field applies. */
function buildLinkDialog(): HTMLDialogElement {
  const existing = document.getElementById("linkDialog") as HTMLDialogElement | null;
  if (existing) return existing;
  const dialog = document.createElement("dialog");
  dialog.id = "linkDialog";
  dialog.className = "dialog link-dialog";
  dialog.setAttribute("aria-labelledby", "linkDialogTitle");
  dialog.innerHTML = `
    <form id="linkForm" class="dialog-form">
      <h2 id="linkDialogTitle" class="dialog-title">링크</h2>
      <div id="linkTextField" class="field">
        <label for="linkText">표시할 텍스트</label>
        <input id="linkText" type="text" autocomplete="off" />
      </div>
      <div class="link-tabs" role="tablist" aria-label="링크 종류">
        <button type="button" class="link-tab active" role="tab" data-link-tab="note" aria-selected="true">노트/시트 이동</button>
        <button type="button" class="link-tab" role="tab" data-link-tab="url" aria-selected="false">URL</button>
      </div>
      <div id="noteLinkFields" class="link-fields">
        <div class="field">
          <label for="linkNote">대상 노트</label>
          <select id="linkNote"></select>
        </div>
        <div class="field">
          <label for="linkSheet">대상 시트 (선택하지 않으면 최근 시트)</label>
          <select id="linkSheet"></select>
        </div>
      </div>
      <div id="urlLinkFields" class="link-fields" hidden>
        <div class="field">
          <label for="linkUrl">URL</label>
          <input id="linkUrl" type="url" placeholder="https://example.com" autocomplete="off" spellcheck="false" />
        </div>
      </div>
      <p id="linkWarning" class="link-warning" role="alert" hidden></p>
      <div class="dialog-actions">
        <button type="button" id="unlinkButton" class="btn">링크 해제</button>
        <span class="dialog-actions-gap"></span>
        <button type="button" id="linkCancel" class="btn">취소</button>
        <button type="submit" id="linkApply" class="btn btn-primary">적용</button>
      </div>
    </form>`;
  document.body.appendChild(dialog);
  return dialog;
}

export function showLinkWarning(message: string): void {
  const box = el<HTMLElement>("linkWarning");
  box.textContent = message;
  box.hidden = false;
}

/** Switches the dialog between the note fields and the address field. */
export function setLinkTab(kind: "note" | "url"): void {
  for (const tab of Array.from(document.querySelectorAll<HTMLElement>("#linkDialog [data-link-tab]"))) {
    const active = tab.dataset.linkTab === kind;
    tab.classList.toggle("active", active);
    tab.setAttribute("aria-selected", String(active));
  }
  el<HTMLElement>("noteLinkFields").hidden = kind !== "note";
  el<HTMLElement>("urlLinkFields").hidden = kind !== "url";
}

function activeTab(): "note" | "url" {
  const active = document.querySelector<HTMLElement>("#linkDialog [data-link-tab].active");
  return active?.dataset.linkTab === "url" ? "url" : "note";
}

function option(value: string, text: string): HTMLOptionElement {
  const item = document.createElement("option");
  item.value = value;
  item.textContent = text;
  return item;
}

/** Fills the note list (live notes in the list's own order), then the sheet list. */
export function populateLinkNotes(target: Element | null): void {
  const list = el<HTMLSelectElement>("linkNote");
  list.replaceChildren(...state.notes.filter((n) => !n.trashed).map((n) => option(n.id, titleOf(n))));
  const wanted = target?.getAttribute("data-note-id") || paneState().noteId || list.options[0]?.value || "";
  list.value = wanted;
  // An id without an entry (a trashed or missing note) leaves nothing chosen.
  if (list.value !== wanted) list.selectedIndex = -1;
  populateLinkSheets(target?.getAttribute("data-sheet-id") ?? "");
}

/** Fills the sheet list for the chosen note: "최근 시트" first, then its sheets in order. */
export function populateLinkSheets(sheetId = ""): void {
  const list = el<HTMLSelectElement>("linkSheet");
  const note = getNote(el<HTMLSelectElement>("linkNote").value);
  list.replaceChildren(
    option("", LINK_TEXTS.recentSheet),
    ...(note?.sheets ?? []).map((s) => option(s.id, s.name)),
  );
  list.value = sheetId;
  if (list.value !== sheetId) list.selectedIndex = -1;
}

/** Opens the dialog for the current selection or the selected picture. */
export function openLinkDialog(): void {
  const region = restoreLastSelection() ?? paneEditor(state.layout.focused);
  if (!region) return;
  const dialog = buildLinkDialog();
  const index = state.layout.focused;
  const picture = ports.pictures.selected();
  const selection = document.getSelection();
  const range = selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : null;
  let target: HTMLElement | null = null;
  if (picture?.isConnected && region.contains(picture)) {
    target = picture;
  } else if (range && selection?.anchorNode && region.contains(selection.anchorNode)) {
    const around = textLinkAround(selection.anchorNode, region);
    if (selection.isCollapsed) target = around;
    else if (around?.contains(selection.focusNode)) target = around;
  }
  const isImage = !!target && isImageWrap(target);
  const pane = paneState(index);
  activeLinkContext = {
    editor: region,
    index,
    noteId: pane.noteId,
    sheetId: pane.sheetId,
    target,
    imageId: isImage ? (target?.getAttribute("data-image-id") ?? null) : null,
    range: range && region.contains(range.startContainer) ? range.cloneRange() : null,
    offsets: selectionOffsets(region),
    isImage,
  };
  el<HTMLElement>("linkTextField").hidden = isImage;
  const textField = el<HTMLInputElement>("linkText");
  if (target && !isImage) textField.value = target.textContent ?? "";
  else if (range && !range.collapsed && !isImage) textField.value = range.toString();
  else textField.value = "";
  setLinkTab(target?.getAttribute("data-link-type") === "url" ? "url" : "note");
  populateLinkNotes(target);
  el<HTMLInputElement>("linkUrl").value = target?.getAttribute("data-url") ?? "";
  el<HTMLButtonElement>("unlinkButton").disabled = !target?.hasAttribute("data-link-type");
  el<HTMLElement>("linkWarning").hidden = true;
  dialog.showModal();
  (isImage ? el<HTMLElement>("linkNote") : textField).focus();
}

/**
 * The context's region and target as they are on the page now. The panes may have been rebuilt
 * while the dialog held the focus (another tab's change); the same pane showing the same note and
 * sheet gives the new region, and a picture is found again by its id. Null when it is gone.
 */
function currentContext(ctx: LinkContext): LinkContext | null {
  if (ctx.editor.isConnected && (!ctx.target || ctx.target.isConnected)) return ctx;
  const pane = state.layout.panes[ctx.index];
  if (!pane || pane.noteId !== ctx.noteId || pane.sheetId !== ctx.sheetId) return null;
  const region = paneEditor(ctx.index);
  if (!region) return null;
  let target: HTMLElement | null = null;
  if (ctx.target) {
    if (ctx.imageId) {
      target =
        Array.from(region.querySelectorAll<HTMLElement>(".image-wrap")).find(
          (w) => w.getAttribute("data-image-id") === ctx.imageId,
        ) ?? null;
    } else {
      restoreSelection(region, ctx.offsets);
      const selection = document.getSelection();
      target = textLinkAround(selection?.anchorNode ?? null, region);
    }
    if (!target) return null;
  }
  return { ...ctx, editor: region, target, range: null };
}

/** Applies the dialog; true when the link was made, false when the dialog must stay open. */
export function applyLink(): boolean {
  if (!activeLinkContext) return false;
  const kind = activeTab();
  const text = el<HTMLInputElement>("linkText").value;
  let attrs: Record<string, string>;
  if (kind === "url") {
    const field = el<HTMLInputElement>("linkUrl");
    const url = withScheme(field.value.trim());
    field.value = url;
    if (!isWebAddress(url)) {
      showLinkWarning(LINK_TEXTS.badUrl);
      return false;
    }
    attrs = { "data-link-type": "url", "data-url": url };
  } else {
    const noteId = el<HTMLSelectElement>("linkNote").value;
    if (!noteId) {
      showLinkWarning(LINK_TEXTS.chooseNote);
      return false;
    }
    attrs = {
      "data-link-type": "note",
      "data-note-id": noteId,
      "data-sheet-id": el<HTMLSelectElement>("linkSheet").value,
    };
  }
  const ctx = currentContext(activeLinkContext);
  if (!ctx) {
    showLinkWarning(LINK_TEXTS.regionGone);
    return false;
  }
  const region = ctx.editor;
  recordUndo(ctx.index, "link");
  region.focus({ preventScroll: true });
  restoreSelection(region, ctx.offsets);
  if (ctx.isImage && ctx.target) {
    relinkPicture(ctx.target, attrs);
  } else if (ctx.target && ctx.target.tagName === "A") {
    relinkText(ctx.target, attrs, text);
  } else if (!makeTextLink(region, attrs, text, kind)) {
    return false;
  }
  refreshEditorDecorations(region);
  scheduleNoteSave("link", region);
  activeLinkContext = null;
  el<HTMLDialogElement>("linkDialog").close();
  return true;
}

/** Removes the target's link and closes the dialog. */
export function unlinkCurrent(): void {
  if (!activeLinkContext?.target) return;
  const ctx = currentContext(activeLinkContext);
  if (!ctx?.target) {
    showLinkWarning(LINK_TEXTS.regionGone);
    return;
  }
  recordUndo(ctx.index, "unlink");
  if (ctx.isImage) {
    unlinkPicture(ctx.target);
  } else {
    unwrapLink(ctx.target);
  }
  scheduleNoteSave("unlink", ctx.editor);
  el<HTMLDialogElement>("linkDialog").close();
}

/** Builds the dialog and wires its controls; run once at start-up. */
export function installLinks(): void {
  const dialog = buildLinkDialog();
  for (const tab of Array.from(dialog.querySelectorAll<HTMLElement>("[data-link-tab]"))) {
    tab.addEventListener("click", () => setLinkTab(tab.dataset.linkTab === "url" ? "url" : "note"));
  }
  el<HTMLSelectElement>("linkNote").addEventListener("change", () => populateLinkSheets(""));
  // "적용" and Enter in a field both submit the form; the dialog closes only when the link is made.
  el<HTMLFormElement>("linkForm").addEventListener("submit", (event) => {
    event.preventDefault();
    applyLink();
  });
  el<HTMLButtonElement>("unlinkButton").addEventListener("click", () => unlinkCurrent());
  el<HTMLButtonElement>("linkCancel").addEventListener("click", () => dialog.close());
  // An address typed without its scheme is offered with https:// once the field is left.
  el<HTMLInputElement>("linkUrl").addEventListener("change", (event) => {
    const field = event.target as HTMLInputElement;
    field.value = withScheme(field.value.trim());
  });
}
