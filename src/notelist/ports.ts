/**
 * The pointer drags of note items and sheet tabs, which build on the list and the sheet bar that
 * install them. `src/main.ts` fills them once at start-up; see `src/model/ports.ts`.
 */
import { portSet } from "../model/ports";
import type { Note, Sheet } from "../model/types";

export interface DragsPort {
  /** Installs the pointer drag of the normal view's note items on their list, once. */
  installNoteList(list: HTMLElement): void;
  /** Time in ms until which clicks on note items are ignored (a drag has just ended). */
  noteClickSuppressedUntil(): number;
  /** Lets a sheet tab be dragged to reorder sheets or send one to another note. */
  installSheet(tab: HTMLElement, bar: HTMLElement, note: Note, sheet: Sheet, index: number): void;
}

export interface NotelistPorts {
  drags: DragsPort;
}

const set = portSet<NotelistPorts>("notelist");

export const notelistPorts = set.ports;
/** Fills one of the note list's ports; called once per port from `src/main.ts`. */
export const fillNotelistPort = set.fill;
