/**
 * The built site over https, with a self-signed certificate made at test time, so that the offline
 * worker registers. Beside the files of dist/ it answers a few test paths: "/gone/…" with 404,
 * "/api/echo" with "network" (to any origin, for any method), and it can serve the worker with
 * another shell version or not at all. Every HTML answer ends with a comment naming its path.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve } from "node:path";

export interface HttpsSite {
  /** "https://127.0.0.1:port" */
  origin: string;
  /** The same answers from another port, so another origin. */
  otherOrigin: string;
  /** Serves the worker with this shell version in its cache name; null for the built one. */
  shellVersion: string | null;
  /** Answers the worker script with 404. */
  workerMissing: boolean;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
};

export const GONE_PAGE = "<!doctype html><title>없음</title><p>찾을 수 없는 페이지입니다.</p>";

/** A comment the server puts at the end of every HTML answer. */
export const servedFor = (path: string) => `<!-- served for ${path} -->`;

export async function startHttpsSite(root = resolve("dist")): Promise<HttpsSite> {
  const dir = mkdtempSync(join(tmpdir(), "quorvel-https-"));
  const key = join(dir, "key.pem");
  const cert = join(dir, "cert.pem");
  execFileSync(
    "openssl",
    [
      ...["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-days", "2", "-subj", "/CN=localhost"],
      ...["-addext", "subjectAltName=DNS:localhost,IP:127.0.0.1", "-keyout", key, "-out", cert],
    ],
    { stdio: "ignore" },
  );
  const site = { shellVersion: null as string | null, workerMissing: false };
  const answer = (req: IncomingMessage, res: ServerResponse) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "https://x").pathname);
    if (path === "/api/echo") {
      res.writeHead(200, { "content-type": "text/plain", "access-control-allow-origin": "*" }).end("network");
      return;
    }
    if (path.startsWith("/gone/")) {
      res.writeHead(404, { "content-type": TYPES[".html"]! }).end(GONE_PAGE + servedFor(path));
      return;
    }
    if (path === "/sw.js" && site.workerMissing) {
      res.writeHead(404).end();
      return;
    }
    // The same fallback as the site's own server: any other path is the page.
    let file = normalize(join(root, path));
    if (!file.startsWith(root)) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, "index.html");
    let body: Buffer | string = readFileSync(file);
    const type = TYPES[extname(file)] ?? "application/octet-stream";
    if (file.endsWith(".html")) body = body.toString("utf8") + servedFor(path);
    if (path === "/sw.js" && site.shellVersion) {
      body = body
        .toString("utf8")
        .replace(/`\$\{SHELL_PREFIX\}v[\d.]+`/, `"quorvel-shell-${site.shellVersion}"`);
    }
    res.writeHead(200, { "content-type": type, "cache-control": "no-cache" }).end(body);
  };
  const servers = [0, 1].map(() =>
    createServer({ key: readFileSync(key), cert: readFileSync(cert) }, answer),
  );
  const origins = await Promise.all(
    servers.map(async (server) => {
      await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
      return `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
    }),
  );
  return Object.assign(site, {
    origin: origins[0]!,
    otherOrigin: origins[1]!,
    close: async () => {
      for (const server of servers) {
        server.closeAllConnections();
        await new Promise<void>((done) => server.close(() => done()));
      }
      rmSync(dir, { recursive: true, force: true });
    },
  });
}
