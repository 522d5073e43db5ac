/**
 * Where two writers meet on one cloud: a clock that runs ahead, a restore after a deletion for
 * good, both devices changing one note, another account signing in. The cases are defined once
 * and run on the in-memory cloud (`cloud-writers.spec.ts`) and on the emulators
 * (`cloud-writers.emulator.spec.ts`).
 */
import type { Page } from "@playwright/test";
import { note } from "../editor-fixtures";
import { type CloudFixture, type Device, expect, SYNCED_AT, statusOf, test } from "./devices";
import { pythonBackup } from "./folders";
import { pressStatusControl } from "./toolbar";

/**
 * Passed to the waits that depend on a sign-in or on the cloud carrying a change between devices.
 * Waits without it keep the default timeout.
 */
const LONG = { timeout: 30_000 };
/**
 * A locator looks its element up anew at every use, so this one stays valid when another note is
 * opened in the first pane or the page reloads.
 */
const body = (page: Page) => page.locator('#paneGrid > .pane[data-index="0"] .editor');

/** Types at the end of the open note's body, then moves the focus to the sidebar's search field. */
async function typeAtEnd(page: Page, text: string): Promise<void> {
  await body(page).click();
  // The click puts the caret wherever it lands in the text, so the caret is moved to the end
  // before typing.
  await page.keyboard.press("Control+End");
  await page.keyboard.type(text);
  await page.locator("#searchInput").focus();
}

/**
 * Reads what the device has stored, not what it shows, so polling this waits for the save itself.
 * A device that has stored no list gives an empty array.
 */
const localNotes = (page: Page) =>
  page.evaluate(
    () =>
      JSON.parse(localStorage.getItem("quorvels-v2") ?? "[]") as Array<{
        id: string;
        title: string;
        sheets: { body: string }[];
      }>,
  );
/**
 * Takes the first sheet of each note, in stored order. Callers that can't rely on the order sort
 * the result.
 */
const localBodies = async (page: Page) => (await localNotes(page)).map((n) => n.sheets[0]!.body);

async function openNote(page: Page, id: string): Promise<void> {
  await page.locator(`#noteList [data-id='${id}']`).click();
  await page.locator("#searchInput").focus();
}

/**
 * Waits for the signed-out status before closing the dialog, so a caller may type straight
 * afterwards knowing that the account is disconnected. The device's notes stay in its local
 * storage.
 */
async function signOut(page: Page): Promise<void> {
  await pressStatusControl(page, "deviceSyncInfo");
  await page.getByRole("button", { name: "로그아웃" }).click();
  await expect(statusOf(page)).toHaveText("로그아웃됨");
  await page.getByRole("button", { name: "닫기" }).click();
}

/** Starts a sign-in into `email` from the dialog and leaves the dialog open; gives the uid shown. */
async function startSignIn(cloud: CloudFixture, device: Device, email: string): Promise<string> {
  device.email = email;
  // The uid is built from the part of the address before the @ sign: a local part of "kim" gives
  // "uid-kim".
  const uid = `uid-${email.split("@")[0]}`;
  // The account must be set before the button is pressed, since the press starts the sign-in. A
  // fixture without an in-memory cloud skips this step, which is why the uid is read back from the
  // dialog below.
  cloud.memory?.nextAccount.set(device.name, { uid, email });
  await pressStatusControl(device.page, "deviceSyncInfo");
  await device.page.getByRole("button", { name: "Google 로그인" }).click();
  const line = device.page.locator("#cloudAccountStatus");
  // The dots of the address are escaped so that they match only dots. The uid is left open as any
  // run of non-space characters, because its form depends on the cloud in use.
  await expect(line).toHaveText(new RegExp(`^연결 계정: ${email.replace(/\./g, "\\.")} · UID \\S+$`), LONG);
  // Strips everything up to and including the UID label, which leaves the bare uid. The wait above
  // guarantees that the line has this shape by now.
  device.uid = (await line.textContent())!.replace(/^.* · UID /, "");
  return device.uid;
}

/** This device's clock runs `ms` ahead of the real time: every page of it sees the shifted time. */
function clockAhead(ms: number): () => void {
  // The shift is written into the source as a number, so the function needs no closure and still
  // works if only its text reaches the page. With 10,800,000 ms, a real 12:00 reads as 15:00. Only
  // the current time moves: dates built from arguments stay exact, and the shared prototype keeps
  // instanceof and the date methods working.
  const script = `(() => {
    const Real = Date;
    const shift = ${ms};
    function Ahead(...args) {
      if (!new.target) return new Real(Real.now() + shift).toString();
      return args.length ? new Real(...args) : new Real(Real.now() + shift);
    }
    Ahead.prototype = Real.prototype;
    Ahead.now = () => Real.now() + shift;
    Ahead.parse = Real.parse;
    Ahead.UTC = Real.UTC;
    globalThis.Date = Ahead;
  })();`;
  // Compiles the text without running it; the clock changes only where the returned function is
  // called.
  return new Function(script) as () => void;
}

/**
 * Registers the cases when called, so a spec calls it while it loads. Each case takes its cloud
 * from the fixture and uses only what both kinds of cloud offer.
 */
export function defineWriterCases(): void {
  test("a device whose clock runs three hours ahead does not make the other device's later typing vanish", async ({
    cloud,
  }) => {
    // A holds the only note and signs in first, so the cloud has it before B, which starts empty,
    // joins the same account.
    const a = await cloud.open("a", [note("n-1", ["메모"])]);
    const uid = await cloud.signIn(a);
    await expect(statusOf(a.page)).toHaveText(SYNCED_AT, LONG);
    const b = await cloud.open("b", [], { init: clockAhead(3 * 3600_000) });
    await cloud.signIn(b);
    await expect(statusOf(b.page)).toHaveText(`동기화됨 · ${b.email}`, LONG);
    // Proves that the shifted clock is in force. The performance clock is untouched, so the
    // difference is about the shift itself: 10,800,000 ms, with a minute of slack allowed.
    expect(
      await b.page.evaluate(() => Date.now() - performance.timeOrigin - performance.now()),
    ).toBeGreaterThan(3 * 3600_000 - 60_000);
    await openNote(b.page, "n-1");
    await typeAtEnd(b.page, " 앞선 시계");
    // A must have B's text before it types, so that its own edit builds on that version. The edit
    // then carries a real time about three hours behind B's stamp, and a plain comparison of the
    // two clocks would drop it.
    await expect(body(a.page)).toHaveText("메모 앞선 시계", LONG);
    await typeAtEnd(a.page, " 나중 글");
    const text = "메모 앞선 시계 나중 글";
    await expect
      .poll(async () => (await cloud.payload(uid))?.notes.map((n) => n.sheets[0]!.body), LONG)
      .toEqual([text]);
    await expect(body(b.page)).toHaveText(text, LONG);
    await expect(body(a.page)).toHaveText(text);
    for (const d of [a, b]) await expect.poll(() => localBodies(d.page), LONG).toEqual([text]);
  });

  test("a note restored after its deletion for good stays, on every device, and a later deletion still wins", async ({
    cloud,
  }) => {
    // The note starts in the trash, so deleting it for good takes one action from the trash view.
    const doomed = {
      ...note("n-2", ["지울 노트"]),
      order: 1,
      trashed: true,
      trashedAt: "2026-03-02T00:00:00.000Z",
    };
    const a = await cloud.open("a", [note("n-1", ["하나"]), doomed]);
    const uid = await cloud.signIn(a);
    await expect(statusOf(a.page)).toHaveText(SYNCED_AT, LONG);
    const b = await cloud.open("b");
    await cloud.signIn(b);
    await expect(statusOf(b.page)).toHaveText(`동기화됨 · ${b.email}`, LONG);
    const ids = async () => (await cloud.payload(uid))?.notes.map((n) => n.id);
    const localIds = async (d: Device) => (await localNotes(d.page)).map((n) => n.id);

    await a.page.locator("#trashToggle").click();
    await a.page.locator("#noteList [data-id='n-2'] [data-action='delete']").click();
    await a.page.locator("#confirmOk").click();
    // The deletion has to be on record in the cloud before B is checked, as B learns of it from
    // there.
    await expect.poll(async () => (await cloud.payload(uid))?.deletedIds, LONG).toEqual(["n-2"]);
    await expect.poll(() => localIds(b), LONG).toEqual(["n-1"]);

    await pressStatusControl(a.page, "restoreButton");
    await expect(a.page.locator("#restoreCloudNote")).toContainText(
      "완전히 삭제했던 노트도 모든 기기에 다시 돌아옵니다.",
    );
    // The backup gives the deleted note a new body under its old id, so the later checks can tell
    // the restored version from the deleted one.
    await a.page.setInputFiles("#backupFileInput", {
      name: "old.zip",
      mimeType: "application/zip",
      buffer: pythonBackup([note("n-1", ["하나"]), { ...note("n-2", ["돌아온 노트"]), order: 1 }]),
    });
    await expect(a.page.locator("#restoreList .candidate")).toHaveCount(1);
    await a.page.locator("#restoreApply").click();
    await expect(a.page.locator("#toast")).toHaveText("“old.zip” 복원 완료");
    await expect.poll(ids, LONG).toEqual(["n-1", "n-2"]);
    // The restore must also take the id off the deletion record; left there, it would tell devices
    // to remove the note again.
    expect((await cloud.payload(uid))?.deletedIds).toEqual([]);
    await expect.poll(() => localIds(b), LONG).toEqual(["n-1", "n-2"]);
    // Later merges keep it too: B's next change goes up and comes back with the note in place.
    await openNote(b.page, "n-1");
    await typeAtEnd(b.page, " B");
    await expect
      .poll(async () => (await cloud.payload(uid))?.notes.map((n) => n.sheets[0]!.body), LONG)
      .toEqual(["하나 B", "돌아온 노트"]);
    await expect.poll(() => localBodies(a.page), LONG).toEqual(["하나 B", "돌아온 노트"]);
    const deletedOnB = await b.page.evaluate(() => localStorage.getItem("quorvel-cloud-deleted-v1") ?? "");
    expect(deletedOnB).not.toContain('"n-2"]');

    // Deleting it for good again, now on B, is later than the restore: it goes everywhere.
    await b.page.locator("#noteList [data-id='n-2']").hover();
    // On B the restored note is a normal one, so it has to go to the trash first and be deleted
    // from there, with a confirmation for each step.
    await b.page.locator("#noteList [data-id='n-2'] [data-action='trash']").click();
    await b.page.locator("#confirmOk").click();
    await b.page.locator("#trashToggle").click();
    await b.page.locator("#noteList [data-id='n-2'] [data-action='delete']").click();
    await b.page.locator("#confirmOk").click();
    await expect.poll(ids, LONG).toEqual(["n-1"]);
    await expect.poll(() => localIds(a), LONG).toEqual(["n-1"]);
  });

  test("another account signing in on this device asks before taking this device's notes; no keeps them apart, yes merges", async ({
    cloud,
  }) => {
    const otherEmail = cloud.email(2);
    const b = await cloud.open("b", [note("n-b", ["B의 노트"])], { email: otherEmail });
    const other = await cloud.signIn(b);
    await expect(statusOf(b.page)).toHaveText(SYNCED_AT, LONG);
    // Sorted, because the order in which a merge places the two devices' notes doesn't matter
    // here.
    const ids = async (uid: string) => (await cloud.payload(uid))?.notes.map((n) => n.id).sort();

    const a = await cloud.open("a", [note("n-a", ["A의 비밀"])]);
    const own = await cloud.signIn(a);
    await expect(statusOf(a.page)).toHaveText(SYNCED_AT, LONG);
    await signOut(a.page);
    // The same uid as B's shows that A has reached the account that already holds another device's
    // note.
    expect(await startSignIn(cloud, a, otherEmail)).toBe(other);
    const question = `이 기기의 노트 1개를 ${otherEmail} 계정에 합칠까요?`;
    await expect(a.page.locator("#confirmMessage")).toContainText(question, LONG);
    await a.page.locator("#confirmCancel").click();
    await expect(statusOf(a.page)).toHaveText(/^동기화 보류 · /);
    await a.page.getByRole("button", { name: "닫기" }).click();
    expect(await ids(other)).toEqual(["n-b"]);
    expect((await localNotes(a.page)).map((n) => n.id)).toEqual(["n-a"]);
    // Nothing goes up while the question waits for an answer, not even after a change.
    await typeAtEnd(a.page, " 더");
    // The change must be stored on A before the cloud is read, or the unchanged cloud would prove
    // nothing.
    await expect.poll(() => localBodies(a.page)).toEqual(["A의 비밀 더"]);
    expect(await ids(other)).toEqual(["n-b"]);
    // The account A signed out of must not receive the change either.
    expect((await cloud.payload(own))?.notes.map((n) => n.sheets[0]!.body)).toEqual(["A의 비밀"]);

    await pressStatusControl(a.page, "deviceSyncInfo");
    // Asking for a sync by hand brings the held question back, this time to be accepted.
    await a.page.getByRole("button", { name: "지금 동기화" }).click();
    await expect(a.page.locator("#confirmMessage")).toContainText(question, LONG);
    await a.page.locator("#confirmOk").click();
    await expect.poll(() => ids(other), LONG).toEqual(["n-a", "n-b"]);
    await expect
      .poll(async () => (await localNotes(b.page)).map((n) => n.id).sort(), LONG)
      .toEqual(["n-a", "n-b"]);
    // Merged once, the account is this device's: the next start asks nothing.
    await a.page.reload();
    await expect(statusOf(a.page)).toHaveText(/^동기화됨 · /, LONG);
    // A hidden dialog passes at once, so this check counts only after the status above has shown
    // that the sync is over.
    await expect(a.page.locator("#confirmDialog")).toBeHidden();
  });

  test("both devices changed a note since they last shared it: both versions stay, the loser as a copy, made once", async ({
    cloud,
  }) => {
    const a = await cloud.open("a", [note("n-1", ["메모"], { title: "공유 노트" })]);
    const uid = await cloud.signIn(a);
    await expect(statusOf(a.page)).toHaveText(SYNCED_AT, LONG);
    const b = await cloud.open("b");
    await cloud.signIn(b);
    await expect(statusOf(b.page)).toHaveText(`동기화됨 · ${b.email}`, LONG);
    // Sorted by text, so the version with A comes before the one with B wherever the copy stands
    // in the list.
    const bodies = async () => (await cloud.payload(uid))?.notes.map((n) => n.sheets[0]!.body).sort();
    await openNote(b.page, "n-1");
    // B goes offline (signed out) and writes; A writes meanwhile and syncs.
    await signOut(b.page);
    await typeAtEnd(b.page, " B가 씀");
    // B's edit is stored before A types, which makes A's the later of the two.
    await expect.poll(() => localBodies(b.page)).toEqual(["메모 B가 씀"]);
    await typeAtEnd(a.page, " A가 씀");
    await expect.poll(bodies, LONG).toEqual(["메모 A가 씀"]);

    await cloud.signIn(b);
    await expect(b.page.locator("#toast")).toContainText("양쪽 내용을 모두 남겼습니다", LONG);
    const both = ["메모 A가 씀", "메모 B가 씀"];
    await expect.poll(bodies, LONG).toEqual(both);
    // Not sorted, unlike the bodies: the note with the original title must come first and the copy
    // second.
    const titles = (await cloud.payload(uid))!.notes.map((n) => n.title);
    expect(titles[0]).toBe("공유 노트");
    expect(titles[1]).toMatch(/^공유 노트 \(충돌 복사본 · .+\)$/);
    for (const d of [a, b])
      await expect.poll(async () => (await localBodies(d.page)).sort(), LONG).toEqual(both);
    // Later merges on either side make no second copy; a change of one side only makes none.
    await typeAtEnd(a.page, "!");
    const after = ["메모 A가 씀!", "메모 B가 씀"];
    await expect.poll(bodies, LONG).toEqual(after);
    await expect.poll(async () => (await localBodies(b.page)).sort(), LONG).toEqual(after);
    await b.page.reload();
    await expect(statusOf(b.page)).toHaveText(/^동기화됨 · /, LONG);
    // The reload runs start-up and a sync once more, and the count of two shows that this added no
    // further copy.
    expect((await localNotes(b.page)).length).toBe(2);
    expect((await cloud.payload(uid))!.notes.length).toBe(2);
  });
}
