import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { defineConfig } from "@playwright/test";

// Debian's Chromium, never a downloaded browser: CHROMIUM_PATH, else chromium on PATH.
function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error(
    "Chromium was not found. Install it with: sudo apt-get install -y chromium (or set CHROMIUM_PATH).",
  );
}

const port = Number(process.env.QUORVEL_TEST_PORT ?? 4317);

export default defineConfig({
  testDir: "tests/browser",
  // The emulator tier runs these with its own config (playwright.emulator.config.ts).
  testIgnore: "**/*.emulator.spec.ts",
  timeout: 60_000,
  fullyParallel: true,
  // Every worker drives a whole Chromium; on CI (an 8-core machine) four leave room for the
  // browsers' own processes and the page timers that tests measure.
  workers: process.env.CI ? 4 : "50%",
  // On CI a test that fails once is run again and, if it then passes, listed as "flaky" in the
  // output: a timing-dependent case on a machine of other speed is seen there without sinking the run.
  retries: process.env.CI ? 1 : 0,
  reporter: [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    launchOptions: {
      executablePath: findChromium(),
      args: [
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
      ],
    },
  },
  webServer: {
    command: `node scripts/serve.mjs dist`,
    env: { PORT: String(port) },
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 30_000,
  },
});
