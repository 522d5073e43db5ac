/*
 * Puts oversized or malformed states straight into an in-memory cloud and checks that a real page
 * refuses them with a Korean status line and keeps its notes. Each test first signs device a in so
 * that a good state exists, copies it, and builds the later states under revisions of their own. A
 * chunk is put before the state document that names it, because the state document is what the
 * listener reports. Device a's clock is then paused, so a test waits for the delivery and only
 * afterwards runs the page time in which the app reacts.
 */
import { gzipSync } from "node:zlib";
import { type Browser, type BrowserContext, expect, type Page, test } from "@playwright/test";
import { layout, note } from "./editor-fixtures";
import {
  attachDevice,
  callsOf,
  chunkIds,
  createMemoryCloud,
  type MemoryCloud,
  putDoc,
  stateRevision,
} from "./support/memory-cloud";
import { pressStatusControl } from "./support/toolbar";

type StoredNote = ReturnType<typeof note>;

const EMAIL = "user@example.com";
const BASE = "users/uid-1/quorvel/state";
const SYNCED_AT = /^동기화됨 · 오[전후] \d{1,2}:\d{2}:\d{2}$/;
const TOO_LARGE = "클라우드 동기화 데이터가 허용 크기를 넘게 풀립니다. 받지 않았습니다.";
const status = (page: Page) => page.locator("#cloudSyncStatus");

interface Device {
  context: BrowserContext;
  page: Page;
  crashed: () => boolean;
}

/**
 * Needs at least one note, because the layout opens the first sheet of notes[0]. The cloud, the
 * clock and the seed are all in place before goto, so the app's first script already meets them.
 */
async function openDevice(browser: Browser, cloud: MemoryCloud, name: string, notes: StoredNote[]) {
  const context = await browser.newContext({ baseURL: test.info().project.use.baseURL });
  await attachDevice(cloud, context, name);
  const page = await context.newPage();
  let crashed = false;
  page.on("crash", () => {
    crashed = true;
  });
  await page.clock.install();
  await page.addInitScript(
    ({ notes, lay }) => {
      // Init scripts run at every page load. The marker limits seeding to the first one, so a
      // later load keeps what the app has stored.
      if (localStorage.getItem("quorvel-test-seeded")) return;
      localStorage.setItem("quorvel-test-seeded", "1");
      localStorage.setItem("quorvels-v2", JSON.stringify(notes));
      localStorage.setItem("quorvel-layout-state", JSON.stringify(lay));
    },
    { notes, lay: layout("single", [[notes[0]!.id, notes[0]!.sheets[0]!.id]]) },
  );
  await page.goto("/");
  // Never signed in: sync stays off until the dialog opens or the user signs in.
  await expect(status(page)).toHaveText("동기화 꺼짐");
  return { context, page, crashed: () => crashed };
}

async function signIn(page: Page): Promise<void> {
  await pressStatusControl(page, "deviceSyncInfo");
  await page.getByRole("button", { name: "Google 로그인" }).click();
  await expect(page.locator("#cloudAccountStatus")).toHaveText(`연결 계정: ${EMAIL} · UID uid-1`);
  await page.getByRole("button", { name: "닫기" }).click();
}

const storedTitles = (page: Page) =>
  page.evaluate(() =>
    (JSON.parse(localStorage.getItem("quorvels-v2") ?? "[]") as { title: string }[]).map((n) => n.title),
  );

/** One chunk of 200 MB of JSON (a single note's body), gzip-compressed to about 200 KB. */
function bombChunk(): string {
  const head = '{"notes":[{"id":"n-bomb","title":"폭탄","sheets":[{"id":"s-b","name":"1","body":"';
  const tail = '"}]}],"deletedIds":[]}';
  // Joined as bytes, so no 200 MB string has to be built. The filler is 0x41, the letter A, which
  // needs no escaping inside JSON.
  const json = Buffer.concat([Buffer.from(head), Buffer.alloc(200 * 1024 * 1024, 0x41), Buffer.from(tail)]);
  return gzipSync(json).toString("base64");
}

function putHostileState(cloud: MemoryCloud, data: string): void {
  putDoc(cloud, `${BASE}/chunks/rev-bomb_0000`, { revision: "rev-bomb", index: 0, data });
  putDoc(cloud, BASE, {
    schema: 1,
    kind: "quorvel",
    revision: "rev-bomb",
    deviceId: "device-elsewhere",
    chunkCount: 1,
    compressed: true,
    byteLength: data.length,
    updatedAtMs: 1,
    ready: true,
  });
}

/**
 * Counts deliveries instead of looking for one, so a second report of the same revision shows up
 * as 2.
 */
const deliveredTo = (cloud: MemoryCloud, device: string, revision: string) =>
  cloud.delivered.filter((d) => d.device === device && d.revision === revision).length;

test("a small state that unpacks to 200 MB is refused on both devices; notes stay, nothing is retried", async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const cloud = createMemoryCloud();
  const opened: Device[] = [];
  try {
    const a = await openDevice(browser, cloud, "a", [note("n-1", ["메모"])]);
    opened.push(a);
    await signIn(a.page);
    await expect(status(a.page)).toHaveText(SYNCED_AT, { timeout: 15_000 });
    // Copied now, because the hostile state is about to replace this document and the end of the
    // test writes the good one back.
    const good = structuredClone(cloud.docs.get(BASE)!.data);
    const goodChunks = chunkIds(cloud).map((id) => cloud.docs.get(`${BASE}/chunks/${id}`)!.data);
    // pauseAt takes a moment that still lies ahead, hence the page's own time plus 100 ms.
    await a.page.clock.pauseAt(await a.page.evaluate(() => Date.now() + 100));

    // The hostile state reaches the signed-in device through its listener.
    const data = bombChunk();
    // Deflate shrinks a run of one byte about a thousandfold: 209,715,200 bytes become some
    // 203,000, and base64 adds a third, about 271,000 characters.
    expect(data.length).toBeLessThan(300_000);
    putHostileState(cloud, data);
    await expect.poll(() => deliveredTo(cloud, "a", "rev-bomb")).toBe(1);
    await a.page.clock.runFor(650);
    await expect(status(a.page)).toHaveText(`받기 실패: ${TOO_LARGE}`);
    await expect(a.page.locator(".pane.focused .editor")).toHaveText("메모");
    expect(await storedTitles(a.page)).toEqual(["n-1"]);

    // Reported again, the same state is not tried again.
    putHostileState(cloud, data);
    // The count reaches 2 only with the repeated report. That the repeat was left alone shows
    // further down, in the number of chunk reads.
    await expect.poll(() => deliveredTo(cloud, "a", "rev-bomb")).toBe(2);
    await a.page.clock.runFor(700);

    // A second device signing in meets it at its start.
    const b = await openDevice(browser, cloud, "b", [note("n-2", ["다른 기기"])]);
    opened.push(b);
    await signIn(b.page);
    // The prefix differs from device a's: here the refusal comes from the start of syncing, there
    // from a download the listener set off.
    await expect(status(b.page)).toHaveText(`동기화 오류: ${TOO_LARGE}`);
    await expect(b.page.locator(".pane.focused .editor")).toHaveText("다른 기기");
    expect(await storedTitles(b.page)).toEqual(["n-2"]);

    // A good state written afterwards is taken as usual; by then the hostile chunk was read once.
    for (const [index, piece] of goodChunks.entries()) {
      putDoc(cloud, `${BASE}/chunks/rev-good_${String(index).padStart(4, "0")}`, {
        ...piece,
        revision: "rev-good",
      });
    }
    putDoc(cloud, BASE, { ...good, revision: "rev-good", deviceId: "device-elsewhere" });
    await expect.poll(() => deliveredTo(cloud, "a", "rev-good")).toBe(1);
    await a.page.clock.runFor(650);
    await expect(status(a.page)).toHaveText(SYNCED_AT);
    expect(stateRevision(cloud)).toBe("rev-good");
    // One read covers both reports of the hostile state: the first read the chunk and refused it,
    // the second did not ask for it.
    const bombReads = callsOf(cloud, "get", "a").filter((c) => String(c.args[1]).endsWith("rev-bomb_0000"));
    expect(bombReads).toHaveLength(1);
    expect(opened.map((d) => d.crashed())).toEqual([false, false]);
  } finally {
    for (const d of opened) await d.context.close();
  }
});

test("a state with a broken chunk count or chunk says so in Korean", async ({ browser }) => {
  const cloud = createMemoryCloud();
  const a = await openDevice(browser, cloud, "a", [note("n-1", ["메모"])]);
  try {
    await signIn(a.page);
    await expect(status(a.page)).toHaveText(SYNCED_AT, { timeout: 15_000 });
    const good = structuredClone(cloud.docs.get(BASE)!.data);
    await a.page.clock.pauseAt(await a.page.evaluate(() => Date.now() + 100));
    // Each case overrides fields of the good state. Zero, a negative count and 5000 are named in
    // the message, while 1.5 counts as not ready. The last count is valid, so the failure comes
    // from the chunk, which the message numbers from 1 although its index is 0.
    const cases: [string, Record<string, unknown>, string][] = [
      ["rev-zero", { chunkCount: 0 }, "클라우드 동기화 데이터의 조각 수(0)가 올바르지 않습니다."],
      ["rev-minus", { chunkCount: -2 }, "클라우드 동기화 데이터의 조각 수(-2)가 올바르지 않습니다."],
      ["rev-many", { chunkCount: 5000 }, "클라우드 동기화 데이터의 조각 수(5000)가 올바르지 않습니다."],
      ["rev-half", { chunkCount: 1.5 }, "클라우드 동기화 자료가 아직 준비되지 않았습니다."],
      ["rev-text", { chunkCount: 1, compressed: false }, "클라우드 데이터의 1번 조각이 손상되었습니다."],
    ];
    for (const [revision, fields, message] of cases) {
      putDoc(cloud, `${BASE}/chunks/${revision}_0000`, {
        revision,
        index: 0,
        data: "!!! 이것은 base64가 아님",
      });
      // The case's fields are spread last so that they win over the copied ones.
      putDoc(cloud, BASE, { ...good, revision, deviceId: "device-elsewhere", ...fields });
      await expect.poll(() => deliveredTo(cloud, "a", revision)).toBe(1);
      await a.page.clock.runFor(650);
      await expect(status(a.page)).toContainText(`받기 실패: ${message}`);
    }
    await expect(a.page.locator(".pane.focused .editor")).toHaveText("메모");
  } finally {
    await a.context.close();
  }
});
