/**
 * The stored body form. Bodies are parsed into an inert document (no browsing context),
 * so nothing they hold runs or loads while they are normalised or stripped.
 */
import { boundNesting } from "./nesting";

const BLOCK_SELECTOR = "div,p,h1,h2,h3,h4,h5,h6,section,article";
const CHROME_SELECTOR = ".image-corner,.resize-handle";
// The three near-black text colours that the editor's default colour already gives.
const NEAR_BLACK = new Set(["#111827", "rgb(17,24,39)", "#1f2937", "rgb(31,41,55)", "#000", "rgb(0,0,0)"]);
// Text with none of these characters serialises to itself, so the parser can be skipped.
const NEEDS_PARSE = /[<>&\r\0\u00a0]/;

// Cheap tests on the source text that rule out work on the tree. A block element only comes
// from a start or end tag with its name (</p> alone makes an empty p).
const MAY_HAVE_BLOCKS = /<\/?(?:div|p|h[1-6]|section|article)[\s/>]/i;
// A class token only holds "image-corner" or "resize-handle" (case matters: the inert document
// is in no-quirks mode) when the text does, unless a character reference spells part of it;
// the references that decode to & < > " ' or a no-break space cannot.
const SPELLING_REFERENCE = /&(?!(?:amp|lt|gt|quot|apos|nbsp|#39|#x27);)/;

function mayHaveChrome(text: string): boolean {
  return text.includes("image-corner") || text.includes("resize-handle") || SPELLING_REFERENCE.test(text);
}

let inertRoot: HTMLElement | null = null;

function container(): HTMLElement {
  if (!inertRoot) {
    const doc = document.implementation.createHTMLDocument("");
    inertRoot = doc.createElement("div");
    doc.body.appendChild(inertRoot);
  }
  return inertRoot;
}

// Deeper nesting than this is flattened (see nesting.ts); the editor's bodies stay far below it.
export const MAX_NESTING = 100;

/** How deeply elements nest below the root, template contents included. */
function treeDepth(root: Element): number {
  let deepest = 0;
  const stack: Array<[ParentNode, number]> = [[root, 0]];
  while (stack.length > 0) {
    const [parent, depth] = stack.pop()!;
    if (depth > deepest) deepest = depth;
    for (let child = parent.firstElementChild; child; child = child.nextElementSibling) {
      stack.push([child, depth + 1]);
      if (child instanceof HTMLTemplateElement) stack.push([child.content, depth + 1]);
    }
  }
  return deepest;
}

/**
 * Parses a fragment as the content of a block element of the inert document, nested at most
 * MAX_NESTING deep. The scan counts only the tags it sees; the parser also makes elements of
 * its own (table rows around cells, copies of formatting), so when the tree still comes out
 * deeper the bound is tightened, which costs a few more linear passes on such bodies only.
 */
function parse(html: string): HTMLElement {
  const root = container();
  for (let limit = MAX_NESTING; ; limit = Math.floor(limit / 4)) {
    const bounded = boundNesting(html, limit);
    root.innerHTML = bounded.html;
    // Each tag makes at most three elements, so a shallow scan needs no check of the tree.
    if (limit === 0 || bounded.depth * 3 <= MAX_NESTING || treeDepth(root) <= MAX_NESTING) return root;
  }
}

function unwrapBlocks(root: HTMLElement): void {
  const blocks = Array.from(root.querySelectorAll(BLOCK_SELECTOR));
  for (const block of blocks) {
    if (block.previousSibling) block.before(block.ownerDocument.createElement("br"));
    // Moved one by one: spreading a block of many children into one call overflows the stack.
    const parent = block.parentNode!;
    while (block.firstChild) parent.insertBefore(block.firstChild, block);
    block.remove();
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

// Whether a style text sets one of the near-black colours depends on that text alone, and
// the editor writes few distinct style texts, so each is parsed once (bounded).
const nearBlackByStyle = new Map<string, boolean>();
const MAX_STYLES = 2000;
let styleProbe: HTMLElement | null = null;

function readColor(style: CSSStyleDeclaration): string {
  return style.getPropertyValue("color").replace(/\s+/g, "").toLowerCase();
}

function setsNearBlack(styleText: string): boolean {
  let known = nearBlackByStyle.get(styleText);
  if (known === undefined) {
    styleProbe ??= container().ownerDocument.createElement("span");
    styleProbe.setAttribute("style", styleText);
    known = NEAR_BLACK.has(readColor(styleProbe.style));
    if (nearBlackByStyle.size >= MAX_STYLES) nearBlackByStyle.clear();
    nearBlackByStyle.set(styleText, known);
  }
  return known;
}

// A style attribute needs its name spelt out in the text (attribute names decode no references).
// Reading each value from the text instead would rescan the rest of the text at every
// "style=" inside an unterminated value: quadratic in the body's size.
const MAY_HAVE_STYLE = /style/i;

function dropNearBlack(root: HTMLElement): void {
  // The list is static, so changing a span's style does not disturb the walk.
  for (const span of root.querySelectorAll<HTMLElement>("span[style]")) {
    if (!setsNearBlack(span.getAttribute("style") ?? "")) continue;
    span.style.removeProperty("color");
    if ((span.getAttribute("style") ?? "").trim() === "") span.removeAttribute("style");
  }
}

// Every start reads back bodies that this module wrote, so text already in the serialiser's own
// form is recognised in one pass and kept, instead of being parsed and written out again. The
// form: lower-case tags of the editor's phrasing vocabulary, each attribute once as name="value",
// balanced nesting the parser keeps as it is (no link in a link), and only the references the
// serialiser writes. Values with < or > are left to the parser, since serialisers differ there.
const KEPT_TAGS = new Set([
  "span",
  "a",
  "br",
  "img",
  "b",
  "strong",
  "i",
  "em",
  "u",
  "s",
  "strike",
  "sub",
  "sup",
  "font",
  "big",
  "small",
]);
const EMPTY_TAGS = new Set(["br", "img"]);
// Shallow enough that the nesting bound leaves the text alone.
const KEPT_DEPTH = 32;
const ATTRIBUTE_REFERENCE = /&(amp|quot|nbsp);/g;
const decodeAttribute = (value: string): string =>
  value.replace(ATTRIBUTE_REFERENCE, (_, name: string) => REFERENCE[name] ?? "");

// Code units a text run or an attribute value holds as they are. The parser drops or rewrites
// NUL and CR, and the serialiser writes < > & and a no-break space as references; other controls
// are left to the parser as well. Surrogates are judged in pairs where they are met.
const PLAIN_UNIT = new Uint8Array(0x100);
for (let c = 0x20; c < 0x100; c += 1) PLAIN_UNIT[c] = 1;
PLAIN_UNIT[0x09] = 1;
PLAIN_UNIT[0x0a] = 1;
for (const c of [0x26, 0x3c, 0x3e, 0x7f, 0xa0]) PLAIN_UNIT[c] = 0;

// A run of plain units other than surrogates, which the loop judges in pairs.
const PLAIN_RUN = /[^<>&\0-\x08\x0b-\x1f\x7f\u00a0\ud800-\udfff]*/y;

/** Past a plain unit at i (2 for a surrogate pair), or 0 when the unit is not plain. */
function plainUnit(text: string, i: number, c: number): number {
  if (c < 0x100) return PLAIN_UNIT[c]!;
  if (c < 0xd800 || c > 0xdfff) return 1;
  const next = text.charCodeAt(i + 1);
  return c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff ? 2 : 0;
}

/** Past a reference at i ("&" then one of the names, then ";"), or 0 when it is none of them. */
function referenceEnd(text: string, i: number, names: readonly string[]): number {
  for (const name of names) {
    if (text.startsWith(name, i + 1)) return i + 1 + name.length;
  }
  return 0;
}
const TEXT_REFERENCES = ["amp;", "lt;", "gt;", "nbsp;"];
const VALUE_REFERENCES = ["amp;", "quot;", "nbsp;"];

const isNameStart = (c: number) => c >= 0x61 && c <= 0x7a;
const isNamePart = (c: number) => isNameStart(c) || (c >= 0x30 && c <= 0x39) || c === 0x2d;

/**
 * A start tag from "<" to its ">" in the serialiser's form: a kept tag, each attribute once as
 * name="value", no span colour that the normaliser takes out. Gives the tag's name, or null.
 */
function judgeStartTag(tag: string): string | null {
  let j = 1;
  while (isNameStart(tag.charCodeAt(j))) j += 1;
  const name = tag.slice(1, j);
  if (!KEPT_TAGS.has(name)) return null;
  const seen: string[] = [];
  while (tag.charCodeAt(j) === 0x20) {
    j += 1;
    const from = j;
    if (!isNameStart(tag.charCodeAt(j))) return null;
    while (isNamePart(tag.charCodeAt(j))) j += 1;
    const attribute = tag.slice(from, j);
    if (tag.charCodeAt(j) !== 0x3d || tag.charCodeAt(j + 1) !== 0x22) return null;
    j += 2;
    const valueFrom = j;
    let references = false;
    for (let c = tag.charCodeAt(j); c !== 0x22; c = tag.charCodeAt(j)) {
      if (c === 0x26) {
        j = referenceEnd(tag, j, VALUE_REFERENCES);
        references = true;
      } else {
        const step = plainUnit(tag, j, c);
        j = step === 0 ? 0 : j + step;
      }
      if (j === 0 || j >= tag.length) return null;
    }
    if (seen.includes(attribute)) return null;
    seen.push(attribute);
    if (name === "span" && attribute === "style") {
      const value = tag.slice(valueFrom, j);
      if (setsNearBlack(references ? decodeAttribute(value) : value)) return null;
    }
    j += 1;
  }
  return j === tag.length - 1 ? name : null;
}

// The editor writes few distinct start tags, and a body repeats them: each text is judged once
// (long ones, pictures with their data, every time: they are rare and would only crowd it).
const startTags = new Map<string, string | null>();
const MAX_START_TAGS = 2000;
const MAX_KEPT_TAG = 200;

function startTagName(tag: string): string | null {
  if (tag.length > MAX_KEPT_TAG) return judgeStartTag(tag);
  let name = startTags.get(tag);
  if (name === undefined) {
    name = judgeStartTag(tag);
    if (startTags.size >= MAX_START_TAGS) startTags.clear();
    startTags.set(tag, name);
  }
  return name;
}

/**
 * Whether the normaliser would give this body back as the very same text. One pass over the code
 * units: text runs, the references the serialiser writes, start tags judged whole (a start tag in
 * this form ends at its first ">", since its values hold none) and end tags that close the element
 * opened last, so the parser keeps the nesting as it is.
 */
export function isNormalForm(text: string): boolean {
  // Chrome only comes from a class the text spells out: its references cannot spell one here.
  if (text.includes("image-corner") || text.includes("resize-handle")) return false;
  const open: string[] = [];
  let links = 0;
  const length = text.length;
  let i = 0;
  while (i < length) {
    const c = text.charCodeAt(i);
    if (c === 0x3c) {
      // Line breaks are most of the tags.
      if (text.startsWith("br>", i + 1)) {
        i += 4;
        continue;
      }
      const close = text.indexOf(">", i + 1);
      if (close < 0) return false;
      if (text.charCodeAt(i + 1) === 0x2f) {
        // An end tag names the element opened last, as it was opened.
        const name = open.pop();
        if (name === undefined || close !== i + 2 + name.length || !text.startsWith(name, i + 2))
          return false;
        if (name === "a") links -= 1;
      } else {
        const name = startTagName(text.slice(i, close + 1));
        if (name === null) return false;
        if (!EMPTY_TAGS.has(name)) {
          // A link start inside a link closes the outer one.
          if (name === "a" && links++ > 0) return false;
          if (open.push(name) > KEPT_DEPTH) return false;
        }
      }
      i = close + 1;
    } else if (c === 0x26) {
      i = referenceEnd(text, i, TEXT_REFERENCES);
      if (i === 0) return false;
    } else {
      const step = plainUnit(text, i, c);
      if (step === 0) return false;
      // The rest of the run in one native step.
      PLAIN_RUN.lastIndex = i + step;
      PLAIN_RUN.test(text);
      i = PLAIN_RUN.lastIndex;
    }
  }
  return open.length === 0;
}

/** The body in normal form: blocks flattened to line breaks, image chrome and near-black span colours removed. */
export function normalizeStoredHtml(html: string | null | undefined): string {
  // Anything but a text (a stored value of the wrong type) counts as an empty body.
  const text = typeof html === "string" ? html : "";
  if (!NEEDS_PARSE.test(text) || isNormalForm(text)) return text;
  return normalizeByParsing(text);
}

/**
 * The normal form worked out on the parsed tree, whatever the text looks like.
 * @internal exported for the tests that hold the one-pass check to it.
 */
export function normalizeByParsing(text: string): string {
  const root = parse(text);
  if (MAY_HAVE_BLOCKS.test(text)) unwrapBlocks(root);
  if (mayHaveChrome(text)) {
    for (const chrome of Array.from(root.querySelectorAll(CHROME_SELECTOR))) chrome.remove();
  }
  if (MAY_HAVE_STYLE.test(text)) dropNearBlack(root);
  if (LEADING_NEWLINE_HOSTS.test(text)) keepLeadingNewlines(root);
  const out = root.innerHTML;
  root.textContent = "";
  return out;
}

// Bodies in normal form are text, line breaks, pictures and inline formatting with double-quoted
// attributes. For such text the tree's text is the text runs in order with the five references
// decoded, so the list's thousands of previews need no parse. Anything else goes to the parser.
const PHRASING_TOKEN =
  /([^<&\0\r]+)|&(amp|lt|gt|quot|#39|nbsp);|<\/?(?:b|strong|i|em|u|s|strike|big|small|span|font|a|br|img)(?:[\t\n\f ]+[a-z_:][-a-z0-9_:.]*(?:="[^"]*")?)*[\t\n\f ]*\/?>/iy;
const REFERENCE: Record<string, string | undefined> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  "#39": "'",
  nbsp: "\u00a0",
};

function plainOfPhrasing(text: string): string | null {
  let out = "";
  PHRASING_TOKEN.lastIndex = 0;
  while (PHRASING_TOKEN.lastIndex < text.length) {
    const match = PHRASING_TOKEN.exec(text);
    if (!match) return null;
    if (match[1] !== undefined) out += match[1];
    else if (match[2] !== undefined) {
      // References are case-sensitive; the pattern is not.
      const decoded = REFERENCE[match[2]];
      if (decoded === undefined) return null;
      out += decoded;
    }
  }
  return out;
}

/** The body's plain text: all text nodes joined, white space runs collapsed, trimmed. */
const collapse = (text: string): string => text.replace(/\s+/gu, " ").trim();
const BREAK_TAG = /^<br\b/i;

/**
 * The first `limit` characters of what `stripHtml` gives once every line break reads as a space,
 * reading only as much of the body as that needs: a list's previews show a few hundred
 * characters of bodies that may be long. Bodies outside the normal form go the whole way.
 */
export function spacedHead(html: string | null | undefined, limit: number): string {
  const text = typeof html === "string" ? html : "";
  if (text === "" || limit <= 0) return "";
  const whole = () => stripHtml(text.replace(/<br\b[^>]*>/gi, " ")).slice(0, limit);
  if (!NEEDS_PARSE.test(text)) return collapse(text).slice(0, limit);
  let out = "";
  let checkAt = 2 * limit + 64;
  PHRASING_TOKEN.lastIndex = 0;
  while (PHRASING_TOKEN.lastIndex < text.length) {
    const match = PHRASING_TOKEN.exec(text);
    if (!match) return whole();
    if (match[1] !== undefined) out += match[1];
    else if (match[2] !== undefined) {
      const decoded = REFERENCE[match[2]];
      if (decoded === undefined) return whole();
      out += decoded;
    } else if (BREAK_TAG.test(match[0])) out += " ";
    // The collapsed text of a prefix is a prefix of the whole collapsed text, so once it is
    // longer than the limit its start is final.
    if (out.length > checkAt) {
      const head = collapse(out);
      if (head.length > limit) return head.slice(0, limit);
      // Mostly white space so far: look again only once as much more has come.
      checkAt = 2 * out.length;
    }
  }
  return collapse(out).slice(0, limit);
}

export function stripHtml(html: string | null | undefined): string {
  const text = typeof html === "string" ? html : "";
  if (text === "") return "";
  const plain = NEEDS_PARSE.test(text) ? (plainOfPhrasing(text) ?? parse(text).textContent ?? "") : text;
  if (inertRoot) inertRoot.textContent = "";
  return plain.replace(/\s+/gu, " ").trim();
}
