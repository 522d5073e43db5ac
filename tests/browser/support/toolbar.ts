/** The toolbar's sync and backup controls, which open from the status button on wide windows. */
import { expect, type Locator, type Page } from "@playwright/test";

/** The control with this id, with the status menu opened first when that is where it is. */
export async function statusControl(page: Page, id: string): Promise<Locator> {
  const control = page.locator(`#${id}`);
  if (await control.isVisible()) return control;
  const button = page.locator("#statusButton");
  if (await button.isVisible()) {
    if ((await button.getAttribute("aria-expanded")) !== "true") await button.click();
    await expect(page.locator("#statusPopover")).toBeVisible();
  }
  await expect(control).toBeVisible();
  return control;
}

/** Presses a control of the sync and backup groups as a user would reach it. */
export async function pressStatusControl(page: Page, id: string): Promise<void> {
  await (await statusControl(page, id)).click();
}
