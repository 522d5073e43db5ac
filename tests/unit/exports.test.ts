// Every export of src is used by another file (of src, the tests, the benchmarks or the scripts):
// an export nobody imports is dead code that reads as an interface.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { expect, it } from "vitest";

const ROOT = join(import.meta.dirname, "..", "..");

function tsFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return tsFiles(path);
    return /\.(ts|mjs)$/.test(name) ? [path] : [];
  });
}

/** The names a file exports itself (re-exports of other files' names are those files' exports). */
function exportedNames(code: string): string[] {
  const direct = [
    ...code.matchAll(/^export\s+(?:async\s+)?(?:function\*?|const|let|type|interface|enum)\s+(\w+)/gm),
  ];
  const listed = [...code.matchAll(/^export\s+(?:type\s+)?\{([^}]*)\}\s*;/gm)].flatMap((m) =>
    m[1]!.split(",").map((part) =>
      part
        .trim()
        .split(/\s+as\s+/)
        .pop()!
        .replace(/^type\s+/, ""),
    ),
  );
  return [...direct.map((m) => m[1]!), ...listed].filter(Boolean);
}

/** Names another file takes by name: imports, re-exports, `import("…").name` and member reads. */
function usedNames(code: string): Set<string> {
  const names = new Set<string>();
  for (const m of code.matchAll(/^(?:import|export)\s+(?:type\s+)?\{([^}]*)\}\s*from/gm)) {
    for (const part of m[1]!.split(",")) {
      const name = part
        .trim()
        .replace(/^type\s+/, "")
        .split(/\s+as\s+/)[0]!;
      if (name) names.add(name);
    }
  }
  for (const m of code.matchAll(/^import\s+(\w+)\s*,/gm)) names.add(m[1]!);
  for (const m of code.matchAll(/import\("[^"]+"\)\.(\w+)/g)) names.add(m[1]!);
  return names;
}

/** Names read as members anywhere (`store.saveNotes`): what namespace imports reach. */
function memberNames(code: string): Set<string> {
  return new Set([...code.matchAll(/\.(\w+)\b/g)].map((m) => m[1]!));
}

const SOURCES = tsFiles(join(ROOT, "src"));
const OTHERS = ["tests", "bench", "scripts"].flatMap((dir) => tsFiles(join(ROOT, dir)));
const code = new Map([...SOURCES, ...OTHERS].map((path) => [path, readFileSync(path, "utf8")]));
/** Modules some file imports whole (`import * as store`): their exports count when read as members. */
const whole = new Set(
  [...code.values()].flatMap((text) =>
    [...text.matchAll(/^import\s+\*\s+as\s+\w+\s+from\s+"[^"]*\/([\w-]+)"/gm)].map((m) => m[1]!),
  ),
);

it("src exports nothing that no other file uses", () => {
  const dead: string[] = [];
  for (const path of SOURCES) {
    const names = exportedNames(code.get(path)!);
    if (names.length === 0) continue;
    const used = new Set<string>();
    const members = new Set<string>();
    for (const [other, text] of code) {
      if (other === path) continue;
      for (const name of usedNames(text)) used.add(name);
      if (whole.has(relative(join(ROOT, "src"), path).replace(/^.*\//, "").replace(/\.ts$/, "")))
        for (const name of memberNames(text)) members.add(name);
    }
    const own = code.get(path)!;
    for (const name of names) {
      if (used.has(name) || members.has(name)) continue;
      // Used in its own file beyond the declaration: an interface exported for its readers' types.
      if ((own.match(new RegExp(`\\b${name}\\b`, "g")) ?? []).length > 1) continue;
      dead.push(`${relative(ROOT, path)}: ${name}`);
    }
  }
  expect(dead).toEqual([]);
});
