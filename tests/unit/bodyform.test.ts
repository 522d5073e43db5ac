// @vitest-environment jsdom
import { describe, expect, test } from "vitest";
import {
  isNormalForm,
  normalizeByParsing,
  normalizeStoredHtml,
  spacedHead,
  stripHtml,
} from "../../src/model/bodyform";
import {
  BODY_CORPUS,
  KEPT_FORM_CASES,
  NORMAL_FORM_CASES,
  PLAIN_TEXT_CASES,
  PLAIN_TEXT_EDGES,
} from "../support/bodies";
import { randomBody, seededRandom } from "../support/bodyfuzz";

// The input and the expected form are given side by side, and the tests after this one check
// properties that hold across the whole corpus.
describe("body normal form", () => {
  test.each(NORMAL_FORM_CASES)("%j becomes %j", (body, expected) => {
    expect(normalizeStoredHtml(body)).toBe(expected);
  });

  test.each(BODY_CORPUS.map((body) => [body]))("is idempotent: %j", (body) => {
    const once = normalizeStoredHtml(body);
    expect(normalizeStoredHtml(once)).toBe(once);
  });

  test("holds no blocks, image controls or near-black span colours afterwards", () => {
    const parsed = document.createElement("div");
    for (const body of BODY_CORPUS) {
      // One detached element serves the whole loop, since setting `innerHTML` replaces what the
      // previous body left. The body is passed to `expect` as the message, so a failure names its
      // case.
      parsed.innerHTML = normalizeStoredHtml(body);
      expect(parsed.querySelector("div,p,h1,h2,h3,h4,h5,h6,section,article"), body).toBeNull();
      expect(parsed.querySelector(".image-corner,.resize-handle"), body).toBeNull();
      for (const span of parsed.querySelectorAll<HTMLElement>("span[style]")) {
        // The style object gives colours in `rgb()` form however they were written: `#111827`
        // reads as rgb(17, 24, 39).
        expect(["rgb(0, 0, 0)", "rgb(17, 24, 39)", "rgb(31, 41, 55)"], body).not.toContain(span.style.color);
      }
    }
  });

  test("an absent body is empty", () => {
    expect(normalizeStoredHtml(null)).toBe("");
    expect(normalizeStoredHtml(undefined)).toBe("");
  });
});

describe("bodies kept without a parse", () => {
  // Besides "kept" and "rewritten" there is a third fate: `isNormalForm` says no although the
  // parser returns the same text. That costs only a needless parse. The opposite mistake, a yes
  // for a body the parser would change, would store a body that is not normal.
  test.each(KEPT_FORM_CASES)("%j: %s", (body, fate) => {
    expect(isNormalForm(body)).toBe(fate === "kept");
    expect(normalizeByParsing(body) === body, "the parser gives it back").toBe(fate !== "rewritten");
    expect(normalizeStoredHtml(body)).toBe(normalizeByParsing(body));
  });

  test.each([...BODY_CORPUS, ...NORMAL_FORM_CASES.flat()].map((body) => [body]))(
    "gives what the parser gives: %j",
    (body) => {
      expect(normalizeStoredHtml(body)).toBe(normalizeByParsing(body));
    },
  );

  test("gives what the parser gives for seeded random bodies and their normal forms", () => {
    // The fixed seed makes a failing body come up again on the next run.
    const random = seededRandom(20260334);
    let kept = 0;
    let parsed = 0;
    for (let n = 0; n < 4000; n += 1) {
      const body = randomBody(random);
      const full = normalizeByParsing(body);
      // Testing each body and its normal form gives 8000 texts, so `kept` and `parsed` add up to
      // 8000.
      for (const text of [body, full]) {
        if (isNormalForm(text)) {
          kept += 1;
          expect(normalizeByParsing(text), text).toBe(text);
        } else parsed += 1;
        expect(normalizeStoredHtml(text), text).toBe(normalizeByParsing(text));
      }
    }
    // Both verdicts must come up often, or the comparison proves little.
    expect(kept).toBeGreaterThan(2000);
    expect(parsed).toBeGreaterThan(1500);
    // Thousands of parses in jsdom: on a busy machine this takes far longer than the default.
  }, 120_000);
});

describe("plain text of a body", () => {
  test.each(PLAIN_TEXT_CASES)("%j gives %j", (body, expected) => {
    expect(stripHtml(body)).toBe(expected);
  });

  // The DOM is the reference here. `\s` also matches the no-break space, so runs containing one
  // collapse to a plain space too.
  test.each([...PLAIN_TEXT_EDGES, ...BODY_CORPUS].map((body) => [body]))(
    "is the parsed tree's text: %j",
    (body) => {
      const tree = document.createElement("div");
      tree.innerHTML = body;
      expect(stripHtml(body)).toBe((tree.textContent ?? "").replace(/\s+/gu, " ").trim());
    },
  );

  test("an absent body gives an empty text", () => {
    expect(stripHtml(null)).toBe("");
    expect(stripHtml(undefined)).toBe("");
  });
});

describe("spacedHead", () => {
  // What the list's preview reads: the plain text with line breaks as spaces, cut to a length.
  const reference = (body: string, limit: number) =>
    stripHtml(body.replace(/<br\b[^>]*>/gi, " ")).slice(0, limit);
  // Each repeat reads as 17 characters and a space for the break. The limit 17 therefore cuts
  // exactly at the end of the first line, and 300 falls well inside the 720 characters before the
  // last word.
  const long = `${"회의 안건을 정리합니다 &amp; 일정<br>".repeat(40)}<b>끝</b>`;
  test.each<[string, number]>([
    ...BODY_CORPUS.map((body): [string, number] => [body, 5]),
    ...BODY_CORPUS.map((body): [string, number] => [body, 300]),
    [long, 1],
    [long, 17],
    [long, 300],
    ["   앞   뒤   ", 3],
    ["a<br><br>b", 3],
    ["<br><br>  <b> </b>글", 5],
    ["&unknown; 글", 5],
    ["<div>블록</div>안", 4],
    ["\u00a0\u00a0가\u00a0나", 3],
  ])("%j cut at %i reads as the whole text does", (body, limit) => {
    expect(spacedHead(body, limit)).toBe(reference(body, limit));
  });
});
