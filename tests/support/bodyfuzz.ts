/**
 * Seeded random bodies for holding the one-pass normal-form check to the parser: mostly the
 * editor's own markup, with a share of spellings, references and characters that a parse and
 * serialise rewrites, so that both verdicts of the check come up often.
 */
const PIXEL =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==";

const TEXTS = [
  "회의",
  "일정 정리",
  " ",
  "  ",
  "\n",
  "\t",
  "abc",
  "😀",
  "가나다",
  "\u3000",
  "x=1",
  '"인용"',
  "'홑'",
  "-->",
  "/",
];
// Each piece is [text, whether the serialiser writes it so].
const REFERENCES: ReadonlyArray<readonly [string, boolean]> = [
  ["&amp;", true],
  ["&lt;", true],
  ["&gt;", true],
  ["&nbsp;", true],
  ["&quot;", false],
  ["&#39;", false],
  ["&copy;", false],
  ["&AMP;", false],
  ["&#xD55C;", false],
  ["&", false],
  ["&amp", false],
];
const STRAYS = [
  "<",
  ">",
  "< b",
  "<>",
  "\u00a0",
  "\r",
  "\r\n",
  "\u0000",
  "\u0001",
  "\ud800",
  "<!-- 주석 -->",
  "<!---->",
  "</br>",
  "<br/>",
  "<img/>",
];
const TAGS = [
  "span",
  "a",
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
];
const OTHER_TAGS = [
  "div",
  "p",
  "pre",
  "textarea",
  "table",
  "li",
  "h1",
  "B",
  "Span",
  "script",
  "nobr",
  "svg",
  "template",
];
const VALUES = [
  "x",
  "",
  "a&amp;b",
  "a&quot;b",
  "a&nbsp;b",
  "a b",
  "a&lt;b",
  "a>b",
  "a&b",
  "#1",
  "https://example.com/?q=1&amp;r=2",
];
const STYLES = [
  "color: rgb(220, 38, 38);",
  "font-weight: bold;",
  "color:#000",
  "color: rgb(17, 24, 39);",
  "COLOR:#1F2937",
  "background-color: #fef08a;",
  "color: black",
  "font-size: 18px; color: #000",
  "width: 120px",
  "",
];
const CLASSES = ["image-wrap", "bordered", "image-corner", "resize-handle", "broken-link", "image-corners"];
const NAMES = [
  "title",
  "href",
  "data-fmt",
  "data-value",
  "contenteditable",
  "alt",
  "src",
  "color",
  "data-url",
];

/** A small fast generator of numbers in [0, 1) from a seed. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function randomBody(random: () => number): string {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const chance = (p: number) => random() < p;
  // How often a piece is spelt in a way the serialiser would not write it.
  const odd = chance(0.5) ? 0 : 0.04 + random() * 0.2;

  const attribute = (tag: string): string => {
    const roll = random();
    let name: string;
    let value: string;
    if (roll < 0.35 && tag === "span") [name, value] = ["style", pick(STYLES)];
    else if (roll < 0.5) [name, value] = ["class", pick(CLASSES)];
    else if (roll < 0.6 && tag !== "span") [name, value] = ["style", pick(STYLES)];
    else [name, value] = [pick(NAMES), pick(VALUES)];
    if (!chance(odd)) return ` ${name}="${value}"`;
    return pick([
      ` ${name}='${value}'`,
      ` ${name}=${value || "v"}`,
      `  ${name}="${value}"`,
      ` ${name.toUpperCase()}="${value}"`,
      ` ${name}`,
      ` ${name} = "${value}"`,
    ]);
  };

  const out: string[] = [];
  const open: string[] = [];
  const pieces = 1 + Math.floor(random() * 30);
  for (let n = 0; n < pieces; n += 1) {
    const roll = random();
    if (roll < 0.35) out.push(pick(TEXTS));
    else if (roll < 0.45) {
      const [reference, kept] = pick(REFERENCES);
      out.push(kept || chance(odd * 3) ? reference : "&amp;");
    } else if (roll < 0.55) out.push(chance(odd) ? pick(STRAYS) : "<br>");
    else if (roll < 0.6) out.push(`<img src="${PIXEL}"${chance(0.5) ? attribute("img") : ""}>`);
    else if (roll < 0.85 || open.length === 0) {
      const tag = chance(odd) ? pick(OTHER_TAGS) : pick(TAGS);
      const count = chance(0.5) ? 0 : 1 + Math.floor(random() * 3);
      let attributes = "";
      for (let a = 0; a < count; a += 1) attributes += attribute(tag);
      out.push(`<${tag}${attributes}${chance(odd / 2) ? " " : ""}>`);
      open.push(tag);
      // Now and then a long run of the same element, deeper than any body the editor writes.
      if (chance(0.02)) {
        const depth = 20 + Math.floor(random() * 30);
        out.push(`<${tag}>`.repeat(depth));
        for (let d = 0; d < depth; d += 1) open.push(tag);
      }
    } else {
      // Usually the innermost element closes; sometimes another one, or none at all.
      const at = chance(odd) ? Math.floor(random() * open.length) : open.length - 1;
      const [tag] = open.splice(at, 1);
      out.push(`</${chance(odd) ? tag!.toUpperCase() : tag}>`);
    }
  }
  if (!chance(odd * 2)) while (open.length > 0) out.push(`</${open.pop()}>`);
  return out.join("");
}
