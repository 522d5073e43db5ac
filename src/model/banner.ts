/**
 * The storage-error banner's state: set by any storage failure, cleared by the next successful
 * save. The model keeps the message; the shell draws it through `ports.banner`.
 */
import { describeError } from "../ui/errors";
import { ports } from "./ports";
import { state } from "./state";

/** The failure as a Korean sentence ("저장소 오류" when nothing tells what it was). */
export function failureMessage(err: unknown): string {
  return describeError(err, "저장소 오류").text;
}

/** The banner's text while the last storage step failed, or null. */
let shown: string | null = null;

/** True while the last storage step failed: the data is in memory but not stored. */
export function storageFailed(): boolean {
  return shown !== null;
}

export function showStorageError(err: unknown): void {
  const { text, detail } = describeError(err, "저장소 오류");
  if (detail) console.warn("저장 실패", err);
  shown = `저장에 실패했습니다. 지금 바로 “백업”을 눌러 데이터를 보관하세요. (${text})`;
  // The failure's own words are the banner's tooltip.
  ports.banner.draw(shown, detail);
  state.copyHealth = 1;
  ports.backup.updateStatus();
}

export function clearStorageError(): void {
  if (shown === null) return;
  shown = null;
  ports.banner.draw(null);
}
