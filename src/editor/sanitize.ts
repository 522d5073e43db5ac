/**
 * Removal of executable content before a body is shown. Bodies arrive from storage, other tabs,
 * backups and the cloud; none of them may run code in the page. DOMPurify's defaults remove the
 * carriers (script elements, handler attributes, script-scheme addresses, SVG and MathML tricks);
 * the configuration only widens them so that the editor's own body vocabulary survives.
 */
import DOMPurify, { type Config } from "dompurify";
import { normalizeStoredHtml } from "../model/bodyform";
import { expandPacked, fillPictures } from "./clean";

const BODY_CONFIG: Config = {
  // Image wraps are not editable inside; DOMPurify drops the attribute by default.
  ADD_ATTR: ["contenteditable"],
  // Format spans, links and image wraps carry their meaning in data attributes.
  ALLOW_DATA_ATTR: true,
  // Parse as body content from the first character, so a leading element is never moved away.
  FORCE_BODY: true,
  // No body element of ours carries an id; a stored one could shadow the page's own controls
  // (an id "toast" or "confirmDialog" earlier in the document wins getElementById).
  FORBID_ATTR: ["id"],
};

// The sanitised tree itself is inserted: no second parse of serialised markup in between.
const FRAGMENT_CONFIG = { ...BODY_CONFIG, RETURN_DOM_FRAGMENT: true as const };

/** The body, in normal form, as an inert fragment with everything that would run code removed. */
export function sanitizedFragment(html: string | null | undefined): DocumentFragment {
  return DOMPurify.sanitize(normalizeStoredHtml(html), FRAGMENT_CONFIG);
}

/** Puts a body into an editor region, replacing all it held; nothing in the body runs. */
export function showBody(region: HTMLElement, html: string | null | undefined): void {
  region.replaceChildren(sanitizedFragment(html));
}

/**
 * Puts a packed body (markup with picture markers, and the pictures) into a region. The pictures
 * go in after sanitising, while the tree is still inert, so nothing loads a marker as an address.
 */
export function showPackedBody(region: HTMLElement, text: string, pics: readonly string[]): void {
  const fragment = sanitizedFragment(text);
  if (fillPictures(fragment, pics)) region.replaceChildren(fragment);
  else showBody(region, expandPacked(text, pics));
}
