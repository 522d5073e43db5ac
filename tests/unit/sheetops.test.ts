/*
 * Checks the operations on a note's list of sheets: moving, removing, copying, renaming and
 * adding. Each one changes the note it is given in place and returns what the caller needs next,
 * such as the sheet to show or the name that was really used. The tests therefore build a fresh
 * note, run an operation and then read the order, names, active sheet, number counter and change
 * time from that same note. Refused operations return false or null and leave the order as it was.
 */
import { describe, expect, test } from "vitest";
import type { Note, PaneState } from "../../src/model/types";
import { appendSheet, dropSheet, insertSheetCopy, moveSheet, renameSheet } from "../../src/notelist/sheetops";
import { storedNote } from "../support/records";

/**
 * ISO strings in UTC sort in time order, so a plain string comparison shows whether an operation
 * stamped the note. A value still equal to this one means that it didn't.
 */
const OLD = "2020-01-01T00:00:00.000Z";

/** A note whose sheets are named by the given names, with ids s1, s2, ... */
function noteOf(names: string[], nextSheetNumber = names.length + 1): Note {
  const sheets = names.map((name, i) => ({ id: `s${i + 1}`, name, body: `<b>${name}</b>` }));
  return storedNote({ id: "n1", sheets, nextSheetNumber, createdAt: OLD, updatedAt: OLD });
}

const ids = (note: Note) => note.sheets.map((s) => s.id);
const names = (note: Note) => note.sheets.map((s) => s.name);

describe("moveSheet", () => {
  // The moved sheet takes the position the target had. Going right it ends up after the target, as
  // s1 onto s3 gives s2, s3, s1, and going left it ends up before it.
  test.each([
    ["first onto third", "s1", "s3", ["s2", "s3", "s1"]],
    ["third onto first", "s3", "s1", ["s3", "s1", "s2"]],
    ["second onto third", "s2", "s3", ["s1", "s3", "s2"]],
    ["second onto first", "s2", "s1", ["s2", "s1", "s3"]],
    ["first onto second", "s1", "s2", ["s2", "s1", "s3"]],
  ])("%s", (_case, source, target, order) => {
    const note = noteOf(["A", "B", "C"]);
    expect(moveSheet(note, source, target)).toBe(true);
    expect(ids(note)).toEqual(order);
    expect(note.updatedAt > OLD).toBe(true);
  });

  test.each([
    ["a missing source", "sX", "s2"],
    ["a missing target", "s1", "sX"],
  ])("changes nothing for %s", (_case, source, target) => {
    const note = noteOf(["A", "B", "C"]);
    expect(moveSheet(note, source, target)).toBe(false);
    expect(ids(note)).toEqual(["s1", "s2", "s3"]);
    expect(note.updatedAt).toBe(OLD);
  });
});

describe("dropSheet", () => {
  // The sheet shown next is the one that slides into the freed position. Removing s2 at index 1
  // shows s3, which is now at index 1. When the last sheet goes, nothing follows it and the new
  // last one is shown.
  test.each([
    ["the last of three shows the second", "s3", "s2", ["s1", "s2"]],
    ["the first shows the new first", "s1", "s2", ["s2", "s3"]],
    ["a middle one shows the one that followed", "s2", "s3", ["s1", "s3"]],
  ])("%s", (_case, removed, next, left) => {
    const note = noteOf(["A", "B", "C"]);
    const sheet = note.sheets.find((s) => s.id === removed)!;
    expect(dropSheet(note, sheet, [])?.id).toBe(next);
    expect(ids(note)).toEqual(left);
    expect(note.activeSheetId).toBe(next);
    expect(note.updatedAt > OLD).toBe(true);
  });

  test("moves every pane on the removed sheet of this note and no other pane", () => {
    // Sheet ids repeat between notes, so a pane has to match on both note and sheet. The pane of
    // n2 on its own s3 must stay where it is.
    const note = noteOf(["A", "B", "C"]);
    const panes: PaneState[] = [
      { noteId: "n1", sheetId: "s3" },
      { noteId: "n1", sheetId: "s1" },
      { noteId: "n2", sheetId: "s3" },
      { noteId: "n1", sheetId: "s3" },
      { noteId: null, sheetId: null },
    ];
    dropSheet(note, note.sheets[2]!, panes);
    expect(panes).toEqual([
      { noteId: "n1", sheetId: "s2" },
      { noteId: "n1", sheetId: "s1" },
      { noteId: "n2", sheetId: "s3" },
      { noteId: "n1", sheetId: "s2" },
      { noteId: null, sheetId: null },
    ]);
  });

  test("keeps a lone sheet and ignores a sheet of another note", () => {
    const lone = noteOf(["A"]);
    // A note keeps at least one sheet, so the request is refused with null.
    expect(dropSheet(lone, lone.sheets[0]!, [])).toBeNull();
    expect(ids(lone)).toEqual(["s1"]);
    const note = noteOf(["A", "B"]);
    // The foreign sheet also has the id s1, so looking it up by id alone would remove the wrong
    // sheet.
    expect(dropSheet(note, lone.sheets[0]!, [])).toBeNull();
    expect(ids(note)).toEqual(["s1", "s2"]);
    expect(note.updatedAt).toBe(OLD);
  });
});

describe("insertSheetCopy", () => {
  test("copies twice right after the source, newer first, with the body and without a number", () => {
    // The counter starts at 7 instead of the usual 4 for three sheets, so a copy that recomputed
    // or advanced it would be noticed.
    const note = noteOf(["A", "B", "C"], 7);
    const source = note.sheets[1]!;
    const first = insertSheetCopy(note, source)!;
    const second = insertSheetCopy(note, source)!;
    // Both copies go directly behind the source, so the second pushes the first one back. It also
    // gets "(1)" because the plain copy name is already taken.
    expect(names(note)).toEqual(["A", "B", "B-복사본(1)", "B-복사본", "C"]);
    expect(second.body).toBe(source.body);
    expect(first.id).not.toBe(source.id);
    expect(second.id).not.toBe(first.id);
    expect(note.activeSheetId).toBe(second.id);
    expect(note.nextSheetNumber).toBe(7);
  });
});

describe("renameSheet and appendSheet", () => {
  // The text is trimmed first, and an empty result becomes "Sheet". A name that another sheet
  // holds gets a number in brackets, but the sheet's own current name doesn't count as taken, so
  // "A" stays "A".
  test.each([
    ["empty text", ["A", "B"], "   ", "Sheet"],
    ["empty text while another sheet is called Sheet", ["A", "Sheet"], "", "Sheet(1)"],
    ["a name another sheet has", ["A", "B"], "B", "B(1)"],
    ["its own name", ["A", "B"], "A", "A"],
    ["surrounding spaces", ["A", "B"], "  새 이름  ", "새 이름"],
  ])("%s", (_case, start, text, expected) => {
    const note = noteOf(start);
    expect(renameSheet(note, note.sheets[0]!, text)).toBe(expected);
    expect(note.sheets[0]!.name).toBe(expected);
    // The change time moves even when the name comes out the same, as in the "its own name" row.
    expect(note.updatedAt > OLD).toBe(true);
  });

  test("renaming to Sheet9 makes the next added sheet Sheet10", () => {
    const note = noteOf(["Sheet1", "Sheet2"]);
    renameSheet(note, note.sheets[1]!, "Sheet9");
    // The counter stood at 3 and jumps to 9 + 1, so a later sheet can't collide with the typed
    // name.
    expect(note.nextSheetNumber).toBe(10);
    const added = appendSheet(note);
    expect(added.name).toBe("Sheet10");
    expect(names(note)).toEqual(["Sheet1", "Sheet9", "Sheet10"]);
    expect(added.body).toBe("");
    expect(note.activeSheetId).toBe(added.id);
  });

  test("the number of a removed sheet is not reused", () => {
    const note = noteOf(["Sheet1", "Sheet2"]);
    // Removal leaves the counter at 3, so the next sheet is Sheet3 although one sheet remains.
    dropSheet(note, note.sheets[1]!, []);
    expect(appendSheet(note).name).toBe("Sheet3");
  });
});
