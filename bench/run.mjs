// Benchmark runner: serves dist/, opens Debian's Chromium and runs every bench/*.bench.ts
// (or a subset given as arguments). Each benchmark prints its figures as ratios against a
// baseline measured in the same run, since absolute times on shared machines mean little.
import { execFileSync, spawn } from "node:child_process";
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromium } from "@playwright/test";

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Arguments are matched as parts of file names: "rec" picks records.bench.ts, and several
 * arguments add up.
 */
const only = process.argv.slice(2);

/**
 * CHROMIUM_PATH wins and is used as given. Otherwise `which` is asked, and its non-zero exit
 * throws, which leads to the install hint.
 */
function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
  } catch {
    throw new Error("Chromium was not found: apt-get install -y chromium (or set CHROMIUM_PATH).");
  }
}

/**
 * Resolves with the address the server prints, since the port is not known beforehand. A server
 * that exits before that rejects the promise; an exit after it, as from the final kill, changes
 * nothing because the promise is settled.
 */
function startServer() {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(here, "..", "scripts", "serve.mjs"), "dist"], {
      env: { ...process.env, PORT: "0" },
      stdio: ["ignore", "pipe", "inherit"],
    });
    child.stdout.on("data", (chunk) => {
      const match = /http:\/\/127\.0\.0\.1:\d+\//.exec(String(chunk));
      if (match) resolve({ child, baseURL: match[0] });
    });
    child.on("exit", (code) => reject(new Error(`server exited with ${code}`)));
  });
}

const files = readdirSync(here)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

const { child, baseURL } = await startServer();
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run"],
});
let failed = false;
try {
  for (const file of files) {
    console.log(`\n## ${file.replace(".bench.ts", "")}`);
    // Outside the inner try: a benchmark that cannot be loaded ends the whole run, though the
    // browser and server are still closed.
    const mod = await import(pathToFileURL(join(here, file)).href);
    try {
      await mod.default({ browser, baseURL });
    } catch (err) {
      // A benchmark that throws is noted and the next one still runs; the flag turns the exit code
      // into 1.
      failed = true;
      console.error(`  failed: ${err?.stack ?? err}`);
    }
  }
} finally {
  await browser.close();
  child.kill();
}
process.exit(failed ? 1 : 0);
