/**
 * Pieces the page's dialogs share: opening a modal the same way everywhere, elements built from
 * text (never from markup, so names from files cannot change the page), the first chosen file of
 * a chooser, times in Korean.
 */
import { keepToastAboveDialogs } from "./toast";

/** Shows the dialog as a modal (closing it first if it is open) and puts the focus on `focus`. */
export function openModal(dialog: HTMLDialogElement, focus: HTMLElement): void {
  if (dialog.open) dialog.close();
  dialog.showModal();
  keepToastAboveDialogs();
  focus.focus();
}

type Child = Node | string | null | undefined | false;

/** An element with a class and children; strings become text nodes. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string | null,
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    node.append(child);
  }
  return node;
}

/** A radio button of a group; `onSelect` runs when the user chooses it. */
export function radio(group: string, value: string, onSelect: () => void): HTMLInputElement {
  const input = document.createElement("input");
  input.type = "radio";
  input.name = group;
  input.value = value;
  input.addEventListener("change", () => {
    if (input.checked) onSelect();
  });
  return input;
}

/** A local date and time in the Korean locale's usual form, such as 2026. 8. 15. 오후 3:04:05. */
export function koreanDateTime(value: string | number | Date): string {
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? String(value) : date.toLocaleString("ko-KR");
}

/**
 * Runs `onFile` with the first file a chooser gives; the chooser is emptied afterwards, so choosing
 * the same file again is a new choice.
 */
export function onChosenFile(input: HTMLInputElement, onFile: (file: File) => void): void {
  input.addEventListener("change", () => {
    const file = input.files?.[0];
    input.value = "";
    if (file) onFile(file);
  });
}

/**
 * Keeps a modal dialog open against Escape: the close request is refused, and should the browser
 * close it anyway (Chromium lets a second Escape without a user activation through), it is
 * opened again until `mayClose` says the dialog is done.
 */
export function refuseEscape(dialog: HTMLDialogElement, mayClose: () => boolean): void {
  dialog.addEventListener("cancel", (event) => event.preventDefault());
  dialog.addEventListener("keydown", (event) => {
    if (event.key === "Escape") event.preventDefault();
  });
  dialog.addEventListener("close", () => {
    if (!mayClose()) dialog.showModal();
  });
}
