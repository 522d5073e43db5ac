import { readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";
import { THEMES, type ThemeColors, themeCss } from "../../src/shell/themes";

/** sRGB channel to linear light (WCAG 2 relative luminance). */
function channel(v: number): number {
  const c = v / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function luminance(hex: string): number {
  let h = hex.replace("#", "");
  if (h.length === 3) h = [...h].map((c) => c + c).join("");
  if (!/^[0-9a-f]{6}$/i.test(h)) throw new Error(`not a colour: ${hex}`);
  const [r, g, b] = [0, 2, 4].map((i) => Number.parseInt(h.slice(i, i + 2), 16));
  return 0.2126 * channel(r!) + 0.7152 * channel(g!) + 0.0722 * channel(b!);
}

function contrast(a: string, b: string): number {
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
      const bg = luminance(theme.colors.panel);
      if (theme.kind === "light") expect(bg, theme.id).toBeGreaterThan(0.6);
      else expect(bg, theme.id).toBeLessThan(0.05);
    }
  });

  test("the page's fallback colours are the default theme's", () => {
    const css = readFileSync("src/shell/base.css", "utf8");
    const root = /:root\s*\{([^}]*)\}/.exec(css)![1]!;
    const rules = themeCss().split("\n");
    const defaults = rules.find((r) => r.includes('data-theme="default"'))!;
    for (const match of defaults.matchAll(/(--[a-z0-9-]+): ([^;]+);/g)) {
      expect(root, match[1]).toContain(`${match[1]}: ${match[2]};`);
    }
  });
});
