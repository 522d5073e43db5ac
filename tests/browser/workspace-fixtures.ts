import { expect, type Locator, type Page } from "@playwright/test";
import { storedNote as buildNote, type NoteSeed } from "../support/records";

/** A stored note record as the page keeps it; only what a test names differs from the defaults. */
export type SeedNote = Pick<
  NoteSeed,
  "id" | "title" | "favorite" | "order" | "bodies" | "activeSheet" | "trashed" | "trashedAt"
>;

export const storedNote = (seed: SeedNote, position: number) => buildNote(seed, position);

/** Puts notes (and optionally a layout and mode memory) into storage, then loads the page on them. */
export async function openWith(
  page: Page,
  notes: SeedNote[],
  extra: { layout?: unknown; snapshots?: unknown; entries?: Record<string, string> } = {},
): Promise<void> {
  // Seeded before the page's scripts run, and only once per tab, so reloads keep what the page saved.
  await page.addInitScript(
    ({ notes, extra }) => {
      if (sessionStorage.getItem("test-seeded")) return;
      sessionStorage.setItem("test-seeded", "1");
      localStorage.clear();
      localStorage.setItem("quorvels-v2", JSON.stringify(notes));
      if (extra.layout) localStorage.setItem("quorvel-layout-state", JSON.stringify(extra.layout));
      if (extra.snapshots) localStorage.setItem("quorvel-mode-snapshots", JSON.stringify(extra.snapshots));
      for (const [key, value] of Object.entries(extra.entries ?? {})) localStorage.setItem(key, value);
    },
    { notes: notes.map(storedNote), extra },
  );
  await page.goto("/");
  await expect(page.locator("#toast")).toContainText("불러왔습니다");
}

type Stored = ReturnType<typeof storedNote>;

/** The note list as stored in the key-value store. */
export async function storedNotes(page: Page): Promise<Stored[]> {
  return page.evaluate(() => JSON.parse(localStorage.getItem("quorvels-v2") ?? "null"));
}

export async function storedLayout(page: Page) {
  return page.evaluate(() => JSON.parse(localStorage.getItem("quorvel-layout-state") ?? "null"));
}

/** The titles shown in the sidebar now, top to bottom: after an action, read them in `expect.poll`. */
export async function listedTitles(page: Page): Promise<string[]> {
  return titleItems(page).allTextContents();
}

/** The sidebar's title elements, top to bottom, for `toHaveText`, which waits. */
export function titleItems(page: Page) {
  return page.locator("#noteList .note-title");
}

export function item(page: Page, id: string) {
  return page.locator(`#noteList .note-item[data-id="${id}"]`);
}

/** An item's preview line as shown: the main block's own text after the title; read it in `expect.poll`. */
export function previewText(entry: Locator): Promise<string> {
  return entry.locator(".note-main").evaluate((main) => {
    let text = "";
    for (let node = main.querySelector(".note-title")?.nextSibling; node; node = node.nextSibling) {
      text += node.textContent;
    }
    return text;
  });
}

/** The marks of an item's preview line, for `toHaveText`, which waits. */
export function previewMarks(entry: Locator): Locator {
  return entry.locator(".note-main > mark");
}

/** The symbol the style sheet draws before an element (the star's ☆ or ★); "" when none. */
export function drawnSymbol(target: Locator): Promise<string> {
  return target.evaluate((el) => /^"([^"]*)"/.exec(getComputedStyle(el, "::before").content)?.[1] ?? "");
}

export async function answerConfirm(page: Page, accept: boolean, title: string, message: string) {
  const dialog = page.locator("#confirmDialog");
  await expect(dialog).toBeVisible();
  await expect(page.locator("#confirmTitle")).toHaveText(title);
  await expect(page.locator("#confirmMessage")).toHaveText(message);
  await page.locator(accept ? "#confirmOk" : "#confirmCancel").click();
  await expect(dialog).toBeHidden();
}
