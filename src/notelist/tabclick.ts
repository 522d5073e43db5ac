/**
 * The switch that a single click on a sheet tab starts. It waits SHEET_CLICK_DELAY, so that a
 * double click can rename the tab instead; meanwhile the keyboard sits on the tab, and the first
 * key, committed text or composition typed there switches at once and goes on into the body of
 * the sheet switched to, instead of being lost on the tab. One switch waits per page.
 */

import { handleEditorKey, typeIntoRegion } from "../editor/input";

/** A single click switches only after this pause, so that a double click can rename instead. */
export const SHEET_CLICK_DELAY = 220;

interface WaitingSwitch {
  /** The tab's name element, which holds the keyboard while the switch waits. */
  name: HTMLElement;
  run: () => void;
  timer: ReturnType<typeof setTimeout>;
}

let waiting: WaitingSwitch | null = null;

/**
 * Lets the tab's name take text for the wait, or no longer. No on-screen keyboard comes up for it
 * and nothing is checked for spelling: to the eye it stays a clicked tab.
 */
function takeText(name: HTMLElement, on: boolean): void {
  if (on) {
    name.contentEditable = "true";
    name.inputMode = "none";
    name.spellcheck = false;
  } else {
    for (const attr of ["contenteditable", "inputmode", "spellcheck"]) name.removeAttribute(attr);
  }
}

/** Ends the wait without switching; the tab is a plain tab again. */
export function cancelWaitingSwitch(): void {
  if (!waiting) return;
  clearTimeout(waiting.timer);
  takeText(waiting.name, false);
  waiting = null;
}

function switchNow(): void {
  const run = waiting?.run;
  cancelWaitingSwitch();
  run?.();
}

/**
 * Starts the wait for a click on a tab (a later click restarts it). The tab takes the keyboard and,
 * for the wait, text too: without an editable element an input method's text and compositions
 * arrive nowhere, not even as events.
 */
export function waitToSwitch(name: HTMLElement, run: () => void): void {
  cancelWaitingSwitch();
  const self: WaitingSwitch = {
    name,
    run,
    timer: setTimeout(() => waiting === self && switchNow(), SHEET_CLICK_DELAY),
  };
  waiting = self;
  takeText(name, true);
  // A press beside the name left the keyboard in the sheet shown until now.
  if (document.activeElement !== name) name.focus({ preventScroll: true });
}

/** True while a click's switch waits on this tab. */
function waitsOn(name: HTMLElement): boolean {
  return waiting?.name === name;
}

/**
 * A key on a tab whose switch waits: the switch happens now, and the key goes to the body shown.
 * Enter, Tab and the editor's shortcuts are the editor's own keys; any other key's default (text,
 * Backspace, Delete, the arrows) follows the focus into the body by itself.
 */
export function switchBeforeKey(event: KeyboardEvent, name: HTMLElement, paneIndex: number): void {
  if (!waitsOn(name)) return;
  switchNow();
  const editor = document.activeElement;
  if (!(editor instanceof HTMLElement) || !editor.classList.contains("editor")) return;
  if (event.key === "Enter" || event.key === "Tab" || event.ctrlKey || event.metaKey)
    handleEditorKey(event, editor, paneIndex);
}

/**
 * Text or a composition that reaches the waiting tab with no key before it (an input method's
 * commit): the switch happens now, and the text is typed into the body shown as a key types it.
 */
export function wireWaitingText(name: HTMLElement, paneIndex: number): void {
  name.addEventListener("beforeinput", (event) => {
    if (!waitsOn(name)) return;
    event.preventDefault();
    switchNow();
    const editor = document.activeElement;
    if (
      event.inputType === "insertText" &&
      event.data &&
      editor instanceof HTMLElement &&
      editor.classList.contains("editor")
    )
      typeIntoRegion(editor, paneIndex, event.data);
  });
  name.addEventListener("compositionstart", () => {
    // The composition's next stages go to the focused body; the tab it began on is drawn away.
    if (waitsOn(name)) switchNow();
  });
  name.addEventListener("blur", () => {
    if (waitsOn(name)) takeText(name, false);
  });
}
