/**
 * The confirmation dialog. Only a close by "확인" answers yes; Escape, "취소" or any
 * other close answers no, whatever an earlier confirmation answered.
 */

export function confirmAction(title: string, message: string, danger = false): Promise<boolean> {
  const dialog = document.getElementById("confirmDialog") as HTMLDialogElement | null;
  if (!dialog) return Promise.resolve(false);
  const ok = document.getElementById("confirmOk") as HTMLButtonElement;
  const cancel = document.getElementById("confirmCancel") as HTMLButtonElement;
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
    ok.addEventListener("click", onOk, { once: true });
    dialog.addEventListener(
      "close",
      () => {
        ok.removeEventListener("click", onOk);
        resolve(confirmed && dialog.returnValue === "ok");
      },
      { once: true },
    );
    dialog.showModal();
    cancel.focus();
  });
}
