/**
 * Devices on a cloud, for sync tests on either backend: the in-memory cloud (fault injection,
 * held calls) or the real SDK against the emulators. Each device is its own browser context.
 *
 *   test.use({ backend: "emulator" });
 *   test("…", async ({ cloud }) => {
 *     const [a, b] = await cloud.pair([note("n-1", ["메모"])]);
 *     …
 *   });
 */
import { type BrowserContext, test as base, expect, type Page } from "@playwright/test";
import { layout, type note } from "../editor-fixtures";
import {
  attachEmulatorDevice,
  type CloudPayloadView,
  type EmulatorCloud,
  emulatorAddresses,
  emulatorCloud,
  emulatorSkipReason,
} from "./emulator-cloud";
import {
  attachDevice,
  chunkIds,
  cloudPayload,
  createMemoryCloud,
  type MemoryCloud,
  stateRevision,
} from "./memory-cloud";
import { type SdkRoute, serveSdk } from "./sdk-files";
import { pressStatusControl } from "./toolbar";

export type StoredNote = ReturnType<typeof note>;
export type BackendKind = "memory" | "emulator";

export interface Device {
  name: string;
  context: BrowserContext;
  page: Page;
  /** The e-mail address "Google 로그인" signs into next; change it to switch accounts. */
  email: string;
  /** The uid of the account it last signed into. */
  uid: string;
  /** The SDK files served to it (the emulators only). */
  sdk: SdkRoute | null;
}

export interface OpenOptions {
  /** Installs the page clock before the first load. */
  clock?: boolean;
  /** A script run in every page of the device before its own. */
  init?: () => void;
  /** The account it signs into (default: the test's first account). */
  email?: string;
  /** Prepares the device's context before its first page opens (init scripts with arguments). */
  prepare?: (context: BrowserContext) => Promise<void>;
}

export interface CloudFixture {
  kind: BackendKind;
  /** The in-memory cloud, for injecting faults; null on the emulators. */
  memory: MemoryCloud | null;
  /** The emulators as the test process reaches them; null on the in-memory cloud. */
  emulator: EmulatorCloud | null;
  /** The test's own account addresses: unique per test, so tests share the emulators safely. */
  email(n?: number): string;
  open(name: string, notes?: StoredNote[], options?: OpenOptions): Promise<Device>;
  /** Signs in through the dialog, waits for the account line, closes the dialog; gives the uid. */
  signIn(device: Device, email?: string): Promise<string>;
  /** A signed in with `notes` and uploaded; B signed in after it with the first note open. */
  pair(notes: StoredNote[], bOptions?: OpenOptions): Promise<[Device, Device]>;
  payload(uid: string): Promise<CloudPayloadView | null>;
  revision(uid: string): Promise<string | null>;
  chunkIds(uid: string): Promise<string[]>;
}

export const SYNCED_AT = /^동기화됨 · 오[전후] \d{1,2}:\d{2}:\d{2}$/;
export const statusOf = (page: Page) => page.locator("#cloudSyncStatus");

export const test = base.extend<{ backend: BackendKind; cloud: CloudFixture }>({
  backend: ["memory", { option: true }],
  cloud: async ({ browser, backend }, use, info) => {
    const addresses = backend === "emulator" ? emulatorAddresses() : null;
    if (backend === "emulator" && !addresses) info.skip(true, emulatorSkipReason());
    const memory = backend === "memory" ? createMemoryCloud() : null;
    const emulator = addresses ? emulatorCloud(addresses) : null;
    const tag = crypto.randomUUID().slice(0, 8);
    const email = (n = 1) => `user${n}-${tag}@example.com`;
    const devices: Device[] = [];

    const open = async (name: string, notes: StoredNote[] = [], options: OpenOptions = {}) => {
      const context = await browser.newContext({ baseURL: info.project.use.baseURL });
      const device: Device = {
        name,
        context,
        page: null as unknown as Page,
        email: options.email ?? email(),
        uid: "",
        sdk: null,
      };
      devices.push(device);
      if (memory) {
        await attachDevice(memory, context, name);
      } else {
        device.sdk = await serveSdk(context);
        await attachEmulatorDevice(context, addresses!, () => device.email);
      }
      if (options.init) await context.addInitScript(options.init);
      if (options.prepare) await options.prepare(context);
      const page = await context.newPage();
      device.page = page;
      // QUORVEL_DEVICE_CONSOLE=1 prints every device's console, named, to follow a sync by eye.
      if (process.env.QUORVEL_DEVICE_CONSOLE) page.on("console", (m) => console.log(name, m.text()));
      if (options.clock) await page.clock.install();
      await page.addInitScript(
        ({ notes, lay }) => {
          if (localStorage.getItem("quorvel-test-seeded")) return;
          localStorage.setItem("quorvel-test-seeded", "1");
          if (notes.length === 0) return;
          localStorage.setItem("quorvels-v2", JSON.stringify(notes));
          localStorage.setItem("quorvel-layout-state", JSON.stringify(lay));
        },
        { notes, lay: layout("single", notes[0] ? [[notes[0].id, notes[0].sheets[0]!.id]] : [null]) },
      );
      await page.goto("/");
      // A device that never signed in leaves sync off until its user opens the dialog.
      await expect(statusOf(page)).toHaveText("동기화 꺼짐", { timeout: 20_000 });
      return device;
    };

    const signIn = async (device: Device, address?: string) => {
      if (address) device.email = address;
      const uid = memory ? `uid-${device.email.split("@")[0]}` : "";
      if (memory) memory.nextAccount.set(device.name, { uid, email: device.email });
      const { page } = device;
      await pressStatusControl(page, "deviceSyncInfo");
      await page.getByRole("button", { name: "Google 로그인" }).click();
      const line = page.locator("#cloudAccountStatus");
      await expect(line).toHaveText(
        new RegExp(`^연결 계정: ${device.email.replace(/\./g, "\\.")} · UID \\S+$`),
        {
          timeout: 20_000,
        },
      );
      device.uid = (await line.textContent())!.replace(/^.* · UID /, "");
      await page.getByRole("button", { name: "닫기" }).click();
      await expect(page.locator("#deviceSyncDialog")).toBeHidden();
      return device.uid;
    };

    const fixture: CloudFixture = {
      kind: backend,
      memory,
      emulator,
      email,
      open,
      signIn,
      async pair(notes, bOptions = {}) {
        const a = await open("a", notes);
        await signIn(a);
        await expect(statusOf(a.page)).toHaveText(SYNCED_AT, { timeout: 30_000 });
        const b = await open("b", [], bOptions);
        await signIn(b);
        await expect(statusOf(b.page)).toHaveText(`동기화됨 · ${b.email}`, { timeout: 30_000 });
        if (notes[0]) {
          await b.page.locator(`#noteList [data-id='${notes[0].id}']`).click();
          await b.page.locator("#searchInput").focus();
        }
        return [a, b];
      },
      payload: async (uid) => {
        if (emulator) return emulator.payload(uid);
        try {
          return cloudPayload(memory!, uid);
        } catch {
          return null;
        }
      },
      revision: async (uid) => (emulator ? emulator.revision(uid) : stateRevision(memory!, uid)),
      chunkIds: async (uid) => (emulator ? emulator.chunkIds(uid) : chunkIds(memory!, uid)),
    };
    await use(fixture);
    for (const d of devices) await d.context.close();
  },
});

export { expect };
