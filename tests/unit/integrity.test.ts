/*
 * Checks how signs of lost notes are weighed and how an internal copy mends the primary list. The
 * assessIntegrity table combines the state of the stored list with a fingerprint, a copy and two
 * weak signs. The mendFromInternal tests come in two groups: copies without a save counter are
 * judged by their clock, while copies with one are judged by the counter. In both groups the
 * result is read from the merged titles and the number of changes taken.
 */
import { describe, expect, it } from "vitest";
import { assessIntegrity, latestUpdated, mendFromInternal } from "../../src/model/integrity";
import { normalizeNote } from "../../src/model/records";
import type { LocalRead, Note, NotesMeta } from "../../src/model/types";

/**
 * The title defaults to the id, so merge tests can pass a title of their own to tell which side a
 * note came from.
 */
function note(id: string, updatedAt = "2026-01-01T00:00:00.000Z", title = id): Note {
  return normalizeNote({ id, title, updatedAt, createdAt: "2026-01-01T00:00:00.000Z" }, 0);
}
const notes = (n: number) => Array.from({ length: n }, (_, i) => note(`n-${i}`));
const normal = (n: number): LocalRead => ({ status: "normal", notes: notes(n) });
const missing: LocalRead = { status: "missing", notes: [] };
const corrupt: LocalRead = { status: "corrupt", notes: [], error: new SyntaxError("bad") };
const meta = (count: number): NotesMeta => ({ count, savedAt: "2026-01-01T00:00:00.000Z", writes: 3 });
const copy = (n: number) => ({ notes: notes(n), layout: {}, savedAt: "2026-01-01T00:00:00.000Z" });

/**
 * Evidence is compared as whole Korean sentences, so a change of wording in the model has to be
 * repeated here.
 */
const CORRUPT = "노트 저장 데이터가 손상되었습니다.";
const LAYOUT = "이전 화면 구성 기록이 남아 있습니다.";
const BACKUP = "이전 백업 시각 기록이 남아 있습니다.";
const meta12 = "지문 기록에 노트 12개가 남아 있습니다.";

describe("assessIntegrity", () => {
  // The arguments are the stored list, fingerprint, copy, layout sign and backup time sign; then
  // come the expected loss, evidence, strong and weak. A corrupt list, a fingerprint above 0 or a
  // copy holding notes is strong and enough for a loss. The two weak signs count only when the
  // list is missing or corrupt, and without a strong one it takes both: a layout entry alone gives
  // weak 1 and no loss, both give weak 2 and a loss. A normal list with notes silences every sign.
  const cases: [string, Parameters<typeof assessIntegrity>, boolean, string[], boolean, number][] = [
    ["first visit", [missing, null, null, false, false], false, [], false, 0],
    [
      "normal list with notes, every other sign",
      [normal(3), meta(12), copy(9), true, true],
      false,
      [],
      false,
      0,
    ],
    ["normal list with notes and no fingerprint", [normal(2), null, null, false, false], false, [], false, 0],
    [
      "stored empty list, fingerprint 0, copy of 0",
      [normal(0), meta(0), copy(0), true, true],
      false,
      [],
      false,
      0,
    ],
    [
      "stored empty list, copy of 5: copy evidence only",
      [normal(0), meta(0), copy(5), true, true],
      true,
      ["내부 사본에 노트 5개가 남아 있습니다."],
      true,
      0,
    ],
    ["stored empty list, fingerprint 12", [normal(0), meta(12), null, false, false], true, [meta12], true, 0],
    [
      "notes removed, fingerprint 12, both weak",
      [missing, meta(12), null, true, true],
      true,
      [meta12, LAYOUT, BACKUP],
      true,
      2,
    ],
    [
      "notes removed, fingerprint 12, layout only",
      [missing, meta(12), null, true, false],
      true,
      [meta12, LAYOUT],
      true,
      1,
    ],
    ["missing with a layout entry only", [missing, null, null, true, false], false, [LAYOUT], false, 1],
    ["missing with a backup time only", [missing, meta(0), null, false, true], false, [BACKUP], false, 1],
    ["missing with both weak signs", [missing, null, null, true, true], true, [LAYOUT, BACKUP], false, 2],
    ["missing with a copy of 0 notes", [missing, null, copy(0), false, false], false, [], false, 0],
    [
      "missing with a copy of 4",
      [missing, null, copy(4), false, false],
      true,
      ["내부 사본에 노트 4개가 남아 있습니다."],
      true,
      0,
    ],
    ["corrupt, nothing else", [corrupt, null, null, false, false], true, [CORRUPT], true, 0],
    [
      "corrupt with every sign, in rule order",
      [corrupt, meta(12), copy(2), true, true],
      true,
      [CORRUPT, meta12, "내부 사본에 노트 2개가 남아 있습니다.", LAYOUT, BACKUP],
      true,
      2,
    ],
    ["copy that is not a record", [missing, null, "garbage", false, false], false, [], false, 0],
    [
      "copy whose notes is not a list",
      [missing, null, { notes: { a: 1 } }, false, false],
      false,
      [],
      false,
      0,
    ],
  ];
  it.each(cases)("%s", (_name, args, loss, evidence, strong, weak) => {
    // toEqual also fixes the order of the evidence: corruption, fingerprint, copy, layout, backup
    // time.
    expect(assessIntegrity(...args)).toEqual({ loss, evidence, strong, weak });
  });
});

describe("latestUpdated", () => {
  // ISO times in UTC with a fixed width sort as text in time order, so the largest text is the
  // latest time.
  it("takes the largest text, trashed notes included, and the epoch for none", () => {
    const trashed = { ...note("b", "2026-05-01T00:00:00.000Z"), trashed: true };
    expect(latestUpdated([note("a", "2026-03-01T00:00:00.000Z"), trashed, note("c")])).toBe(
      "2026-05-01T00:00:00.000Z",
    );
    expect(latestUpdated([])).toBe("1970-01-01T00:00:00.000Z");
  });
});

describe("mendFromInternal", () => {
  // Padding to two digits keeps text order equal to time order; without it second 5 would sort
  // after second 10.
  const T = (s: number) => `2026-02-01T00:00:${String(s).padStart(2, "0")}.000Z`;
  const primary = [note("a", T(10), "a-old"), note("b", T(10), "b-primary"), note("c", T(10), "c")];
  const fp: NotesMeta = { count: 3, savedAt: T(20), writes: 5 };
  // This copy has no `writes`, so its savedAt is what gets compared with the fingerprint's.
  // Against the primary list, a is newer, b ties, c is older and d is missing there.
  const internal = (savedAt: string) => ({
    savedAt,
    layout: {},
    notes: [
      note("a", T(15), "a-new"),
      note("b", T(10), "b-copy"),
      note("c", T(5), "c-older"),
      note("d", T(18), "d"),
    ],
  });

  // The copy's second 21 beats the fingerprint's 20, so notes are compared one by one: a wins with
  // 15 over 10 and d is added, which makes taken 2.
  it("takes newer and missing notes when the copy is newer than the fingerprint; primary wins ties", () => {
    const result = mendFromInternal(primary, fp, internal(T(21)));
    expect(result.taken).toBe(2);
    expect(result.notes.map((n) => n.title)).toEqual(["a-new", "b-primary", "c", "d"]);
  });

  // An id in the set only bars the copy's version. The primary's own a stays in the list with its
  // old title, and d is not added.
  it("never takes back a note deleted for good, here or on another device", () => {
    const result = mendFromInternal(primary, fp, internal(T(21)), new Set(["d", "a"]));
    expect(result.taken).toBe(0);
    expect(result.notes.map((n) => n.title)).toEqual(["a-old", "b-primary", "c"]);
  });

  // The time "언젠가" would sort after any digit in a plain text comparison and win, so an unreadable
  // time has to lose before texts are compared. The entry without an id gets a fresh one and a
  // default sheet in place of the unusable "x", and it alone counts as taken.
  it("normalises what it takes; an entry without an id is new, one without a time loses", () => {
    const copyValue = {
      savedAt: T(21),
      notes: [
        { title: "이름표 없음", sheets: "x" },
        note("a", T(10), "tie"),
        { ...note("b", T(10), "b-no-time"), updatedAt: "언젠가" },
      ],
    };
    const result = mendFromInternal(primary, fp, copyValue);
    expect(result.taken).toBe(1);
    expect(result.notes[1]!.title).toBe("b-primary");
    expect(result.notes).toHaveLength(4);
    expect(result.notes[3]).toMatchObject({ title: "이름표 없음", sheets: [{ name: "Sheet1" }] });
    expect(result.notes[3]!.id).toMatch(/^n-/);
    expect(result.notes[0]!.title).toBe("a-old");
  });

  // Without a counter in the copy, mending needs a readable time on both sides and a copy strictly
  // later than the fingerprint; at second 20 against 20 the primary list stays as it was.
  it.each([
    ["copy older than the fingerprint", fp, internal(T(19))],
    ["copy equal to the fingerprint", fp, internal(T(20))],
    ["no fingerprint", null, internal(T(21))],
    ["fingerprint without time", { ...fp, savedAt: null }, internal(T(21))],
    ["no copy", fp, null],
    ["copy without a list", fp, { savedAt: T(21), notes: "x" }],
  ])("changes nothing with %s", (_name, m, copyValue) => {
    const result = mendFromInternal(primary, m as NotesMeta | null, copyValue);
    expect(result.taken).toBe(0);
    expect(result.notes).toEqual(primary);
  });
});

describe("mendFromInternal by the save counter", () => {
  const T = (s: number) => `2026-02-01T00:00:${String(s).padStart(2, "0")}.000Z`;
  const primary = [note("a", T(10), "a-old"), note("x", T(10), "x")];
  // The copy holds a newer a and no longer holds x (deleted for good after the last kept save).
  const copyOf = (writes: number, savedAt: string, extra: Record<string, unknown> = {}) => ({
    savedAt,
    layout: {},
    writes,
    notes: [note("a", T(15), "a-new")],
    ...extra,
  });
  const fp = (writes: number, savedAt: string): NotesMeta => ({ count: 2, savedAt, writes });
  const TWO_HOURS_AHEAD = "2026-02-01T02:00:20.000Z";

  // biome-ignore format: one case a line reads as a table
  const cases: [string, NotesMeta | null, unknown, string[], number][] = [
    ["copy one save later, fingerprint clock 2 h ahead", fp(7, TWO_HOURS_AHEAD), copyOf(8, T(16)), ["a-new"], 2],
    ["copy one save later, fingerprint clock 10 s ahead", fp(7, T(26)), copyOf(8, T(16)), ["a-new"], 2],
    ["copy at the same save count", fp(7, T(26)), copyOf(7, T(16)), ["a-new"], 2],
    ["copy one save behind, its clock ahead", fp(7, T(11)), copyOf(6, TWO_HOURS_AHEAD), ["a-old", "x"], 0],
    ["copy one save later, its note's time earlier (primary's clock ran ahead)", fp(7, T(11)), { ...copyOf(8, T(16)), notes: [note("a", T(3), "a-copy")] }, ["a-copy"], 2],
    ["copy at the same count and the same note time", fp(7, T(11)), { ...copyOf(7, T(16)), notes: [note("a", T(10), "a-same"), note("x", T(10), "x")] }, ["a-old", "x"], 0],
    ["no fingerprint: the copy counted from 0 is the later one", null, copyOf(0, T(16)), ["a-new"], 2],
    ["copy from before the counter, clock later: adds, never removes", fp(7, T(11)), { ...copyOf(0, T(16)), writes: undefined }, ["a-new", "x"], 1],
    ["copy from before the counter, clock earlier", fp(7, T(20)), { ...copyOf(0, T(16)), writes: undefined }, ["a-old", "x"], 0],
  ];
  it.each(cases)("%s", (_name, m, copyValue, titles, taken) => {
    // With a counter in the copy the clocks no longer decide: 8 or 7 saves against the
    // fingerprint's 7 makes the copy the valid list, while 6 loses even with a clock two hours
    // ahead. A valid copy also removes what it lacks, so x goes.
    const result = mendFromInternal(primary, m, copyValue);
    expect(result.notes.map((n) => n.title)).toEqual(titles);
    // A removal counts like a replacement: the new a and the dropped x make 2. A copy without a
    // counter can only add or replace, so x stays and the count is 1.
    expect(result.taken).toBe(taken);
    expect(result.full).toBe(false);
  });

  it("says when the copy was ahead because the key-value store refused the save", () => {
    // The counters are equal here, and only the primaryFailed flag in the copy separates this case
    // from the plain one above, which reports full as false.
    const result = mendFromInternal(primary, fp(7, T(20)), copyOf(7, T(16), { primaryFailed: true }));
    expect(result).toMatchObject({ taken: 2, full: true });
  });
});
