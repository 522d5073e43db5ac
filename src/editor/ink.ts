/**
 * Stored text colours and highlights are drawn through custom properties that every theme sets
 * (`shell/themes.ts`), so one stored value reads on light and dark themes alike. Bodies keep the
 * stored values, which other devices and older versions draw as they are.
 */
import { HIGHLIGHTS, TEXT_COLORS } from "./format";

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
