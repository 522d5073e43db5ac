/**
 * The floating tools: the selection bar beside a non-empty selection, the image bar on a
 * selected picture, the colour and highlight popovers with the remembered colour letters.
 */
import { ports } from "../model/ports";
import { followLink } from "./follow";
import { applyFormat, clearFormatting, type Highlight } from "./format";
import { drawnHighlight, drawnInk, HIGHLIGHTS, TEXT_COLORS } from "./ink";
import { setLastSelection } from "./input";
import { openLinkDialog } from "./links";
import { rangeInside, selectionOffsets } from "./offsets";
import { closePopovers, openPopover } from "./popovers";
import { activeEditor, paneIndexOf } from "./regions";
import "./floating.css";

const EDGE = 6;
// The selection bar keeps 7 px from its text, the image bar 8 px from its picture.
const TEXT_GAP = 7;
const IMAGE_GAP = 8;
// How far the picture's resize handle takes presses beyond the picture (the touch stylesheet).
const HANDLE_REACH = 16;

let lastColor = TEXT_COLORS[0]!.color;
let lastHighlight: Highlight = { bg: HIGHLIGHTS[3]!.bg, fg: HIGHLIGHTS[3]!.fg };

export function getLastColor(): string {
  return lastColor;
}

export function getLastHighlight(): Highlight {
  return { ...lastHighlight };
}

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** Remembers the colour of the apply button and paints its letters (theme text for "기본"). */
export function setLastColor(color: string): void {
  lastColor = color;
  for (const letter of document.querySelectorAll<HTMLElement>(
    "#textColorLetter, #textFloating .color-letter",
  ))
    letter.style.color = color ? drawnInk(color) : "var(--text)";
}

/** Remembers the highlight of the apply button and paints its letters. */
export function setLastHighlight(bg: string, fg: string): void {
  lastHighlight = { bg, fg };
  const drawn = drawnHighlight(bg, fg);
  for (const letter of document.querySelectorAll<HTMLElement>(
    "#highlightLetter, #textFloating .highlight-letter",
  )) {
    letter.style.backgroundColor = drawn.bg;
    letter.style.color = drawn.fg;
  }
}

/** The top of the visible part of a region's scrolling area: a bar above it would cover the title. */
function roomTop(inside: Element | null): number {
  const wrap = inside?.closest(".editor-wrap");
  return Math.max(EDGE, wrap ? wrap.getBoundingClientRect().top : 0);
}

/**
 * Shows a bar centred on a box, clamped into the window: above the box when there is room for it
 * between the box and the top of the region's visible area, else below the box when the window
 * has room there, else as high as the window allows.
 */
function placeNear(bar: HTMLElement, box: DOMRect, gap: number, floor: number, gapBelow = gap): void {
  bar.hidden = false;
  const width = bar.offsetWidth;
  const height = bar.offsetHeight;
  const centre = box.left + box.width / 2;
  // When the window is too narrow for both bounds, the left edge wins.
  const left = Math.max(EDGE, Math.min(centre - width / 2, window.innerWidth - width - EDGE));
  const above = box.top - height - gap;
  const below = box.bottom + gapBelow;
  let top = Math.max(EDGE, above);
  if (above < floor && below + height <= window.innerHeight - EDGE) top = below;
  bar.style.left = `${left}px`;
  bar.style.top = `${top}px`;
}

/**
 * Under a finger the image bar lies on the picture's own top edge when the picture is large enough
 * to carry it, so that it hides no text (the picture's hover corner, which a mouse uses there, is
 * not shown then); otherwise it goes above or below the picture like the selection bar.
 */
function placeOnPicture(bar: HTMLElement, wrap: HTMLElement): void {
  const box = wrap.getBoundingClientRect();
  const floor = roomTop(wrap);
  bar.hidden = false;
  const width = bar.offsetWidth;
  const height = bar.offsetHeight;
  const top = Math.max(box.top, floor) + IMAGE_GAP;
  const fits = box.width >= width + 2 * IMAGE_GAP && top + height + IMAGE_GAP <= box.bottom;
  if (fits && matchMedia("(pointer: coarse)").matches) {
    const left = Math.max(
      EDGE,
      Math.min(box.left + (box.width - width) / 2, window.innerWidth - width - EDGE),
    );
    bar.style.left = `${left}px`;
    bar.style.top = `${top}px`;
    return;
  }
  // Below, it keeps clear of the resize handle's corner, which a finger presses on a wider square.
  placeNear(bar, box, IMAGE_GAP, floor, IMAGE_GAP + HANDLE_REACH);
}

export function hideSelectionToolbar(): void {
  const bar = byId("textFloating");
  if (bar) bar.hidden = true;
}

export function hideImageToolbar(): void {
  const bar = byId("imageFloating");
  if (bar) bar.hidden = true;
}

/** Shows, moves or hides the selection bar for a region's selection. */
export function showSelectionToolbar(region: HTMLElement, index: number): void {
  const bar = byId("textFloating");
  if (!bar) return;
  const selection = document.getSelection();
  const range = rangeInside(region);
  if (
    !selection ||
    !range ||
    range.collapsed ||
    !selection.anchorNode ||
    !region.contains(selection.anchorNode)
  ) {
    bar.hidden = true;
    return;
  }
  setLastSelection({ editor: region, index, offsets: selectionOffsets(region) });
  const box = range.getBoundingClientRect();
  if (box.width === 0 && box.height === 0) return;
  placeNear(bar, box, TEXT_GAP, roomTop(region));
  ports.toolbar.update();
}

/** Places the image bar on a picture, or beside it when the picture is small. */
export function showImageToolbar(wrap: HTMLElement): void {
  const bar = byId("imageFloating");
  if (!bar) return;
  const open = bar.querySelector<HTMLElement>('[data-command="open-link"]');
  if (open) open.hidden = !wrap.hasAttribute("data-link-type");
  placeOnPicture(bar, wrap);
  // A picture just pasted has no size until it is decoded: place the bar again once it has.
  const img = wrap.querySelector("img");
  if (img && !img.complete) {
    img.addEventListener(
      "load",
      () => {
        if (!bar.hidden && wrap.classList.contains("selected")) placeOnPicture(bar, wrap);
      },
      { once: true },
    );
  }
}

interface BarButton {
  title: string;
  /** The toolbar control whose content the button shows; none for a plain label. */
  source?: string;
  icon?: string;
  label?: string;
  /** The button opens a popover, so the page click rule leaves popovers open after it. */
  opens?: boolean;
  /** Names the button for the code that shows or hides it. */
  command?: string;
  run: (button: HTMLButtonElement) => void;
}

function textBar(): HTMLElement {
  return byId("textFloating")!;
}

const SELECTION_BUTTONS: BarButton[] = [
  {
    title: "글자색",
    source: "textColorApply",
    icon: "text-color",
    opens: true,
    run: (button) => openPopover(byId("textColorPopover")!, textBar(), button),
  },
  {
    title: "형광펜",
    source: "highlightApply",
    icon: "highlight",
    opens: true,
    run: (button) => openPopover(byId("highlightPopover")!, textBar(), button),
  },
  { title: "굵게", source: "boldButton", icon: "bold", run: () => applyFormat("bold") },
  { title: "크게", source: "bigButton", icon: "big", run: () => applyFormat("big") },
  { title: "취소선", source: "strikeButton", icon: "strike", run: () => applyFormat("strike") },
  { title: "서식 지우기", source: "clearFormat", icon: "clear", run: () => clearFormatting() },
  { title: "링크", source: "linkButton", icon: "link", run: () => openLinkDialog() },
];

const IMAGE_BUTTONS: BarButton[] = [
  { title: "삭제", label: "×", run: () => ports.pictures.deleteSelected() },
  { title: "잘라내기", label: "✂", run: () => ports.pictures.cutSelected() },
  {
    title: "테두리",
    source: "imageBorder",
    icon: "image-border",
    run: () => ports.pictures.toggleBorder(),
  },
  { title: "링크", source: "linkButton", icon: "link", run: () => openLinkDialog() },
  // Shown only for a linked picture: a finger has no Ctrl key to follow it with.
  { title: "링크 열기", label: "열기", command: "open-link", run: () => openSelectedPictureLink() },
];

/** Follows the link of the selected picture from its pane. */
function openSelectedPictureLink(): void {
  const wrap = ports.pictures.selected();
  const region = wrap?.closest<HTMLElement>(".editor");
  const index = region ? paneIndexOf(region) : null;
  if (!wrap?.hasAttribute("data-link-type") || index === null) return;
  followLink(wrap, index);
}

/** The toolbar control a floating button copies: by id, or a format button by its kind. */
function sourceOf(name: string): HTMLElement | null {
  const format = /^(bold|big|strike)Button$/.exec(name);
  if (format) return document.querySelector<HTMLElement>(`#globalToolbar [data-format="${format[1]}"]`);
  return byId(name);
}

function makeBarButton(spec: BarButton): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.className = "tool-btn floating-btn";
  button.title = spec.title;
  button.setAttribute("aria-label", spec.title);
  const source = spec.source ? sourceOf(spec.source) : null;
  if (source) {
    for (const child of Array.from(source.childNodes)) button.append(child.cloneNode(true));
    for (const el of Array.from(button.querySelectorAll("[id]"))) el.removeAttribute("id");
    if (source.classList.contains("structure-icon")) button.classList.add("structure-icon");
  } else {
    button.textContent = spec.label ?? "";
  }
  if (spec.icon) button.dataset.iconSource = spec.icon;
  if (spec.opens) {
    button.dataset.opensPopover = "";
    button.setAttribute("aria-haspopup", "true");
    button.setAttribute("aria-expanded", "false");
  }
  if (spec.command) button.dataset.command = spec.command;
  // Pressing must leave the focus and the selection in the editor; the plain picture
  // buttons act on the selected picture, not on a text selection, and let the press through.
  if (spec.source) button.addEventListener("mousedown", (event) => event.preventDefault());
  button.addEventListener("click", () => spec.run(button));
  return button;
}

/** Builds the buttons of both floating bars. */
export function buildFloatingTools(): void {
  byId("textFloating")?.replaceChildren(...SELECTION_BUTTONS.map(makeBarButton));
  byId("imageFloating")?.replaceChildren(...IMAGE_BUTTONS.map(makeBarButton));
}

function swatch(fill: string | null): HTMLElement {
  const box = document.createElement("span");
  box.className = fill === null ? "swatch swatch-default" : "swatch";
  if (fill !== null) box.style.background = fill;
  box.setAttribute("aria-hidden", "true");
  return box;
}

/** One item of a toolbar popover; `keepFocus` keeps the editor's selection while it is pressed. */
export function popoverItem(
  label: string,
  lead: HTMLElement | null,
  run: () => void,
  keepFocus: boolean,
): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.className = "popover-item";
  button.setAttribute("role", "menuitem");
  if (lead) button.append(lead);
  const text = document.createElement("span");
  text.className = "popover-label";
  text.textContent = label;
  button.append(text);
  if (keepFocus) button.addEventListener("mousedown", (event) => event.preventDefault());
  button.addEventListener("click", run);
  return button;
}

/** Fills the colour popovers, builds the floating bars and sets the remembered colour and highlight. */
export function buildPopovers(): void {
  byId("textColorPopover")?.replaceChildren(
    ...TEXT_COLORS.map(({ label, color }) => {
      const item = popoverItem(
        label,
        // The swatch shows the colour as the theme draws it, not the stored value.
        swatch(color === "" ? null : drawnInk(color)),
        () => {
          setLastColor(color);
          applyFormat("color", color);
          closePopovers();
        },
        true,
      );
      item.dataset.color = color || "default";
      return item;
    }),
  );
  byId("highlightPopover")?.replaceChildren(
    ...HIGHLIGHTS.map(({ label, bg, fg }) => {
      const item = popoverItem(
        label,
        swatch(drawnHighlight(bg, fg).bg),
        () => {
          setLastHighlight(bg, fg);
          applyFormat("highlight", { bg, fg });
          closePopovers();
        },
        true,
      );
      item.dataset.highlight = bg;
      return item;
    }),
  );
  buildFloatingTools();
  setLastColor(TEXT_COLORS[0]!.color);
  setLastHighlight(HIGHLIGHTS[3]!.bg, HIGHLIGHTS[3]!.fg);
}

/** The page-wide rules of the bars: selection changes and window resizes. */
export function installFloatingEvents(): void {
  document.addEventListener("selectionchange", () => {
    const selection = document.getSelection();
    const region = activeEditor();
    const gone =
      !selection ||
      selection.rangeCount === 0 ||
      selection.isCollapsed ||
      !region ||
      !selection.anchorNode ||
      !region.contains(selection.anchorNode);
    if (gone) {
      const bar = byId("textFloating");
      if (bar && !bar.hidden) bar.hidden = true;
      // Format buttons light only for a selection that is all of their format.
      ports.toolbar.updateFormatButtons();
    }
  });
  window.addEventListener("resize", () => {
    hideSelectionToolbar();
    hideImageToolbar();
  });
}
