/**
 * Sync between two devices through the page's real SDK, against the Firestore emulator with the
 * repository's rules and the Auth emulator.
 */
import { FIREBASE_SDK_MODULES } from "../../src/cloud/settings";
import { editor, note } from "./editor-fixtures";
import { expect, SYNCED_AT, statusOf, test } from "./support/devices";

const bodyOf = (page: import("@playwright/test").Page) => editor(page, 0);

/** Types at the end of the open note's body, then moves the focus to the sidebar's search field. */
async function typeAtEnd(page: import("@playwright/test").Page, text: string): Promise<void> {
  await bodyOf(page).click();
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
  await expect(bodyOf(b.page)).toHaveText("메모 첫 문장.", { timeout: 30_000 });
  await typeAtEnd(b.page, " 둘째 문장.");
  await expect(bodyOf(a.page)).toHaveText("메모 첫 문장. 둘째 문장.", { timeout: 30_000 });
  await expect
    .poll(async () => (await cloud.payload(uid))?.notes.map((n) => n.sheets[0]!.body), { timeout: 30_000 })
    .toEqual(["메모 첫 문장. 둘째 문장."]);
  // Only the current revision's chunks are left.
  await expect
    .poll(async () => {
      const revision = await cloud.revision(uid);
      return (await cloud.chunkIds(uid)).every((id) => id.startsWith(`${revision}_`));
    })
    .toBe(true);
});

/** What the page's own SDK connection gets for a read, a listen and a write of a document. */
function probe(page: import("@playwright/test").Page, path: string) {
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
      const read = await outcome(store.getDoc(ref));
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
  for (const path of [stateA, chunk, `users/${uidA}/other/doc`, `users/${uidA}`]) {
    expect(await probe(b.page, path), path).toEqual(DENIED);
  }

  const stranger = await cloud.open("c");
  for (const path of [stateA, chunk, `users/${uidB}/quorvel/state`]) {
    expect(await probe(stranger.page, path), path).toEqual(DENIED);
  }
  // A's state is as A left it.
  expect(await cloud.emulator!.readDoc(stateA)).toEqual(before);
  expect((await cloud.payload(uidA))?.notes.map((n) => n.sheets[0]!.body)).toEqual(["비밀"]);
});
