/** Product constants and the brand line of the sidebar. */
import { LOGO_URI } from "./logo";

export { LOGO_URI } from "./logo";
/**
 * Written without the leading "v", which applyBranding puts in front. The first CHANGELOG entry
 * spells the same number out by hand, so a release has to change both.
 */
export const APP_VERSION = "3.0";
export const APP_NAME = "Quorvel";

/** Release history, newest first. */
export const CHANGELOG: readonly string[] = [
  "v3.0 · 분할 화면별 구성 기억, 무결성 점검과 복구 대화상자",
  "v2.8 · 다른 기기와 실시간 클라우드 동기화",
  "v2.7 · 시트를 다른 노트로 옮기기",
  "v2.6 · 오프라인에서도 열리는 설치형 앱",
  "v2.5 · 백업 폴더 자동 백업과 보관 정책",
  "v2.4 · 노트와 시트 사이의 링크",
  "v2.3 · 붙여 넣은 이미지의 크기 조절과 테두리",
  "v2.2 · 글자색과 형광펜 팔레트",
  "v2.1 · 여섯 칸 분할 화면과 칸 크기 조절",
  "v2.0 · 내부 사본으로 이중 저장",
  "v1.9 · 드래그로 노트와 시트 순서 바꾸기",
  "v1.8 · 휴지통과 영구 삭제",
  "v1.7 · 즐겨찾기 그룹",
  "v1.6 · 열한 가지 테마",
  "v1.5 · 제목과 본문 검색",
  "v1.4 · 실행 취소와 다시 실행",
  "v1.3 · 굵게, 크게, 취소선 서식",
  "v1.2 · 한 노트에 여러 시트",
  "v1.1 · ZIP 파일로 내보내기와 가져오기",
  "v1.0 · 첫 공개: 노트 목록과 편집기",
];

/**
 * Fills whichever brand elements the page has and skips absent ones. The icon links are appended
 * without looking for existing ones, so a second call would add another pair to the head.
 */
export function applyBranding(): void {
  const logo = document.getElementById("brandLogo") as HTMLImageElement | null;
  if (logo) logo.src = LOGO_URI;
  const text = document.getElementById("brandText");
  // With the present constants this reads "Quorvel v3.0".
  if (text) text.textContent = `${APP_NAME} v${APP_VERSION}`;
  const brand = document.getElementById("brand");
  // The newlines put each release on its own tooltip line, newest on top.
  if (brand) brand.title = CHANGELOG.join("\n");
  for (const rel of ["icon", "apple-touch-icon"]) {
    const link = document.createElement("link");
    link.rel = rel;
    if (rel === "icon") link.type = "image/png";
    link.href = LOGO_URI;
    document.head.appendChild(link);
  }
}
