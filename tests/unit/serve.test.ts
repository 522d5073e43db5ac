// The static server behind `npm start` and the browser tests, driven over real HTTP.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const dir = mkdtempSync(join(tmpdir(), "quorvel-serve-"));
let server: ChildProcess;
let base = "";

beforeAll(async () => {
  mkdirSync(join(dir, "dist"));
  mkdirSync(join(dir, "dist-old"));
  writeFileSync(join(dir, "dist", "index.html"), "<!doctype html><title>page</title>");
  writeFileSync(join(dir, "dist", "app.css"), "body{}");
  writeFileSync(join(dir, "dist-old", "secret.txt"), "not to be served");
  writeFileSync(join(dir, "secret.txt"), "not to be served");
  server = spawn(process.execPath, [join(process.cwd(), "scripts", "serve.mjs"), join(dir, "dist")], {
    env: { ...process.env, PORT: "0" },
    stdio: ["ignore", "pipe", "inherit"],
  });
  base = await new Promise<string>((resolve, reject) => {
    let out = "";
    server.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const found = /http:\/\/127\.0\.0\.1:\d+\//.exec(out);
      if (found) resolve(found[0]);
    });
    server.on("exit", (code) => reject(new Error(`server ended early (${code})`)));
  });
});

afterAll(() => {
  server?.kill();
  rmSync(dir, { recursive: true, force: true });
});

async function get(path: string): Promise<{ status: number; body: string; type: string | null }> {
  const res = await fetch(base + path.replace(/^\//, ""));
  return { status: res.status, body: await res.text(), type: res.headers.get("content-type") };
}

describe("the static server", () => {
  it("serves files with their type, and the page for unknown paths", async () => {
    expect(await get("/app.css")).toEqual({ status: 200, body: "body{}", type: "text/css; charset=utf-8" });
    const page = await get("/some/route");
    expect([page.status, page.body]).toEqual([200, "<!doctype html><title>page</title>"]);
  });

  it.each([
    ["a sibling folder whose name starts with the root's", "/..%2Fdist-old%2Fsecret.txt"],
    ["the folder above the root", "/..%2Fsecret.txt"],
  ])("refuses %s", async (_name, path) => {
    const res = await get(path);
    expect(res.status).toBe(403);
    expect(res.body).not.toContain("not to be served");
  });

  it("answers a malformed escape with 400 and keeps serving", async () => {
    expect((await get("/%E0%A4%A")).status).toBe(400);
    expect((await get("/")).status).toBe(200);
  });
});
