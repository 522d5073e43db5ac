/*
 * Checks how a sheet is copied or moved between two notes, and what that does to names, ids,
 * timestamps, open panes and sheet numbering. Each test builds fresh notes with noteOf, because
 * transferSheet changes the notes and panes it is given in place. The assertions then read those
 * same objects, along with the returned arrived sheet and moved flag.
 */
import { describe, expect, test } from "vitest";
import type { Note, PaneState } from "../../src/model/types";
import { transferSheet } from "../../src/notelist/transferops";
import { storedNote } from "../support/records";

const OLD = "2020-01-01T00:00:00.000Z";

function noteOf(id: string, names: string[], nextSheetNumber = names.length + 1): Note {
  // Ids are the note id plus a 1-based position, so noteOf("a", ["Sheet1", "Sheet2"]) has sheets
  // a1 and a2. The body carries note and name, which lets a test tell where a sheet came from
  // after it is renamed.
  const sheets = names.map((name, i) => ({ id: `${id}${i + 1}`, name, body: `<b>${id}:${name}</b>` }));
  const activeSheet = sheets.length - 1;
  return storedNote({ id, title: id, sheets, activeSheet, nextSheetNumber, createdAt: OLD, updatedAt: OLD });
}

describe("transferSheet", () => {
  test.each([
    ["a free copy name", ["Sheet1"], "Sheet2-복사본"],
    ["a taken copy name gets (1)", ["Sheet1", "Sheet2-복사본"], "Sheet2-복사본(1)"],
    ["(1) taken as well gets (2)", ["Sheet2-복사본", "Sheet2-복사본(1)"], "Sheet2-복사본(2)"],
  ])("copy: %s", (_name, targetNames, arrivedName) => {
    const source = noteOf("a", ["Sheet1", "Sheet2"]);
    const target = noteOf("b", targetNames);
    const { arrived, moved } = transferSheet(source, target, source.sheets[1]!, false, []);
    expect(moved).toBe(false);
    expect(target.sheets.map((s) => s.name)).toEqual([...targetNames, arrivedName]);
    // Identity, not equality: the returned sheet is the very object appended to the target.
    expect(arrived).toBe(target.sheets[target.sheets.length - 1]);
    expect(arrived.body).toBe("<b>a:Sheet2</b>");
    expect(arrived.id).not.toBe("a2");
    expect(target.activeSheetId).toBe(arrived.id);
    expect(source.sheets.map((s) => s.id)).toEqual(["a1", "a2"]);
    // ISO strings in UTC with the same width sort by time, so comparing them as text is enough.
    expect(source.updatedAt > OLD && target.updatedAt === source.updatedAt).toBe(true);
  });

  // A note stamped ahead of this clock (another device's) sets the instant for both.
  test.each([
    ["the source", "source"],
    ["the target", "target"],
  ] as const)("a stamp ahead of the clock on %s puts both 1 ms past it", (_name, ahead) => {
    const notes = { source: noteOf("a", ["Sheet1", "Sheet2"]), target: noteOf("b", ["Sheet1"]) };
    // An hour's lead keeps the real clock from catching up while the test runs.
    const future = new Date(Date.now() + 3_600_000);
    notes[ahead].updatedAt = future.toISOString();
    transferSheet(notes.source, notes.target, notes.source.sheets[1]!, true, []);
    const next = new Date(future.getTime() + 1).toISOString();
    expect([notes.source.updatedAt, notes.target.updatedAt]).toEqual([next, next]);
  });

  test("a move takes the sheet out of the source; the panes on it show the source's first sheet", () => {
    const source = noteOf("a", ["Sheet1", "Sheet2", "Sheet3"]);
    const target = noteOf("b", ["Sheet1"]);
    const panes: PaneState[] = [
      { noteId: "a", sheetId: "a2" },
      { noteId: "a", sheetId: "a2" },
      { noteId: "a", sheetId: "a3" },
      { noteId: "b", sheetId: "b1" },
    ];
    const { moved } = transferSheet(source, target, source.sheets[1]!, true, panes);
    expect(moved).toBe(true);
    expect(source.sheets.map((s) => s.id)).toEqual(["a1", "a3"]);
    expect(source.activeSheetId).toBe("a1");
    // Both panes on a2 fall back to a1, while those on a3 and b1 stay put.
    expect(panes.map((p) => p.sheetId)).toEqual(["a1", "a1", "a3", "b1"]);
    expect(target.sheets.map((s) => s.name)).toEqual(["Sheet1", "Sheet2-복사본"]);
  });

  test("a move from a source left with one sheet copies and keeps it there", () => {
    const source = noteOf("a", ["Sheet1"]);
    const target = noteOf("b", ["Sheet1"]);
    const panes: PaneState[] = [{ noteId: "a", sheetId: "a1" }];
    // The move flag is only a request; the returned moved tells whether the sheet left the source.
    expect(transferSheet(source, target, source.sheets[0]!, true, panes).moved).toBe(false);
    expect(source.sheets.map((s) => s.id)).toEqual(["a1"]);
    expect(panes[0]!.sheetId).toBe("a1");
    expect(target.sheets).toHaveLength(2);
  });

  test.each([
    ["Sheet7 raises the next number to 8", "Sheet7", 2, 8],
    ["a lower number leaves it", "Sheet1", 5, 5],
    ["a name without a number leaves it", "메모", 2, 2],
  ])("numbering: %s", (_name, sheetName, next, expected) => {
    const source = noteOf("a", [sheetName, "x"]);
    const target = noteOf("b", ["Sheet1"], next);
    transferSheet(source, target, source.sheets[0]!, false, []);
    // Sheet7 gives 7 + 1 = 8, above 2, so it wins; Sheet1 gives 2, below 5, so 5 stays.
    expect(target.nextSheetNumber).toBe(expected);
  });
});
