import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { DEFAULT_FIREBASE_CONFIG, FIREBASE_SDK_MODULES, HOSTED_ADDRESS } from "../../src/cloud/settings";
import { attachDevice, callsOf, createMemoryCloud, type MemoryCloud } from "./support/memory-cloud";
import { serveSdk } from "./support/sdk-files";
import { pressStatusControl, statusControl } from "./support/toolbar";

const CONFIG_KEY = "quorvel-cloud-config-v1";
const READY = "Firebase 설정 완료 · Google 로그인을 누르세요.";
/** A device that never signed in, after start-up: nothing of the SDK loaded. */
const OFF = "동기화 꺼짐";
const DEFAULT_TEXT = JSON.stringify(DEFAULT_FIREBASE_CONFIG);

const syncStatus = (page: Page) => page.locator("#cloudSyncStatus");
const setupStatus = (page: Page) => page.locator("#cloudSetupStatus");
const accountLine = (page: Page) => page.locator("#cloudAccountStatus");

async function openDialog(page: Page): Promise<void> {
  await pressStatusControl(page, "deviceSyncInfo");
  await expect(page.locator("#deviceSyncDialog")).toBeVisible();
}

async function saveConfig(page: Page, text: string): Promise<void> {
  // The configuration lives in the dialog's "고급" fold.
  const fold = page.locator("#cloudAdvanced");
  if (!(await fold.evaluate((el) => (el as HTMLDetailsElement).open)))
    await fold.locator("> summary").click();
  await page.locator("#firebaseConfigInput").fill(text);
  await page.getByRole("button", { name: "설정 저장 및 연결" }).click();
}

/** The names of the vendor SDK's app instances, from the very module the page loaded. */
function vendorApps(page: Page): Promise<string[]> {
  return page.evaluate(async (url) => {
    const app = (await import(url)) as typeof import("firebase/app");
    return app.getApps().map((a) => a.name);
  }, FIREBASE_SDK_MODULES.app.url);
}

test.describe("the vendor's SDK through the import map", () => {
  test('loads the three pinned modules, connects "quorvel-cloud" and reports no account', async ({
    page,
  }) => {
    const sdk = await serveSdk(page);
    const asked: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("firebasejs")) asked.push(r.url());
    });
    await page.goto("/");
    await expect(syncStatus(page)).toHaveText(OFF);
    await page.reload();
    await expect(syncStatus(page)).toHaveText(OFF);
    // A device that never signed in asks for nothing of the SDK until the dialog opens.
    expect(asked).toEqual([]);
    await openDialog(page);
    await expect(syncStatus(page)).toHaveText(READY);
    expect([...sdk.served].sort()).toEqual(["firebase-app.js", "firebase-auth.js", "firebase-firestore.js"]);
    expect(await vendorApps(page)).toEqual(["quorvel-cloud"]);
    const probe = await page.evaluate(
      async ([appUrl, authUrl, storeUrl]) => {
        const app = (await import(appUrl!)) as typeof import("firebase/app");
        const auth = (await import(authUrl!)) as typeof import("firebase/auth");
        const store = (await import(storeUrl!)) as typeof import("firebase/firestore");
        const instance = app.getApp("quorvel-cloud");
        const service = auth.getAuth(instance);
        await service.authStateReady();
        return {
          version: app.SDK_VERSION,
          projectId: instance.options.projectId,
          user: service.currentUser,
          path: store.doc(store.getFirestore(instance), "users", "u1", "quorvel", "state").path,
        };
      },
      [FIREBASE_SDK_MODULES.app.url, FIREBASE_SDK_MODULES.auth.url, FIREBASE_SDK_MODULES.firestore.url],
    );
    expect(probe).toEqual({
      version: "13.0.0",
      projectId: "quorvel-sync",
      user: null,
      path: "users/u1/quorvel/state",
    });
    await expect(accountLine(page)).toHaveText("Firebase 연결됨: quorvel-sync · Google 로그인이 필요합니다.");
    await expect(setupStatus(page)).toHaveText(READY);
    await expect(page.locator("#firebaseConfigInput")).toHaveValue(DEFAULT_TEXT);
    // Nothing of the SDK is in the page itself.
    const inline = await page.evaluate(() =>
      [...document.scripts].map((s) => s.textContent ?? "").join("\n"),
    );
    expect(inline).not.toContain("FirebaseError");
    expect(inline).toContain(FIREBASE_SDK_MODULES.firestore.integrity);
  });

  test("a module with one byte changed is refused; a later connection loads it again", async ({ page }) => {
    const sdk = await serveSdk(page);
    sdk.corrupt = "firebase-auth.js";
    await page.goto("/");
    await expect(syncStatus(page)).toHaveText(OFF);
    await openDialog(page);
    await expect(syncStatus(page)).toHaveText(
      /^Firebase 설정을 확인하세요: Firebase SDK 13\.0\.0을 불러오지 못했습니다\..*무결성 검사/,
    );
    // The browser's own words stay out of the line: they are its tooltip.
    await expect(syncStatus(page)).toHaveAttribute("title", /TypeError/);
    await expect(syncStatus(page)).not.toHaveText(/TypeError|Failed/);
    await expect(accountLine(page)).toHaveText("연결 상태: Firebase 설정이 필요합니다.");
    sdk.corrupt = null;
    // A failed connection opens the fold by itself, so that the button to try again is in sight.
    await expect(page.getByRole("button", { name: "설정 저장 및 연결" })).toBeVisible();
    await page.getByRole("button", { name: "설정 저장 및 연결" }).click();
    await expect(setupStatus(page)).toHaveText(READY);
    await expect(page.locator("#toast")).toHaveText("Firebase 설정을 이 브라우저에 저장했습니다.");
    await expect(accountLine(page)).toHaveText("Firebase 연결됨: quorvel-sync · Google 로그인이 필요합니다.");
    expect(await vendorApps(page)).toEqual(["quorvel-cloud"]);
  });
});

/** A device of the in-memory cloud: its own context, the operations record in every page. */
async function device(
  browser: import("@playwright/test").Browser,
  cloud: MemoryCloud,
  name: string,
  options: Parameters<import("@playwright/test").Browser["newContext"]>[0] = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ baseURL: test.info().project.use.baseURL, ...options });
  await attachDevice(cloud, context, name);
  const page = await context.newPage();
  return { context, page };
}

test.describe("connection, dialog and sign-in (in-memory authentication)", () => {
  let cloud: MemoryCloud;
  test.beforeEach(() => {
    cloud = createMemoryCloud();
  });

  test("the dialog's texts, the default configuration stored on first start and shown in one line", async ({
    browser,
  }) => {
    const { context, page } = await device(browser, cloud, "a");
    await page.goto("/");
    // On a wide window the group is in the status menu.
    await statusControl(page, "deviceSyncInfo");
    const group = page.getByRole("group", { name: "기기 연동" });
    await expect(group.getByRole("button", { name: "연동 설정" })).toHaveAttribute(
      "title",
      "Firebase 계정 연결과 상태",
    );
    await expect(syncStatus(page)).toHaveText(OFF);
    expect(await page.evaluate((key) => localStorage.getItem(key), CONFIG_KEY)).toBe(DEFAULT_TEXT);
    await openDialog(page);
    const box = page.locator("#deviceSyncDialog");
    await expect(box.getByRole("heading", { level: 2 })).toHaveText("PC·휴대폰 실시간 연동");
    await expect(box.getByLabel("Firebase 웹 앱 설정 JSON")).toHaveValue(DEFAULT_TEXT);
    const input = page.locator("#firebaseConfigInput");
    await expect(input).toHaveAttribute("rows", "7");
    await expect(input).toHaveAttribute("spellcheck", "false");
    await expect(input).toHaveAttribute(
      "placeholder",
      '{"apiKey":"...","authDomain":"...","projectId":"...","appId":"..."}',
    );
    const buttons = await box.locator(".cloud-buttons button").allTextContents();
    expect(buttons).toEqual(["Google 로그인", "로그아웃", "지금 동기화", "설정 저장 및 연결"]);
    // The configuration, the storage details and the rules wait in a closed fold.
    await expect(box.getByRole("button", { name: "설정 저장 및 연결" })).toBeHidden();
    await expect(box.getByRole("button", { name: "Google 로그인" })).toBeVisible();
    await box.getByText("고급", { exact: true }).click();
    await expect(box.getByRole("button", { name: "설정 저장 및 연결" })).toBeVisible();
    await expect(setupStatus(page)).toHaveAttribute("role", "status");
    await expect(setupStatus(page)).toHaveText(READY);
    await expect(box.locator("ol li")).toHaveText([
      "Google 로그인, Seoul 리전 Cloud Firestore, 사용자별 보안 규칙, HTTPS Hosting 설정이 완료되었습니다.",
      `PC와 휴대폰에서 ${HOSTED_ADDRESS}에 접속하고 같은 Google 계정으로 로그인합니다.`,
      "file://로 연 HTML은 클라우드 로그인을 지원하지 않습니다. 항상 위 웹 주소를 사용하세요.",
    ]);
    await expect(box.locator("ol li code")).toHaveText([HOSTED_ADDRESS, "file://"]);
    await box.getByText("Firestore 보안 규칙").click();
    const rules = box.locator("#cloudRules");
    await expect(rules).toContainText("rules_version = '2';");
    await expect(rules).toContainText("match /users/{userId}/quorvel/{document=**}");
    await expect(rules).toContainText("request.auth.uid == userId");
    await expect(box.locator(".cloud-warning")).toHaveText(
      "같은 노트를 두 기기에서 동시에 편집하면 마지막 수정 시각이 더 늦은 노트 버전을 선택합니다. 노트 삭제 표식은 다른 기기로 전파됩니다. 중요한 데이터는 기존 ZIP 백업도 계속 보관하세요.",
    );
    await expect(box.getByText("노트와 본문 이미지는 압축 후 350 KiB 조각으로")).toBeVisible();
    await expect(accountLine(page).locator("strong")).toHaveText("Firebase 연결됨:");
    await page.keyboard.press("Escape");
    await expect(box).toBeHidden();
    await openDialog(page);
    await box.getByRole("button", { name: "닫기" }).click();
    await expect(box).toBeHidden();
    await context.close();
  });

  test("a stored configuration is kept; without one the dialog shows the default indented", async ({
    browser,
  }) => {
    const { context, page } = await device(browser, cloud, "a");
    await page.goto("/");
    await expect(syncStatus(page)).toHaveText(OFF);
    await page.evaluate((key) => localStorage.removeItem(key), CONFIG_KEY);
    await openDialog(page);
    await expect(page.locator("#firebaseConfigInput")).toHaveValue(
      JSON.stringify(DEFAULT_FIREBASE_CONFIG, null, 2),
    );
    await context.close();
  });

  test("the 고급 fold is closed, and opens by itself for a stored configuration that is not valid", async ({
    browser,
  }) => {
    const { context, page } = await device(browser, cloud, "a");
    await page.goto("/");
    await expect(syncStatus(page)).toHaveText(OFF);
    const fold = page.locator("#cloudAdvanced");
    const isOpen = () => fold.evaluate((el) => (el as HTMLDetailsElement).open);
    await openDialog(page);
    expect(await isOpen()).toBe(false);
    await page.locator("#deviceSyncClose").click();
    await page.evaluate((key) => localStorage.setItem(key, "{ not json"), CONFIG_KEY);
    await openDialog(page);
    await expect.poll(isOpen).toBe(true);
    await expect(page.locator("#firebaseConfigInput")).toBeVisible();
    await page.locator("#deviceSyncClose").click();
    await page.evaluate((key) => localStorage.removeItem(key), CONFIG_KEY);
    await openDialog(page);
    await expect.poll(isOpen).toBe(false);
    await context.close();
  });

  test("saving bad configurations: missing appId, text that is not JSON", async ({ browser }) => {
    const { context, page } = await device(browser, cloud, "a");
    await page.goto("/");
    await expect(syncStatus(page)).toHaveText(OFF);
    await openDialog(page);
    const { appId: _drop, ...noAppId } = DEFAULT_FIREBASE_CONFIG;
    await saveConfig(page, JSON.stringify(noAppId));
    await expect(setupStatus(page)).toHaveText(
      "설정 오류: apiKey, authDomain, projectId, appId가 포함된 Firebase 웹 설정 JSON이 필요합니다.",
    );
    await expect(syncStatus(page)).toHaveText(/^설정 오류: apiKey/);
    await saveConfig(page, JSON.stringify({ ...DEFAULT_FIREBASE_CONFIG, appId: "" }));
    await expect(setupStatus(page)).toHaveText(/^설정 오류: apiKey, authDomain/);
    await saveConfig(page, "{apiKey: 1");
    await expect(setupStatus(page)).toHaveText(/^설정 오류: JSON 형식이 올바르지 않습니다\./);
    await expect(setupStatus(page)).toHaveAttribute("title", /^SyntaxError: .*JSON/);
    expect(await page.evaluate((key) => localStorage.getItem(key), CONFIG_KEY)).toBe(DEFAULT_TEXT);
    await context.close();
  });

  test("sign-in, a configuration differing only in googleClientId, then another project", async ({
    browser,
  }) => {
    const { context, page } = await device(browser, cloud, "a");
    await page.goto("/");
    await expect(syncStatus(page)).toHaveText(OFF);
    await openDialog(page);
    await page.getByRole("button", { name: "Google 로그인" }).click();
    await expect(accountLine(page)).toHaveText("연결 계정: user@example.com · UID uid-1");
    expect(callsOf(cloud, "signIn").map((c) => c.args[1])).toEqual(["popup"]);

    await saveConfig(
      page,
      JSON.stringify({ ...DEFAULT_FIREBASE_CONFIG, googleClientId: "other.apps.googleusercontent.com" }),
    );
    await expect(page.locator("#toast")).toHaveText("Firebase 설정을 이 브라우저에 저장했습니다.");
    await expect(accountLine(page)).toHaveText("연결 계정: user@example.com · UID uid-1");
    expect(callsOf(cloud, "initializeApp")).toHaveLength(1);
    expect(callsOf(cloud, "deleteApp")).toHaveLength(0);
    // The listener was replaced: one stop, one new listener that named the account again.
    await expect.poll(() => callsOf(cloud, "authListen").length).toBe(2);
    const [first, second] = callsOf(cloud, "authListen").map((c) => c.args[1]);
    const stopped = callsOf(cloud, "unlisten").map((c) => c.args[1]);
    expect(stopped).toContain(first);
    expect(stopped).not.toContain(second);

    const other = {
      ...DEFAULT_FIREBASE_CONFIG,
      projectId: "other-project",
      authDomain: "other-project.firebaseapp.com",
    };
    await saveConfig(page, JSON.stringify(other));
    await expect(accountLine(page)).toHaveText(
      "Firebase 연결됨: other-project · Google 로그인이 필요합니다.",
    );
    await expect(setupStatus(page)).toHaveText(READY);
    expect(callsOf(cloud, "deleteApp").map((c) => c.args[0])).toEqual(["quorvel-sync"]);
    expect(callsOf(cloud, "initializeApp").map((c) => c.args[0])).toEqual(["quorvel-sync", "other-project"]);
    expect(await page.evaluate((key) => JSON.parse(localStorage.getItem(key)!).projectId, CONFIG_KEY)).toBe(
      "other-project",
    );
    await context.close();
  });

  test("sign-in survives a reload; sign-out keeps the notes and says so", async ({ browser }) => {
    const { context, page } = await device(browser, cloud, "a");
    await page.goto("/");
    await expect(syncStatus(page)).toHaveText(OFF);
    await openDialog(page);
    await page.getByRole("button", { name: "Google 로그인" }).click();
    await expect(accountLine(page)).toHaveText("연결 계정: user@example.com · UID uid-1");
    await page.reload();
    await openDialog(page);
    await expect(accountLine(page)).toHaveText("연결 계정: user@example.com · UID uid-1");
    const notesBefore = await page.evaluate(() => localStorage.getItem("quorvels-v2"));
    await page.getByRole("button", { name: "로그아웃" }).click();
    await expect(setupStatus(page)).toHaveText("로그아웃됨");
    await expect(syncStatus(page)).toHaveText("로그아웃됨");
    await expect(accountLine(page)).toHaveText("Firebase 연결됨: quorvel-sync · Google 로그인이 필요합니다.");
    expect(await page.evaluate(() => localStorage.getItem("quorvels-v2"))).toBe(notesBefore);
    await page.getByRole("button", { name: "지금 동기화" }).click();
    await expect(setupStatus(page)).toHaveText("먼저 Firebase 설정을 저장하고 Google 로그인하세요.");
    await context.close();
  });

  test("failures of sign-in, sign-out and the redirect result end in the status lines in Korean", async ({
    browser,
  }) => {
    const { context, page } = await device(browser, cloud, "a");
    const { failNext } = await import("./support/memory-cloud");
    failNext(cloud, "redirectResult", "redirect broke");
    await page.goto("/");
    await expect(syncStatus(page)).toHaveText(OFF);
    await openDialog(page);
    // What the SDK said is the tooltip, never the sentence.
    await expect(syncStatus(page)).toHaveText(
      "로그인 결과를 확인하지 못했습니다: 예기치 않은 오류가 발생했습니다.",
    );
    await expect(syncStatus(page)).toHaveAttribute("title", "redirect broke");
    failNext(cloud, "signIn", "Firebase: Error (auth/internal-error).");
    await page.getByRole("button", { name: "Google 로그인" }).click();
    await expect(setupStatus(page)).toHaveText(
      "로그인 실패: 로그인 서비스에서 오류가 났습니다. 잠시 후 다시 시도하세요.",
    );
    await expect(setupStatus(page)).toHaveAttribute("title", "Firebase: Error (auth/internal-error).");
    failNext(cloud, "signIn", "auth/popup-closed-by-user");
    await page.getByRole("button", { name: "Google 로그인" }).click();
    await expect(setupStatus(page)).toHaveText("로그인 실패: 로그인 창이 닫혀 로그인하지 않았습니다.");
    await expect(accountLine(page)).toHaveText("Firebase 연결됨: quorvel-sync · Google 로그인이 필요합니다.");
    // A failed sign-in with a working connection leaves the fold shut: nothing there to mend.
    await expect(page.locator("#cloudAdvanced")).not.toHaveAttribute("open");
    await page.getByRole("button", { name: "Google 로그인" }).click();
    await expect(accountLine(page)).toHaveText("연결 계정: user@example.com · UID uid-1");
    failNext(cloud, "signOut", "network down");
    await page.getByRole("button", { name: "로그아웃" }).click();
    await expect(setupStatus(page)).toHaveText(
      "로그아웃 실패: 네트워크에 연결하지 못했습니다. 인터넷 연결을 확인하세요.",
    );
    await expect(setupStatus(page)).toHaveAttribute("title", "network down");
    await expect(accountLine(page)).toHaveText("연결 계정: user@example.com · UID uid-1");
    await context.close();
  });

  const agents: Array<[string, string, number, string]> = [
    ["a desktop signs in with a popup", "Mozilla/5.0 (X11; Linux x86_64) Chrome/156.0", 0, "popup"],
    [
      "an Android phone by redirect",
      "Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/156.0 Mobile",
      5,
      "redirect",
    ],
    [
      "a touch Mac (an iPad) by redirect",
      "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605.1.15",
      5,
      "redirect",
    ],
    [
      "a Mac without touch with a popup",
      "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605.1.15",
      0,
      "popup",
    ],
  ];
  for (const [name, userAgent, touchPoints, method] of agents) {
    test(`sign-in method: ${name}`, async ({ browser }) => {
      const { context, page } = await device(browser, cloud, "a", { userAgent });
      await context.addInitScript((n) => {
        Object.defineProperty(Navigator.prototype, "maxTouchPoints", { get: () => n, configurable: true });
      }, touchPoints);
      await page.goto("/");
      await expect(syncStatus(page)).toHaveText(OFF);
      await openDialog(page);
      await page.getByRole("button", { name: "Google 로그인" }).click();
      await expect(accountLine(page)).toHaveText("연결 계정: user@example.com · UID uid-1");
      expect(callsOf(cloud, "signIn").map((c) => c.args[1])).toEqual([method]);
      await context.close();
    });
  }

  test("the phone shell signs in natively with the configured client id, and checks its form first", async ({
    browser,
  }) => {
    const { context, page } = await device(browser, cloud, "a");
    await context.addInitScript(() => {
      const asked: unknown[] = [];
      (window as unknown as { __asked: unknown[] }).__asked = asked;
      window.Capacitor = {
        isNativePlatform: () => true,
        Plugins: {
          GoogleSignIn: {
            signIn: async (options) => {
              asked.push(options);
              return localStorage.getItem("test-no-token") ? {} : { idToken: "id-token-1" };
            },
          },
        },
      };
    });
    const asked = () => page.evaluate(() => (window as unknown as { __asked: unknown[] }).__asked);
    await page.goto("/");
    await expect(syncStatus(page)).toHaveText(OFF);
    await openDialog(page);
    await saveConfig(
      page,
      JSON.stringify({ ...DEFAULT_FIREBASE_CONFIG, googleClientId: "  1234-web.example.com " }),
    );
    await expect(page.locator("#toast")).toHaveText("Firebase 설정을 이 브라우저에 저장했습니다.");
    await page.getByRole("button", { name: "Google 로그인" }).click();
    await expect(setupStatus(page)).toHaveText(
      "로그인 실패: Android Google 로그인 설정을 확인할 수 없습니다.",
    );
    expect(await asked()).toEqual([]);

    // Without its own client id the default's is used; surrounding white space is dropped.
    const { googleClientId: _none, ...withoutClientId } = DEFAULT_FIREBASE_CONFIG;
    await saveConfig(page, JSON.stringify(withoutClientId));
    await page.evaluate(() => localStorage.setItem("test-no-token", "1"));
    await page.getByRole("button", { name: "Google 로그인" }).click();
    await expect(setupStatus(page)).toHaveText("로그인 실패: Google ID 토큰을 받지 못했습니다.");
    await page.evaluate(() => localStorage.removeItem("test-no-token"));
    await saveConfig(
      page,
      JSON.stringify({ ...DEFAULT_FIREBASE_CONFIG, googleClientId: " 77-app.apps.googleusercontent.com\n" }),
    );
    await page.getByRole("button", { name: "Google 로그인" }).click();
    await expect(accountLine(page)).toHaveText("연결 계정: user@example.com · UID uid-1");
    expect(await asked()).toEqual([
      { serverClientId: DEFAULT_FIREBASE_CONFIG.googleClientId },
      { serverClientId: "77-app.apps.googleusercontent.com" },
    ]);
    expect(callsOf(cloud, "signIn").map((c) => c.args.slice(1))).toEqual([["idToken", "id-token-1"]]);
    await context.close();
  });

  test("a page opened as a local file refuses to sign in", async ({ browser }) => {
    const { context, page } = await device(browser, cloud, "a");
    await page.goto(pathToFileURL(resolve("dist/index.html")).href);
    await expect(syncStatus(page)).toHaveText(OFF);
    await openDialog(page);
    await page.getByRole("button", { name: "Google 로그인" }).click();
    await expect(setupStatus(page)).toHaveText(
      "로그인 실패: 이 파일을 직접 여는 대신 HTTPS 웹 주소로 접속하세요.",
    );
    expect(callsOf(cloud, "signIn")).toHaveLength(0);
    await context.close();
  });

  test("the device id is kept across reloads and shared by tabs, and differs between devices", async ({
    browser,
  }) => {
    const a = await device(browser, cloud, "a");
    await a.page.goto("/");
    await expect(syncStatus(a.page)).toHaveText(OFF);
    const id = await a.page.evaluate(() => window.__QuorvelTest.cloudDeviceId());
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await a.page.evaluate(() => localStorage.getItem("quorvel-cloud-device-v1"))).toBe(id);
    await a.page.reload();
    expect(await a.page.evaluate(() => window.__QuorvelTest.cloudDeviceId())).toBe(id);
    const tab = await a.context.newPage();
    await tab.goto("/");
    expect(await tab.evaluate(() => window.__QuorvelTest.cloudDeviceId())).toBe(id);
    const b = await device(browser, cloud, "b");
    await b.page.goto("/");
    const other = await b.page.evaluate(() => window.__QuorvelTest.cloudDeviceId());
    expect(other).not.toBe(id);
    await a.context.close();
    await b.context.close();
  });
});
