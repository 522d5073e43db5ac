/**
 * The confirmation dialog. Only a close by "확인" answers yes; Escape, "취소" or any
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
  // A stale answer of an earlier confirmation must never count for this one.
  dialog.returnValue = "";
  if (dialog.open) dialog.close();
  return new Promise((resolve) => {
    let confirmed = false;
    const onOk = () => {
      confirmed = true;
    };
    const onClose = () => {
      // The close event of an earlier close is queued, so it may arrive after the reopening.
      if (dialog.open) return;
      settle(confirmed && dialog.returnValue === "ok");
    };
    const settle = (yes: boolean) => {
      ok.removeEventListener("click", onOk);
      dialog.removeEventListener("close", onClose);
      if (settlePending === settle) settlePending = null;
      resolve(yes);
    };
    settlePending = settle;
    ok.addEventListener("click", onOk);
    dialog.addEventListener("close", onClose);
    dialog.showModal();
    keepToastAboveDialogs();
    cancel.focus();
  });
}
