/** WCAG 2 contrast of sRGB colours written as "#rrggbb" or "#rgb", and moving a colour until it reads. */

function rgbOf(hex: string): [number, number, number] {
  let h = hex.replace("#", "");
  if (h.length === 3) h = [...h].map((c) => c + c).join("");
  if (!/^[0-9a-f]{6}$/i.test(h)) throw new Error(`not a colour: ${hex}`);
  return [0, 2, 4].map((i) => Number.parseInt(h.slice(i, i + 2), 16)) as [number, number, number];
}

function hexOf(rgb: readonly number[]): string {
  return `#${rgb
    .map((v) =>
      Math.round(Math.min(255, Math.max(0, v)))
        .toString(16)
        .padStart(2, "0"),
    )
    .join("")}`;
}

const linear = (v: number) => {
  const c = v / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};

export function luminance(hex: string): number {
  const [r, g, b] = rgbOf(hex);
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

export function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** `share` of `a` and the rest of `b`, mixed in sRGB as CSS `color-mix(in srgb, …)` does. */
export function mix(a: string, b: string, share: number): string {
  const x = rgbOf(a);
  const y = rgbOf(b);
  return hexOf(x.map((v, i) => v * share + y[i]! * (1 - share)));
}

/**
 * The colour itself when it reaches `least` on every background; else the nearest mix of it
 * with black (light backgrounds) or white (dark ones) that does, so the hue stays recognisable.
 */
export function readableOn(color: string, backgrounds: readonly string[], least = 4.5): string {
  const passes = (c: string) => backgrounds.every((bg) => contrast(c, bg) >= least);
  if (passes(color)) return color;
  const light = backgrounds.reduce((sum, bg) => sum + luminance(bg), 0) / backgrounds.length > 0.18;
  const toward = light ? "#000000" : "#ffffff";
  for (let step = 1; step <= 50; step += 1) {
    const moved = mix(toward, color, step / 50);
    if (passes(moved)) return moved;
  }
  return toward;
}
