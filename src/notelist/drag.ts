/**
 * The drag engine that note items and sheet tabs share: the live preview of a new order, the
 * target under the pointer, scrolling at the edges, the floating ghost, and one pointer session
 * runner that turns a press into a drag. The note and the sheet sessions build on these.
 */
import {
  type Axis,
  type Box,
  boxOf,
  edgeScrollStep,
  GHOST_SCALE,
  grabOffset,
  HOLD_MS,
  LANDING_MS,
  landingBox,
  nearestTargetIndex,
  reorderOutcome,
  travelledFar,
} from "./dragmath";
import "./drag.css";

export type ItemKind = "note" | "sheet";

const ITEM_SELECTOR: Record<ItemKind, string> = { note: ".note-item", sheet: ".sheet-tab" };
const ANY_ITEM = ".note-item, .sheet-tab";

/** The id an item carries: the note id of a note item, the sheet id of a tab. */
export function itemId(item: HTMLElement, kind: ItemKind): string | undefined {
  return kind === "note" ? item.dataset.id : item.dataset.sheetId;
}

/** The container's items of the kind, in page order; ghosts are never among them. */
export function itemsOf(container: ParentNode, kind: ItemKind): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(ITEM_SELECTOR[kind])).filter(
    (el) => !el.classList.contains("drag-ghost"),
  );
}

/**
 * An item's place without the shift a preview gave it: the shifts are pure translations, so the
 * current (possibly mid-animation) translation is taken back off the measured rectangle.
 */
export function placeOf(el: HTMLElement): Box {
  const rect = boxOf(el.getBoundingClientRect());
  const transform = getComputedStyle(el).transform;
  if (!transform || transform === "none") return rect;
  const m = new DOMMatrixReadOnly(transform);
  return { left: rect.left - m.m41, top: rect.top - m.m42, width: rect.width, height: rect.height };
}

// The shift waiting for the next display frame, per container, so a newer preview replaces it.
const pendingShifts = new Map<ParentNode, number>();

function cancelShift(container: ParentNode): void {
  for (const [owner, frame] of pendingShifts) {
    if (container === document || owner === container) {
      cancelAnimationFrame(frame);
      pendingShifts.delete(owner);
    }
  }
}

function pixels(value: string): number {
  const n = Number.parseFloat(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Shows where the source would land on the target: the target gets its drop side and, on the
 * next frame, the items between shift by the source's size plus the gap. Gives the place where
 * the ghost lands, measured before anything shifts, or null when there is nothing to show (no
 * target, a missing source, or the source itself); the old shifts are gone either way.
 */
export function previewReorder(
  container: HTMLElement,
  kind: ItemKind,
  sourceId: string,
  target: HTMLElement | null,
  axis: Axis,
): Box | null {
  const items = itemsOf(container, kind);
  const from = items.findIndex((el) => itemId(el, kind) === sourceId);
  const to = target ? items.indexOf(target) : -1;
  const source = items[from];
  const sourceBox = source ? placeOf(source) : null;
  const targetBox = target && to >= 0 ? placeOf(target) : null;
  cancelShift(container);
  for (const el of items) {
    el.style.transform = "";
    delete el.dataset.dropSide;
  }
  const outcome = reorderOutcome(from, to);
  if (!source || !sourceBox || !target || !targetBox || !outcome) return null;
  target.dataset.dropSide = outcome.side;
  const gap =
    axis === "horizontal"
      ? pixels(getComputedStyle(container).columnGap)
      : pixels(getComputedStyle(source).marginBottom) || pixels(getComputedStyle(container).rowGap);
  const offset = outcome.shift * ((axis === "horizontal" ? sourceBox.width : sourceBox.height) + gap);
  const shifted = items.slice(outcome.first, outcome.last + 1);
  const move = axis === "horizontal" ? `translateX(${offset}px)` : `translateY(${offset}px)`;
  pendingShifts.set(
    container,
    requestAnimationFrame(() => {
      pendingShifts.delete(container);
      for (const el of shifted) el.style.transform = move;
    }),
  );
  return landingBox(targetBox, sourceBox, outcome.side, axis);
}

/**
 * Every note item and tab in the container loses its shift, its marks and its drop side, at
 * once: the list is about to be redrawn in its new order, so nothing may glide back.
 */
export function clearReorderPreview(container: ParentNode = document): void {
  cancelShift(container);
  const items = Array.from(container.querySelectorAll<HTMLElement>(ANY_ITEM)).filter(
    (el) => !el.classList.contains("drag-ghost"),
  );
  for (const el of items) {
    el.classList.add("drag-reset");
    el.style.transform = "";
    el.classList.remove("drag-source", "drop-target");
    delete el.dataset.dropSide;
  }
  // One style pass with the transition off, then the items animate normally again.
  if (items.length > 0) void items[0]!.offsetWidth;
  for (const el of items) el.classList.remove("drag-reset");
}

/** Removes the drop-target mark from every item of the kind in the container. */
export function clearDropTargets(container: ParentNode, kind: ItemKind): void {
  for (const el of itemsOf(container, kind)) {
    el.classList.remove("drop-target");
    delete el.dataset.dropSide;
  }
}

/** The item of the kind that a drop at the pointer would land on, or null. */
export function nearestReorderTarget(
  container: HTMLElement,
  kind: ItemKind,
  source: HTMLElement,
  x: number,
  y: number,
  axis: Axis,
): HTMLElement | null {
  const others = itemsOf(container, kind).filter((el) => el !== source);
  const index = nearestTargetIndex(
    boxOf(container.getBoundingClientRect()),
    placeOf(source),
    others.map(placeOf),
    x,
    y,
    axis,
  );
  return index < 0 ? null : others[index]!;
}

/** Scrolls the container by one step while the pointer moves inside an edge zone. */
export function autoScrollReorder(container: HTMLElement, x: number, y: number, axis: Axis): void {
  const step = edgeScrollStep(boxOf(container.getBoundingClientRect()), x, y, axis);
  if (step === 0) return;
  if (axis === "horizontal") container.scrollLeft += step;
  else container.scrollTop += step;
}

/** The floating copy of a dragged item. */
export interface DragGhost {
  ghost: HTMLElement;
  sourceRect: Box;
  offsetX: number;
  offsetY: number;
}

export interface Point {
  x: number;
  y: number;
}

/** Makes the ghost of an item, puts it on the page and at the pointer. */
export function createDragGhost(item: HTMLElement, pointer: Point): DragGhost {
  const sourceRect = boxOf(item.getBoundingClientRect());
  const ghost = item.cloneNode(true) as HTMLElement;
  ghost.classList.remove("drag-source", "drop-target", "active-drop");
  ghost.classList.add("drag-ghost");
  delete ghost.dataset.dropSide;
  // No look-up by id may ever find the copy instead of the item.
  for (const el of [ghost, ...ghost.querySelectorAll<HTMLElement>("*")]) {
    el.removeAttribute("id");
    el.removeAttribute("data-id");
    el.removeAttribute("data-sheet-id");
  }
  ghost.setAttribute("aria-hidden", "true");
  ghost.inert = true;
  ghost.style.width = `${sourceRect.width}px`;
  ghost.style.height = `${sourceRect.height}px`;
  const offset = grabOffset(sourceRect, pointer.x, pointer.y);
  const visual: DragGhost = { ghost, sourceRect, offsetX: offset.x, offsetY: offset.y };
  document.body.append(ghost);
  moveDragGhost(visual, pointer);
  return visual;
}

/** Puts the ghost's corner at the pointer less the grab offset, slightly enlarged. */
export function moveDragGhost(visual: DragGhost, pointer: Point): void {
  if (!visual.ghost.isConnected) return;
  const left = pointer.x - visual.offsetX;
  const top = pointer.y - visual.offsetY;
  visual.ghost.style.transform = `translate(${left}px, ${top}px) scale(${GHOST_SCALE})`;
}

/** Flies the ghost to the rectangle (fading it when asked) and removes it; completes when it is gone. */
export function settleDragGhost(visual: DragGhost, rect: Box, fade: boolean): Promise<void> {
  const { ghost } = visual;
  if (!ghost.isConnected) return Promise.resolve();
  ghost.classList.add("settling");
  return new Promise((resolve) => {
    // Two frames: the settling transition is in force before the target position is set.
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        ghost.style.transform = `translate(${rect.left}px, ${rect.top}px) scale(1)`;
        if (fade) ghost.style.opacity = "0";
      }),
    );
    setTimeout(() => {
      ghost.remove();
      resolve();
    }, LANDING_MS);
  });
}

// Sessions of both kinds that are dragging now: the page shows the grabbing pointer while any is.
const dragging = new Set<object>();

function markDragging(session: object, on: boolean): void {
  if (on) dragging.add(session);
  else dragging.delete(session);
  document.documentElement.classList.toggle("dragging-active", dragging.size > 0);
}

/** What a note or a sheet session and the runner below share. */
export interface PointerSession {
  pointerId: number;
  startX: number;
  startY: number;
  ready: boolean;
  active: boolean;
  previewTarget: HTMLElement | null;
  dropRect: Box | null;
  /** The container's scroll offset when `dropRect` was measured, so a later scroll is allowed for. */
  dropScroll: number;
  visual: DragGhost | null;
  timer: ReturnType<typeof setTimeout> | 0;
}

/** A fresh session for a press; a mouse or a pen may drag at once, a finger after the hold. */
export function newPointerSession(press: PointerEvent): PointerSession {
  return {
    pointerId: press.pointerId,
    startX: press.clientX,
    startY: press.clientY,
    ready: press.pointerType === "mouse" || press.pointerType === "pen",
    active: false,
    previewTarget: null,
    dropRect: null,
    dropScroll: 0,
    visual: null,
    timer: 0,
  };
}

/** True for a press that may start a session: the primary button, not on a control inside the item. */
export function pressCounts(press: PointerEvent): boolean {
  if (press.button !== 0) return false;
  const target = press.target;
  return !(target instanceof Element && target.closest("button, input, textarea, select, [contenteditable]"));
}

// The watch of each running drag for its items being rebuilt, with the cancellation it causes.
const rebuildWatchers = new Map<MutationObserver, () => void>();

/**
 * Runs a change of the list's children that keeps the items a drag works on (a long list moving
 * its window as it scrolls), so that no running drag takes it for a rebuild. Changes already
 * waiting still count.
 */
export function withoutRebuildWatch(change: () => void): void {
  for (const [observer, cancel] of [...rebuildWatchers]) if (observer.takeRecords().length > 0) cancel();
  change();
  for (const observer of rebuildWatchers.keys()) observer.takeRecords();
}

/** What a kind of session does at the moments the runner hands it. */
export interface SessionDriver<S extends PointerSession> {
  session: S;
  item: HTMLElement;
  /** The list or bar the item lies in. */
  container: HTMLElement;
  /** Elements whose children being replaced means the drag's items were rebuilt underneath it. */
  watched: HTMLElement[];
  isCurrent: () => boolean;
  /** Called when the press becomes a drag, before the ghost is made. */
  activate: () => void;
  /** Each movement while dragging, after the ghost has moved. */
  move: (x: number, y: number) => void;
  /** The release (cancelled false) or cancellation of the pointer; the session is no longer followed. */
  end: (cancelled: boolean) => void | Promise<void>;
  /** Clears what the kind marks beyond its own container, when a newer press replaces the drag. */
  abandon: () => void;
}

/**
 * Follows one session's pointer anywhere on the page until its release or cancellation: the
 * hold timer, the step from press to drag, the ghost, the marks and the pointer capture. A drag
 * whose items are rebuilt underneath it (another tab, the cloud) ends as a cancellation. Gives
 * the function that drops the session without any outcome, for a newer press of the same kind.
 */
export function runPointerSession<S extends PointerSession>(driver: SessionDriver<S>): () => void {
  const { session: s, item } = driver;
  let observer: MutationObserver | null = null;
  let over = false;

  const detach = () => {
    over = true;
    if (s.timer) clearTimeout(s.timer);
    s.timer = 0;
    window.removeEventListener("pointermove", onMove, true);
    window.removeEventListener("pointerup", onUp, true);
    window.removeEventListener("pointercancel", onCancel, true);
    if (observer) rebuildWatchers.delete(observer);
    observer?.disconnect();
    observer = null;
    if (item.hasPointerCapture?.(s.pointerId)) item.releasePointerCapture(s.pointerId);
  };

  const finish = (cancelled: boolean) => {
    if (over) return;
    detach();
    void (async () => {
      try {
        await driver.end(cancelled);
      } finally {
        markDragging(s, false);
      }
    })();
  };

  const stillThere = () => item.isConnected && driver.watched.every((el) => el.isConnected);

  const onMove = (ev: PointerEvent) => {
    if (ev.pointerId !== s.pointerId || over) return;
    if (!driver.isCurrent()) {
      detach();
      return;
    }
    if (!s.active) {
      if (!s.ready || !travelledFar(s.startX, s.startY, ev.clientX, ev.clientY)) return;
      if (!stillThere()) {
        detach();
        return;
      }
      s.active = true;
      driver.activate();
      s.visual = createDragGhost(item, { x: ev.clientX, y: ev.clientY });
      item.classList.add("drag-source");
      markDragging(s, true);
      try {
        item.setPointerCapture(s.pointerId);
      } catch {
        // A pointer that is already gone ends the session through its own events.
      }
      observer = new MutationObserver(() => finish(true));
      for (const el of driver.watched) observer.observe(el, { childList: true });
      rebuildWatchers.set(observer, () => finish(true));
    }
    if (!stillThere()) {
      finish(true);
      return;
    }
    ev.preventDefault();
    moveDragGhost(s.visual!, { x: ev.clientX, y: ev.clientY });
    driver.move(ev.clientX, ev.clientY);
  };
  const onUp = (ev: PointerEvent) => {
    if (ev.pointerId !== s.pointerId) return;
    if (s.active) ev.preventDefault();
    finish(!stillThere());
  };
  const onCancel = (ev: PointerEvent) => {
    if (ev.pointerId === s.pointerId) finish(true);
  };

  if (!s.ready) {
    s.timer = setTimeout(() => {
      s.timer = 0;
      if (driver.isCurrent()) s.ready = true;
    }, HOLD_MS);
  }
  window.addEventListener("pointermove", onMove, true);
  window.addEventListener("pointerup", onUp, true);
  window.addEventListener("pointercancel", onCancel, true);

  // A newer press of the same kind: this one leaves no ghost, no marks and no outcome behind.
  return () => {
    if (over) return;
    detach();
    if (s.active) {
      s.visual?.ghost.remove();
      clearReorderPreview(driver.container);
      driver.abandon();
      markDragging(s, false);
    }
  };
}

/**
 * Lets a finger that has held long enough drag instead of scrolling: once the session of the
 * item (the target, or the item within it that the event came from) is ready, its touch movements no longer scroll the list or the bar. Before that they do,
 * and the browser's own scrolling then cancels the pointer, which ends the session unmoved.
 */
export function holdBlocksScrolling(target: HTMLElement, readyHere: (ev: Event) => boolean): void {
  target.addEventListener(
    "touchmove",
    (ev) => {
      if (readyHere(ev) && ev.cancelable) ev.preventDefault();
    },
    { passive: false },
  );
  target.addEventListener("contextmenu", (ev) => {
    if (readyHere(ev)) ev.preventDefault();
  });
}

/** The landing place of a preview, moved by however far the container scrolled since it was measured. */
export function scrolledDropRect(s: PointerSession, container: HTMLElement, axis: Axis): Box | null {
  if (!s.dropRect) return null;
  const now = axis === "horizontal" ? container.scrollLeft : container.scrollTop;
  const delta = s.dropScroll - now;
  return axis === "horizontal"
    ? { ...s.dropRect, left: s.dropRect.left + delta }
    : { ...s.dropRect, top: s.dropRect.top + delta };
}

/**
 * Makes `target` (or none) the previewed target of a drag in the container: only it is marked,
 * the items shift to show the drop and its landing place is kept. Nothing when it already is.
 */
export function showReorderTarget(
  s: PointerSession,
  container: HTMLElement,
  kind: ItemKind,
  item: HTMLElement,
  target: HTMLElement | null,
  axis: Axis,
): void {
  if (target === s.previewTarget) return;
  s.previewTarget = target;
  clearDropTargets(container, kind);
  if (target) target.classList.add("drop-target");
  setDropRect(s, previewReorder(container, kind, itemId(item, kind) ?? "", target, axis), container, axis);
  item.classList.add("drag-source");
}

/** Remembers a preview's landing place together with the container's scroll offset. */
export function setDropRect(s: PointerSession, rect: Box | null, container: HTMLElement, axis: Axis): void {
  s.dropRect = rect;
  s.dropScroll = axis === "horizontal" ? container.scrollLeft : container.scrollTop;
}
