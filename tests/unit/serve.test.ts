import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";

let server: ChildProcess;
let base = "";

beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), "quorvel-serve-"));
  writeFileSync(join(root, "index.html"), "<!doctype html><title>t</title>");
  server = spawn(process.execPath, ["scripts/serve.mjs", root], { env: { ...process.env, PORT: "0" } });
  base = await new Promise<string>((resolve, reject) => {
    server.stdout!.on("data", (chunk: Buffer) => {
      const match = /http:\/\/127\.0\.0\.1:\d+\//.exec(chunk.toString());
      if (match) resolve(match[0]);
    });
    server.on("exit", (code) => reject(new Error(`server exited with ${code}`)));
  });
});

afterAll(() => {
  server.kill();
});

test("a malformed escape in the path is a bad request and the server keeps serving", async () => {
  expect((await fetch(`${base}%E0%A4%A`)).status).toBe(400);
  const page = await fetch(base);
  expect(page.status).toBe(200);
  expect(await page.text()).toContain("<title>t</title>");
});
