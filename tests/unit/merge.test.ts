import { describe, expect, it } from "vitest";
import { mergeNotes } from "../../src/model/merge";
import type { Note } from "../../src/model/types";

const at = (s: number) => `2026-04-01T10:00:${String(s).padStart(2, "0")}.000Z`;

/** "a@5" is note a changed at second 5; "a@5:x" also titles it x; "a@5#2" gives it order 2. */
function n(spec: string): Note {
  const match = /^([^@]+)@(\d+)(?::([^#]*))?(?:#(\d+))?$/.exec(spec)!;
  const [, id, s, title, order] = match;
  return {
    id: id!,
    title: title ?? id!,
    favorite: false,
    order: order === undefined ? 0 : Number(order),
    sheets: [{ id: `s-${id}`, name: "Sheet1", body: "" }],
    activeSheetId: `s-${id}`,
    nextSheetNumber: 2,
    createdAt: at(0),
    updatedAt: at(Number(s)),
    trashed: false,
    trashedAt: null,
  };
}
const list = (...specs: string[]) => specs.map(n);
const shown = (notes: Note[]) => notes.map((x) => `${x.id}:${x.title}`);

describe("mergeNotes", () => {
  // biome-ignore format: one case a line reads as a table
  const cases: [string, Note[], Note[], { deleted?: string[]; keep?: string[] }, string[], string[], string[]][] = [
    ["identical lists", list("a@1", "b@1#1"), list("a@1", "b@1#1"), {}, ["a:a", "b:b"], [], []],
    ["later incoming wins", list("a@1:old"), list("a@2:new"), {}, ["a:new"], ["a"], []],
    ["later local wins", list("a@3:mine"), list("a@2:theirs"), {}, ["a:mine"], [], []],
    ["equal times: the greater JSON text wins", list("a@2:aa"), list("a@2:bb"), {}, ["a:bb"], ["a"], []],
    ["equal times, the local text greater", list("a@2:bb"), list("a@2:aa"), {}, ["a:bb"], [], []],
    ["a note only the other side has is kept", list("a@1"), list("a@1", "b@4#1"), {}, ["a:a", "b:b"], ["b"], []],
    ["a note only this side has is kept", list("a@1", "c@4#1"), list("a@1"), {}, ["a:a", "c:c"], [], []],
    ["deleted on this side: not brought back", list("a@1"), list("a@1", "x@9#1"), { deleted: ["x"] }, ["a:a"], [], []],
    ["deleted on the other side: dropped here", list("a@1", "x@9#1"), list("a@1"), { deleted: ["x"] }, ["a:a"], [], ["x"]],
    ["deletion beats a later edit", list("x@9:edited"), list("x@1"), { deleted: ["x"] }, [], [], ["x"]],
    ["keep holds the local version against a later one", list("a@1:typing"), list("a@5:theirs"), { keep: ["a"] }, ["a:typing"], [], []],
    ["ordered by order", list("b@1#2", "a@1#0"), list("c@1#1"), {}, ["a:a", "c:c", "b:b"], ["c"], []],
    ["repeated ids pair in turn", list("d@1:one", "d@1:two"), list("d@1:one", "d@3:three"), {}, ["d:one", "d:three"], ["d"], []],
  ];
  it.each(cases)("%s", (_name, local, incoming, opts, expected, taken, dropped) => {
    const before = JSON.stringify([local, incoming]);
    const result = mergeNotes(local, incoming, {
      deleted: new Set(opts.deleted ?? []),
      keep: new Set(opts.keep ?? []),
    });
    expect(shown(result.notes)).toEqual(expected);
    expect(result.taken).toEqual(taken);
    expect(result.dropped).toEqual(dropped);
    expect(JSON.stringify([local, incoming])).toBe(before);
  });

  it("orders equal orders by creation time, then local before incoming", () => {
    const early = { ...n("late@1"), createdAt: at(0) };
    const local = [
      { ...n("z@1"), createdAt: at(5) },
      { ...n("y@1"), createdAt: at(5) },
    ];
    const result = mergeNotes(local, [{ ...n("w@1"), createdAt: at(5) }, early]);
    expect(result.notes.map((x) => x.id)).toEqual(["late", "z", "y", "w"]);
  });

  it("gives the same notes whichever side is local", () => {
    const a = list("p@3:pa", "q@1:qa#1", "r@2#2");
    const b = list("p@2:pb", "q@1:qb#1", "s@5#3");
    const one = mergeNotes(a, b).notes;
    const two = mergeNotes(b, a).notes;
    expect(shown(one)).toEqual(["p:pa", "q:qb", "r:r", "s:s"]);
    expect(shown(two)).toEqual(shown(one));
  });
});
