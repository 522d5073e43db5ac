import { expect, type Page } from "@playwright/test";
import { storedNote } from "../support/records";

/** A stored note: one sheet per body, ids `${id}-s1`, `${id}-s2`, … */
export function note(id: string, bodies: string[], extra: { title?: string; trashed?: boolean } = {}) {
  return storedNote({ id, bodies, title: extra.title ?? id, trashed: extra.trashed });
}

type StoredNote = ReturnType<typeof note>;

export function layout(mode: string, panes: Array<[string, string] | null>, focused = 0) {
  return {
    mode,
    focused,
    panes: panes.map((p) => (p ? { noteId: p[0], sheetId: p[1] } : { noteId: null, sheetId: null })),
    ratios: { col1: 0.5, col2: 0.667, row: 0.5 },
    grid6Custom: false,
  };
}

/** Stores the notes and layout before the page's scripts run (once per tab), then loads the page. */
export async function openWith(page: Page, notes: StoredNote[], lay: unknown): Promise<void> {
  await page.addInitScript(
    ({ notes, lay }) => {
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      localStorage.clear();
      localStorage.setItem("quorvels-v2", JSON.stringify(notes));
      localStorage.setItem("quorvel-layout-state", JSON.stringify(lay));
    },
    { notes, lay },
  );
  await page.goto("/");
  await expect(page.locator("#paneGrid .pane").first()).toBeVisible();
  // Start-up draws the panes again before it tells how many notes it loaded: measure and press
  // only in the final ones.
  await expect(page.locator("#toast")).toContainText("불러왔습니다");
}

export function editor(page: Page, index: number) {
  return page.locator(`#paneGrid > .pane[data-index="${index}"] .editor`);
}

/** The editor's markup as the page holds it. */
export function markup(page: Page, index: number): Promise<string> {
  return editor(page, index).evaluate((el) => el.innerHTML);
}

/** The stored body of a sheet after flushing pending edits. */
export async function storedBody(page: Page, noteId: string, sheet = 0): Promise<string> {
  return page.evaluate(
    ({ noteId, sheet }) => {
      (window as unknown as { __QuorvelTest: { flush(): void } }).__QuorvelTest.flush();
      const notes = JSON.parse(localStorage.getItem("quorvels-v2") ?? "[]");
      return notes.find((n: { id: string }) => n.id === noteId).sheets[sheet].body as string;
    },
    { noteId, sheet },
  );
}

/** The caret or selection of an editor as text units (characters and breaks) from its start. */
export function caretUnits(page: Page, index: number): Promise<{ start: number; end: number } | null> {
  return editor(page, index).evaluate((root) => {
    const sel = document.getSelection();
    if (!sel || sel.rangeCount === 0 || !root.contains(sel.getRangeAt(0).commonAncestorContainer))
      return null;
    const units = (node: Node, offset: number) => {
      const r = document.createRange();
      r.setStart(root, 0);
      r.setEnd(node, offset);
      const frag = r.cloneContents();
      return (frag.textContent ?? "").length + frag.querySelectorAll("br").length;
    };
    const range = sel.getRangeAt(0);
    return {
      start: units(range.startContainer, range.startOffset),
      end: units(range.endContainer, range.endOffset),
    };
  });
}

export function paneHistory(page: Page, index: number) {
  return page.evaluate(
    (i) =>
      (
        window as unknown as {
          __QuorvelTest: { paneHistory(i: number): { undo: number; redo: number; nav: unknown[] } };
        }
      ).__QuorvelTest.paneHistory(i),
    index,
  );
}

/** Stops the installed clock 1 s ahead: from here on time moves only by `runFor`. */
export async function freezeClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
}
