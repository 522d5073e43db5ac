// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  deepClone,
  escapeHtml,
  getFrom,
  getNote,
  getSheet,
  newNote,
  newSheet,
  nextOrder,
  normalizeNote,
  normalizeNotes,
  normalizeSheet,
  normalizeStoredHtml,
  nowIso,
  reserveSheetNumber,
  stripHtml,
  takeNextSheetName,
  uid,
  uniqueName,
  uniqueNoteCopyTitle,
  validIso,
} from "../../src/model/records";
import { state } from "../../src/model/state";
import type { Note } from "../../src/model/types";

/**
 * Already in the stored form, so results can be compared with it as plain text.
 */
const NOW = "2026-08-15T09:30:00.000Z";
/**
 * The order matters: `expectWellFormed` compares this list with `Object.keys`, which follows
 * insertion order.
 */
const NOTE_FIELDS = [
  "id",
  "title",
  "favorite",
  "order",
  "sheets",
  "activeSheetId",
  "nextSheetNumber",
  "createdAt",
  "updatedAt",
  "trashed",
  "trashedAt",
];
/**
 * Thirteen digits fit the millisecond clock set to `NOW`, and the tail is six base-36 characters.
 * It is a matcher, so it works inside `toEqual` and `toMatchObject`, not with `toBe`.
 */
const ID = (prefix: string) => expect.stringMatching(new RegExp(`^${prefix}-\\d{13}-[0-9a-z]{6}$`));

/** A note with sheets of these names (ids s1, s2, ...), built without the normaliser. */
function noteWith(names: string[], nextSheetNumber = 1, extra: Partial<Note> = {}): Note {
  const sheets = names.map((name, i) => ({ id: `s${i + 1}`, name, body: "" }));
  // `extra` is spread last and overrides the rest. `nextSheetNumber` is not checked against the
  // names, which lets tests start from counters that are too low, fractional or NaN.
  return { ...newNote(), sheets, activeSheetId: "s1", nextSheetNumber, ...extra };
}

/** Every invariant a normalised note keeps, whatever it came from. */
function expectWellFormed(note: Note): void {
  expect(Object.keys(note)).toEqual(NOTE_FIELDS);
  expect(typeof note.id === "string" && note.id !== "").toBe(true);
  expect(typeof note.title).toBe("string");
  expect(typeof note.favorite).toBe("boolean");
  // `Number.isFinite` is false for NaN, the infinities and anything that is not a number, so no
  // separate type check is needed.
  expect(Number.isFinite(note.order)).toBe(true);
  expect(note.sheets.length).toBeGreaterThan(0);
  for (const sheet of note.sheets) {
    expect(Object.keys(sheet)).toEqual(["id", "name", "body"]);
    expect(typeof sheet.id === "string" && sheet.id !== "").toBe(true);
    expect(typeof sheet.name).toBe("string");
    expect(typeof sheet.body).toBe("string");
  }
  // The active id must name a sheet of this same note.
  expect(note.sheets.map((s) => s.id)).toContain(note.activeSheetId);
  expect(Number.isInteger(note.nextSheetNumber) && note.nextSheetNumber >= 1).toBe(true);
  // A time in the stored form comes back from `validIso` unchanged. A readable but different form,
  // such as "2026-08-01", comes back longer and fails.
  expect(validIso(note.createdAt)).toBe(note.createdAt);
  expect(validIso(note.updatedAt)).toBe(note.updatedAt);
  expect(typeof note.trashed).toBe("boolean");
  // Null is allowed whatever `trashed` says, since a trashed note may have no usable time.
  expect(note.trashedAt === null || validIso(note.trashedAt) === note.trashedAt).toBe(true);
}

beforeEach(() => {
  // Only `Date` is faked, so real timers keep running. The faking has to be on before the system
  // time can be set.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(NOW));
  // `newNote` takes its order from the notes in `state`, so notes left by another test would shift
  // the expected numbers.
  state.notes = [];
});
afterEach(() => {
  vi.useRealTimers();
  // Puts back `Math.random`, which some tests fix to one value.
  vi.restoreAllMocks();
  state.notes = [];
});

describe("identifiers and times", () => {
  // The tail is the base-36 fraction cut to six digits and filled with zeros. 0.5 is 18/36 and 18
  // is written "i", giving "i00000". The sixth digit of 0.123456789 comes to about 33.6 and is cut
  // to 33, "x", not rounded up to "y".
  test.each([
    [0, "000000"],
    [0.5, "i00000"],
    [0.123456789, "4fzzzx"],
  ])("uid with random %d ends in %s", (random, tail) => {
    vi.spyOn(Math, "random").mockReturnValue(random);
    expect(uid("img")).toBe(`img-${Date.parse(NOW)}-${tail}`);
  });

  test("nowIso is the stored time form", () => {
    expect(nowIso()).toBe(NOW);
  });

  // Offsets are turned into UTC: 18:30 at +09:00 and 08:00 at -0130 are both 09:30. A date alone
  // means midnight UTC, fractions are cut to milliseconds, and numbers count milliseconds from
  // 1970, negative ones before it.
  test.each([
    ["2026-08-15T09:30:00.000Z", NOW],
    ["2026-08-15", "2026-08-15T00:00:00.000Z"],
    ["2026-08-15T09:30:00Z", NOW],
    ["2026-08-15T09:30Z", NOW],
    ["2026-08-15T18:30:00+09:00", NOW],
    ["2026-08-15T08:00:00-0130", NOW],
    ["2026-08-15T09:30:00.5Z", "2026-08-15T09:30:00.500Z"],
    ["2026-08-15T09:30:00,25Z", "2026-08-15T09:30:00.250Z"],
    ["2026-08-15T09:30:00.123456Z", "2026-08-15T09:30:00.123Z"],
    ["2026-08-15t09:30:00z", NOW],
    ["2026-08-15 09:30:00Z", NOW],
    [" 2026-08-15T09:30:00Z\n", NOW],
    ["2024-02-29T00:00:00Z", "2024-02-29T00:00:00.000Z"],
    ["2000-02-29", "2000-02-29T00:00:00.000Z"],
    ["9999-12-31T23:59:59.999Z", "9999-12-31T23:59:59.999Z"],
    [0, "1970-01-01T00:00:00.000Z"],
    [Date.parse(NOW), NOW],
    [-1, "1969-12-31T23:59:59.999Z"],
  ])("validIso accepts %j", (value, expected) => {
    expect(validIso(value)).toBe(expected);
  });

  // A leading space takes the same text past the shortcut for the stored form, to the full reading.
  test.each([
    "2026-08-15T09:30:00.000Z",
    "2024-02-29T23:59:59.999Z",
    "2026-02-29T00:00:00.000Z",
    "2026-04-31T00:00:00.000Z",
    "2026-13-01T00:00:00.000Z",
    "2026-08-00T00:00:00.000Z",
    "0000-01-01T00:00:00.000Z",
    "9999-12-31T23:59:59.999Z",
    "2026-08-15T24:00:00.000Z",
    "2026-08-15T09:60:00.000Z",
    "2026-08-15T09:30:60.000Z",
  ])("the stored form %j reads as the full reading reads it", (text) => {
    // Compares the two readings with each other, not with a fixed answer, so a date that does not
    // exist, such as 2026-02-29, must be refused by both.
    expect(validIso(text)).toBe(validIso(` ${text}`));
  });

  test("a date-time without offset is local time, as ISO 8601 reads it", () => {
    // The expected value is built from local parts, so the test holds in any time zone. Months
    // count from 0, so 7 is August.
    expect(validIso("2026-08-15T09:30")).toBe(new Date(2026, 7, 15, 9, 30).toISOString());
  });

  // The digits "1786786200000" are the value of `Date.parse(NOW)`: taken as a number, refused as
  // text. 1900 is no leap year although 2000 is. The large numbers lie just outside what `Date`
  // can hold or what a four-digit year can express. A `Date` object and a list holding a good date
  // are refused too, so nothing is converted to text first.
  test.each([
    "2026-02-30",
    "2026-02-29",
    "1900-02-29T00:00:00Z",
    "2026-04-31T00:00:00Z",
    "2026-13-01",
    "2026-00-10",
    "2026-08-00",
    "2026-08-15T25:00:00Z",
    "2026-08-15T09:60:00Z",
    "2026-8-15",
    "20260815",
    "2026-08-15T0930",
    "15.08.2026",
    "Aug 15 2026",
    "1786786200000",
    "",
    "now",
    Number.NaN,
    Number.POSITIVE_INFINITY,
    8.64e15 + 1,
    253_402_300_800_000,
    -62_167_219_200_001,
    null,
    undefined,
    true,
    {},
    [],
    ["2026-08-15"],
    new Date(NOW),
  ])("validIso refuses %j", (value) => {
    expect(validIso(value)).toBeNull();
  });
});

describe("new records", () => {
  test("newSheet and newNote", () => {
    vi.spyOn(Math, "random").mockReturnValue(0.5);
    expect(newSheet()).toEqual({ id: ID("s"), name: "Sheet1", body: "" });
    expect(newSheet("메모").name).toBe("메모");
    const note = newNote("제목");
    expectWellFormed(note);
    // The order is 0 because `state` is empty, and the next sheet number is 2 because the new note
    // already holds Sheet1.
    expect(note).toMatchObject({
      title: "제목",
      favorite: false,
      order: 0,
      nextSheetNumber: 2,
      createdAt: NOW,
      updatedAt: NOW,
      trashed: false,
      trashedAt: null,
    });
    expect(note.id).toEqual(ID("n"));
    // Reading the expected id from `activeSheetId` checks that the only sheet is also the active
    // one.
    expect(note.sheets).toEqual([{ id: note.activeSheetId, name: "Sheet1", body: "" }]);
    expect(newNote().title).toBe("");
  });

  // Each inner row is favorite, order, trashed. With live orders 2 and 7 the answer is 8. A
  // fractional 3.5 gives 4.5 without rounding, and -5 would give -4, so 0 is used.
  test.each([
    ["an empty list", [], false, 0],
    [
      "the largest live order of the group, plus one",
      [
        [false, 2, false],
        [false, 7, false],
      ],
      false,
      8,
    ],
    [
      "trashed notes and the other group do not count",
      [
        [false, 1, false],
        [false, 9, true],
        [true, 20, false],
      ],
      false,
      2,
    ],
    [
      "favourites",
      [
        [true, 4, false],
        [false, 9, false],
      ],
      true,
      5,
    ],
    ["never below 0", [[false, -5, false]], false, 0],
    [
      "gaps are kept",
      [
        [false, 0, false],
        [false, 3.5, false],
      ],
      false,
      4.5,
    ],
  ] as const)("nextOrder: %s", (_, notes, favorite, expected) => {
    state.notes = notes.map(([fav, order, trashed]) => ({ ...newNote(), favorite: fav, order, trashed }));
    expect(nextOrder(favorite)).toBe(expected);
    // A new note is not a favourite, so it must take the next order of that group. The favourites
    // row is left out because its number belongs to the other group.
    if (!favorite) expect(newNote().order).toBe(expected);
  });
});

describe("normalizeNote", () => {
  test("an empty record at position 3 is built from the defaults", () => {
    // The position serves as the order when the record has none, so a list without orders keeps
    // its sequence.
    const note = normalizeNote({}, 3);
    expectWellFormed(note);
    expect(note.id).toEqual(ID("n"));
    expect(note).toMatchObject({ title: "", favorite: false, order: 3, nextSheetNumber: 2 });
    expect(note.sheets).toEqual([{ id: note.activeSheetId, name: "Sheet1", body: "" }]);
    expect([note.createdAt, note.updatedAt, note.trashed, note.trashedAt]).toEqual([NOW, NOW, false, null]);
  });

  test("keeps what is valid, in field order, and drops unknown fields", () => {
    // The fields are listed in reverse, so the right order in the result can come only from the
    // normaliser and not from the input.
    const stored = {
      extra: 1,
      trashedAt: "2026-08-01T00:00:00+09:00",
      trashed: true,
      updatedAt: "2026-08-02T00:00:00.000Z",
      createdAt: "2026-08-01",
      nextSheetNumber: 5,
      activeSheetId: "s-b",
      sheets: [
        { id: "s-a", name: "Sheet1", body: "<div>a</div><div>b</div>", extra: true },
        { id: "s-b", name: "메모", body: "x" },
      ],
      order: 2,
      favorite: true,
      title: "  제목  ",
      id: "n-1",
    };
    const note = normalizeNote(stored, 0);
    expectWellFormed(note);
    // Compares text because `toEqual` ignores key order. The values show the conversions as well:
    // two blocks become "a<br>b", and midnight at +09:00 on 1 August becomes 15:00 UTC on 31 July.
    expect(JSON.stringify(note)).toBe(
      JSON.stringify({
        id: "n-1",
        title: "  제목  ",
        favorite: true,
        order: 2,
        sheets: [
          { id: "s-a", name: "Sheet1", body: "a<br>b" },
          { id: "s-b", name: "메모", body: "x" },
        ],
        activeSheetId: "s-b",
        nextSheetNumber: 5,
        createdAt: "2026-08-01T00:00:00.000Z",
        updatedAt: "2026-08-02T00:00:00.000Z",
        trashed: true,
        trashedAt: "2026-07-31T15:00:00.000Z",
      }),
    );
  });

  test("sheets: names by position, kept ids, new ids for the rest", () => {
    // An empty name is still a string and is kept. A missing name is made from the position, so
    // index 1 gives "Sheet2". Entries that are no records, such as 5 and null, become empty sheets
    // and are not dropped, so later positions do not shift.
    const note = normalizeNote(
      { sheets: [{ id: "s-a", name: "A" }, { id: "s-b" }, { name: "" }, 5, null] },
      0,
    );
    expect(note.sheets.map((s) => s.name)).toEqual(["A", "Sheet2", "", "Sheet4", "Sheet5"]);
    expect(note.sheets.slice(0, 2).map((s) => s.id)).toEqual(["s-a", "s-b"]);
    for (const sheet of note.sheets.slice(2)) expect(sheet.id).toEqual(ID("s"));
    // The index counts from 0 and the name from 1, so index 1 gives "Sheet2". An empty id counts
    // as missing.
    expect(normalizeSheet({ id: "", name: 7, body: 7 }, 1)).toEqual({
      id: ID("s"),
      name: "Sheet2",
      body: "",
    });
  });

  test.each([
    ["absent", undefined],
    ["not a list", { 0: { id: "s-a" } }],
    ["empty", []],
  ])("sheets %s give one new Sheet1", (_, sheets) => {
    const note = normalizeNote({ sheets, activeSheetId: "s-a" }, 0);
    expect(note.sheets).toEqual([{ id: ID("s"), name: "Sheet1", body: "" }]);
    // The stored "s-a" names no sheet that exists here, so the active id moves to the new sheet.
    expect(note.activeSheetId).toBe(note.sheets[0]!.id);
  });

  // An unknown id falls back to the first sheet. The list `["s-b"]` would read as "s-b" if turned
  // into text, but it is not accepted as an id.
  test.each([
    ["s-b", "s-b"],
    ["s-x", "s-a"],
    ["", "s-a"],
    [null, "s-a"],
    [["s-b"], "s-a"],
  ])("activeSheetId %j becomes %j", (stored, expected) => {
    const note = normalizeNote({ sheets: [{ id: "s-a" }, { id: "s-b" }], activeSheetId: stored }, 0);
    expect(note.activeSheetId).toBe(expected);
  });

  // The result is the larger of the stored number, cut to a whole one, and one past the highest
  // number in a sheet name, and at least 1. With "sheet7-복사본" and 4 that is 8; with "Sheet1" and
  // 12.9 it is 12. Names count in any letter case and with text after the digits, but not with
  // text before "Sheet", a space before the digits or digits other than 0 to 9.
  test.each([
    [["Sheet1", "sheet7-복사본"], 4, 8],
    [["Sheet1"], 12.9, 12],
    [["Sheet1"], 0, 2],
    [["Sheet1"], -3, 2],
    [["Sheet1"], "abc", 2],
    [["Sheet1"], null, 2],
    [["메모"], undefined, 1],
    [["메모"], "5", 5],
    [["메모"], 0.5, 1],
    [["메모"], "1e2", 100],
    [["SHEET03x", "sheet"], 1, 4],
    [["xSheet9", "Sheet 9", "Sheet٣"], 1, 1],
    [["Sheet10", "Sheet2"], 3, 11],
    // a record that JavaScript cannot turn into a number at all
    [["메모"], { valueOf: 1, toString: 1 }, 1],
    // numbers past the exact integers cannot grow: they are no sheet numbers
    [["Sheet9007199254740992"], 1, 1],
    [["Sheet9007199254740991", "Sheet1"], 1, 2],
    [["Sheet9007199254740990"], 1, Number.MAX_SAFE_INTEGER],
    [["Sheet1"], 2 ** 53, 2],
    [["Sheet1"], 1e300, 2],
    [["Sheet1"], "9".repeat(400), 2],
  ])("names %j with stored nextSheetNumber %j give %d", (names, stored, expected) => {
    const note = normalizeNote({ sheets: names.map((name) => ({ name })), nextSheetNumber: stored }, 0);
    expect(note.nextSheetNumber).toBe(expected);
  });

  // Plain truthiness decides, without reading the text: "false" and -1 are true, as are an empty
  // list and an empty record.
  test.each([
    [true, true],
    [1, true],
    [-1, true],
    ["x", true],
    ["false", true],
    [[], true],
    [{}, true],
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ["", false],
  ])("favorite and trashed %j are %j", (stored, expected) => {
    const note = normalizeNote({ favorite: stored, trashed: stored }, 0);
    expect([note.favorite, note.trashed]).toEqual([expected, expected]);
  });

  // Text is read as a number with spaces around it allowed. `Number` would turn "" into 0, true
  // into 1 and `[2]` into 2, but here all three fall back to the position, 4.
  test.each([
    [5, 5],
    [-2, -2],
    [1.5, 1.5],
    ["7", 7],
    [" 3 ", 3],
    ["1e3", 1000],
    ["", 4],
    ["  ", 4],
    ["abc", 4],
    ["Infinity", 4],
    [Number.NaN, 4],
    [null, 4],
    [true, 4],
    [[2], 4],
  ])("order %j at position 4 is %j", (stored, expected) => {
    expect(normalizeNote({ order: stored }, 4).order).toBe(expected);
  });

  // An unreadable time costs the note only its time: it stays in the trash with null. Here 0
  // counts as no time, although `validIso` alone reads it as 1970.
  test.each([
    ["어제", null],
    ["2026-08-01T00:00:00Z", "2026-08-01T00:00:00.000Z"],
    [Date.parse(NOW), NOW],
    [0, null],
    ["", null],
    [false, null],
    [true, null],
    [{}, null],
  ])("trashedAt %j of a trashed note is %j, and it stays trashed", (stored, expected) => {
    const note = normalizeNote({ trashed: true, trashedAt: stored }, 0);
    expect([note.trashed, note.trashedAt]).toEqual([true, expected]);
  });

  test("times that denote no instant become now", () => {
    // The date does not exist and the number lies far beyond the range of `Date`, so both are
    // replaced with the current time.
    const note = normalizeNote({ createdAt: "2026-02-30", updatedAt: 1e20 }, 0);
    expect([note.createdAt, note.updatedAt]).toEqual([NOW, NOW]);
  });

  test("title and id", () => {
    expect(normalizeNote({ title: 5, id: 5 }, 0)).toMatchObject({ title: "", id: ID("n") });
    // An empty title is valid and stays, while an empty id is replaced because notes are looked up
    // by it.
    expect(normalizeNote({ title: "", id: "" }, 0)).toMatchObject({ title: "", id: ID("n") });
  });

  test("normalizeNotes: each entry with its position, duplicates kept under ids of their own, anything else empty", () => {
    // The text "x" becomes an empty note instead of being skipped, so the orders stay 0, 1, 2. Of
    // the two notes sharing an id, the first keeps it.
    const notes = normalizeNotes([{ id: "n-a" }, "x", { id: "n-a" }]);
    expect(notes.map((n) => n.order)).toEqual([0, 1, 2]);
    expect(notes[0]!.id).toBe("n-a");
    expect(notes[2]!.id).toEqual(ID("n"));
    // `{ length: 2 }` resembles a list but is none, and the text "[]" is not parsed.
    for (const value of [null, undefined, {}, "[]", 3, { length: 2 }])
      expect(normalizeNotes(value)).toEqual([]);
  });
});

describe("bad stored values never throw", () => {
  // No field has its proper type. Converting `{ valueOf: 1, toString: 1 }` to a number or text
  // throws in JavaScript, since neither member can be called.
  const wrong = {
    id: 5,
    title: {},
    favorite: "yes",
    order: {},
    sheets: "abc",
    activeSheetId: [],
    nextSheetNumber: { valueOf: 1, toString: 1 },
    createdAt: {},
    updatedAt: [],
    trashed: "",
    trashedAt: { toString: 1 },
  };
  const sparse: unknown[] = [];
  // Leaves holes at 0 and 1 with a length of 3. `map` and `forEach` pass over holes, so code built
  // on them alone would give too few notes or leave gaps.
  sparse[2] = { id: "n-hole" };
  const huge = "가".repeat(2_000_000);
  // Pairs of a label and a value. A record without prototype has no `toString`, so turning it into
  // text throws. `JSON.parse` stores "__proto__" as an ordinary key of the record and does not set
  // its prototype.
  const BAD: Array<[string, unknown]> = [
    ["null", null],
    ["undefined", undefined],
    ["zero", 0],
    ["a number", 42],
    ["NaN", Number.NaN],
    ["Infinity", Number.POSITIVE_INFINITY],
    ["a text", "text"],
    ["markup text", "<b>x"],
    ["true", true],
    ["an empty list", []],
    ["a list of numbers", [1, 2]],
    ["an empty record", {}],
    ["a record of wrong types", wrong],
    ["sheets of wrong types", { sheets: [{ id: [], name: 5, body: {} }, [], "x", null, 0, { body: null }] }],
    ["a sparse list", sparse],
    ["sparse sheets", { sheets: sparse }],
    ["a record without prototype", Object.assign(Object.create(null), { id: "n-x", nextSheetNumber: "3" })],
    ["JSON with __proto__", JSON.parse('{"__proto__": {"id": "n-evil"}, "sheets": {"__proto__": []}}')],
    ["a huge title", { title: huge, sheets: [{ name: huge }] }],
    ["a huge body", { sheets: [{ body: `<b>${"x".repeat(2_000_000)}` }] }],
    // jsdom's parser has no depth limit and moves each unwrapped subtree, so keep this modest
    // here; the browser tests take far deeper bodies.
    ["a deeply nested body", { sheets: [{ body: "<span><div>".repeat(60) }] }],
    ["a huge sheet list", { sheets: Array.from({ length: 3000 }, () => 1) }],
  ];

  test.each(BAD)("%s", (_, value) => {
    // Every value goes in three ways: as a note, as the whole list, and as the one entry of a
    // list. Whatever notes come out must keep all the invariants.
    for (const note of [normalizeNote(value, 0), ...normalizeNotes(value), ...normalizeNotes([value])]) {
      expectWellFormed(note);
    }
    const sheet = normalizeSheet(value, 0);
    expect(Object.keys(sheet)).toEqual(["id", "name", "body"]);
    // The casts only satisfy the type checker. At run time these functions receive numbers, null
    // and records, and must still return text.
    expect(typeof normalizeStoredHtml(value as string)).toBe("string");
    expect(typeof stripHtml(value as string)).toBe("string");
    const time = validIso(value);
    // Either no time, or one already in the stored form: reading the result again must not change
    // it.
    expect(time === null || validIso(time) === time).toBe(true);
    expect(typeof escapeHtml(value)).toBe("string");
  });

  test("a sparse list gives a note for each hole", () => {
    // The holes count as entries, so "n-hole" stays third and the sheets below are named up to
    // Sheet3.
    expect(normalizeNotes(sparse).map((n) => n.id)).toEqual([ID("n"), ID("n"), "n-hole"]);
    expect(normalizeNote({ sheets: sparse }, 0).sheets.map((s) => s.name)).toEqual([
      "Sheet1",
      "Sheet2",
      "Sheet3",
    ]);
  });
});

describe("look-ups", () => {
  test("getNote, getSheet, getFrom", () => {
    // Two notes share "n-a", the first of them in the trash, which shows where the two look-ups
    // differ.
    const a = noteWith(["A", "B"], 3, { id: "n-a", trashed: true });
    const b = noteWith(["C"], 2, { id: "n-a" });
    const c = noteWith(["D"], 2, { id: "n-c" });
    state.notes = [a, b, c];
    expect(getNote("n-a")).toBe(a);
    expect(getNote("n-x")).toBeUndefined();
    expect(getNote(null)).toBeUndefined();
    expect(getSheet(a, "s2")).toBe(a.sheets[1]);
    // An unknown or null sheet id falls back to the first sheet. Only a missing note gives
    // undefined.
    expect(getSheet(a, "s9")).toBe(a.sheets[0]);
    expect(getSheet(a, null)).toBe(a.sheets[0]);
    expect(getSheet(undefined, "s1")).toBeUndefined();
    // `getFrom` passes over the trashed `a` and finds `b`, while `getNote` above returns `a`. With
    // only `a` in the list it finds nothing.
    expect(getFrom(state.notes, "n-a")).toBe(b);
    expect(getFrom([a], "n-a")).toBeUndefined();
    expect(getFrom([c], undefined)).toBeUndefined();
  });
});

describe("sheet numbering", () => {
  // The search starts at the stored number, cut to a whole one and at least 1, and steps past
  // names in use. With Sheet1 and Sheet3 taken and 3 stored, it gives Sheet4 and stores 5. Only
  // the exact name blocks, so "sheet1" leaves "Sheet1" free. At the top of the exact integers the
  // count begins again at 1.
  test.each([
    [["Sheet1", "Sheet2"], 3, "Sheet3", 4],
    [["Sheet1", "Sheet3"], 3, "Sheet4", 5],
    [["Sheet1"], 0, "Sheet2", 3],
    [["Sheet1"], -4, "Sheet2", 3],
    [["Sheet1"], Number.NaN, "Sheet2", 3],
    [["sheet1"], 1, "Sheet1", 2],
    [["Sheet1-복사본", " Sheet1"], 1, "Sheet1", 2],
    [[], 2.7, "Sheet2", 3],
    [["Sheet1", "Sheet9007199254740992"], 2, "Sheet2", 3],
    [["Sheet9007199254740991"], Number.MAX_SAFE_INTEGER, "Sheet1", 2],
  ])("takeNextSheetName on %j with next %d gives %s and next %d", (names, next, name, after) => {
    const note = noteWith(names, next);
    expect(takeNextSheetName(note)).toBe(name);
    // Taking a name also moves the counter on, so two calls in a row cannot give the same name.
    expect(note.nextSheetNumber).toBe(after);
  });

  test("numbers of removed sheets are not reused", () => {
    const note = noteWith(["Sheet1", "Sheet2"], 3);
    // Removing the sheet leaves the counter at 3, so the next name is Sheet3 although Sheet2 is
    // free again.
    note.sheets.pop();
    expect(takeNextSheetName(note)).toBe("Sheet3");
  });

  // The counter is raised to one past the number in the name and is not lowered for a smaller one:
  // Sheet7 turns 2 into 8 but leaves 10. A name without a sheet number changes nothing, so even
  // NaN stays. A stored value past the exact integers is given up, so 2 ** 53 with Sheet5 becomes
  // 6.
  test.each([
    [2, "Sheet7", 8],
    [10, "Sheet7", 10],
    [2, "sheet7-복사본", 8],
    [2, "SHEET007", 8],
    [2.9, "Sheet1", 2],
    [Number.NaN, "Sheet1", 2],
    [3, "Sheet0", 3],
    [2, "메모", 2],
    [2, "Sheet", 2],
    [2, "xSheet9", 2],
    [2, "Sheet 9", 2],
    [Number.NaN, "메모", Number.NaN],
    [2, "Sheet9007199254740992", 2],
    [2, `Sheet${"9".repeat(400)}`, 2],
    [2, "Sheet9007199254740990", Number.MAX_SAFE_INTEGER],
    [2 ** 53, "Sheet5", 6],
  ])("reserveSheetNumber from %d for %j gives %d", (next, name, expected) => {
    const note = noteWith(["Sheet1"], next);
    reserveSheetNumber(note, name);
    expect(note.nextSheetNumber).toBe(expected);
  });
});

describe("unique names", () => {
  // A taken name gets "(1)", then "(2)" and so on. Copying adds "-복사본" first and counts from
  // there. The sheet given as `selfId` does not block its own name, so renaming it to what it is
  // already called changes nothing.
  test.each([
    ["renaming to a name another sheet holds", ["A", "B"], "A", "s2", false, "A(1)"],
    ["renaming a sheet to its own name", ["A", "B"], "A", "s1", false, "A"],
    ["counting on past taken numbers", ["A", "A(1)", "B"], "A", "s3", false, "A(2)"],
    [
      "copying Sheet2 beside Sheet2-복사본",
      ["Sheet2", "Sheet2-복사본"],
      "Sheet2",
      null,
      true,
      "Sheet2-복사본(1)",
    ],
    ["copying A twice", ["A", "A-복사본", "A-복사본(1)"], "A", null, true, "A-복사본(2)"],
    ["no selfId: every sheet counts", ["A"], "A", null, false, "A(1)"],
    ["letter case is significant", ["a"], "A", null, false, "A"],
    ["white space is significant", ["A "], "A", null, false, "A"],
  ])("uniqueName: %s", (_, names, base, selfId, copy, expected) => {
    expect(uniqueName(noteWith(names), base, selfId, copy)).toBe(expected);
  });

  // Counting starts at 2 here, unlike sheet names, which start at 1. Only live notes block a
  // title. The source title is trimmed, but the others are compared as they stand, so " A-복사본"
  // does not block "A-복사본".
  test.each([
    ["a blank title", "   ", [], "제목 없음-복사본"],
    ["a free title", "A", [], "A-복사본"],
    ["a taken title counts from 2", "A", [["A-복사본", false]], "A-복사본(2)"],
    [
      "past taken numbers",
      "A",
      [
        ["A-복사본", false],
        ["A-복사본(2)", false],
      ],
      "A-복사본(3)",
    ],
    ["trashed notes do not block", "A", [["A-복사본", true]], "A-복사본"],
    ["the title is trimmed for the stem", "  A ", [], "A-복사본"],
    ["other titles compare untrimmed", "A", [[" A-복사본", false]], "A-복사본"],
  ] as const)("uniqueNoteCopyTitle: %s", (_, title, others, expected) => {
    const note = noteWith(["Sheet1"], 2, { title });
    // The note itself is in the list too, as it would be when a user copies it.
    state.notes = [note, ...others.map(([t, trashed]) => noteWith(["Sheet1"], 2, { title: t, trashed }))];
    expect(uniqueNoteCopyTitle(note)).toBe(expected);
  });
});

describe("text utilities", () => {
  // Text that is already escaped is escaped again, so "&amp;" gains a second "amp;". Escaping
  // twice would therefore show in the page. A record that cannot become text gives "[object
  // Object]" instead of throwing.
  test.each([
    [`<a href="x">'&'</a>`, "&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;"],
    ["&amp;", "&amp;amp;"],
    ["한글 file.zip", "한글 file.zip"],
    [5, "5"],
    [null, "null"],
    [undefined, "undefined"],
    [Object.create(null), "[object Object]"],
  ])("escapeHtml(%j) is %j", (value, expected) => {
    expect(escapeHtml(value)).toBe(expected);
  });

  test("deepClone equals a JSON round trip and shares nothing", () => {
    // These two fields show the JSON rules: an undefined value is dropped and a `Date` becomes its
    // text.
    const note = { ...noteWith(["A"]), skip: undefined, when: new Date(NOW) };
    const copy = deepClone(note);
    expect(copy).toEqual(JSON.parse(JSON.stringify(note)));
    expect(copy.sheets).not.toBe(note.sheets);
    copy.sheets[0]!.name = "B";
    expect(note.sheets[0]!.name).toBe("A");
    // `toEqual` treats a missing key and an undefined one alike, so the absence has to be checked
    // by itself.
    expect("skip" in copy).toBe(false);
  });
});

describe("normalizeNotes separates twins", () => {
  // The body carries the title and the index, such as "하나 1", so a test can tell which sheet is
  // which after ids change.
  const raw = (id: string, title: string, sheetIds: string[]) => ({
    id,
    title,
    sheets: sheetIds.map((sid, i) => ({ id: sid, name: `Sheet${i + 1}`, body: `${title} ${i}` })),
    activeSheetId: sheetIds[0],
    createdAt: NOW,
    updatedAt: NOW,
  });
  // Asks for no fixed number of digits, unlike `ID`, since the ids used here have short numbers.
  const ID_FORM = /^n-\d+-[0-9a-z]{6}$/;

  test("a repeated note id gets an id of its own; the first keeps it; every device derives the same", () => {
    const list = [
      raw("n-1-aaaaaa", "하나", ["s1"]),
      raw("n-1-aaaaaa", "둘", ["s1"]),
      raw("n-1-aaaaaa", "셋", ["s1"]),
    ];
    // Each run gets its own copy, so changes made by the first cannot reach the second.
    const first = normalizeNotes(deepClone(list));
    const again = normalizeNotes(deepClone(list));
    expect(first.map((n) => n.title)).toEqual(["하나", "둘", "셋"]);
    expect(first[0]!.id).toBe("n-1-aaaaaa");
    expect(new Set(first.map((n) => n.id)).size).toBe(3);
    for (const note of first.slice(1)) expect(note.id).toMatch(ID_FORM);
    // `Math.random` is not fixed here, so equal ids in both runs mean the new ids are derived from
    // the data. Devices that repair the same list separately then still agree on which note is
    // which.
    expect(again.map((n) => n.id)).toEqual(first.map((n) => n.id));
  });

  test("a fresh id never takes one that another note of the list holds", () => {
    // Learns which id the second note is given, so the next list can hold a third note that
    // already has it.
    const probe = normalizeNotes([raw("n-5-bbbbbb", "가", ["s1"]), raw("n-5-bbbbbb", "나", ["s1"])]);
    const derived = probe[1]!.id;
    const list = normalizeNotes([
      raw("n-5-bbbbbb", "가", ["s1"]),
      raw("n-5-bbbbbb", "나", ["s1"]),
      raw(derived, "다", ["s1"]),
    ]);
    expect(new Set(list.map((n) => n.id)).size).toBe(3);
    // The note that really holds the id keeps it. The twin has to move on to another one, even
    // though it comes earlier in the list.
    expect(list[2]!.id).toBe(derived);
  });

  test("a repeated sheet id within a note gets an id of its own; the active sheet stays the first", () => {
    const [note] = normalizeNotes([raw("n-1", "하나", ["s1", "s1", "s2", "s2"])]);
    const ids = note!.sheets.map((s) => s.id);
    expect(ids[0]).toBe("s1");
    expect(ids[2]).toBe("s2");
    expect(new Set(ids).size).toBe(4);
    // Bodies stay complete and in order: sheets that share an id are separated, not merged or
    // dropped.
    expect(note!.sheets.map((s) => s.body)).toEqual(["하나 0", "하나 1", "하나 2", "하나 3"]);
    expect(note!.activeSheetId).toBe("s1");
  });

  test("the same sheet id in two different notes is left alone", () => {
    const list = normalizeNotes([raw("n-1", "하나", ["s1"]), raw("n-2", "둘", ["s1"])]);
    // Sheet ids need to be unique only within their note, so changing them here would be needless.
    expect(list.map((n) => n.sheets[0]!.id)).toEqual(["s1", "s1"]);
  });
});
