/**
 * The one set of ports: calls from the note model and the lower folders up into later subsystems
 * (panes, note list, toolbar, banner, backups, cloud), and between files of one folder that would
 * otherwise import each other in a circle (the editor's input into its pictures, links and
 * formats; the list and the sheet bar into the drags built on them). Each port is a record of
 * functions that `src/main.ts` fills once at start-up; filling one twice or using one that is not
 * filled throws, so a forgotten or doubled wiring shows at once instead of doing nothing.
 */
import type { FormatKind, InternalSnapshot, Note, Sheet } from "./types";

/** A named set of ports: `ports.x` is the record filled under "x". */
export interface PortSet<T extends object> {
  readonly ports: Readonly<T>;
  fill<K extends keyof T>(name: K, port: T[K]): void;
}

/** Makes an empty set of ports; `label` names it in the errors. */
export function portSet<T extends object>(label: string): PortSet<T> {
  const filled = new Map<PropertyKey, unknown>();
  const ports = new Proxy({} as T, {
    get(_target, name) {
      if (!filled.has(name)) throw new Error(`${label}.${String(name)}: used before start-up filled it`);
      return filled.get(name);
    },
  });
  return {
    ports,
    fill(name, port) {
      if (filled.has(name)) throw new Error(`${label}.${String(name)}: filled twice`);
      filled.set(name, port);
    },
  };
}

/** What the recovery dialog is opened with after a loss verdict. */
export interface RecoverySetup {
  internalNotes: unknown[] | null;
  /** The internal copy as read at start-up (with its `savedAt` and layout), when it holds notes. */
  internal: InternalSnapshot | null;
  evidence: string[];
}

/** The editors as the save pipeline sees them. */
export interface EditorsPort {
  /** Takes every editor's body into its sheet. */
  syncAll(): void;
  /** Takes one editor's body into its sheet at once and schedules its peers to follow. */
  peerRefresh(editor: HTMLElement): void;
  /** The pane index that holds an editor, or null. */
  paneIndexOf(editor: HTMLElement): number | null;
  /** The focused pane's editor, or null. */
  focused(): HTMLElement | null;
  /** True while the keyboard focus is inside an editor or a title field. */
  isEditing(): boolean;
}

/** The pane grid. */
export interface PanesPort {
  /** Redraws the sidebar and every pane. */
  renderAll(): void;
  /** Rebuilds every pane from the layout. */
  render(): void;
  /** Rebuilds the panes that show one of these notes (a merge changed or removed them). */
  refresh(noteIds: ReadonlySet<string>): void;
  /** Makes the pane with that index the focused one. */
  focus(index: number): void;
  /** Takes an editor's pending peer change in before it is read. */
  bringUpToDate(editor: HTMLElement): void;
}

/** The note list and the sheet bars. */
export interface NotelistPort {
  render(): void;
  /** Redraws the sidebar 300 ms after the last call. */
  renderSoon(): void;
  /** Opens a note in the focused pane; `fromNav` when undo or a link walks there. */
  select(noteId: string, fromNav?: boolean): void;
  /** Marks the focused pane's note in the list without a redraw. */
  markCurrent(): void;
  /** Builds a pane's sheet bar into the given container. */
  buildSheetBar(container: HTMLElement, index: number): void;
}

/** The global toolbar. */
export interface ToolbarPort {
  /** Brings every toolbar state up to date. */
  update(): void;
  updateFormatButtons(): void;
  setImageBorderActive(active: boolean): void;
  setTheme(id: string): void;
}

/** The backup folder. */
export interface BackupPort {
  /** Redraws the status line of the toolbar group "백업" (save state, copy health, backups). */
  updateStatus(): void;
}

/** The storage-error banner. */
export interface BannerPort {
  /** Shows the banner with the text and the failure's original as its tooltip, or hides it for null. */
  draw(text: string | null, detail?: string): void;
}

/** The cloud connection. */
export interface CloudPort {
  /** True while a cloud account is signed in. */
  signedIn(): boolean;
  /** Lifts the deletion for good of notes brought back by a restore at the given time. */
  liftDeletions(ids: readonly string[], at: string): void;
  /** Records note ids as deleted for good, before they leave the list. */
  markDeleted(ids: readonly string[]): void;
}

/** Pictures in bodies. */
export interface PicturesPort {
  /** Inserts a pasted picture (a data URL) at the selection; the marker is the clipboard text. */
  insert(region: HTMLElement, dataUrl: string, marker: string): Promise<void>;
  /** Puts an image wrap's chrome and handlers back after its region was rebuilt. */
  repair(wrap: HTMLElement): void;
  /** The selected picture's wrap, or null. */
  selected(): HTMLElement | null;
  /** Drops the picture selection and hides the image bar. */
  deselect(): void;
  deleteSelected(): void;
  /** Cuts the selected picture, if any, from the focused pane's region. */
  cutSelected(): void;
  /** Frames or unframes the selected picture. */
  toggleBorder(): void;
}

/** Text links and linked pictures. */
export interface LinksPort {
  /** Recomputes the titles and broken marks of a region's links. */
  update(region: HTMLElement): void;
  /** A click inside a region (links open from here). */
  click(event: MouseEvent, region: HTMLElement, index: number): void;
  /** Opens the link dialog on the remembered selection or the selected picture (Ctrl/Cmd+K). */
  openDialog(): void;
}

/** Inline formats and the floating selection bar. */
export interface FormatsPort {
  /** Applies an inline format to the remembered selection ("bold" from Ctrl/Cmd+B). */
  apply(kind: FormatKind): void;
  /** Shows or hides the floating selection bar for a region. */
  showSelectionToolbar(region: HTMLElement, index: number): void;
}

/** The pointer drags of note items and sheet tabs. */
export interface DragsPort {
  /** Installs the pointer drag of the normal view's note items on their list, once. */
  installNoteList(list: HTMLElement): void;
  /** Time in ms until which clicks on note items are ignored (a drag has just ended). */
  noteClickSuppressedUntil(): number;
  /** Lets a sheet tab be dragged to reorder sheets or send one to another note. */
  installSheet(tab: HTMLElement, bar: HTMLElement, note: Note, sheet: Sheet, index: number): void;
}

export interface Ports {
  editors: EditorsPort;
  panes: PanesPort;
  notelist: NotelistPort;
  toolbar: ToolbarPort;
  backup: BackupPort;
  banner: BannerPort;
  cloud: CloudPort;
  pictures: PicturesPort;
  links: LinksPort;
  formats: FormatsPort;
  drags: DragsPort;
}

const set = portSet<Ports>("ports");

/** The ports; `ports.panes.renderAll()`. */
export const ports = set.ports;
/** Fills one port; called once per port from `src/main.ts`. */
export const fillPort = set.fill;
