/**
 * Sending a sheet to another note: a tab dropped on a note in the sidebar, or a note chosen from
 * the sheet menu, opens a dialog that copies the sheet there or moves it there.
 */

import { renderAll } from "../layout/grid";
import { getNote, getSheet } from "../model/records";
import { state } from "../model/state";
import { flushPending, saveNotes } from "../model/store";
import type { Note, Sheet } from "../model/types";
import { openModal } from "../ui/dialog";
import { showToast } from "../ui/toast";
import { getDraggedSheet, setDraggedSheet } from "./dragstate";
import { transferSheet } from "./transferops";

/** The transfer the dialog asks about; null while it is not open. */
let transferData: { source: Note; target: Note; sheet: Sheet } | null = null;

function el<T extends HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

/** Opens the dialog for the sheet just dropped on a note; nothing when a record is gone or the note is its own. */
export function finishSheetTransfer(): void {
  const dropped = getDraggedSheet();
  if (!dropped) return;
  if (!offerSheetTransfer(dropped.sourceNoteId, dropped.sheetId, dropped.targetNoteId)) setDraggedSheet(null);
}

/**
 * Opens the dialog that asks how a sheet goes to another note: after a drop, or after the note was
 * chosen from the sheet menu. False, with no dialog, when a record is gone or the note is its own.
 */
export function offerSheetTransfer(sourceId: string, sheetId: string, targetId: string | null): boolean {
  const source = getNote(sourceId);
  const target = getNote(targetId);
  const sheet = getSheet(source, sheetId);
  const dialog = el<HTMLDialogElement>("transferDialog");
  if (!source || !target || !sheet || source === target || !dialog) return false;
  transferData = { source, target, sheet };
  const title = target.title === "" ? "제목 없음" : target.title;
  el("transferMessage").textContent = `“${sheet.name}” 시트를 “${title}” 노트로 보내는 방법을 선택하세요.`;
  const move = el<HTMLButtonElement>("transferMove");
  move.disabled = source.sheets.length < 2;
  openModal(dialog, move.disabled ? el("transferCopy") : move);
  return true;
}

/**
 * Carries out the pending transfer: a copy (move false) or a move. The records are looked up
 * again by id, since another tab or the cloud may have replaced them while the dialog was open.
 */
export function applySheetTransfer(move: boolean): void {
  const pending = transferData;
  if (!pending) return;
  void flushPending();
  const source = getNote(pending.source.id);
  const target = getNote(pending.target.id);
  const sheet = source?.sheets.find((s) => s.id === pending.sheet.id);
  transferData = null;
  el<HTMLDialogElement>("transferDialog").close();
  if (!source || !target || !sheet || source === target) {
    showToast("시트를 보내지 못했습니다: 노트나 시트가 더 이상 없습니다.");
    return;
  }
  transferSheet(source, target, sheet, move, state.layout.panes);
  renderAll();
  saveNotes({ reason: "sheet-transfer" });
}

/** Wires the dialog's buttons; Escape and "취소" end it without a transfer. */
export function bindTransferDialog(): void {
  const dialog = el<HTMLDialogElement>("transferDialog");
  if (!dialog) return;
  const answer = (id: string, act: () => void) =>
    el(id).addEventListener("click", (event) => {
      event.preventDefault();
      act();
    });
  answer("transferCancel", () => {
    transferData = null;
    dialog.close();
  });
  answer("transferCopy", () => applySheetTransfer(false));
  answer("transferMove", () => applySheetTransfer(true));
  // The close event may arrive after the dialog was opened again; only a shut dialog ends its transfer.
  dialog.addEventListener("close", () => {
    if (!dialog.open) transferData = null;
  });
}
