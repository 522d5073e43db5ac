// @vitest-environment jsdom
import { beforeEach, expect, test } from "vitest";
import { normalizeNotes } from "../../src/model/records";
import { state } from "../../src/model/state";
import { reorderNote } from "../../src/notelist/noteactions";
import { searchText, visibleNotes } from "../../src/notelist/texts";

/**
 * The list is read through visibleNotes at each call, so the result follows whatever trashView,
 * search and order hold at that moment.
 */
const ids = () => visibleNotes().map((n) => n.id);

beforeEach(() => {
  state.trashView = false;
  state.search = "";
  // The orders have gaps on purpose of the renumbering check, and the trashed note's 6 lies
  // between a and b, so it would show up between them if the view let it in.
  state.notes = normalizeNotes([
    { id: "a", order: 5 },
    { id: "b", order: 7 },
    { id: "c", order: 9 },
    { id: "d", order: 11 },
    { id: "f", order: 0, favorite: true },
    { id: "t", order: 6, trashed: true, trashedAt: "2026-01-01T00:00:00.000Z" },
  ]);
});

test.each([
  ["a", "c", ["f", "b", "c", "a", "d"]],
  ["d", "b", ["f", "a", "d", "b", "c"]],
  ["b", "b", ["f", "a", "b", "c", "d"]],
])("moving %s onto %s", (dragged, target, expected) => {
  // The direction of the move decides the side: a comes from above and lands after c, while d
  // comes from below and lands before b.
  reorderNote(dragged, target);
  expect(ids()).toEqual(expected);
  // A real move renumbers the plain group from 5, 7, 9, 11 to 0 to 3, without the favourite and
  // the trashed note. A drop onto itself is held only to the visible order.
  if (dragged !== target) {
    const group = state.notes.filter((n) => !n.favorite && !n.trashed).sort((x, y) => x.order - y.order);
    expect(group.map((n) => n.order)).toEqual([0, 1, 2, 3]);
  }
});

test("a favourite dropped on another group, a trashed or unknown note changes nothing", () => {
  // The text of the whole list is compared, so a change to any stored field or to the array's own
  // order would show.
  const before = JSON.stringify(state.notes);
  reorderNote("f", "a");
  reorderNote("t", "a");
  reorderNote("a", "t");
  reorderNote("zz", "a");
  expect(JSON.stringify(state.notes)).toBe(before);
});

test("trash view: most recently trashed first, a note without a time before all", () => {
  state.notes = normalizeNotes([
    { id: "old", trashed: true, trashedAt: "2026-01-01T00:00:00.000Z" },
    { id: "none", trashed: true },
    { id: "new", trashed: true, trashedAt: "2026-02-01T00:00:00.000Z" },
    { id: "live" },
  ]);
  state.trashView = true;
  expect(ids()).toEqual(["none", "new", "old"]);
});

test("the search text follows edits of the body and the title", () => {
  // The same record is edited in place, so a text remembered for this object must not outlive the
  // edit. Its title is empty at first, hence the leading space; tags go without leaving a gap, and
  // the result is lower case.
  const note = state.notes[0]!;
  note.sheets[0]!.body = "첫째<br>둘째";
  expect(searchText(note)).toBe(" 첫째둘째");
  note.sheets[0]!.body = "<b>ABC</b> 끝";
  note.title = "Title";
  expect(searchText(note)).toBe("title abc 끝");
});
