/** A Chromium of the test's own on a persistent profile, so that a test can kill it like a crash. */
import { type ChildProcess, spawn } from "node:child_process";
import { type Browser, chromium, type Page } from "@playwright/test";

export interface Running {
  child: ChildProcess;
  browser: Browser;
}

/** Starts Chromium itself on a persistent profile, so the test owns the process and can kill it. */
export async function launch(executable: string, profile: string): Promise<Running> {
  const child = spawn(
    executable,
    [
      "--headless=new",
      "--no-sandbox",
      "--remote-debugging-port=0",
      `--user-data-dir=${profile}`,
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      "about:blank",
    ],
    { detached: true, stdio: ["ignore", "ignore", "pipe"] },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let text = "";
    child.stderr!.on("data", (chunk) => {
      text += String(chunk);
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (match) resolve(match[1]!);
    });
    child.on("exit", (code) => reject(new Error(`chromium exited early (${code}): ${text}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  return { child, browser };
}

/** Asks the browser itself to shut down, as a user closing it would; waits until it is gone. */
export async function closeGracefully(running: Running): Promise<void> {
  const session = await running.browser.newBrowserCDPSession();
  await session.send("Browser.close").catch(() => {});
  await exited(running.child);
}

export function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once("exit", () => resolve());
  });
}

export async function appPage(browser: Browser, baseURL: string): Promise<Page> {
  const page = await browser.contexts()[0]!.newPage();
  await page.goto(baseURL);
  return page;
}

/** Kills the browser as a crash would (SIGKILL), then its leftover helpers (its own process group). */
export async function killHard(running: Running): Promise<void> {
  process.kill(running.child.pid!, "SIGKILL");
  await exited(running.child);
  try {
    process.kill(-running.child.pid!, "SIGKILL");
  } catch {
    // already gone
  }
}

/** Ends a browser a test left running: a proper close if it answers, else a kill of its group. */
export async function shutDown(running: Running | null): Promise<void> {
  if (!running) return;
  await Promise.race([closeGracefully(running), new Promise((r) => setTimeout(r, 3000))]);
  try {
    process.kill(-running.child.pid!, "SIGKILL");
  } catch {
    // already gone
  }
}
