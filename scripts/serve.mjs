// Serves the built page (dist/) on 127.0.0.1 until stopped.
// PORT chooses the port (4173 when unset; 0 picks a free one); the address is printed once listening.
import { createReadStream, existsSync, readFileSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";

const root = resolve(process.argv[2] ?? "dist");
const port = Number(process.env.PORT ?? 4173);
const TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
};

if (!existsSync(join(root, "index.html"))) {
  console.error(`${root}/index.html is missing: run "npm run build" first.`);
  process.exit(1);
}

// For tests against local emulators only: the page's policy may then also connect to loopback
// ports. A policy can only be narrowed by a second one, so the page's own is widened in place.
const LOOPBACK_CONNECTIONS = process.env.QUORVEL_POLICY_LOOPBACK === "1";
function widenForLoopback(html) {
  return html.replace(
    /(<meta http-equiv="Content-Security-Policy" content="[^"]*connect-src )/,
    "$1http://127.0.0.1:* ws://127.0.0.1:* ",
  );
}

const server = createServer((req, res) => {
  let path;
  try {
    path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
  } catch {
    // A malformed escape (a page asking for "/%E0%A4%A") is a bad request, not the end of the server.
    res.writeHead(400).end();
    return;
  }
  // normalize() resolves any "..", and the check keeps every request inside root (a sibling
  // folder whose name merely starts with root's, such as dist-old, is outside).
  let file = normalize(join(root, path));
  if (file !== root && !file.startsWith(root + sep)) {
    res.writeHead(403).end();
    return;
  }
  if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, "index.html");
  res.writeHead(200, {
    "content-type": TYPES[extname(file)] ?? "application/octet-stream",
    "cache-control": "no-cache",
  });
  if (LOOPBACK_CONNECTIONS && extname(file) === ".html") {
    res.end(widenForLoopback(readFileSync(file, "utf8")));
    return;
  }
  createReadStream(file).pipe(res);
});

// With no PORT given, a busy default port falls back to a free one rather than failing.
server.on("error", (err) => {
  if (err.code === "EADDRINUSE" && process.env.PORT === undefined) {
    server.listen(0, "127.0.0.1");
    return;
  }
  console.error(`Could not serve on 127.0.0.1:${port}: ${err.message}`);
  process.exit(1);
});

server.listen(port, "127.0.0.1", () => {
  const address = server.address();
  console.log(`Quorvel: http://127.0.0.1:${address.port}/`);
});
