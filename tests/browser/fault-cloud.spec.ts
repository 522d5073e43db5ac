/*
 * Checks that two devices sharing one in-memory cloud lose no typed text when device A's cloud
 * calls or listener reports fail, and that a failed sync is shown to the user. Each test first
 * does a fault-free `run` to count A's calls, then repeats the session with a fault placed at
 * chosen counts. `injectInto` hooks the cloud and returns live counters, which `run` reads and
 * finally switches off through `cleared`. Loss, silence and failure to meet again are judged from
 * the `Outcome` and recorded for the group before the test asserts on them.
 */
import type { BrowserContext, Page } from "@playwright/test";
import { note } from "./editor-fixtures";
import { type CloudFixture, type Device, expect, statusOf, test } from "./support/devices";
import {
  CLOUD_SITES,
  type CloudSite,
  FAULT_GROUPS,
  printWhenComplete,
  recordGroup,
} from "./support/fault-figures";
import {
  clearFault,
  type FaultKind,
  type FaultLog,
  faultLog,
  installFaults,
  sampleIndexes,
} from "./support/faults";
import { cloudPayload, type MemoryCloud } from "./support/memory-cloud";
import { pressStatusControl } from "./support/toolbar";

/** What each device types into the shared note; both must end up on both devices. */
const TYPED = { a: " 가나다", b: " 라마바" } as const;
const KINDS: FaultKind[] = ["once", "from"];
/** Call indexes tried per site and kind. */
const MOST = 4;
/** A status line or notice that tells the user syncing did not go through. */
const TOLD = /실패|오류|다시 연결/;
/** The cloud calls a failure can hit: reads, writes, transactions and listens of device A. */
const COUNTED = new Set(["get", "txGet", "set", "delete", "commit", "listen"]);

/**
 * `index` counts from 1, along the listener reports when `site` is "listener" and along the
 * counted cloud calls otherwise.
 */
interface CloudFault {
  site: CloudSite;
  kind: FaultKind;
  index: number;
}

/** Counts device A's cloud calls (or its listener reports) and fails the chosen ones. */
function injectInto(memory: MemoryCloud, fault: CloudFault | null) {
  // The hooks close over this object and the caller keeps it too, so setting `cleared` stops both
  // the failing and the counting at once.
  const seen = { calls: 0, reports: 0, fired: 0, cleared: false };
  // With index 3, "once" fails the third call alone, while "from" fails the third and each later
  // one until the fault is cleared. A null fault fails nothing, which leaves a run that only
  // counts.
  const fails = (n: number) => !!fault && (fault.kind === "once" ? n === fault.index : n >= fault.index);
  memory.inject = (op, device) => {
    if (seen.cleared || device !== "a" || !COUNTED.has(op)) return null;
    seen.calls += 1;
    // Calls are counted before this test, so `calls` grows even when the fault sits on the
    // listener.
    if (fault?.site === "listener" || !fails(seen.calls)) return null;
    seen.fired += 1;
    return CLOUD_SITES[fault!.site];
  };
  memory.injectReport = (device) => {
    if (seen.cleared || device !== "a") return null;
    seen.reports += 1;
    if (fault?.site !== "listener" || !fails(seen.reports)) return null;
    seen.fired += 1;
    return CLOUD_SITES.listener;
  };
  return seen;
}

const body = (page: Page) => page.locator('.pane[data-index="0"] .editor');
/** Every body of a device's stored notes (a conflict copy keeps the other side's text), joined. */
const localBody = (page: Page) =>
  page.evaluate(() =>
    (JSON.parse(localStorage.getItem("quorvels-v2") ?? "[]") as { sheets: { body: string }[] }[])
      .flatMap((n) => n.sheets.map((s) => s.body))
      .join("\n"),
  );
/**
 * Joins the stored sheet bodies for a substring search. A payload that throws while being read
 * counts as holding no text, so a poll tries again instead of breaking off.
 */
function cloudBody(memory: MemoryCloud, uid: string): string {
  try {
    return (cloudPayload(memory, uid)?.notes ?? []).flatMap((n) => n.sheets.map((s) => s.body)).join("\n");
  } catch {
    return "";
  }
}

/**
 * Control+End puts the caret after the existing text, so the new text is appended and the other
 * device's words stay in place.
 */
async function typeAtEnd(page: Page, text: string): Promise<void> {
  await body(page).click();
  await page.keyboard.press("Control+End");
  await page.keyboard.insertText(text);
  await page.locator("#searchInput").focus();
}

/** Waits until `done` holds or the device's status says something failed; never longer than 15 s. */
async function untilOrTold(page: Page, done: () => Promise<boolean>): Promise<void> {
  await expect
    .poll(async () => (await done()) || TOLD.test((await statusOf(page).textContent()) ?? ""), {
      timeout: 15_000,
    })
    .toBe(true);
}

/**
 * `fired`, `calls` and `reports` stop growing once the fault is cleared. `converged` describes the
 * devices before that moment, `dead` after it.
 */
interface Outcome {
  fired: number;
  calls: number;
  reports: number;
  stopped: string[];
  /** A device's own typing missing from its own store. */
  lost: string[];
  converged: boolean;
  told: boolean;
  /** Why the devices did not meet after the fault cleared and the user synced again. */
  dead: string | null;
  errors: string[];
}

/**
 * Plays one whole session and judges it twice, before and after the fault is cleared. The hooks go
 * in before either device opens, so sign-in calls are counted and can fail as well.
 */
async function run(cloud: CloudFixture, fault: CloudFault | null): Promise<Outcome> {
  const memory = cloud.memory!;
  const seen = injectInto(memory, fault);
  const prepare = (context: BrowserContext) => installFaults(context, null);
  const stopped: string[] = [];
  // Set only once `typeAtEnd` has returned, so text that was never entered is not reported as
  // lost.
  const typed = { a: false, b: false };
  // Keeps a failing step from ending the run: its name and the first line of the error are noted,
  // and the following steps still get their turn.
  const step = async (name: string, work: () => Promise<void>) => {
    try {
      await work();
    } catch (err) {
      stopped.push(`${name} (${String((err as Error).message).split("\n")[0]})`);
    }
  };
  // One test calls `run` several times on the same memory cloud, so documents and accounts of the
  // previous run must go first.
  memory.docs.clear();
  memory.accounts.clear();
  const a = await cloud.open("a", [note("n-1", ["메모"])], { prepare });
  let b: Device | null = null;
  // Set inside the steps' closures, which the compiler does not follow.
  const pageOfB = (): Page | null => (b as unknown as Device | null)?.page ?? null;
  // Falls back to B's id because A's own sign-in may be what the fault broke.
  const uid = () => a.uid || (b as unknown as Device | null)?.uid || "";
  await step("A signs in", async () => {
    await cloud.signIn(a);
    // A failure shown in the status also ends the wait, so a sign-in that fails openly is not
    // listed as a stopped step.
    await expect(statusOf(a.page)).toHaveText(/동기화됨|실패|오류/, { timeout: 15_000 });
  });
  await step("B signs in and opens the note", async () => {
    b = await cloud.open("b", [], { prepare });
    await cloud.signIn(b);
    await expect(statusOf(b.page)).toHaveText(/동기화됨|실패|오류/, { timeout: 15_000 });
    await b.page.locator("#noteList [data-id='n-1']").click();
  });
  // A function rather than a list, because B may open in a later step or only during recovery.
  const pages = () => [a.page, ...(b ? [pageOfB()!] : [])];
  await step("A types", async () => {
    await typeAtEnd(a.page, TYPED.a);
    typed.a = true;
    await untilOrTold(a.page, async () => cloudBody(memory, uid()).includes(TYPED.a));
  });
  await step("B hears it and types", async () => {
    const page = pageOfB();
    if (!page) throw new Error("no device B");
    // Looks for the text in B's store but for the failure in A's status, since faults are injected
    // on A alone.
    await untilOrTold(a.page, async () => (await localBody(page)).includes(TYPED.a));
    await typeAtEnd(page, TYPED.b);
    typed.b = true;
    await untilOrTold(page, async () => cloudBody(memory, uid()).includes(TYPED.b));
  });
  await step("A hears it", async () => {
    await untilOrTold(a.page, async () => (await localBody(a.page)).includes(TYPED.b));
  });
  const lost: string[] = [];
  if (typed.a && !(await localBody(a.page)).includes(TYPED.a)) lost.push(`A's "${TYPED.a}"`);
  if (typed.b && !(await localBody(pageOfB()!)).includes(TYPED.b)) lost.push(`B's "${TYPED.b}"`);
  const meets = async () => {
    // Three bodies are needed: A's, B's and the cloud's. If B never opened there are only two, and
    // the devices cannot count as met.
    const bodies = [...(await Promise.all(pages().map(localBody))), cloudBody(memory, uid())];
    const wanted = [...(typed.a ? [TYPED.a] : []), ...(typed.b ? [TYPED.b] : [])];
    return bodies.length === 3 && bodies.every((x) => wanted.every((t) => x.includes(t)));
  };
  const converged = await meets();
  // Read before the fault is cleared and syncing is pressed, so `told` reflects what the user saw
  // during the session itself.
  const logs: FaultLog[] = await Promise.all(pages().map(faultLog));
  const told = logs.some((log) => log.notices.some((n) => TOLD.test(n)));
  // The fault clears; the user asks each device to sync, and both must meet.
  seen.cleared = true;
  for (const page of pages()) await clearFault(page);
  let dead: string | null = null;
  try {
    // B is missing when its opening step failed; without it `meets` could not hold.
    if (!b) {
      b = await cloud.open("b", [], { prepare });
      await cloud.signIn(b);
    }
    for (const page of pages()) {
      // Devices that already met need no manual sync, and the second is left alone if the first
      // one's sync was enough.
      if (await meets()) break;
      await pressStatusControl(page, "deviceSyncInfo");
      await page.getByRole("button", { name: "지금 동기화" }).click();
      // Waits only for the syncing text to go away; whether the sync worked is decided by the poll
      // below.
      await expect(page.locator("#cloudSetupStatus")).not.toHaveText(/동기화 중/, { timeout: 15_000 });
      await page.getByRole("button", { name: "닫기" }).click();
    }
    await expect.poll(meets, { timeout: 20_000 }).toBe(true);
  } catch (err) {
    dead = String((err as Error).message).split("\n")[0]!;
  }
  // Nothing typed may go missing later either, when the devices meet again.
  for (const [device, page] of [
    ["A", a.page],
    ["B", pageOfB()],
  ] as const) {
    const text = device === "A" ? TYPED.a : TYPED.b;
    if (page && typed[device === "A" ? "a" : "b"] && !(await localBody(page)).includes(text)) {
      lost.push(`${device}'s "${text}" after syncing again`);
    }
  }
  if (process.env.QUORVEL_FAULT_ONLY) {
    const end = await Promise.all(
      pages().map(async (p) => [await statusOf(p).textContent(), await localBody(p)]),
    );
    console.log(
      JSON.stringify({
        stopped,
        notices: logs.map((l) => l.notices.slice(-8)),
        end,
        cloud: cloudBody(memory, uid()),
      }),
    );
  }
  // Must follow the last look at the pages' stores, which cannot be read once their contexts are
  // closed.
  for (const page of pages()) await page.context().close();
  return {
    fired: seen.fired,
    calls: seen.calls,
    reports: seen.reports,
    stopped,
    lost,
    converged,
    told,
    dead,
    errors: logs.flatMap((l) => l.errors),
  };
}

test.describe.configure({ timeout: 300_000 });
// A control that never appears fails its step after 8 seconds instead of using up the whole test's
// time.
test.use({ actionTimeout: 8000 });

for (const site of Object.keys(CLOUD_SITES) as CloudSite[]) {
  for (const kind of KINDS) {
    test(`cloud ${site} ${kind}: a failing cloud call on one device loses nothing and is said; syncing again brings both together`, async ({
      cloud,
    }) => {
      const clean = await run(cloud, null);
      expect(clean.stopped).toEqual([]);
      expect(clean.converged).toBe(true);
      expect(clean.errors).toEqual([]);
      // The count must come from the same counter that the fault's index will be compared with.
      const count = site === "listener" ? clean.reports : clean.calls;
      expect(count).toBeGreaterThan(0);
      // QUORVEL_FAULT_ONLY=7 runs call index 7 alone and prints how each run ended.
      const only = Number(process.env.QUORVEL_FAULT_ONLY ?? 0);
      // An unset or non-numeric variable gives 0 or NaN, both falsy, and so the sampled indexes.
      const indexes = only ? [only] : sampleIndexes(count, MOST);
      const loss: string[] = [];
      const silent: string[] = [];
      const other: string[] = [];
      let fired = 0;
      for (const index of indexes) {
        const out = await run(cloud, { site, kind, index });
        const label = `cloud ${site} ${kind} #${index}`;
        // Counts runs, not failed calls: a "from" run that fails ten calls still adds one.
        if (out.fired > 0) fired += 1;
        if (out.lost.length) loss.push(`${label}: lost ${out.lost.join(", ")}`);
        // Not meeting is acceptable while the fault lasts if a notice said so. The stopped steps
        // only supply the reason printed.
        if (out.fired > 0 && !out.converged && !out.told) {
          silent.push(`${label}: silent (${out.stopped.join("; ") || "not synced"})`);
        }
        if (out.dead)
          other.push(`${label}: after the fault, syncing again did not bring them together (${out.dead})`);
        if (out.errors.length) other.push(`${label}: uncaught ${out.errors.join(" | ")}`);
      }
      // A cloud run's calls follow the other device's timing, so a late index may not come again.
      expect(fired, "runs in which the fault fired").toBeGreaterThan(indexes.length / 2);
      const problems = [...loss, ...silent, ...other];
      // Recorded before the final assertion, so a group with problems still enters the figures.
      // The extra run is the fault-free one.
      recordGroup("cloud", {
        group: `cloud ${site} ${kind}`,
        site: `cloud ${site}`,
        kind,
        runs: indexes.length + 1,
        tried: indexes.length,
        calls: count,
        losses: loss.length,
        silent: silent.length,
        problems,
      });
      console.log(
        `cloud ${site} ${kind}: ${indexes.length} of ${count} tried (${fired} fired), ${loss.length} losses, ${silent.length} silent`,
      );
      for (const p of problems) console.log(`  ${p}`);
      printWhenComplete(FAULT_GROUPS);
      expect(problems).toEqual([]);
    });
  }
}
