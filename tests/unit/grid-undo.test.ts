// @vitest-environment jsdom
import { beforeEach, expect, test } from "vitest";
import { leaveHistory } from "../../src/editor/history";
import { renderPanes } from "../../src/layout/grid";
import { normalizeNotes } from "../../src/model/records";
import { state } from "../../src/model/state";
import { runtime } from "../../src/model/store";
import { fillQuietPorts } from "../support/ports";

fillQuietPorts();

/**
 * One step object fills every list, so a toEqual check compares content only; it takes a toBe
 * check to show that two panes hold the very same array.
 */
const step = { html: "x", sel: null };

// The first render settles what the panes show, and only then are the lists filled. Each test's
// own renderPanes therefore decides what is kept or emptied.
beforeEach(() => {
  document.body.innerHTML = '<main id="editorZone"><div id="paneGrid"></div></main>';
  state.notes = normalizeNotes([
    { id: "A", title: "A", sheets: [{ id: "a1" }, { id: "a2" }] },
    { id: "B", title: "B", sheets: [{ id: "b1" }] },
  ]);
  state.layout = {
    mode: "v2",
    focused: 0,
    panes: [
      { noteId: "A", sheetId: "a1" },
      { noteId: "B", sheetId: "b1" },
    ],
    ratios: { col1: 0.5, col2: 0.667, row: 0.5 },
    grid6Custom: false,
  };
  renderPanes();
  for (const i of [0, 1]) {
    const rt = runtime(i);
    rt.undo = [step];
    rt.redo = [step];
    rt.nav = [{ noteId: "B", sheetId: "b1" }];
  }
});

test("a rebuild that keeps what a pane shows keeps its undo and redo steps", () => {
  renderPanes();
  expect([runtime(0).undo, runtime(0).redo, runtime(1).undo]).toEqual([[step], [step], [step]]);
});

test("a rebuild that shows another sheet or note empties only that pane's lists, never its history", () => {
  state.layout.panes[0]!.sheetId = "a2";
  renderPanes();
  expect([runtime(0).undo, runtime(0).redo]).toEqual([[], []]);
  expect(runtime(0).nav).toHaveLength(1);
  expect(runtime(1).undo).toEqual([step]);

  // Trashing the note changes what pane 1 shows while its layout entry still names B and b1, so
  // the rebuild has to look at the note as well as the ids.
  state.notes[1]!.trashed = true;
  renderPanes();
  expect([runtime(1).undo, runtime(1).redo]).toEqual([[], []]);
  expect(document.querySelectorAll(".pane-blank")).toHaveLength(1);
});

// A note has one activeSheetId, but two panes may show different sheets of it: a1 is drawn first,
// a2 second, so a2 stays.
test("panes on one note with different sheets: the later pane's sheet becomes active", () => {
  state.layout.panes[1] = { noteId: "A", sheetId: "a2" };
  renderPanes();
  expect(state.notes[0]!.activeSheetId).toBe("a2");
  const editors = [...document.querySelectorAll<HTMLElement>(".editor")].map((e) => e.dataset.sheetId);
  expect(editors).toEqual(["a1", "a2"]);
});

// Pane 1 moves from b1 to a1 and must take over pane 0's arrays themselves, since equal copies
// would drift apart with the next edit.
test("a pane that comes to a sheet another pane shows joins its lists; one that leaves starts empty", () => {
  state.layout.panes[1] = { noteId: "A", sheetId: "a1" };
  renderPanes();
  expect(runtime(1).undo).toBe(runtime(0).undo);
  expect(runtime(1).redo).toBe(runtime(0).redo);
  expect(runtime(1).undo).toEqual([step]);

  // Selecting the same note again in a pane keeps it on the history its peer holds.
  leaveHistory(1);
  expect(runtime(1).undo).toEqual([]);
  renderPanes();
  expect(runtime(1).undo).toBe(runtime(0).undo);

  // Pane 0 leaves while pane 1 still holds the shared arrays, so leaving must not empty them in
  // place: pane 1 keeps its step.
  leaveHistory(0);
  state.layout.panes[0] = { noteId: "A", sheetId: "a2" };
  renderPanes();
  expect(runtime(0).undo).toEqual([]);
  expect(runtime(1).undo).toEqual([step]);
  expect(runtime(0).undo).not.toBe(runtime(1).undo);
});
