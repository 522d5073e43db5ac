/** Serves the model-only page at /__harness, bundled from the sources once per worker. */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "@playwright/test";
import { build } from "vite";

let bundle: Promise<string> | null = null;

function harnessCode(): Promise<string> {
  bundle ??= build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      minify: false,
      lib: { entry: resolve("tests/browser/support/harness-entry.ts"), formats: ["es"], fileName: "harness" },
    },
  }).then((out) => {
    const result = Array.isArray(out) ? out[0]! : out;
    const chunk = (result as { output: { type: string; code?: string }[] }).output.find(
      (o) => o.type === "chunk",
    );
    return chunk!.code!;
  });
  return bundle;
}

/** Opens the harness page: the app's markup, the model modules on `window.__harness`. */
export async function openHarness(page: Page): Promise<void> {
  const code = await harnessCode();
  const markup = readFileSync(resolve("index.html"), "utf8").replace(
    /<script type="module" src="\/src\/main.ts"><\/script>/,
    () => `<script type="module">${code.replace(/<\/script/g, "<\\/script")}</script>`,
  );
  await page.route("**/__harness", (route) => route.fulfill({ contentType: "text/html", body: markup }));
  // Relative to the page's own origin when it has one (a browser reached over CDP has no baseURL).
  const here = page.url();
  await page.goto(here.startsWith("http") ? new URL("/__harness", here).href : "/__harness");
  await page.waitForFunction(() => "__harness" in window);
}

declare global {
  interface Window {
    __harness: {
      store: typeof import("../../../src/model/store");
      startup: typeof import("../../../src/model/startup");
      integrity: typeof import("../../../src/model/integrity");
      records: typeof import("../../../src/model/records");
      state: typeof import("../../../src/model/state").state;
      ports: import("../../../src/model/ports").Ports;
      start: () => Promise<import("../../../src/model/startup").StartFindings>;
      installHook: typeof import("../../../src/shell/hook").installHook;
    };
  }
}
