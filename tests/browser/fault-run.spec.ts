import { type Browser, expect, type Page, test } from "@playwright/test";
import {
  type Fault,
  type FaultKind,
  type FaultLog,
  type FaultSite,
  faultLog,
  installFaults,
  sampleIndexes,
} from "./support/faults";
import { installFolders, startApp } from "./support/folders";
import { KV, makeNote, openBlank, seed } from "./support/stores";
import { pressStatusControl } from "./support/toolbar";

/** What the session types; each must survive every fault somewhere the user can reach. */
const TYPED = ["·하나", "둘째 문장", "셋째 시트", "넷째 끝"];
const DELETED = "n-x";
const SITES: FaultSite[] = ["kv", "idb", "folder"];
const KINDS: FaultKind[] = ["once", "from"];
/** Call indexes tried per site and kind: enough to cover the session, few enough for the time. */
const PER_SITE_KIND = 5;
/** A notice that tells the user something was not kept. */
const TOLD = /실패|점검|사라집니다|보관했습니다|저장하지 못/;

interface Outcome {
  log: FaultLog;
  /** Why the session could not go on, when it could not. */
  stopped: string | null;
  lost: string[];
  back: boolean;
  duplicated: boolean;
}

/** A person's session: Korean typing, bold, a new note, a new sheet, a deletion for good, a backup. */
async function session(page: Page): Promise<void> {
  const editor = page.locator(".pane.focused .editor");
  await editor.click();
  await page.keyboard.press("Control+End");
  await page.keyboard.insertText(TYPED[0]!);
  await page.clock.runFor(2000);
  await page.keyboard.press("Shift+Home");
  await page.keyboard.press("Control+b");
  await page.keyboard.press("End");
  await page.clock.runFor(2000);

  await page.locator("#newNote").click();
  await page.keyboard.insertText("둘째");
  await editor.click();
  await page.keyboard.insertText(TYPED[1]!);
  await page.clock.runFor(2000);
  await page.locator(".pane.focused .add-sheet").click();
  await page.keyboard.insertText(TYPED[2]!);
  await page.clock.runFor(2000);

  await page.locator("#trashToggle").click();
  await page.locator(`#noteList .note-item[data-id="${DELETED}"] [data-action="delete"]`).click();
  await page.locator("#confirmOk").click();
  await page.locator("#trashToggle").click();
  await page.clock.runFor(2000);

  await pressStatusControl(page, "backupNow");
  await expect(page.locator("#toast")).toContainText("백업");
  // Typed after the backup: only the page's own two copies can keep it.
  await editor.click();
  await page.keyboard.press("Control+End");
  await page.keyboard.insertText(TYPED[3]!);
  await page.clock.runFor(2000);
}

/** The plain texts of every note in a list of stored notes. */
const textsOf = (notes: { title?: string; sheets?: { body?: string }[] }[]) =>
  notes.map((n) =>
    [n.title ?? "", ...(n.sheets ?? []).map((s) => (s.body ?? "").replace(/<[^>]*>/g, ""))].join("\n"),
  );

interface Survived {
  kv: Record<string, string>;
  latest: unknown;
  /** The note lists of the readable backups in the folder. */
  backups: { title: string; sheets: { body: string }[] }[][];
}

/**
 * What a restart would find, read in the session's page once its database writes have landed:
 * the key-value entries, the internal copy and the folder's backups. Taken as the page stands, so
 * that no page-hide save can make up for a write that failed (a crash leaves none either).
 */
function survived(page: Page): Promise<Survived> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase | null>((resolve) => {
      const open = indexedDB.open("quorvel-fs-handles");
      open.onerror = () => resolve(null);
      open.onsuccess = () => resolve(open.result);
    });
    // A read of the store completes after every earlier write of it.
    const latest = db
      ? await new Promise<unknown>((resolve) => {
          const tx = db.transaction("notes");
          const get = tx.objectStore("notes").get("latest");
          tx.oncomplete = () => resolve(get.result ?? null);
          tx.onabort = tx.onerror = () => resolve(null);
        })
      : null;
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
    return { kv, latest, backups };
  });
}

/** Starts the page on what survived, recovers where it asks, and looks for every typed text. */
async function afterwards(browser: Browser, kept: Survived): Promise<Omit<Outcome, "log" | "stopped">> {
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
    const reachable = [...textsOf(notes), ...kept.backups.flatMap((list) => textsOf(list))];
    const lost = TYPED.filter((text) => !reachable.some((t) => t.includes(text.replace("·", ""))));
    const ids = notes.map((n) => n.id);
    return {
      lost,
      back: ids.includes(DELETED),
      duplicated: new Set(ids).size !== ids.length || notes.filter((n) => n.title === "둘째").length > 1,
    };
  } finally {
    await context.close();
  }
}

// A step the page cannot take after a fault (a control that never appears) ends that run's session.
test.use({ actionTimeout: 10_000 });

async function run(browser: Browser, fault: Fault | null): Promise<Outcome> {
  const context = await browser.newContext({ baseURL: test.info().project.use.baseURL });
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
    await expect(page.locator("#toast")).toContainText("불러옴");
    let stopped: string | null = null;
    try {
      await session(page);
    } catch (err) {
      stopped = String((err as Error).message).split("\n")[0]!;
    }
    // Read after the database writes have landed, so that their failures have been shown.
    const kept = await survived(page);
    const log = await faultLog(page);
    await context.close();
    return { log, stopped, ...(await afterwards(browser, kept)) };
  } finally {
    await context.close();
  }
}

test("every key-value, database and folder write may fail: nothing typed is lost, nothing fails silently", async ({
  browser,
}) => {
  test.setTimeout(540_000);
  const clean = await run(browser, null);
  expect(clean.stopped).toBeNull();
  expect(clean.lost).toEqual([]);
  expect(clean.back).toBe(false);
  expect(clean.log.errors).toEqual([]);
  const counts = clean.log.counts;
  for (const site of SITES) expect(counts[site]).toBeGreaterThan(0);

  let runs = 1;
  let sampled = 0;
  const problems: string[] = [];
  for (const site of SITES) {
    for (const kind of KINDS) {
      const indexes = sampleIndexes(counts[site], PER_SITE_KIND);
      sampled += indexes.length;
      for (const index of indexes) {
        const fault = { site, kind, index };
        const out = await run(browser, fault);
        runs += 1;
        const label = `${site} ${kind} #${index}`;
        if (out.lost.length) problems.push(`${label}: lost ${out.lost.join(", ")}`);
        if (out.back) problems.push(`${label}: a note deleted for good came back`);
        if (out.duplicated) problems.push(`${label}: a note was duplicated`);
        if (out.stopped) problems.push(`${label}: the session stopped (${out.stopped})`);
        if (out.log.errors.length) problems.push(`${label}: uncaught ${out.log.errors.join(" | ")}`);
        if (out.log.fired.length > 0 && !out.log.notices.some((n) => TOLD.test(n))) {
          problems.push(`${label}: silent (${out.log.notices.slice(-3).join(" / ")})`);
        }
      }
    }
  }
  const losses = problems.filter((p) => /lost|came back|duplicated/.test(p)).length;
  const silent = problems.filter((p) => /silent/.test(p)).length;
  const total = SITES.reduce((n, s) => n + counts[s], 0);
  console.log(
    `fault run: ${runs} runs, ${SITES.length} call sites, ${KINDS.length} kinds, ${losses} losses, ${silent} silent failures (${sampled} of ${total * KINDS.length} call index and kind pairs tried; calls per session: ${SITES.map((s) => `${s} ${counts[s]}`).join(", ")})`,
  );
  for (const p of problems) console.log(`  ${p}`);
  expect(problems).toEqual([]);
});
