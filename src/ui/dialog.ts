/** Opening a modal dialog the same way everywhere: on top of the page, the notice line above it. */
import { keepToastAboveDialogs } from "./toast";

/** Shows the dialog as a modal (closing it first if it is open) and puts the focus on `focus`. */
export function openModal(dialog: HTMLDialogElement, focus: HTMLElement): void {
  if (dialog.open) dialog.close();
  dialog.showModal();
  keepToastAboveDialogs();
  focus.focus();
}
