/**
 * The confirmation dialog. Only a click on "확인" answers yes; Escape, "취소" or any
 * other close answers no, whatever an earlier confirmation answered.
 */
import { keepToastAboveDialogs } from "./toast";

/** Answers the confirmation that is still waiting, if any. */
let settlePending: ((yes: boolean) => void) | null = null;

export function confirmAction(title: string, message: string, danger = false): Promise<boolean> {
  const dialog = document.getElementById("confirmDialog") as HTMLDialogElement | null;
  if (!dialog) return Promise.resolve(false);
  const ok = document.getElementById("confirmOk") as HTMLButtonElement;
  const cancel = document.getElementById("confirmCancel") as HTMLButtonElement;
  // A confirmation opened over an unanswered one answers that one no.
  settlePending?.(false);
  document.getElementById("confirmTitle")!.textContent = title;
  document.getElementById("confirmMessage")!.textContent = message;
  ok.className = danger ? "btn btn-danger" : "btn btn-primary";
  if (dialog.open) dialog.close();
  return new Promise((resolve) => {
    // The answer comes from the button itself, at the moment of the click: the close event
    // arrives later in some browsers (Chromium 156 queues it after the click returns), so
    // it may belong to an earlier confirmation and never decides this one.
    const onOk = (event: Event) => {
      event.preventDefault();
      settle(true);
      dialog.close("ok");
    };
    const onCancel = (event: Event) => {
      event.preventDefault();
      settle(false);
      dialog.close("cancel");
    };
    const onClose = () => {
      if (!dialog.open) settle(false);
    };
    const settle = (yes: boolean) => {
      ok.removeEventListener("click", onOk);
      cancel.removeEventListener("click", onCancel);
      dialog.removeEventListener("close", onClose);
      if (settlePending === settle) settlePending = null;
      resolve(yes);
    };
    settlePending = settle;
    ok.addEventListener("click", onOk);
    cancel.addEventListener("click", onCancel);
    // Any other way out (Escape, a close from elsewhere) answers no once the dialog is shut.
    dialog.addEventListener("close", onClose);
    dialog.showModal();
    keepToastAboveDialogs();
    cancel.focus();
  });
}
