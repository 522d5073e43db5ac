/*
 * Checks the pure layout rules: cleaning a stored layout, carrying panes over to another split
 * mode, choosing the layout on entering a mode, and resetting ratios. Stored values go through
 * normalizeLayout together with the list of notes, since a pane is valid only if its note still
 * exists. The mapPanes table fixes which old pane lands in which new place, and the nextLayout
 * tests build on the same placement, adding focus, ratios and remembered layouts.
 */
import { describe, expect, test } from "vitest";
import {
  clamp,
  equalRatios,
  MODE_COUNT,
  mapPanes,
  nextLayout,
  normalizeLayout,
} from "../../src/model/layout";
import type { Layout, Note, PaneState, SplitMode } from "../../src/model/types";
import { storedNote } from "../support/records";

function note(id: string, sheetIds: string[], trashed = false): Note {
  const sheets = sheetIds.map((s) => ({ id: s, name: s, body: "" }));
  const at = "2026-01-01T00:00:00.000Z";
  const trashedAt = "2026-01-02T00:00:00.000Z";
  return storedNote({
    id,
    title: id,
    sheets,
    nextSheetNumber: 2,
    createdAt: at,
    updatedAt: at,
    trashed,
    trashedAt,
  });
}

/**
 * A has two sheets, so a kept sheet id can be told from a fallback to the first one; T is trashed
 * and must never appear in a pane.
 */
const NOTES: Note[] = [note("A", ["a1", "a2"]), note("B", ["b1"]), note("T", ["t1"], true)];
const BLANK: PaneState = { noteId: null, sheetId: null };
const DEFAULT_RATIOS = { col1: 0.5, col2: 0.667, row: 0.5 };

describe("normalizeLayout", () => {
  // Each row names only the fields it is about, and the test body checks the rest of the shape.
  // Bad input is mended field by field: a focus of 5.7 in grid4 becomes 3, the last pane, and col1
  // 0.95 is cut to 0.82, while a row of 0 takes the default 0.5. Panes are the exception: if their
  // number does not fit the mode, all of them turn blank, even one with a valid note.
  const cases: Array<[string, unknown, Partial<Layout>]> = [
    [
      "nothing",
      undefined,
      { mode: "single", focused: 0, panes: [BLANK], ratios: DEFAULT_RATIOS, grid6Custom: false },
    ],
    ["a text", "grid4", { mode: "single", panes: [BLANK] }],
    ["unknown mode, two panes", { mode: "grid9", panes: [{}, {}] }, { mode: "single", panes: [BLANK] }],
    [
      "unknown mode, one pane kept",
      { mode: "x", panes: [{ noteId: "B", sheetId: "b1" }] },
      { mode: "single", panes: [{ noteId: "B", sheetId: "b1" }] },
    ],
    ["inherited name is no mode", { mode: "toString" }, { mode: "single" }],
    [
      "ratios clamped",
      { mode: "v2", ratios: { col1: 0.95, col2: 0.1, row: 0 } },
      { ratios: { col1: 0.82, col2: 0.36, row: 0.5 } },
    ],
    [
      "missing and non-numeric ratios take defaults",
      { mode: "h2", ratios: { col1: "abc", row: null } },
      { ratios: DEFAULT_RATIOS },
    ],
    [
      "numeric text ratio",
      { mode: "v2", ratios: { col1: "0.3" } },
      { ratios: { ...DEFAULT_RATIOS, col1: 0.3 } },
    ],
    [
      "grid6 not custom shows equal thirds",
      { mode: "grid6", ratios: { col1: 0.2, col2: 0.5, row: 0.7 }, grid6Custom: false },
      { ratios: { col1: 1 / 3, col2: 2 / 3, row: 0.5 }, grid6Custom: false },
    ],
    [
      "grid6 custom keeps its ratios",
      { mode: "grid6", ratios: { col1: 0.2, col2: 0.5, row: 0.7 }, grid6Custom: 1 },
      { ratios: { col1: 0.2, col2: 0.5, row: 0.7 }, grid6Custom: true },
    ],
    ["focus 5.7 in grid4", { mode: "grid4", focused: 5.7 }, { focused: 3 }],
    ["focus -2", { mode: "grid4", focused: -2 }, { focused: 0 }],
    ["focus 1.9 in v2", { mode: "v2", focused: "1.9" }, { focused: 1 }],
    ["focus not a number", { mode: "grid4", focused: "x" }, { focused: 0 }],
    ["wrong pane count gives blanks", { mode: "v2", panes: [{ noteId: "A" }] }, { panes: [BLANK, BLANK] }],
    [
      "trashed and unknown notes become blank, missing sheet falls back to the first",
      {
        mode: "grid4",
        panes: [{ noteId: "T", sheetId: "t1" }, { noteId: "Z" }, { noteId: "A", sheetId: "gone" }, 7],
      },
      { panes: [BLANK, BLANK, { noteId: "A", sheetId: "a1" }, BLANK] },
    ],
    [
      "sheet id kept when the note has it",
      { mode: "single", panes: [{ noteId: "A", sheetId: "a2" }] },
      { panes: [{ noteId: "A", sheetId: "a2" }] },
    ],
  ];
  test.each(cases)("%s", (_name, raw, expected) => {
    const out = normalizeLayout(raw, NOTES);
    expect(out).toMatchObject(expected);
    // This comparison covers the key order too, so a field that is added, dropped or moved fails
    // every row.
    expect(Object.keys(out)).toEqual(["mode", "focused", "panes", "ratios", "grid6Custom"]);
    expect(out.panes).toHaveLength(MODE_COUNT[out.mode]);
  });

  test("drops foreign fields and never shares pane records", () => {
    const pane = { noteId: "B", sheetId: "b1", extra: 1 };
    const raw = { mode: "single", panes: [pane], junk: true };
    const out = normalizeLayout(raw, NOTES);
    expect(out).not.toHaveProperty("junk");
    expect(out.panes[0]).toEqual({ noteId: "B", sheetId: "b1" });
    // A fresh record means that later changes to the layout cannot reach the raw value it was read
    // from.
    expect(out.panes[0]).not.toBe(pane);
  });

  test("never throws on odd values", () => {
    for (const raw of [null, 0, [], true, { panes: "x" }, { ratios: [1, 2] }, { mode: null, focused: {} }]) {
      expect(() => normalizeLayout(raw, NOTES)).not.toThrow();
    }
  });
});

/**
 * "-" stands for a blank pane. Sheet ids are the note id plus "s", matching the notes built for
 * the nextLayout tests; otherwise the sheet lookup would change the panes.
 */
function layout(mode: SplitMode, panes: string[], focused: number): Layout {
  const states = panes.map((id) => (id === "-" ? BLANK : { noteId: id, sheetId: `${id}s` }));
  return { mode, focused, panes: states, ratios: { ...DEFAULT_RATIOS }, grid6Custom: false };
}

describe("mapPanes", () => {
  // Old panes are named by their index (p0, p1, ...); the focused one is given by index.
  const names = (mode: SplitMode) => Array.from({ length: MODE_COUNT[mode] }, (_, i) => `p${i}`);
  // Panes are numbered row by row: 0 1 over 2 3 in grid4, 0 1 2 over 3 4 5 in grid6. Going to v2
  // keeps the focused row, going to h2 the focused column. So grid4 focused on 2 gives p2 p3 for
  // v2 but p0 p2 for h2. From grid6 the middle column gives way: v2 takes the two ends of the row,
  // and h2 uses the left column when the focus is in the middle. From v2 and grid4, the new middle
  // column of grid6 shows the focused pane in both rows.
  const cases: Array<[SplitMode, number, SplitMode, string]> = [
    ["single", 0, "v2", "p0 p0"],
    ["single", 0, "h2", "p0 p0"],
    ["single", 0, "grid4", "p0 p0 p0 p0"],
    ["single", 0, "grid6", "p0 p0 p0 p0 p0 p0"],
    ["v2", 1, "single", "p1"],
    ["v2", 1, "h2", "p0 p1"],
    ["v2", 0, "grid4", "p0 p1 p0 p1"],
    ["v2", 1, "grid6", "p0 p1 p1 p0 p1 p1"],
    ["v2", 0, "grid6", "p0 p0 p1 p0 p0 p1"],
    ["h2", 1, "single", "p1"],
    ["h2", 0, "v2", "p0 p1"],
    ["h2", 1, "grid4", "p0 p0 p1 p1"],
    ["h2", 0, "grid6", "p0 p0 p0 p1 p1 p1"],
    ["grid4", 2, "single", "p2"],
    ["grid4", 0, "v2", "p0 p1"],
    ["grid4", 1, "v2", "p0 p1"],
    ["grid4", 2, "v2", "p2 p3"],
    ["grid4", 3, "v2", "p2 p3"],
    ["grid4", 0, "h2", "p0 p2"],
    ["grid4", 2, "h2", "p0 p2"],
    ["grid4", 1, "h2", "p1 p3"],
    ["grid4", 3, "h2", "p1 p3"],
    ["grid4", 3, "grid6", "p0 p3 p1 p2 p3 p3"],
    ["grid6", 4, "single", "p4"],
    ["grid6", 0, "v2", "p0 p2"],
    ["grid6", 1, "v2", "p0 p2"],
    ["grid6", 2, "v2", "p0 p2"],
    ["grid6", 3, "v2", "p3 p5"],
    ["grid6", 4, "v2", "p3 p5"],
    ["grid6", 5, "v2", "p3 p5"],
    ["grid6", 0, "h2", "p0 p3"],
    ["grid6", 3, "h2", "p0 p3"],
    ["grid6", 2, "h2", "p2 p5"],
    ["grid6", 5, "h2", "p2 p5"],
    ["grid6", 1, "h2", "p0 p3"],
    ["grid6", 4, "h2", "p0 p3"],
    ["grid6", 1, "grid4", "p0 p2 p3 p5"],
  ];
  test.each(cases)("%s focused %i → %s", (from, focused, to, expected) => {
    const old = layout(from, names(from), focused);
    const out = mapPanes(old, to);
    expect(out.map((p) => p.noteId).join(" ")).toBe(expected);
    expect(out).toHaveLength(MODE_COUNT[to]);
    // toContain compares by identity, so this proves that the new panes are new records and that
    // changing one leaves the old layout alone.
    for (const p of out) expect(old.panes).not.toContain(p);
  });

  test("a focus outside the panes falls back to pane 0, no panes to a blank pane", () => {
    expect(mapPanes({ ...layout("v2", ["x", "y"], 0), focused: 9 }, "single")[0]!.noteId).toBe("x");
    expect(mapPanes({ ...layout("single", [], 0) }, "v2")).toEqual([BLANK, BLANK]);
  });

  // Row and column arithmetic on such a focus would leave the grid: 7 in grid4 would mean a fourth
  // row where there are two. The index must be checked against the panes first.
  test.each<[SplitMode, number, SplitMode, string]>([
    ["grid4", 7, "v2", "p0 p1"],
    ["grid4", 1.5, "h2", "p0 p2"],
    ["grid6", 9, "v2", "p0 p2"],
    ["grid4", -1, "h2", "p0 p2"],
  ])(
    "%s focused %d names no pane: the row or column of pane 0 is kept in %s",
    (from, focused, to, expected) => {
      const out = mapPanes({ ...layout(from, names(from), 0), focused }, to);
      expect(out.map((p) => p.noteId).join(" ")).toBe(expected);
    },
  );
});

describe("nextLayout (entering a mode)", () => {
  const notes = ["A", "B", "C", "D"].map((id) => note(id, [`${id}s`]));

  // B is at index 1 of the new panes for the first time, so the focus goes there. The ratios of v2
  // are dropped, because an uncustomised grid6 always shows equal thirds.
  test("first visit of grid6 from v2 focused on B: A B B A B B, focus 1, equal thirds", () => {
    const old = { ...layout("v2", ["A", "B"], 1), ratios: { col1: 0.3, col2: 0.7, row: 0.4 } };
    const out = nextLayout(old, "grid6", undefined, notes);
    expect(out.panes.map((p) => p.noteId)).toEqual(["A", "B", "B", "A", "B", "B"]);
    expect(out.focused).toBe(1);
    expect(out.ratios).toEqual({ col1: 1 / 3, col2: 2 / 3, row: 0.5 });
    expect(out.grid6Custom).toBe(false);
  });

  // The focus follows content rather than position: pane 3 shows D, which is index 1 of C D. When
  // both new panes show D, the first match, index 0, wins.
  test("first visit of v2 from grid4 focused on pane 3: panes 2 and 3, focus 1; 0 when they are equal", () => {
    expect(nextLayout(layout("grid4", ["A", "B", "C", "D"], 3), "v2", null, notes)).toMatchObject({
      panes: [{ noteId: "C" }, { noteId: "D" }],
      focused: 1,
    });
    expect(nextLayout(layout("grid4", ["A", "B", "D", "D"], 3), "v2", null, notes).focused).toBe(0);
  });

  // In both cases the focused content is lost on the way: A is not among D C, and B is not among A
  // C, so the focus falls to 0.
  test("grid6 to v2 with the focus in the middle column: the first pane with the same content, else 0", () => {
    expect(nextLayout(layout("grid6", ["A", "B", "C", "D", "A", "C"], 4), "v2", null, notes).focused).toBe(0);
    expect(nextLayout(layout("grid6", ["A", "B", "C", "D", "B", "C"], 1), "v2", null, notes)).toMatchObject({
      panes: [{ noteId: "A" }, { noteId: "C" }],
      focused: 0,
    });
  });

  test("blank panes count as equal for the focus", () => {
    expect(nextLayout(layout("grid4", ["A", "B", "-", "-"], 3), "v2", null, notes).focused).toBe(0);
    expect(nextLayout(layout("grid4", ["A", "-", "C", "D"], 1), "h2", null, notes).focused).toBe(0);
    expect(nextLayout(layout("v2", ["A", "-"], 1), "grid6", null, notes).focused).toBe(1);
  });

  // In grid6 col1 marks the end of the first of three columns, so 0.25 would leave a two-column
  // mode lopsided. Only col1 is reset; col2 and row carry over.
  test("from custom grid6 the two columns of v2 and grid4 start equal; h2 keeps the row", () => {
    const old = { ...layout("grid6", ["A", "B", "C", "D", "A", "C"], 0), grid6Custom: true };
    old.ratios = { col1: 0.25, col2: 0.6, row: 0.7 };
    expect(nextLayout(old, "v2", null, notes).ratios).toEqual({ col1: 0.5, col2: 0.6, row: 0.7 });
    expect(nextLayout(old, "grid4", null, notes).ratios).toEqual({ col1: 0.5, col2: 0.6, row: 0.7 });
    expect(nextLayout(old, "h2", null, notes).ratios).toEqual({ col1: 0.25, col2: 0.6, row: 0.7 });
  });

  // A remembered layout that fits wins over the current panes, with its own focus and ratios. With
  // three panes for grid4 it counts as a first visit, and the single A fills all four places.
  test("a remembered layout of the right size comes back as it was left, one of the wrong size is ignored", () => {
    const remembered = {
      ...layout("grid4", ["D", "C", "B", "A"], 2),
      ratios: { col1: 0.3, col2: 0.5, row: 0.6 },
    };
    const old = layout("single", ["A"], 0);
    expect(nextLayout(old, "grid4", remembered, notes)).toEqual({ ...remembered, mode: "grid4" });
    const wrong = { ...remembered, panes: remembered.panes.slice(0, 3) };
    expect(nextLayout(old, "grid4", wrong, notes).panes.map((p) => p.noteId)).toEqual(["A", "A", "A", "A"]);
  });

  // Notes can disappear between two visits to a mode, so remembered panes are checked against the
  // current notes: Z is not among them.
  test("a remembered pane whose note is gone comes back blank", () => {
    const remembered = layout("v2", ["A", "Z"], 1);
    expect(nextLayout(layout("single", ["A"], 0), "v2", remembered, notes).panes[1]).toEqual(BLANK);
  });
});

describe("equalRatios and clamp", () => {
  const ratios = { col1: 0.2, col2: 0.8, row: 0.7 };
  // Only the ratios that a mode uses are reset: col1 for v2, row for h2, both for grid4. The
  // others keep their values for the modes that need them. The custom flag is cleared by grid6
  // alone, so a reset in another mode leaves a customised grid6 marked as such.
  test.each<[SplitMode, object, boolean]>([
    ["single", ratios, true],
    ["v2", { ...ratios, col1: 0.5 }, true],
    ["h2", { ...ratios, row: 0.5 }, true],
    ["grid4", { ...ratios, col1: 0.5, row: 0.5 }, true],
    ["grid6", { col1: 1 / 3, col2: 2 / 3, row: 0.5 }, false],
  ])("%s", (mode, expected, custom) => {
    const out = equalRatios({ ...layout(mode, [], 0), ratios, grid6Custom: true });
    expect(out.ratios).toEqual(expected);
    expect(out.grid6Custom).toBe(custom);
  });

  test("clamp", () => {
    // The last call has crossed limits, 0.6 above 0.4, and the lower limit wins. That holds only
    // if the upper limit is applied first: min(0.5, 0.4) is 0.4, then max(0.4, 0.6) is 0.6.
    expect([clamp(5, 0, 1), clamp(-1, 0, 1), clamp(0.4, 0, 1), clamp(0.5, 0.6, 0.4)]).toEqual([
      1, 0, 0.4, 0.6,
    ]);
  });
});
