/**
 * Stored text colours and highlights are drawn through custom properties that every theme sets
 * (`shell/themes.ts`), so one stored value reads on light and dark themes alike. Bodies keep the
 * stored values, which other devices and older versions draw as they are.
 */

/** Text colours in menu order; "기본" has no colour and is stored as "default". */
export const TEXT_COLORS: ReadonlyArray<{ label: string; color: string }> = [
  { label: "빨강", color: "#d83b43" },
  { label: "파랑", color: "#226fc1" },
  { label: "초록", color: "#22875f" },
  { label: "노랑", color: "#c58a00" },
  { label: "기본", color: "" },
  { label: "흰색", color: "#ffffff" },
];

/** Highlights in menu order: a background and the text colour that reads on it. */
export const HIGHLIGHTS: ReadonlyArray<{ label: string; bg: string; fg: string }> = [
  { label: "초록", bg: "#b9efcf", fg: "#173b27" },
  { label: "빨강", bg: "#ffc6c9", fg: "#48171b" },
  { label: "파랑", bg: "#bcdcff", fg: "#152f4c" },
  { label: "노랑", bg: "#ffec9e", fg: "#433600" },
  { label: "보라", bg: "#e3cef7", fg: "#382149" },
  { label: "검정", bg: "#222222", fg: "#ffffff" },
  { label: "흰색", bg: "#ffffff", fg: "#222222" },
];

const key = (hex: string) => hex.replace("#", "").toLowerCase();

/** The property that holds how a stored text colour is drawn. */
export const inkProperty = (color: string) => `--ink-${key(color)}`;
/** The properties that hold how a stored highlight's background and text are drawn. */
export const highlightProperties = (bg: string) => ({ bg: `--hl-bg-${key(bg)}`, fg: `--hl-fg-${key(bg)}` });

/** A stored text colour as it is drawn now; the stored value itself before the theme styles load. */
export const drawnInk = (color: string) => `var(${inkProperty(color)}, ${color})`;
export function drawnHighlight(bg: string, fg: string): { bg: string; fg: string } {
  const names = highlightProperties(bg);
  return { bg: `var(${names.bg}, ${bg})`, fg: `var(${names.fg}, ${fg})` };
}

// A highlight that carries no colour of its own lets the colour of the span around it through;
// its style text then has no "; color:" after the background.
const PLAIN_HIGHLIGHT = '[data-fmt="highlight"]:not([style*="; color:"])';

/**
 * The rules from stored attribute values to the drawn colours. They override the spans' own
 * style attributes (hence `!important`); a highlight sets the text colours inside it anew, so
 * coloured text reads on the highlight rather than on the page.
 */
export function inkRules(): string {
  const rules: string[] = [];
  for (const { color } of TEXT_COLORS) {
    if (!color) continue;
    const ink = `var(${inkProperty(color)})`;
    rules.push(`[data-fmt="color"][data-value="${color}"] { color: ${ink} !important; }`);
    rules.push(`[data-fmt="color"][data-value="${color}"] ${PLAIN_HIGHLIGHT} { color: ${ink} !important; }`);
  }
  for (const { bg } of HIGHLIGHTS) {
    const names = highlightProperties(bg);
    const at = `[data-fmt="highlight"][data-value="${bg}"]`;
    rules.push(`${at} { background-color: var(${names.bg}) !important; }`);
    rules.push(`${at}[style*="; color:"] { color: var(${names.fg}) !important; }`);
  }
  return rules.join("\n");
}
