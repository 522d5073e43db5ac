// The sidebar redraw with 2,000 notes (about 6 MB of bodies): with a search query against the
// same redraw without one (the plain texts must come from a cache), and the redraw against
// building the same 2,000 items with no logic at all. Initial-consonant queries are measured
// the same way, against one display frame of this browser, and the first such query on fresh
// records (when the initials are built) against a later one.
import type { Browser } from "@playwright/test";
import { median, report } from "./lib";

const NOTES = 2000;

interface TimedRedraw {
  __redraw: (query: string) => number;
}
const RUNS = 15;

export default async function ({ browser, baseURL }: { browser: Browser; baseURL: string }): Promise<void> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  // tsx names arrow functions through a helper that does not exist inside the page.
  await page.addInitScript("window.__name = (fn) => fn;");
  await page.goto(baseURL);
  await page.waitForFunction(() =>
    (document.getElementById("toast")?.textContent ?? "").includes("불러왔습니다"),
  );

  const size = await page.evaluate(async (count) => {
    const line = "오늘은 회의에서 다음 분기 계획을 정리했다 <b>중요</b> 항목과 일정, 담당자를 확인했다<br>";
    const notes = Array.from({ length: count }, (_, i) => {
      const sheets = [0, 1, 2].map((j) => ({
        id: `s-${i}-${j}`,
        name: `Sheet${j + 1}`,
        // About 1 KB of formatted text per sheet; every note ends with the word searched for.
        body: `${i}번 노트 ${j}번 시트<br>${line.repeat(8)}${j === 2 ? "마무리 점검" : ""}`,
      }));
      return {
        id: `n-${i}`,
        title: `업무 노트 ${i}`,
        favorite: i % 10 === 0,
        order: i,
        sheets,
        activeSheetId: sheets[0]!.id,
        nextSheetNumber: 4,
        createdAt: "2026-03-01T00:00:00.000Z",
        updatedAt: "2026-03-01T00:00:00.000Z",
        trashed: false,
        trashedAt: null,
      };
    });
    const hook = (
      window as unknown as { __QuorvelTest: { applyRecoveredData(n: unknown, l: unknown): Promise<boolean> } }
    ).__QuorvelTest;
    // The store may refuse 6 MB; the notes are in memory either way, which is all the redraw reads.
    await hook.applyRecoveredData(notes, null).catch(() => false);
    const utf8 = new TextEncoder();
    return notes.reduce((sum, n) => sum + n.sheets.reduce((s, sh) => s + utf8.encode(sh.body).length, 0), 0);
  }, NOTES);

  // One timed redraw, shared by the measurements below: a query typed into the field, then layout.
  await page.evaluate(() => {
    const search = document.getElementById("searchInput") as HTMLInputElement;
    const list = document.getElementById("noteList")!;
    (window as unknown as TimedRedraw).__redraw = (query: string) => {
      const start = performance.now();
      search.value = query;
      search.dispatchEvent(new Event("input", { bubbles: true }));
      void list.offsetHeight;
      return performance.now() - start;
    };
  });

  const times = await page.evaluate(async (runs) => {
    const list = document.getElementById("noteList")!;
    const redraw = (window as unknown as TimedRedraw).__redraw;
    const items = [...list.querySelectorAll(".note-item")].map((el) => ({
      id: (el as HTMLElement).dataset.id!,
      title: el.querySelector(".note-title")!.textContent!,
      // The preview is the main block's own text after the title.
      preview: el.querySelector(".note-title")!.nextSibling!.textContent!,
    }));
    // The same items built straight from prepared texts: no lookup, sorting, filtering or caching.
    const bare = () => {
      const start = performance.now();
      const fragment = document.createDocumentFragment();
      for (const it of items) {
        const li = document.createElement("li");
        li.className = "note-item";
        li.dataset.id = it.id;
        const star = document.createElement("button");
        star.className = "star";
        const main = document.createElement("div");
        main.className = "note-main";
        const title = document.createElement("div");
        title.className = "note-title";
        title.textContent = it.title;
        main.append(title, it.preview);
        const copy = document.createElement("button");
        copy.className = "note-action";
        copy.dataset.action = "copy";
        const trash = document.createElement("button");
        trash.className = "note-action danger";
        trash.dataset.action = "trash";
        li.append(star, main, copy, trash);
        fragment.append(li);
      }
      list.replaceChildren(fragment);
      void list.offsetHeight;
      return performance.now() - start;
    };
    const plain: number[] = [];
    const query: number[] = [];
    const initials: number[] = [];
    const base: number[] = [];
    redraw("마무리");
    redraw("ㅁㅁㄹ");
    redraw("");
    for (let i = 0; i < runs; i += 1) {
      // Alternate queries as typing does, so no redraw can reuse the previous one's result.
      query.push(redraw(i % 2 ? "마무리 점검" : "마무리"));
      plain.push(redraw(""));
      initials.push(redraw(i % 2 ? "ㅁㅁㄹ ㅈㄱ" : "ㅁㅁㄹ"));
      redraw("");
      base.push(bare());
      // The bare items replaced the sidebar's own; put those back unmeasured, so every measured
      // redraw starts from the sidebar's own list, as it does while the user types.
      redraw("");
      await new Promise((r) => setTimeout(r, 0));
    }
    // A windowed list holds a few of its items and tells screen readers how many it stands for.
    const listed = () =>
      Number(list.querySelector(".note-item")?.getAttribute("aria-setsize")) ||
      list.querySelectorAll(".note-item").length;
    redraw("ㅁㅁㄹ ㅈㄱ");
    const initialsMatched = listed();
    redraw("마무리 점검");
    const matched = listed();
    // One display frame, measured here: the time between animation frames.
    const frames: number[] = [];
    let last = await new Promise<number>((r) => requestAnimationFrame(r));
    for (let i = 0; i < 30; i += 1) {
      const now = await new Promise<number>((r) => requestAnimationFrame(r));
      frames.push(now - last);
      last = now;
    }
    return { plain, query, initials, base, matched, initialsMatched, frames };
  }, RUNS);

  // Fresh records of the same notes: no cache holds their texts or initials yet.
  const fresh = await page.evaluate(async (runs) => {
    const hook = (
      window as unknown as {
        __QuorvelTest: {
          state: { notes: unknown[] };
          applyRecoveredData(n: unknown, l: unknown): Promise<boolean>;
        };
      }
    ).__QuorvelTest;
    const redraw = (window as unknown as TimedRedraw).__redraw;
    const notes = hook.state.notes;
    const first: number[] = [];
    const later: number[] = [];
    for (let i = 0; i < runs; i += 1) {
      redraw("");
      await hook.applyRecoveredData(notes, null).catch(() => false);
      first.push(redraw(i % 2 ? "ㅁㅁㄹ ㅈㄱ" : "ㅁㅁㄹ"));
      redraw("");
      later.push(redraw(i % 2 ? "ㅁㅁㄹ ㅈㄱ" : "ㅁㅁㄹ"));
    }
    return { first, later };
  }, 5);

  console.log(
    `  ${NOTES} notes, ${(size / 1e6).toFixed(1)} MB of bodies (UTF-8), ${times.matched} match the query`,
  );
  report("redraw with a query vs without", median(times.query), median(times.plain), "ms", 1.2);
  report("redraw without a query vs bare items", median(times.plain), median(times.base), "ms");
  console.log(`  ${times.initialsMatched} match the initial-consonant query "ㅁㅁㄹ ㅈㄱ"`);
  report(
    "redraw with an initial-consonant query vs without",
    median(times.initials),
    median(times.plain),
    "ms",
  );
  report(
    "redraw with an initial-consonant query vs one display frame",
    median(times.initials),
    median(times.frames),
    "ms",
    1,
  );
  report(
    "first initial-consonant query on fresh records vs a later one",
    median(fresh.first),
    median(fresh.later),
    "ms",
  );
  const at500 = await searchAgainstScan(page, 500);
  const at2000 = await searchAgainstScan(page, NOTES);
  report(
    `search redraw per keystroke, ${NOTES} notes vs a bare includes scan of the cached lower-case texts + building the shown items`,
    at2000.redraw,
    at2000.scan,
    "ms",
    1.5,
  );
  console.log(
    `  search redraw growth, 500 → ${NOTES} notes (4 × the notes): × ${(at2000.redraw / at500.redraw).toFixed(2)}  [${at500.redraw.toFixed(2)} ms → ${at2000.redraw.toFixed(2)} ms]`,
  );
  await page.close();
}

/**
 * One keystroke of a search against its bare floor, on `count` notes of the fixture: the floor
 * scans the same texts, lower-cased and cached beforehand, with `includes` and builds an item
 * for each note it finds.
 */
async function searchAgainstScan(
  page: import("@playwright/test").Page,
  count: number,
): Promise<{ redraw: number; scan: number }> {
  return page.evaluate(
    async ({ count, runs }) => {
      const hook = (
        window as unknown as {
          __QuorvelTest: {
            state: { notes: Array<{ id: string; title: string; sheets: Array<{ body: string }> }> };
            applyRecoveredData(n: unknown, l: unknown): Promise<boolean>;
          };
        }
      ).__QuorvelTest;
      const search = document.getElementById("searchInput") as HTMLInputElement;
      const list = document.getElementById("noteList")!;
      const type = (query: string) => {
        search.value = query;
        search.dispatchEvent(new Event("input", { bubbles: true }));
      };
      type("");
      const all = hook.state.notes;
      await hook.applyRecoveredData(all.slice(0, count), null).catch(() => false);
      type("");
      const notes = hook.state.notes;
      const texts = notes.map((n) =>
        `${n.title} ${n.sheets.map((s) => s.body.replace(/<br\b[^>]*>/g, " ").replace(/<[^>]*>/g, "")).join(" ")}`.toLocaleLowerCase(
          "ko-KR",
        ),
      );
      const previews = notes.map((n) => n.sheets[0]!.body.replace(/<[^>]*>/g, " ").slice(0, 300));
      const scan = (query: string) => {
        const start = performance.now();
        const fragment = document.createDocumentFragment();
        for (let i = 0; i < texts.length; i += 1) {
          if (!texts[i]!.includes(query)) continue;
          const li = document.createElement("li");
          li.className = "note-item";
          const main = document.createElement("div");
          main.className = "note-main";
          const title = document.createElement("div");
          title.className = "note-title";
          title.textContent = notes[i]!.title;
          main.append(title, previews[i]!);
          li.append(main);
          fragment.append(li);
        }
        // The bare items are styled as a whole list's are, not as the few of a windowed one.
        list.classList.remove("windowed");
        list.replaceChildren(fragment);
        void list.offsetHeight;
        return performance.now() - start;
      };
      const redraw = (query: string) => {
        const start = performance.now();
        type(query);
        void list.offsetHeight;
        return performance.now() - start;
      };
      // Every query is typed once before timing, as the cache of a session that searched holds.
      redraw("마무리");
      redraw("마무리 점검");
      const ours: number[] = [];
      const floor: number[] = [];
      for (let i = 0; i < runs; i += 1) {
        // Successive keystrokes of one search: each redraw follows the one before it.
        ours.push(redraw(i % 2 ? "마무리 점검" : "마무리"));
        floor.push(scan(i % 2 ? "마무리 점검" : "마무리"));
        // The floor's items replaced the sidebar's own: put its list for this query back, so the
        // next timed redraw goes from this query's result to the next one's, as typing does.
        type(i % 2 ? "마무리 점검" : "마무리");
        await new Promise((r) => setTimeout(r, 0));
      }
      const med = (l: number[]) => [...l].sort((a, b) => a - b)[l.length >> 1]!;
      type("");
      return { redraw: med(ours), scan: med(floor) };
    },
    { count, runs: RUNS },
  );
}
