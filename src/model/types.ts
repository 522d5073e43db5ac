/** The records every subsystem works on. Field order is the stored JSON order. */

export interface Sheet {
  id: string;
  name: string;
  body: string;
}

export interface Note {
  id: string;
  title: string;
  favorite: boolean;
  order: number;
  sheets: Sheet[];
  activeSheetId: string;
  nextSheetNumber: number;
  createdAt: string;
  updatedAt: string;
  trashed: boolean;
  trashedAt: string | null;
}

/** The inline formats a body's spans carry, as the editor's commands name them. */
export type FormatKind = "bold" | "big" | "strike" | "color" | "highlight";

export type SplitMode = "single" | "v2" | "h2" | "grid4" | "grid6";

/** What one pane shows; both null for a blank pane. */
export interface PaneState {
  noteId: string | null;
  sheetId: string | null;
}

export interface Ratios {
  col1: number;
  col2: number;
  row: number;
}

export interface Layout {
  mode: SplitMode;
  focused: number;
  panes: PaneState[];
  ratios: Ratios;
  grid6Custom: boolean;
}

/** A selection as counts of text units from the start of an editor. */
export interface TextOffsets {
  start: number;
  end: number;
}

export interface UndoSnapshot {
  /** The cleaned body; with `pics`, each picture source in it is a marker into that list. */
  html: string;
  sel: TextOffsets | null;
  /** Picture sources shared with the document and other steps, so no step copies picture data. */
  pics?: string[];
}

/** Working state of one pane index; made on first use and never dropped. */
export interface PaneRuntime {
  undo: UndoSnapshot[];
  redo: UndoSnapshot[];
  /** Pending save timer id, 0 when none is pending. */
  saveTimer: ReturnType<typeof setTimeout> | 0;
  lastUndoAt: number;
  nav: PaneState[];
  helper: HTMLBRElement | null;
}

export interface NotesMeta {
  count: number;
  savedAt: string | null;
  writes: number;
}

export interface InternalSnapshot {
  notes: Note[];
  layout: Layout;
  savedAt: string;
  /** The fingerprint's `writes` that these notes had reached when the copy was written. */
  writes?: number;
  /** The last save's key-value write had failed: the copy holds changes the primary lacks. */
  primaryFailed?: boolean;
}

export type LocalStatus = "normal" | "missing" | "corrupt";

export interface LocalRead {
  status: LocalStatus;
  notes: Note[];
  error?: unknown;
}

export interface State {
  notes: Note[];
  trashView: boolean;
  search: string;
  theme: string;
  layout: Layout;
  modeSnapshots: Partial<Record<SplitMode, Layout>>;
  copyHealth: 1 | 2;
  saveStatus: string;
}
