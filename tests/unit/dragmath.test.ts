/*
 * Pins down the pure geometry behind drag and drop, using plain boxes and pointer coordinates
 * without a DOM. The cases follow a drag: when a press counts as one, where the pointer grabbed
 * the item, which item is the target, how the others shift, where the dragged item lands and when
 * the list scrolls. Most numbers sit right on a limit, so a changed threshold or comparison shows
 * up.
 */
import { describe, expect, test } from "vitest";
import {
  type Box,
  edgeScrollStep,
  grabOffset,
  landingBox,
  nearestTargetIndex,
  outsideBy,
  reorderOutcome,
  travelledFar,
} from "../../src/notelist/dragmath";

const box = (left: number, top: number, width: number, height: number): Box => ({ left, top, width, height });

// A list 200 wide from y 0 to 300 with three 57 px items; the source is the first.
const list = box(0, 0, 200, 300);
/**
 * The items are 2 px apart and span 0 to 57, 59 to 116 and 118 to 175.
 */
const items = [box(0, 0, 200, 57), box(0, 59, 200, 57), box(0, 118, 200, 57)];

describe("nearestTargetIndex", () => {
  // The expected index counts within the items without the source, so 1 means the third box. At y
  // 150 the centres 87.5 and 146.5 are 62.5 and 3.5 away, which gives 1. -1 means no target.
  test.each([
    ["on the source itself, edges included", 100, 57, -1],
    ["nearest centre along the axis, the other coordinate ignored", 180, 150, 1],
    ["12 px outside the list still counts", 212, 90, 0],
    ["13 px outside the list is no target", 213, 90, -1],
    ["13 px above the list is no target", 100, -13, -1],
    ["below the last item, the last", 100, 290, 1],
  ])("%s", (_name, x, y, expected) => {
    expect(nearestTargetIndex(list, items[0]!, items.slice(1), x, y, "vertical")).toBe(expected);
  });

  test("on equal distance the earlier item wins; with no other item there is none", () => {
    const tabs = [box(0, 0, 60, 28), box(100, 0, 60, 28)];
    // x 80 is 50 away from both centres, 30 and 130.
    expect(nearestTargetIndex(box(-50, 0, 400, 28), box(300, 0, 60, 28), tabs, 80, 14, "horizontal")).toBe(0);
    expect(nearestTargetIndex(list, items[0]!, [], 100, 150, "vertical")).toBe(-1);
  });
});

describe("reorderOutcome", () => {
  // first to last are the items that make room, and shift is their direction. Moving 0 to 2 sends
  // items 1 and 2 one place back.
  test.each([
    [0, 2, { side: "after", first: 1, last: 2, shift: -1 }],
    [2, 0, { side: "before", first: 0, last: 1, shift: 1 }],
    [1, 2, { side: "after", first: 2, last: 2, shift: -1 }],
  ])("from %i to %i", (from, to, expected) => {
    expect(reorderOutcome(from, to)).toEqual(expected);
  });

  test("nothing to show for the source itself or a missing item", () => {
    expect(reorderOutcome(1, 1)).toBeNull();
    expect(reorderOutcome(-1, 2)).toBeNull();
    expect(reorderOutcome(0, -1)).toBeNull();
  });
});

test("the landing place is the gap the shifted items leave", () => {
  const target = box(100, 0, 120, 28);
  const source = box(0, 0, 60, 28);
  // The target ends at 220; the 60 wide source fits against that end, at 160.
  expect(landingBox(target, source, "after", "horizontal")).toEqual(box(160, 0, 60, 28));
  expect(landingBox(target, source, "before", "horizontal")).toEqual(box(100, 0, 60, 28));
  expect(landingBox(items[2]!, items[0]!, "after", "vertical")).toEqual(items[2]);
});

test("a press becomes a drag at 4 px straight-line distance", () => {
  expect(travelledFar(10, 10, 13, 10)).toBe(false);
  // 2.9 px on both axes is about 4.1 px in a straight line, although neither axis reaches 4.
  expect(travelledFar(10, 10, 12.9, 12.9)).toBe(true);
  expect(travelledFar(10, 10, 14, 10)).toBe(true);
});

test.each([
  ["inside the top zone", 100, 37, -10],
  ["just past the top zone", 100, 38, 0],
  ["inside the bottom zone", 100, 263, 10],
  ["just before the bottom zone", 100, 262, 0],
  ["above the list", 100, -5, -10],
])("edge scrolling along the vertical axis: %s", (_name, x, y, step) => {
  // The zones mirror each other: 37 px from either end scrolls, 38 px does not.
  expect(edgeScrollStep(list, x, y, "vertical")).toBe(step);
});

test("edge scrolling along the horizontal axis looks at x only", () => {
  const bar = box(100, 500, 400, 35);
  expect(edgeScrollStep(bar, 120, 0, "horizontal")).toBe(-10);
  expect(edgeScrollStep(bar, 480, 0, "horizontal")).toBe(10);
  expect(edgeScrollStep(bar, 300, 515, "horizontal")).toBe(0);
});

test("outsideBy and the grab offset", () => {
  expect(outsideBy(list, -24, 10, 24)).toBe(false);
  expect(outsideBy(list, -24.5, 10, 24)).toBe(true);
  expect(grabOffset(items[1]!, 50, 70)).toEqual({ x: 50, y: 11 });
  // The offset is clamped to the item: -5 becomes 0, and 500 - 59 = 441 becomes the height, 57.
  expect(grabOffset(items[1]!, -5, 500)).toEqual({ x: 0, y: 57 });
});
