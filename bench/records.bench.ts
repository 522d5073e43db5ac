/**
 * normalizeNotes on 1,000 stored notes of 3 sheets with about 2 KB of formatted text each,
 * against the platform's own floor for that work: JSON.parse of the same stored text plus
 * one innerHTML parse of all bodies.
 */
import type { Browser } from "@playwright/test";
import { bundleModule } from "../tests/support/bundle";
import { median, report } from "./lib";

type Records = typeof import("../src/model/records");
/**
 * Exists only inside the page, as a global of the injected bundle, so only the callback given to
 * page.evaluate can use it.
 */
declare const __records: Records;

/**
 * The result check inside work() spells these sizes out as 1000, 999 and sheets[2], so a change to
 * NOTES or SHEETS has to be made there too.
 */
const NOTES = 1000;
const SHEETS = 3;
/**
 * Compared with a string length, so it counts UTF-16 units. It is a lower limit: a body ends with
 * the first whole piece that reaches it.
 */
const BODY_BYTES = 2048;
const REPEATS = 15;

const WORDS = [
  "오늘",
  "회의",
  "메모를",
  "정리했다",
  "다음 주",
  "일정은",
  "변경",
  "없음",
  "확인 필요",
  "자료",
  "첨부",
];
/**
 * Both forms of a pair must name the same colour, as the hex goes to data-value and the rgb to the
 * style: d8, 3b, 43 is 216, 59, 67.
 */
const COLORS = [
  ["#d83b43", "rgb(216, 59, 67)"],
  ["#226fc1", "rgb(34, 111, 193)"],
  ["#22875f", "rgb(34, 135, 95)"],
];

/** A stored body in normal form, as the editor leaves it: text, breaks, format spans, links. */
function body(seed: number): string {
  let out = "";
  let i = seed;
  while (out.length < BODY_BYTES) {
    i += 1;
    // Depends only on i, so every run builds the same data. Seed 0 starts at i = 1 with words 1
    // and 7, giving "회의 없음 1".
    const text = `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]} ${i}`;
    switch (i % 9) {
      case 0:
        out += `<span data-fmt="bold" style="font-weight: 700;">${text}</span>`;
        break;
      case 1: {
        const [value, rgb] = COLORS[i % COLORS.length]!;
        out += `<span data-fmt="color" style="color: ${rgb};" data-value="${value}">${text}</span>`;
        break;
      }
      case 2:
        out += `<span data-fmt="highlight" style="background-color: rgb(185, 239, 207); color: rgb(23, 59, 39);" data-value="#b9efcf">${text}</span>`;
        break;
      case 3:
        out += `<a href="#" data-link-type="url" data-url="https://example.com/doc/${i}" title="https://example.com/doc/${i}">${text}</a>`;
        break;
      case 4:
        out += `<span data-fmt="big" style="font-size: 1.35em; font-weight: 700;"><span data-fmt="strike" style="text-decoration: line-through;">${text}</span></span>`;
        break;
      case 5:
        out += `${text} &amp; ${text}<br>`;
        break;
      // Remainders 6, 7 and 8 land here, so a third of the pieces are plain text with a break.
      default:
        out += `${text}. <br>`;
    }
  }
  return out;
}

/**
 * Puts each body into both results, so the floor parses the same markup that the stored notes
 * carry.
 */
export function storedText(): { stored: string; bodies: string } {
  const notes = [];
  const bodies: string[] = [];
  for (let n = 0; n < NOTES; n += 1) {
    const sheets = [];
    for (let s = 0; s < SHEETS; s += 1) {
      // Gives every sheet its own seed: note 2, sheet 1 gets 2 * 3 + 1 = 7.
      const html = body(n * SHEETS + s);
      bodies.push(html);
      sheets.push({ id: `s-1786786200000-${n}x${s}`, name: `Sheet${s + 1}`, body: html });
    }
    notes.push({
      id: `n-1786786200000-${n}`,
      title: `노트 ${n}`,
      favorite: n % 10 === 0,
      order: n,
      sheets,
      activeSheetId: sheets[0]!.id,
      nextSheetNumber: SHEETS + 1,
      createdAt: "2026-08-15T09:30:00.000Z",
      updatedAt: "2026-08-15T09:30:00.000Z",
      trashed: false,
      trashedAt: null,
    });
  }
  return { stored: JSON.stringify(notes), bodies: bodies.join("") };
}

export default async function ({ browser, baseURL }: { browser: Browser; baseURL: string }): Promise<void> {
  // The bench injects its own bundle beside the page's code, which the page's policy rightly refuses.
  const page = await browser.newPage({ bypassCSP: true });
  try {
    await page.goto(baseURL);
    // Must follow goto, because a navigation would discard the globals that the script tags
    // define.
    await page.addScriptTag({ content: await bundleModule("src/model/records.ts", "__records") });
    // tsx compiles this file keeping function names through a __name helper, which then also
    // appears inside the functions handed to page.evaluate; give the page a harmless one.
    await page.addScriptTag({ content: "window.__name = (fn) => fn;" });
    const data = storedText();
    const times = await page.evaluate(
      ({ stored, bodies, repeats }) => {
        // A document without a window runs no scripts and draws nothing, so the floor times
        // parsing alone.
        const inert = document.implementation.createHTMLDocument("");
        const floorRoot = inert.createElement("div");
        inert.body.append(floorRoot);
        const floor = () => {
          const t = performance.now();
          const parsed = JSON.parse(stored);
          floorRoot.innerHTML = bodies;
          const took = performance.now() - t;
          // Emptied after the clock is read, so that clearing the old nodes is not charged to this
          // run or the next.
          floorRoot.textContent = "";
          if (!Array.isArray(parsed)) throw new Error("bad data");
          return took;
        };
        // Parses the JSON inside the timed part, as floor() does, so the ratio compares whole
        // loads. The result is checked once the time is taken.
        const work = () => {
          const t = performance.now();
          const notes = __records.normalizeNotes(JSON.parse(stored));
          const took = performance.now() - t;
          if (notes.length !== 1000 || notes[999]!.sheets[2]!.body === "") throw new Error("bad result");
          return took;
        };
        // Untimed check that normalizing leaves each body exactly as stored, matched by note and
        // sheet position.
        const same = __records
          .normalizeNotes(JSON.parse(stored))
          .every((note: { sheets: { body: string }[] }, n: number) =>
            note.sheets.every((s, i) => s.body === JSON.parse(stored)[n].sheets[i].body),
          );
        // One unrecorded call of each, so first-call costs stay out of the medians.
        floor();
        work();
        const a: number[] = [];
        const b: number[] = [];
        // The two alternate, so a slow spell of the machine falls on both and the ratio moves
        // less.
        for (let i = 0; i < repeats; i += 1) {
          a.push(floor());
          b.push(work());
        }
        return { floor: a, work: b, same };
      },
      { stored: data.stored, bodies: data.bodies, repeats: REPEATS },
    );
    // Thrown before anything is printed, so data that normalizing would rewrite never yields a
    // figure.
    if (!times.same) throw new Error("the stored bodies are not in normal form; the data is not realistic");
    console.log(
      `  data: ${NOTES} notes x ${SHEETS} sheets, ${(data.stored.length / 1e6).toFixed(2)} MB stored text, median of ${REPEATS}`,
    );
    report(
      "normalizeNotes vs JSON.parse + one innerHTML parse",
      median(times.work),
      median(times.floor),
      "ms",
      2,
    );
  } finally {
    await page.close();
  }
}
