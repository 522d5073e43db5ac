/**
 * The geometry of dragging notes and tabs, free of the page so that it runs anywhere: when a
 * press becomes a drag, which item a pointer points at, how the others shift to show the drop,
 * where the ghost lands and when the container scrolls.
 */

/** A press of a finger (any pointer but a mouse or a pen) may become a drag after this hold. */
export const HOLD_MS = 300;
/** Straight-line distance from the press point at which a ready press becomes a drag. */
export const DRAG_DISTANCE = 4;
/** Band around the container within which reorder targets are looked for. */
export const TARGET_BAND = 12;
/** Beyond this band around its bar, a dragged tab looks for a note in the sidebar instead. */
export const BAR_BAND = 24;
/** Width of the auto-scroll zone inside each edge of the container. */
export const EDGE_ZONE = 38;
/** Scroll step per pointer movement inside that zone. */
export const SCROLL_STEP = 10;
export const GHOST_SCALE = 1.025;
/** From the start of the landing until the ghost is removed. */
export const LANDING_MS = 400;
/** Clicks on items of the dragged kind are ignored for this long after a drag. */
export const CLICK_SUPPRESS_MS = 650;

export type Axis = "horizontal" | "vertical";

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export function boxOf(rect: { left: number; top: number; width: number; height: number }): Box {
  return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
}

/** True once a ready press has travelled far enough from where it went down. */
export function travelledFar(startX: number, startY: number, x: number, y: number): boolean {
  return Math.hypot(x - startX, y - startY) >= DRAG_DISTANCE;
}

/** True when the point lies more than `band` pixels outside the box on any side. */
export function outsideBy(box: Box, x: number, y: number, band: number): boolean {
  return (
    x < box.left - band ||
    x > box.left + box.width + band ||
    y < box.top - band ||
    y > box.top + box.height + band
  );
}

/** True when the point lies in the box, edges included. */
export function insideBox(box: Box, x: number, y: number): boolean {
  return x >= box.left && x <= box.left + box.width && y >= box.top && y <= box.top + box.height;
}

function centre(box: Box, axis: Axis): number {
  return axis === "horizontal" ? box.left + box.width / 2 : box.top + box.height / 2;
}

/**
 * The position in `others` of the reorder target for a pointer, or -1: none while the pointer is
 * more than 12 px outside the container or on the source item; else the item whose centre along
 * the axis lies nearest to the pointer, the earlier one on a tie. The other coordinate plays no part.
 */
export function nearestTargetIndex(
  container: Box,
  source: Box,
  others: readonly Box[],
  x: number,
  y: number,
  axis: Axis,
): number {
  if (outsideBy(container, x, y, TARGET_BAND) || insideBox(source, x, y)) return -1;
  const at = axis === "horizontal" ? x : y;
  let best = -1;
  let bestDistance = Number.POSITIVE_INFINITY;
  others.forEach((box, i) => {
    const distance = Math.abs(centre(box, axis) - at);
    if (distance < bestDistance) {
      best = i;
      bestDistance = distance;
    }
  });
  return best;
}

/**
 * What a drop of the item at `from` on the item at `to` shows before it happens: the side of the
 * target on which the item will land, and the run of items [first, last] that moves by one item
 * (-1: back, towards the start; 1: forward) to open the gap. None when there is nothing to move.
 */
export interface ReorderOutcome {
  side: "before" | "after";
  first: number;
  last: number;
  shift: -1 | 1;
}

export function reorderOutcome(from: number, to: number): ReorderOutcome | null {
  if (from < 0 || to < 0 || from === to) return null;
  return from < to
    ? { side: "after", first: from + 1, last: to, shift: -1 }
    : { side: "before", first: to, last: from - 1, shift: 1 };
}

/**
 * Where the dragged item lands: the gap that the shifted items leave, which is the target's place
 * when both are the same size; moving forward the gap ends where the target ends.
 */
export function landingBox(target: Box, source: Box, side: "before" | "after", axis: Axis): Box {
  if (side === "before")
    return { left: target.left, top: target.top, width: source.width, height: source.height };
  return axis === "horizontal"
    ? {
        left: target.left + target.width - source.width,
        top: target.top,
        width: source.width,
        height: source.height,
      }
    : {
        left: target.left,
        top: target.top + target.height - source.height,
        width: source.width,
        height: source.height,
      };
}

/** The scroll step a pointer gives the container at one movement: -10, 0 or 10. */
export function edgeScrollStep(container: Box, x: number, y: number, axis: Axis): number {
  const [at, start, size] =
    axis === "horizontal" ? [x, container.left, container.width] : [y, container.top, container.height];
  if (at - start < EDGE_ZONE) return -SCROLL_STEP;
  if (start + size - at < EDGE_ZONE) return SCROLL_STEP;
  return 0;
}

/** Where the pointer was inside the item at the press, each clamped to the item's size. */
export function grabOffset(box: Box, x: number, y: number): { x: number; y: number } {
  return {
    x: Math.min(Math.max(x - box.left, 0), box.width),
    y: Math.min(Math.max(y - box.top, 0), box.height),
  };
}
