/**
 * Sync between two devices through the page's real SDK, against the Firestore emulator with the
 * repository's rules and the Auth emulator.
 */
import { FIREBASE_SDK_MODULES } from "../../src/cloud/settings";
import { editor, note } from "./editor-fixtures";
import { type CloudFixture, expect, SYNCED_AT, statusOf, test } from "./support/devices";
import { pressStatusControl } from "./support/toolbar";

type Page = import("@playwright/test").Page;
const bodyOf = (page: Page) => editor(page, 0);
/**
 * Gives the cloud payload as "id:body" strings in payload order, taking only the first sheet of
 * each note. With no payload it gives null instead of throwing, so a poll on it keeps trying until
 * the first upload is there.
 */
const bodies = async (cloud: CloudFixture, uid: string) =>
  (await cloud.payload(uid))?.notes.map((n) => `${n.id}:${n.sheets[0]!.body}`) ?? null;
/**
 * Reads the stored notes inside the page. A missing key is read as an empty list, so a device that
 * has saved nothing yet gives [] rather than an error.
 */
const localNotes = (page: Page) =>
  page.evaluate(
    () =>
      JSON.parse(localStorage.getItem("quorvels-v2") ?? "[]") as Array<{
        id: string;
        sheets: { body: string }[];
      }>,
  );
/**
 * Uses the same "id:body" form as `bodies`, so that one expected array can be compared with both
 * the cloud and a device's storage.
 */
const localBodies = async (page: Page) => (await localNotes(page)).map((n) => `${n.id}:${n.sheets[0]!.body}`);

/** Records every text the status line shows, from the first one on. */
function recordStatus(): void {
  // The array is put on window at once, but the observer has to wait for DOMContentLoaded, because
  // the status line does not exist before the document is parsed. Each observer callback adds one
  // entry with the text as it stands at that moment. `statusSeen` reads the list back later.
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
}
const statusSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __statusSeen: string[] }).__statusSeen);

/** Types at the end of the open note's body, then moves the focus to the sidebar's search field. */
async function typeAtEnd(page: import("@playwright/test").Page, text: string): Promise<void> {
  await bodyOf(page).click();
  // The click puts the caret wherever the pointer lands in the text. Without this key the new text
  // could be inserted in the middle of the body.
  await page.keyboard.press("Control+End");
  await page.keyboard.type(text);
  await page.locator("#searchInput").focus();
}

test("first upload, download on the other device, then each device's typing reaches the other", async ({
  cloud,
}) => {
  const a = await cloud.open("a", [note("n-1", ["메모"])]);
  const uid = await cloud.signIn(a);
  // Local notes and no cloud state: the first sign-in uploads them.
  await expect(statusOf(a.page)).toHaveText(SYNCED_AT, { timeout: 30_000 });
  expect((await cloud.payload(uid))?.notes.map((n) => n.sheets[0]!.body)).toEqual(["메모"]);
  // Kept to compare after B has signed in: an unchanged revision shows that B's sign-in wrote
  // nothing.
  const first = await cloud.revision(uid);

  const b = await cloud.open("b");
  expect(await cloud.signIn(b)).toBe(uid);
  await expect(statusOf(b.page)).toHaveText(`동기화됨 · ${b.email}`, { timeout: 30_000 });
  await b.page.locator("#noteList [data-id='n-1']").click();
  await expect(bodyOf(b.page)).toHaveText("메모");
  // B adopted the cloud's notes as they were: nothing for it to upload.
  expect(await cloud.revision(uid)).toBe(first);
  await b.page.locator("#searchInput").focus();

  await typeAtEnd(a.page, " 첫 문장.");
  // B has to show A's sentence before B types. Its own sentence then builds on A's text, and the
  // expected result is a single string with both sentences in order.
  await expect(bodyOf(b.page)).toHaveText("메모 첫 문장.", { timeout: 30_000 });
  await typeAtEnd(b.page, " 둘째 문장.");
  await expect(bodyOf(a.page)).toHaveText("메모 첫 문장. 둘째 문장.", { timeout: 30_000 });
  await expect
    .poll(async () => (await cloud.payload(uid))?.notes.map((n) => n.sheets[0]!.body), { timeout: 30_000 })
    .toEqual(["메모 첫 문장. 둘째 문장."]);
  // Only the current revision's chunks are left.
  await expect
    .poll(async () => {
      // The revision is read again on each try, together with the chunk ids, so chunks of an
      // earlier revision that are still there only delay the result instead of failing it.
      const revision = await cloud.revision(uid);
      return (await cloud.chunkIds(uid)).every((id) => id.startsWith(`${revision}_`));
    })
    .toBe(true);
});

/** What the page's own SDK connection gets for a read, a listen and a write of a document. */
function probe(page: import("@playwright/test").Page, path: string) {
  // The callback runs in the page and cannot see this module's variables, so the path and the SDK
  // URLs are handed over as arguments. `getApp` throws unless the page has already set up the app
  // of that name, so callers must first sign in or connect. A refusal is turned into its error
  // code and returned as a value, which lets one call report all three outcomes.
  return page.evaluate(
    async ({ path, urls }) => {
      const [app, store] = await Promise.all([import(urls.app), import(urls.firestore)]);
      const db = store.getFirestore(app.getApp("quorvel-cloud"));
      const ref = store.doc(db, path);
      const outcome = (p: Promise<unknown>) =>
        p.then(
          () => "allowed",
          (err: { code?: string }) => err.code ?? String(err),
        );
      // Reading a document that does not exist still resolves, so "allowed" says that the rules
      // let the read through, not that there was something to read.
      const read = await outcome(store.getDoc(ref));
      // The first snapshot or the first error settles the promise. After a snapshot the listener
      // is stopped, as it would otherwise stay open in the page; after an error Firestore has
      // already ended it.
      const listen = await new Promise<string>((resolve) => {
        const stop = store.onSnapshot(
          ref,
          () => {
            stop();
            resolve("allowed");
          },
          (err: { code?: string }) => resolve(err.code ?? String(err)),
        );
      });
      // The write comes last, so the read and the listen see the document as it was. Where it is
      // allowed it really replaces the whole document, which is why the tests compare the other
      // account's state afterwards.
      const write = await outcome(store.setDoc(ref, { revision: "intruder", index: 0, data: "" }));
      return { read, listen, write };
    },
    { path, urls: SDK_URLS },
  );
}

const SDK_URLS = {
  app: FIREBASE_SDK_MODULES.app.url,
  firestore: FIREBASE_SDK_MODULES.firestore.url,
};
const DENIED = { read: "permission-denied", listen: "permission-denied", write: "permission-denied" };

test("one account reads, listens to and writes nothing of another's; a signed-out page nothing at all", async ({
  cloud,
}) => {
  const a = await cloud.open("a", [note("n-1", ["비밀"])]);
  const uidA = await cloud.signIn(a);
  await expect(statusOf(a.page)).toHaveText(SYNCED_AT, { timeout: 30_000 });
  const stateA = `users/${uidA}/quorvel/state`;
  // Used twice: its revision gives the path of a real chunk to probe, and the whole document is
  // compared at the end to show that no probe changed it.
  const before = await cloud.emulator!.readDoc(stateA);
  const chunk = `${stateA}/chunks/${before!.revision}_0000`;

  const b = await cloud.open("b", [], { email: cloud.email(2) });
  const uidB = await cloud.signIn(b);
  expect(uidB).not.toBe(uidA);
  // B's own documents are open to B: the probe can tell allowed from denied.
  expect(await probe(b.page, `users/${uidB}/quorvel/state/chunks/probe`)).toEqual({
    read: "allowed",
    listen: "allowed",
    write: "allowed",
  });
  // Covers the state, one of its chunks, a document outside the app's own collection and the user
  // document itself. The path is also the assertion message, so a failure tells which one was
  // open.
  for (const path of [stateA, chunk, `users/${uidA}/other/doc`, `users/${uidA}`]) {
    expect(await probe(b.page, path), path).toEqual(DENIED);
  }

  const stranger = await cloud.open("c");
  // Opening the device-sync dialog connects without signing in.
  await pressStatusControl(stranger.page, "deviceSyncInfo");
  // This text is awaited before probing because `probe` needs the Firebase app to exist in the
  // page, although nobody is signed in.
  await expect(statusOf(stranger.page)).toHaveText("Firebase 설정 완료 · Google 로그인을 누르세요.");
  for (const path of [stateA, chunk, `users/${uidB}/quorvel/state`]) {
    expect(await probe(stranger.page, path), path).toEqual(DENIED);
  }
  // A's state is as A left it.
  expect(await cloud.emulator!.readDoc(stateA)).toEqual(before);
  expect((await cloud.payload(uidA))?.notes.map((n) => n.sheets[0]!.body)).toEqual(["비밀"]);
});

test("both devices typing at once: every change ends on both, and no failure is ever shown", async ({
  cloud,
}) => {
  const notes = [note("n-1", ["가"]), { ...note("n-2", ["나"]), order: 1 }];
  const a = await cloud.open("a", notes, { init: recordStatus });
  const uid = await cloud.signIn(a);
  await expect(statusOf(a.page)).toHaveText(SYNCED_AT, { timeout: 30_000 });
  const b = await cloud.open("b", [], { init: recordStatus });
  await cloud.signIn(b);
  await expect(statusOf(b.page)).toHaveText(`동기화됨 · ${b.email}`, { timeout: 30_000 });
  // B moves to the second note while A stays on the first. The simultaneous typing therefore never
  // meets in one body, and each note's expected text can be built up separately.
  await b.page.locator("#noteList [data-id='n-2']").click();
  await expect(bodyOf(b.page)).toHaveText("나");
  let expectedA = "가";
  let expectedB = "나";
  for (const round of [1, 2, 3]) {
    await Promise.all([typeAtEnd(a.page, ` A${round}`), typeAtEnd(b.page, ` B${round}`)]);
    expectedA += ` A${round}`;
    expectedB += ` B${round}`;
  }
  // After three rounds this is "n-1:가 A1 A2 A3" and "n-2:나 B1 B2 B3".
  const all = [`n-1:${expectedA}`, `n-2:${expectedB}`];
  await expect.poll(() => bodies(cloud, uid), { timeout: 60_000 }).toEqual(all);
  for (const d of [a, b]) {
    await expect.poll(() => localBodies(d.page), { timeout: 60_000 }).toEqual(all);
    await expect(statusOf(d.page)).toHaveText(SYNCED_AT, { timeout: 30_000 });
    // Checked after both devices have settled, so the record spans the whole exchange. It also
    // catches a failure text that was shown briefly and then replaced by a success.
    expect((await statusSeen(d.page)).filter((t) => t.includes("실패") || t.includes("오류"))).toEqual([]);
  }
});

test("a note deleted for good is dropped on the other device and stays gone; a signed-in device loads the SDK at start", async ({
  cloud,
}) => {
  const keep = note("n-keep", ["남김"]);
  const doomed = { ...note("n-gone", ["지울 노트"]), trashed: true, trashedAt: "2026-03-02T00:00:00.000Z" };
  const a = await cloud.open("a", [keep, doomed]);
  const uid = await cloud.signIn(a);
  await expect(statusOf(a.page)).toHaveText(SYNCED_AT, { timeout: 30_000 });
  const b = await cloud.open("b");
  await cloud.signIn(b);
  // B must hold both notes before the deletion, trashed one included. Otherwise its absence later
  // would not show that the deletion reached B.
  await expect
    .poll(async () => (await localNotes(b.page)).map((n) => n.id), { timeout: 30_000 })
    .toEqual(["n-keep", "n-gone"]);
  await a.page.locator("#trashToggle").click();
  await a.page.locator("#noteList [data-id='n-gone'] [data-action='delete']").click();
  await a.page.locator("#confirmOk").click();
  await expect
    .poll(async () => (await cloud.payload(uid))?.deletedIds, { timeout: 30_000 })
    .toEqual(["n-gone"]);
  await expect
    .poll(async () => (await localNotes(b.page)).map((n) => n.id), { timeout: 30_000 })
    .toEqual(["n-keep"]);
  for (const d of [a, b]) {
    // The list of served requests grows over the device's life, so the reload is measured as the
    // difference from this count.
    const served = d.sdk!.served.length;
    await d.page.reload();
    await expect(statusOf(d.page)).toHaveText(/^동기화됨 · /, { timeout: 30_000 });
    // Signed in before: the start loads the SDK by itself and takes the account up again.
    expect(d.sdk!.served.length - served).toBe(3);
    // After the restart the deleted note must not have come back, neither from the device's
    // storage nor through the new sync.
    expect((await localNotes(d.page)).map((n) => n.id)).toEqual(["n-keep"]);
  }
  expect((await cloud.payload(uid))?.notes.map((n) => n.id)).toEqual(["n-keep"]);
});

test("a restore while signed in wins over the cloud's versions on both devices", async ({ cloud }) => {
  const [a, b] = await cloud.pair([note("n-1", ["원본"])]);
  await typeAtEnd(b.page, " 이후 수정");
  await expect(bodyOf(a.page)).toHaveText("원본 이후 수정", { timeout: 30_000 });
  await a.page.evaluate(async () => {
    // Only a parsed copy is changed here; storage is left to `applyRecoveredData`. The copy gets a
    // fixed `updatedAt`, so it does not carry the time of B's later edit.
    const old = JSON.parse(localStorage.getItem("quorvels-v2")!);
    old[0].sheets[0].body = "백업본";
    old[0].updatedAt = "2026-03-01T00:00:00.000Z";
    await window.__QuorvelTest.applyRecoveredData(old, null);
  });
  await expect(bodyOf(a.page)).toHaveText("백업본");
  // The restored body is followed along its path: first on A, then in the cloud, then on B.
  await expect.poll(() => bodies(cloud, a.uid), { timeout: 30_000 }).toEqual(["n-1:백업본"]);
  await expect(bodyOf(b.page)).toHaveText("백업본", { timeout: 30_000 });
});

test("offline and back: changes made on both sides meanwhile end on both devices", async ({ cloud }) => {
  const [a, b] = await cloud.pair([note("n-1", ["하나"]), { ...note("n-2", ["둘"]), order: 1 }]);
  await a.context.setOffline(true);
  await typeAtEnd(a.page, " 오프라인");
  await expect(statusOf(a.page)).toHaveText("오프라인 · 기기에 저장됨", { timeout: 30_000 });
  await b.page.locator("#noteList [data-id='n-2']").click();
  await typeAtEnd(b.page, " 온라인");
  // At this point the cloud has B's edit and still the old text of A's note. The two sides have
  // really diverged before A reconnects.
  await expect.poll(() => bodies(cloud, a.uid), { timeout: 30_000 }).toEqual(["n-1:하나", "n-2:둘 온라인"]);
  await a.context.setOffline(false);
  const all = ["n-1:하나 오프라인", "n-2:둘 온라인"];
  await expect.poll(() => bodies(cloud, a.uid), { timeout: 60_000 }).toEqual(all);
  for (const d of [a, b]) await expect.poll(() => localBodies(d.page), { timeout: 60_000 }).toEqual(all);
  await expect(statusOf(a.page)).toHaveText(SYNCED_AT, { timeout: 30_000 });
});

test("an account switch: later edits go to the new account only, and the old one's other device sees none", async ({
  cloud,
}) => {
  const [a, b] = await cloud.pair([note("n-1", ["공유"])]);
  const first = a.uid;
  // The old account's whole state, revision included, is compared with this at the end, so even an
  // upload with unchanged notes would show.
  const before = await cloud.emulator!.readDoc(`users/${first}/quorvel/state`);
  await pressStatusControl(a.page, "deviceSyncInfo");
  await a.page.getByRole("button", { name: "로그아웃" }).click();
  await expect(statusOf(a.page)).toHaveText("로그아웃됨");
  // Signed into another account with the dialog still open: the question before merging the
  // notes into it comes up over the dialog, and is allowed here.
  a.email = cloud.email(2);
  await a.page.getByRole("button", { name: "Google 로그인" }).click();
  await expect(a.page.locator("#confirmTitle")).toHaveText("다른 계정에 합치기", { timeout: 30_000 });
  await a.page.locator("#confirmOk").click();
  const line = a.page.locator("#cloudAccountStatus");
  await expect(line).toContainText(`연결 계정: ${a.email} · UID `);
  // The sign-in went through the page's button, so the uid is taken from the dialog's text:
  // everything up to and including " · UID " is cut off and the rest is the uid.
  const second = (await line.textContent())!.replace(/^.* · UID /, "");
  expect(second).not.toBe(first);
  await a.page.getByRole("button", { name: "닫기" }).click();
  await expect(statusOf(a.page)).toHaveText(SYNCED_AT, { timeout: 30_000 });
  await a.page.locator("#noteList [data-id='n-1']").click();
  await typeAtEnd(a.page, " 새 계정");
  await expect.poll(() => bodies(cloud, second), { timeout: 30_000 }).toEqual(["n-1:공유 새 계정"]);
  expect(await cloud.emulator!.readDoc(`users/${first}/quorvel/state`)).toEqual(before);
  // B is still signed in to the first account. It is read only after the edit has arrived in the
  // second one.
  expect(await localBodies(b.page)).toEqual(["n-1:공유"]);
});

test("a caret resting in the body takes the other device's change and keeps its place; the next key goes up", async ({
  cloud,
}) => {
  const [a, b] = await cloud.pair([note("n-1", ["메모"])]);
  await bodyOf(b.page).click();
  await b.page.keyboard.press("Control+End");
  await expect(bodyOf(b.page)).toBeFocused();
  const beforeCaret = () =>
    bodyOf(b.page).evaluate((el) => {
      // The range is cloned so that measuring does not move the real selection. Its start is
      // pulled back to the start of the body, which makes its text everything before the caret.
      const range = document.getSelection()!.getRangeAt(0).cloneRange();
      range.setStart(el, 0);
      return range.toString();
    });
  expect(await beforeCaret()).toBe("메모");
  await typeAtEnd(a.page, " A");
  // Nobody types on B: the change arrives although the caret stays in the note.
  await expect(bodyOf(b.page)).toHaveText("메모 A", { timeout: 30_000 });
  await expect(bodyOf(b.page)).toBeFocused();
  expect(await beforeCaret()).toBe("메모");
  // Typed without a click, so the key lands where the caret rests: "메모" + "B" + " A". A caret
  // pushed to the end by the incoming change would give "메모 AB", one thrown back to the start "B메모
  // A".
  await b.page.keyboard.type("B");
  await expect(bodyOf(b.page)).toHaveText("메모B A");
  await expect.poll(() => bodies(cloud, a.uid), { timeout: 30_000 }).toEqual(["n-1:메모B A"]);
  await expect(bodyOf(a.page)).toHaveText("메모B A", { timeout: 30_000 });
});
