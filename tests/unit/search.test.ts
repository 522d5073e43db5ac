/*
 * Checks the note search, from splitting a typed query into terms to locating those terms in a
 * text. parseQuery produces the terms that the matching functions take, and its second argument
 * says whether the last syllable is still being composed. Tables of Korean examples fix which
 * texts match, and further cases fix the positions reported. At the end a slower search over the
 * text's initial consonants serves as a reference, and random queries must give the same result
 * from findTerm.
 */
import { describe, expect, test } from "vitest";
import {
  findTerm,
  firstMatch,
  initialsOf,
  matchesAll,
  matchRanges,
  parseQuery,
  type Term,
} from "../../src/notelist/search";
import { seededRandom } from "../support/bodyfuzz";

/**
 * The text is lowercased here, while parseQuery lowercases the query itself, so "notes" finds
 * "Notes". The fixed locale keeps the result independent of the machine's settings.
 */
const matches = (query: string, text: string, composing = false) => {
  const lower = text.toLocaleLowerCase("ko-KR");
  return matchesAll(parseQuery(query, composing), lower);
};

test("initials keep the text's length and touch only syllables", () => {
  expect(initialsOf("회의록 3월 ㅋㅋ Abc")).toBe("ㅎㅇㄹ 3ㅇ ㅋㅋ Abc");
  expect(initialsOf("까치 빵")).toBe("ㄲㅊ ㅃ");
  expect(initialsOf("plain")).toBe("plain");
  const text = "가각힣 ㄱ";
  // Equal length means that an index found in the initials is also valid in the text, which
  // findByInitials below relies on.
  expect(initialsOf(text)).toHaveLength(text.length);
});

test("queries split into words and quoted phrases", () => {
  const terms = (q: string) => parseQuery(q).map((t) => [t.text, t.quoted]);
  expect(terms("  3월   회의 ")).toEqual([
    ["3월", false],
    ["회의", false],
  ]);
  expect(terms('"3월  회의" 메모')).toEqual([
    ["3월 회의", true],
    ["메모", false],
  ]);
  expect(terms("“장보기 목록”")).toEqual([["장보기 목록", true]]);
  // A quote that is left open runs to the end of the query, whereas an empty pair, as in the next
  // case, yields no term.
  expect(terms('예산 "다음 분기')).toEqual([
    ["예산", false],
    ["다음 분기", true],
  ]);
  expect(terms('"" ABC')).toEqual([["abc", false]]);
});

// [query, text, found]
const CASES: Array<[string, string, boolean]> = [
  ["3월 회의", "회의록 3월", true],
  ["회의 3월", "3월 회의록", true],
  ['"3월 회의"', "3월 회의록", true],
  ['"3월 회의"', "회의록 3월", false],
  ["3월 예산", "회의록 3월", false],
  ["ㅎㅇ", "회의록", true],
  ["ㅈㅂㄱ", "오늘 장보기 목록", true],
  ["ㅈㅂㄱ", "장 보기", false],
  ["ㅎㅇ ㅈㅂ", "장보기 전 회의", true],
  ["ㅎㅇ", "하루 모임", false],
  ["회ㅇ", "회의록", true],
  ["회ㅇ", "회사", false],
  ["회ㅇ", "화요일", false],
  ["ㅎ의", "회의", true],
  ["ㅎ의", "회식", false],
  ["ㅋㅋ", "웃겨 ㅋㅋㅋ", true],
  ["ㄲㅊ", "까치", true],
  ["ㄱㅊ", "까치", false],
  ["notes", "회의 Notes", true],
  ["ㅏ", "가", false],
  ["", "무엇이든", true],
];

// Every term must occur, in any order. A lone consonant stands for a syllable that begins with it,
// so "ㅎㅇ" finds "회의", but ㄱ doesn't stand for ㄲ and a run can't skip a space. An empty query has
// no terms and therefore matches any text.
test.each(CASES)("%s in %s: %s", (query, text, found) => {
  expect(matches(query, text)).toBe(found);
});

// A syllable still being composed matches what it may still become.
const COMPOSING: Array<[string, string, boolean]> = [
  ["횡", "회의록", true],
  ["회", "회의록", true],
  ["호", "회의록", true],
  ["호", "후기", false],
  ["장복", "장보기", true],
  ["ㅎ", "회의록", true],
  ["달", "닭갈비", true],
  ["닭", "달걀", true],
  ["닭", "닭", true],
  ["갔", "가서", false],
  ["갔", "가써", true],
  ["흐", "희망", true],
  ["횡", "횡단", true],
  ["횡", "화요일", false],
  ["3월 회", "3월 회의", true],
];

test.each(COMPOSING)("composing %s in %s: %s", (query, text, found) => {
  expect(matches(query, text, true)).toBe(found);
  // Settled, the same query is matched as typed.
  if (found && !text.includes(query)) expect(matches(query, text, false)).toBe(query === "ㅎ");
});

describe("match ranges", () => {
  const ranges = (query: string, text: string) => matchRanges(parseQuery(query), text);

  test("each occurrence of each term, sorted and merged", () => {
    expect(ranges("ㅎㅇ", "회의록 회의")).toEqual([
      [0, 2],
      [4, 6],
    ]);
    expect(ranges("3월 회의", "회의록 3월")).toEqual([
      [0, 2],
      [4, 6],
    ]);
    // The ranges are start and exclusive end. "회의" covers 0 to 2 and "의록" 1 to 3, and the overlap
    // becomes one range.
    expect(ranges("회의 의록", "회의록")).toEqual([[0, 3]]);
    expect(ranges("없음", "회의록")).toEqual([]);
  });

  test("a composing syllable that moved its final marks both syllables", () => {
    expect(matchRanges(parseQuery("횡", true), "회의")).toEqual([[0, 2]]);
  });

  test("the first match of any term", () => {
    const text = "오늘 장보기 전 회의";
    // "회의" stands first in the query but matches at 9, while "ㅈㅂ" matches at 3, so the smallest
    // position wins over the order of terms.
    expect(firstMatch(parseQuery("회의 ㅈㅂ"), text)).toBe(3);
    expect(firstMatch(parseQuery("없음"), text)).toBe(-1);
  });
});

// The search runs on the text itself; it must find what a search of the text's initials finds.
function findByInitials(term: Term, text: string, from: number): [number, number] | null {
  if (term.literal) {
    const at = text.indexOf(term.text, from);
    return at < 0 ? null : [at, at + term.text.length];
  }
  const initials = initialsOf(text);
  let best: [number, number] | null = null;
  for (const pattern of term.patterns) {
    const key = pattern.map((unit) => unit.initial).join("");
    for (let at = initials.indexOf(key, from); at >= 0; at = initials.indexOf(key, at + 1)) {
      // Later patterns can win only with an earlier start, so on a tie the pattern listed first
      // keeps its range.
      if (best && at >= best[0]) break;
      // A null test means the initial alone is enough. Otherwise the real character is checked,
      // since the initials have lost its vowel and final.
      if (pattern.every((unit, k) => unit.test === null || unit.test(text[at + k]!))) {
        best = [at, at + key.length];
        break;
      }
    }
  }
  return best;
}

test("matching on the text finds what matching on its initials finds", () => {
  const random = seededRandom(34);
  const pieces = [
    "회의",
    "회",
    "의",
    "횡",
    "ㅎ",
    "ㅇ",
    "ㅎㅇ",
    "ㄱ",
    "각",
    "가",
    "힣",
    "a",
    "B",
    "😀",
    " ",
    "ㅏ",
    "닭",
    "달",
    "3",
  ];
  const pick = () => pieces[Math.floor(random() * pieces.length)]!;
  let compared = 0;
  let found = 0;
  for (let i = 0; i < 3000; i += 1) {
    const text = Array.from({ length: 1 + Math.floor(random() * 12) }, pick)
      .join("")
      .toLocaleLowerCase("ko-KR");
    const query = Array.from({ length: 1 + Math.floor(random() * 3) }, pick).join("");
    for (const term of parseQuery(query, random() < 0.5)) {
      // The start may lie past the end of a short text or inside the two code units of the emoji,
      // and both searches must still agree.
      const from = Math.floor(random() * 3);
      const expected = findByInitials(term, text, from);
      expect(findTerm(term, text, from), `${term.text} in ${text} from ${from}`).toEqual(expected);
      // Literal terms are a plain indexOf in the reference, so they don't count towards the totals
      // below.
      if (term.literal) continue;
      compared += 1;
      if (expected) found += 1;
    }
  }
  // Both outcomes come up often among the terms that need initials.
  expect(found).toBeGreaterThan(300);
  expect(compared - found).toBeGreaterThan(300);
});
