/**
 * Calls between editor files that would otherwise import each other in a circle (the input
 * handlers and the formatting, picture and link files that build on them). `src/main.ts` fills
 * them once at start-up; see `src/model/ports.ts` for how a port behaves.
 */
import { portSet } from "../model/ports";
import type { FormatKind } from "./format";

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

export interface EditorPorts {
  pictures: PicturesPort;
  links: LinksPort;
  formats: FormatsPort;
}

const set = portSet<EditorPorts>("editor");

export const editorPorts = set.ports;
/** Fills one of the editor's ports; called once per port from `src/main.ts`. */
export const fillEditorPort = set.fill;
