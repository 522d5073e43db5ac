/*
 * Pins down the time a note carries after a change, with the clock frozen at one instant. The
 * first group gives `changeStamp` earlier stamps directly and compares exact results. The second
 * builds a note stamped three hours ahead of that clock, runs one operation on it, and checks that
 * `updatedAt` still grew.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { changeStamp, stampChange } from "../../src/model/records";
import type { Note } from "../../src/model/types";
import { appendSheet, dropSheet, insertSheetCopy, moveSheet, renameSheet } from "../../src/notelist/sheetops";
import { transferSheet } from "../../src/notelist/transferops";

/**
 * Months count from zero, so this is 26 December 01:00 UTC and `AHEAD` is 04:00 the same day.
 */
const NOW = Date.UTC(2026, 11, 26, 1, 0, 0);
const iso = (ms: number) => new Date(ms).toISOString();
const AHEAD = iso(NOW + 3 * 3600_000);

/**
 * Two sheets let one be dropped or moved past the other, and ids built from the note's id keep two
 * notes' sheets distinct.
 */
function noteAt(id: string, updatedAt: string): Note {
  const sheets = ["Sheet1", "Sheet2"].map((name, i) => ({ id: `${id}-s${i + 1}`, name, body: name }));
  return {
    id,
    title: id,
    favorite: false,
    order: 0,
    sheets,
    activeSheetId: sheets[0]!.id,
    nextSheetNumber: 3,
    createdAt: iso(NOW - 1000),
    updatedAt,
    trashed: false,
    trashedAt: null,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Faked time stands still until set again, so two stamps in a row would tie unless the second
  // steps past the first.
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("changeStamp", () => {
  // The expected stamp is the later of the clock and the previous stamp plus one millisecond. The
  // year 9999 row stays put, because `toISOString` writes later years with a leading plus sign,
  // which sorts before digits.
  test.each([
    ["an earlier version", iso(NOW - 5000), iso(NOW)],
    ["a version stamped now", iso(NOW), iso(NOW + 1)],
    ["a version three hours ahead", AHEAD, iso(NOW + 3 * 3600_000 + 1)],
    ["the latest stored time", "9999-12-31T23:59:59.999Z", "9999-12-31T23:59:59.999Z"],
    ["no usable time", "", iso(NOW)],
    ["nothing", null, iso(NOW)],
  ])("after %s", (_case, previous, expected) => {
    expect(changeStamp(previous)).toBe(expected);
  });

  test("a run of stamps, each made from the one before, moves on with the clock or past it", () => {
    const first = changeStamp(iso(NOW - 5000));
    const second = changeStamp(first);
    vi.setSystemTime(NOW + 10);
    const third = changeStamp(second);
    const fourth = changeStamp(AHEAD);
    expect([first, second, third, fourth, changeStamp(fourth)]).toEqual([
      iso(NOW),
      iso(NOW + 1),
      iso(NOW + 10),
      iso(NOW + 3 * 3600_000 + 1),
      iso(NOW + 3 * 3600_000 + 2),
    ]);
  });
});

// Every kind of change to a note stamped by a clock that runs ahead stays ahead of that version.
describe("every change of a note stamped ahead moves past its stamp", () => {
  test.each([
    ["a stamped edit", (n: Note) => void stampChange(n)],
    ["a new sheet", (n: Note) => void appendSheet(n)],
    ["a copied sheet", (n: Note) => void insertSheetCopy(n, n.sheets[0]!)],
    ["a renamed sheet", (n: Note) => void renameSheet(n, n.sheets[0]!, "이름")],
    ["a removed sheet", (n: Note) => void dropSheet(n, n.sheets[1]!, [])],
    ["a moved sheet", (n: Note) => void moveSheet(n, n.sheets[0]!.id, n.sheets[1]!.id)],
    [
      "a sheet sent away",
      (n: Note) => void transferSheet(n, noteAt("other", iso(NOW)), n.sheets[0]!, true, []),
    ],
    [
      "a sheet received",
      (n: Note) => void transferSheet(noteAt("other", iso(NOW)), n, n.sheets[0]!, false, []),
    ],
  ])("%s", (_case, change) => {
    const note = noteAt("n-1", AHEAD);
    change(note);
    // Comparing as text works because these ISO strings have equal width and are all in UTC.
    expect(note.updatedAt > AHEAD).toBe(true);
  });
});
