import { defineConfig, type Plugin } from "vite";
import { viteSingleFile } from "vite-plugin-singlefile";
import { sdkImportMap } from "./src/cloud/settings";
import { inlineScripts, contentSecurityPolicy as policyFor, scriptHash } from "./src/shell/policy";

// The cloud SDK is never bundled: the page imports it from the vendor's address, and this import
// map, first in the head, makes the browser check each module against its pinned digest.
function cloudSdkImportMap(): Plugin {
  return {
    name: "quorvel-cloud-sdk-import-map",
    transformIndexHtml: () => [
      { tag: "script", attrs: { type: "importmap" }, children: sdkImportMap(), injectTo: "head-prepend" },
    ],
  };
}

/** The page with its policy put right after the charset, before any script it governs. */
async function withPolicy(html: string): Promise<string> {
  const hashes = await Promise.all(inlineScripts(html).map(scriptHash));
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policyFor(hashes)}" />`;
  const charset = /<meta charset="utf-8"\s*\/?>/i;
  if (!charset.test(html)) throw new Error("the page has no charset declaration to put the policy after");
  return html.replace(charset, (tag) => `${tag}\n    ${meta}`);
}

// The content security policy names every inline script by its hash, so it is written last, once
// the page's scripts are inlined.
function contentSecurityPolicy(): Plugin {
  return {
    name: "quorvel-content-security-policy",
    enforce: "post",
    generateBundle: {
      order: "post",
      async handler(_options, bundle) {
        const page = bundle["index.html"];
        if (page?.type !== "asset" || typeof page.source !== "string") throw new Error("no built index.html");
        page.source = await withPolicy(page.source);
      },
    },
  };
}

// One self-contained page: every script and style is inlined into dist/index.html,
// beside what public/ serves as it is (offline worker, manifest, icons).
export default defineConfig({
  // The site is served from its root: the head's manifest and icon addresses stay absolute, so the
  // page that the offline worker answers for any path still finds them.
  plugins: [cloudSdkImportMap(), viteSingleFile({ overrideConfig: { base: "/" } }), contentSecurityPolicy()],
  build: {
    target: "es2022",
    outDir: "dist",
    emptyOutDir: true,
    assetsInlineLimit: 100_000_000,
    cssCodeSplit: false,
  },
});
