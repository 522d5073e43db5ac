/**
 * One small surface over the two engine drivers: puppeteer-core over WebDriver BiDi for Firefox,
 * selenium-webdriver against WebKitGTK's own WebKitWebDriver. Input goes through each driver's
 * real input actions; page code runs through `run`.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync, mkdtempSync } from "node:fs";
import { createConnection } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import puppeteer, { type Browser, type Page } from "puppeteer-core";
import { Builder, By, Key, type WebDriver } from "selenium-webdriver";

/** Key names as in `KeyboardEvent.key`; one character stands for itself. */
export type KeyName =
  | "Control"
  | "Shift"
  | "ArrowLeft"
  | "ArrowRight"
  | "Home"
  | "End"
  | "Escape"
  | "Backspace"
  | string;

/**
 * What both launchers return: an object closed over its own browser, so tests can run the same
 * steps on either engine. Each launch makes a fresh temporary folder for `downloads`, and `close`
 * ends the browser. A method added here has to be written for both drivers.
 */
export interface EngineDriver {
  readonly name: "firefox" | "webkit";
  /** Where the engine saves downloads. */
  readonly downloads: string;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs `fn` in the page with JSON arguments and returns its (awaited, JSON) result. */
  run<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<Awaited<T>>;
  click(selector: string, options?: { control?: boolean }): Promise<void>;
  /** Moves the pointer over the middle of the element. */
  hover(selector: string): Promise<void>;
  /** Types text into the focused element, key by key. */
  type(text: string): Promise<void>;
  /** Presses the keys together (the last one pressed last and released first). */
  press(...keys: KeyName[]): Promise<void>;
  upload(selector: string, file: string): Promise<void>;
  /** Sets the size of the page's viewport in CSS pixels. */
  viewport(width: number, height: number): Promise<void>;
  close(): Promise<void>;
}

// tsx keeps function names with a helper that the page does not have; page code gets its own.
function pageSource(fn: (...args: never[]) => unknown, args: unknown[]): string {
  // Only the function's source text reaches the page, so it cannot use variables from around it,
  // and arguments must survive JSON. For `(a) => a + 1` with `[2]` the page evaluates `((a) => a +
  // 1)(...[2])` and gets 3.
  return `(() => { const __name = (f) => f; return (${fn.toString()})(...${JSON.stringify(args)}); })()`;
}

/**
 * Gives null both when the command fails, which throws here, and when it prints nothing, so that
 * calls can be chained with `??`.
 */
function which(name: string): string | null {
  try {
    return execFileSync("which", [name], { encoding: "utf8" }).trim() || null;
  } catch {
    return null;
  }
}

export async function launchFirefox(): Promise<EngineDriver> {
  // `FIREFOX_PATH` goes first. `??` passes over unset values only, so a variable set to an empty
  // string ends in the error below instead of the search.
  const executablePath = process.env.FIREFOX_PATH ?? which("firefox-esr") ?? which("firefox");
  if (!executablePath)
    throw new Error(
      "Firefox was not found. Install it with: sudo apt-get install -y firefox-esr (or set FIREFOX_PATH).",
    );
  const downloads = mkdtempSync(join(tmpdir(), "quorvel-firefox-"));
  // With a display (the npm script runs under xvfb-run) Firefox runs headed, where the system
  // clipboard works as a person's does.
  const browser: Browser = await puppeteer.launch({
    browser: "firefox",
    executablePath,
    headless: !process.env.DISPLAY,
    extraPrefsFirefox: {
      "browser.download.dir": downloads,
      "browser.download.folderList": 2,
      "browser.download.useDownloadDir": true,
      "browser.download.always_ask_before_handling_new_types": false,
      "browser.download.start_downloads_in_tmp_dir": false,
      "dom.events.asyncClipboard.clipboardItem": true,
    },
  });
  // Takes the tab the browser opened with, if there is one, rather than leaving it beside a second
  // tab.
  const page: Page = (await browser.pages())[0] ?? (await browser.newPage());
  const keyboard = page.keyboard;
  const keyOf = (k: KeyName) => k as Parameters<typeof keyboard.press>[0];
  return {
    name: "firefox",
    downloads,
    async goto(url) {
      await page.goto(url, { waitUntil: "load" });
    },
    async reload() {
      await page.reload({ waitUntil: "load" });
    },
    async run(fn, ...args) {
      // Passed as a string, which is evaluated as an expression; a promise it yields is awaited
      // before the value comes back.
      return page.evaluate(pageSource(fn as never, args)) as never;
    },
    async click(selector, options = {}) {
      // The wait, up to 10 seconds, comes before Control goes down, so a selector that never shows
      // up does not leave the key held.
      const el = await page.waitForSelector(selector, { visible: true, timeout: 10_000 });
      if (options.control) await keyboard.down("Control");
      await el!.click();
      if (options.control) await keyboard.up("Control");
    },
    async hover(selector) {
      const el = await page.waitForSelector(selector, { visible: true, timeout: 10_000 });
      await el!.hover();
    },
    async type(text) {
      await keyboard.type(text);
    },
    async press(...keys) {
      // For `press("Control", "Shift", "End")`: Control down, Shift down, End pressed and
      // released, Shift up, Control up. At least one key must be given, since the last one is
      // taken without a check.
      for (const k of keys.slice(0, -1)) await keyboard.down(keyOf(k));
      await keyboard.press(keyOf(keys[keys.length - 1]!));
      for (const k of keys.slice(0, -1).reverse()) await keyboard.up(keyOf(k));
    },
    async upload(selector, file) {
      // Looked up without waiting for visibility, because a file input may well be hidden behind a
      // button.
      const input = await page.$(selector);
      if (!input) throw new Error(`no ${selector}`);
      await (input as unknown as { uploadFile(path: string): Promise<void> }).uploadFile(file);
    },
    async viewport(width, height) {
      await page.setViewport({ width, height });
    },
    async close() {
      await browser.close();
    },
  };
}

/**
 * Maps `KeyboardEvent.key` names to WebDriver's key codes. A name not listed is passed on as it
 * stands, which suits single characters; another named key has to be added here before `press` can
 * use it.
 */
const SELENIUM_KEYS: Record<string, string> = {
  Control: Key.CONTROL,
  Shift: Key.SHIFT,
  ArrowLeft: Key.ARROW_LEFT,
  ArrowRight: Key.ARROW_RIGHT,
  Home: Key.HOME,
  End: Key.END,
  Escape: Key.ESCAPE,
  Backspace: Key.BACK_SPACE,
};

/**
 * Asks the package manager where MiniBrowser lies instead of searching the path.
 * `MINIBROWSER_PATH` overrides this, the 4.1 package is tried before 6.0, and null means that
 * neither provides an existing file.
 */
function miniBrowser(): string | null {
  if (process.env.MINIBROWSER_PATH) return process.env.MINIBROWSER_PATH;
  for (const pkg of ["libwebkit2gtk-4.1-0", "libwebkitgtk-6.0-4"]) {
    try {
      const files = execFileSync("dpkg", ["-L", pkg], { encoding: "utf8" }).split("\n");
      const found = files.find((f) => f.endsWith("/MiniBrowser") && existsSync(f));
      if (found) return found;
    } catch {
      // the package is not installed
    }
  }
  return null;
}

async function freePort(): Promise<number> {
  const { createServer } = await import("node:net");
  return new Promise((done, fail) => {
    const s = createServer();
    s.once("error", fail);
    // Port 0 lets the system choose a free port. The promise resolves only after the server has
    // closed, since the driver must be able to bind the same port.
    s.listen(0, "127.0.0.1", () => {
      const { port } = s.address() as { port: number };
      s.close(() => done(port));
    });
  });
}

/**
 * Tries to connect about every 100 ms for up to 15 seconds. The child's exit code is looked at
 * before each try, so a driver that dies at once is reported with its code instead of as a
 * timeout.
 */
async function waitForPort(port: number, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`WebKitWebDriver exited with ${child.exitCode}`);
    const open = await new Promise<boolean>((done) => {
      const c = createConnection(port, "127.0.0.1");
      c.once("connect", () => c.end(() => done(true)));
      // A refused connection only means "not yet", so it counts as false and the loop goes on.
      c.once("error", () => done(false));
    });
    if (open) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error("WebKitWebDriver did not start listening");
}

/**
 * The order matters: the port is chosen before the driver starts, and the session is requested
 * only once the driver accepts connections. The browser is started by the driver process, not from
 * here.
 */
export async function launchWebKit(): Promise<EngineDriver> {
  const driverPath = which("WebKitWebDriver");
  const binary = miniBrowser();
  if (!driverPath || !binary)
    throw new Error(
      "WebKitGTK was not found. Install it with: sudo apt-get install -y webkit2gtk-driver xvfb xauth",
    );
  if (!process.env.DISPLAY) throw new Error("The WebKit round needs a display: run it under xvfb-run -a.");
  // MiniBrowser saves downloads in its home folder: a fresh one per round.
  const home = mkdtempSync(join(tmpdir(), "quorvel-webkit-"));
  const port = await freePort();
  // `HOME` and the download folder come after the spread so that they replace the inherited
  // values; the browser gets them through the driver. The same folder is handed out as
  // `downloads`.
  const child = spawn(driverPath, [`--port=${port}`, "--host=127.0.0.1"], {
    stdio: "ignore",
    env: { ...process.env, HOME: home, XDG_DOWNLOAD_DIR: home },
  });
  await waitForPort(port, child);
  const driver: WebDriver = await new Builder()
    .usingServer(`http://127.0.0.1:${port}`)
    .withCapabilities({
      browserName: "MiniBrowser",
      "webkitgtk:browserOptions": { binary, args: ["--automation"] },
    })
    .build();
  const keyOf = (k: KeyName) => SELENIUM_KEYS[k] ?? k;
  // Returns the first match that is displayed, passing over hidden ones before it, and looks again
  // every 50 ms. The deadline is checked after a look, so at least one full look is made.
  const find = async (selector: string) => {
    const deadline = Date.now() + 10_000;
    for (;;) {
      const els = await driver.findElements(By.css(selector));
      for (const el of els) if (await el.isDisplayed()) return el;
      if (Date.now() > deadline) throw new Error(`no visible ${selector}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  return {
    name: "webkit",
    downloads: home,
    async goto(url) {
      await driver.get(url);
    },
    async reload() {
      await driver.navigate().refresh();
    },
    async run(fn, ...args) {
      // WebDriver adds its callback as the last argument, and the script ends only when that is
      // called. Starting from `Promise.resolve().then` turns a synchronous throw into a rejection,
      // so errors reach `done` too instead of running into the script timeout. They travel as text
      // and are thrown again below.
      const outcome = (await driver.executeAsyncScript(
        `const done = arguments[arguments.length - 1];
         Promise.resolve().then(() => ${pageSource(fn as never, args)})
           .then((value) => done({ value: value === undefined ? null : value }), (e) => done({ error: String(e && e.stack || e) }));`,
      )) as { value?: unknown; error?: string };
      if (outcome.error) throw new Error(outcome.error);
      return outcome.value as never;
    },
    async click(selector, options = {}) {
      const el = await find(selector);
      if (!options.control) {
        await driver.actions().move({ origin: el }).click().perform();
        return;
      }
      // One chain of actions, so Control is still down when the click happens and is released in
      // the same request.
      await driver.actions().keyDown(Key.CONTROL).move({ origin: el }).click().keyUp(Key.CONTROL).perform();
    },
    async hover(selector) {
      await driver
        .actions()
        .move({ origin: await find(selector) })
        .perform();
    },
    async type(text) {
      const actions = driver.actions();
      // Iterating the string goes by code point, so a character made of two UTF-16 units stays
      // whole. The keys are queued first and sent together by `perform`.
      for (const ch of text) actions.keyDown(ch).keyUp(ch);
      await actions.perform();
    },
    async press(...keys) {
      const actions = driver.actions();
      for (const k of keys) actions.keyDown(keyOf(k));
      // Released in reverse order, as in the Firefox driver. The copy is needed because `reverse`
      // changes its array in place.
      for (const k of [...keys].reverse()) actions.keyUp(keyOf(k));
      await actions.perform();
    },
    async upload(selector, file) {
      // Not `find`, which would wait for a hidden file input to be displayed. Sending a path as
      // keys to a file input selects that file.
      const input = await driver.findElement(By.css(selector));
      await input.sendKeys(file);
    },
    async viewport(width, height) {
      // The window's frame is whatever the difference between outer and inner sizes is.
      const frame = (await driver.executeScript(
        "return [window.outerWidth - window.innerWidth, window.outerHeight - window.innerHeight]",
      )) as [number, number];
      // `setRect` sizes the whole window, so the frame is added: for an 800×600 viewport and a
      // frame of 0×40 the window becomes 800×640.
      await driver
        .manage()
        .window()
        .setRect({ width: width + frame[0], height: height + frame[1] });
    },
    async close() {
      // The driver process was started here, so it is killed even when `quit` fails; otherwise it
      // could outlive the round.
      try {
        await driver.quit();
      } finally {
        child.kill();
      }
    },
  };
}
