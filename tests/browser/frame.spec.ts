/*
 * Opens the app once, goes through the device-sync dialog, and checks that the main regions are
 * visible, labelled and sized as expected. Console errors and uncaught page errors are gathered in
 * one array from before the first navigation until the last assertion, so an error raised by a
 * step in between fails the test too.
 */
import { expect, test } from "@playwright/test";
import { serveSdk } from "./support/sdk-files";
import { pressStatusControl } from "./support/toolbar";

test("the page frame loads with its regions and no console error", async ({ page }) => {
  const errors: string[] = [];
  page.on("console", (msg) => {
    if (msg.type() === "error") errors.push(msg.text());
  });
  page.on("pageerror", (err) => errors.push(String(err)));
  // The cloud SDK is answered from its address as for users; opening the device-sync dialog
  // loads and connects it.
  await serveSdk(page);
  await page.goto("/");
  await expect(page.locator("#cloudSyncStatus")).toHaveText("동기화 꺼짐");
  await pressStatusControl(page, "deviceSyncInfo");
  await expect(page.locator("#cloudSyncStatus")).toHaveText("Firebase 설정 완료 · Google 로그인을 누르세요.");
  await page.keyboard.press("Escape");
  await expect(page.locator("html")).toHaveAttribute("lang", "ko");
  for (const id of ["app", "sidebar", "sidebarResizer", "globalToolbar", "editorZone", "paneGrid"]) {
    await expect(page.locator(`#${id}`)).toBeVisible();
  }
  await expect(page.locator("#brandText")).toHaveText("Quorvel v3.0");
  await expect(page.locator("#errorBanner")).toBeHidden();
  const columns = await page.locator("#app").evaluate((el) => getComputedStyle(el).gridTemplateColumns);
  // The computed style gives the tracks in resolved pixels. Only the first two are compared,
  // because what is left for the others depends on the viewport.
  expect(columns.split(" ").slice(0, 2)).toEqual(["280px", "6px"]);
  expect(errors).toEqual([]);
});
