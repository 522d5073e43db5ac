// The import graph's layering: page primitives at the bottom, the model below every subsystem
// that it calls up into through its seams.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const SRC = join(import.meta.dirname, "..", "..", "src");

/** Every module path that a folder's files import, as "file: specifier". */
function importsOf(folder: string): string[] {
  return readdirSync(join(SRC, folder))
    .filter((name) => name.endsWith(".ts"))
    .flatMap((name) => {
      const code = readFileSync(join(SRC, folder, name), "utf8");
      return [...code.matchAll(/^(?:import|export)\b[^;]*?from\s+"([^"]+)"|^import\s+"([^"]+)"/gms)].map(
        (m) => `${name}: ${m[1] ?? m[2]}`,
      );
    });
}

describe("layering", () => {
  it.each([
    ["ui", /: \.\.\//],
    // The layout model is records only; the pane grid, sidebar, editor, backups, cloud and shell are not.
    ["model", /: \.\.\/(?!layout\/model"?$|ui\/)/],
  ])("src/%s imports nothing it must not", (folder, forbidden) => {
    const found = importsOf(folder);
    expect(found.length).toBeGreaterThan(0);
    expect(found.filter((line) => forbidden.test(line))).toEqual([]);
  });
});
