/**
 * Builds one source module into a classic script that puts its exports on a global,
 * so a browser test or a benchmark can call pure modules in the real page with
 * `page.addScriptTag({ content })`, without going through the page's automation hook.
 */
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
const cache = new Map<string, Promise<string>>();

type Output = { output: Array<{ type: string; code?: string }> };

async function buildScript(modulePath: string, globalName: string): Promise<string> {
  const result = (await build({
    root: ROOT,
    configFile: false,
    logLevel: "silent",
    publicDir: false,
    build: {
      write: false,
      minify: false,
      target: "es2022",
      emptyOutDir: false,
      lib: { entry: resolve(ROOT, modulePath), formats: ["iife"], name: globalName },
    },
  })) as Output | Output[];
  const outputs = Array.isArray(result) ? result : [result];
  const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === "chunk");
  if (!chunk?.code) throw new Error(`bundling ${modulePath} produced no script`);
  return chunk.code;
}

/**
 * The script text of a module (path from the project root, e.g. "src/model/records.ts")
 * that assigns its exports to `window[globalName]`. Built once per module and name per run.
 */
export function bundleModule(modulePath: string, globalName = "__mod"): Promise<string> {
  if (!/^[A-Za-z_$][\w$]*$/.test(globalName)) throw new Error(`not a global name: ${globalName}`);
  const key = `${modulePath}\0${globalName}`;
  let script = cache.get(key);
  if (!script) {
    script = buildScript(modulePath, globalName);
    // A failed build is not cached, so the next caller sees the error afresh.
    script.catch(() => cache.delete(key));
    cache.set(key, script);
  }
  return script;
}
