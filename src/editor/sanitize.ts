/**
 * Bodies are sanitised to the body vocabulary before they are shown. They arrive from storage,
 * other tabs, backups and the cloud; none of them may run code, load or submit anything, or
 * restyle, cover or imitate the page. What remains is text, line breaks, format spans, links,
 * image wraps with their pictures, and the plain phrasing elements the editing engine writes
 * itself; their attributes are kept only where the editor gives them meaning, inline styles
 * only with the properties of format spans and picture widths, pictures only from data
 * addresses of image types. Markup of that vocabulary comes through as the very same text.
 */
import DOMPurify, {
  type Config,
  type DOMPurify as Purifier,
  type UponSanitizeAttributeHookEvent,
} from "dompurify";
import { normalizeStoredHtml } from "../model/bodyform";
import { expandPacked, fillPictures, isPictureMarker } from "./clean";

const LINK_ATTRS = ["data-link-type", "data-url", "data-note-id", "data-sheet-id"];

// Which attributes each element of the vocabulary may carry; every other element carries none.
const ELEMENT_ATTRS: Record<string, ReadonlySet<string>> = {
  span: new Set([
    "class",
    "style",
    "contenteditable",
    "title",
    "data-fmt",
    "data-value",
    "data-image-id",
    ...LINK_ATTRS,
  ]),
  a: new Set(["href", "class", "title", ...LINK_ATTRS]),
  img: new Set(["src", "alt"]),
  br: new Set(["data-helper-br"]),
};

// Elements beyond the spans, links, breaks and pictures: the engine's own bold, italic and
// other phrasing, which style nothing but their text. Others are unwrapped (their text stays)
// or, for those whose content is not text (scripts, styles, frames, SVG), removed whole.
const PHRASING = ["b", "strong", "i", "em", "u", "s", "strike", "sub", "sup"];

// Class tokens with a meaning in bodies; any other would borrow the page's own rules.
const CLASS_TOKENS: Record<string, ReadonlySet<string>> = {
  span: new Set(["image-wrap", "bordered", "linked", "broken-link", "selected", "resizing"]),
  a: new Set(["broken-link"]),
};

// Properties that format spans set (text-decoration as its longhands) and picture widths.
const TEXT_PROPERTIES = new Set([
  "color",
  "background-color",
  "font-weight",
  "font-size",
  "text-decoration-line",
  "text-decoration-style",
  "text-decoration-color",
  "text-decoration-thickness",
]);
const WRAP_PROPERTIES = new Set(["width"]);
// Style text that the parser reads as allowed declarations can still carry what another engine
// might act on; such text is written anew from its declarations instead of kept as it was.
const SUSPECT_STYLE = /url\s*\(|image|expression|\\|@|\/\*/i;

const PICTURE_SOURCE = /^data:image\/[a-z0-9.+-]+[;,]/i;

const BODY_CONFIG: Config = {
  ALLOWED_TAGS: ["span", "a", "br", "img", ...PHRASING],
  ALLOWED_ATTR: [...new Set(Object.values(ELEMENT_ATTRS).flatMap((names) => [...names]))],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  // Parse as body content from the first character, so a leading element is never moved away.
  FORCE_BODY: true,
  RETURN_DOM_FRAGMENT: true,
};

let styleProbe: HTMLElement | null = null;
const styleVerdicts = new Map<string, string | null>();
const MAX_VERDICTS = 2000;

/** The style text with only the allowed properties: the same text when nothing had to go, null when nothing is left. */
function allowedStyle(value: string, allowed: ReadonlySet<string>): string | null {
  const key = `${allowed === WRAP_PROPERTIES ? "w" : "t"}${value}`;
  const known = styleVerdicts.get(key);
  if (known !== undefined) return known;
  styleProbe ??= document.implementation.createHTMLDocument("").createElement("span");
  styleProbe.setAttribute("style", value);
  const parsed = styleProbe.style;
  const names = Array.from({ length: parsed.length }, (_, i) => parsed.item(i));
  let verdict: string | null = value;
  if (names.some((name) => !allowed.has(name)) || SUSPECT_STYLE.test(value)) {
    const kept = styleProbe.ownerDocument.createElement("span");
    for (const name of names) {
      if (allowed.has(name))
        kept.style.setProperty(name, parsed.getPropertyValue(name), parsed.getPropertyPriority(name));
    }
    const text = kept.getAttribute("style") ?? "";
    verdict = text.trim() === "" ? null : text;
  }
  if (styleVerdicts.size >= MAX_VERDICTS) styleVerdicts.clear();
  styleVerdicts.set(key, verdict);
  return verdict;
}

/** The class tokens that mean something on this element: the same text when all do. */
function allowedClasses(value: string, tokens: ReadonlySet<string>): string | null {
  const all = value.split(/[\t\n\f\r ]+/).filter(Boolean);
  const kept = all.filter((token) => tokens.has(token));
  if (kept.length === all.length) return kept.length > 0 ? value : null;
  return kept.length > 0 ? kept.join(" ") : null;
}

/** The value the attribute may keep on this element, or null when it must go. */
function allowedValue(element: Element, name: string, value: string): string | null {
  const tag = element.localName;
  if (!ELEMENT_ATTRS[tag]?.has(name)) return null;
  switch (name) {
    case "class":
      return allowedClasses(value, CLASS_TOKENS[tag]!);
    case "style": {
      const isWrap = /(?:^|[\t\n\f\r ])image-wrap(?:$|[\t\n\f\r ])/.test(element.getAttribute("class") ?? "");
      return allowedStyle(value, isWrap ? WRAP_PROPERTIES : TEXT_PROPERTIES);
    }
    case "href":
      // Links of bodies never navigate by themselves; they are followed by the editor.
      return value === "#" ? value : null;
    case "src":
      return PICTURE_SOURCE.test(value) || (packedMarkers && isPictureMarker(value)) ? value : null;
    case "contenteditable":
      return value === "false" ? value : null;
    default:
      return value;
  }
}

function onAttribute(element: Element, event: UponSanitizeAttributeHookEvent): void {
  const value = allowedValue(element, event.attrName, event.attrValue);
  if (value === null) event.keepAttr = false;
  else event.attrValue = value;
}

function afterAttributes(node: Node): void {
  // A picture without a source of its own data shows nothing and could only ever fetch.
  if (node instanceof Element && node.localName === "img" && !node.hasAttribute("src")) node.remove();
}

// While a packed step is sanitised, its picture markers stand for sources that were data already.
let packedMarkers = false;
let purifier: Purifier | null = null;

function bodyPurifier(): Purifier {
  if (!purifier) {
    const made = DOMPurify(window);
    made.addHook("uponSanitizeAttribute", (node, event) => onAttribute(node as Element, event));
    made.addHook("afterSanitizeAttributes", afterAttributes);
    purifier = made;
  }
  return purifier;
}

/** The body, in normal form, as an inert fragment holding the body vocabulary only. */
export function sanitizedFragment(html: string | null | undefined): DocumentFragment {
  return bodyPurifier().sanitize(normalizeStoredHtml(html), { ...BODY_CONFIG, RETURN_DOM_FRAGMENT: true });
}

/** Puts a body into an editor region, replacing all it held; nothing in the body runs or loads. */
export function showBody(region: HTMLElement, html: string | null | undefined): void {
  region.replaceChildren(sanitizedFragment(html));
}

/**
 * Puts a packed body (markup with picture markers, and the pictures) into a region. The pictures
 * go in after sanitising, while the tree is still inert, so nothing loads a marker as an address.
 */
export function showPackedBody(region: HTMLElement, text: string, pics: readonly string[]): void {
  packedMarkers = true;
  let fragment: DocumentFragment;
  try {
    fragment = sanitizedFragment(text);
  } finally {
    packedMarkers = false;
  }
  if (fillPictures(fragment, pics)) region.replaceChildren(fragment);
  else showBody(region, expandPacked(text, pics));
}
