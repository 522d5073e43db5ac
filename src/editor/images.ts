/**
 * Pictures in a body: the image wrap with its never-stored chrome, pasting, selecting, resizing,
 * framing, deleting and cutting to the clipboard (and back, with width and frame, in this page).
 */
import { stripHtml } from "../model/bodyform";
import { ports } from "../model/ports";
import { uid } from "../model/records";
import { state } from "../model/state";
import { scheduleNoteSave } from "../model/store";
import { confirmAction } from "../ui/confirm";
import { describeFailure } from "../ui/errors";
import { showToast } from "../ui/toast";
import { cleanEditorHtml } from "./clean";
import { updatePlaceholder } from "./decorations";
import { hideImageToolbar, showImageToolbar } from "./floating";
import { followLink } from "./follow";
import { showCaretLine } from "./helper";
import { rangeInside, restoreSelection, selectionOffsets } from "./offsets";
import { fitPicture, formatSize, pictureFits } from "./picture-room";
import { activeEditor, paneIndexOf } from "./regions";
import { recordUndo } from "./undo";
import "./images.css";

export const IMAGE_MARKER = "QUORVEL_IMAGE:";
const ALT = "붙여넣은 이미지";
const MIN_WIDTH = 60;
const WIRED = "__quorvelWired";

export interface CutRecord {
  width: string;
  bordered: boolean;
}

/** Cut pictures of this page by cut id; kept while the page is open so a cut pastes any number of times. */
const cutImageMeta = new Map<string, CutRecord>();

let selectedImage: HTMLElement | null = null;

export function getSelectedImage(): HTMLElement | null {
  return selectedImage;
}

type Wired = HTMLElement & { [WIRED]?: boolean };

function makeCorner(): HTMLElement {
  const corner = document.createElement("span");
  corner.className = "image-corner";
  for (const [label, title] of [
    ["✂", "잘라내기"],
    ["×", "삭제"],
  ] as const) {
    const button = document.createElement("button");
    button.type = "button";
    button.textContent = label;
    button.title = title;
    button.setAttribute("aria-label", title);
    corner.append(button);
  }
  return corner;
}

function makeHandle(): HTMLElement {
  const handle = document.createElement("span");
  handle.className = "resize-handle";
  return handle;
}

/** A new wrap holding the picture and its chrome; a cut's record brings back width and frame. */
export function makeImageWrap(src: string, record: CutRecord | null): HTMLElement {
  const wrap = document.createElement("span");
  wrap.className = record?.bordered ? "image-wrap bordered" : "image-wrap";
  wrap.setAttribute("contenteditable", "false");
  wrap.setAttribute("data-image-id", uid("img"));
  if (record?.width) wrap.style.width = record.width;
  const img = document.createElement("img");
  img.src = src;
  img.alt = ALT;
  wrap.append(img, makeCorner(), makeHandle());
  return wrap;
}

function caretAfter(node: Node): Range {
  const range = document.createRange();
  range.setStartAfter(node);
  range.collapse(true);
  return range;
}

/** A caret after the line break that ends the line of the range's end (a new one at the very end). */
export function imageRangeAfterCurrentLine(region: HTMLElement, range: Range): Range {
  const end = range.cloneRange();
  end.collapse(false);
  for (const br of Array.from(region.querySelectorAll("br"))) {
    const parent = br.parentNode!;
    const at = Array.prototype.indexOf.call(parent.childNodes, br) as number;
    // The first break whose position (the point just before it) is not before the range's end.
    if (end.comparePoint(parent, at) >= 0) return caretAfter(br);
  }
  const br = document.createElement("br");
  region.append(br);
  return caretAfter(br);
}

function placeCaret(range: Range): void {
  const selection = document.getSelection();
  selection?.removeAllRanges();
  selection?.addRange(range);
}

/** Places a new picture at the selection (below the current line when inside text) and selects it. */
export function insertImage(region: HTMLElement, src: string, marker: string): void {
  const record = marker.startsWith(IMAGE_MARKER)
    ? (cutImageMeta.get(marker.slice(IMAGE_MARKER.length)) ?? null)
    : null;
  const wrap = makeImageWrap(src, record);
  let range = rangeInside(region)?.cloneRange() ?? null;
  if (!range) {
    range = document.createRange();
    range.selectNodeContents(region);
    range.collapse(false);
  }
  const inText =
    range.startContainer.nodeType === Node.TEXT_NODE || range.endContainer.nodeType === Node.TEXT_NODE;
  if (inText && stripHtml(cleanEditorHtml(region)) !== "") {
    range = imageRangeAfterCurrentLine(region, range);
  } else {
    range.deleteContents();
    range.collapse(true);
  }
  range.insertNode(wrap);
  const br = document.createElement("br");
  wrap.after(br);
  placeCaret(caretAfter(br));
  const index = paneIndexOf(region) ?? state.layout.focused;
  // A caret after a break that ends the body needs the helper break to show its line.
  showCaretLine(region, index);
  wireImage(wrap, region, index);
  selectImage(wrap);
  updatePlaceholder(region);
}

/** Restores id, non-editability, chrome and handlers of a shown wrap; a wrap without a picture is left alone. */
export function repairImageWrap(wrap: HTMLElement): void {
  if (!wrap.querySelector("img")) return;
  const region = wrap.closest<HTMLElement>(".editor");
  if (!wrap.getAttribute("data-image-id")) wrap.setAttribute("data-image-id", uid("img"));
  wrap.setAttribute("contenteditable", "false");
  if (!wrap.querySelector(".image-corner")) wrap.append(makeCorner());
  if (!wrap.querySelector(".resize-handle")) wrap.append(makeHandle());
  if (region) wireImage(wrap, region, paneIndexOf(region) ?? state.layout.focused);
}

/** Attaches the wrap's handlers once; a wrap made again from a stored body is wired afresh. */
export function wireImage(wrap: HTMLElement, region: HTMLElement, index: number): void {
  const el = wrap as Wired;
  if (el[WIRED]) return;
  el[WIRED] = true;
  wrap.removeAttribute("data-wired");
  const [cut, del] = Array.from(wrap.querySelectorAll<HTMLElement>(".image-corner button"));
  cut?.addEventListener("click", (event) => {
    event.stopPropagation();
    void cutImage(wrap, region, index);
  });
  del?.addEventListener("click", (event) => {
    event.stopPropagation();
    deleteImage(wrap, index);
  });
  // The engine neither focuses the region nor places a caret for a press on a non-editable
  // island, so the keyboard would stay where it was, maybe in another pane: it goes beside the
  // picture, where typed text lands after it and replaces nothing.
  wrap.addEventListener("mousedown", (event) => {
    event.preventDefault();
    caretBeside(wrap, region, "after");
  });
  wrap.addEventListener("click", (event) => {
    event.preventDefault();
    event.stopPropagation();
    if ((event.ctrlKey || event.metaKey) && wrap.hasAttribute("data-link-type")) {
      followLink(wrap, index);
      return;
    }
    ports.panes.focus(index);
    selectImage(wrap);
  });
  wrap.querySelector(".resize-handle")?.addEventListener("pointerdown", (event) => {
    startImageResize(event as PointerEvent, wrap, region, index);
  });
}

/** Gives the region the keyboard with a caret just before or after the picture. */
export function caretBeside(wrap: HTMLElement, region: HTMLElement, side: "before" | "after"): void {
  if (!wrap.isConnected) return;
  if (document.activeElement !== region) region.focus({ preventScroll: true });
  const range = document.createRange();
  if (side === "before") range.setStartBefore(wrap);
  else range.setStartAfter(wrap);
  range.collapse(true);
  placeCaret(range);
}

/** Selects a picture and shows the image bar above it. */
export function selectImage(wrap: HTMLElement): void {
  if (selectedImage && selectedImage !== wrap) selectedImage.classList.remove("selected");
  selectedImage = wrap;
  wrap.classList.add("selected");
  ports.toolbar.setImageBorderActive(wrap.classList.contains("bordered"));
  showImageToolbar(wrap);
}

/** No picture selected any more; the image bar goes. */
export function deselectImage(): void {
  selectedImage?.classList.remove("selected");
  selectedImage = null;
  ports.toolbar.setImageBorderActive(false);
  hideImageToolbar();
}

/** Removes a picture; the break after it stays. */
export function deleteImage(wrap: HTMLElement, index: number): void {
  recordUndo(index, "delete-image");
  wrap.remove();
  deselectImage();
  scheduleNoteSave("delete-image");
}

/** The picture encoded as PNG at its natural size. */
export function imageBlob(img: HTMLImageElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    try {
      const canvas = document.createElement("canvas");
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      canvas.getContext("2d")!.drawImage(img, 0, 0);
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error("이미지 변환 실패"))), "image/png");
    } catch (err) {
      reject(err);
    }
  });
}

function tellClipboardRefused(err: unknown): void {
  const { text, detail } = describeFailure("이미지를 클립보드에 쓰지 못했습니다", err);
  showToast(`이미지를 클립보드에 쓸 수 없습니다: ${text}`, 4000, detail);
}

/**
 * Puts the picture on the system clipboard as PNG with a marker that brings back its width and
 * frame in this page; gives the marker's cut id. The item is made and handed to the clipboard
 * before anything is awaited, its PNG still being encoded: WebKit takes a clipboard write only
 * within the press that asked for it and refuses it after an await (NotAllowedError).
 */
function writePicture(wrap: HTMLElement): Promise<string> {
  const id = uid("cut");
  cutImageMeta.set(id, { width: wrap.style.width, bordered: wrap.classList.contains("bordered") });
  try {
    const img = wrap.querySelector("img");
    if (!img) throw new Error("이미지 변환 실패");
    if (typeof ClipboardItem === "undefined" || !navigator.clipboard?.write) {
      throw new Error("클립보드 이미지 쓰기를 지원하지 않습니다.");
    }
    const text = new Blob([IMAGE_MARKER + id], { type: "text/plain" });
    const item = new ClipboardItem({ "image/png": imageBlob(img), "text/plain": text });
    return navigator.clipboard.write([item]).then(() => id);
  } catch (err) {
    return Promise.reject(err);
  }
}

/** Cuts a picture to the clipboard; it goes only once the clipboard has taken it. */
export async function cutImage(wrap: HTMLElement, _region: HTMLElement, index: number): Promise<void> {
  recordUndo(index, "cut-image");
  try {
    await writePicture(wrap);
  } catch (err) {
    tellClipboardRefused(err);
    return;
  }
  // The pane may have been rebuilt while the clipboard took the item (another tab, a peer):
  // the wrap is then no longer the shown picture, and removing it would cut nothing.
  if (!wrap.isConnected) {
    showToast("이미지를 클립보드에 복사했습니다. 그사이 노트가 다시 그려져 잘라내지는 않았습니다.");
    return;
  }
  wrap.remove();
  deselectImage();
  scheduleNoteSave("cut-image");
  showToast("이미지를 잘라냈습니다.");
}

/** Copies a picture to the clipboard; the body does not change. */
export async function copyImage(wrap: HTMLElement): Promise<void> {
  try {
    await writePicture(wrap);
  } catch (err) {
    tellClipboardRefused(err);
    return;
  }
  showToast("이미지를 복사했습니다.");
}

/**
 * The keys of a selected picture, in its region: Delete and Backspace remove it, Ctrl+X cuts it,
 * Ctrl+C copies it, Escape lets it go with the caret beside it, Left and Right put the caret
 * before or after it. Any other key lets it go and goes on to the region, whose caret is beside
 * the picture, so typed text never replaces it. True when the key was taken.
 */
export function handlePictureKey(event: KeyboardEvent, region: HTMLElement, index: number): boolean {
  const wrap = selectedImage;
  if (!wrap?.isConnected || !region.contains(wrap) || event.altKey) return false;
  const mod = event.ctrlKey || event.metaKey;
  const code = /^Key([A-Z])$/.exec(event.code)?.[1]?.toLowerCase() ?? event.key.toLowerCase();
  const plain = !mod && !event.shiftKey;
  if (plain && (event.key === "Delete" || event.key === "Backspace")) {
    caretBeside(wrap, region, "before");
    deleteImage(wrap, index);
  } else if (mod && !event.shiftKey && code === "x") {
    caretBeside(wrap, region, "before");
    void cutImage(wrap, region, index);
  } else if (mod && !event.shiftKey && code === "c") {
    void copyImage(wrap);
  } else if (plain && (event.key === "Escape" || event.key === "ArrowRight")) {
    caretBeside(wrap, region, "after");
    deselectImage();
  } else if (plain && event.key === "ArrowLeft") {
    caretBeside(wrap, region, "before");
    deselectImage();
  } else {
    if (!["Shift", "Control", "Meta", "Alt"].includes(event.key)) {
      // A selection holding the picture would be replaced by what is typed.
      const range = rangeInside(region);
      if (range && !range.collapsed && range.intersectsNode(wrap)) caretBeside(wrap, region, "after");
      if (!mod) deselectImage();
    }
    return false;
  }
  event.preventDefault();
  event.stopPropagation();
  return true;
}

/** Follows the pointer to set the picture's width, between 60 pixels and the region's inner width − 24. */
export function startImageResize(
  press: PointerEvent,
  wrap: HTMLElement,
  region: HTMLElement,
  index: number,
): void {
  press.preventDefault();
  press.stopPropagation();
  recordUndo(index, "image-resize");
  const x0 = press.clientX;
  const w0 = wrap.getBoundingClientRect().width;
  const max = Math.max(MIN_WIDTH, region.clientWidth - 24);
  const handle = press.target instanceof Element ? press.target : wrap;
  wrap.classList.add("resizing");
  try {
    handle.setPointerCapture(press.pointerId);
  } catch {
    // a pointer that is already gone cannot be captured; the window listeners still follow it
  }
  const move = (event: PointerEvent) => {
    const width = Math.min(max, Math.max(MIN_WIDTH, w0 + (event.clientX - x0)));
    wrap.style.width = `${width}px`;
    showImageToolbar(wrap);
  };
  const end = (event: PointerEvent) => {
    window.removeEventListener("pointermove", move);
    window.removeEventListener("pointerup", end);
    window.removeEventListener("pointercancel", end);
    wrap.classList.remove("resizing");
    try {
      handle.releasePointerCapture(event.pointerId);
    } catch {
      // released already
    }
    showImageToolbar(wrap);
    scheduleNoteSave("image-resize");
  };
  window.addEventListener("pointermove", move);
  window.addEventListener("pointerup", end);
  window.addEventListener("pointercancel", end);
}

/** Frames or unframes the selected picture, when it is still shown. */
export function toggleImageBorder(): void {
  const wrap = selectedImage;
  if (!wrap?.isConnected) return;
  recordUndo(state.layout.focused, "image-border");
  const framed = wrap.classList.toggle("bordered");
  ports.toolbar.setImageBorderActive(framed);
  scheduleNoteSave("image-border");
}

/**
 * A pasted picture: placed as pasted when the store has room for it; otherwise the user is
 * asked to take a copy scaled down until it fits, since a picture the store cannot hold would
 * make every later save of every note fail.
 */
export async function placePastedImage(region: HTMLElement, src: string, marker: string): Promise<void> {
  if (pictureFits(src)) {
    insertImage(region, src, marker);
    return;
  }
  const offsets = selectionOffsets(region);
  const reduced = await fitPicture(src);
  if (!reduced) {
    showToast(`이미지가 너무 커서 저장할 수 없습니다 (${formatSize(src.length)}).`, 4000);
    return;
  }
  const yes = await confirmAction(
    "이미지 크기",
    `이미지가 너무 커서 저장할 수 없습니다 (${formatSize(src.length)}). 줄인 이미지(${formatSize(reduced.length)})로 넣을까요?`,
  );
  if (!region.isConnected) return;
  // Either way the keyboard goes back to where the paste was made.
  region.focus({ preventScroll: true });
  restoreSelection(region, offsets);
  if (yes) insertImage(region, reduced, marker);
}

/** Lets a selected picture answer the keyboard before its region does; run once at start-up. */
export function installPictureKeys(): void {
  // Before the region's own keys and the page's Escape: a selected picture answers first.
  document.addEventListener(
    "keydown",
    (event) => {
      // Typing with no picture selected is not this handler's: it skips the page's lookups.
      if (!selectedImage) return;
      const region = (event.target as Element | null)?.closest?.<HTMLElement>("#paneGrid .editor");
      if (!region || event.isComposing || event.defaultPrevented) return;
      handlePictureKey(event, region, paneIndexOf(region) ?? state.layout.focused);
    },
    { capture: true },
  );
  // Text that arrives without a key of its own (an input method, a dictation) lets the picture go too.
  for (const type of ["beforeinput", "compositionstart"]) {
    document.addEventListener(
      type,
      (event) => {
        const region = (event.target as Element | null)?.closest?.<HTMLElement>("#paneGrid .editor");
        if (region && selectedImage && region.contains(selectedImage)) deselectImage();
      },
      { capture: true },
    );
  }
}

/** Deletes the selected picture, if any. */
export function deleteSelectedImage(): void {
  if (selectedImage?.isConnected) deleteImage(selectedImage, state.layout.focused);
}

/** Cuts the selected picture, if any, from the focused pane's region. */
export function cutSelectedImage(): void {
  const region = activeEditor();
  if (selectedImage?.isConnected && region?.contains(selectedImage))
    void cutImage(selectedImage, region, state.layout.focused);
}
