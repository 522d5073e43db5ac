/*
 * Plays out a conflict between two tabs that share one local storage, with no cloud involved. Both
 * tabs open the same seeded note and put the caret in it, then B saves first and A types before
 * taking B's save up. A's save must then keep its own text in the note and B's as a copy. At the
 * end B adopts the merged list and edits it without causing a second copy.
 */
import { expect, type Page, test } from "@playwright/test";
import { KV, makeNote, readStores, type StoredNote } from "./support/stores";
import { noticesHandled, openApp, prepare } from "./support/tabs";

const body = (page: Page) => page.locator('#paneGrid > .pane[data-index="0"] .editor');

/**
 * Both tabs read the same storage, so either page gives the same answer whichever of them saved.
 */
async function stored(page: Page): Promise<Array<{ title: string; body: string }>> {
  const list = JSON.parse((await readStores(page)).kv[KV.notes] ?? "[]") as StoredNote[];
  return list.map((n) => ({ title: n.title, body: n.sheets[0]!.body }));
}

async function caretAtEnd(page: Page): Promise<void> {
  await body(page).click();
  await page.keyboard.press("Control+End");
}

test("two tabs that both typed in a note since they last shared it keep both versions, the other tab's as one copy", async ({
  context,
}) => {
  await prepare(context, {
    kv: {
      [KV.notes]: JSON.stringify([makeNote("n-1", "같이 쓰는 노트")]),
      [KV.layout]: JSON.stringify({
        mode: "single",
        focused: 0,
        panes: [{ noteId: "n-1", sheetId: "s-n-1" }],
        ratios: { col1: 0.5, col2: 0.667, row: 0.5 },
        grid6Custom: false,
      }),
    },
  });
  const a = await openApp(context, /노트 1개/);
  const b = await openApp(context, /노트 1개/);
  // A's caret is in the note, so B's save is held back there while A types too.
  await caretAtEnd(a);
  await caretAtEnd(b);
  await b.keyboard.type(" B");
  await expect.poll(async () => (await stored(a))[0]?.body).toBe("같이 쓰는 노트 본문 B");
  // A must have handled B's notice before it types; otherwise its save could come before it knows
  // of a conflict.
  await noticesHandled(a, 1);
  await a.keyboard.type(" A");

  await expect(a.locator("#toast")).toContainText("양쪽 내용을 모두 남겼습니다");
  const both = [
    { title: "같이 쓰는 노트", body: "같이 쓰는 노트 본문 A" },
    { title: expect.stringMatching(/^같이 쓰는 노트 \(충돌 복사본 · .+\)$/), body: "같이 쓰는 노트 본문 B" },
  ];
  await expect.poll(() => stored(a)).toEqual(both);
  // The caret stays where A types on.
  await a.keyboard.type("!");
  await expect(body(a)).toHaveText("같이 쓰는 노트 본문 A!");
  await a.locator("#searchInput").focus();

  // B takes the merged list up once it leaves the editor; its own version is the copy already.
  await b.locator("#searchInput").focus();
  await expect(body(b)).toHaveText("같이 쓰는 노트 본문 A!");
  await expect(b.locator("#noteList .note-item")).toHaveCount(2);
  await caretAtEnd(b);
  await b.keyboard.type("?");
  // B's typing lands on A's text, giving "A!?", while the copy stays as it was.
  await expect.poll(() => stored(b)).toEqual([{ ...both[0], body: "같이 쓰는 노트 본문 A!?" }, both[1]]);
  await expect(a.locator("#noteList .note-item")).toHaveCount(2);
});
