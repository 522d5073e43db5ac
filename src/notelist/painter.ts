/**
 * The list's time-sliced work, run in short slices between input events: writing the items out of
 * sight after a query, the rest of a long first draw, and building the search texts ahead.
 */
import { state } from "../model/state";
import type { Note } from "../model/types";
import { warmTexts } from "./texts";

/** An item whose writing may wait: it is written only while it is in the page. */
interface Painted {
  el: HTMLElement;
}

// A query changes the title marks and previews of thousands of items at once. The items in sight
// are written at once; the others in short slices after the keystroke, so typing stays within a
// frame. A later redraw replaces what an earlier one left to write.
const pendingPaint = new Map<Painted, () => void>();
let paintChannel: MessagePort | null = null;
export const PAINT_SLICE_MS = 6;
// Items are one title line and one preview line: 57 px and a 2 px gap.
export const ITEM_HEIGHT = 59;
// Items above and below the visible ones that are still written at once.
export const NEAR_ITEMS = 20;

/** Writes the item in a later slice, replacing what was waiting for it. */
export function schedulePaint(item: Painted, paint: () => void): void {
  const idle = pendingPaint.size === 0;
  pendingPaint.set(item, paint);
  // A message, not a timer: the page's timers may be driven by a test clock.
  if (idle) paintPort().postMessage(0);
}

/** Drops what was waiting to be written into the item: it has just been written, or needs nothing. */
export function cancelPaint(item: Painted): void {
  pendingPaint.delete(item);
}

function paintPort(): MessagePort {
  if (paintChannel) return paintChannel;
  const channel = new MessageChannel();
  channel.port1.onmessage = paintSlice;
  paintChannel = channel.port2;
  return paintChannel;
}

function paintSlice(): void {
  const start = performance.now();
  for (const [item, paint] of pendingPaint) {
    pendingPaint.delete(item);
    // An item that has left the list since is drawn anew if it comes back.
    if (item.el.isConnected) paint();
    if (performance.now() - start > PAINT_SLICE_MS) break;
  }
  if (pendingPaint.size > 0) paintPort().postMessage(0);
}

// A draw without a query reads only the start of each body; the texts a search needs are built
// afterwards in short slices, so the first keystroke of a search finds them ready.
let warmQueue: Note[] = [];
let warmChannel: MessagePort | null = null;

export function scheduleSearchWarmup(): void {
  const idle = warmQueue.length === 0;
  warmQueue = state.notes.slice();
  if (!idle) return;
  if (!warmChannel) {
    const channel = new MessageChannel();
    channel.port1.onmessage = warmSlice;
    warmChannel = channel.port2;
  }
  warmChannel.postMessage(0);
}

function warmSlice(): void {
  const start = performance.now();
  while (warmQueue.length > 0) {
    warmTexts(warmQueue.pop()!);
    if (performance.now() - start > PAINT_SLICE_MS) break;
  }
  if (warmQueue.length > 0) warmChannel?.postMessage(0);
}

/**
 * Appends the items after `from` in slices, unless a newer redraw has replaced the list
 * (`current` turns false); `done` runs once the last item is in.
 */
export function drawRest(
  list: HTMLElement,
  notes: readonly Note[],
  from: number,
  itemOf: (note: Note, at: number) => HTMLElement,
  current: () => boolean,
  done: () => void,
): void {
  let next = from;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    if (!current() || !list.isConnected) {
      channel.port1.close();
      return;
    }
    const start = performance.now();
    const fragment = document.createDocumentFragment();
    while (next < notes.length) {
      fragment.append(itemOf(notes[next]!, next));
      next += 1;
      if (performance.now() - start > PAINT_SLICE_MS) break;
    }
    list.append(fragment);
    if (next < notes.length) {
      channel.port2.postMessage(0);
    } else {
      channel.port1.close();
      done();
    }
  };
  channel.port2.postMessage(0);
}
