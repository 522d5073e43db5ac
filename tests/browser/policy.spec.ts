/*
 * Checks the page's Content Security Policy in two ways: as text, against one computed again from
 * the built page, and by its effect on a body put straight into the editor. The text check needs
 * `dist/index.html` to exist and the server to deliver that same build. For the effect, a second
 * loopback server records each request it gets in `hits`, which the tests of the group share and
 * empty at their start. The same probes run with the policy and with its meta tag removed, so a
 * refusal can be put down to the policy.
 */
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { expect, test } from "@playwright/test";
import { contentSecurityPolicy, inlineScripts, scriptHash } from "../../src/shell/policy";
import { editor, layout, note, openWith } from "./editor-fixtures";

/**
 * The match ends at the first `>`, so the policy text itself must not contain one.
 */
const POLICY_META = /<meta http-equiv="Content-Security-Policy"[^>]*>\s*/;

test("the page carries exactly the policy the build wrote, before its first script, naming each inline script", async ({
  page,
}) => {
  const built = readFileSync("dist/index.html", "utf8");
  const hashes = await Promise.all(inlineScripts(built).map(scriptHash));
  // Adding or removing an inline script means changing this number.
  expect(hashes).toHaveLength(3);
  const served = await (await page.request.get("/")).text();
  expect(served).toBe(built);
  await page.goto("/");
  // A policy in a meta tag governs only what comes after it, so its position counts. The FOLLOWING
  // bit is set when the first script stands later in the document than the tag.
  const shown = await page.evaluate(() => {
    const metas = document.querySelectorAll('meta[http-equiv="Content-Security-Policy"]');
    const first = document.querySelector("script")!;
    return {
      count: metas.length,
      content: metas[0]?.getAttribute("content"),
      beforeScripts:
        !!metas[0] && !!(metas[0].compareDocumentPosition(first) & Node.DOCUMENT_POSITION_FOLLOWING),
    };
  });
  expect(shown).toEqual({ count: 1, content: contentSecurityPolicy(hashes), beforeScripts: true });
  // The space after `script-src` keeps longer names such as `script-src-attr` from matching.
  const scripts = shown.content!.split("; ").find((d) => d.startsWith("script-src "))!;
  expect(scripts).not.toMatch(/unsafe-inline|unsafe-eval|strict-dynamic|\*/);
  // The app's own scripts got through its start-up under the policy.
  await expect(page.locator("#toast")).toHaveText("노트 0개를 불러왔습니다.");
});

test.describe("a body that slipped past the sanitiser", () => {
  let other: Server;
  let otherOrigin = "";
  const hits: string[] = [];
  test.beforeAll(async () => {
    // The open CORS header lets the page read the reply. Without it the fetch would fail in both
    // runs and prove nothing about the policy.
    other = createServer((req, res) => {
      hits.push(req.url ?? "");
      res.writeHead(200, { "access-control-allow-origin": "*", "content-type": "text/plain" }).end("sent");
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((done) => other.listen(0, "127.0.0.1", done));
    otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
  });
  test.afterAll(() => new Promise<void>((done) => other.close(() => done())));

  // Without the policy the same probes run, load and send: the check itself can tell.
  for (const withPolicy of [true, false]) {
    test(
      withPolicy
        ? "under the policy: no handler runs, no remote picture loads, nothing is sent"
        : "with the policy taken out, the same body runs, loads and sends",
      async ({ page }) => {
        hits.length = 0;
        // The other origin is another loopback port, which Chromium reaches only with this permission.
        await page.context().grantPermissions(["local-network-access"]);
        if (!withPolicy) {
          // Only the document itself is rewritten.
          await page.route(
            (url) => url.pathname === "/",
            async (route) => {
              const response = await route.fetch();
              await route.fulfill({ response, body: (await response.text()).replace(POLICY_META, "") });
            },
          );
        }
        const consoleErrors: string[] = [];
        page.on("console", (m) => {
          if (m.type() === "error") consoleErrors.push(m.text());
        });
        // Runs before the page's own scripts, so no violation comes too early to be seen.
        await page.addInitScript(() => {
          const seen: string[] = [];
          (window as unknown as { __violations: string[] }).__violations = seen;
          document.addEventListener("securitypolicyviolation", (e) => seen.push(e.effectiveDirective));
        });
        await openWith(page, [note("n-p", ["본문"])], layout("single", [["n-p", "n-p-s1"]]));
        // Makes the addresses new for each run, so that a cached answer cannot stand in for a
        // request.
        const tag = `${Date.now()}`;
        await editor(page, 0).evaluate(
          (region, { origin, tag }) => {
            region.innerHTML =
              `<img src="data:image/png;base64,AAAA" onerror="window.__ran = 'handler'">` +
              `<img src="${origin}/picture-${tag}.png">`;
          },
          { origin: otherOrigin, tag },
        );
        // A blocked fetch rejects, and the second callback turns that into a plain value to
        // compare.
        const sent = await page.evaluate(
          ({ origin, tag }) =>
            fetch(`${origin}/send-${tag}`).then(
              (r) => r.text(),
              () => "refused",
            ),
          { origin: otherOrigin, tag },
        );
        if (withPolicy) {
          expect(sent).toBe("refused");
          // Each probe trips its own directive: the fetch `connect-src`, the remote picture
          // `img-src`, the `onerror` attribute `script-src-attr`. Repeats are dropped and the rest
          // sorted, as the order of reports is not fixed.
          await expect
            .poll(() =>
              page.evaluate(() =>
                [...new Set((window as unknown as { __violations: string[] }).__violations)].sort(),
              ),
            )
            .toEqual(["connect-src", "img-src", "script-src-attr"]);
          expect(
            await page.evaluate(() => (window as unknown as { __ran?: string }).__ran ?? null),
          ).toBeNull();
          // Read after the violations have arrived, so the probes have already been tried.
          expect(hits).toEqual([]);
          await expect
            .poll(() => consoleErrors.filter((t) => /Content Security Policy/.test(t)).length)
            .toBeGreaterThanOrEqual(3);
        } else {
          expect(sent).toBe("sent");
          await expect
            .poll(() => page.evaluate(() => (window as unknown as { __ran?: string }).__ran ?? null))
            .toBe("handler");
          await expect.poll(() => [...hits].sort()).toEqual([`/picture-${tag}.png`, `/send-${tag}`]);
        }
      },
    );
  }
});
