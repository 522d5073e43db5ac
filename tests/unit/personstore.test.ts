// @vitest-environment jsdom
import { expect, test } from "vitest";
import { isNormalForm } from "../../src/model/bodyform";
import { normalizeNotes } from "../../src/model/records";
import { personNotes } from "../support/personstore";

// The benchmarks' store must be one the page keeps as it is, or they would time a rewrite.
test("a person's store is seeded, varied and already in the stored form", () => {
  const notes = personNotes(60, { sheetChars: [300, 1200], pictureChance: 0.2 });
  expect(personNotes(60, { sheetChars: [300, 1200], pictureChance: 0.2 })).toEqual(notes);
  expect(personNotes(60, { sheetChars: [300, 1200], pictureChance: 0.2, seed: 7 })).not.toEqual(notes);
  const bodies = notes.flatMap((note) => note.sheets.map((sheet) => sheet.body));
  // The one-pass check is held to the parser by the body form's own tests.
  expect(bodies.filter((body) => !isNormalForm(body))).toEqual([]);
  expect(normalizeNotes(structuredClone(notes))).toEqual(notes);
  const share = (n: number) => n / notes.length;
  expect(share(notes.filter((n) => n.favorite).length)).toBeGreaterThan(0.02);
  expect(notes.some((n) => n.trashed)).toBe(true);
  expect(notes.some((n) => n.title === "")).toBe(true);
  expect(new Set(notes.map((n) => n.sheets.length))).toEqual(new Set([1, 2, 3]));
  expect(bodies.filter((b) => b.includes("<img")).length).toBeGreaterThan(10);
  expect(bodies.filter((b) => b.includes('data-fmt="bold"')).length).toBeGreaterThan(20);
});
