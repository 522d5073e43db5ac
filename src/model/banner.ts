/**
 * The storage-error banner's state: set by any storage failure, cleared by the next successful
 * save. The model keeps the message; the shell draws it through `ports.banner`.
 */
import { ports } from "./ports";
import { state } from "./state";

/** The failure's own message, or the generic one when it carries none. */
export function failureMessage(err: unknown): string {
  if (typeof err === "string" && err) return err;
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === "string" && message ? message : "저장소 오류";
}

/** The banner's text while the last storage step failed, or null. */
let shown: string | null = null;

/** True while the last storage step failed: the data is in memory but not stored. */
export function storageFailed(): boolean {
  return shown !== null;
}

export function showStorageError(err: unknown): void {
  shown = `저장에 실패했습니다. 지금 바로 “백업”을 눌러 데이터를 보관하세요. (${failureMessage(err)})`;
  ports.banner.draw(shown);
  state.copyHealth = 1;
  ports.backup.updateStatus();
}

export function clearStorageError(): void {
  if (shown === null) return;
  shown = null;
  ports.banner.draw(null);
}
