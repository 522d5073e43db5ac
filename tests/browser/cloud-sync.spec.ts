import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  expect,
  type Page,
  test,
} from "@playwright/test";
import { editor, layout, note } from "./editor-fixtures";
import {
  attachDevice,
  breakListeners,
  callsOf,
  chunkIds,
  cloudPayload,
  createMemoryCloud,
  failNext,
  holdCalls,
  holdReports,
  type MemoryCloud,
  putDoc,
  stateRevision,
} from "./support/memory-cloud";
import { pressStatusControl } from "./support/toolbar";

type StoredNote = ReturnType<typeof note>;

interface Device {
  context: BrowserContext;
  page: Page;
}

const EMAIL = "user@example.com";
/**
 * Ends in a time of day with the Korean a.m. or p.m. A device that has just signed in to an
 * existing state shows the account's address there instead, so the two texts tell an exchange from
 * a mere start.
 */
const SYNCED_AT = /^동기화됨 · 오[전후] \d{1,2}:\d{2}:\d{2}$/;
/** How the database's "unavailable" and "permission-denied" read (the codes stay in the tooltip). */
const NO_NETWORK = "네트워크에 연결하지 못했습니다. 인터넷 연결을 확인하세요.";
const DENIED = "클라우드가 접근을 거부했습니다. 로그인한 계정과 보안 규칙을 확인하세요.";
const status = (page: Page) => page.locator("#cloudSyncStatus");
const bodyOf = (page: Page) => editor(page, 0);

/** One device: its own context on the cloud, seeded with notes (none: an empty first start). */
async function openDevice(
  browser: Browser,
  cloud: MemoryCloud,
  name: string,
  notes: StoredNote[] = [],
  options: { clock?: boolean; init?: () => void } = {},
): Promise<Device> {
  const context = await browser.newContext({ baseURL: test.info().project.use.baseURL });
  // Attached before the page exists, so the page's first request for the SDK already meets the
  // memory cloud.
  await attachDevice(cloud, context, name);
  // Set on the context, so it also applies to reloads and to further pages opened in it.
  if (options.init) await context.addInitScript(options.init);
  const page = await context.newPage();
  // Installed before the first load, so the app's own timers are under the test's control. Time
  // still flows normally until a test pauses it.
  if (options.clock) await page.clock.install();
  await page.addInitScript(
    ({ notes, lay }) => {
      if (localStorage.getItem("quorvel-test-seeded")) return;
      localStorage.setItem("quorvel-test-seeded", "1");
      // The marker is already set at this point, so an empty device also counts as seeded and the
      // app begins with no stored notes at all.
      if (notes.length === 0) return;
      localStorage.setItem("quorvels-v2", JSON.stringify(notes));
      localStorage.setItem("quorvel-layout-state", JSON.stringify(lay));
    },
    { notes, lay: layout("single", notes[0] ? [[notes[0].id, notes[0].sheets[0]!.id]] : [null]) },
  );
  await page.goto("/");
  // Also serves as the sign that the app has started and its controls can be used.
  await expect(status(page)).toHaveText("동기화 꺼짐");
  return { context, page };
}

async function signIn(page: Page): Promise<void> {
  await pressStatusControl(page, "deviceSyncInfo");
  await page.getByRole("button", { name: "Google 로그인" }).click();
  await expect(page.locator("#cloudAccountStatus")).toHaveText(`연결 계정: ${EMAIL} · UID uid-1`);
  await page.getByRole("button", { name: "닫기" }).click();
  // Waits for the dialog to go, because the steps that follow click and type in the page behind
  // it.
  await expect(page.locator("#deviceSyncDialog")).toBeHidden();
}

/** Types at the end of the open note's body, then moves the focus to the sidebar's search field. */
async function typeAtEnd(page: Page, text: string): Promise<void> {
  const body = bodyOf(page);
  await body.click();
  await page.keyboard.press("Control+End");
  await page.keyboard.type(text);
  // With the caret out of the note, states from the other device can be taken on this one.
  await page.locator("#searchInput").focus();
}

const localNotes = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("quorvels-v2") ?? "[]") as StoredNote[]);
/** The bodies in the account's current state; null while it has none or its chunks are gone. */
function cloudBodies(cloud: MemoryCloud): string[] | null {
  // Polls call this in the middle of uploads, when the old chunks may already be gone. Null makes
  // such a moment read as "not yet" instead of ending the test.
  try {
    return cloudPayload(cloud)?.notes.map((n) => n.sheets[0]!.body) ?? null;
  } catch {
    return null;
  }
}
/**
 * The second argument of a set is the document path. Filtering on it leaves only the payload
 * pieces a device wrote.
 */
const chunkWritesBy = (cloud: MemoryCloud, device: string) =>
  callsOf(cloud, "set", device).filter((c) => String(c.args[1]).includes("/chunks/"));

test.describe("two devices, one cloud", () => {
  let cloud: MemoryCloud;
  const opened: Device[] = [];
  test.beforeEach(() => {
    cloud = createMemoryCloud();
  });
  test.afterEach(async () => {
    for (const d of opened.splice(0)) await d.context.close();
  });

  test("typing on one device, then on the other: both end with both sentences", async ({ browser }) => {
    const a = await openDevice(browser, cloud, "a", [note("n-1", ["메모"])]);
    opened.push(a);
    await signIn(a.page);
    // The first sign-in with local notes and no cloud state uploads them.
    await expect(status(a.page)).toHaveText(SYNCED_AT, { timeout: 15_000 });
    expect(cloudBodies(cloud)).toEqual(["메모"]);

    const b = await openDevice(browser, cloud, "b");
    opened.push(b);
    await signIn(b.page);
    await expect(status(b.page)).toHaveText(`동기화됨 · ${EMAIL}`);
    await expect(b.page.locator("#noteList [data-id='n-1']")).toBeVisible();
    expect(chunkWritesBy(cloud, "b")).toEqual([]);

    await b.page.locator("#noteList [data-id='n-1']").click();
    await expect(bodyOf(b.page)).toHaveText("메모");
    // Opening the note puts the caret into it; B's user then turns to the note list.
    await b.page.locator("#searchInput").focus();
    await typeAtEnd(a.page, " 첫 문장.");
    await expect(bodyOf(b.page)).toHaveText("메모 첫 문장.", { timeout: 15_000 });
    await typeAtEnd(b.page, " 둘째 문장.");
    await expect(bodyOf(a.page)).toHaveText("메모 첫 문장. 둘째 문장.", { timeout: 15_000 });
    await expect(bodyOf(b.page)).toHaveText("메모 첫 문장. 둘째 문장.");
    await expect.poll(() => cloudBodies(cloud), { timeout: 15_000 }).toEqual(["메모 첫 문장. 둘째 문장."]);
    for (const d of [a, b]) {
      await expect
        .poll(async () => (await localNotes(d.page))[0]?.sheets[0]?.body)
        .toBe("메모 첫 문장. 둘째 문장.");
    }
  });

  /** Ways of typing that hold a reported state: one step before each turn of B's clock, then an end. */
  const TYPING: {
    name: string;
    step: (page: Page, cdp: CDPSession, turn: number) => Promise<unknown>;
    end: (page: Page, cdp: CDPSession) => Promise<unknown>;
    typed: string;
  }[] = [
    {
      name: "keys typed without a pause",
      step: (page, _cdp, turn) => page.keyboard.type("vwxyz"[turn]!),
      end: async () => {},
      typed: "vwxyz",
    },
    {
      name: "a composition paused longer than the typing window",
      step: (_page, cdp, turn) =>
        turn === 0
          ? cdp.send("Input.imeSetComposition", { text: "하", selectionStart: 1, selectionEnd: 1 })
          : Promise.resolve(),
      end: (_page, cdp) => cdp.send("Input.insertText", { text: "하" }),
      typed: "하",
    },
  ];

  for (const typing of TYPING) {
    test(`a state reported while the user types waits, retried every 900 ms, and is taken when the focus leaves (${typing.name})`, async ({
      browser,
    }) => {
      const notes = [note("n-1", ["메모"]), { ...note("n-2", ["둘째"]), order: 1 }];
      const [a, b] = await pair(browser, notes, { clock: true });
      await b.page.locator("#noteList [data-id='n-2']").click();
      await expect(bodyOf(b.page)).toHaveText("둘째");
      // From here on B's time moves only with the test; its user types in the other note.
      await b.page.clock.pauseAt(await b.page.evaluate(() => Date.now() + 100));
      await bodyOf(b.page).click();
      await b.page.keyboard.press("Control+End");
      const cdp = await b.context.newCDPSession(b.page);

      await typeAtEnd(a.page, " 새 줄");
      await expect.poll(() => cloudBodies(cloud), { timeout: 15_000 }).toEqual(["메모 새 줄", "둘째"]);
      const revision = stateRevision(cloud);
      await expect
        .poll(() => cloud.delivered.some((d) => d.device === "b" && d.revision === revision))
        .toBe(true);
      const reads = () =>
        callsOf(cloud, "get", "b").filter((c) => String(c.args[1]).includes(`${revision}_`)).length;
      const turns = [650, 900, 900, 900, 900];
      for (const [turn, ms] of turns.entries()) {
        await typing.step(b.page, cdp, turn);
        await b.page.clock.runFor(ms);
      }
      expect(reads()).toBe(0);
      // B's own change waits too: an upload would merge the reported state under the typing.
      expect(chunkWritesBy(cloud, "b")).toEqual([]);
      await expect(bodyOf(b.page)).toHaveText(`둘째${typing.typed}`);
      await typing.end(b.page, cdp);
      // B's save is made; then the focus leaves the editor with no save pending: taken at once.
      await b.page.clock.runFor(900);
      await b.page.locator("#searchInput").focus();
      await expect
        .poll(async () => (await localNotes(b.page)).map((n) => n.sheets[0]!.body))
        .toEqual(["메모 새 줄", `둘째${typing.typed}`]);
      expect(reads()).toBe(1);
      await b.page.clock.runFor(2000);
      await expect
        .poll(() => cloudBodies(cloud), { timeout: 15_000 })
        .toEqual(["메모 새 줄", `둘째${typing.typed}`]);
    });
  }

  test("a composition cut short by a redraw holds nothing once the caret rests in another note", async ({
    browser,
  }) => {
    const notes = [note("n-1", ["메모"]), { ...note("n-2", ["둘째"]), order: 1 }];
    const [a, b] = await pair(browser, notes, { clock: true });
    await b.page.locator("#noteList [data-id='n-2']").click();
    await b.page.clock.pauseAt(await b.page.evaluate(() => Date.now() + 100));
    await bodyOf(b.page).click();
    const cdp = await b.context.newCDPSession(b.page);
    await cdp.send("Input.imeSetComposition", { text: "하", selectionStart: 1, selectionEnd: 1 });
    // Chromium reports no end of a composition whose editor the redraw removes.
    await b.page.evaluate(() => window.__QuorvelTest.setMode("v2"));
    await expect(b.page.locator("#paneGrid")).toHaveClass("pane-grid mode-v2");
    await b.page.locator("#noteList [data-id='n-1']").click();
    await expect(bodyOf(b.page)).toHaveText("메모");
    await bodyOf(b.page).click();
    await expect(bodyOf(b.page)).toBeFocused();
    await b.page.clock.runFor(2100);

    await typeAtEnd(a.page, " 새 줄");
    await expect.poll(() => cloudBodies(cloud)?.[0], { timeout: 15_000 }).toBe("메모 새 줄");
    const revision = stateRevision(cloud);
    await expect
      .poll(() => cloud.delivered.some((d) => d.device === "b" && d.revision === revision))
      .toBe(true);
    await b.page.clock.runFor(650);
    await expect(bodyOf(b.page)).toHaveText("메모 새 줄");
    await expect(bodyOf(b.page)).toBeFocused();
  });

  const titleOf = (page: Page) => page.locator('#paneGrid > .pane[data-index="0"] .title-input');
  const LINES = Array.from({ length: 60 }, (_, i) => `줄 ${i + 1}`);
  /** Where a caret comes to rest on B, and what one key typed there makes of the note. */
  const RESTING: {
    field: string;
    seed: StoredNote;
    place: (page: Page) => Promise<void>;
    keyboard: (page: Page) => Promise<unknown>;
    shown: (page: Page) => Promise<string>;
    /** The note after A's words and B's key, as the cloud holds it. */
    after: (n: { title: string; sheets: { body: string }[] }) => string;
    expected: string;
  }[] = [
    {
      field: "body",
      seed: note("n-1", [LINES.join("<br>")]),
      place: async (page) => {
        await bodyOf(page).click();
        await page.keyboard.press("Control+End");
      },
      // The text before the caret, and the body's scroll.
      keyboard: (page) =>
        bodyOf(page).evaluate((el) => {
          const range = document.getSelection()!.getRangeAt(0).cloneRange();
          range.setStart(el, 0);
          return [range.toString(), el.closest(".editor-wrap")!.scrollTop];
        }),
      shown: (page) => bodyOf(page).evaluate((el) => el.innerHTML.split("<br>").at(-1)!),
      after: (n) => n.sheets[0]!.body.split("<br>").at(-1)!,
      expected: "줄 60X 끝",
    },
    {
      field: "title",
      seed: note("n-1", ["메모"], { title: "제목" }),
      place: async (page) => {
        await titleOf(page).click();
        await page.keyboard.press("Home");
        await page.keyboard.press("ArrowRight");
      },
      keyboard: (page) =>
        titleOf(page).evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd, el.scrollLeft]),
      shown: (page) => titleOf(page).inputValue(),
      after: (n) => n.title,
      expected: "제X목",
    },
  ];

  for (const rest of RESTING) {
    test(`a caret that rests in its ${rest.field} takes a reported state and keeps its place; the next key lands there and goes up`, async ({
      browser,
    }) => {
      const [a, b] = await pair(browser, [rest.seed], { clock: true });
      await b.page.clock.pauseAt(await b.page.evaluate(() => Date.now() + 100));
      const field = rest.field === "body" ? bodyOf(b.page) : titleOf(b.page);
      await rest.place(b.page);
      await expect(field).toBeFocused();
      // The keys that put the caret there are more than the typing window ago: it only rests.
      await b.page.clock.runFor(2100);
      const before = await rest.keyboard(b.page);

      await typeAtEnd(a.page, " 끝");
      await expect.poll(() => cloudBodies(cloud)?.[0]?.endsWith(" 끝"), { timeout: 15_000 }).toBe(true);
      const revision = stateRevision(cloud);
      await expect
        .poll(() => cloud.delivered.some((d) => d.device === "b" && d.revision === revision))
        .toBe(true);
      await b.page.clock.runFor(650);
      await expect(bodyOf(b.page)).toHaveText(/ 끝$/);
      await expect(status(b.page)).toHaveText(SYNCED_AT);
      await expect(field).toBeFocused();
      expect(await rest.keyboard(b.page)).toEqual(before);

      await b.page.keyboard.type("X");
      expect(await rest.shown(b.page)).toBe(rest.expected);
      // The save, then the upload once the key is more than the typing window ago.
      await b.page.clock.runFor(4000);
      await expect
        .poll(
          () => {
            const n = cloudPayload(cloud)?.notes[0];
            return n ? rest.after(n) : null;
          },
          { timeout: 15_000 },
        )
        .toBe(rest.expected);
    });
  }

  test("both devices upload at the same moment: one conflict, settled in the second attempt", async ({
    browser,
  }) => {
    const a = await openDevice(browser, cloud, "a", [
      note("n-1", ["하나"]),
      { ...note("n-2", ["둘"]), order: 1 },
    ]);
    opened.push(a);
    await signIn(a.page);
    await expect(status(a.page)).toHaveText(SYNCED_AT, { timeout: 15_000 });
    const b = await openDevice(browser, cloud, "b");
    opened.push(b);
    await signIn(b.page);
    await expect(status(b.page)).toHaveText(`동기화됨 · ${EMAIL}`);
    await b.page.locator("#noteList [data-id='n-2']").click();
    await expect(bodyOf(b.page)).toHaveText("둘");

    // Each transaction reads the state; hold them until both have read the same one.
    const before = { txGet: callsOf(cloud, "txGet").length, commit: callsOf(cloud, "commit").length };
    const release = holdCalls(cloud, "txGet");
    await typeAtEnd(a.page, " A");
    await typeAtEnd(b.page, " B");
    await expect.poll(() => callsOf(cloud, "txGet").length - before.txGet, { timeout: 15_000 }).toBe(2);
    release();
    await expect
      .poll(() => cloudPayload(cloud)?.notes.map((n) => n.sheets[0]!.body), { timeout: 15_000 })
      .toEqual(["하나 A", "둘 B"]);
    // Three commits: the winner's, the loser's stale one, and the loser's second attempt.
    expect(callsOf(cloud, "commit").length - before.commit).toBe(3);
    await expect(status(a.page)).toHaveText(SYNCED_AT);
    await expect(status(b.page)).toHaveText(SYNCED_AT);
    // Only the current revision's chunks are left: the loser's first set and the old one are gone.
    await expect
      .poll(() => chunkIds(cloud).every((id) => id.startsWith(`${stateRevision(cloud)}_`)))
      .toBe(true);
    await a.page.locator("#noteList [data-id='n-2']").click();
    await expect(bodyOf(a.page)).toHaveText("둘 B", { timeout: 15_000 });
    await b.page.locator("#noteList [data-id='n-1']").click();
    await expect(bodyOf(b.page)).toHaveText("하나 A");
  });

  test("a note deleted for good on one device is dropped on the other and stays deleted after restarts", async ({
    browser,
  }) => {
    const keep = note("n-keep", ["남김"]);
    const doomed = { ...note("n-gone", ["지울 노트"]), trashed: true, trashedAt: "2026-03-02T00:00:00.000Z" };
    const a = await openDevice(browser, cloud, "a", [keep, doomed]);
    opened.push(a);
    await signIn(a.page);
    await expect(status(a.page)).toHaveText(SYNCED_AT, { timeout: 15_000 });
    const b = await openDevice(browser, cloud, "b");
    opened.push(b);
    await signIn(b.page);
    await expect(status(b.page)).toHaveText(`동기화됨 · ${EMAIL}`);
    await expect.poll(async () => (await localNotes(b.page)).map((n) => n.id)).toEqual(["n-keep", "n-gone"]);

    await a.page.locator("#trashToggle").click();
    await a.page.locator("#noteList [data-id='n-gone'] [data-action='delete']").click();
    await a.page.locator("#confirmOk").click();
    await expect.poll(() => cloudPayload(cloud)?.deletedIds, { timeout: 15_000 }).toEqual(["n-gone"]);
    await expect
      .poll(async () => (await localNotes(b.page)).map((n) => n.id), { timeout: 15_000 })
      .toEqual(["n-keep"]);
    const record = await b.page.evaluate(() => JSON.parse(localStorage.getItem("quorvel-cloud-deleted-v1")!));
    expect(record).toEqual({
      pending: [],
      users: { "uid-1": ["n-gone"] },
      deletedAt: { "n-gone": expect.stringMatching(/^\d{4}-\d\d-\d\dT/) },
    });
    for (const d of [a, b]) {
      await d.page.reload();
      await expect(status(d.page)).toHaveText(/^동기화됨 · /, { timeout: 15_000 });
      expect((await localNotes(d.page)).map((n) => n.id)).toEqual(["n-keep"]);
    }
    expect(cloudPayload(cloud)?.notes.map((n) => n.id)).toEqual(["n-keep"]);
  });

  /** A on a note, B signed in after it with the same notes and the note open. */
  async function pair(
    browser: Browser,
    notes = [note("n-1", ["메모"])],
    bOptions = {},
    aOptions = {},
  ): Promise<[Device, Device]> {
    const a = await openDevice(browser, cloud, "a", notes, aOptions);
    opened.push(a);
    await signIn(a.page);
    await expect(status(a.page)).toHaveText(SYNCED_AT, { timeout: 15_000 });
    const b = await openDevice(browser, cloud, "b", [], bOptions);
    opened.push(b);
    await signIn(b.page);
    await expect(status(b.page)).toHaveText(`동기화됨 · ${EMAIL}`);
    await b.page.locator(`#noteList [data-id='${notes[0]!.id}']`).click();
    await b.page.locator("#searchInput").focus();
    return [a, b];
  }

  test("typing that starts while a reported state is being read keeps its caret; the state is taken once the typing stops", async ({
    browser,
  }) => {
    const [a, b] = await pair(browser, undefined, { clock: true });
    // From here on B's timers run only with the test.
    await b.page.clock.pauseAt(await b.page.evaluate(() => Date.now() + 100));
    const release = holdCalls(cloud, "get", "b");
    await typeAtEnd(a.page, " A");
    await expect.poll(() => cloudBodies(cloud), { timeout: 15_000 }).toEqual(["메모 A"]);
    const revision = stateRevision(cloud)!;
    await expect
      .poll(() => cloud.delivered.some((d) => d.device === "b" && d.revision === revision))
      .toBe(true);
    await b.page.clock.runFor(650);
    const reads = () =>
      callsOf(cloud, "get", "b").filter((c) => String(c.args[1]).includes(`${revision}_`)).length;
    await expect.poll(reads).toBe(1);
    // B's user starts typing in the same note while the state is on its way.
    await bodyOf(b.page).click();
    await b.page.keyboard.press("Control+End");
    await b.page.keyboard.type(" B");
    // What the click and the keys left for the next turn runs now, while the caret is there.
    await b.page.clock.runFor(0);
    release();
    // The read is done and decided on: taken (drawn over the typing) or held until it stops.
    await expect(status(b.page)).not.toHaveText(`동기화됨 · ${EMAIL}`);
    await expect(bodyOf(b.page)).toHaveText("메모 B");
    await expect(bodyOf(b.page)).toBeFocused();
    await b.page.locator("#searchInput").focus();
    await b.page.clock.runFor(900);
    // Both changed the note since they shared it: both versions stay.
    const both = ["메모 A", "메모 B"];
    await expect
      .poll(async () => (await localNotes(b.page)).map((n) => n.sheets[0]!.body).sort())
      .toEqual(both);
    await b.page.clock.runFor(2000);
    await expect.poll(() => cloudBodies(cloud)?.sort(), { timeout: 15_000 }).toEqual(both);
    await expect
      .poll(async () => (await localNotes(a.page)).map((n) => n.sheets[0]!.body).sort(), { timeout: 15_000 })
      .toEqual(both);
  });

  test("typing during an upload goes up after it: the upload counts as shared only what it wrote", async ({
    browser,
  }) => {
    const [a, b] = await pair(browser);
    const before = callsOf(cloud, "txGet", "a").length;
    // The upload of the first words waits at its transaction while the user types on.
    const release = holdCalls(cloud, "txGet", "a");
    await typeAtEnd(a.page, " 하나");
    await expect.poll(() => callsOf(cloud, "txGet", "a").length - before, { timeout: 15_000 }).toBe(1);
    await typeAtEnd(a.page, " 둘");
    await expect.poll(async () => (await localNotes(a.page))[0]?.sheets[0]?.body).toBe("메모 하나 둘");
    release();
    await expect.poll(() => cloudBodies(cloud), { timeout: 15_000 }).toEqual(["메모 하나 둘"]);
    await expect(bodyOf(b.page)).toHaveText("메모 하나 둘", { timeout: 15_000 });
    await expect(bodyOf(a.page)).toHaveText("메모 하나 둘");
    await expect(status(a.page)).toHaveText(SYNCED_AT);
    expect((await localNotes(a.page))[0]!.sheets[0]!.body).toBe("메모 하나 둘");
  });

  test("a change whose upload comes due while a download runs goes up after it, though the download fails", async ({
    browser,
  }) => {
    const [a, b] = await pair(browser, undefined, { clock: true });
    // From here on B's timers run only with the test.
    await b.page.clock.pauseAt(await b.page.evaluate(() => Date.now() + 100));
    const release = holdCalls(cloud, "get", "b");
    await typeAtEnd(a.page, " A");
    await expect.poll(() => cloudBodies(cloud), { timeout: 15_000 }).toEqual(["메모 A"]);
    const revision = stateRevision(cloud)!;
    await expect
      .poll(() => cloud.delivered.some((d) => d.device === "b" && d.revision === revision))
      .toBe(true);
    await b.page.clock.runFor(650);
    const reads = () =>
      callsOf(cloud, "get", "b").filter((c) => String(c.args[1]).includes(`${revision}_`)).length;
    await expect.poll(reads).toBe(1);
    // B's change is saved while its download waits, and its upload's time comes and goes meanwhile.
    await typeAtEnd(b.page, " B");
    await b.page.clock.runFor(5000);
    await expect.poll(async () => (await localNotes(b.page))[0]?.sheets[0]?.body).toBe("메모 B");
    failNext(cloud, "get", "읽기 거부됨", "b");
    release();
    await expect(status(b.page)).toHaveText("받기 실패: 읽기 거부됨", { timeout: 15_000 });
    await b.page.clock.runFor(5000);
    await expect.poll(() => cloudBodies(cloud)?.sort(), { timeout: 15_000 }).toEqual(["메모 A", "메모 B"]);
  });

  test("a queued state whose chunks a newer upload deleted reads the current state; no failure is shown", async ({
    browser,
  }) => {
    const [a, b] = await pair(browser, undefined, {
      clock: true,
      // Every text the status line shows, in order.
      init: () => {
        const seen: string[] = [];
        (window as unknown as { __statusSeen: string[] }).__statusSeen = seen;
        document.addEventListener("DOMContentLoaded", () => {
          const line = document.getElementById("cloudSyncStatus")!;
          new MutationObserver(() => seen.push(line.textContent ?? "")).observe(line, {
            childList: true,
            characterData: true,
            subtree: true,
          });
        });
      },
    });
    await b.page.clock.pauseAt(await b.page.evaluate(() => Date.now() + 100));
    await typeAtEnd(a.page, " 하나");
    await expect.poll(() => cloudBodies(cloud), { timeout: 15_000 }).toEqual(["메모 하나"]);
    const stale = stateRevision(cloud)!;
    await expect.poll(() => cloud.delivered.some((d) => d.device === "b" && d.revision === stale)).toBe(true);
    // Before B takes it up, a newer upload switches the state to its own chunk set and deletes
    // the reported state's chunks; its report has not reached B yet.
    const release = holdReports(cloud, "b");
    await typeAtEnd(a.page, " 둘");
    await expect.poll(() => cloudBodies(cloud), { timeout: 15_000 }).toEqual(["메모 하나 둘"]);
    await expect.poll(() => chunkIds(cloud).some((id) => id.startsWith(`${stale}_`))).toBe(false);
    await b.page.clock.runFor(650);
    await expect(bodyOf(b.page)).toHaveText("메모 하나 둘");
    await expect(status(b.page)).toHaveText(SYNCED_AT);
    release();
    const seen = await b.page.evaluate(() => (window as unknown as { __statusSeen: string[] }).__statusSeen);
    expect(seen.filter((t) => t.includes("실패"))).toEqual([]);
  });

  test("a state whose chunks are gone while the state document still names it fails with the missing-piece message; the newer state still arrives", async ({
    browser,
  }) => {
    const [a, b] = await pair(browser, undefined, { clock: true });
    await b.page.clock.pauseAt(await b.page.evaluate(() => Date.now() + 100));
    await typeAtEnd(a.page, " 하나");
    await expect.poll(() => cloudBodies(cloud), { timeout: 15_000 }).toEqual(["메모 하나"]);
    const stale = stateRevision(cloud)!;
    await expect.poll(() => cloud.delivered.some((d) => d.device === "b" && d.revision === stale)).toBe(true);
    // Another upload has already written its own chunk set and deleted this state's chunks; the
    // switch of the state document to it has not reached B yet.
    const base = "users/uid-1/quorvel/state";
    const manifest = structuredClone(cloud.docs.get(base)!.data);
    const pieces = chunkIds(cloud)
      .filter((id) => id.startsWith(`${stale}_`))
      .map((id) => cloud.docs.get(`${base}/chunks/${id}`)!.data);
    for (const id of chunkIds(cloud)) cloud.docs.delete(`${base}/chunks/${id}`);
    await b.page.clock.runFor(650);
    await expect(status(b.page)).toHaveText(
      "받기 실패: 클라우드 데이터의 1번 조각을 찾지 못했습니다. 다시 동기화하세요.",
    );
    await expect(bodyOf(b.page)).toHaveText("메모");
    const fresh = "rev-newer";
    pieces.forEach((piece, index) => {
      putDoc(cloud, `${base}/chunks/${fresh}_${String(index).padStart(4, "0")}`, {
        ...piece,
        revision: fresh,
      });
    });
    putDoc(cloud, base, { ...manifest, revision: fresh });
    await expect.poll(() => cloud.delivered.some((d) => d.device === "b" && d.revision === fresh)).toBe(true);
    await b.page.clock.runFor(650);
    await expect(bodyOf(b.page)).toHaveText("메모 하나");
    await expect(status(b.page)).toHaveText(SYNCED_AT);
  });

  test("offline, a change is kept on the device; the network's return uploads it", async ({ browser }) => {
    const [a, b] = await pair(browser);
    await a.context.setOffline(true);
    await a.page.clock.install();
    await a.page.clock.pauseAt(await a.page.evaluate(() => Date.now() + 100));
    const revision = stateRevision(cloud);
    await typeAtEnd(a.page, " 오프라인");
    await a.page.clock.runFor(800);
    await expect(status(a.page)).toHaveText("오프라인 · 기기에 저장됨");
    expect((await localNotes(a.page))[0]!.sheets[0]!.body).toBe("메모 오프라인");
    expect(stateRevision(cloud)).toBe(revision);
    await a.context.setOffline(false);
    await expect(status(a.page)).toHaveText("변경 사항 대기 중…");
    await a.page.clock.runFor(1500);
    await expect.poll(() => cloudBodies(cloud), { timeout: 15_000 }).toEqual(["메모 오프라인"]);
    await expect(bodyOf(b.page)).toHaveText("메모 오프라인", { timeout: 15_000 });
  });

  test("a start and an upload that the SDK turns down as offline while the network is up are tried again", async ({
    browser,
  }) => {
    // The SDK says so when the backend is slow to answer; no "online" event follows.
    const offline = "Failed to get document because the client is offline.";
    const a = await openDevice(browser, cloud, "a", [note("n-1", ["메모"])]);
    opened.push(a);
    failNext(cloud, "get", offline, "a");
    await signIn(a.page);
    await expect(status(a.page)).toHaveText(SYNCED_AT, { timeout: 15_000 });
    expect(cloudBodies(cloud)).toEqual(["메모"]);
    failNext(cloud, "get", offline, "a", 2);
    await typeAtEnd(a.page, " 다시");
    await expect.poll(() => cloudBodies(cloud), { timeout: 15_000 }).toEqual(["메모 다시"]);
    await expect(status(a.page)).toHaveText(SYNCED_AT);
    expect(cloud.failures).toEqual([]);
  });

  test("a cloud call that never answers ends the upload after 30 s; a download then goes ahead", async ({
    browser,
  }) => {
    const [a, b] = await pair(browser, undefined, {}, { clock: true });
    await a.page.clock.pauseAt(await a.page.evaluate(() => Date.now() + 100));
    const release = holdCalls(cloud, "set");
    const writes = callsOf(cloud, "set", "a").length;
    await typeAtEnd(a.page, " 멈춤");
    await a.page.clock.runFor(800 + 1500);
    await expect.poll(() => callsOf(cloud, "set", "a").length).toBe(writes + 1);
    await a.page.clock.runFor(30_000);
    await expect(status(a.page)).toHaveText(
      "업로드 실패: 클라우드가 응답하지 않습니다. 잠시 후 다시 시도하세요.",
    );
    release();
    // No longer busy: B's change is downloaded and merged.
    await typeAtEnd(b.page, " 다른 기기");
    await expect.poll(() => cloudBodies(cloud), { timeout: 15_000 }).toEqual(["메모 다른 기기"]);
    await expect
      .poll(() => cloud.delivered.some((d) => d.device === "a" && d.revision === stateRevision(cloud)))
      .toBe(true);
    await a.page.clock.runFor(650);
    await expect(bodyOf(a.page)).toHaveText("메모 다른 기기");
  });

  test("an upload that loses the network while writing chunks gives way at once and starts over when it returns", async ({
    browser,
  }) => {
    const [a, b] = await pair(browser);
    const release = holdCalls(cloud, "set");
    const writes = callsOf(cloud, "set", "a").length;
    await typeAtEnd(a.page, " 끊김");
    await expect.poll(() => callsOf(cloud, "set", "a").length, { timeout: 15_000 }).toBe(writes + 1);
    const revision = String((callsOf(cloud, "set", "a").at(-1)!.args[2] as { revision: string }).revision);
    await a.context.setOffline(true);
    await expect(status(a.page)).toHaveText("오프라인 · 기기에 저장됨");
    release();
    await a.context.setOffline(false);
    await expect.poll(() => cloudBodies(cloud), { timeout: 15_000 }).toEqual(["메모 끊김"]);
    // Started over: the state names a revision of its own, not the one cut short.
    expect(stateRevision(cloud)).not.toBe(revision);
    await expect(bodyOf(b.page)).toHaveText("메모 끊김", { timeout: 15_000 });
    await expect(status(a.page)).toHaveText(SYNCED_AT);
  });

  test("a payload over 200 chunks fails every upload with the size message; the notes stay saved", async ({
    browser,
  }) => {
    const a = await openDevice(browser, cloud, "a", [note("n-1", ["메모"])], {
      // A compressor whose output is one byte more than 200 chunks hold.
      init: () => {
        // A declaration, not an arrow: the codec constructs it with new.
        function Oversized() {
          const big = new Uint8Array(200 * 358_400 + 1);
          return new TransformStream({ transform() {}, flush: (c) => c.enqueue(big) });
        }
        (window as unknown as { CompressionStream: unknown }).CompressionStream = Oversized;
      },
    });
    opened.push(a);
    await signIn(a.page);
    const size =
      "업로드 실패: 동기화 데이터가 허용 크기를 넘었습니다. 큰 이미지를 줄이거나 백업 ZIP을 이용하세요.";
    await expect(status(a.page)).toHaveText(size, { timeout: 15_000 });
    await typeAtEnd(a.page, " 더");
    await expect(status(a.page)).toHaveText("변경 사항 대기 중…");
    await expect(status(a.page)).toHaveText(size, { timeout: 15_000 });
    await pressStatusControl(a.page, "deviceSyncInfo");
    await a.page.getByRole("button", { name: "지금 동기화" }).click();
    await expect(a.page.locator("#cloudSetupStatus")).toHaveText(size);
    expect((await localNotes(a.page))[0]!.sheets[0]!.body).toBe("메모 더");
    expect(chunkWritesBy(cloud, "a")).toEqual([]);
    expect(stateRevision(cloud)).toBeNull();
  });

  test("a failed chunk write, a failed transaction and a listener error end in their status lines, nothing lost", async ({
    browser,
  }) => {
    const [a, b] = await pair(browser);
    const revision = stateRevision(cloud);
    failNext(cloud, "set", "쓰기 거부됨", "a");
    await typeAtEnd(a.page, " 하나");
    await expect(status(a.page)).toHaveText("업로드 실패: 쓰기 거부됨", { timeout: 15_000 });
    expect(stateRevision(cloud)).toBe(revision);

    failNext(cloud, "commit", "트랜잭션 실패", "a");
    const chunksBefore = chunkIds(cloud).length;
    await pressStatusControl(a.page, "deviceSyncInfo");
    await a.page.getByRole("button", { name: "지금 동기화" }).click();
    await expect(a.page.locator("#cloudSetupStatus")).toHaveText("업로드 실패: 트랜잭션 실패", {
      timeout: 15_000,
    });
    expect(stateRevision(cloud)).toBe(revision);
    // The failed attempt's own chunks are deleted again.
    await expect.poll(() => chunkIds(cloud).length).toBe(chunksBefore);

    await a.page.getByRole("button", { name: "지금 동기화" }).click();
    await expect(a.page.locator("#toast")).toHaveText("모든 기기에 동기화했습니다.", { timeout: 15_000 });
    await expect(bodyOf(b.page)).toHaveText("메모 하나", { timeout: 15_000 });

    for (const d of [a, b]) expect((await localNotes(d.page))[0]!.sheets[0]!.body).toBe("메모 하나");
    expect(cloudBodies(cloud)).toEqual(["메모 하나"]);
  });

  test("a dead listener listens again with a growing pause, said in the status line; what was missed arrives", async ({
    browser,
  }) => {
    const [a, b] = await pair(browser);
    // The first listen again fails as well; the second holds.
    failNext(cloud, "listen", "unavailable", "b");
    breakListeners(cloud, "b", "permission-denied");
    await expect(status(b.page)).toHaveText(`실시간 연결 오류: ${DENIED} · 1초 후 다시 연결합니다.`);
    await typeAtEnd(a.page, " 놓친 변경");
    await expect(status(b.page)).toHaveText(`실시간 연결 오류: ${NO_NETWORK} · 2초 후 다시 연결합니다.`, {
      timeout: 15_000,
    });
    await expect.poll(() => cloudBodies(cloud), { timeout: 15_000 }).toEqual(["메모 놓친 변경"]);
    await expect(bodyOf(b.page)).toHaveText("메모 놓친 변경", { timeout: 15_000 });
    await expect(status(b.page)).toHaveText(SYNCED_AT);
    expect(callsOf(cloud, "listen", "b")).toHaveLength(3);
    // Heard again: later states arrive as before.
    await typeAtEnd(a.page, " 그다음");
    await expect(bodyOf(b.page)).toHaveText("메모 놓친 변경 그다음", { timeout: 15_000 });
  });

  test("a state that would empty the list is taken only after two warnings", async ({ browser }) => {
    const [a, b] = await pair(browser, [note("n-1", ["하나"])]);
    // B closes its page; A deletes the only note for good and uploads that.
    await b.page.close();
    await a.page.locator("#noteList [data-id='n-1']").hover();
    await a.page.locator("#noteList [data-id='n-1'] [data-action='trash']").click();
    await a.page.locator("#confirmOk").click();
    await a.page.locator("#trashToggle").click();
    await a.page.locator("#noteList [data-id='n-1']").hover();
    await a.page.locator("#noteList [data-id='n-1'] [data-action='delete']").click();
    await a.page.locator("#confirmOk").click();
    await expect.poll(() => cloudPayload(cloud)?.deletedIds, { timeout: 15_000 }).toEqual(["n-1"]);

    const page = await b.context.newPage();
    await page.goto("/");
    await expect(page.locator("#confirmTitle")).toHaveText("클라우드 삭제 반영", { timeout: 15_000 });
    await expect(page.locator("#confirmMessage")).toContainText("이 기기의 노트 1개가 모두 사라집니다");
    await page.locator("#confirmCancel").click();
    await expect(status(page)).toHaveText(/^동기화 오류: 이 기기의 노트를 모두 지우는/);
    expect((await localNotes(page)).map((n) => n.id)).toEqual(["n-1"]);
    // Declined: the deletion is not recorded either, so nothing drops the note behind the user's back.
    expect(await page.evaluate(() => localStorage.getItem("quorvel-cloud-deleted-v1"))).not.toContain("n-1");

    await page.reload();
    await expect(page.locator("#confirmTitle")).toHaveText("클라우드 삭제 반영", { timeout: 15_000 });
    await page.locator("#confirmOk").click();
    await expect(page.locator("#confirmTitle")).toHaveText("마지막 확인");
    await page.locator("#confirmOk").click();
    await expect(status(page)).toHaveText(`동기화됨 · ${EMAIL}`);
    await expect.poll(async () => (await localNotes(page)).length).toBe(0);
  });

  test("a restore while signed in wins over the cloud's versions", async ({ browser }) => {
    const [a, b] = await pair(browser, [note("n-1", ["원본"])]);
    await typeAtEnd(b.page, " 이후 수정");
    await expect(bodyOf(a.page)).toHaveText("원본 이후 수정", { timeout: 15_000 });
    // A restores an older copy of the note (as a backup holds it).
    await a.page.evaluate(async () => {
      const old = JSON.parse(localStorage.getItem("quorvels-v2")!);
      old[0].sheets[0].body = "백업본";
      old[0].updatedAt = "2026-03-01T00:00:00.000Z";
      await window.__QuorvelTest.applyRecoveredData(old, null);
    });
    await expect(bodyOf(a.page)).toHaveText("백업본");
    // Before applying, the restore dialog says that notes a backup lacks come back from the others.
    await pressStatusControl(a.page, "restoreButton");
    await expect(a.page.locator("#restoreCloudNote")).toBeVisible();
    await expect(a.page.locator("#restoreCloudNote")).toContainText(
      "이 백업에 없는 노트는 다른 기기에서 다시 돌아옵니다.",
    );
    await a.page.locator("#restoreCancel").click();
    await expect.poll(() => cloudBodies(cloud), { timeout: 15_000 }).toEqual(["백업본"]);
    await expect(bodyOf(b.page)).toHaveText("백업본", { timeout: 15_000 });
  });

  test('without an account the restore dialog has no cloud notice; "지금 동기화" before syncing is ready and during an upload', async ({
    browser,
  }) => {
    const a = await openDevice(browser, cloud, "a", [note("n-1", ["메모"])]);
    opened.push(a);
    await pressStatusControl(a.page, "restoreButton");
    await expect(a.page.locator("#restoreDialog")).toBeVisible();
    await expect(a.page.locator("#restoreCloudNote")).toBeHidden();
    await a.page.locator("#restoreCancel").click();
    await pressStatusControl(a.page, "deviceSyncInfo");
    await a.page.getByRole("button", { name: "지금 동기화" }).click();
    await expect(a.page.locator("#cloudSetupStatus")).toHaveText(
      "먼저 Firebase 설정을 저장하고 Google 로그인하세요.",
    );
    // Signed in while the first read of the cloud is held: the session is busy.
    const release = holdCalls(cloud, "get");
    await a.page.getByRole("button", { name: "Google 로그인" }).click();
    await expect(a.page.locator("#cloudSetupStatus")).toHaveText("클라우드 자료 확인 중…");
    await a.page.getByRole("button", { name: "지금 동기화" }).click();
    await expect(a.page.locator("#cloudSetupStatus")).toHaveText(
      "업로드 실패: Google 로그인 후 다시 시도하세요.",
    );
    release();
    await expect(a.page.locator("#cloudSetupStatus")).toHaveText(SYNCED_AT, { timeout: 15_000 });
    const holdUpload = holdCalls(cloud, "get");
    await a.page.getByRole("button", { name: "지금 동기화" }).click();
    await expect(a.page.locator("#cloudSetupStatus")).toHaveText("동기화 중…");
    await a.page.getByRole("button", { name: "지금 동기화" }).click();
    await expect(a.page.locator("#cloudSetupStatus")).toHaveText("동기화 작업이 진행 중입니다.");
    holdUpload();
    await expect(a.page.locator("#toast")).toHaveText("모든 기기에 동기화했습니다.", { timeout: 15_000 });
  });

  test("a state written by another tab of the same device is not downloaded; the tabs follow each other locally", async ({
    browser,
  }) => {
    const a = await openDevice(browser, cloud, "a", [note("n-1", ["메모"])]);
    opened.push(a);
    await signIn(a.page);
    await expect(status(a.page)).toHaveText(SYNCED_AT, { timeout: 15_000 });
    const tab = await a.context.newPage();
    await tab.goto("/");
    await expect(status(tab)).toHaveText(`동기화됨 · ${EMAIL}`, { timeout: 15_000 });
    await typeAtEnd(a.page, " 탭");
    await expect.poll(() => cloudBodies(cloud), { timeout: 15_000 }).toEqual(["메모 탭"]);
    const revision = stateRevision(cloud);
    await expect.poll(() => cloud.delivered.filter((d) => d.revision === revision).length).toBe(2);
    await expect(bodyOf(tab)).toHaveText("메모 탭", { timeout: 15_000 });
    const tabReads = cloud.calls.filter((c) => c.page === tab && String(c.args[1]).includes(`${revision}_`));
    expect(tabReads).toEqual([]);
    await expect(status(tab)).toHaveText(`동기화됨 · ${EMAIL}`);
  });

  test("signing out drops the scheduled upload; the notes stay on the device", async ({ browser }) => {
    const a = await openDevice(browser, cloud, "a", [note("n-1", ["메모"])], { clock: true });
    opened.push(a);
    await signIn(a.page);
    await expect(status(a.page)).toHaveText(SYNCED_AT, { timeout: 15_000 });
    await a.page.clock.pauseAt(await a.page.evaluate(() => Date.now() + 100));
    const writes = chunkWritesBy(cloud, "a").length;
    await typeAtEnd(a.page, " 로컬");
    await a.page.clock.runFor(800);
    await expect(status(a.page)).toHaveText("변경 사항 대기 중…");
    await pressStatusControl(a.page, "deviceSyncInfo");
    await a.page.getByRole("button", { name: "로그아웃" }).click();
    await expect(status(a.page)).toHaveText("로그아웃됨");
    await a.page.clock.runFor(3000);
    await expect(status(a.page)).toHaveText("로그아웃됨");
    expect(chunkWritesBy(cloud, "a")).toHaveLength(writes);
    expect((await localNotes(a.page))[0]!.sheets[0]!.body).toBe("메모 로컬");
    expect(cloudBodies(cloud)).toEqual(["메모"]);
  });

  test("a failed start of syncing shows its error; the next sign-in report starts again", async ({
    browser,
  }) => {
    const a = await openDevice(browser, cloud, "a", [note("n-1", ["메모"])]);
    opened.push(a);
    failNext(cloud, "get", "unavailable", "a");
    await signIn(a.page);
    await expect(status(a.page)).toHaveText(`동기화 오류: ${NO_NETWORK}`);
    expect(stateRevision(cloud)).toBeNull();
    // Saves while syncing is not ready schedule nothing.
    await typeAtEnd(a.page, " 저장");
    await expect.poll(async () => (await localNotes(a.page))[0]?.sheets[0]?.body).toBe("메모 저장");
    await expect(status(a.page)).toHaveText(`동기화 오류: ${NO_NETWORK}`);
    await a.page.reload();
    await expect(status(a.page)).toHaveText(SYNCED_AT, { timeout: 15_000 });
    expect(cloudBodies(cloud)).toEqual(["메모 저장"]);
  });
});
