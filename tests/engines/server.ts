/**
 * Serves the built page for the engine rounds on a free loopback port. The page is served as built,
 * with one script put first in its head that records uncaught errors and unhandled rejections in
 * session storage, so that errors during start-up and across reloads reach the round.
 */
import { existsSync, readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve, sep } from "node:path";

/**
 * Shared by the script that writes the list and by `pageErrors`, which reads it.
 */
export const ERRORS_KEY = "engine-round-errors";

/**
 * Plain script text sent to the browser. The key goes in through JSON.stringify, so it arrives as
 * a quoted string literal.
 */
const PROBE = `(() => {
  const keep = (text) => {
    const list = JSON.parse(sessionStorage.getItem(${JSON.stringify(ERRORS_KEY)}) || "[]");
    list.push(text);
    sessionStorage.setItem(${JSON.stringify(ERRORS_KEY)}, JSON.stringify(list));
  };
  addEventListener("error", (e) => keep("error: " + e.message + " at " + e.filename + ":" + e.lineno));
  addEventListener("unhandledrejection", (e) => {
    const r = e.reason;
    keep("unhandled rejection: " + (r && r.stack ? r.message + "\\n" + r.stack : String(r)));
  });
})();`;

/**
 * Other extensions are sent as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
};

export interface RoundServer {
  url: string;
  close(): Promise<void>;
}

export async function serveDist(dir = "dist"): Promise<RoundServer> {
  const root = resolve(dir);
  if (!existsSync(join(root, "index.html")))
    throw new Error(`${root}/index.html is missing: run "npm run build" first.`);
  const server: Server = createServer((req, res) => {
    // The request holds only a path; the base is there so that URL can parse it, and the query is
    // dropped.
    const path = new URL(req.url ?? "/", "http://x").pathname;
    if (path === "/__engine-probe.js") {
      res.writeHead(200, { "content-type": TYPES[".js"]!, "cache-control": "no-store" }).end(PROBE);
      return;
    }
    let file = normalize(join(root, decodeURIComponent(path)));
    // The separator matters: with root /srv/dist, a bare prefix test would also accept
    // /srv/dist-old.
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    // "/" resolves to the root folder, which exists but has no extension, so it gets index.html,
    // as do missing files.
    if (!existsSync(file) || !extname(file)) file = join(root, "index.html");
    let body: Buffer | string = readFileSync(file);
    if (file.endsWith(".html")) {
      body = body.toString("utf8").replace("<head>", '<head><script src="/__engine-probe.js"></script>');
    }
    res.writeHead(200, {
      "content-type": TYPES[extname(file)] ?? "application/octet-stream",
      "cache-control": "no-store",
    });
    res.end(body);
  });
  // Port 0 lets the system pick a free port, read back below.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    // Resolves once open connections have ended, so the browser is closed first.
    close: () => new Promise((done) => server.close(() => done())),
  };
}
