/**
 * Dragging a sheet tab: along its bar it puts the note's sheets in order; more than 24 px away
 * from the bar it looks for another note in the sidebar to send the sheet to. On a narrow screen
 * the pointer at the page's left edge opens the drawer, so that the notes can be reached at all.
 */
import type { Note, Sheet } from "../model/types";
import {
  autoScrollReorder,
  clearDropTargets,
  clearReorderPreview,
  holdBlocksScrolling,
  nearestReorderTarget,
  newPointerSession,
  type PointerSession,
  pressCounts,
  previewReorder,
  runPointerSession,
  scrolledDropRect,
  settleDragGhost,
  showReorderTarget,
} from "./drag";
import { BAR_BAND, boxOf, CLICK_SUPPRESS_MS, EDGE_ZONE, outsideBy } from "./dragmath";
import { type DraggedSheet, getDraggedSheet, setDraggedSheet } from "./dragstate";
import { closeMobileSidebar, isNarrow, openMobileSidebar } from "./drawer";
import { openSheetMenuFor, reorderSheet, suppressSheetClicks } from "./sheetbar";
import { finishSheetTransfer } from "./transfer";

export interface SheetDragSession extends PointerSession {
  /** The sheet id of the tab a drop would land on, or null. */
  reorderTarget: string | null;
  /** The note in the sidebar a drop would send the sheet to, or null. */
  targetNoteId: string | null;
}

let sheetDragSession: SheetDragSession | null = null;
let dropSheetSession: () => void = () => {};
const ownSession = new WeakMap<HTMLElement, SheetDragSession>();

function noteList(): HTMLElement | null {
  return document.getElementById("noteList");
}

function drawerOpen(): boolean {
  return document.getElementById("sidebar")?.classList.contains("open") === true;
}

/** Lets a tab be dragged within its bar or onto a note in the sidebar. */
export function installSheetPointerDrag(
  tab: HTMLElement,
  bar: HTMLElement,
  note: Note,
  sheet: Sheet,
  index: number,
): void {
  tab.draggable = false;
  holdBlocksScrolling(
    tab,
    () => sheetDragSession?.ready === true && sheetDragSession === ownSession.get(tab),
  );
  tab.addEventListener("pointerdown", (press) => {
    if (!pressCounts(press)) return;
    startSheetSession(press, tab, bar, note, sheet, index);
  });
}

function startSheetSession(
  press: PointerEvent,
  tab: HTMLElement,
  bar: HTMLElement,
  note: Note,
  sheet: Sheet,
  paneIndex: number,
): void {
  dropSheetSession();
  const s: SheetDragSession = { ...newPointerSession(press), reorderTarget: null, targetNoteId: null };
  sheetDragSession = s;
  ownSession.set(tab, s);
  const isCurrent = () => sheetDragSession === s;
  // A finger must hold before it drags; held and lifted unmoved, it asks for the sheet menu.
  const byFinger = !s.ready;
  let dragged: DraggedSheet | null = null;
  let openedDrawer = false;

  const setTargetNote = (id: string | null, itemEl: HTMLElement | null) => {
    const list = noteList();
    if (list) clearDropTargets(list, "note");
    s.targetNoteId = id;
    if (dragged) dragged.targetNoteId = id;
    if (id && itemEl) {
      itemEl.classList.add("drop-target");
      s.dropRect = boxOf(itemEl.getBoundingClientRect());
    } else {
      s.dropRect = null;
    }
  };

  const overPage = (x: number, y: number) => {
    if (isNarrow() && !drawerOpen() && x < EDGE_ZONE) {
      openMobileSidebar();
      openedDrawer = true;
    }
    const under = document.elementFromPoint(x, y)?.closest<HTMLElement>(".note-item");
    const candidate = under && noteList()?.contains(under) ? under : null;
    const candidateId = candidate?.dataset.id ?? null;
    const targetNote = candidateId && candidateId !== note.id ? candidateId : null;
    if (s.previewTarget) {
      s.previewTarget = null;
      s.reorderTarget = null;
      s.dropRect = null;
      clearDropTargets(bar, "sheet");
      previewReorder(bar, "sheet", sheet.id, null, "horizontal");
      tab.classList.add("drag-source");
    }
    if (targetNote !== s.targetNoteId) setTargetNote(targetNote, candidate);
  };

  const nearBar = (x: number, y: number) => {
    if (s.targetNoteId) setTargetNote(null, null);
    autoScrollReorder(bar, x, y, "horizontal");
    const nearest = nearestReorderTarget(bar, "sheet", tab, x, y, "horizontal");
    showReorderTarget(s, bar, "sheet", tab, nearest, "horizontal");
    s.reorderTarget = s.previewTarget?.dataset.sheetId ?? null;
  };

  const end = async (cancelled: boolean) => {
    if (isCurrent()) sheetDragSession = null;
    const mine = dragged;
    if (!s.active || !s.visual) {
      if (getDraggedSheet() === mine) setDraggedSheet(null);
      if (!cancelled && byFinger && s.ready && !s.active) {
        // The lift would also end as a tap on the tab: it must not switch under the menu.
        suppressSheetClicks(Date.now() + CLICK_SUPPRESS_MS);
        openSheetMenuFor(note, sheet, paneIndex);
      }
      return;
    }
    suppressSheetClicks(Date.now() + CLICK_SUPPRESS_MS);
    const valid = !cancelled && (s.targetNoteId !== null || s.reorderTarget !== null);
    const landing = !valid ? null : s.targetNoteId ? s.dropRect : scrolledDropRect(s, bar, "horizontal");
    await settleDragGhost(s.visual, landing ?? s.visual.sourceRect, cancelled);
    if (!sheetDragSession?.active) clearReorderPreview(bar);
    else tab.classList.remove("drag-source");
    const list = noteList();
    if (list) clearDropTargets(list, "note");
    if (openedDrawer && drawerOpen()) closeMobileSidebar();
    if (!cancelled && getDraggedSheet() === mine) {
      if (s.targetNoteId) finishSheetTransfer();
      else if (s.reorderTarget) reorderSheet(note, sheet.id, s.reorderTarget);
    }
    if (getDraggedSheet() === mine) setDraggedSheet(null);
  };

  const grid = document.getElementById("paneGrid");
  dropSheetSession = runPointerSession({
    session: s,
    item: tab,
    container: bar,
    watched: grid ? [bar, grid] : [bar],
    isCurrent,
    activate: () => {
      dragged = { sourceNoteId: note.id, sheetId: sheet.id, targetNoteId: null };
      setDraggedSheet(dragged);
    },
    move: (x, y) => {
      if (outsideBy(boxOf(bar.getBoundingClientRect()), x, y, BAR_BAND)) overPage(x, y);
      else nearBar(x, y);
    },
    end,
    abandon: () => {
      if (isCurrent()) sheetDragSession = null;
      const list = noteList();
      if (list) clearDropTargets(list, "note");
      if (getDraggedSheet() === dragged) setDraggedSheet(null);
    },
  });
}
