// @vitest-environment jsdom
import { beforeEach, describe, expect, test } from "vitest";
import type { CloudPayload } from "../../src/cloud/codec";
import {
  allDeletedIds,
  cloudDeletedState,
  getCloudDeleted,
  liftCloudDeletions,
  markCloudDeleted,
  storeCloudDeleted,
} from "../../src/cloud/deleted";
import { mergeCloudPayload } from "../../src/cloud/merge";
import { cloud } from "../../src/cloud/state";
import { KEYS } from "../../src/model/keys";
import { normalizeNote } from "../../src/model/records";
import type { Note } from "../../src/model/types";

/**
 * Gives the ISO text for s seconds past one fixed UTC instant; months count from zero, so 11 is
 * December and T(5) is "2026-12-24T03:00:05.000Z". The results share one fixed-width form, so
 * comparing them as text gives the same order as comparing the times.
 */
const T = (s: number) => new Date(Date.UTC(2026, 11, 24, 3, 0, s)).toISOString();

/**
 * Builds a note whose id also serves as title and, unless a body is given, as the text of its
 * single sheet. That is why an untouched note shows up as "a:a" in the expectations below. The
 * overrides are spread on after normalizeNote has run, so they reach the test exactly as written.
 */
function note(id: string, updated: string, extra: Partial<Note> & { body?: string } = {}): Note {
  const n = normalizeNote(
    {
      id,
      title: id,
      order: 0,
      createdAt: T(0),
      updatedAt: updated,
      sheets: [{ id: `s-${id}`, name: "시트1", body: extra.body ?? id }],
    },
    0,
  );
  // body belongs to the sheet, not to the note. Left in, it would become a stray property of the
  // note and change the JSON text that the tie test compares.
  const { body: _b, ...fields } = extra;
  return { ...n, ...fields };
}

/**
 * Reads the raw text past the module's own reader, so a test can check the form that was written
 * and not only what is read back.
 */
const stored = () => localStorage.getItem(KEYS.cloudDeleted);

// Both localStorage and the shared cloud object outlive a single test. A user left over from an
// earlier test would send the next unsigned deletion to that account instead of the pending list.
beforeEach(() => {
  localStorage.clear();
  cloud.user = null;
});

describe("the deletion record", () => {
  // Unreadable text or a wrong top-level type gives the empty record, while inside an object each
  // wrong member is replaced on its own. A bare list counts as pending ids. A list under users
  // comes through unchanged.
  test.each([
    ["missing", null, { pending: [], users: {} }],
    ["not JSON", "{oops", { pending: [], users: {} }],
    ["a list", '["a","b"]', { pending: ["a", "b"], users: {} }],
    ["an object", '{"pending":["a"],"users":{"u":["b"]}}', { pending: ["a"], users: { u: ["b"] } }],
    ["an object with wrong members", '{"pending":"a","users":7}', { pending: [], users: {} }],
    ["a list as users", '{"users":["x"]}', { pending: [], users: ["x"] }],
    ["a number", "42", { pending: [], users: {} }],
  ])("reads %s", (_name, text, expected) => {
    // null stands for an absent key; setItem would turn it into the text "null", which is a
    // different case.
    if (text !== null) localStorage.setItem(KEYS.cloudDeleted, text);
    expect(cloudDeletedState()).toEqual(expected);
  });

  test("a stored list of two ids reads as two pending ids; the next store writes the object form", () => {
    localStorage.setItem(KEYS.cloudDeleted, '["a","b"]');
    expect(getCloudDeleted(null)).toEqual(["a", "b"]);
    storeCloudDeleted(["a", "b", "c"], null);
    expect(JSON.parse(stored()!)).toEqual({ pending: ["a", "b", "c"], users: {} });
  });

  test("an account's ids are the pending ones, then its own, texts only, each once", () => {
    // The 3 and the null are skipped on reading. "q" is in both lists and keeps its pending
    // position, so u reads p, q, r; "s" belongs to v and shows only in the union over all
    // accounts.
    localStorage.setItem(
      KEYS.cloudDeleted,
      JSON.stringify({ pending: ["p", 3, "q"], users: { u: ["q", "r", null], v: ["s"] } }),
    );
    expect(getCloudDeleted("u")).toEqual(["p", "q", "r"]);
    expect(getCloudDeleted(null)).toEqual(["p", "q"]);
    expect([...allDeletedIds()].sort()).toEqual(["p", "q", "r", "s"]);
  });

  test("deletions while signed out go to whichever account merges next; others never learn of them", () => {
    storeCloudDeleted(["old"], "u1");
    // Nobody is signed in, so "x" goes to pending and u2 already sees it before merging. The merge
    // for u2 then moves it into that account's list and empties pending, which keeps it from
    // reaching u1 later.
    markCloudDeleted(["x"]);
    expect(getCloudDeleted("u2")).toEqual(["x"]);
    mergeCloudPayload([], null, "u2");
    // markCloudDeleted stamps "x" from the clock, so only the shape of the time is checked. "old"
    // was stored without a time and therefore has no deletedAt entry.
    expect(JSON.parse(stored()!)).toEqual({
      pending: [],
      users: { u1: ["old"], u2: ["x"] },
      deletedAt: { x: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) },
    });
    expect(getCloudDeleted("u1")).toEqual(["old"]);
  });

  test("a signed-in deletion joins the account's list", () => {
    cloud.user = { uid: "u", email: null };
    storeCloudDeleted(["a"]);
    // "a" is already recorded and gets no second entry; "b" is appended after it.
    markCloudDeleted(["b", "a"]);
    expect(getCloudDeleted()).toEqual(["a", "b"]);
  });
});

describe("mergeCloudPayload", () => {
  const payload = (notes: Note[], deletedIds: string[] = []): CloudPayload => ({ notes, deletedIds });
  // Shows id and first sheet body as one string, so a single list comparison proves which version
  // survived and where it was placed.
  const titles = (p: CloudPayload) => p.notes.map((n) => `${n.id}:${n.sheets[0]!.body}`);

  // Each row is a name, the local notes, the cloud notes and the expected order. An empty
  // updatedAt loses even to the earliest real time. For the order rows, both notes have order 0
  // and createdAt T(5) against T(2), so the cloud note b comes before the local a; only when both
  // keys tie does local come first.
  test.each([
    [
      "the later local version wins by one millisecond",
      [note("a", "2026-12-24T03:00:00.001Z", { body: "local" })],
      [note("a", "2026-12-24T03:00:00.000Z", { body: "cloud" })],
      ["a:local"],
    ],
    [
      "the later cloud version wins by one millisecond",
      [note("a", "2026-12-24T03:00:00.000Z", { body: "local" })],
      [note("a", "2026-12-24T03:00:00.001Z", { body: "cloud" })],
      ["a:cloud"],
    ],
    [
      "a version without updatedAt loses",
      [{ ...note("a", T(1), { body: "local" }), updatedAt: "" }],
      [note("a", T(0), { body: "cloud" })],
      ["a:cloud"],
    ],
    ["notes of either side only are kept", [note("a", T(1))], [note("b", T(1))], ["a:a", "b:b"]],
    [
      "equal order: oldest createdAt first",
      [note("a", T(1), { createdAt: T(5) })],
      [note("b", T(1), { createdAt: T(2) })],
      ["b:b", "a:a"],
    ],
    [
      "order ascending before createdAt",
      [note("a", T(1), { order: 2 }), note("b", T(1), { order: 1, createdAt: T(9) })],
      [],
      ["b:b", "a:a"],
    ],
    [
      "equal in both keys: local first, in first-seen order",
      [note("b", T(1)), note("a", T(1))],
      [note("c", T(1))],
      ["b:b", "a:a", "c:c"],
    ],
  ])("%s", (_name, local, remote, expected) => {
    expect(titles(mergeCloudPayload(local, payload(remote), "u"))).toEqual(expected);
  });

  test("equal times: both devices keep the version with the greater JSON text", () => {
    const x = note("a", T(1), { body: "가" });
    const y = note("a", T(1), { body: "나" });
    // The two calls play two devices, each holding the other's version as its cloud copy. If a tie
    // simply went to the local side, each would keep its own text and they would never agree.
    const one = mergeCloudPayload([x], payload([y]), "u");
    const two = mergeCloudPayload([y], payload([x]), "u");
    expect(one.notes).toEqual(two.notes);
    // The notes are built alike except for the body, so that character decides the comparison: "나"
    // has the higher code unit and is kept.
    expect(one.notes[0]!.sheets[0]!.body).toBe(JSON.stringify(x) > JSON.stringify(y) ? "가" : "나");
  });

  test("a deletion wins over any later edit, on both sides, and the ids are stored for the account", () => {
    storeCloudDeleted(["gone-here"], "u");
    // One id is deleted only in this device's record, the other only in the payload. Both local
    // copies carry T(9), the latest edit, and are still dropped, because without a lift the edit
    // time is not weighed against a deletion. The resulting ids list the local record first, then
    // the payload's.
    const result = mergeCloudPayload(
      [note("gone-here", T(9)), note("gone-there", T(9)), note("kept", T(1))],
      payload([note("gone-here", T(8)), note("gone-there", T(1))], ["gone-there"]),
      "u",
    );
    expect(result.notes.map((n) => n.id)).toEqual(["kept"]);
    expect(result.deletedIds).toEqual(["gone-here", "gone-there"]);
    // The merge itself stores the joined list, so a later merge drops "gone-there" even when the
    // payload no longer names it.
    expect(getCloudDeleted("u")).toEqual(["gone-here", "gone-there"]);
  });

  test("a note that comes back from a restored backup with a recorded id is dropped again", () => {
    // The restored copy is dated T(30) to show that a recent updatedAt does not revive a recorded
    // id; that takes a lift, as the last group of tests shows.
    storeCloudDeleted(["n-old"], "u");
    const result = mergeCloudPayload([note("n-old", T(30)), note("n-new", T(1))], payload([]), "u");
    expect(result.notes.map((n) => n.id)).toEqual(["n-new"]);
  });

  test("an absent payload gives the local notes without the deleted ones, in merge order", () => {
    localStorage.setItem(KEYS.cloudDeleted, '["b"]');
    const result = mergeCloudPayload(
      [note("c", T(1), { order: 3 }), note("b", T(1)), note("a", T(1), { order: 1 })],
      null,
      "u",
    );
    expect(result.notes.map((n) => n.id)).toEqual(["a", "c"]);
    expect(result.deletedIds).toEqual(["b"]);
    // The merge moved "b" from the old list form to the account. No time was known for it, so the
    // stored record has no deletedAt member at all.
    expect(JSON.parse(stored()!)).toEqual({ pending: [], users: { u: ["b"] } });
  });

  test("the lists it was given are left as they were", () => {
    const local = [note("a", T(1), { body: "old" })];
    const remote = payload([note("a", T(2), { body: "new" })]);
    // The snapshot is taken before the merge, in which the cloud version replaces the local one; a
    // replacement made in place would change this text.
    const before = JSON.stringify([local, remote]);
    mergeCloudPayload(local, remote, "u");
    expect(JSON.stringify([local, remote])).toBe(before);
  });
});

describe("a restore lifts a deletion", () => {
  const payload = (notes: Note[], extra: Partial<CloudPayload> = {}): CloudPayload => ({
    notes,
    deletedIds: [],
    ...extra,
  });
  const ids = (p: CloudPayload) => p.notes.map((n) => n.id);

  test("a restore after the deletion keeps the note, takes the id out of every list and carries the lift", () => {
    cloud.user = { uid: "u", email: null };
    markCloudDeleted(["a"]);
    const deletedAt = cloudDeletedState().deletedAt!.a!;
    // "never-deleted" is in no list, so it must not receive a lift entry; only "a" does.
    liftCloudDeletions(["a", "never-deleted"], T(0));
    expect(getCloudDeleted("u")).toEqual([]);
    expect(allDeletedIds().has("a")).toBe(false);
    const lift = cloudDeletedState().liftedAt!;
    expect(Object.keys(lift)).toEqual(["a"]);
    // Past the deletion this device knows of, whatever the restore's own clock said.
    expect(lift.a! > deletedAt).toBe(true);
    // A device that still holds the deletion without the lift drops nothing of the restored note.
    const merged = mergeCloudPayload(
      [note("a", T(9))],
      payload([], { deletedIds: ["a"], deletedAt: { a: deletedAt } }),
      "u",
    );
    expect(ids(merged)).toEqual(["a"]);
    expect(merged.deletedIds).toEqual([]);
    // The lift travels in the merge result, so that a device still holding the deletion can learn
    // of it.
    expect(merged.liftedAt).toEqual({ a: lift.a });
  });

  // Columns are the cloud's deletion time, the local lift time, the ids kept and the ids still
  // deleted. The later of the two times wins: T(5) against T(6) keeps the note, T(7) against T(6)
  // drops it. A deletion without a time counts as earlier than a lift. The note's own T(3) plays
  // no part.
  test.each([
    ["a lift later than the deletion keeps the note", { a: T(5) }, { a: T(6) }, ["a"], []],
    ["a lift earlier than a newer deletion drops the note", { a: T(7) }, { a: T(6) }, [], ["a"]],
    ["an older page's deletion without a time loses to any lift", {}, { a: T(1) }, ["a"], []],
    ["a deletion without any lift drops the note", { a: T(1) }, {}, [], ["a"]],
  ])("%s", (_name, deletedAt, liftedAt, kept, deleted) => {
    // The deletion comes from the cloud, the lift from this device's record.
    storeCloudDeleted([], "u", { liftedAt });
    const merged = mergeCloudPayload(
      [note("a", T(3))],
      payload([note("a", T(3))], { deletedIds: ["a"], deletedAt }),
      "u",
    );
    expect(ids(merged)).toEqual(kept);
    expect(merged.deletedIds).toEqual(deleted);
    // The stored record must agree with the returned list, or the next merge would decide
    // differently.
    expect(getCloudDeleted("u")).toEqual(deleted);
  });

  test("a deletion after a lift is stamped past the lift and wins again", () => {
    // The lift lies far ahead of the real clock, so a deletion stamped with the plain current time
    // would compare as earlier and lose. The stamp has to be moved past the known lift.
    storeCloudDeleted([], null, { liftedAt: { a: "9000-01-01T00:00:00.000Z" } });
    markCloudDeleted(["a"]);
    expect(cloudDeletedState().deletedAt!.a! > "9000-01-01T00:00:00.000Z").toBe(true);
    expect(ids(mergeCloudPayload([note("a", T(3))], null, null))).toEqual([]);
  });
});
