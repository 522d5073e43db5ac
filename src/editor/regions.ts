/** Finding editor regions by pane index and pane indices by region, from the pane markup. */
import { state } from "../model/state";

/** The editor region of the pane with that index, or null for a blank or missing pane. */
export function paneEditor(index: number): HTMLElement | null {
  return document.querySelector<HTMLElement>(`#paneGrid > .pane[data-index="${index}"] .editor`);
}

/** The index of the pane that holds an editor region, or null. */
export function paneIndexOf(region: HTMLElement): number | null {
  const raw = region.closest<HTMLElement>(".pane")?.dataset.index;
  if (raw === undefined) return null;
  const index = Number(raw);
  return Number.isInteger(index) ? index : null;
}

/** The region of the focused pane, or null when that pane is blank. */
export function activeEditor(): HTMLElement | null {
  return paneEditor(state.layout.focused);
}

/** True while the keyboard focus is inside an editor region or a title field. */
export function isEditing(): boolean {
  const el = document.activeElement;
  return !!el && !!el.closest(".editor, .title-input");
}
