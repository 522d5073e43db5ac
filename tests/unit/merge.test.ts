/*
 * Pins down how two lists of notes become one: which version of a note wins, what deletion and
 * `keep` override, how the result is ordered, and when a losing version survives as a copy. Short
 * specs are turned into full notes by `n`, merged by `mergeNotes`, and the result is reduced to
 * ids and titles for comparison. Conflict copies need a third input, the base of the last shared
 * version, made by `printsOf` or `sharedPrints`. Without a base, the later version simply wins.
 * The last group holds both kinds of base to the same answers, even after the notes they came from
 * are edited.
 */
import { describe, expect, it } from "vitest";
import { mergeNotes, printsOf, sharedPrints } from "../../src/model/merge";
import type { Note } from "../../src/model/types";

/**
 * Padding keeps the text valid and equally long: 5 gives "2026-04-01T10:00:05.000Z". It holds for
 * seconds 0 to 59.
 */
const at = (s: number) => `2026-04-01T10:00:${String(s).padStart(2, "0")}.000Z`;

/** "a@5" is note a changed at second 5; "a@5:x" also titles it x; "a@5#2" gives it order 2. */
function n(spec: string): Note {
  // The title runs up to "#", so "a@5:x#2" gives id a, second 5, title x and order 2. A spec that
  // does not match gives null, and the destructuring below then throws.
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
    // The text of both inputs is taken before the merge and compared afterwards, so a merge that
    // edits or reorders its arguments fails in every row.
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
    // All four notes have order 0, so creation time decides first: "late" at second 0 leads. The
    // other three tie at second 5 and keep local before incoming. Their ids run z, y, w, so
    // sorting by id would fail.
    const local = [
      { ...n("z@1"), createdAt: at(5) },
      { ...n("y@1"), createdAt: at(5) },
    ];
    const result = mergeNotes(local, [{ ...n("w@1"), createdAt: at(5) }, early]);
    expect(result.notes.map((x) => x.id)).toEqual(["late", "z", "y", "w"]);
  });

  it("gives the same notes whichever side is local", () => {
    // Each id takes a different path: p is later in `a`, q ties at second 1 and the greater text
    // "qb" wins, and r and s exist on one side each. Distinct orders 0 to 3 leave nothing to the
    // local-first tie rule, which would depend on the side.
    const a = list("p@3:pa", "q@1:qa#1", "r@2#2");
    const b = list("p@2:pb", "q@1:qb#1", "s@5#3");
    const one = mergeNotes(a, b).notes;
    const two = mergeNotes(b, a).notes;
    expect(shown(one)).toEqual(["p:pa", "q:qb", "r:r", "s:s"]);
    expect(shown(two)).toEqual(shown(one));
  });
});

describe("conflict copies", () => {
  const base = (...notes: Note[]) => printsOf(notes);
  const shared = n("a@1:같이 쓴 제목");
  const mine = n("a@3:여기서 고침");
  const theirs = n("a@2:저기서 고침");
  // The latest time of the group, but the title and sheets of the shared version: only `favorite`
  // differs, so it must not count as a change of content.
  const starred = { ...n("a@5:같이 쓴 제목"), favorite: true };
  // Cuts whatever stands between " · " and the closing bracket in a copy's title, so the cases
  // need to state only the fixed part.
  const titles = (notes: Note[]) => notes.map((x) => x.title.replace(/ · .*\)$/, ")"));

  // biome-ignore format: one case a line reads as a table
  const cases: [string, Note[], Note[], Map<string, string> | undefined, string[]][] = [
    ["both changed the content since the shared version: the loser is kept as a copy", [mine], [theirs], base(shared), ["여기서 고침", "저기서 고침 (충돌 복사본)"]],
    ["only this side changed", [mine], [shared], base(shared), ["여기서 고침"]],
    ["only the other side changed", [shared], [theirs], base(shared), ["저기서 고침"]],
    ["one side only starred the note, later: the other's writing stays, no copy", [starred], [theirs], base(shared), ["저기서 고침"]],
    ["only the other side changed, with a clock behind: its change still stays", [shared], [n("a@0:뒤처진 시계")], base(shared), ["뒤처진 시계"]],
    ["both made the same change", [n("a@3:같은 글")], [n("a@4:같은 글")], base(shared), ["같은 글"]],
    ["no shared version known: the later wins alone", [mine], [theirs], undefined, ["여기서 고침"]],
  ];
  it.each(cases)("%s", (_name, local, incoming, shared, expected) => {
    // `shared` here is the row's base, hiding the note of that name above. Where it is undefined,
    // the merge cannot tell a conflict from an ordinary later edit, so no copy is expected.
    expect(titles(mergeNotes(local, incoming, { base: shared }).notes)).toEqual(expected);
  });

  it("the copy is an ordinary note next to the winner, with the loser's content and an id of its own", () => {
    const { notes, copies } = mergeNotes([mine, n("z@1#1")], [theirs], { base: base(shared) });
    expect(copies).toHaveLength(1);
    const copy = copies[0]!;
    // The copy stands between "a" with order 0 and "z" with order 1, so it takes a place beside
    // the winner and does not go to the end of the list.
    expect(notes.map((x) => x.id)).toEqual(["a", copy.id, "z"]);
    expect(copy.id).toMatch(/^n-\d+-[0-9a-z]{6}$/);
    expect(copy.sheets).toEqual(theirs.sheets);
    expect(copy.updatedAt).toBe(theirs.updatedAt);
    // Compares the keys in order as well. JSON text follows key order, and equal times are settled
    // by comparing that text.
    expect(Object.keys(copy)).toEqual(Object.keys(theirs));
  });

  it("both sides make the same copy, and merging again never makes another", () => {
    const here = mergeNotes([mine], [theirs], { base: base(shared) });
    const there = mergeNotes([theirs], [mine], { base: base(shared) });
    // The copy's id must come from the conflict itself: a random id would differ between the two
    // sides, and each exchange would add another copy.
    expect(here.notes.map((x) => x.id)).toEqual(there.notes.map((x) => x.id));
    // The other side meets the conflict again with the merged list: the copy is there already.
    const again = mergeNotes([theirs], here.notes, { base: base(shared) });
    expect(again.copies).toEqual([]);
    expect(again.notes.map((x) => x.id)).toEqual(here.notes.map((x) => x.id));
    // Once the merged list is shared, nothing conflicts any more.
    expect(mergeNotes(here.notes, here.notes, { base: printsOf(here.notes) }).copies).toEqual([]);
  });

  it("a copy deleted for good is not made again; the local version kept by `keep` leaves the other as the copy", () => {
    // A first merge reveals the id the copy will get. This works because the same conflict gives
    // the same id again.
    const copyId = mergeNotes([mine], [theirs], { base: base(shared) }).copies[0]!.id;
    expect(mergeNotes([mine], [theirs], { base: base(shared), deleted: new Set([copyId]) }).copies).toEqual(
      [],
    );
    // The sides are swapped: the local version is from second 2 and the incoming one from second
    // 3. The incoming one would win by time, but `keep` makes it the loser, and it is still saved
    // as the copy.
    const kept = mergeNotes([theirs], [mine], { base: base(shared), keep: new Set(["a"]) });
    expect(titles(kept.notes)).toEqual(["저기서 고침", "여기서 고침 (충돌 복사본)"]);
  });
});

describe("the lazy shared base", () => {
  // Joins stamp and print with a space, the form of the values in the map from `printsOf`, so both
  // bases can be compared as maps.
  const printed = (base: ReturnType<typeof sharedPrints>, ids: string[]) =>
    new Map(ids.map((id) => [id, `${base.stampOf(id)} ${base.printOf(id)}`]));

  it("gives what printsOf gave at the same moment, after the records are changed in place", () => {
    // Four records but three ids: "b" occurs twice, and the comparison below also requires a
    // single entry for it.
    const notes = [n("a@1:하나"), n("b@2:둘#1"), n("b@3:둘 다시#2"), n("c@4:셋#3")];
    notes[2]!.sheets.push({ id: "s-b2", name: "Sheet2", body: "<b>굵게</b>" });
    const eager = printsOf(notes);
    // Both bases must be made before the edits below, since they stand for the same moment.
    const lazy = sharedPrints(notes);
    // Typing and renaming change these very records; the shared version stays what it was.
    notes[0]!.sheets[0]!.body = "나중에 친 글";
    notes[0]!.updatedAt = at(9);
    notes[2]!.sheets[1]!.name = "바꾼 이름";
    notes[3]!.title = "바꾼 제목";
    notes[3]!.sheets.push({ id: "s-c2", name: "Sheet2", body: "" });
    expect(printed(lazy, ["a", "b", "c"])).toEqual(eager);
    expect(lazy.stampOf("z")).toBeUndefined();
  });

  it("a merge over it decides as over the printed base", () => {
    const shared = [n("a@1:같이 쓴 제목"), n("b@1:같이#1")];
    const lazy = sharedPrints(shared);
    const eager = printsOf(shared);
    // The local list is the very array the lazy base was made from. If the base read the new
    // title, "a" would look unchanged here and its conflict would be missed.
    shared[0]!.title = "여기서 고침";
    shared[0]!.updatedAt = at(3);
    const theirs = [n("a@2:저기서 고침"), n("b@4:저기서만#1")];
    const one = mergeNotes(shared, theirs, { base: lazy });
    expect(shown(one.notes)).toEqual(shown(mergeNotes(shared, theirs, { base: eager }).notes));
    // Only "a" changed on both sides. "b" changed on the other side alone, so it brings no copy.
    expect(one.copies).toHaveLength(1);
  });
});
