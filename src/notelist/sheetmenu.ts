/**
 * The sheet menu: every command of one sheet in a small modal dialog, for a finger (a long press
 * on a tab, the "⋯" of the shown tab) and for the keyboard (Shift+F10 or the menu key on a tab).
 * Sending the sheet to another note first asks which note, from a list; the transfer dialog then
 * asks how. The commands are handed in, so this file knows nothing of the records.
 */
import { el, openModal } from "../ui/dialog";

export interface SheetMenuCommands {
  sheetName: string;
  rename: () => void;
  copy: () => void;
  remove: () => void;
  /** False while the note has a single sheet. */
  canRemove: boolean;
  /** The notes the sheet may go to, in the note list's order. */
  targets: () => Array<{ id: string; title: string }>;
  send: (noteId: string) => void;
}

let dialog: HTMLDialogElement | null = null;

function menuDialog(): HTMLDialogElement {
  if (dialog) return dialog;
  dialog = el("dialog", "dialog sheet-menu");
  dialog.id = "sheetMenu";
  dialog.setAttribute("aria-labelledby", "sheetMenuTitle");
  document.body.append(dialog);
  return dialog;
}

function item(label: string, run: () => void, disabled = false): HTMLButtonElement {
  const button = el("button", "sheet-menu-item", label);
  button.type = "button";
  button.disabled = disabled;
  button.addEventListener("click", run);
  return button;
}

function fill(title: string, items: HTMLButtonElement[], back: (() => void) | null): HTMLElement {
  const box = menuDialog();
  const heading = el("h2", "dialog-title", title);
  heading.id = "sheetMenuTitle";
  const list = el("div", "sheet-menu-list", ...items);
  list.setAttribute("role", "group");
  list.setAttribute("aria-labelledby", "sheetMenuTitle");
  const cancel = el("button", "btn", back ? "뒤로" : "취소");
  cancel.type = "button";
  cancel.id = "sheetMenuCancel";
  cancel.addEventListener("click", () => (back ? back() : closeSheetMenu()));
  box.replaceChildren(heading, list, el("div", "dialog-actions", cancel));
  return items.find((b) => !b.disabled) ?? cancel;
}

/** Closes the menu, then runs the command, so that what it opens (a field, a dialog) has the page. */
function closeThen(run: () => void): () => void {
  return () => {
    closeSheetMenu();
    run();
  };
}

/** Fills the menu with the sheet's commands; gives the first that can be chosen. */
function showCommands(commands: SheetMenuCommands): HTMLElement {
  const noTargets = commands.targets().length === 0;
  return fill(
    `“${commands.sheetName}” 시트`,
    [
      item("이름 바꾸기", closeThen(commands.rename)),
      item("복사", closeThen(commands.copy)),
      item("삭제", closeThen(commands.remove), !commands.canRemove),
      item("다른 노트로 보내기…", () => showTargets(commands), noTargets),
    ],
    null,
  );
}

function showTargets(commands: SheetMenuCommands): void {
  const notes = commands.targets().map(({ id, title }) =>
    item(
      title === "" ? "제목 없음" : title,
      closeThen(() => commands.send(id)),
    ),
  );
  for (const [i, { id }] of commands.targets().entries()) notes[i]!.dataset.noteId = id;
  fill(`“${commands.sheetName}” 시트를 보낼 노트`, notes, () => showCommands(commands).focus()).focus();
}

/** Opens the menu for one sheet. */
export function openSheetMenu(commands: SheetMenuCommands): void {
  openModal(menuDialog(), showCommands(commands));
}

export function closeSheetMenu(): void {
  if (dialog?.open) dialog.close();
}
