/**
 * A bound on how deeply a body nests before the HTML parser sees it. Browsers' tree builders
 * spend time in proportion to the depth of open elements on every tag (Chromium takes 15 s for
 * 100,000 nested <b>, jsdom runs out of stack), so a body is first scanned, in one linear pass,
 * with a model of the parser's open elements; start tags beyond the bound are left out, with
 * the end tags that close them, and their text stays in place.
 *
 * The model may count more open elements than the parser has (it never closes an element
 * implicitly, only on an end tag that matches its innermost open element), never fewer for
 * well-formed markup, which is what every serialiser writes. Bodies that the editor wrote stay
 * far below the bound and pass through as the very same text.
 */

// Elements that never hold content, so their start tags open nothing.
const VOID = new Set([
  "area",
  "base",
  "basefont",
  "bgsound",
  "br",
  "col",
  "embed",
  "frame",
  "hr",
  "img",
  "input",
  "keygen",
  "link",
  "meta",
  "param",
  "source",
  "track",
  "wbr",
]);

/** The result of one pass: the text to parse and the deepest nesting the model reached in it. */
export interface Bounded {
  html: string;
  depth: number;
}

interface Tag {
  /** Index just after the tag's ">" (or the end of the text for a tag the text cuts off). */
  end: number;
  /** Lower-case name; empty for comments, declarations and other constructs without one. */
  name: string;
  closing: boolean;
}

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x09 || c === 0x0c || c === 0x0d;
}

function isAsciiAlpha(c: number): boolean {
  return (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
}

// The tokenizer's states inside a tag, after its name.
const At = {
  BeforeName: 0,
  Name: 1,
  AfterName: 2,
  BeforeValue: 3,
  Unquoted: 4,
  AfterQuoted: 5,
  SelfClosing: 6,
} as const;

/**
 * Where a tag's attributes end, by the tokenizer's own states, so that a ">" inside a quoted
 * value does not end the tag. The text's length when the tag is cut off.
 */
function attributesEnd(text: string, from: number): number {
  let state: number = At.BeforeName;
  let i = from;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    switch (state) {
      case At.BeforeName:
        if (isSpace(c)) i += 1;
        else if (c === 0x2f || c === 0x3e) state = At.AfterName;
        else {
          state = At.Name;
          i += 1;
        }
        break;
      case At.Name:
        if (isSpace(c) || c === 0x2f || c === 0x3e) state = At.AfterName;
        else {
          if (c === 0x3d) state = At.BeforeValue;
          i += 1;
        }
        break;
      case At.AfterName:
        if (c === 0x3e) return i + 1;
        if (isSpace(c)) i += 1;
        else if (c === 0x2f) {
          state = At.SelfClosing;
          i += 1;
        } else if (c === 0x3d) {
          state = At.BeforeValue;
          i += 1;
        } else state = At.Name;
        break;
      case At.BeforeValue:
        if (isSpace(c)) i += 1;
        else if (c === 0x3e) return i + 1;
        else if (c === 0x22 || c === 0x27) {
          const close = text.indexOf(c === 0x22 ? '"' : "'", i + 1);
          if (close === -1) return text.length;
          i = close + 1;
          state = At.AfterQuoted;
        } else state = At.Unquoted;
        break;
      case At.Unquoted:
        if (c === 0x3e) return i + 1;
        if (isSpace(c)) state = At.BeforeName;
        i += 1;
        break;
      case At.AfterQuoted:
        if (c === 0x3e) return i + 1;
        if (isSpace(c)) {
          state = At.BeforeName;
          i += 1;
        } else if (c === 0x2f) {
          state = At.SelfClosing;
          i += 1;
        } else state = At.BeforeName;
        break;
      case At.SelfClosing:
        if (c === 0x3e) return i + 1;
        state = At.BeforeName;
        break;
    }
  }
  return text.length;
}

/** Reads the construct that starts with the "<" at `at`, or null when that "<" is plain text. */
function readTag(text: string, at: number): Tag | null {
  const next = text.charCodeAt(at + 1);
  let closing = false;
  let start = at + 1;
  if (next === 0x2f) {
    const after = text.charCodeAt(at + 2);
    if (!isAsciiAlpha(after)) {
      // "</>" is dropped; "</" and anything else is a bogus comment up to the next ">".
      const close = after === 0x3e ? at + 2 : text.indexOf(">", at + 2);
      return { end: close === -1 ? text.length : close + 1, name: "", closing: false };
    }
    closing = true;
    start = at + 2;
  } else if (next === 0x21 || next === 0x3f) {
    // Comments, declarations and processing instructions. A comment really runs to "-->", but
    // ending it at the first ">" only makes the model see more tags than the parser does.
    const close = text.indexOf(">", at + 2);
    return { end: close === -1 ? text.length : close + 1, name: "", closing: false };
  } else if (!isAsciiAlpha(next)) {
    return null;
  }
  let i = start;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (isSpace(c) || c === 0x2f || c === 0x3e) break;
    i += 1;
  }
  const name = text.slice(start, i).toLowerCase();
  return { end: attributesEnd(text, i), name, closing };
}

/**
 * The body with every start tag that would open an element beyond `limit` nested elements left
 * out, together with the end tags that close those, and the deepest nesting that remains.
 * Text, line breaks and pictures stay where they are. A body within the bound is returned as
 * the same text.
 */
export function boundNesting(text: string, limit: number): Bounded {
  const open: string[] = [];
  let dropped = 0;
  let depth = 0;
  const out: string[] = [];
  let copied = 0;
  let at = text.indexOf("<");
  while (at !== -1) {
    const tag = readTag(text, at);
    if (!tag) {
      at = text.indexOf("<", at + 1);
      continue;
    }
    let drop = false;
    if (tag.name && !tag.closing && !VOID.has(tag.name)) {
      if (dropped > 0 || open.length >= limit) {
        dropped += 1;
        drop = true;
      } else {
        open.push(tag.name);
        if (open.length > depth) depth = open.length;
      }
    } else if (tag.name && tag.closing) {
      if (dropped > 0) {
        dropped -= 1;
        drop = true;
      } else if (open[open.length - 1] === tag.name) open.pop();
    }
    if (drop) {
      let before = text.slice(copied, at);
      // A "<" of text right before the tag would join what follows it into a new tag.
      if (before.endsWith("<")) before = `${before.slice(0, -1)}&lt;`;
      out.push(before);
      copied = tag.end;
    }
    at = tag.end >= text.length ? -1 : text.indexOf("<", tag.end);
  }
  if (out.length === 0) return { html: text, depth };
  out.push(text.slice(copied));
  return { html: out.join(""), depth };
}
