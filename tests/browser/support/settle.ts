/**
 * Lets a test wait until shown markup has had its chance to act: every picture has loaded or
 * failed, then two display frames have been drawn, by which time the pictures' load and error
 * events, autofocus, toggles and animations have run. A handler left on an element would have
 * run by then.
 */
import type { Page } from "@playwright/test";

/** Waits until every picture under the selector is complete, then for two display frames. */
export async function settled(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(
    (scope) => [...document.querySelectorAll<HTMLImageElement>(`${scope} img`)].every((img) => img.complete),
    selector,
  );
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}
