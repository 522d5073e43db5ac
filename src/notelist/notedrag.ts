/**
 * Dragging a note item up or down the sidebar list to put the notes of its group in order.
 * Favourites and the others are separate groups: a note never lands among the other group.
 */
import { getNote } from "../model/records";
import { state } from "../model/state";
import {
  autoScrollReorder,
  clearReorderPreview,
  holdBlocksScrolling,
  nearestReorderTarget,
  newPointerSession,
  type PointerSession,
  pressCounts,
  runPointerSession,
  scrolledDropRect,
  settleDragGhost,
  showReorderTarget,
} from "./drag";
import { CLICK_SUPPRESS_MS } from "./dragmath";
import { reorderNote } from "./noteactions";

export interface NoteDragSession extends PointerSession {
  /** The note a drop would land on, or null. */
  targetId: string | null;
}

let noteDragSession: NoteDragSession | null = null;
let dropNoteSession: () => void = () => {};
let suppressNoteClicks = 0;

/** Time in ms until which clicks on note items are ignored: a drag has just ended. */
export function suppressNoteClickUntil(): number {
  return suppressNoteClicks;
}

function sameGroup(a: string, b: string): boolean {
  const first = getNote(a);
  const second = getNote(b);
  return !!first && !!second && first.favorite === second.favorite;
}

/**
 * Lets the note items of the normal view be dragged within the list: one set of listeners on the
 * list serves every item, so a redraw of thousands of items adds none.
 */
export function installNoteListDrag(list: HTMLElement): void {
  const itemOf = (ev: Event): HTMLElement | null => {
    if (state.trashView || !(ev.target instanceof Element)) return null;
    const item = ev.target.closest<HTMLElement>(".note-item");
    return item && item.parentElement === list && item.dataset.id !== undefined ? item : null;
  };
  holdBlocksScrolling(list, (ev) => {
    const item = itemOf(ev);
    return item !== null && noteDragSession?.ready === true && noteDragSession === ownSession.get(item);
  });
  list.addEventListener("pointerdown", (press) => {
    const item = itemOf(press);
    if (!item || !pressCounts(press)) return;
    startNoteSession(press, item, list, item.dataset.id!);
  });
}

// The session each item started last, so an item knows whether the current session is its own.
const ownSession = new WeakMap<HTMLElement, NoteDragSession>();

function startNoteSession(press: PointerEvent, item: HTMLElement, list: HTMLElement, noteId: string): void {
  dropNoteSession();
  const s: NoteDragSession = { ...newPointerSession(press), targetId: null };
  noteDragSession = s;
  ownSession.set(item, s);
  const isCurrent = () => noteDragSession === s;

  const move = (x: number, y: number) => {
    autoScrollReorder(list, x, y, "vertical");
    const nearest = nearestReorderTarget(list, "note", item, x, y, "vertical");
    const nearestId = nearest?.dataset.id;
    const target = nearest && nearestId && sameGroup(noteId, nearestId) ? nearest : null;
    showReorderTarget(s, list, "note", item, target, "vertical");
    s.targetId = s.previewTarget?.dataset.id ?? null;
  };

  const end = async (cancelled: boolean) => {
    if (isCurrent()) noteDragSession = null;
    const target = cancelled ? null : s.targetId;
    if (!s.active || !s.visual) return;
    suppressNoteClicks = Date.now() + CLICK_SUPPRESS_MS;
    const landing = target ? scrolledDropRect(s, list, "vertical") : null;
    await settleDragGhost(s.visual, landing ?? s.visual.sourceRect, cancelled);
    // A newer drag in the same list keeps its own marks.
    if (!noteDragSession?.active) clearReorderPreview(list);
    else item.classList.remove("drag-source");
    if (target) reorderNote(noteId, target);
  };

  dropNoteSession = runPointerSession({
    session: s,
    item,
    container: list,
    watched: [list],
    isCurrent,
    activate: () => {},
    move,
    end,
    abandon: () => {
      if (isCurrent()) noteDragSession = null;
    },
  });
}
