/*
 * Checks what the app shows of itself once started: brand text, version history, logo, head links
 * and theme colour, and then how stored preferences reach the page. The preference cases are
 * table-driven, each seeding storage before the app loads and reading the result from the root
 * element, the app state and the sidebar class.
 */
import { expect, test } from "@playwright/test";
import { openBlank, seed } from "./support/stores";

test("the brand line, its change history, the logo and the page icons", async ({ page }) => {
  await page.goto("/");
  await expect(page.locator("#brandText")).toHaveText("Quorvel v3.0");
  const history = (await page.locator("#brand").getAttribute("title"))!.split("\n");
  expect(history).toHaveLength(20);
  expect(history[0]).toMatch(/^v3\.0 · \S/);
  expect(history[19]).toMatch(/^v1\.0 · \S/);
  // The split has removed the line breaks, so each entry stands for one version and must contain
  // Korean text.
  for (const entry of history) expect(entry).toMatch(/^v\d\.\d · [^\n]*[가-힣]/);
  const logo = await page.locator("#brandLogo").evaluate(async (img: HTMLImageElement) => {
    // Without waiting for the decode, naturalWidth and naturalHeight could still be 0.
    await img.decode();
    return { src: img.src, width: img.naturalWidth, height: img.naturalHeight };
  });
  expect(logo).toMatchObject({ width: 64, height: 64 });
  expect(logo.src.startsWith("data:image/png;base64,")).toBe(true);
  // Long data URLs are shortened to a word to keep failures readable, so identity with the logo is
  // tested separately, on the resolved addresses.
  const links = await page.evaluate(() =>
    [...document.querySelectorAll("head link")].map((l) => ({
      rel: l.getAttribute("rel"),
      type: l.getAttribute("type"),
      href: l.getAttribute("href")!.startsWith("data:") ? "logo" : l.getAttribute("href"),
      same: (l as HTMLLinkElement).href === (document.getElementById("brandLogo") as HTMLImageElement).src,
    })),
  );
  // The installation manifest and its touch icon are in the markup; start-up adds the embedded logo.
  expect(links).toEqual([
    { rel: "manifest", type: null, href: "/manifest.webmanifest", same: false },
    { rel: "apple-touch-icon", type: null, href: "/icons/app-192.png", same: false },
    { rel: "icon", type: "image/png", href: "logo", same: true },
    { rel: "apple-touch-icon", type: null, href: "logo", same: true },
  ]);
  await expect(page.locator('head meta[name="theme-color"]')).toHaveAttribute("content", "#257b62");
  expect(await page.evaluate(() => window.__QuorvelTest.version)).toBe("3.0");
});

/**
 * Each row holds title, stored values, theme, width and hidden flag. Widths are limited to 190 to
 * 520, so 100 gives 190px and 9999 gives 520px, while 333.5 passes unrounded.
 */
const prefs: [string, Record<string, string>, string, string, boolean][] = [
  ["nothing stored", {}, "default", "280px", false],
  [
    "a known theme, a narrow width, hidden",
    { "quorvel-theme": "dark", "quorvel-sidebar-width": "100", "quorvel-sidebar-hidden": "true" },
    "dark",
    "190px",
    true,
  ],
  [
    "an unknown theme, a huge width, not exactly true",
    { "quorvel-theme": "neon", "quorvel-sidebar-width": "9999", "quorvel-sidebar-hidden": "TRUE" },
    "default",
    "520px",
    false,
  ],
  [
    "a width that is no number",
    { "quorvel-theme": "sepia", "quorvel-sidebar-width": "넓게" },
    "sepia",
    "280px",
    false,
  ],
  ["a width of 333.5", { "quorvel-sidebar-width": "333.5" }, "default", "333.5px", false],
];
for (const [name, kv, theme, width, hidden] of prefs) {
  test(`stored preferences: ${name}`, async ({ page }) => {
    await openBlank(page);
    // Seeding precedes the load, since preferences are applied at start-up.
    await seed(page, { kv });
    await page.goto("/");
    await expect(page.locator("html")).toHaveAttribute("data-theme", theme);
    expect(await page.evaluate(() => window.__QuorvelTest.state.theme)).toBe(theme);
    // Reads the inline style alone, so even the default 280px must have been written by script.
    const css = await page.evaluate(() => document.documentElement.style.getPropertyValue("--sidebar-width"));
    expect(css).toBe(width);
    expect(await page.locator("#app").evaluate((el) => el.classList.contains("sidebar-hidden"))).toBe(hidden);
  });
}
