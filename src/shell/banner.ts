/** Draws the storage-error banner whose text the model keeps (`model/banner.ts`). */
import { setErrorTitle } from "../ui/errors";

let placing = false;

/** Puts the banner on top of the editing area, below the toolbar, so that every button stays usable. */
function placeBanner(): void {
  const banner = document.getElementById("errorBanner");
  if (!banner || banner.hidden) return;
  const bottom = document.getElementById("globalToolbar")?.getBoundingClientRect().bottom ?? 0;
  banner.style.top = `${Math.max(0, bottom)}px`;
}

/** Shows the banner with the text and the failure's original as its tooltip, or hides it for null. */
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
  placeBanner();
  if (!placing) {
    placing = true;
    window.addEventListener("resize", placeBanner);
  }
}
