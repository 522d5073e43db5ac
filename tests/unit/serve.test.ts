// The static server behind `npm start` and the browser tests, driven over real HTTP.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, test } from "vitest";

/**
 * The served root will be the dist folder inside this one, which leaves room for files that lie
 * outside the root.
 */
const dir = mkdtempSync(join(tmpdir(), "quorvel-serve-"));
let server: ChildProcess;
let base = "";

beforeAll(async () => {
  mkdirSync(join(dir, "dist"));
  // This name begins with "dist", so a check that merely compares the start of the path would take
  // it for the root.
  mkdirSync(join(dir, "dist-old"));
  writeFileSync(join(dir, "dist", "index.html"), "<!doctype html><title>t</title>");
  writeFileSync(join(dir, "dist", "app.css"), "body{}");
  writeFileSync(join(dir, "dist-old", "secret.txt"), "not to be served");
  writeFileSync(join(dir, "secret.txt"), "not to be served");
  // Port 0 asks the system for a free port, so the real address has to be read from the server's
  // output. The script path is relative and needs the repository root as working directory.
  server = spawn(process.execPath, ["scripts/serve.mjs", join(dir, "dist")], {
    env: { ...process.env, PORT: "0" },
    stdio: ["ignore", "pipe", "inherit"],
  });
  base = await new Promise<string>((resolve, reject) => {
    let out = "";
    server.stdout!.on("data", (chunk: Buffer) => {
      // Output may arrive in pieces, so it is collected. The slash after the digits ensures that
      // the port is complete before it is used.
      out += chunk.toString();
      const match = /http:\/\/127\.0\.0\.1:\d+\//.exec(out);
      if (match) resolve(match[0]);
    });
    // An exit before the address appears fails the setup at once. After the promise has resolved,
    // this rejection has no effect.
    server.on("exit", (code) => reject(new Error(`server exited with ${code}`)));
  });
});

afterAll(() => {
  server.kill();
  rmSync(dir, { recursive: true, force: true });
});

test("a malformed escape in the path is a bad request and the server keeps serving", async () => {
  // The escape sequence is cut short and can't be decoded.
  expect((await fetch(`${base}%E0%A4%A`)).status).toBe(400);
  const page = await fetch(base);
  expect(page.status).toBe(200);
  expect(await page.text()).toContain("<title>t</title>");
});

async function get(path: string): Promise<{ status: number; body: string; type: string | null }> {
  // base already ends with a slash.
  const res = await fetch(base + path.replace(/^\//, ""));
  return { status: res.status, body: await res.text(), type: res.headers.get("content-type") };
}

describe("what the server hands out", () => {
  it("serves files with their type, and the page for unknown paths", async () => {
    expect(await get("/app.css")).toEqual({ status: 200, body: "body{}", type: "text/css; charset=utf-8" });
    const page = await get("/some/route");
    expect([page.status, page.body]).toEqual([200, "<!doctype html><title>t</title>"]);
  });

  // The slashes are written as %2F because fetch would resolve a plain "../" itself and the server
  // would never see it.
  it.each([
    ["a sibling folder whose name starts with the root's", "/..%2Fdist-old%2Fsecret.txt"],
    ["the folder above the root", "/..%2Fsecret.txt"],
  ])("refuses %s", async (_name, path) => {
    const res = await get(path);
    expect(res.status).toBe(403);
    expect(res.body).not.toContain("not to be served");
  });
});
