/*
 * Runs the app over https against a local site and checks what its service worker does: opening
 * offline, which page loads replace the stored root page, which requests the cache answers, and
 * the change to another shell version. It also covers a failed registration, plain http and
 * whether Chromium would install the app. One site serves all tests of a Playwright worker, so a
 * test that changes one of its fields puts it back in a finally block. Tests that need a
 * controlled page with a filled cache go through openOnline first.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test as base, chromium, expect, type Page } from "@playwright/test";
import { GONE_PAGE, type HttpsSite, servedFor, startHttpsSite } from "./support/https";
import { makeNote } from "./support/stores";

const SHELL = "quorvel-shell-v2.6";
/**
 * In sorted order, because shellPaths sorts what it reads and the two are compared as whole
 * arrays: a missing path fails, and so does an extra one.
 */
const SHELL_FILES = ["/", "/icons/app-192.png", "/icons/app-512.png", "/manifest.webmanifest"];
// Chromium takes the self-signed certificate only with its errors ignored (and then lets the
// worker register on such a page).
const IGNORE_CERTIFICATES = "--ignore-certificate-errors";

const test = base.extend<object, { site: HttpsSite }>({
  site: [
    // biome-ignore lint/correctness/noEmptyPattern: a worker fixture that needs no other fixture
    async ({}, use) => {
      // Runs once per Playwright worker, not per test. What follows use() is the teardown, reached
      // after the last test that shares the site.
      const site = await startHttpsSite();
      await use(site);
      await site.close();
    },
    { scope: "worker" },
  ],
  launchOptions: [
    async ({ launchOptions }, use) =>
      use({ ...launchOptions, args: [...(launchOptions.args ?? []), IGNORE_CERTIFICATES] }),
    { scope: "worker" },
  ],
});
test.use({ ignoreHTTPSErrors: true });

/** The paths the shell cache holds, sorted. */
function shellPaths(page: Page, name = SHELL): Promise<string[]> {
  // The callback runs in the page and cannot see this file's variables, so the name goes in as an
  // argument. Opening a cache that does not exist creates it empty, so an early call gives [] and
  // a poll simply tries again.
  return page.evaluate(async (cacheName) => {
    const cache = await caches.open(cacheName);
    return (await cache.keys()).map((request) => new URL(request.url).pathname).sort();
  }, name);
}

function cachedRoot(page: Page): Promise<string> {
  // Rejects when nothing is stored for "/", so call it only once openOnline has seen the shell
  // filled.
  return page.evaluate(async (cacheName) => (await (await caches.open(cacheName)).match("/"))!.text(), SHELL);
}

/** Opens the site over https with one note, and waits until the worker controls the page with its shell stored. */
async function openOnline(page: Page, site: HttpsSite): Promise<void> {
  await page.goto(`${site.origin}/`);
  // Zero notes is the start of a fresh context. The toast shows that loading is over before the
  // note is put in.
  await expect(page.locator("#toast")).toHaveText("노트 0개를 불러왔습니다.");
  await page.evaluate(
    (list) => window.__QuorvelTest.applyRecoveredData(list, null),
    [makeNote("n-1", "오프라인 메모", "2026-03-01T10:00:00.000Z")],
  );
  // Control and a filled cache are two separate conditions. Until a controller is set, the page's
  // requests go past the worker, whatever the cache holds.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await expect.poll(() => shellPaths(page)).toEqual(SHELL_FILES);
}

test("once loaded online, the page and any path of the site open offline with the notes", async ({
  page,
  context,
  site,
}) => {
  await openOnline(page, site);
  await context.setOffline(true);
  // Going offline must have taken effect before the page loads below, or the network could answer
  // them and the test would prove nothing. The echo path is not among the shell files, so its
  // fetch fails once the network is gone; any HTTP status would still count as "online".
  await expect
    .poll(() =>
      page.evaluate(() =>
        fetch("/api/echo").then(
          () => "online",
          () => "offline",
        ),
      ),
    )
    .toBe("offline");
  // The second path was never visited, so only the stored root page can answer for it. The toast
  // now counts the one note that openOnline put in, read back from storage.
  for (const path of ["/", "/any/path"]) {
    await page.goto(`${site.origin}${path}`);
    await expect(page.locator("#toast")).toHaveText("노트 1개를 불러왔습니다.");
    await expect(page.locator("#noteList .note-title")).toHaveText(["오프라인 메모"]);
  }
  // And the notes go on being edited and saved there.
  await page.locator(".pane.focused .editor").click();
  await page.keyboard.press("End");
  await page.keyboard.type(" 오프라인에서 씀");
  await page.evaluate(() => window.__QuorvelTest.flush());
  // The note's body starts as its title plus " 본문", and the typed text follows because End put the
  // caret behind it.
  await expect
    .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem("quorvels-v2")!)[0].sheets[0].body))
    .toBe("오프라인 메모 본문 오프라인에서 씀");
});

test("a successful page load is kept as the root page; a 404 is returned and keeps nothing", async ({
  page,
  site,
}) => {
  await openOnline(page, site);
  const loaded = await page.goto(`${site.origin}/note/7`);
  expect(loaded!.status()).toBe(200);
  await expect(page.locator("#toast")).toHaveText("노트 1개를 불러왔습니다.");
  // Whatever path was loaded, its page is stored under "/": the entry now carries the mark of
  // /note/7. Polled, since the store may end after the page is already shown.
  await expect.poll(() => cachedRoot(page)).toContain(servedFor("/note/7"));
  const gone = await page.goto(`${site.origin}/gone/x`);
  expect(gone!.status()).toBe(404);
  await expect(page.locator("p")).toHaveText("찾을 수 없는 페이지입니다.");
  await page.goto(`${site.origin}/`);
  await expect(page.locator("#toast")).toHaveText("노트 1개를 불러왔습니다.");
  // The 404 never reached the cache: the root page there is the last successful one.
  await expect.poll(() => cachedRoot(page)).toContain(servedFor("/"));
  expect(await cachedRoot(page)).not.toContain(GONE_PAGE);
});

test("the manifest, an icon or the worker opened in a tab never replaces the offline page", async ({
  page,
  context,
  site,
}) => {
  await openOnline(page, site);
  // A second tab of the same context shares the caches, while the first page stays on the app and
  // can go on reading them.
  const tab = await context.newPage();
  // All three answer a navigation with 200, so success alone must not be enough for the worker to
  // store a response as the root page.
  for (const path of ["/manifest.webmanifest", "/icons/app-192.png", "/sw.js"]) {
    const opened = await tab.goto(`${site.origin}${path}`);
    // Paired with the path so that a failure names the file it happened on.
    expect([path, opened!.status()]).toEqual([path, 200]);
    // The page read from the cache right after: its operations run in order, so a store that the
    // navigation started would be done by now.
    expect([path, await cachedRoot(page)]).toEqual([path, expect.stringContaining(servedFor("/"))]);
  }
  await context.setOffline(true);
  await tab.goto(`${site.origin}/note/3`);
  await expect(tab.locator("#toast")).toHaveText("노트 1개를 불러왔습니다.");
  await expect(tab.locator("#noteList .note-title")).toHaveText(["오프라인 메모"]);
});

test.describe("the worker's answers to the page's requests", () => {
  // The page itself fetches nothing; these requests probe the worker, past the page's policy.
  test.use({ bypassCSP: true });
  test("requests of other origins and other methods never come from the cache", async ({ page, site }) => {
    await openOnline(page, site);
    // Which answers the worker gave (from its cache or its own fetch), and which went past it.
    const throughWorker: string[] = [];
    page.on("response", (response) => {
      if (response.url().endsWith("/api/echo")) {
        const from = response.url().startsWith(site.origin) ? "same" : "other";
        throughWorker.push(`${response.request().method()} ${from} ${response.fromServiceWorker()}`);
      }
    });
    const answers = await page.evaluate(
      async ({ shell, other }) => {
        const cache = await caches.open(shell);
        // Both addresses get a planted answer. "cached" then means the cache was used and
        // "network" that it was passed over, even for a request whose URL has an entry.
        for (const url of ["/api/echo", `${other}/api/echo`]) await cache.put(url, new Response("cached"));
        const text = (request: Promise<Response>) => request.then((r) => r.text());
        return {
          get: await text(fetch("/api/echo")),
          post: await text(fetch("/api/echo", { method: "POST", body: "x" })),
          otherOrigin: await text(fetch(`${other}/api/echo`)),
        };
      },
      { shell: SHELL, other: site.otherOrigin },
    );
    expect(answers).toEqual({ get: "cached", post: "network", otherOrigin: "network" });
    // Response events reach the test separately from the result of evaluate, so wait for all
    // three. Their order is fixed, because each fetch is awaited before the next begins.
    await expect.poll(() => throughWorker).toHaveLength(3);
    expect(throughWorker).toEqual(["GET same true", "POST same false", "GET other false"]);
  });
});

test("a new worker with another shell version leaves only its own shell cache and other caches", async ({
  page,
  site,
}) => {
  await openOnline(page, site);
  await page.evaluate(async () => {
    // The name shares the "quorvel-" start but not "quorvel-shell-", so a cleanup that matched too
    // short a prefix would delete it and fail the test.
    await (await caches.open("quorvel-notes-extra")).put("/extra", new Response("남김"));
  });
  site.shellVersion = "v9.1";
  try {
    await page.evaluate(async () => {
      // Makes the browser fetch the worker script again without a navigation; a script that
      // differs is installed as a new worker.
      await (await navigator.serviceWorker.getRegistration())!.update();
    });
    // Polled because update() does not wait for the new worker to activate, and until the cleanup
    // has run the old shell cache is still listed.
    await expect
      .poll(() => page.evaluate(async () => (await caches.keys()).sort()))
      .toEqual(["quorvel-notes-extra", "quorvel-shell-v9.1"]);
    expect(await shellPaths(page, "quorvel-shell-v9.1")).toEqual(SHELL_FILES);
  } finally {
    site.shellVersion = null;
  }
});

test("a worker that cannot be registered leaves a warning, and the page works on", async ({ page, site }) => {
  const warnings: string[] = [];
  // Listening starts before the navigation, so a warning given during loading is not missed.
  page.on("console", (message) => {
    if (message.type() === "warning") warnings.push(message.text());
  });
  site.workerMissing = true;
  try {
    await page.goto(`${site.origin}/`);
    await expect(page.locator("#toast")).toHaveText("노트 0개를 불러왔습니다.");
    await expect.poll(() => warnings.find((w) => w.startsWith("서비스 워커 등록 실패"))).toBeTruthy();
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(
      0,
    );
  } finally {
    site.workerMissing = false;
  }
});

test("over plain http the page registers no worker", async ({ page, baseURL, site }) => {
  // Calls of the registration are counted as they are made, over https as a check and then over http.
  await page.addInitScript(() => {
    const calls: string[] = [];
    Object.defineProperty(window, "__registrations", { value: calls });
    // The method is bound because a detached call would throw. Where the browser offers no
    // serviceWorker, the whole chain gives undefined and the wrapper is left out.
    const register = navigator.serviceWorker?.register.bind(navigator.serviceWorker);
    if (!register) return;
    navigator.serviceWorker.register = (url, options) => {
      calls.push(String(url));
      return register(url, options);
    };
  });
  const registrations = () =>
    page.evaluate(() => (window as unknown as { __registrations: string[] }).__registrations);
  await page.goto(`${site.origin}/`, { waitUntil: "load" });
  // Shows that the wrapper does count, so the empty list over http means something. The init
  // script runs anew in each document, so the list starts empty again after the next navigation.
  expect(await registrations()).toEqual(["/sw.js"]);
  await page.goto(baseURL!, { waitUntil: "load" });
  expect(new URL(page.url()).protocol).toBe("http:");
  expect(await registrations()).toEqual([]);
  // This call needs navigator.serviceWorker to exist, so baseURL has to be an http address that
  // the browser treats as secure, such as localhost. The page then had the means to register and
  // did not.
  expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(0);
});

test("Chromium finds the page installable, with a manifest without errors and maskable icons", async ({
  site,
}, testInfo) => {
  // An ordinary context counts as incognito, where nothing installs: a profile of its own.
  const profile = mkdtempSync(join(tmpdir(), "quorvel-install-"));
  const use = testInfo.project.use;
  // A context launched by hand takes nothing from the fixtures above, so the executable, the
  // arguments and the certificate settings are passed again.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: use.launchOptions?.executablePath,
    args: [...(use.launchOptions?.args ?? []), IGNORE_CERTIFICATES],
    ignoreHTTPSErrors: true,
  });
  try {
    const page = await context.newPage();
    await page.goto(`${site.origin}/`);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const cdp = await context.newCDPSession(page);
    await expect
      .poll(async () => (await cdp.send("Page.getInstallabilityErrors")).installabilityErrors)
      .toEqual([]);
    const manifest = await cdp.send("Page.getAppManifest");
    expect(manifest.errors).toEqual([]);
    expect(new URL(manifest.url).pathname).toBe("/manifest.webmanifest");
    const parsed = JSON.parse(manifest.data!) as { icons: { src: string; sizes: string; purpose: string }[] };
    expect(parsed.icons.map((icon) => [icon.sizes, icon.purpose])).toEqual([
      ["192x192", "any maskable"],
      ["512x512", "any maskable"],
    ]);
    for (const icon of parsed.icons) {
      const drawn = await page.evaluate(async (src) => {
        const image = new Image();
        image.src = src;
        // Before decoding ends the natural size may still be 0, and the canvas would have no
        // pixels to check.
        await image.decode();
        const canvas = new OffscreenCanvas(image.naturalWidth, image.naturalHeight);
        const context2d = canvas.getContext("2d")!;
        context2d.drawImage(image, 0, 0);
        const { data, width, height } = context2d.getImageData(0, 0, canvas.width, canvas.height);
        // Outside the middle 80 % circle a mask may cut: only the opaque green tile is there.
        let outsideNotTile = 0;
        let transparent = 0;
        for (let y = 0; y < height; y += 1) {
          for (let x = 0; x < width; x += 1) {
            // Four bytes per pixel, row by row: in a 192-wide icon, x = 2 and y = 1 give (192 + 2)
            // * 4 = 776, the red byte, followed by green, blue and alpha.
            const i = (y * width + x) * 4;
            if (data[i + 3]! < 255) transparent += 1;
            // Distance from the centre to the middle of the pixel, as a share of the width; 0.4 is
            // the radius of the 80 % circle. At 192 pixels the corner gives about 0.70 and is
            // checked, while the centre gives almost 0 and is not.
            const r = Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2) / width;
            // Green must lead red by more than 40 and exceed blue: (20, 120, 80) passes, white
            // does not.
            const green = data[i + 1]! > data[i]! + 40 && data[i + 1]! > data[i + 2]!;
            if (r > 0.4 && !green) outsideNotTile += 1;
          }
        }
        return { width, height, transparent, outsideNotTile };
      }, icon.src);
      const side = Number(icon.sizes.split("x")[0]);
      expect(drawn).toEqual({ width: side, height: side, transparent: 0, outsideNotTile: 0 });
    }
  } finally {
    // The browser is closed before its profile folder is removed, as it may use the files until
    // then.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
