import { defineConfig } from "vite";
import { viteSingleFile } from "vite-plugin-singlefile";

// One self-contained page: every script and style is inlined into dist/index.html,
// beside what public/ serves as it is (offline worker, manifest, icons).
export default defineConfig({
  // The site is served from its root: the head's manifest and icon addresses stay absolute, so the
  // page that the offline worker answers for any path still finds them.
  plugins: [viteSingleFile({ overrideConfig: { base: "/" } })],
  build: {
    target: "es2022",
    outDir: "dist",
    emptyOutDir: true,
    assetsInlineLimit: 100_000_000,
    cssCodeSplit: false,
  },
});
