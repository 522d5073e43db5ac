import { type Browser, expect, type Page, test } from "@playwright/test";
import { FAULT_GROUPS, printWhenComplete, recordGroup } from "./support/fault-figures";
import {
  clearFault,
  type Fault,
  type FaultCall,
  type FaultKind,
  type FaultLog,
  faultLog,
  installFaults,
  PAGE_SITES,
  type PageSite,
  sampleIndexes,
} from "./support/faults";
import { installFolders, startApp } from "./support/folders";
import { KV, makeNote, openBlank, seed } from "./support/stores";
import { pressStatusControl } from "./support/toolbar";

/** What the session types; each must survive every fault somewhere the user can reach. */
const TYPED = {
  first: "·하나",
  second: "둘째 문장",
  sheet: "셋째 시트",
  pane: "오른쪽 칸",
  last: "넷째 끝",
} as const;
const DELETED = "n-x";
const KINDS: FaultKind[] = ["once", "from"];
/**
 * Call indexes tried per site and kind: every one where there are few, a seeded spread of the
 * many; one more for the key-value store, whose writes are the most and the most varied.
 */
const most = (call: FaultCall) => (call === "kvSet" ? 6 : 5);
/** A notice that tells the user something was not kept or not done. */
const TOLD = /실패|점검|사라집니다|보관했습니다|저장하지 못|쓸 수 없|읽지 못|없이 시작|오류/;
/**
 * Where the platform says a folder or file is not there (NotFoundError), the page can only take
 * its word: saying that no backup was found is then the truth as far as it can tell.
 */
const toldFor = (fault: Fault | null) =>
  fault?.site === "lookup" ? new RegExp(`${TOLD.source}|백업을 찾지 못했습니다`) : TOLD;

interface Step {
  name: string;
  /** `made` gets what the page took in beside typed text ("picture", "link"), to be looked for later. */
  run(page: Page, made: Set<string>): Promise<void>;
}

const editorOf = (page: Page, index = 0) => page.locator(`.pane[data-index="${index}"] .editor`);
const settle = (page: Page) => page.clock.runFor(2000);

async function selectWord(page: Page, index: number, word: string): Promise<void> {
  await editorOf(page, index).evaluate((region, wanted) => {
    const walker = document.createTreeWalker(region, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = node.textContent!.indexOf(wanted);
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + wanted.length);
      document.getSelection()!.removeAllRanges();
      document.getSelection()!.addRange(range);
      return;
    }
    throw new Error(`no ${wanted}`);
  }, word);
}

/** A picture handed to the focused editor as a paste carrying a PNG file (no clipboard call). */
async function pastePicture(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const canvas = document.createElement("canvas");
    canvas.width = 40;
    canvas.height = 30;
    const ctx = canvas.getContext("2d")!;
    ctx.fillStyle = "#2a7";
    ctx.fillRect(0, 0, 40, 30);
    const png = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), "image/png"));
    const data = new DataTransfer();
    data.items.add(new File([png], "picture.png", { type: "image/png" }));
    const event = new ClipboardEvent("paste", { bubbles: true, cancelable: true, clipboardData: data });
    document.activeElement!.dispatchEvent(event);
  });
}

async function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = (await page.locator(selector).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A person's session, step by step, with real input where the platform gives it. */
const SESSION: Step[] = [
  {
    name: "Korean typing and bold",
    async run(page) {
      await editorOf(page).click();
      await page.keyboard.press("Control+End");
      await page.keyboard.insertText(TYPED.first);
      await settle(page);
      await page.keyboard.press("Shift+Home");
      await page.keyboard.press("Control+b");
      await page.keyboard.press("End");
      await settle(page);
    },
  },
  {
    name: "a new note with a second sheet",
    async run(page) {
      await page.locator("#newNote").click();
      await page.keyboard.insertText("둘째");
      await editorOf(page).click();
      await page.keyboard.insertText(TYPED.second);
      await settle(page);
      await page.locator(".pane.focused .add-sheet").click();
      await expect(page.locator('.pane[data-index="0"] .sheet-tab')).toHaveCount(2);
      await page.keyboard.insertText(TYPED.sheet);
      await settle(page);
    },
  },
  {
    name: "two panes, typing in the second",
    async run(page) {
      await page.locator('#toolScreen .split-btn[data-mode="v2"]').click();
      await expect(page.locator("#paneGrid .pane")).toHaveCount(2);
      await page.locator('#noteList .note-item[data-id="n-1"] .note-main').click();
      await page.locator('.pane[data-index="1"] .editor').click();
      await page.locator('#noteList .note-item[data-id="n-1"] .note-main').click();
      await expect(page.locator('.pane[data-index="1"] .title-input')).toHaveValue("첫 노트");
      await editorOf(page, 1).click();
      await page.keyboard.press("Control+End");
      await page.keyboard.insertText(TYPED.pane);
      await settle(page);
    },
  },
  {
    name: "a picture pasted, cut and pasted back",
    async run(page, made) {
      const wraps = editorOf(page, 1).locator(".image-wrap");
      await editorOf(page, 1).click();
      await page.keyboard.press("Control+End");
      await pastePicture(page);
      // A full store refuses the picture, and says so.
      await expect(wraps.or(page.locator("#toast", { hasText: "저장할 수 없습니다" }))).toBeVisible();
      await expect(wraps).toHaveCount(1);
      made.add("picture");
      await settle(page);
      await wraps.hover();
      await wraps.locator('button[aria-label="잘라내기"]').click();
      await expect(page.locator("#toast")).toHaveText(/잘라냈습니다|쓸 수 없습니다/);
      if ((await wraps.count()) === 0) {
        // Cut: the picture is on the clipboard now, and in the note again once pasted back.
        made.delete("picture");
        await editorOf(page, 1).click();
        await page.keyboard.press("Control+End");
        await page.keyboard.press("Control+v");
        await expect(wraps).toHaveCount(1);
        made.add("picture");
      }
      await settle(page);
    },
  },
  {
    name: "a link to the other note",
    async run(page, made) {
      await editorOf(page, 1).click();
      await selectWord(page, 1, "오른쪽");
      await page.locator("#linkButton").click();
      await expect(page.locator("#linkText")).toHaveValue("오른쪽");
      const other = await page.evaluate(
        () => window.__QuorvelTest.state.notes.find((n) => n.title === "둘째")!.id,
      );
      await page.locator("#linkNote").selectOption(other);
      await page.locator("#linkApply").click();
      await expect(editorOf(page, 1).locator('a[data-link-type="note"]')).toHaveText("오른쪽");
      made.add("link");
      await settle(page);
    },
  },
  {
    name: "a sheet dragged onto another note and moved there",
    async run(page) {
      const second = await page.evaluate(() => {
        const note = window.__QuorvelTest.state.notes.find((n) => n.title === "둘째")!;
        return { id: note.id, sheet: note.sheets[1]!.id };
      });
      await page.locator(`#noteList .note-item[data-id="${second.id}"] .note-main`).click();
      const tab = `.pane.focused .sheet-tab[data-sheet-id="${second.sheet}"] .sheet-name`;
      const from = await centre(page, tab);
      const to = await centre(page, '#noteList .note-item[data-id="n-1"]');
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      await page.mouse.move(to.x, to.y, { steps: 10 });
      await page.mouse.up();
      await expect(page.locator("#transferDialog")).toBeVisible();
      await page.locator("#transferMove").click();
      await expect(page.locator("#transferDialog")).toBeHidden();
      await settle(page);
    },
  },
  {
    name: "a note deleted for good from the trash",
    async run(page) {
      await page.locator("#trashToggle").click();
      await page.locator(`#noteList .note-item[data-id="${DELETED}"] [data-action="delete"]`).click();
      await page.locator("#confirmOk").click();
      await page.locator("#trashToggle").click();
      await settle(page);
    },
  },
  {
    name: "a backup into the folder",
    async run(page) {
      await pressStatusControl(page, "backupNow");
      await expect(page.locator("#toast")).toHaveText(/백업 완료|백업에 실패/);
      await settle(page);
    },
  },
  {
    name: "a restore of the newest backup",
    async run(page) {
      await pressStatusControl(page, "restoreButton");
      await expect(page.locator("#restoreDialog")).toBeVisible();
      await expect(page.locator("#restoreList .candidate.reading")).toHaveCount(0);
      await expect(page.locator("#restoreList .candidate input:checked")).toHaveCount(1);
      await page.locator("#restoreApply").click();
      await expect(page.locator("#toast")).toHaveText(/복원 완료|저장하지 못했습니다/);
      await expect(page.locator("#restoreDialog")).toBeHidden();
      await settle(page);
    },
  },
  {
    name: "typing after the restore",
    async run(page) {
      await editorOf(page, 0).click();
      await page.keyboard.press("Control+End");
      await page.keyboard.insertText(TYPED.last);
      await settle(page);
    },
  },
];

/** Closes whatever a step that could not go on left open, so that the next one starts clean. */
async function tidy(page: Page): Promise<void> {
  await page.mouse.up().catch(() => {});
  for (const id of ["transferDialog", "restoreDialog", "confirmDialog", "linkDialog"]) {
    const open = await page
      .locator(`#${id}`)
      .evaluate((d) => (d as HTMLDialogElement).open)
      .catch(() => false);
    if (open) await page.keyboard.press("Escape");
  }
}

/** The plain texts and the markup of every note in a list of stored notes. */
const bodiesOf = (notes: { title?: string; sheets?: { body?: string }[] }[]) =>
  notes.map((n) => [n.title ?? "", ...(n.sheets ?? []).map((s) => s.body ?? "")].join("\n"));
const plain = (markup: string) => markup.replace(/<[^>]*>/g, "");

interface Survived {
  kv: Record<string, string>;
  latest: unknown;
  /** Every copy the database holds (the internal copy, the one taken before a restore). */
  copies: { notes?: { title: string; sheets: { body: string }[] }[] }[];
  /** The note lists of the readable backups in the folder. */
  backups: { title: string; sheets: { body: string }[] }[][];
}

/**
 * What a restart would find, read in the session's page once its database writes have landed:
 * the key-value entries, the database's copies and the folder's backups. Taken as the page stands,
 * so that no page-hide save can make up for a write that failed (a crash leaves none either).
 */
function survived(page: Page): Promise<Survived> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase | null>((resolve) => {
      const open = indexedDB.open("quorvel-fs-handles");
      open.onerror = () => resolve(null);
      open.onsuccess = () => resolve(open.result);
    });
    // A read of the store completes after every earlier write of it.
    const read = (key: IDBValidKey | null) =>
      new Promise<unknown>((resolve) => {
        if (!db?.objectStoreNames.contains("notes")) return resolve(null);
        const tx = db.transaction("notes");
        const store = tx.objectStore("notes");
        const get = key === null ? store.getAll() : store.get(key);
        tx.oncomplete = () => resolve(get.result ?? null);
        tx.onabort = tx.onerror = () => resolve(null);
      });
    const latest = await read("latest");
    const copies = ((await read(null)) as Survived["copies"] | null) ?? [];
    db?.close();
    const kv: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i)!;
      kv[key] = localStorage.getItem(key) ?? "";
    }
    const backups: Survived["backups"] = [];
    try {
      let dir = await navigator.storage.getDirectory();
      for (const part of ["f", "backup"]) dir = await dir.getDirectoryHandle(part);
      const values = (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
      for await (const entry of values) {
        if (entry.kind !== "file" || !entry.name.endsWith(".zip")) continue;
        const file = await (entry as FileSystemFileHandle).getFile();
        try {
          backups.push(
            window.__QuorvelTest.readBackupBuffer(new Uint8Array(await file.arrayBuffer())).notes as never,
          );
        } catch {
          // an unreadable file holds nothing to count
        }
      }
    } catch {
      // no backup folder yet
    }
    return { kv, latest, copies, backups };
  });
}

interface After {
  lost: string[];
  back: boolean;
  duplicated: boolean;
  /** Why the restarted page could not take and keep new typing, when it could not. */
  dead: string | null;
}

/** Starts the page on what survived, recovers where it asks, looks for every text, and types on. */
async function afterwards(browser: Browser, kept: Survived, made: Set<string>): Promise<After> {
  const context = await browser.newContext({ baseURL: test.info().project.use.baseURL });
  try {
    const page = await context.newPage();
    await openBlank(page);
    await seed(page, { kv: kept.kv, ...(kept.latest ? { internal: kept.latest } : {}) });
    await page.goto("/");
    const recovery = page.locator("#recoveryDialog");
    // Start-up ends in its notice or in the recovery dialog.
    await page.waitForFunction(
      () =>
        (document.getElementById("recoveryDialog") as HTMLDialogElement | null)?.open ||
        document.getElementById("toast")?.classList.contains("show"),
    );
    if (await recovery.evaluate((d) => (d as HTMLDialogElement).open)) {
      await page.getByRole("button", { name: "이 사본으로 복구" }).click();
      if (await page.locator("#confirmDialog").evaluate((d) => (d as HTMLDialogElement).open)) {
        await page.locator("#confirmOk").click();
      }
      await expect(recovery).toBeHidden();
    }
    const notes = (await page.evaluate(() => window.__QuorvelTest.state.notes)) as unknown as {
      id: string;
      title: string;
      sheets: { body: string }[];
    }[];
    const reachable = [
      ...bodiesOf(notes),
      ...kept.copies.flatMap((c) => bodiesOf(c.notes ?? [])),
      ...kept.backups.flatMap((list) => bodiesOf(list)),
    ];
    const lost: string[] = Object.values(TYPED).filter(
      (text) => !reachable.some((t) => plain(t).includes(text.replace("·", ""))),
    );
    if (made.has("picture") && !reachable.some((t) => t.includes("<img"))) lost.push("the picture");
    if (made.has("link") && !reachable.some((t) => t.includes('data-link-type="note"')))
      lost.push("the link");
    const ids = notes.map((n) => n.id);
    // The page works on: new typing is stored.
    let dead: string | null = null;
    try {
      await page.locator(".pane.focused .editor").click();
      await page.keyboard.press("Control+End");
      await page.keyboard.insertText("다시 씀");
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem("quorvels-v2") ?? ""), { timeout: 10_000 })
        .toContain("다시 씀");
    } catch (err) {
      dead = String((err as Error).message).split("\n")[0]!;
    }
    return {
      lost,
      back: ids.includes(DELETED),
      duplicated: new Set(ids).size !== ids.length || notes.filter((n) => n.title === "둘째").length > 1,
      dead,
    };
  } finally {
    await context.close();
  }
}

interface Outcome extends After {
  log: FaultLog;
  /** Steps the page could not take, with why. */
  stopped: { step: string; why: string; told: boolean }[];
}

// A step the page cannot take after a fault (a control that never appears) gives up soon.
test.use({ actionTimeout: 8000 });
test.describe.configure({ timeout: 300_000 });

async function run(browser: Browser, fault: Fault | null): Promise<Outcome> {
  const context = await browser.newContext({ baseURL: test.info().project.use.baseURL });
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: "http://127.0.0.1" });
  try {
    const page = await context.newPage();
    await installFaults(page, fault);
    await installFolders(page, { picker: "cancel" });
    await page.clock.install();
    const gone = { ...makeNote(DELETED, "지울 노트"), trashed: true, trashedAt: "2026-03-01T11:00:00.000Z" };
    await startApp(page, {
      notes: [makeNote("n-1", "첫 노트"), gone],
      remembered: "f",
      kv: {
        [KV.lastBackup]: "2099-01-01T00:00:00.000Z",
        [KV.layout]: JSON.stringify({
          mode: "single",
          focused: 0,
          panes: [{ noteId: "n-1", sheetId: "s-n-1" }],
          ratios: { col1: 0.5, col2: 0.667, row: 0.5 },
          grid6Custom: false,
        }),
      },
    });
    // A blocked database holds start-up for a while on the page's clock.
    await expect
      .poll(async () => {
        await page.clock.runFor(500);
        return page.locator("#toast").textContent();
      })
      .toMatch(/불러왔습니다|노트/);
    const stopped: Outcome["stopped"] = [];
    const made = new Set<string>();
    for (const step of SESSION) {
      const before = (await faultLog(page)).notices.length;
      const began = Date.now();
      try {
        await step.run(page, made);
        if (process.env.QUORVEL_FAULT_ONLY) console.log(step.name, Date.now() - began);
      } catch (err) {
        const log = await faultLog(page);
        stopped.push({
          step: step.name,
          why: String((err as Error).message).split("\n")[0]!,
          // Told within the step, or when the call failed that it stands on.
          told: log.notices
            .slice(Math.min(before, log.fired[0]?.notices ?? before))
            .some((n) => toldFor(fault).test(n)),
        });
        await tidy(page);
      }
    }
    // Read after the database writes have landed, so that their failures have been shown.
    await clearFault(page);
    const kept = await survived(page);
    if (process.env.QUORVEL_FAULT_ONLY)
      console.log(JSON.stringify(kept).replace(/data:image[^"\\]*/g, "IMG"));
    const log = await faultLog(page);
    await context.close();
    if (!fault && made.size !== 2) throw new Error(`the clean session made only ${[...made]}`);
    return { log, stopped, ...(await afterwards(browser, kept, made)) };
  } finally {
    await context.close();
  }
}

/** What one run shows: what was lost, what failed unsaid, and what else went wrong. */
function findings(label: string, out: Outcome): { loss: string[]; silent: string[]; other: string[] } {
  const loss: string[] = [];
  if (out.lost.length) loss.push(`lost ${out.lost.join(", ")}`);
  if (out.back) loss.push("a note deleted for good came back");
  if (out.duplicated) loss.push("a note was duplicated");
  const silent = out.stopped.filter((s) => !s.told).map((s) => `"${s.step}" could not be done (${s.why})`);
  const told = out.log.notices.slice(out.log.fired[0]?.notices ?? 0).some((n) => TOLD.test(n));
  // A failed call the page worked around (every step done, nothing lost) needs no word.
  if (out.log.fired.length > 0 && loss.length > 0 && !told) silent.push("nothing said so");
  const other: string[] = [];
  if (out.dead) other.push(`after the fault, new typing was not kept (${out.dead})`);
  if (out.log.errors.length) other.push(`uncaught ${out.log.errors.join(" | ")}`);
  const line = (kind: string, list: string[]) =>
    list.length ? [`${label}: ${kind}: ${list.join("; ")}`] : [];
  return { loss: line("loss", loss), silent: line("silent", silent), other: line("other", other) };
}

/** The clean session's call counts, once per worker. */
let clean: Promise<FaultLog["counts"]> | null = null;

function cleanCounts(browser: Browser): { counts: Promise<FaultLog["counts"]>; ran: boolean } {
  if (clean) return { counts: clean, ran: false };
  clean = run(browser, null).then((out) => {
    expect(out.stopped).toEqual([]);
    expect(out.lost).toEqual([]);
    expect(out.back).toBe(false);
    expect(out.dead).toBeNull();
    expect(out.log.errors).toEqual([]);
    return out.log.counts;
  });
  clean.catch(() => {
    clean = null;
  });
  return { counts: clean, ran: true };
}

for (const site of Object.keys(PAGE_SITES) as PageSite[]) {
  for (const kind of KINDS) {
    test(`${site} ${kind}: a failing ${PAGE_SITES[site]} call loses nothing typed and never fails silently`, async ({
      browser,
    }) => {
      const { counts, ran } = cleanCounts(browser);
      const calls: FaultCall = PAGE_SITES[site];
      const count = (await counts)[calls];
      expect(count, `the clean session makes ${calls} calls`).toBeGreaterThan(0);
      // QUORVEL_FAULT_ONLY=7 runs call index 7 alone and prints what each run showed, to follow one by eye.
      const only = Number(process.env.QUORVEL_FAULT_ONLY ?? 0);
      const indexes = only ? [only] : sampleIndexes(count, most(calls));
      const loss: string[] = [];
      const silent: string[] = [];
      const other: string[] = [];
      for (const index of indexes) {
        const out = await run(browser, { site, kind, index });
        expect(out.log.fired.length, `${site} ${kind} #${index} fired`).toBeGreaterThan(0);
        const found = findings(`${site} ${kind} #${index}`, out);
        if (only)
          console.log(JSON.stringify({ notices: out.log.notices, stopped: out.stopped, lost: out.lost }));
        loss.push(...found.loss);
        silent.push(...found.silent);
        other.push(...found.other);
      }
      const problems = [...loss, ...silent, ...other];
      recordGroup("page", {
        group: `${site} ${kind}`,
        site,
        kind,
        runs: indexes.length + (ran ? 1 : 0),
        tried: indexes.length,
        calls: count,
        losses: loss.length,
        silent: silent.length,
        problems,
      });
      console.log(
        `${site} ${kind}: ${indexes.length} of ${count} calls tried, ${loss.length} losses, ${silent.length} silent`,
      );
      for (const p of problems) console.log(`  ${p}`);
      printWhenComplete(FAULT_GROUPS);
      expect(problems).toEqual([]);
    });
  }
}
