/**
 * Devices on one cloud for sync tests: each device is a browser context with its own storage,
 * seeded with notes before the page starts. The cloud is reached through a tier record, so the
 * same tests can run on the in-memory cloud or on a real backend.
 */
import { type Browser, type BrowserContext, expect, type Page, test } from "@playwright/test";
import { type Account, attachDevice, cloudPayload, DEFAULT_ACCOUNT, type MemoryCloud } from "./memory-cloud";

export interface Device {
  context: BrowserContext;
  page: Page;
  name: string;
}

export interface StoredNoteLike {
  id: string;
  sheets: { id: string; body: string }[];
  [field: string]: unknown;
}

/** What a test needs of a cloud: devices on it, accounts to sign into, and its current payload. */
export interface CloudTier {
  attach(context: BrowserContext, device: string): Promise<void>;
  /** The account the device signs into next. */
  nextAccount(device: string, account: Account): void;
  /** The account's current notes and deleted ids; null while it has none or is unreadable. */
  payload(account?: Account): { notes: StoredNoteLike[]; deletedIds: string[] } | null;
}

export function memoryTier(cloud: MemoryCloud): CloudTier {
  return {
    attach: (context, device) => attachDevice(cloud, context, device),
    nextAccount: (device, account) => cloud.nextAccount.set(device, account),
    payload: (account = DEFAULT_ACCOUNT) => {
      try {
        return cloudPayload(cloud, account.uid) as never;
      } catch {
        return null;
      }
    },
  };
}

export const SYNCED_AT = /^동기화됨 · 오[전후] \d{1,2}:\d{2}:\d{2}$/;
export const status = (page: Page) => page.locator("#cloudSyncStatus");
export const body = (page: Page) => page.locator('#paneGrid > .pane[data-index="0"] .editor');

export interface DeviceOptions {
  /** How far the device's clock runs ahead of the real time, in ms. */
  clockAhead?: number;
}

/** Opens one device on the tier, its storage seeded with the notes (none: an empty first start). */
export async function openDevice(
  browser: Browser,
  tier: CloudTier,
  name: string,
  notes: StoredNoteLike[] = [],
  options: DeviceOptions = {},
): Promise<Device> {
  const context = await browser.newContext({ baseURL: test.info().project.use.baseURL });
  await tier.attach(context, name);
  const page = await context.newPage();
  if (options.clockAhead) await page.clock.install({ time: Date.now() + options.clockAhead });
  const first = notes[0];
  const layout = {
    mode: "single",
    focused: 0,
    panes: [first ? { noteId: first.id, sheetId: first.sheets[0]!.id } : { noteId: null, sheetId: null }],
    ratios: { col1: 0.5, col2: 0.667, row: 0.5 },
    grid6Custom: false,
  };
  await page.addInitScript(
    ({ notes, layout }) => {
      if (localStorage.getItem("quorvel-test-seeded")) return;
      localStorage.setItem("quorvel-test-seeded", "1");
      if (notes.length === 0) return;
      localStorage.setItem("quorvels-v2", JSON.stringify(notes));
      localStorage.setItem("quorvel-layout-state", JSON.stringify(layout));
    },
    { notes, layout },
  );
  await page.goto("/");
  await expect(status(page)).toHaveText("Firebase 설정 완료 · Google 로그인을 누르세요.");
  return { context, page, name };
}

/** Signs the device in through the sync dialog and closes it; `email` is the account's. */
export async function signIn(page: Page, account: Account = DEFAULT_ACCOUNT): Promise<void> {
  await page.getByRole("button", { name: "연동 설정" }).click();
  await page.getByRole("button", { name: "Google 로그인" }).click();
  await expect(page.locator("#cloudAccountStatus")).toHaveText(
    `연결 계정: ${account.email} · UID ${account.uid}`,
  );
  await page.getByRole("button", { name: "닫기" }).click();
  await expect(page.locator("#deviceSyncDialog")).toBeHidden();
}

export async function signOut(page: Page): Promise<void> {
  await page.getByRole("button", { name: "연동 설정" }).click();
  await page.getByRole("button", { name: "로그아웃" }).click();
  await expect(status(page)).toHaveText("로그아웃됨");
  await page.getByRole("button", { name: "닫기" }).click();
}

/** Types at the end of the open note's body, then moves the focus to the sidebar's search field. */
export async function typeAtEnd(page: Page, text: string): Promise<void> {
  await body(page).click();
  await page.keyboard.press("Control+End");
  await page.keyboard.type(text);
  await page.locator("#searchInput").focus();
}

export const localNotes = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("quorvels-v2") ?? "[]") as StoredNoteLike[]);

export async function openNote(page: Page, id: string): Promise<void> {
  await page.locator(`#noteList [data-id='${id}']`).click();
  await page.locator("#searchInput").focus();
}
