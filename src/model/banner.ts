/** The storage-error banner: shown by any storage failure, hidden by the next successful save. */
import { ports } from "./ports";
import { state } from "./state";

/** The failure's own message, or the generic one when it carries none. */
export function failureMessage(err: unknown): string {
  if (typeof err === "string" && err) return err;
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === "string" && message ? message : "저장소 오류";
}

export function showStorageError(err: unknown): void {
  const banner = document.getElementById("errorBanner");
  if (banner) {
    banner.textContent = `저장에 실패했습니다. 지금 바로 “백업”을 눌러 데이터를 보관하세요. (${failureMessage(err)})`;
    banner.hidden = false;
  }
  state.copyHealth = 1;
  ports.backup.updateStatus();
}

export function clearStorageError(): void {
  const banner = document.getElementById("errorBanner");
  if (banner) banner.hidden = true;
}
