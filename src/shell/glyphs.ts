/**
 * Icons drawn from emoji need a font that has them; where none is installed the browser draws a
 * box. A character that no font has (a private-use code point) draws that same box, so comparing
 * the two pictures tells whether the system can draw the icon.
 */
const NO_GLYPH = "\u{10FFFD}";
const SIZE = 32;

function picture(context: CanvasRenderingContext2D, text: string): string {
  context.clearRect(0, 0, SIZE, SIZE);
  context.fillText(text, 2, 2);
  return context.getImageData(0, 0, SIZE, SIZE).data.join(",");
}

/** Whether the page's fonts draw `text` as something other than the missing-glyph box. */
export function canDrawGlyph(text: string): boolean {
  const canvas = document.createElement("canvas");
  canvas.width = SIZE;
  canvas.height = SIZE;
  const context = canvas.getContext("2d", { willReadFrequently: true });
  // Without a canvas nothing can be measured; the character stays as written.
  if (!context) return true;
  context.font = `24px ${getComputedStyle(document.body).fontFamily}`;
  context.textBaseline = "top";
  context.fillStyle = "#000";
  return picture(context, text) !== picture(context, NO_GLYPH);
}

// A painter's palette with four paint spots, in the button's text colour.
const PALETTE_SVG =
  '<svg class="theme-icon" viewBox="0 0 16 16" width="16" height="16" aria-hidden="true" focusable="false">' +
  '<path d="M8 1.5a6.5 6.5 0 0 0 0 13c1 0 1.5-.6 1.5-1.3 0-.9-.8-1.2-.8-2 0-.7.6-1.2 1.4-1.2h1.6' +
  'a2.8 2.8 0 0 0 2.8-2.8C14.5 4 11.6 1.5 8 1.5z" fill="none" stroke="currentColor" stroke-width="1.3"/>' +
  '<circle cx="4.6" cy="7.4" r="1.1" fill="currentColor"/><circle cx="6.6" cy="4.5" r="1.1" fill="currentColor"/>' +
  '<circle cx="10" cy="4.5" r="1.1" fill="currentColor"/><circle cx="12" cy="7.2" r="1.1" fill="currentColor"/></svg>';

/** Replaces the theme button's palette emoji by a drawn palette when no font can show it. */
export function mendThemeIcon(): void {
  const icon = document.querySelector<HTMLElement>("#themeButton [data-icon]");
  if (!icon || canDrawGlyph(icon.dataset.icon ?? "")) return;
  icon.innerHTML = PALETTE_SVG;
}
