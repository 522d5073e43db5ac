/**
 * Cleaning an editor's content into a stored body. This runs on every keystroke (the sheet takes
 * every edit at once), so the work is kept proportional to what the keystroke changed: each
 * top-level child of a region keeps its cleaned markup until a mutation inside it is observed,
 * and picture data is carried by reference (the very strings the document holds) instead of being
 * copied into every result.
 */
import { normalizeStoredHtml } from "../model/bodyform";

/** A cleaned body with its picture sources cut out: parts.length === pics.length + 1. */
export interface PackedBody {
  parts: string[];
  pics: string[];
}

const STRIP_SELECTOR = 'br[data-helper-br="1"],.image-corner,.resize-handle';
// Elements whose markup reparses to the same tree whatever comes before or after it, so that
// cleaning child by child gives the same text as cleaning the whole body at once.
const LOCAL_TAGS = "span,a,br,img,b,i,u,s,strong,em,font,sub,sup,small,big,mark,code,strike,del,ins,wbr";
const NONLOCAL_SELECTOR = `:not(${LOCAL_TAGS})`;
// Markup that the parser rewrites across child boundaries (CR LF pairs, dropped NULs).
const NONLOCAL_TEXT = /[\r\0]/;
// Stands for a picture source inside packed markup; random per page so no body can hold it by chance.
const PIC = `quorvel-pic-${Math.random().toString(36).slice(2, 12)}`;
const PIC_ATTR = `src="${PIC}"`;

let inert: Document | null = null;
function inertDoc(): Document {
  inert ??= document.implementation.createHTMLDocument("");
  return inert;
}

/** Removes what never reaches a body: helper breaks, image chrome, wiring marks, selection marks. */
function strip(root: Element): void {
  for (const el of Array.from(root.querySelectorAll(STRIP_SELECTOR))) el.remove();
  for (const el of Array.from(root.querySelectorAll("[data-wired]"))) el.removeAttribute("data-wired");
  for (const el of Array.from(root.querySelectorAll(".image-wrap.selected"))) el.classList.remove("selected");
}

function escapeAttr(value: string): string {
  return /[&"\u00a0]/.test(value)
    ? value
        .replace(/&/g, "&amp;")
        .replace(/"/g, "&quot;")
        .replace(/\u00a0/g, "&nbsp;")
    : value;
}

/** Cleans a detached copy whose children are the content; picture sources are cut out. */
function cleanCopy(copy: Element): PackedBody {
  strip(copy);
  const pics: string[] = [];
  const imgs: HTMLImageElement[] = [];
  for (const img of Array.from(copy.querySelectorAll("img"))) {
    const src = img.getAttribute("src");
    // The parser would rewrite CR and NUL inside the value; such a source stays inline.
    if (src === null || src.length < 256 || NONLOCAL_TEXT.test(src)) continue;
    pics.push(src);
    imgs.push(img);
    img.setAttribute("src", PIC);
  }
  const html = normalizeStoredHtml(copy.innerHTML);
  if (pics.length === 0) return { parts: [html], pics };
  const parts = html.split(PIC_ATTR);
  if (parts.length === pics.length + 1) {
    for (let i = 0; i < pics.length; i += 1) {
      parts[i] += 'src="';
      parts[i + 1] = `"${parts[i + 1]}`;
    }
    return { parts, pics };
  }
  // The normal form dropped or moved a picture: give the plain result instead.
  imgs.forEach((img, i) => {
    img.setAttribute("src", pics[i]!);
  });
  return { parts: [normalizeStoredHtml(copy.innerHTML)], pics: [] };
}

interface Chunk {
  packed: PackedBody;
  /** Cleaning this child alone gives what cleaning it within the whole body gives. */
  local: boolean;
}

interface Tracker {
  observer: MutationObserver;
  chunks: WeakMap<Node, Chunk>;
  /** The region's children as the last clean saw them; null once a child came or went. */
  children: Node[] | null;
  /** The one child changed since the last clean, "many" for more than one, null for none. */
  changed: Node | "many" | null;
  /** For a body without pictures: the child typed in last and the cleaned text around it. */
  hot: { node: Node; head: string; tail: string } | null;
}

const trackers = new WeakMap<HTMLElement, Tracker>();

function topChild(region: Node, node: Node): Node | null {
  let at: Node | null = node;
  while (at && at.parentNode !== region) at = at.parentNode;
  return at;
}

function forget(region: HTMLElement, tracker: Tracker, records: MutationRecord[]): void {
  for (const record of records) {
    if (record.target === region) {
      tracker.children = null;
      tracker.hot = null;
      // Nodes that left and came back may have changed while they were away.
      for (const node of Array.from(record.addedNodes)) tracker.chunks.delete(node);
      for (const node of Array.from(record.removedNodes)) tracker.chunks.delete(node);
      continue;
    }
    const top = topChild(region, record.target);
    if (top) {
      tracker.chunks.delete(top);
      tracker.changed = tracker.changed === null || tracker.changed === top ? top : "many";
    } else for (const node of Array.from(record.removedNodes)) tracker.chunks.delete(node);
  }
}

function trackerOf(region: HTMLElement): Tracker {
  let tracker = trackers.get(region);
  if (!tracker) {
    const chunks = new WeakMap<Node, Chunk>();
    const observer = new MutationObserver((records) => forget(region, made, records));
    const made: Tracker = { observer, chunks, children: null, changed: null, hot: null };
    observer.observe(region, { subtree: true, childList: true, characterData: true, attributes: true });
    trackers.set(region, made);
    tracker = made;
  }
  return tracker;
}

function isLocal(node: Node): boolean {
  if (node.nodeType === Node.TEXT_NODE) return !NONLOCAL_TEXT.test((node as Text).data);
  if (node.nodeType !== Node.ELEMENT_NODE) return false;
  const el = node as Element;
  if (!el.matches(LOCAL_TAGS) || el.querySelector(NONLOCAL_SELECTOR)) return false;
  // A link inside a link is split apart by the parser, which can reach past the child.
  if (el.querySelector(el.localName === "a" ? "a" : "a a")) return false;
  return !NONLOCAL_TEXT.test(el.textContent ?? "");
}

// What the serialiser writes for a text child of an element: its text with four references.
function textMarkup(data: string): string {
  return /[&<>\u00a0]/.test(data)
    ? data
        .replace(/&/g, "&amp;")
        .replace(/</g, "&lt;")
        .replace(/>/g, "&gt;")
        .replace(/\u00a0/g, "&nbsp;")
    : data;
}

function chunkOf(tracker: Tracker, node: Node): Chunk {
  let chunk = tracker.chunks.get(node);
  if (!chunk && node.nodeType === Node.TEXT_NODE && !NONLOCAL_TEXT.test((node as Text).data)) {
    // The child typed in is most often a text: its markup is known without a copy to serialise.
    chunk = {
      packed: { parts: [normalizeStoredHtml(textMarkup((node as Text).data))], pics: [] },
      local: true,
    };
    tracker.chunks.set(node, chunk);
  }
  if (!chunk) {
    const doc = inertDoc();
    const wrap = doc.createElement("div");
    wrap.append(doc.importNode(node, true));
    chunk = { packed: cleanCopy(wrap), local: isLocal(node) };
    tracker.chunks.set(node, chunk);
  }
  return chunk;
}

/** True for the stand-in that packed markup holds where a picture's source was cut out. */
export function isPictureMarker(src: string): boolean {
  return src === PIC;
}

/**
 * Puts the picture sources back into markup parsed from `packedText`, as the very strings the
 * step holds, so a restored document shares them instead of holding a fresh copy. False (and
 * nothing changed) when the markup's pictures do not match the list.
 */
export function fillPictures(root: ParentNode, pics: readonly string[]): boolean {
  const imgs = Array.from(root.querySelectorAll("img")).filter((img) => img.getAttribute("src") === PIC);
  if (imgs.length !== pics.length) return false;
  imgs.forEach((img, i) => {
    img.setAttribute("src", pics[i]!);
  });
  return true;
}

/** The region's cleaned body with its picture sources cut out. */
export function packEditor(region: HTMLElement): PackedBody {
  const tracker = trackerOf(region);
  forget(region, tracker, tracker.observer.takeRecords());
  const { hot, changed } = tracker;
  tracker.changed = null;
  if (hot && tracker.children && (changed === null || changed === hot.node)) {
    // Typing on in the child typed in before: only that child is cleaned and joined again.
    const chunk = chunkOf(tracker, hot.node);
    if (chunk.local && chunk.packed.pics.length === 0) {
      return { parts: [hot.head + chunk.packed.parts[0]! + hot.tail], pics: [] };
    }
  }
  tracker.hot = null;
  const parts: string[] = [];
  const pics: string[] = [];
  let run: string[] = [];
  let at = -1;
  // Typing changes a child, not the list of children: the list is walked in the page only after
  // a child came or went.
  tracker.children ??= Array.from(region.childNodes);
  for (const node of tracker.children) {
    const chunk = chunkOf(tracker, node);
    if (!chunk.local) return packWhole(region);
    if (node === changed) at = run.length;
    const { parts: cp, pics: cs } = chunk.packed;
    run.push(cp[0]!);
    for (let i = 0; i < cs.length; i += 1) {
      parts.push(run.join(""));
      pics.push(cs[i]!);
      run = [cp[i + 1]!];
    }
  }
  if (pics.length === 0 && at >= 0 && changed instanceof Node) {
    tracker.hot = { node: changed, head: run.slice(0, at).join(""), tail: run.slice(at + 1).join("") };
  }
  parts.push(run.join(""));
  return { parts, pics };
}

/** The slow, always-right way: clean a copy of the whole region at once. */
export function packWhole(region: HTMLElement): PackedBody {
  const copy = inertDoc().importNode(region, true) as Element;
  return cleanCopy(copy);
}

/** Packed markup back as one text; picture data is joined in, not copied per part. */
export function unpack(packed: PackedBody): string {
  let html = packed.parts[0]!;
  for (let i = 0; i < packed.pics.length; i += 1)
    html = html + escapeAttr(packed.pics[i]!) + packed.parts[i + 1]!;
  return html;
}

/** Packed markup as one text holding a marker per picture (see `expandPacked`). */
export function packedText(packed: PackedBody): string {
  return packed.parts.join(PIC);
}

/** The cleaned body of a text made by `packedText` with its pictures. */
export function expandPacked(text: string, pics: readonly string[]): string {
  if (pics.length === 0) return text;
  const parts = text.split(PIC);
  if (parts.length !== pics.length + 1) return text;
  return unpack({ parts, pics: [...pics] });
}

/** The region's content as a stored body (helper breaks, chrome and marks removed; normal form). */
export function cleanEditorHtml(region: HTMLElement): string {
  return unpack(packEditor(region));
}
