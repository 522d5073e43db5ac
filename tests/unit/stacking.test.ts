// Every z-index of the page comes from the one stacking scale in base.css.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { expect, it } from "vitest";

const SRC = join(import.meta.dirname, "..", "..", "src");

/**
 * Walks the folders recursively and yields the full paths of style sheets and scripts only.
 */
function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return files(path);
    return /\.(css|ts)$/.test(name) ? [path] : [];
  });
}

it("every z-index names a step of the stacking scale", () => {
  const scale = new Set(
    [...readFileSync(join(SRC, "shell", "base.css"), "utf8").matchAll(/^\s*(--z-[\w-]+):/gm)].map(
      (m) => m[1]!,
    ),
  );
  // Guards the pattern above: a scale that it no longer finds would make the comparison below
  // meaningless.
  expect(scale.size).toBeGreaterThan(3);
  // Takes the value after z-index or zIndex up to the semicolon or line end. Only a bare var() of
  // a declared step passes; a number such as 5 is listed with its path.
  const stray = files(SRC).flatMap((path) =>
    [...readFileSync(path, "utf8").matchAll(/z-?index\s*[:=]\s*([^;\n]+)/gi)]
      .map((m) => m[1]!.trim())
      .filter((value) => !scale.has(/^var\((--z-[\w-]+)\)$/.exec(value)?.[1] ?? ""))
      .map((value) => `${relative(SRC, path)}: ${value}`),
  );
  expect(stray).toEqual([]);
});
