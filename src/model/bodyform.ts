/**
 * The stored body form. Bodies are parsed into an inert document (no browsing context),
 * so nothing they hold runs or loads while they are normalised or stripped.
 */

const BLOCK_SELECTOR = "div,p,h1,h2,h3,h4,h5,h6,section,article";
const CHROME_SELECTOR = ".image-corner,.resize-handle";
// The three near-black text colours that the editor's default colour already gives.
const NEAR_BLACK = new Set(["#111827", "rgb(17,24,39)", "#1f2937", "rgb(31,41,55)", "#000", "rgb(0,0,0)"]);
// Text with none of these characters serialises to itself, so the parser can be skipped.
const NEEDS_PARSE = /[<>&\r\0\u00a0]/;

let inertRoot: HTMLElement | null = null;

function container(): HTMLElement {
  if (!inertRoot) {
    const doc = document.implementation.createHTMLDocument("");
    inertRoot = doc.createElement("div");
    doc.body.appendChild(inertRoot);
  }
  return inertRoot;
}

/** Parses a fragment as the content of a block element of the inert document. */
function parse(html: string): HTMLElement {
  const root = container();
  root.innerHTML = html;
  return root;
}

function unwrapBlocks(root: HTMLElement): void {
  const blocks = Array.from(root.querySelectorAll(BLOCK_SELECTOR));
  for (const block of blocks) {
    if (block.previousSibling) block.before(block.ownerDocument.createElement("br"));
    block.replaceWith(...Array.from(block.childNodes));
  }
}

// The parser drops one newline directly after <pre>, <textarea> and <listing>, but the
// serialiser writes none back, so a text that starts with a newline would lose one per pass.
const LEADING_NEWLINE_HOSTS = /<(?:pre|textarea|listing|template)/i;
const HTML_NS = "http://www.w3.org/1999/xhtml";

function keepLeadingNewlines(scope: ParentNode): void {
  for (const el of Array.from(scope.querySelectorAll("pre,textarea,listing,template"))) {
    // Only HTML elements: an SVG <textarea> keeps its newlines through a round trip.
    if (el.namespaceURI !== HTML_NS) continue;
    if (el.localName === "template") {
      keepLeadingNewlines((el as HTMLTemplateElement).content);
      continue;
    }
    const first = el.firstChild;
    if (first && first.nodeType === Node.TEXT_NODE && (first as Text).data.startsWith("\n")) {
      (first as Text).data = "\n" + (first as Text).data;
    }
  }
}

function dropNearBlack(root: HTMLElement): void {
  for (const span of Array.from(root.querySelectorAll<HTMLElement>("span[style]"))) {
    const color = span.style.getPropertyValue("color").replace(/\s+/g, "").toLowerCase();
    if (!NEAR_BLACK.has(color)) continue;
    span.style.removeProperty("color");
    if ((span.getAttribute("style") ?? "").trim() === "") span.removeAttribute("style");
  }
}

/** The body in normal form: blocks flattened to line breaks, image chrome and near-black span colours removed. */
export function normalizeStoredHtml(html: string | null | undefined): string {
  const text = html ?? "";
  if (!NEEDS_PARSE.test(text)) return text;
  const root = parse(text);
  unwrapBlocks(root);
  for (const chrome of Array.from(root.querySelectorAll(CHROME_SELECTOR))) chrome.remove();
  dropNearBlack(root);
  if (LEADING_NEWLINE_HOSTS.test(text)) keepLeadingNewlines(root);
  const out = root.innerHTML;
  root.textContent = "";
  return out;
}

/** The body's plain text: all text nodes joined, white space runs collapsed, trimmed. */
export function stripHtml(html: string | null | undefined): string {
  const text = html ?? "";
  if (text === "") return "";
  const plain = NEEDS_PARSE.test(text) ? (parse(text).textContent ?? "") : text;
  if (inertRoot) inertRoot.textContent = "";
  return plain.replace(/\s+/gu, " ").trim();
}
