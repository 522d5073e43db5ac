/**
 * The link bar: with the caret in a text link of the focused pane (a tap on a link puts it there),
 * a small bar below the link offers "열기" and "링크 편집". A finger has no Ctrl key, and a tap
 * itself only places the caret, so nothing is ever followed by surprise. Alt+Enter opens from the
 * keyboard.
 */
import { state } from "../model/state";
import { followLink } from "./follow";
import { setLastSelection } from "./input";
import { openLinkDialog } from "./links";
import { rangeInside, selectionOffsets } from "./offsets";
import { paneIndexOf } from "./regions";

const EDGE = 6;
const GAP = 6;

/** The link the bar was shown for, with its region; none while the bar is hidden. */
let shownFor: { link: HTMLElement; region: HTMLElement } | null = null;

function bar(): HTMLElement {
  return document.getElementById("linkFloating")!;
}

/** The text link around the caret of the focused pane's region, or null. */
function linkAtCaret(): { link: HTMLElement; region: HTMLElement } | null {
  const selection = document.getSelection();
  if (!selection || selection.rangeCount === 0 || !selection.isCollapsed || !selection.anchorNode)
    return null;
  const start = selection.anchorNode;
  const region = (start instanceof Element ? start : start.parentElement)?.closest<HTMLElement>(".editor");
  if (!region || paneIndexOf(region) !== state.layout.focused || !rangeInside(region)) return null;
  for (let node: Node | null = start; node && node !== region; node = node.parentNode) {
    if (node instanceof HTMLAnchorElement && node.hasAttribute("data-link-type"))
      return { link: node, region };
  }
  return null;
}

export function hideLinkBar(): void {
  shownFor = null;
  const el = document.getElementById("linkFloating");
  if (el && !el.hidden) el.hidden = true;
}

/** Below the link's line, else above it when the window has no room below; inside the window. */
function place(el: HTMLElement, link: HTMLElement): void {
  const rects = Array.from(link.getClientRects());
  const box = rects[0] ?? link.getBoundingClientRect();
  const last = rects[rects.length - 1] ?? box;
  el.hidden = false;
  const width = el.offsetWidth;
  const height = el.offsetHeight;
  const left = Math.max(EDGE, Math.min(box.left, window.innerWidth - width - EDGE));
  const below = last.bottom + GAP;
  const top = below + height <= window.innerHeight - EDGE ? below : Math.max(EDGE, box.top - height - GAP);
  el.style.left = `${left}px`;
  el.style.top = `${top}px`;
}

function destination(link: HTMLElement): string {
  if (link.getAttribute("data-link-type") === "url") return link.getAttribute("data-url") ?? "";
  return link.title.replace(/^Ctrl\+클릭으로 이동: /, "");
}

/** Shows the bar for the link at the caret, or hides it when the caret is not in one. */
export function updateLinkBar(): void {
  const found = linkAtCaret();
  if (!found || document.activeElement !== found.region) {
    hideLinkBar();
    return;
  }
  shownFor = found;
  const el = bar();
  el.querySelector(".link-bar-target")!.textContent = destination(found.link);
  place(el, found.link);
}

function open(): void {
  const at = shownFor;
  if (!at?.link.isConnected) return;
  const index = paneIndexOf(at.region);
  if (index === null) return;
  hideLinkBar();
  followLink(at.link, index);
}

function edit(): void {
  const at = shownFor;
  if (!at?.link.isConnected) return;
  const index = paneIndexOf(at.region);
  if (index === null) return;
  // The dialog works on the remembered selection: make it this caret, not an older one.
  setLastSelection({ editor: at.region, index, offsets: selectionOffsets(at.region) });
  hideLinkBar();
  openLinkDialog();
}

function button(label: string, command: string, run: () => void): HTMLButtonElement {
  const b = document.createElement("button");
  b.type = "button";
  b.className = "tool-btn floating-btn link-bar-btn";
  b.textContent = label;
  b.dataset.command = command;
  // The caret stays in the link while the bar is pressed.
  b.addEventListener("pointerdown", (event) => event.preventDefault());
  b.addEventListener("mousedown", (event) => event.preventDefault());
  b.addEventListener("click", run);
  return b;
}

/** Builds the bar and follows the caret; run once at start-up. */
export function installLinkBar(): void {
  const el = document.createElement("div");
  el.id = "linkFloating";
  el.className = "floating link-bar";
  el.setAttribute("role", "toolbar");
  el.setAttribute("aria-label", "링크");
  el.hidden = true;
  const target = document.createElement("span");
  target.className = "link-bar-target";
  const openButton = button("열기", "open", open);
  openButton.title = "링크 열기 (Alt+Enter)";
  openButton.setAttribute("aria-keyshortcuts", "Alt+Enter");
  el.append(target, openButton, button("링크 편집", "edit", edit));
  document.body.append(el);

  document.addEventListener("selectionchange", updateLinkBar);
  // A tap that leaves the caret where it was changes no selection, yet asks for the bar again.
  document.addEventListener("click", (event) => {
    if (event.target instanceof Element && event.target.closest(".editor")) updateLinkBar();
  });
  document.addEventListener("focusout", (event) => {
    // Leaving the editor for anything but the bar itself hides it.
    const next = event.relatedTarget;
    if (next instanceof Node && el.contains(next)) return;
    if (event.target instanceof Element && event.target.closest(".editor")) hideLinkBar();
  });
  window.addEventListener("resize", hideLinkBar);
  // The note scrolled under the bar: it follows its link.
  document.addEventListener("scroll", () => shownFor && updateLinkBar(), { capture: true, passive: true });
  document.addEventListener(
    "keydown",
    (event) => {
      if (event.key !== "Enter" || !event.altKey || event.ctrlKey || event.metaKey || event.isComposing)
        return;
      const found = linkAtCaret();
      if (!found || document.activeElement !== found.region) return;
      event.preventDefault();
      event.stopPropagation();
      shownFor = found;
      open();
    },
    true,
  );
}
