// The import graph: folders in one order, no circle between files, ports filled in one place.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const SRC = join(import.meta.dirname, "..", "..", "src");

/** Lower first: a folder may import its own files and those of earlier ranks, never a later one. */
const ORDER: readonly (readonly string[])[] = [
  ["ui"],
  ["model"],
  ["editor"],
  ["layout"],
  ["notelist"],
  ["backup", "cloud"],
  ["shell"],
  ["."],
];

interface Source {
  /** Path below `src`, such as "model/store.ts" or "main.ts". */
  file: string;
  code: string;
}

function sources(): Source[] {
  const found: Source[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith(".ts"))
        found.push({ file: relative(SRC, path), code: readFileSync(path, "utf8") });
    }
  };
  walk(SRC);
  return found;
}

interface Edge {
  from: string;
  to: string;
  typeOnly: boolean;
}

/** Every relative import of the sources, resolved to a path below `src` (".css" and the like kept). */
function edges(files: readonly Source[]): Edge[] {
  return files.flatMap(({ file, code }) =>
    [...code.matchAll(/^(import|export)(\s+type)?\b[^;]*?from\s+"(\.[^"]+)"|^import\s+"(\.[^"]+)"/gms)].map(
      (m) => {
        const spec = m[3] ?? m[4]!;
        const target = relative(SRC, resolve(SRC, dirname(file), spec));
        return { from: file, to: /\.\w+$/.test(target) ? target : `${target}.ts`, typeOnly: !!m[2] };
      },
    ),
  );
}

const folderOf = (file: string) => (file.includes("/") ? file.slice(0, file.indexOf("/")) : ".");
const rankOf = (file: string) => ORDER.findIndex((rank) => rank.includes(folderOf(file)));

/** Imports that go from a folder to a later one, or sideways between two folders of one rank. */
function reverseImports(all: readonly Edge[]): string[] {
  return all
    .filter((e) => folderOf(e.from) !== folderOf(e.to) && rankOf(e.to) >= rankOf(e.from))
    .map((e) => `${e.from} -> ${e.to}`);
}

/** The files of every circle of runtime imports (type-only imports vanish from the bundle). */
function circles(all: readonly Edge[]): string[][] {
  const next = new Map<string, string[]>();
  for (const e of all) if (!e.typeOnly) next.set(e.from, [...(next.get(e.from) ?? []), e.to]);
  // Tarjan's strongly connected components; a component of more than one file is a circle.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string) => {
    index.set(v, index.size);
    low.set(v, index.get(v)!);
    stack.push(v);
    onStack.add(v);
    for (const w of next.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) === index.get(v)) {
      const part: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        part.push(w);
      } while (w !== v);
      if (part.length > 1) found.push(part.sort());
    }
  };
  for (const v of next.keys()) if (!index.has(v)) visit(v);
  return found;
}

/** Port fills outside `main.ts`, and ports filled more than once. */
function misplacedFills(files: readonly Source[]): string[] {
  const seen = new Map<string, number>();
  const wrong: string[] = [];
  for (const { file, code } of files) {
    for (const m of code.matchAll(/\b(fill\w*Port)\(\s*"(\w+)"/g)) {
      const key = `${m[1]}("${m[2]}")`;
      if (file !== "main.ts") wrong.push(`${file}: ${key} outside main.ts`);
      seen.set(key, (seen.get(key) ?? 0) + 1);
    }
  }
  for (const [key, count] of seen) if (count > 1) wrong.push(`${key} filled ${count} times`);
  return wrong;
}

const src = sources();
const all = edges(src);

describe("the import graph", () => {
  it("knows every folder of src", () => {
    expect(src.filter(({ file }) => rankOf(file) < 0).map(({ file }) => file)).toEqual([]);
  });

  it("runs one way between folders", () => {
    expect(all.length).toBeGreaterThan(100);
    expect(reverseImports(all)).toEqual([]);
  });

  it("has no circle between files", () => {
    expect(circles(all)).toEqual([]);
  });

  it("fills each port once, in main.ts", () => {
    expect(src.find((s) => s.file === "main.ts")!.code).toMatch(/fillPort\(/);
    expect(misplacedFills(src)).toEqual([]);
  });

  it.each([
    ["a reverse import", [{ from: "model/store.ts", to: "notelist/sidebar.ts", typeOnly: false }], 1],
    ["a sideways import", [{ from: "backup/restore.ts", to: "cloud/state.ts", typeOnly: true }], 1],
    ["a downward import", [{ from: "shell/hook.ts", to: "model/store.ts", typeOnly: false }], 0],
  ])("the order check finds %s", (_name, made, count) => {
    expect(reverseImports(made)).toHaveLength(count);
  });

  it("the checks find a circle and a doubled or misplaced fill", () => {
    const loop = [
      { from: "editor/a.ts", to: "editor/b.ts", typeOnly: false },
      { from: "editor/b.ts", to: "editor/a.ts", typeOnly: false },
    ];
    expect(circles(loop)).toEqual([["editor/a.ts", "editor/b.ts"]]);
    expect(circles([loop[0]!, { ...loop[1]!, typeOnly: true }])).toEqual([]);
    const twice = [
      { file: "main.ts", code: 'fillPort("panes", a);\nfillPort("panes", b);' },
      { file: "layout/grid.ts", code: 'fillPort("links", c);' },
    ];
    expect(misplacedFills(twice)).toEqual([
      'layout/grid.ts: fillPort("links") outside main.ts',
      'fillPort("panes") filled 2 times',
    ]);
  });
});
