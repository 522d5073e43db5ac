/** The storage-error banner: shown by any storage failure, hidden by the next successful save. */
import { describeError, setErrorTitle } from "../ui/errors";
import { ports } from "./ports";
import { state } from "./state";

/** The failure as a Korean sentence ("저장소 오류" when nothing tells what it was). */
export function failureMessage(err: unknown): string {
  return describeError(err, "저장소 오류").text;
}

let placing = false;

/** Puts the banner on top of the editing area, below the toolbar, so that every button stays usable. */
function placeBanner(): void {
  const banner = document.getElementById("errorBanner");
  if (!banner || banner.hidden) return;
  const bottom = document.getElementById("globalToolbar")?.getBoundingClientRect().bottom ?? 0;
  banner.style.top = `${Math.max(0, bottom)}px`;
}

export function showStorageError(err: unknown): void {
  const banner = document.getElementById("errorBanner");
  if (banner) {
    const { text, detail } = describeError(err, "저장소 오류");
    if (detail) console.warn("저장 실패", err);
    banner.textContent = `저장에 실패했습니다. 지금 바로 “백업”을 눌러 데이터를 보관하세요. (${text})`;
    setErrorTitle(banner, detail);
    banner.hidden = false;
    placeBanner();
    if (!placing) {
      placing = true;
      window.addEventListener("resize", placeBanner);
    }
  }
  state.copyHealth = 1;
  ports.backup.updateStatus();
}

export function clearStorageError(): void {
  const banner = document.getElementById("errorBanner");
  if (banner) banner.hidden = true;
}
