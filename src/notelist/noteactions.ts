/**
 * The note list's actions: the new-note and trash buttons and each item's buttons. They ask
 * first where a change cannot be undone, run the note command of `model/commands.ts` and redraw.
 */
import { renderAll } from "../layout/grid";
import {
  addCopy,
  addNote,
  moveToTrash,
  reorderNotes,
  takeFromTrash,
  toggleFavorite,
} from "../model/commands";
import { state } from "../model/state";
import { deleteForGood, writeIdbSnapshot } from "../model/store";
import type { Note } from "../model/types";
import { confirmAction } from "../ui/confirm";
import { showToast } from "../ui/toast";
import { closeMobileSidebar } from "./drawer";
import { renderSidebar, selectNote } from "./sidebar";
import { displayTitle, hasContent, setSearchComposing } from "./texts";

/** The new-note button: leaves the trash view there, else makes a note and opens it. */
export function createAndSelectNote(): void {
  if (state.trashView) {
    state.trashView = false;
    renderSidebar();
    return;
  }
  // A search the new, empty note cannot match would hide it: the list shows everything again.
  if (state.search.trim() !== "") clearSearch();
  const note = addNote();
  selectNote(note.id);
  closeMobileSidebar();
  // At once, not after this event: keys typed next must reach the title, never the button.
  document.querySelector<HTMLInputElement>("#paneGrid .pane.focused .title-input")?.focus();
}

function clearSearch(): void {
  state.search = "";
  setSearchComposing(false);
  const field = document.getElementById("searchInput") as HTMLInputElement | null;
  if (field) field.value = "";
}

const COPY_NOTICES = {
  saved: "노트를 복사했습니다.",
  keptInternally:
    "노트를 복사했지만 저장 공간에 쓰지 못해 브라우저 내부 사본에만 보관했습니다. 지금 “백업”을 눌러 보관하세요.",
  unsaved:
    "노트를 복사했지만 저장하지 못했습니다. 페이지를 닫으면 이 복사본은 사라집니다. 지금 “백업”을 눌러 보관하세요.",
} as const;

/**
 * Copies a note and opens the copy. When the save fails the notice says where the copy is kept,
 * if anywhere: only the internal copy, or nowhere.
 */
export async function copyNote(source: Note): Promise<void> {
  const { copy, saved } = addCopy(source);
  selectNote(copy.id);
  closeMobileSidebar();
  if (saved) {
    showToast(COPY_NOTICES.saved);
    return;
  }
  const kept = await writeIdbSnapshot();
  showToast(kept ? COPY_NOTICES.keptInternally : COPY_NOTICES.unsaved, 6000);
}

/**
 * The note's record in the list as it is now, or none when the note has left it. While a question
 * waits, another tab or the cloud may have replaced the list with new records of the same notes.
 */
function listed(note: Note): Note | undefined {
  return state.notes.includes(note) ? note : state.notes.find((n) => n.id === note.id);
}

/** Moves a note to the trash, asking first when it holds anything. */
export async function trashNote(note: Note): Promise<void> {
  if (hasContent(note)) {
    const ok = await confirmAction(
      "휴지통으로 이동",
      `“${displayTitle(note)}” 노트를 휴지통으로 이동할까요?`,
      false,
    );
    if (!ok) return;
    const current = listed(note);
    if (!current || current.trashed) return;
    note = current;
  }
  moveToTrash(note);
  renderAll();
}

/** Takes a note out of the trash, to the end of its group; the trash view stays. */
export function restoreNote(note: Note): void {
  takeFromTrash(note);
  renderSidebar();
}

/** The star: a note becomes a favourite or stops being one. */
export function starNote(note: Note): void {
  toggleFavorite(note);
  renderSidebar();
}

function removeNotes(doomed: Note[], reason: string): void {
  deleteForGood(doomed, reason);
  renderAll();
}

/** Deletes a note for good, after a danger confirmation. */
export async function deleteForever(note: Note): Promise<void> {
  const ok = await confirmAction(
    "완전히 삭제",
    `“${displayTitle(note)}” 노트를 완전히 삭제할까요? 이 작업은 되돌릴 수 없습니다.`,
    true,
  );
  const current = ok ? listed(note) : undefined;
  if (!current) return;
  removeNotes([current], "delete");
}

/** The trash button: enters the trash view, leaves an empty one, or empties it after asking. */
export async function handleTrashButton(): Promise<void> {
  if (!state.trashView) {
    state.trashView = true;
    renderSidebar();
    return;
  }
  const trashed = state.notes.filter((note) => note.trashed);
  if (trashed.length === 0) {
    state.trashView = false;
    renderSidebar();
    return;
  }
  const ok = await confirmAction(
    "휴지통 비우기",
    `휴지통의 노트 ${trashed.length}개를 완전히 삭제할까요? 이 작업은 되돌릴 수 없습니다.`,
    true,
  );
  if (!ok) return;
  // Only what was counted in the question is deleted, and only if it is still in the trash.
  removeNotes(
    trashed.flatMap((note) => {
      const current = listed(note);
      return current?.trashed ? [current] : [];
    }),
    "empty-trash",
  );
}

/** Moves a note within its group to the place of the target (a drop in the list). */
export function reorderNote(dragId: string, targetId: string): void {
  if (reorderNotes(dragId, targetId)) renderSidebar();
}
