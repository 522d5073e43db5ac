/** Draws the storage-error banner whose text the model keeps (`model/banner.ts`). */

/**
 * Shows the banner with the text, or hides it for null. It is a row of the page's grid between
 * the toolbar and the panes, so showing it pushes the panes down and covers nothing.
 */
export function drawBanner(text: string | null): void {
  const banner = document.getElementById("errorBanner");
  if (!banner) return;
  if (text === null) {
    banner.hidden = true;
    return;
  }
  banner.textContent = text;
  banner.hidden = false;
}
