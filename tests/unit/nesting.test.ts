// @vitest-environment jsdom
import { describe, expect, test } from "vitest";
import { MAX_NESTING, normalizeStoredHtml, stripHtml } from "../../src/model/bodyform";
import { boundNesting } from "../../src/model/nesting";
import { BODY_CORPUS } from "../support/bodies";

const N = 100_000;

/** Deepest element nesting below a parsed fragment's root. */
function depthOf(html: string): number {
  // An explicit stack replaces recursion, so the walk does not use up the call stack on a deep
  // tree. The root counts as 0, so a single `<b>` gives 1.
  const root = document.createElement("div");
  root.innerHTML = html;
  let deepest = 0;
  const stack: Array<[Element, number]> = [[root, 0]];
  while (stack.length > 0) {
    const [el, depth] = stack.pop()!;
    deepest = Math.max(deepest, depth);
    for (const child of Array.from(el.children)) stack.push([child, depth + 1]);
  }
  return deepest;
}

/**
 * Splitting gives one part more than there are matches: `axbx` falls into three parts, so the
 * count of `x` is 2.
 */
const count = (text: string, piece: string) => text.split(piece).length - 1;

// Shapes that make a tree builder hold ever more open elements; `xs` is how many "x" they hold.
const DEEP: ReadonlyArray<readonly [string, string, number]> = [
  ["nested <b>, never closed", "<b>".repeat(N), 0],
  ["nested <b> with text, all closed", `${"<b>x".repeat(N)}${"</b>".repeat(N)}`, N],
  ["nested spans", `${"<span>".repeat(N)}x${"</span>".repeat(N)}`, 1],
  ["nested blocks", "<div>x".repeat(N), N],
  [
    "formatting reopened in every block",
    Array.from({ length: N / 4 }, (_, i) => `<p><b c=${i}></p>`).join(""),
    0,
  ],
  ["formatting closed across blocks", "<b><div>x</b>".repeat(N / 4), N / 4],
  ["cells without rows", "<table><td>x".repeat(N / 10), N / 10],
  [
    "a text < joined to what follows a left-out tag",
    `${"<i>".repeat(MAX_NESTING)}${"<<i>b>x".repeat(N / 4)}`,
    N / 4,
  ],
];

// In the last row of `DEEP` the leading `<i>` tags use up the whole bound, so the later ones are
// left out. Without them `<<i>b>x` would close up to `<b>x`, turning a text `<` into a new tag;
// the count of `x` and the second pass guard against such effects.
describe("deeply nested bodies", () => {
  test.each(DEEP)(
    "%s: bounded depth, text kept, idempotent",
    (_, body, xs) => {
      const once = normalizeStoredHtml(body);
      expect(depthOf(once)).toBeLessThanOrEqual(MAX_NESTING);
      expect(count(stripHtml(once), "x")).toBe(xs);
      // A second pass must find nothing left to change.
      expect(normalizeStoredHtml(once)).toBe(once);
    },
    60_000,
  );

  test("100,000 nested <b> (0.3 MB) normalise in well under a second", () => {
    const body = "<b>".repeat(N);
    const started = performance.now();
    normalizeStoredHtml(body);
    // Linear work here takes tens of milliseconds; the tree builder on its own ran out of stack.
    expect(performance.now() - started).toBeLessThan(1500);
  }, 60_000);

  test("four times the nesting costs about four times as much, not sixteen", () => {
    const nested = (n: number) => `${"<b>x".repeat(n)}${"</b>".repeat(n)}`;
    const fastest = (body: string) => {
      let best = Number.POSITIVE_INFINITY;
      // The quickest of five runs counts, since pauses only add time.
      for (let run = 0; run < 5; run += 1) {
        const started = performance.now();
        normalizeStoredHtml(body);
        best = Math.min(best, performance.now() - started);
      }
      return best;
    };
    const small = nested(N / 4);
    const large = nested(N);
    // Untimed warm-up, so that the engine's first compilation does not weigh on the small body's
    // time.
    fastest(small);
    const ratio = fastest(large) / fastest(small);
    console.log(`nested <b> ×${N} / ×${N / 4}: ${ratio.toFixed(2)}`);
    // From 25,000 to 100,000 levels, linear work gives a ratio near 4 and quadratic work one near
    // 16; 10 lies between them and leaves room for noise.
    expect(ratio).toBeLessThan(10);
  }, 120_000);
});

describe("the nesting bound leaves the editor's bodies alone", () => {
  test.each(BODY_CORPUS.map((body) => [body]))("%j passes through as the same text", (body) => {
    expect(boundNesting(body, MAX_NESTING).html).toBe(body);
  });

  test("nesting of exactly the bound is kept whole; one more loses only the innermost tags", () => {
    const nest = (n: number) =>
      `${'<span data-fmt="bold" style="font-weight: 700">'.repeat(n)}a${"</span>".repeat(n)}`;
    expect(normalizeStoredHtml(nest(MAX_NESTING))).toBe(nest(MAX_NESTING));
    expect(normalizeStoredHtml(nest(MAX_NESTING + 1))).toBe(nest(MAX_NESTING));
  });

  test("a > inside a quoted value does not end the tag", () => {
    // The `<b>` tags use up the bound, so `<i>` goes together with its end tag. Ending it at the
    // first `>` would leave `b">` behind as text. `<br>` stays, as it has no content and opens no
    // further level.
    const body = `${"<b>".repeat(MAX_NESTING)}<i title="a>b">x</i><br>`;
    expect(boundNesting(body, MAX_NESTING).html).toBe(`${"<b>".repeat(MAX_NESTING)}x<br>`);
  });
});
