/**
 * The backend's size limits against the chunking: a full chunk, the largest the codec writes, is
 * taken and read back through the Firestore emulator, which refuses a document over 1 MiB.
 */
import { randomBytes } from "node:crypto";
import type { Page } from "@playwright/test";
import { CLOUD_CHUNK_BYTES } from "../../src/cloud/codec";
import { FIREBASE_SDK_MODULES } from "../../src/cloud/settings";
import { editor, note } from "./editor-fixtures";
import { expect, SYNCED_AT, statusOf, test } from "./support/devices";

/** Writes a chunk-shaped document with a data field of `length` characters through the page's SDK. */
function writeData(page: Page, path: string, length: number): Promise<string> {
  return page.evaluate(
    async ({ path, length, urls }) => {
      const [app, store] = await Promise.all([import(urls.app), import(urls.firestore)]);
      const db = store.getFirestore(app.getApp("quorvel-cloud"));
      return store
        .setDoc(store.doc(db, path), { revision: "probe", index: 0, data: "A".repeat(length) })
        .then(
          () => "written",
          (err: { code?: string }) => err.code ?? String(err),
        );
    },
    {
      path,
      length,
      urls: { app: FIREBASE_SDK_MODULES.app.url, firestore: FIREBASE_SDK_MODULES.firestore.url },
    },
  );
}

test("a payload whose first chunk is full goes up and comes down whole; a document over 1 MiB is refused", async ({
  cloud,
}) => {
  // Base64 text of random bytes hardly compresses: about 600 kB of gzip data, two chunks.
  const big = randomBytes(600_000).toString("base64");
  const a = await cloud.open("a", [note("n-big", [big])]);
  const uid = await cloud.signIn(a);
  await expect(statusOf(a.page)).toHaveText(SYNCED_AT, { timeout: 60_000 });
  const base = `users/${uid}/quorvel/state`;
  const state = (await cloud.emulator!.readDoc(base))!;
  expect(state.chunkCount).toBe(2);
  const first = (await cloud.emulator!.readDoc(`${base}/chunks/${state.revision}_0000`))!;
  // 358,400 bytes as base64: the longest data field the codec writes.
  expect(String(first.data)).toHaveLength(Math.ceil(CLOUD_CHUNK_BYTES / 3) * 4);

  const b = await cloud.open("b");
  await cloud.signIn(b);
  await expect(statusOf(b.page)).toHaveText(`동기화됨 · ${b.email}`, { timeout: 60_000 });
  await b.page.locator("#noteList [data-id='n-big']").click();
  await expect
    .poll(async () => (await editor(b.page, 0).textContent())?.length, { timeout: 30_000 })
    .toBe(big.length);
  expect(await editor(b.page, 0).textContent()).toBe(big);

  // The backend's own edge: twice a full chunk fits in one document, 1 MiB of data does not.
  const probe = `${base}/chunks/probe`;
  expect(await writeData(a.page, probe, 2 * String(first.data).length)).toBe("written");
  expect(await writeData(a.page, probe, 1024 * 1024)).toBe("invalid-argument");
});
