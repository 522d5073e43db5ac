/*
 * Plays two devices, A and B, against one in-memory cloud and checks that neither loses notes the
 * other wrote, deleted or restored. A fresh cloud is made before each test, and the devices a test
 * opens go into `opened`, whose contexts are closed afterwards. A change is made through one
 * device's page, then looked for in the cloud through `tier.payload()` and on the other device
 * through `localNotes` or the page. Syncing takes its own time, so a test waits for one device's
 * change to arrive before the next step relies on it.
 */
import { expect, test } from "@playwright/test";
import { note } from "./editor-fixtures";
import { pythonBackup } from "./support/folders";
import { createMemoryCloud, DEFAULT_ACCOUNT } from "./support/memory-cloud";
import {
  body,
  type CloudTier,
  type Device,
  localNotes,
  memoryTier,
  openDevice,
  openNote,
  SYNCED_AT,
  signIn,
  signOut,
  status,
  typeAtEnd,
} from "./support/writers";

const EMAIL = DEFAULT_ACCOUNT.email;
/**
 * For waits that depend on a trip through the cloud; waits for a device to save its own typing
 * keep the default timeout.
 */
const LONG = { timeout: 15_000 };

test.describe("two writers on one cloud", () => {
  let tier: CloudTier;
  const opened: Device[] = [];
  test.beforeEach(() => {
    tier = memoryTier(createMemoryCloud());
  });
  test.afterEach(async () => {
    // `splice(0)` empties the list while handing out its devices, so the next test starts with
    // none. Devices are pushed right after opening, so a test that fails halfway still has them
    // closed.
    for (const d of opened.splice(0)) await d.context.close();
  });

  // Gives null while the cloud has no payload, so a poll keeps waiting instead of throwing. `map`
  // builds a new array, which callers may sort without touching the payload.
  const bodies = () => tier.payload()?.notes.map((n) => n.sheets[0]!.body) ?? null;
  const ids = () => tier.payload()?.notes.map((n) => n.id) ?? null;

  test("a device whose clock runs three hours ahead does not make the other device's later typing vanish", async ({
    browser,
  }) => {
    const a = await openDevice(browser, tier, "a", [note("n-1", ["메모"])]);
    opened.push(a);
    await signIn(a.page);
    await expect(status(a.page)).toHaveText(SYNCED_AT, LONG);
    // 3 * 3600_000 is 10,800,000 ms, three hours. By raw clock times, what A types after B would
    // look almost three hours older than B's text.
    const b = await openDevice(browser, tier, "b", [], { clockAhead: 3 * 3600_000 });
    opened.push(b);
    await signIn(b.page);
    await expect(status(b.page)).toHaveText(`동기화됨 · ${EMAIL}`, LONG);
    await openNote(b.page, "n-1");
    await typeAtEnd(b.page, " 앞선 시계");
    // A must hold B's text before typing. Otherwise the two edits would compete, and the test
    // would no longer be about a later edit with an earlier time.
    await expect(body(a.page)).toHaveText("메모 앞선 시계", LONG);
    await typeAtEnd(a.page, " 나중 글");
    const text = "메모 앞선 시계 나중 글";
    // Comparing the whole list also proves that there is still one note, with no conflict copy
    // beside it.
    await expect.poll(bodies, LONG).toEqual([text]);
    await expect(body(b.page)).toHaveText(text, LONG);
    await expect(body(a.page)).toHaveText(text);
    for (const d of [a, b])
      await expect.poll(async () => (await localNotes(d.page))[0]?.sheets[0]?.body).toBe(text);
  });

  test("a note restored after its deletion for good stays, on every device, and a later deletion still wins", async ({
    browser,
  }) => {
    // Starts in the trash, because A deletes it for good from the trash view.
    const doomed = {
      ...note("n-2", ["지울 노트"]),
      order: 1,
      trashed: true,
      trashedAt: "2026-03-02T00:00:00.000Z",
    };
    const a = await openDevice(browser, tier, "a", [note("n-1", ["하나"]), doomed]);
    opened.push(a);
    await signIn(a.page);
    await expect(status(a.page)).toHaveText(SYNCED_AT, LONG);
    const b = await openDevice(browser, tier, "b");
    opened.push(b);
    await signIn(b.page);
    await expect(status(b.page)).toHaveText(`동기화됨 · ${EMAIL}`, LONG);

    await a.page.locator("#trashToggle").click();
    await a.page.locator("#noteList [data-id='n-2'] [data-action='delete']").click();
    await a.page.locator("#confirmOk").click();
    await expect.poll(() => tier.payload()?.deletedIds, LONG).toEqual(["n-2"]);
    // B has to drop n-2 before the restore. Only then does its return to B show that the restore
    // reached a device that had already carried out the deletion.
    await expect.poll(async () => (await localNotes(b.page)).map((n) => n.id), LONG).toEqual(["n-1"]);

    await a.page.locator("#restoreButton").click();
    await expect(a.page.locator("#restoreCloudNote")).toContainText(
      "완전히 삭제했던 노트도 모든 기기에 다시 돌아옵니다.",
    );
    // The backup gives n-2 a new body and leaves it out of the trash, so the body checks below can
    // tell the restored note from the deleted one.
    await a.page.setInputFiles("#backupFileInput", {
      name: "old.zip",
      mimeType: "application/zip",
      buffer: pythonBackup([note("n-1", ["하나"]), { ...note("n-2", ["돌아온 노트"]), order: 1 }]),
    });
    await expect(a.page.locator("#restoreList .candidate")).toHaveCount(1);
    await a.page.locator("#restoreApply").click();
    await expect(a.page.locator("#toast")).toHaveText("“old.zip” 복원 완료");
    await expect.poll(ids, LONG).toEqual(["n-1", "n-2"]);
    // The id must also leave the cloud's list of deletions, where a later merge could use it to
    // remove the note again.
    expect(tier.payload()?.deletedIds).toEqual([]);
    await expect.poll(async () => (await localNotes(b.page)).map((n) => n.id), LONG).toEqual(["n-1", "n-2"]);
    // Later merges keep it too: B's next change goes up and comes back with the note in place.
    await openNote(b.page, "n-1");
    await typeAtEnd(b.page, " B");
    await expect.poll(bodies, LONG).toEqual(["하나 B", "돌아온 노트"]);
    await expect
      .poll(async () => (await localNotes(a.page)).map((n) => n.sheets[0]!.body), LONG)
      .toEqual(["하나 B", "돌아온 노트"]);
    // B keeps its own record of deletions in local storage, read here as raw text; a missing key
    // counts as an empty one.
    const deletedOnB = await b.page.evaluate(() => localStorage.getItem("quorvel-cloud-deleted-v1") ?? "");
    expect(deletedOnB).not.toContain('"n-2"]');

    // Deleting it for good again, now on B, is later than the restore: it goes everywhere.
    await b.page.locator("#noteList [data-id='n-2']").hover();
    await b.page.locator("#noteList [data-id='n-2'] [data-action='trash']").click();
    await b.page.locator("#confirmOk").click();
    // The first confirmation only moved n-2 to the trash. The trash view has to be opened before
    // the note can be deleted for good, which asks a second time.
    await b.page.locator("#trashToggle").click();
    await b.page.locator("#noteList [data-id='n-2'] [data-action='delete']").click();
    await b.page.locator("#confirmOk").click();
    await expect.poll(ids, LONG).toEqual(["n-1"]);
    await expect.poll(async () => (await localNotes(a.page)).map((n) => n.id), LONG).toEqual(["n-1"]);
  });

  test("another account signing in on this device asks before taking this device's notes; no keeps them apart, yes merges", async ({
    browser,
  }) => {
    const other = { uid: "uid-2", email: "other@example.com" };
    const b = await openDevice(browser, tier, "b", [note("n-b", ["B의 노트"])]);
    opened.push(b);
    // Set before signing in, as it decides which account the device's next sign-in gets.
    tier.nextAccount("b", other);
    await signIn(b.page, other);
    await expect(status(b.page)).toHaveText(SYNCED_AT, LONG);

    const a = await openDevice(browser, tier, "a", [note("n-a", ["A의 비밀"])]);
    opened.push(a);
    await signIn(a.page);
    await expect(status(a.page)).toHaveText(SYNCED_AT, LONG);
    await signOut(a.page);
    tier.nextAccount("a", other);
    // The buttons are pressed one by one here because the question interrupts this sign-in, and
    // the test has to answer it.
    await a.page.getByRole("button", { name: "연동 설정" }).click();
    await a.page.getByRole("button", { name: "Google 로그인" }).click();
    const question = "이 기기의 노트 1개를 other@example.com 계정에 합칠까요?";
    await expect(a.page.locator("#confirmMessage")).toContainText(question, LONG);
    await a.page.locator("#confirmCancel").click();
    await expect(status(a.page)).toHaveText(/^동기화 보류 · /);
    await a.page.getByRole("button", { name: "닫기" }).click();
    // A "no" must stop both directions: n-a stays out of the other account, and n-b does not come
    // down to A.
    expect(tier.payload(other)?.notes.map((n) => n.id)).toEqual(["n-b"]);
    expect((await localNotes(a.page)).map((n) => n.id)).toEqual(["n-a"]);
    // Nothing goes up while the question waits for an answer, not even after a change.
    await typeAtEnd(a.page, " 더");
    // Waiting for the local save makes sure there is a change that could go up before the cloud is
    // read.
    await expect.poll(async () => (await localNotes(a.page))[0]?.sheets[0]?.body).toBe("A의 비밀 더");
    expect(tier.payload(other)?.notes.map((n) => n.id)).toEqual(["n-b"]);
    // The first account keeps the text from before the sign-out, without " 더", so the waiting
    // change did not go there either.
    expect(tier.payload()?.notes.map((n) => n.sheets[0]!.body)).toEqual(["A의 비밀"]);

    await a.page.getByRole("button", { name: "연동 설정" }).click();
    // Declining only puts the sync on hold: asking for a sync brings the same question back, and
    // this time it is accepted.
    await a.page.getByRole("button", { name: "지금 동기화" }).click();
    await expect(a.page.locator("#confirmMessage")).toContainText(question, LONG);
    await a.page.locator("#confirmOk").click();
    // Sorted, because the test is about which notes are there and not about the order the merge
    // gives them.
    await expect
      .poll(
        () =>
          tier
            .payload(other)
            ?.notes.map((n) => n.id)
            .sort(),
        LONG,
      )
      .toEqual(["n-a", "n-b"]);
    await expect
      .poll(async () => (await localNotes(b.page)).map((n) => n.id).sort(), LONG)
      .toEqual(["n-a", "n-b"]);
    // Merged once, the account is this device's: the next start asks nothing.
    await a.page.reload();
    // The synced status has to come first: a dialog that has not had time to open would also count
    // as hidden.
    await expect(status(a.page)).toHaveText(/^동기화됨 · /, LONG);
    await expect(a.page.locator("#confirmDialog")).toBeHidden();
  });

  test("both devices changed a note since they last shared it: both versions stay, the loser as a copy, made once", async ({
    browser,
  }) => {
    const a = await openDevice(browser, tier, "a", [note("n-1", ["메모"], { title: "공유 노트" })]);
    opened.push(a);
    await signIn(a.page);
    await expect(status(a.page)).toHaveText(SYNCED_AT, LONG);
    const b = await openDevice(browser, tier, "b");
    opened.push(b);
    await signIn(b.page);
    await expect(status(b.page)).toHaveText(`동기화됨 · ${EMAIL}`, LONG);
    // Both devices now share "메모" as the last common version, from which the two edits below part.
    await openNote(b.page, "n-1");
    // B goes offline (signed out) and writes; A writes meanwhile and syncs.
    await signOut(b.page);
    await typeAtEnd(b.page, " B가 씀");
    // B's edit must be in its storage before it signs in again, so that the merge finds a changed
    // note there.
    await expect.poll(async () => (await localNotes(b.page))[0]?.sheets[0]?.body).toBe("메모 B가 씀");
    await typeAtEnd(a.page, " A가 씀");
    // A's edit must be in the cloud before B returns. Then both sides differ from the shared
    // version, which makes this a conflict and not a plain update.
    await expect.poll(bodies, LONG).toEqual(["메모 A가 씀"]);

    await signIn(b.page);
    await expect(b.page.locator("#toast")).toContainText("양쪽 내용을 모두 남겼습니다", LONG);
    const both = ["메모 A가 씀", "메모 B가 씀"];
    // `both` is written in sorted order, so the check does not depend on which version won.
    await expect.poll(() => bodies()?.sort(), LONG).toEqual(both);
    // Titles are read unsorted: the original comes first under its old name, and the copy follows
    // with a suffix that has some text after the dot.
    const titles = tier.payload()!.notes.map((n) => n.title);
    expect(titles[0]).toBe("공유 노트");
    expect(titles[1]).toMatch(/^공유 노트 \(충돌 사본 · .+\)$/);
    for (const d of [a, b]) {
      await expect
        .poll(async () => (await localNotes(d.page)).map((n) => n.sheets[0]!.body).sort(), LONG)
        .toEqual(both);
    }
    // Later merges on either side make no second copy; a change of one side only makes none.
    await typeAtEnd(a.page, "!");
    // Only A's version gains the "!", so the copy is a separate note that later edits of the
    // original do not touch.
    await expect.poll(() => bodies()?.sort(), LONG).toEqual(["메모 A가 씀!", "메모 B가 씀"]);
    await expect
      .poll(async () => (await localNotes(b.page)).map((n) => n.sheets[0]!.body).sort(), LONG)
      .toEqual(["메모 A가 씀!", "메모 B가 씀"]);
    // Starting again makes B sync once more. If a merge took the settled conflict for a new one,
    // the counts below would be 3 instead of 2.
    await b.page.reload();
    await expect(status(b.page)).toHaveText(/^동기화됨 · /, LONG);
    expect((await localNotes(b.page)).length).toBe(2);
    expect(tier.payload()!.notes.length).toBe(2);
  });
});
