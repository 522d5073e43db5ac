/**
 * Calls from the note model up into later subsystems (sidebar, panes, backups, cloud, shell).
 * Those subsystems fill their entries at start-up; until then each entry is a harmless default,
 * so the save pipeline and start-up never change shape when a subsystem lands.
 */
import { showToast } from "../ui/toast";
import type { InternalSnapshot, Note, Sheet } from "./types";

export interface RecoverySetup {
  internalNotes: unknown[] | null;
  /** The internal copy as read at start-up (with its `savedAt` and layout), when it holds notes. */
  internal: InternalSnapshot | null;
  evidence: string[];
}

export const seams = {
  /** Takes every editor's body into its sheet (multi-pane sync). */
  syncAllEditors: (): void => {},
  /** Takes one editor's body into its sheet at once and schedules its peers to follow. */
  peerRefresh: (_editor: HTMLElement): void => {},
  /** The pane index that holds an editor, or null. */
  paneIndexOf: (_editor: HTMLElement): number | null => null,
  /** The focused pane's editor, or null. */
  focusedEditor: (): HTMLElement | null => null,
  /** True while the keyboard focus is inside an editor or a title field. */
  isEditing: (): boolean => false,
  /** Attaches the editing handlers to a pane's editor region. */
  wireEditor: (_region: HTMLElement, _index: number): void => {},
  /** Builds a pane's sheet bar into the given container. */
  buildSheetBar: (_container: HTMLElement, _index: number): void => {},
  /** Lets a sheet tab be dragged to reorder sheets or send one to another note. */
  installSheetPointerDrag: (
    _tab: HTMLElement,
    _bar: HTMLElement,
    _note: Note,
    _sheet: Sheet,
    _index: number,
  ): void => {},
  /** Brings every toolbar state up to date. */
  updateToolbarState: (): void => {},
  renderSidebar: (): void => {},
  /** Rebuilds the panes that show one of these notes (a merge changed or removed them). */
  refreshPanes: (_noteIds: ReadonlySet<string>): void => {},
  renderAll: (): void => {},
  updateBackupStatus: (): void => {},
  scheduleAutoBackup: (_reason: string): void => {},
  scheduleCloudPush: (_reason: string): void => {},
  cloudReady: (): boolean => false,
  cloudApplying: (): boolean => false,
  buildPopovers: (): void => {},
  bindStaticEvents: (): void => {},
  refreshFolderPermission: async (_handle: unknown): Promise<void> => {},
  restoreFolderHandleState: async (): Promise<void> => {},
  showRecovery: (_setup: RecoverySetup): void => {},
  initializeCloud: async (): Promise<void> => {},
  setCloudStatus: (_text: string): void => {},
  /** Runs the sidebar's new-note action; gives the focused pane's note id. */
  createNote: (): string | null => null,
  setMode: (_mode: string): void => {},
  /** Applies an inline format to the remembered selection ("bold" from Ctrl/Cmd+B). */
  applyFormat: (_kind: string): void => {},
  /** Shows or hides the floating selection bar for a region. */
  showSelectionToolbar: (_region: HTMLElement, _index: number): void => {},
  /** Inserts a pasted picture (a data URL) at the selection; the marker is the clipboard text. */
  insertImage: (_region: HTMLElement, _dataUrl: string, _marker: string): void | Promise<void> => {},
  /** Puts an image wrap's chrome and handlers back after its region was rebuilt. */
  repairImageWrap: (_wrap: HTMLElement): void => {},
  /** Recomputes the titles and broken marks of a region's links. */
  updateLinks: (_region: HTMLElement): void => {},
  /** The selected picture's wrap, or null. */
  selectedImage: (): HTMLElement | null => null,
  /** Drops the picture selection and hides the image bar. */
  deselectImage: (): void => {},
  /** Follows a text link or a linked picture from the pane with that index. */
  followLink: (_link: Element, _index: number): void => {},
  /** A click inside a region (links open from here). */
  handleEditorClick: (_event: MouseEvent, _region: HTMLElement, _index: number): void => {},
  /** Redraws the sidebar 300 ms after the last call. */
  debounceSidebar: (): void => {},
  /** Mirrors a title field's value into the other panes of its note after a pause. */
  schedulePeerTitleSync: (_noteId: string, _field: HTMLInputElement): void => {},
  /** Repairs image frames, marks links and shows or hides the placeholder of an editor region. */
  refreshEditorDecorations: (_region: HTMLElement): void => {},
  /** Records note ids as deleted for good, before they leave the list. */
  markCloudDeleted: (_ids: string[]): void => {},
  /** Every note id recorded as deleted for good, on any account: such notes are never taken back. */
  deletedNoteIds: (): ReadonlySet<string> => new Set<string>(),
  /** Lifts the deletion for good of notes brought back by a restore at the given time. */
  liftDeletions: (_ids: string[], _at: string): void => {},
  /** True while a cloud account is signed in. */
  cloudSignedIn: (): boolean => false,
  /** Installs the pointer drag on a note item of the normal view. */
  installNotePointerDrag: (_item: HTMLElement, _list: HTMLElement, _noteId: string): void => {},
  /** Time in ms until which clicks on note items are ignored (a drag has just ended). */
  suppressNoteClickUntil: (): number => 0,
  // Formatting tools and the toolbar: commands of the link, picture and cloud subsystems.
  /** Opens the link dialog for the remembered selection or the selected picture. */
  openLinkDialog: (): void => showToast("링크 기능은 아직 사용할 수 없습니다."),
  /** Recomputes the link marks of every shown region (colours follow the theme). */
  refreshAllLinks: (): void => {},
  /** Opens the device-sync dialog. */
  openCloudDialog: (): void => showToast("기기 연동은 아직 사용할 수 없습니다."),
  /** Deletes the selected picture, if any. */
  deleteSelectedImage: (): void => {},
  /** Cuts the selected picture, if any, from the focused pane's region. */
  cutSelectedImage: (): void => {},
  /** Frames or unframes the selected picture. */
  toggleImageBorder: (): void => {},
};

export type Seams = typeof seams;

/** Lets a subsystem fill its entries; called once at start-up. */
export function fillSeams(part: Partial<Seams>): void {
  Object.assign(seams, part);
}
