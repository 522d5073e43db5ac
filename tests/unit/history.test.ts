// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { compareSheets, lineDiff, versionCollector } from "../../src/backup/history";
import { normalizeNote } from "../../src/model/records";
import type { Note } from "../../src/model/types";

/**
 * Folds sign and text into one string so that order, sign and text are checked together: " a"
 * stands in both texts, "+b" only in `to`, "-b" only in `from`.
 */
const signs = (from: string[], to: string[]) => lineDiff(from, to).map((l) => `${l.sign}${l.text}`);

describe("lineDiff", () => {
  // Where several shortest answers exist the rows fix one of them: a changed line lists its
  // addition before its removal. For x x y against x y x, the first x is kept, y added, the second
  // x kept and the last y removed.
  it.each([
    ["equal texts", ["a", "b"], ["a", "b"], [" a", " b"]],
    ["a line added at the end", ["a"], ["a", "b"], [" a", "+b"]],
    ["a line removed in the middle", ["a", "b", "c"], ["a", "c"], [" a", "-b", " c"]],
    ["a line changed", ["a", "b", "c"], ["a", "x", "c"], [" a", "+x", "-b", " c"]],
    ["from nothing", [], ["a", "b"], ["+a", "+b"]],
    ["to nothing", ["a", "b"], [], ["-a", "-b"]],
    [
      "a moved line keeps the longest common run",
      ["a", "b", "c", "d"],
      ["b", "c", "d", "a"],
      ["-a", " b", " c", " d", "+a"],
    ],
    ["repeated lines", ["x", "x", "y"], ["x", "y", "x"], [" x", "+y", " x", "-y"]],
  ])("%s", (_label, from, to, expected) => {
    const result = signs(from, to);
    expect(result).toEqual(expected);
    // Whatever the path, the unchanged and removed lines give `from`, the unchanged and added ones `to`.
    const diff = lineDiff(from, to);
    expect(diff.filter((l) => l.sign !== "+").map((l) => l.text)).toEqual(from);
    expect(diff.filter((l) => l.sign !== "-").map((l) => l.text)).toEqual(to);
  });

  // A table of all line pairs would need 20,000 × 20,000 = 400 million cells, so the time limit
  // holds only for a method whose cost follows the size of the change.
  it("handles long sheets with a small change quickly and exactly", () => {
    const from = Array.from({ length: 20_000 }, (_, i) => `줄 ${i}`);
    const to = [...from];
    to[10_000] = "바뀐 줄";
    const started = performance.now();
    const diff = lineDiff(from, to);
    expect(performance.now() - started).toBeLessThan(500);
    expect(diff.filter((l) => l.sign !== " ").map((l) => `${l.sign}${l.text}`)).toEqual([
      "+바뀐 줄",
      "-줄 10000",
    ]);
  });
});

/**
 * Id and update time are the same for each note built here, so two of them differ only in the
 * sheets and title passed in.
 */
function note(sheets: [string, string, string][], title = "회의"): Note {
  return normalizeNote(
    {
      id: "n-1",
      title,
      sheets: sheets.map(([id, name, body]) => ({ id, name, body })),
      updatedAt: "2026-03-01T10:00:00.000Z",
    },
    0,
  );
}

describe("compareSheets", () => {
  // s-1 pairs by id despite its new name, and the row shows the version's name. s-9 and s-2 share
  // no id but pair by name. The signs run from the current note to the version: "+" is a line the
  // version has, "-" one only the current note has. Sheets found only in the current note come
  // last.
  it("matches sheets by id, then by name, and names those only on one side", () => {
    const version = note([
      ["s-1", "Sheet1", "a<br>b"],
      ["s-9", "메모", "m"],
      ["s-3", "옛 시트", "old"],
    ]);
    const current = note([
      ["s-1", "이름 바꿈", "a<br>c"],
      ["s-2", "메모", "m"],
      ["s-4", "새 시트", "new"],
    ]);
    expect(
      compareSheets(version, current).map((s) => [
        s.name,
        s.presence,
        s.lines.map((l) => `${l.sign}${l.text}`),
      ]),
    ).toEqual([
      ["Sheet1", "both", [" a", "+b", "-c"]],
      ["메모", "both", [" m"]],
      ["옛 시트", "version", ["+old"]],
      ["새 시트", "current", ["-new"]],
    ]);
  });
});

describe("versionCollector", () => {
  // Calls go from newest to oldest, because the first of equal versions is the one kept. A
  // duplicate returns null and raises alsoIn on the entry handed out earlier, which is why `first`
  // is checked at the end. The differing b.zip in between shows that duplicates need not be
  // neighbours.
  it("keeps the first (newest) of identical versions and counts the others", () => {
    const add = versionCollector();
    const a = note([["s-1", "Sheet1", "a"]]);
    const b = note([["s-1", "Sheet1", "b"]]);
    const first = add.add("backup", "new.zip", new Date(3), a);
    expect(add.add("backup", "b.zip", new Date(2), b)).not.toBeNull();
    // Only the modification time differs: the same version for a reader.
    expect(
      add.add("backup", "old.zip", new Date(1), { ...a, updatedAt: "2020-01-01T00:00:00.000Z" }),
    ).toBeNull();
    expect(first).toMatchObject({ source: "new.zip", alsoIn: 1 });
  });
});
