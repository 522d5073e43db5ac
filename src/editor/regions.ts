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

/**
 * The input bookkeeping of bodies and titles: when a key or an input last reached one (on the
 * performance clock) and the field a composition is under way in. A caret that merely rests is
 * not typing; the sync waits only for these.
 */
const typing = { lastAt: Number.NEGATIVE_INFINITY, composing: null as Element | null };

const fieldOf = (target: EventTarget | null) =>
  target instanceof Element ? target.closest(".editor, .title-input") : null;

/** Listens for keys, input and compositions in bodies and titles; run once at start-up. */
export function watchTyping(): void {
  const mark = (event: Event) => {
    if (fieldOf(event.target)) typing.lastAt = performance.now();
  };
  // Capture: seen even when a handler of the field stops the event or prevents its default.
  for (const type of ["keydown", "beforeinput", "input"]) document.addEventListener(type, mark, true);
  document.addEventListener(
    "compositionstart",
    (event) => {
      typing.composing = fieldOf(event.target);
      mark(event);
    },
    true,
  );
  document.addEventListener(
    "compositionend",
    (event) => {
      typing.composing = null;
      mark(event);
    },
    true,
  );
}

/**
 * Milliseconds since the last key or input in a body or title, while the focus is still in one;
 * 0 while a composition is under way in the focused field; infinity when the focus is elsewhere.
 */
export function typingPause(): number {
  const field = fieldOf(document.activeElement);
  if (!field) return Number.POSITIVE_INFINITY;
  // A composition may pause for as long as the user looks for a syllable; it is still typing.
  // Only in the field that has the focus: a field removed mid-composition never reports its end.
  if (typing.composing === field) return 0;
  return performance.now() - typing.lastAt;
}
