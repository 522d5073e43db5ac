/** Two tabs are two pages of one browser context: helpers to open the app in one and follow its notices. */
import { type BrowserContext, expect, type Page } from "@playwright/test";
import { KV, openBlank, type Seed, seed } from "./stores";

/** Seeds the context's storage from a page that does not run the app. */
export async function prepare(context: BrowserContext, data: Seed): Promise<void> {
  const page = await context.newPage();
  await openBlank(page);
  await seed(page, data);
  await page.close();
}

/**
 * Counts the notices of another tab's note-list save that reach this page. The counter listens
 * after the page's own listener, so once it has counted a notice the page has handled it.
 */
export async function countNotesNotices(page: Page): Promise<void> {
  await page.evaluate((key) => {
    const seen = window as unknown as { __notesNotices: number };
    seen.__notesNotices = 0;
    window.addEventListener("storage", (event) => {
      if (event.key === key) seen.__notesNotices += 1;
    });
  }, KV.notes);
}

/** Waits until the page has handled `count` notices of note-list saves from other tabs. */
export async function noticesHandled(page: Page, count: number): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __notesNotices: number }).__notesNotices))
    .toBe(count);
}

/** Opens the app in a new tab; `loaded` is the start's notice, null for a start that shows none. */
export async function openApp(context: BrowserContext, loaded: RegExp | null): Promise<Page> {
  const page = await context.newPage();
  await page.goto("/");
  if (loaded) await expect(page.locator("#toast")).toHaveText(loaded);
  // The hook is installed just before start-up, which begins by listening to other tabs' saves.
  else await page.waitForFunction(() => "__QuorvelTest" in window);
  await countNotesNotices(page);
  return page;
}

/** Writes a note list into the store from a tab, as that tab's save does; the other tabs hear of it. */
export async function saveFromTab(page: Page, list: unknown[]): Promise<void> {
  await page.evaluate(([key, text]) => localStorage.setItem(key!, text!), [KV.notes, JSON.stringify(list)]);
}
