/*
 * Measures the contrast of the themes' colours and holds each pairing to a least ratio. The
 * helpers turn a hex colour into luminance and two luminances into a ratio; the tables of pairs,
 * inks and highlights are multiplied by THEMES, so a new theme is covered as soon as it is listed.
 * Text and highlight colours are judged as the theme draws them, not as they are stored. The
 * remaining tests compare the generated styles with the table and with the fallback colours in
 * base.css.
 */
import { readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";
import { HIGHLIGHTS, TEXT_COLORS } from "../../src/editor/ink";
import {
  drawnHighlightIn,
  drawnInkIn,
  THEMES,
  type ThemeColors,
  themeCss,
  warningInkIn,
} from "../../src/shell/themes";

/** sRGB channel to linear light (WCAG 2 relative luminance). */
function channel(v: number): number {
  // Brings a byte to the range 0 to 1, so 0 gives 0 and 255 gives 1. Dark values take the straight
  // part of the curve and the rest the power.
  const c = v / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/**
 * Accepts three or six hex digits, so #fff is read as #ffffff. Anything else throws, because a
 * value that is not a number would only blur the later comparison.
 */
function luminance(hex: string): number {
  let h = hex.replace("#", "");
  if (h.length === 3) h = [...h].map((c) => c + c).join("");
  if (!/^[0-9a-f]{6}$/i.test(h)) throw new Error(`not a colour: ${hex}`);
  const [r, g, b] = [0, 2, 4].map((i) => Number.parseInt(h.slice(i, i + 2), 16));
  // The weights add up to 1, so white has luminance 1 and black 0.
  return 0.2126 * channel(r!) + 0.7152 * channel(g!) + 0.0722 * channel(b!);
}

function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour on top, so the order of the arguments does not matter. Black
  // and white give 1.05 / 0.05 = 21, and two equal colours give 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

// Foreground role, background role, least ratio: body text 4.5:1 on every surface it sits on.
const PAIRS: Array<[keyof ThemeColors, keyof ThemeColors, number]> = [
  ["text", "panel", 4.5],
  ["text", "panel2", 4.5],
  ["text", "bg", 4.5],
  ["text", "button", 4.5],
  ["text", "hover", 4.5],
  ["text", "tab", 4.5],
  ["text", "sheetbar", 4.5],
  ["muted", "panel", 4.5],
  ["muted", "panel2", 4.5],
  ["link", "panel", 4.5],
  ["danger", "panel", 4.5],
  // The accent where it colours text: active tabs and buttons, checked entries, drop targets.
  ...(["panel", "panel2", "active", "tab", "sheetbar", "hover", "accentSoft", "button"] as const).map(
    (bg): [keyof ThemeColors, keyof ThemeColors, number] => ["accentText", bg, 4.5],
  ),
  ["accent", "active", 3],
  ["accent", "panel", 3],
  ["onAccent", "accent", 4.5],
  ["onDanger", "danger", 4.5],
  ["structure", "button", 3],
];

describe("themes", () => {
  test("the table holds the eleven themes in menu order, with the ids stored preferences name", () => {
    // The whole array is compared, so a renamed id, a changed order or an added theme fails here
    // until the list is updated too.
    expect(THEMES.map((t) => t.id)).toEqual([
      "default",
      "dark",
      "sepia",
      "green",
      "soft-dark",
      "samsung-blue",
      "navy-ivory",
      "mono-blue",
      "pastel-blue-gray",
      "graphite-cyan",
      "warm-gray-cobalt",
    ]);
    expect(THEMES.map((t) => t.label)).toEqual([
      "기본 테마",
      "다크",
      "세피아",
      "그린(눈보호)",
      "소프트 다크",
      "삼성블루",
      "네이비아이보리",
      "모노블루",
      "파스텔블루그레이",
      "그래파이트시안",
      "웜그레이코발트",
    ]);
  });

  const rows = THEMES.flatMap((theme) =>
    PAIRS.map(([fg, bg, least]) => ({ theme: theme.id, fg, bg, least, colors: theme.colors })),
  );
  test.each(rows)("$theme: $fg on $bg reaches $least:1", ({ colors, fg, bg, least }) => {
    expect(contrast(colors[fg], colors[bg])).toBeGreaterThanOrEqual(least);
  });

  // The default theme's list and sheet bar: muted text on every shade an item or a tab takes,
  // and the favourite star (an icon, 3:1) on the list and on an open note.
  test.each([
    ["muted", "active", 4.5],
    ["muted", "hover", 4.5],
    ["muted", "tab", 4.5],
    ["muted", "sheetbar", 4.5],
    ["star", "panel", 3],
    ["star", "active", 3],
  ] as Array<[keyof ThemeColors, keyof ThemeColors, number]>)(
    "default: %s on %s reaches %d:1",
    (fg, bg, least) => {
      const colors = THEMES.find((t) => t.id === "default")!.colors;
      expect(contrast(colors[fg], colors[bg])).toBeGreaterThanOrEqual(least);
    },
  );

  test("light themes are light and dark themes dark", () => {
    for (const theme of THEMES) {
      // The panel's luminance stands for the theme. The limits leave a wide gap, so a mid-tone
      // panel such as 0.3 fits neither kind. The id is passed as the message, since one loop
      // covers all themes.
      const bg = luminance(theme.colors.panel);
      if (theme.kind === "light") expect(bg, theme.id).toBeGreaterThan(0.6);
      else expect(bg, theme.id).toBeLessThan(0.05);
    }
  });

  test("the page's fallback colours are the default theme's", () => {
    // The path is relative to the working directory, so the run has to start at the project's
    // root.
    const css = readFileSync("src/shell/base.css", "utf8");
    // Matches a :root followed directly by its brace, not one with a theme attribute, and takes
    // everything up to the first closing brace.
    const root = /:root\s*\{([^}]*)\}/.exec(css)![1]!;
    const rules = themeCss().split("\n");
    // Works on one line, so themeCss must keep the default theme's properties together on the line
    // that names it.
    const defaults = rules.find((r) => r.includes('data-theme="default"'))!;
    // Each property must stand in base.css in the same spelling, "name: value;" with one space.
    // The property's name is the message when it does not.
    for (const match of defaults.matchAll(/(--[a-z0-9-]+): ([^;]+);/g)) {
      expect(root, match[1]).toContain(`${match[1]}: ${match[2]};`);
    }
  });

  // The stored colours stay in bodies; each theme draws them so that they read (4.5:1).
  const inks = THEMES.flatMap((theme) =>
    TEXT_COLORS.filter((c) => c.color).map(({ label, color }) => ({ theme, label, color })),
  );
  test.each(inks)("$theme.id: text colour $label reads on every surface", ({ theme, color }) => {
    const drawn = drawnInkIn(theme, color);
    const c = theme.colors;
    // One drawn colour has to serve all four surfaces, so the hardest of them decides how far it
    // moves from the stored one.
    for (const surface of [c.panel, c.panel2, c.bg, c.button]) {
      expect(contrast(drawn, surface)).toBeGreaterThanOrEqual(4.5);
    }
    // A colour that already reads is drawn as stored.
    if ([c.panel, c.panel2, c.bg, c.button].every((s) => contrast(color, s) >= 4.6))
      expect(drawn).toBe(color);
  });

  const highlights = THEMES.flatMap((theme) => HIGHLIGHTS.map((h) => ({ theme, ...h })));
  test.each(highlights)(
    "$theme.id: highlight $label reads, with every text colour in it",
    ({ theme, bg, fg }) => {
      const drawn = drawnHighlightIn(theme, bg, fg);
      expect(contrast(drawn.fg, drawn.bg)).toBeGreaterThanOrEqual(4.5);
      // Light themes keep the stored background; in a dark theme it may be replaced, so the ratio
      // is taken on the drawn pair.
      if (theme.kind === "light") expect(drawn.bg).toBe(bg);
      for (const { color } of TEXT_COLORS.filter((c) => c.color)) {
        // The third argument gives the background to read on. It is the drawn highlight, because
        // an ink fitted to the panel may not read on it.
        expect(contrast(drawnInkIn(theme, color, drawn.bg), drawn.bg)).toBeGreaterThanOrEqual(4.5);
      }
    },
  );

  test("the stored colours do not read everywhere as they are: the drawing is needed", () => {
    const red = TEXT_COLORS.find((c) => c.label === "빨강")!.color;
    const yellow = TEXT_COLORS.find((c) => c.label === "노랑")!.color;
    // One theme of each kind is enough to show the need: red falls short on a dark panel and
    // yellow on a light one.
    expect(THEMES.some((t) => t.kind === "dark" && contrast(red, t.colors.panel) < 4.5)).toBe(true);
    expect(THEMES.some((t) => t.kind === "light" && contrast(yellow, t.colors.panel) < 4.5)).toBe(true);
  });

  test.each(THEMES)("$id: the recovery warning reads on its tinted box", (theme) => {
    const ink = warningInkIn(theme);
    for (const surface of [theme.colors.panel, theme.colors.panel2]) {
      // The box is one tenth danger colour over the surface, so the ink is measured on the mixed
      // colour and not on the plain panel.
      const box = mixHex(theme.colors.danger, surface, 0.1);
      expect(contrast(ink, box)).toBeGreaterThanOrEqual(4.5);
    }
  });

  test("the theme styles draw each stored value through its property", () => {
    const css = themeCss();
    expect(css).toContain(
      '[data-fmt="color"][data-value="#d83b43"] { color: var(--ink-d83b43) !important; }',
    );
    // Inside a highlight the theme sets the ink's property anew, so the same stored colour can
    // differ there from its drawing on the panel.
    expect(css).toContain(
      ':root[data-theme="dark"] [data-fmt="highlight"][data-value="#ffec9e"] { --ink-d83b43: ',
    );
    expect(css).toContain(`--warning-ink: ${warningInkIn(THEMES[0]!)};`);
  });
});

/** `share` of a and the rest of b, as CSS color-mix(in srgb) mixes them (rounded to bytes). */
function mixHex(a: string, b: string, share: number): string {
  // Reads the pairs after the leading #, so it needs six digits; four-character forms such as #abc
  // are doubled before they get here.
  const rgb = (h: string) => [1, 3, 5].map((i) => Number.parseInt(h.slice(i, i + 2), 16));
  const x = rgb(a.length === 4 ? `#${[...a.slice(1)].map((c) => c + c).join("")}` : a);
  const y = rgb(b.length === 4 ? `#${[...b.slice(1)].map((c) => c + c).join("")}` : b);
  // With a share of 0.1, a channel of 200 over 0 gives 20, written as 14. The padding keeps a
  // small value such as 5 at two digits, without which the colour would come out too short.
  return `#${x
    .map((v, i) =>
      Math.round(v * share + y[i]! * (1 - share))
        .toString(16)
        .padStart(2, "0"),
    )
    .join("")}`;
}
