/**
 * Query matching for the note list, Korean first: words in any order, quoted phrases, initial
 * consonants (초성) and mixed queries, and a syllable still being composed. Pure functions over
 * strings, so the matching is tested in Node; the sidebar keeps the caches and the page.
 *
 * A text's "initials" are the same text with every Hangul syllable replaced by the compatibility
 * jamo of its initial consonant. Terms that need them are matched on the text itself by a pattern
 * in which each initial stands for itself and its 588 syllables, so no list keeps a second copy
 * of every note's text and the first such query builds nothing.
 */

const SYLLABLE_FIRST = 0xac00;
const SYLLABLE_LAST = 0xd7a3;
const VOWELS = 21;
const FINALS = 28;

/** The 19 initial consonants as compatibility jamo, in syllable order. */
const INITIALS = "ㄱㄲㄴㄷㄸㄹㅁㅂㅃㅅㅆㅇㅈㅉㅊㅋㅌㅍㅎ";
/** The 27 final consonants (index 1 to 27 of a syllable) as compatibility jamo. */
const FINAL_JAMO = " ㄱㄲㄳㄴㄵㄶㄷㄹㄺㄻㄼㄽㄾㄿㅀㅁㅂㅄㅅㅆㅇㅈㅊㅋㅌㅍㅎ";
/** Compound finals: the part that stays and the consonant that moves on to the next syllable. */
const FINAL_SPLIT: Record<string, [string, string]> = {
  ㄳ: ["ㄱ", "ㅅ"],
  ㄵ: ["ㄴ", "ㅈ"],
  ㄶ: ["ㄴ", "ㅎ"],
  ㄺ: ["ㄹ", "ㄱ"],
  ㄻ: ["ㄹ", "ㅁ"],
  ㄼ: ["ㄹ", "ㅂ"],
  ㄽ: ["ㄹ", "ㅅ"],
  ㄾ: ["ㄹ", "ㅌ"],
  ㄿ: ["ㄹ", "ㅍ"],
  ㅀ: ["ㄹ", "ㅎ"],
  ㅄ: ["ㅂ", "ㅅ"],
};

interface Parts {
  lead: number;
  vowel: number;
  tail: number;
}

function partsOf(ch: string): Parts | null {
  const code = ch.charCodeAt(0);
  if (ch.length !== 1 || code < SYLLABLE_FIRST || code > SYLLABLE_LAST) return null;
  const offset = code - SYLLABLE_FIRST;
  return {
    lead: Math.floor(offset / (VOWELS * FINALS)),
    vowel: Math.floor(offset / FINALS) % VOWELS,
    tail: offset % FINALS,
  };
}

function syllable(lead: number, vowel: number, tail: number): string {
  return String.fromCharCode(SYLLABLE_FIRST + (lead * VOWELS + vowel) * FINALS + tail);
}

/** The initial of a character: a syllable's first consonant as a jamo; any other character itself. */
function initialOf(ch: string): string {
  const parts = partsOf(ch);
  return parts ? INITIALS[parts.lead]! : ch;
}

/** The text with every Hangul syllable replaced by its initial consonant; same length as the text. */
export function initialsOf(text: string): string {
  let out = "";
  let run = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < SYLLABLE_FIRST || code > SYLLABLE_LAST) continue;
    out += text.slice(run, i) + INITIALS[Math.floor((code - SYLLABLE_FIRST) / (VOWELS * FINALS))];
    run = i + 1;
  }
  return run === 0 ? text : out + text.slice(run);
}

/** A vowel that typing may still turn into a compound one: ㅗ into ㅘ ㅙ ㅚ, ㅜ into ㅝ ㅞ ㅟ, ㅡ into ㅢ. */
function vowelMayBecome(typed: number, found: number): boolean {
  if (typed === found) return true;
  if (typed === 8) return found >= 9 && found <= 11;
  if (typed === 13) return found >= 14 && found <= 16;
  return typed === 18 && found === 19;
}

/** A final consonant that typing may still turn into a compound one (ㄹ into ㄺ and so on). */
function finalMayBecome(typed: number, found: number): boolean {
  if (typed === found) return true;
  const split = FINAL_SPLIT[FINAL_JAMO[found]!];
  return split !== undefined && split[0] === FINAL_JAMO[typed];
}

/**
 * One position of a pattern: the initial the text must have there, and, when the initial alone
 * does not decide, a test of the text's character.
 */
export interface Unit {
  initial: string;
  test: ((ch: string) => boolean) | null;
}

/** One query term: its lower-cased text and the patterns that may match it (any one will do). */
export interface Term {
  text: string;
  quoted: boolean;
  patterns: Unit[][];
  /** True when the text alone decides (no initial or composing unit): matched as a substring. */
  literal: boolean;
  /** Per pattern, where its initials are found in a text (the units' own tests come after). */
  scans: RegExp[];
  /** When one pattern of initials alone decides, whether a text holds it, without a position. */
  holds: RegExp | null;
}

function isInitialJamo(ch: string): boolean {
  return INITIALS.includes(ch);
}

function exact(ch: string): Unit {
  const initial = initialOf(ch);
  return { initial, test: initial === ch ? null : (found) => found === ch };
}

/**
 * The patterns of a syllable still being composed: the syllable it may grow into, and, when it
 * ends in a consonant, that consonant moved on as the next syllable's initial ("횡" on the way to
 * "회의").
 */
function composingPatterns(ch: string): Unit[][] {
  const typed = partsOf(ch);
  if (!typed) return [[isInitialJamo(ch) ? { initial: ch, test: null } : exact(ch)]];
  const initial = INITIALS[typed.lead]!;
  const grows: Unit = {
    initial,
    test: (found) => {
      const parts = partsOf(found);
      return (
        parts !== null &&
        parts.lead === typed.lead &&
        vowelMayBecome(typed.vowel, parts.vowel) &&
        (typed.tail === 0 || (parts.vowel === typed.vowel && finalMayBecome(typed.tail, parts.tail)))
      );
    },
  };
  if (typed.tail === 0) return [[grows]];
  const tailJamo = FINAL_JAMO[typed.tail]!;
  const [stays, moves] = FINAL_SPLIT[tailJamo] ?? [null, tailJamo];
  const staysIndex = stays === null ? 0 : FINAL_JAMO.indexOf(stays);
  const before = syllable(typed.lead, typed.vowel, staysIndex);
  return [[grows], [exact(before), { initial: moves, test: null }]];
}

function termOf(text: string, quoted: boolean, composing: boolean): Term {
  const chars = Array.from(text);
  const last = composing ? chars.pop() : undefined;
  const head = chars.map((ch): Unit => (isInitialJamo(ch) ? { initial: ch, test: null } : exact(ch)));
  const patterns = last === undefined ? [head] : composingPatterns(last).map((tail) => [...head, ...tail]);
  const literal = last === undefined && !chars.some(isInitialJamo);
  const scans = literal ? [] : patterns.map(scanOf);
  // A term of initials alone ("ㅇㅅ") needs no test of its units: a plain test of its pattern
  // tells a match, which is what the filter asks of every note at every keystroke.
  const alone = patterns.length === 1 && patterns[0]!.every((unit) => unit.test === null);
  const holds = !literal && alone ? new RegExp(scans[0]!.source) : null;
  return { text, quoted, patterns, literal, scans, holds };
}

const hex = (code: number): string => `\\u${code.toString(16).padStart(4, "0")}`;

/** A pattern's initials as a search: an initial matches itself and every syllable it starts. */
function scanOf(pattern: Unit[]): RegExp {
  let source = "";
  for (const unit of pattern) {
    const lead = INITIALS.indexOf(unit.initial);
    if (lead < 0 || unit.initial.length !== 1) {
      for (let i = 0; i < unit.initial.length; i += 1) source += hex(unit.initial.charCodeAt(i));
      continue;
    }
    const first = SYLLABLE_FIRST + lead * VOWELS * FINALS;
    source += `[${hex(unit.initial.charCodeAt(0))}${hex(first)}-${hex(first + VOWELS * FINALS - 1)}]`;
  }
  return new RegExp(source, "g");
}

/**
 * Splits a query into terms: white space separates words, double quotes (straight or curly) keep a
 * phrase with its spaces in order; an unclosed quote runs to the end. Terms are lower-cased by the
 * Korean locale. With `composing`, the query's last character is a syllable still being typed.
 */
export function parseQuery(raw: string, composing = false): Term[] {
  const query = raw.toLocaleLowerCase("ko-KR");
  const found: Array<{ text: string; quoted: boolean; end: number }> = [];
  const pattern = /["“”]([^"“”]*)["“”]?|[^\s"“”]+/gu;
  for (const match of query.matchAll(pattern)) {
    const quoted = match[1] !== undefined;
    const text = quoted ? match[1]!.replace(/\s+/gu, " ").trim() : match[0];
    if (text !== "") found.push({ text, quoted, end: match.index + match[0].length });
  }
  // Only the term that ends where the query ends holds the syllable being composed.
  const tail = query.trimEnd().length === query.length ? query.length : -1;
  return found.map((term) => termOf(term.text, term.quoted, composing && term.end === tail));
}

function fits(pattern: Unit[], text: string, at: number): boolean {
  for (let k = 0; k < pattern.length; k += 1) {
    const test = pattern[k]!.test;
    if (test && !test(text[at + k]!)) return false;
  }
  return true;
}

/** Where a term first matches at or after `from`: [start, end) in text positions, or null. */
export function findTerm(term: Term, text: string, from = 0): [number, number] | null {
  if (term.literal) {
    const at = text.indexOf(term.text, from);
    return at < 0 ? null : [at, at + term.text.length];
  }
  let best: [number, number] | null = null;
  term.patterns.forEach((pattern, p) => {
    const scan = term.scans[p]!;
    scan.lastIndex = from;
    for (let found = scan.exec(text); found; found = scan.exec(text)) {
      if (best && found.index >= best[0]) break;
      if (fits(pattern, text, found.index)) {
        best = [found.index, found.index + found[0].length];
        break;
      }
      scan.lastIndex = found.index + 1;
    }
  });
  return best;
}

/** True when every term matches somewhere in the text (an empty query matches everything). */
export function matchesAll(terms: Term[], text: string): boolean {
  return terms.every((term) =>
    term.literal
      ? text.includes(term.text)
      : term.holds
        ? term.holds.test(text)
        : findTerm(term, text) !== null,
  );
}

/** Every match of every term in the text, as sorted, merged [start, end) ranges. */
export function matchRanges(terms: Term[], text: string): Array<[number, number]> {
  const ranges: Array<[number, number]> = [];
  for (const term of terms) {
    for (let hit = findTerm(term, text); hit; hit = findTerm(term, text, hit[1])) {
      ranges.push(hit);
    }
  }
  ranges.sort((a, b) => a[0] - b[0]);
  const merged: Array<[number, number]> = [];
  for (const range of ranges) {
    const last = merged[merged.length - 1];
    if (last && range[0] <= last[1]) last[1] = Math.max(last[1], range[1]);
    else merged.push([range[0], range[1]]);
  }
  return merged;
}

/** Where the first match of any term starts, or -1. */
export function firstMatch(terms: Term[], text: string): number {
  let first = -1;
  for (const term of terms) {
    const hit = findTerm(term, text);
    if (hit && (first < 0 || hit[0] < first)) first = hit[0];
  }
  return first;
}
