/** In the harness page: one pane with a contenteditable standing in for the editor subsystem. */
import type { Page } from "@playwright/test";

/** Stands in for the editors with a stand-in editor and a title field, then runs start-up. */
export async function startWithStandIn(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const h = window.__harness;
    const grid = document.getElementById("paneGrid")!;
    grid.innerHTML =
      '<input class="title-input" aria-label="제목"><div class="editor" contenteditable="true" style="min-height:40px"></div>';
    const editor = grid.querySelector<HTMLElement>(".editor")!;
    const take = () => {
      // Until start-up has put the note into it, the stand-in holds nothing to take.
      if (!editor.dataset.loaded) return;
      const pane = h.state.layout.panes[0];
      const note = h.state.notes.find((n) => n.id === pane?.noteId) ?? h.state.notes[0];
      if (!note) return;
      const sheet = note.sheets[0]!;
      if (sheet.body !== editor.innerHTML) {
        sheet.body = editor.innerHTML;
        note.updatedAt = new Date().toISOString();
      }
    };
    Object.assign(h.ports.editors, {
      focused: () => editor,
      paneIndexOf: () => 0,
      peerRefresh: take,
      syncAll: take,
      isEditing: () =>
        Boolean(document.activeElement?.closest("[contenteditable='true'], input.title-input")),
    });
    editor.addEventListener("input", () => h.store.scheduleNoteSave("body"));
    h.installHook();
    await h.start();
    const first = h.state.notes[0];
    if (first) editor.innerHTML = first.sheets[0]!.body;
    editor.dataset.loaded = "1";
  });
}
