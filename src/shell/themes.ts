/**
 * The eleven colour themes. Each theme is a full set of colour roles; the page's styles read
 * them as custom properties, written into style elements from this table: the roles at once, each
 * theme's inks when it is first shown or the page is idle (the contrast test reads the same
 * records). The page's stylesheet repeats the default theme's colours for the first paint, before
 * this runs; a test holds the two equal.
 */
import { HIGHLIGHTS, highlightProperties, inkProperty, inkRules, TEXT_COLORS } from "../editor/ink";
import { luminance, mix, readableOn } from "./contrast";

export interface ThemeColors {
  bg: string;
  panel: string;
  /** Second panel shade: pane heads, fields, dialog action rows. */
  panel2: string;
  border: string;
  text: string;
  /** Placeholders, status lines, previews. */
  muted: string;
  accent: string;
  /** The accent as a text colour: active tabs and buttons, checked entries; readable on every shade. */
  accentText: string;
  /** Text drawn on the accent colour (primary buttons). */
  onAccent: string;
  accentSoft: string;
  danger: string;
  /** Text drawn on the danger colour (danger buttons, the storage banner). */
  onDanger: string;
  link: string;
  structure: string;
  star: string;
  blink: string;
  hover: string;
  active: string;
  button: string;
  tab: string;
  sheetbar: string;
  shadow: string;
}

export interface Theme {
  id: string;
  label: string;
  kind: "light" | "dark";
  colors: ThemeColors;
}

const DEFAULT_COLORS: ThemeColors = {
  bg: "#eef3f1",
  panel: "#fff",
  panel2: "#f5f8f7",
  border: "#d5dfdb",
  text: "#1e2b27",
  muted: "#58665f",
  accent: "#257b62",
  accentText: "#24735c",
  onAccent: "#fff",
  accentSoft: "#e0f0ea",
  danger: "#c43b43",
  onDanger: "#fff",
  link: "#1769c2",
  structure: "#51605b",
  star: "#a67700",
  blink: "#f0b429",
  hover: "#eaf1ee",
  active: "#d9ece5",
  button: "#f3f6f5",
  tab: "#edf2f0",
  sheetbar: "#f6f8f7",
  shadow: "0 6px 24px rgba(20, 40, 34, 0.16)",
};

const DARK_SHADOW = "0 8px 28px rgba(0, 0, 0, 0.5)";

/** The themes in menu order. Roles a theme leaves out take the default theme's value. */
export const THEMES: readonly Theme[] = [
  { id: "default", label: "기본 테마", kind: "light", colors: DEFAULT_COLORS },
  {
    id: "dark",
    label: "다크",
    kind: "dark",
    colors: {
      ...DEFAULT_COLORS,
      bg: "#171c1f",
      panel: "#22282c",
      panel2: "#1c2225",
      border: "#3a4449",
      text: "#e3e9e7",
      muted: "#a4b1ac",
      accent: "#6fc7a9",
      accentText: "#6fc7a9",
      onAccent: "#10221c",
      accentSoft: "#1f3a31",
      danger: "#ff7a82",
      onDanger: "#2a0d10",
      link: "#70b8ff",
      structure: "#b8c5c0",
      star: "#f2c14e",
      blink: "#f0b429",
      hover: "#2c3438",
      active: "#24443a",
      button: "#2a3236",
      tab: "#1e2427",
      sheetbar: "#1d2326",
      shadow: DARK_SHADOW,
    },
  },
  {
    id: "sepia",
    label: "세피아",
    kind: "light",
    colors: {
      ...DEFAULT_COLORS,
      bg: "#eee8dc",
      panel: "#fffaf0",
      panel2: "#f7f0e2",
      border: "#ddd2bd",
      text: "#433c31",
      muted: "#625847",
      accent: "#7a6d42",
      accentText: "#6d613e",
      accentSoft: "#efe7cf",
      danger: "#b23a3a",
      link: "#3e67a1",
      structure: "#6a5f4c",
      hover: "#f3ead8",
      active: "#eadfc4",
      button: "#f8f1e3",
      tab: "#f1e9d8",
      sheetbar: "#f8f2e6",
      shadow: "0 6px 24px rgba(67, 60, 49, 0.18)",
    },
  },
  {
    id: "green",
    label: "그린(눈보호)",
    kind: "light",
    colors: {
      ...DEFAULT_COLORS,
      bg: "#e4ece3",
      panel: "#f4f8f1",
      panel2: "#ebf2e8",
      border: "#cbd9c8",
      text: "#243326",
      muted: "#55665a",
      accent: "#377a46",
      accentText: "#347042",
      accentSoft: "#dcebd9",
      link: "#2867a8",
      structure: "#4c5e4f",
      hover: "#e6efe3",
      active: "#d6e8d3",
      button: "#edf3ea",
      tab: "#e5ede2",
      sheetbar: "#eef4eb",
    },
  },
  {
    id: "soft-dark",
    label: "소프트 다크",
    kind: "dark",
    colors: {
      ...DEFAULT_COLORS,
      bg: "#252526",
      panel: "#303032",
      panel2: "#29292b",
      border: "#47474a",
      text: "#e5e1dc",
      muted: "#bcb8b2",
      accent: "#9fc49b",
      accentText: "#9fc49b",
      onAccent: "#1c2a1b",
      accentSoft: "#36443a",
      danger: "#f08a8a",
      onDanger: "#2b1010",
      link: "#86b8ef",
      structure: "#c2beb8",
      star: "#e8c15a",
      blink: "#e0a93a",
      hover: "#3a3a3d",
      active: "#3c4a3b",
      button: "#38383b",
      tab: "#2b2b2d",
      sheetbar: "#2a2a2c",
      shadow: DARK_SHADOW,
    },
  },
  {
    id: "samsung-blue",
    label: "삼성블루",
    kind: "light",
    colors: {
      ...DEFAULT_COLORS,
      bg: "#edf3fb",
      panel: "#fff",
      panel2: "#f4f8fd",
      border: "#d2deee",
      text: "#17263c",
      muted: "#536179",
      accent: "#3268b2",
      accentText: "#3064ab",
      accentSoft: "#e0eaf8",
      link: "#155fbd",
      structure: "#4a5a72",
      hover: "#e9f0fa",
      active: "#d8e5f7",
      button: "#f2f6fc",
      tab: "#ebf1fa",
      sheetbar: "#f5f8fd",
      shadow: "0 6px 24px rgba(23, 38, 60, 0.16)",
    },
  },
  {
    id: "navy-ivory",
    label: "네이비아이보리",
    kind: "light",
    colors: {
      ...DEFAULT_COLORS,
      bg: "#eae6d9",
      panel: "#fffdf4",
      panel2: "#f7f3e6",
      border: "#d9d2bd",
      text: "#172b46",
      muted: "#4f5a69",
      accent: "#304e73",
      accentText: "#304e73",
      accentSoft: "#e4e7e6",
      link: "#1e64ad",
      structure: "#3d4c60",
      hover: "#f2eee0",
      active: "#e2e4df",
      button: "#f8f5ea",
      tab: "#f0ecdf",
      sheetbar: "#f9f6ec",
      shadow: "0 6px 24px rgba(23, 43, 70, 0.16)",
    },
  },
  {
    id: "mono-blue",
    label: "모노블루",
    kind: "light",
    colors: {
      ...DEFAULT_COLORS,
      bg: "#e9edf0",
      panel: "#fdfefe",
      panel2: "#f3f6f8",
      border: "#d3dade",
      text: "#273139",
      muted: "#57636c",
      accent: "#527285",
      accentText: "#4b6879",
      accentSoft: "#e2eaef",
      link: "#266a9f",
      structure: "#4b5862",
      hover: "#edf1f4",
      active: "#dce6ec",
      button: "#f2f5f7",
      tab: "#ebeff2",
      sheetbar: "#f5f7f9",
      shadow: "0 6px 24px rgba(39, 49, 57, 0.16)",
    },
  },
  {
    id: "pastel-blue-gray",
    label: "파스텔블루그레이",
    kind: "light",
    colors: {
      ...DEFAULT_COLORS,
      bg: "#e7ecf0",
      panel: "#f9fbfc",
      panel2: "#f0f4f7",
      border: "#d2dbe2",
      text: "#33424c",
      muted: "#56656f",
      accent: "#688da1",
      accentText: "#506b7a",
      onAccent: "#0f1d25",
      accentSoft: "#e1eaf0",
      link: "#3a75a5",
      structure: "#4f5f6a",
      hover: "#eaf0f4",
      active: "#edf3f7",
      button: "#f1f5f8",
      tab: "#e9eef2",
      sheetbar: "#f3f6f9",
      shadow: "0 6px 24px rgba(51, 66, 76, 0.15)",
    },
  },
  {
    id: "graphite-cyan",
    label: "그래파이트시안",
    kind: "dark",
    colors: {
      ...DEFAULT_COLORS,
      bg: "#1c2224",
      panel: "#282f32",
      panel2: "#22292c",
      border: "#3e484c",
      text: "#dce6e8",
      muted: "#a0aeb2",
      accent: "#55b8b2",
      accentText: "#55b8b2",
      onAccent: "#0d2220",
      accentSoft: "#1f3b3a",
      danger: "#ff7f86",
      onDanger: "#2a0d10",
      link: "#63b3ef",
      structure: "#b4c2c6",
      star: "#f0c04c",
      blink: "#e8ad35",
      hover: "#323a3e",
      active: "#234240",
      button: "#30383b",
      tab: "#242b2e",
      sheetbar: "#232a2d",
      shadow: DARK_SHADOW,
    },
  },
  {
    id: "warm-gray-cobalt",
    label: "웜그레이코발트",
    kind: "light",
    colors: {
      ...DEFAULT_COLORS,
      bg: "#e9e6e2",
      panel: "#fbfaf8",
      panel2: "#f4f1ed",
      border: "#dad5ce",
      text: "#363330",
      muted: "#5f5a54",
      accent: "#496ba7",
      accentText: "#476499",
      accentSoft: "#e3e7ef",
      link: "#235fae",
      structure: "#57524c",
      hover: "#f0ede9",
      active: "#e0e3ea",
      button: "#f5f3f0",
      tab: "#eeebe7",
      sheetbar: "#f7f5f2",
      shadow: "0 6px 24px rgba(54, 51, 48, 0.15)",
    },
  },
];

const PROPERTY: Record<keyof ThemeColors, string> = {
  bg: "--bg",
  panel: "--panel",
  panel2: "--panel-2",
  border: "--border",
  text: "--text",
  muted: "--muted",
  accent: "--accent",
  accentText: "--accent-text",
  onAccent: "--on-accent",
  accentSoft: "--accent-soft",
  danger: "--danger",
  onDanger: "--on-danger",
  link: "--link",
  structure: "--structure",
  star: "--star",
  blink: "--blink",
  hover: "--hover",
  active: "--active",
  button: "--button",
  tab: "--tab",
  sheetbar: "--sheetbar",
  shadow: "--shadow",
};

export function findTheme(id: string): Theme | undefined {
  return THEMES.find((theme) => theme.id === id);
}

/** How a stored highlight is drawn in a theme: its background, and the text colour on it. */
export function drawnHighlightIn(theme: Theme, bg: string, fg: string): { bg: string; fg: string } {
  // Light themes show the stored pastel; dark themes a deep tint of it (black stays black).
  const shown =
    theme.kind === "light" ? bg : luminance(bg) > 0.2 ? mix(bg, theme.colors.panel, 0.3) : "#000000";
  const text = theme.kind === "light" || luminance(bg) <= 0.2 ? fg : bg;
  return { bg: shown, fg: readableOn(text, [shown]) };
}

/** How a stored text colour is drawn in a theme: on the page's surfaces, or inside a drawn highlight. */
export function drawnInkIn(theme: Theme, color: string, highlightBg?: string): string {
  const c = theme.colors;
  return readableOn(color, highlightBg ? [highlightBg] : [c.panel, c.panel2, c.bg, c.button]);
}

/** The warning text of the recovery dialog: the danger colour, on its own tint over a dialog. */
export function warningInkIn(theme: Theme): string {
  const c = theme.colors;
  const boxes = [c.panel, c.panel2].map((surface) => mix(c.danger, surface, 0.1));
  return readableOn(c.danger, boxes);
}

function inkCss(theme: Theme): string {
  const at = `:root[data-theme="${theme.id}"]`;
  const colors = TEXT_COLORS.filter(({ color }) => color !== "");
  const decls = colors.map(({ color }) => `${inkProperty(color)}: ${drawnInkIn(theme, color)};`);
  const scoped: string[] = [];
  for (const { bg, fg } of HIGHLIGHTS) {
    const drawn = drawnHighlightIn(theme, bg, fg);
    const names = highlightProperties(bg);
    decls.push(`${names.bg}: ${drawn.bg};`, `${names.fg}: ${drawn.fg};`);
    const inside = colors.map(({ color }) => `${inkProperty(color)}: ${drawnInkIn(theme, color, drawn.bg)};`);
    scoped.push(`${at} [data-fmt="highlight"][data-value="${bg}"] { ${inside.join(" ")} }`);
  }
  decls.push(`--warning-ink: ${warningInkIn(theme)};`);
  return [`${at} { ${decls.join(" ")} }`, ...scoped].join("\n");
}

/** Every theme's colour roles, keyed on the root element's `data-theme`. */
function roleCss(): string {
  return THEMES.map((theme) => {
    const decls = (Object.keys(PROPERTY) as Array<keyof ThemeColors>)
      .map((role) => `${PROPERTY[role]}: ${theme.colors[role]};`)
      .join(" ");
    return `:root[data-theme="${theme.id}"] { ${decls} color-scheme: ${theme.kind}; }`;
  }).join("\n");
}

/** The style rules of every theme, keyed on the root element's `data-theme`. */
export function themeCss(): string {
  return [roleCss(), ...THEMES.map(inkCss), inkRules()].join("\n");
}

/** Puts the theme rules into the page once; the inks of each theme come with `inkTheme`. */
export function installThemeStyles(): void {
  if (document.getElementById("themeStyles")) return;
  const style = document.createElement("style");
  style.id = "themeStyles";
  style.textContent = `${roleCss()}\n${inkRules()}`;
  document.head.append(style);
}

const inked = new Set<string>();

/**
 * Puts in how a theme draws the stored colours, once: working them out for all eleven themes
 * is a tenth of a start-up, so start-up does the shown one and the rest wait (`inkAllThemes`).
 */
export function inkTheme(id: string): void {
  const theme = findTheme(id);
  if (!theme || inked.has(id)) return;
  inked.add(id);
  const style = document.createElement("style");
  style.dataset.inks = id;
  style.textContent = inkCss(theme);
  document.head.append(style);
}

/** The other themes' inks, when the page has time: a theme is then switched to at once. */
export function inkAllThemes(): void {
  for (const theme of THEMES) inkTheme(theme.id);
}
