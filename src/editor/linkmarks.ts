/**
 * What a link's marks and address checks derive from the live note list, free of page access so
 * that they run anywhere the records do.
 */
import { getNote } from "../model/records";
import type { Note, Sheet } from "../model/types";

export const LINK_TEXTS = {
  urlTitle: "Ctrl+클릭으로 열기: {url}",
  noteGone: "끊긴 링크: 대상 노트가 없습니다.",
  sheetGone: "끊긴 링크: {title}의 대상 시트가 없습니다.",
  noteTitle: "Ctrl+클릭으로 이동: {title} / {sheet}",
  older: "지원하지 않는 예전 링크입니다. 서식 지우기로 해제할 수 있습니다.",
  untitled: "제목 없음",
  recentSheet: "최근 시트",
  onlyHttp: "http 또는 https URL만 열 수 있습니다.",
  noTarget: "대상 노트가 없어 링크를 열 수 없습니다.",
  badUrl: "http:// 또는 https://로 시작하는 URL을 입력하세요.",
  chooseNote: "대상 노트를 선택하세요.",
  regionGone: "링크를 걸 내용이 화면에서 바뀌었습니다. 대화 상자를 닫고 다시 선택하세요.",
  defaultNoteText: "링크",
} as const;

/**
 * True only for an address that starts with http:// or https:// (any letter case) and that the
 * address parser reads as http or https. Attribute values arrive with entities decoded, and
 * leading white space or control characters fail the first test, so no other scheme can pass.
 */
export function isWebAddress(url: string): boolean {
  if (!/^https?:\/\//i.test(url)) return false;
  try {
    const protocol = new URL(url).protocol;
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/**
 * A web address typed without its scheme ("www.naver.com", "naver.com/news", "//a.kr") with
 * "https://" put in front; anything else (a scheme of its own, a word, white space) unchanged.
 * A host with a port ("a.kr:8080") reads like a scheme and is recognised by its digits.
 */
export function withScheme(url: string): string {
  if (url.startsWith("//")) return `https:${url}`;
  const scheme = /^[a-z][a-z0-9+.-]*:/i.test(url);
  const port = /^[^/:?#\s]+:\d+(?:[/?#]|$)/.test(url);
  if (scheme && !port) return url;
  if (!/^[^\s/?#.]+(?:\.[^\s/?#.]+)+(?::\d+)?(?:[/?#]\S*)?$/.test(url)) return url;
  return `https://${url}`;
}

export function titleOf(note: Note): string {
  return note.title || LINK_TEXTS.untitled;
}

/** A link's sheet: an exact id match only, never the first-sheet fallback of ordinary look-ups. */
export function exactSheet(note: Note, sheetId: string): Sheet | undefined {
  return note.sheets.find((s) => s.id === sheetId);
}

/** The hover title and broken flag of one link element, from the live note list. */
export function linkMarks(el: Pick<Element, "getAttribute">): { title: string; broken: boolean } {
  const type = el.getAttribute("data-link-type");
  if (type === "url") {
    return { title: LINK_TEXTS.urlTitle.replace("{url}", el.getAttribute("data-url") ?? ""), broken: false };
  }
  if (type === "note") {
    const note = getNote(el.getAttribute("data-note-id"));
    if (!note || note.trashed) return { title: LINK_TEXTS.noteGone, broken: true };
    const sheetId = el.getAttribute("data-sheet-id") ?? "";
    const sheet = sheetId ? exactSheet(note, sheetId) : undefined;
    if (sheetId && !sheet)
      return { title: LINK_TEXTS.sheetGone.replace("{title}", titleOf(note)), broken: true };
    return {
      title: LINK_TEXTS.noteTitle
        .replace("{title}", titleOf(note))
        .replace("{sheet}", sheet?.name || LINK_TEXTS.recentSheet),
      broken: false,
    };
  }
  return { title: LINK_TEXTS.older, broken: true };
}
