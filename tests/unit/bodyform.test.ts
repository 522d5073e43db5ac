// @vitest-environment jsdom
import { describe, expect, test } from "vitest";
import { normalizeStoredHtml } from "../../src/model/bodyform";
import { BODY_CORPUS } from "../support/bodies";

describe("body normal form", () => {
  test.each(BODY_CORPUS.map((body) => [body]))("is idempotent: %j", (body) => {
    const once = normalizeStoredHtml(body);
    expect(normalizeStoredHtml(once)).toBe(once);
  });
});
