// The emulator tier: sync tests with the page's real SDK against Google's Firestore emulator
// (the repository's rules enforced) and the Auth emulator, both started for the run on free ports.
import { defineConfig } from "@playwright/test";
import base from "./playwright.config";

export default defineConfig({
  ...base,
  testIgnore: undefined,
  testMatch: "**/*.emulator.spec.ts",
  globalSetup: "./tests/browser/support/emulator-setup.ts",
  // Real round trips and transactions that back off: slower than the in-memory cloud.
  timeout: 120_000,
  use: { ...base.use, backend: "emulator" } as typeof base.use,
});
