/** The sheet being dragged out of its bar, read by the transfer when it is dropped on a note. */

export interface DraggedSheet {
  sourceNoteId: string;
  sheetId: string;
  /** The note under the pointer in the sidebar, or null. */
  targetNoteId: string | null;
}

let draggedSheet: DraggedSheet | null = null;

export function getDraggedSheet(): DraggedSheet | null {
  return draggedSheet;
}

export function setDraggedSheet(value: DraggedSheet | null): void {
  draggedSheet = value;
}
