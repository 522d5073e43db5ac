/*
 * Pins three link helpers with tables of input and expected output. `withScheme` completes a typed
 * address, `isWebAddress` decides whether a text counts as an http or https address, and
 * `linkMarks` turns a link's attributes into a tooltip and a broken flag. Only the last group
 * depends on shared data: it looks notes up in `state.notes`, which is filled again before each of
 * its tests.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { isWebAddress, linkMarks, withScheme } from "../../src/editor/linkmarks";
import { state } from "../../src/model/state";
import type { Note } from "../../src/model/types";
import { storedNote } from "../support/records";

describe("withScheme", () => {
  it.each([
    ["www.naver.com", "https://www.naver.com"],
    ["naver.com/news?q=1#top", "https://naver.com/news?q=1#top"],
    ["naver.com:8080/a", "https://naver.com:8080/a"],
    ["//example.com/x", "https://example.com/x"],
    ["http://example.com", "http://example.com"],
    ["HTTPS://EXAMPLE.COM", "HTTPS://EXAMPLE.COM"],
    ["javascript:alert(1)", "javascript:alert(1)"],
    ["mailto:a@b.kr", "mailto:a@b.kr"],
    ["localhost", "localhost"],
    ["회의 자료", "회의 자료"],
    ["a b.kr", "a b.kr"],
    ["", ""],
  ])("%j → %j", (typed, offered) => {
    expect(withScheme(typed)).toBe(offered);
  });
});

// A leading space or control character fails even before a good address, since nothing is trimmed
// first. Letter case is free, but `//` and something after it are required.
describe("isWebAddress", () => {
  it.each([
    ["http://example.com", true],
    ["https://example.com/a?b=c", true],
    ["HTTPS://EXAMPLE.COM", true],
    ["HtTp://example.com", true],
    ["javascript:alert(1)", false],
    ["JAVASCRIPT:alert(1)", false],
    [" javascript:alert(1)", false],
    [" https://example.com", false],
    ["\u0001https://example.com", false],
    ["java\tscript:alert(1)", false],
    ["javascript://%0aalert(1)", false],
    ["data:text/html,<script>alert(1)</script>", false],
    ["vbscript:msgbox(1)", false],
    ["file:///etc/passwd", false],
    ["https:example.com", false],
    ["https://", false],
    ["//example.com", false],
    ["", false],
  ])("%j → %s", (url, expected) => {
    expect(isWebAddress(url)).toBe(expected);
  });
});

function note(id: string, title: string, sheets: string[], trashed = false): Note {
  // One blank body per name asks `storedNote` for as many sheets, whose names are then set by
  // index. The cases expect ids counted from 1, such as `a-s2` for the second sheet of `a`.
  const made = storedNote({ id, title, bodies: sheets.map(() => ""), trashed });
  made.sheets.forEach((sheet, i) => {
    sheet.name = sheets[i]!;
  });
  return made;
}

/**
 * An absent attribute gives null, as on a DOM element.
 */
const attrs = (values: Record<string, string>) => ({ getAttribute: (name: string) => values[name] ?? null });

describe("linkMarks", () => {
  beforeEach(() => {
    state.notes = [
      note("a", "회의록", ["Sheet1", "요약"]),
      note("b", "", [""]),
      note("t", "버린 노트", ["S"], true),
    ];
  });

  it.each([
    [
      "a web address",
      { "data-link-type": "url", "data-url": "https://x.kr" },
      "Ctrl+클릭으로 열기: https://x.kr",
      false,
    ],
    ["a web link without an address", { "data-link-type": "url" }, "Ctrl+클릭으로 열기: ", false],
    [
      "a note and its sheet",
      { "data-link-type": "note", "data-note-id": "a", "data-sheet-id": "a-s2" },
      "Ctrl+클릭으로 이동: 회의록 / 요약",
      false,
    ],
    [
      "a note's most recent sheet",
      { "data-link-type": "note", "data-note-id": "a", "data-sheet-id": "" },
      "Ctrl+클릭으로 이동: 회의록 / 최근 시트",
      false,
    ],
    [
      "an untitled note whose sheet has no name",
      { "data-link-type": "note", "data-note-id": "b", "data-sheet-id": "b-s1" },
      "Ctrl+클릭으로 이동: 제목 없음 / 최근 시트",
      false,
    ],
    [
      "a missing note",
      { "data-link-type": "note", "data-note-id": "zz", "data-sheet-id": "" },
      "끊긴 링크: 대상 노트가 없습니다.",
      true,
    ],
    [
      "a note in the trash",
      { "data-link-type": "note", "data-note-id": "t", "data-sheet-id": "" },
      "끊긴 링크: 대상 노트가 없습니다.",
      true,
    ],
    [
      "a deleted sheet",
      { "data-link-type": "note", "data-note-id": "a", "data-sheet-id": "a-s9" },
      "끊긴 링크: 회의록의 대상 시트가 없습니다.",
      true,
    ],
    [
      "an older kind of link",
      { "data-link-type": "wiki" },
      "지원하지 않는 예전 링크입니다. 서식 지우기로 해제할 수 있습니다.",
      true,
    ],
  ])("%s", (_name, values, title, broken) => {
    expect(linkMarks(attrs(values))).toEqual({ title, broken });
  });
});
