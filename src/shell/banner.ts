/** Draws the storage-error banner whose text the model keeps (`model/banner.ts`). */
import { setErrorTitle } from "../ui/errors";

/**
 * Shows the banner with the text and the failure's original as its tooltip, or hides it for null.
 * It is a row of the page's grid between the toolbar and the panes, so showing it pushes the
 * panes down and covers nothing.
 */
export function drawBanner(text: string | null, detail = ""): void {
  const banner = document.getElementById("errorBanner");
  if (!banner) return;
  if (text === null) {
    banner.hidden = true;
    return;
  }
  banner.textContent = text;
  setErrorTitle(banner, detail);
  banner.hidden = false;
}
