import { expect, type Page, test } from "@playwright/test";
import { mouseDrag } from "./drag-support";
import { item, openWith, type SeedNote, storedNotes } from "./workspace-fixtures";

// Long enough that the list holds only a window of its items; every third note holds "예산" and
// every fifth "검토", so each query lists hundreds of them.
const COUNT = 2700;
const title = (i: number) => `노트 ${String(i).padStart(4, "0")}`;
const seeds: SeedNote[] = Array.from({ length: COUNT }, (_, i) => ({
  id: `n${i}`,
  title: title(i),
  bodies: [`${i}번 메모 ${i % 3 === 0 ? "예산" : "일정"} ${i % 5 === 0 ? "검토" : "정리"} 끝`],
}));
const listed = (word: string) => seeds.filter((n) => n.bodies![0]!.includes(word)).map((n) => n.title!);

interface Row {
  place: number;
  size: number;
  title: string;
  marks: string[];
}

/**
 * Scrolls the list from top to bottom a screen at a time and reads every item as it is drawn:
 * each step waits until items stand under both edges of the list.
 */
async function readWholeList(page: Page): Promise<Row[]> {
  return page.evaluate(async () => {
    const list = document.getElementById("noteList")!;
    const rows = new Map<number, Row>();
    const box = list.getBoundingClientRect();
    const under = (y: number) =>
      [...list.querySelectorAll(".note-item")].some((el) => {
        const r = el.getBoundingClientRect();
        // The 2 px between two items counts as covered.
        return r.top <= y && r.bottom + 3 >= y;
      });
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    for (let top = 0; ; top += list.clientHeight) {
      list.scrollTop = top;
      // The scroll's notice reaches the page before the next frame's callbacks.
      await frame();
      const end = list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
      for (let tries = 0; !(under(box.top + 8) && under(box.bottom - 16)); tries += 1) {
        if (tries > 120) throw new Error(`nothing drawn at ${list.scrollTop}`);
        await frame();
      }
      for (const el of list.querySelectorAll<HTMLElement>(".note-item")) {
        // Only what is in sight: items above and below it may still wait for their texts.
        const r = el.getBoundingClientRect();
        if (r.bottom <= box.top || r.top >= box.bottom) continue;
        const place = Number(el.getAttribute("aria-posinset"));
        rows.set(place, {
          place,
          size: Number(el.getAttribute("aria-setsize")),
          title: el.querySelector(".note-title")!.textContent!,
          marks: [...el.querySelectorAll(".note-main mark")].map((m) => m.textContent!),
        });
      }
      if (end) break;
    }
    return [...rows.values()].sort((a, b) => a.place - b.place);
  }) as Promise<Row[]>;
}

function expectWhole(rows: Row[], titles: string[], mark: string): void {
  expect(rows.map((r) => r.title)).toEqual(titles);
  expect(rows.map((r) => r.place)).toEqual(titles.map((_, i) => i + 1));
  expect(rows.every((r) => r.size === titles.length)).toBe(true);
  expect(rows.filter((r) => r.marks.join() !== mark).map((r) => r.title)).toEqual([]);
}

/** The place and title of the item at the list's top edge. */
function topItem(page: Page) {
  return page.locator("#noteList").evaluate((list) => {
    const box = list.getBoundingClientRect();
    const el = document.elementFromPoint(box.left + box.width / 2, box.top + 8)?.closest(".note-item");
    return el
      ? {
          place: Number(el.getAttribute("aria-posinset")),
          title: el.querySelector(".note-title")!.textContent,
        }
      : null;
  });
}

async function typeQuery(page: Page, ...queries: string[]): Promise<void> {
  // All in one task, as fast typing meets a redraw that has not finished its slices.
  await page.locator("#searchInput").evaluate((search: HTMLInputElement, queries) => {
    for (const query of queries) {
      search.value = query;
      search.dispatchEvent(new Event("input", { bubbles: true }));
    }
  }, queries);
}

test("a long list searched ends whole and in order, with its marks, and keeps its scroll place", async ({
  page,
}) => {
  await openWith(page, seeds);
  const list = page.locator("#noteList");
  // Fewer items are in the page than the list stands for.
  expect(await page.locator("#noteList .note-item").count()).toBeLessThan(100);
  await list.evaluate((el) => (el.scrollTop = 30000));
  await expect.poll(() => topItem(page)).not.toBeNull();
  await typeQuery(page, "예산");
  const found = listed("예산");
  await expect.poll(async () => (await topItem(page))?.title).toMatch(/^노트/);
  expect(await list.evaluate((el) => el.scrollTop)).toBe(30000);
  const top = (await topItem(page))!;
  expect(top.place).toBeGreaterThan(400);
  expect(top.title).toBe(found[top.place - 1]);
  expectWhole(await readWholeList(page), found, "예산");
  // Back to the whole list, which ends whole as well.
  await typeQuery(page, "");
  expectWhole(
    await readWholeList(page),
    seeds.map((n) => n.title!),
    "",
  );
});

test("a query typed while the one before is still being drawn shows only its own result", async ({
  page,
}) => {
  await openWith(page, seeds);
  await typeQuery(page, "예산", "검토");
  expectWhole(await readWholeList(page), listed("검토"), "검토");
  // And a query that finds nothing, typed before the one before it is drawn, leaves nothing.
  await typeQuery(page, "예산", "없는말");
  await expect(page.locator("#noteList .note-empty")).toHaveText("검색 결과가 없습니다.");
  await expect(page.locator("#noteList .note-item")).toHaveCount(0);
});

test("an item drawn late opens on a click, is reached by Tab, and can be dragged while searching", async ({
  page,
}) => {
  await openWith(page, seeds);
  await typeQuery(page, "예산");
  const found = listed("예산");
  // Tab walks down the list past the items first drawn; the window follows the focus.
  await page.locator("#noteList .note-item .note-main").first().focus();
  for (let i = 0; i < 4 * 40; i += 1) await page.keyboard.press("Tab");
  const focused = await page.evaluate(() => {
    const at = document.activeElement;
    const row = at?.closest<HTMLElement>("#noteList .note-item");
    return {
      main: at?.classList.contains("note-main"),
      place: row?.getAttribute("aria-posinset"),
      title: row?.querySelector(".note-title")?.textContent,
    };
  });
  expect(focused).toEqual({ main: true, place: "41", title: found[40] });
  // Far down, an item drawn only when scrolled to: it opens on a click.
  const late = seeds.find((n) => n.title === found[500])!;
  const next = seeds.find((n) => n.title === found[501])!;
  await page.locator("#noteList").evaluate((el) => (el.scrollTop = 500 * 59));
  await expect(item(page, late.id)).toBeVisible();
  await item(page, late.id).locator(".note-main").click();
  await expect(item(page, late.id)).toHaveClass(/current/);
  await expect(page.locator(".pane.focused .title-input")).toHaveValue(late.title!);
  // Dragged onto the next one, it lands after it, and the list shows the new order.
  const from = await item(page, late.id).boundingBox();
  const to = await item(page, next.id).boundingBox();
  await mouseDrag(
    page,
    { x: from!.x + from!.width / 2, y: from!.y + from!.height / 2 },
    { x: to!.x + to!.width / 2, y: to!.y + to!.height - 6 },
  );
  const order = async (id: string) => (await storedNotes(page)).find((n) => n.id === id)!.order;
  await expect.poll(async () => (await order(late.id)) > (await order(next.id))).toBe(true);
  await expect.poll(() => item(page, next.id).getAttribute("aria-posinset")).toBe("501");
  await expect(item(page, late.id)).toHaveAttribute("aria-posinset", "502");
});
