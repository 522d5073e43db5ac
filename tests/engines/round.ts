/**
 * A person's main round through the built page, the same in every engine: each step acts through
 * the driver's real input where it can and waits for the outcome it checks. Any uncaught error or
 * unhandled rejection in the page fails the step it happened in.
 */
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { FIREBASE_SDK_BASE } from "../../src/cloud/settings";
import type { EngineDriver } from "./driver";
import { ERRORS_KEY } from "./server";

export interface Step {
  name: string;
  run(d: EngineDriver, memo: Memo): Promise<void>;
}

/** What one step leaves for a later one. */
export interface Memo {
  /**
   * Path of the downloaded ZIP, set once both readers have accepted it; the restore step throws
   * when it is absent.
   */
  backupFile?: string;
  backupIds?: string[];
}

/**
 * The search step depends on these words: "ㅈㅂㄱ" are the initials of 장보기 in the title, "ㅅㄷ" those
 * of 산다 in the body, and "둘째" occurs only in the second sheet.
 */
const TITLE = "장보기 목록";
const BODY = "사과와 배를 산다";
const SECOND = "둘째 시트";
const OTHER = "회의 메모";

interface StoredNote {
  id: string;
  title: string;
  sheets: Array<{ name: string; body: string }>;
}

/** Polls `read` until `ok` holds; fails with the last value seen. */
export async function until<T>(what: string, read: () => Promise<T>, ok: (v: T) => boolean, ms = 10_000) {
  // The deadline is checked only between reads, so `read` runs at least once and a read that hangs
  // is not cut short. With the default it is tried about every 100 ms for 10 seconds.
  const deadline = Date.now() + ms;
  let last: T | undefined;
  for (;;) {
    try {
      last = await read();
      if (ok(last)) return last;
    } catch (err) {
      // An error from `read` or `ok` counts as "not yet" until the deadline, so callers may
      // dereference things that do not exist so far, such as the first stored note. After the
      // deadline the error itself is thrown.
      if (Date.now() > deadline) throw err;
    }
    if (Date.now() > deadline) throw new Error(`${what}: still ${JSON.stringify(last)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Compares by JSON text, so the order of array items and of object keys counts. Callers map notes
 * to plain arrays first.
 */
const equal = (want: unknown) => (v: unknown) => JSON.stringify(v) === JSON.stringify(want);

/** The notes as stored, after the page has written what was pending. */
function stored(d: EngineDriver): Promise<StoredNote[]> {
  // Flushing on each read means a poll does not have to wait for the page's own save delay. With
  // nothing stored yet the result is an empty list.
  return d.run(() => {
    (window as unknown as { __QuorvelTest: { flush(): void } }).__QuorvelTest.flush();
    return JSON.parse(localStorage.getItem("quorvels-v2") ?? "[]");
  });
}

/**
 * Gives null when nothing matches, which keeps a missing element apart from an empty one. The
 * selector goes in as an argument because the function runs in the page, where this module's
 * variables do not exist.
 */
const text = (d: EngineDriver, selector: string) =>
  d.run((s: string) => document.querySelector(s)?.textContent ?? null, selector);
const value = (d: EngineDriver, selector: string) =>
  d.run((s: string) => (document.querySelector(s) as HTMLInputElement | null)?.value ?? null, selector);
const count = (d: EngineDriver, selector: string) =>
  d.run((s: string) => document.querySelectorAll(s).length, selector);
const titles = (d: EngineDriver) =>
  d.run(() =>
    Array.from(document.querySelectorAll("#noteList .note-item .note-title"), (e) => e.textContent),
  );

/**
 * These selectors follow the focused pane, so the same string points to another note's editor once
 * a different note is shown there.
 */
const EDITOR = "#paneGrid .pane.focused .editor";
const TITLE_INPUT = "#paneGrid .pane.focused .title-input";
const WRAPS = `${EDITOR} .image-wrap`;

/** On a wide window the sync and backup buttons open from the status button: opens it when closed. */
async function openStatusMenu(d: EngineDriver): Promise<void> {
  // A button that is missing or not rendered counts as "not closed": the function then returns
  // without a click, and the caller presses its control directly.
  const closed = await d.run(() => {
    const button = document.getElementById("statusButton");
    return !!button && button.getClientRects().length > 0 && button.getAttribute("aria-expanded") !== "true";
  });
  if (!closed) return;
  await d.click("#statusButton");
  // Callers click a control inside the popover next, so it has to be showing before this returns.
  await until(
    "the status menu",
    () => d.run(() => !document.getElementById("statusPopover")!.hidden),
    (open) => open,
  );
}

/**
 * Needs the exact text, so a notice left from an earlier step cannot pass unless it has the same
 * wording.
 */
async function toast(d: EngineDriver, want: string): Promise<void> {
  await until(
    "the notice",
    () => text(d, "#toast"),
    (t) => t === want,
  );
}

/** Errors the page recorded, less the cloud SDK's vendor address, which this machine cannot reach. */
export async function pageErrors(d: EngineDriver): Promise<string[]> {
  // The list is kept in session storage, which outlasts a reload of the tab, so errors from before
  // the reload step are still there to read.
  const all = await d.run(
    (key: string) => JSON.parse(sessionStorage.getItem(key) ?? "[]") as string[],
    ERRORS_KEY,
  );
  return all.filter((e) => !e.includes(FIREBASE_SDK_BASE));
}

/**
 * Selects the first occurrence of `word` in the focused editor, or puts the caret at its end. The
 * caret keys sent over WebDriver BiDi reach Firefox's page as events but do not move its caret, so
 * the round places the selection itself and leaves the rest to real input.
 */
async function select(d: EngineDriver, word: string | null): Promise<void> {
  // The real click gives the editor focus; the selection is then set inside it. Without that
  // focus, the keys and paste events that follow would go elsewhere.
  await d.click(EDITOR);
  await d.run(
    (selector: string, wanted: string | null) => {
      const region = document.querySelector(selector)!;
      const range = document.createRange();
      if (wanted === null) {
        range.selectNodeContents(region);
        // Collapsing to the end of the contents leaves a caret after the last character or
        // picture.
        range.collapse(false);
      } else {
        // Looks at one text node at a time, so a word split by formatting is not found. The range
        // then stays empty at the start of the document and the wait below times out.
        const walker = document.createTreeWalker(region, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const at = node.textContent!.indexOf(wanted);
          if (at < 0) continue;
          range.setStart(node, at);
          // For "산다" in "사과와 배를 산다" the index is 7, so the range runs from 7 to 9.
          range.setEnd(node, at + wanted.length);
          break;
        }
      }
      const selection = document.getSelection()!;
      selection.removeAllRanges();
      selection.addRange(range);
    },
    EDITOR,
    word,
  );
  // Only a word can be confirmed this way: a bare caret selects no text, so the null case returns
  // without a check.
  if (word !== null)
    await until(
      "the selection",
      () => d.run(() => String(document.getSelection())),
      (s) => s === word,
    );
}

/** Replaces the search field's text by typing, as a person does. */
async function search(d: EngineDriver, query: string): Promise<void> {
  await d.click("#searchInput");
  // Selecting all and deleting clears the old query first; an empty `query` stops there and leaves
  // the field blank.
  await d.press("Control", "a");
  await d.press("Backspace");
  if (query) await d.type(query);
}

function pythonReads(file: string): { bad: string | null; titles: string[] } {
  // Python's zipfile serves as a reader independent of the page's own. `testzip` gives None when
  // every member passes its checksum, which arrives here as null, and otherwise the name of the
  // first bad member. A Python error makes `execFileSync` throw, which fails the step.
  const out = execFileSync(
    "python3",
    [
      "-c",
      `import json, sys, zipfile
z = zipfile.ZipFile(sys.argv[1])
print(json.dumps({"bad": z.testzip(), "titles": [n["title"] for n in json.loads(z.read("notes.json").decode("utf-8"))]}))`,
      file,
    ],
    { encoding: "utf8", env: { ...process.env, PYTHONIOENCODING: "utf-8" } },
  );
  return JSON.parse(out);
}

function zipsIn(dir: string): string[] {
  const found: string[] = [];
  // Searches subfolders too, so a download is found even if the engine puts it in a folder of its
  // own below `dir`.
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name.endsWith(".zip")) found.push(join(entry.parentPath, entry.name));
  }
  return found;
}

/** Draws a small PNG and hands it to the focused editor as a paste carrying that file. */
async function pastePicture(d: EngineDriver): Promise<void> {
  await d.run(async () => {
    const canvas = document.createElement("canvas");
    canvas.width = 40;
    canvas.height = 30;
    const ctx = canvas.getContext("2d")!;
    ctx.fillStyle = "#2a7";
    ctx.fillRect(0, 0, 40, 30);
    // `toBlob` reports through a callback, so it is wrapped in a promise: the file has to exist
    // before the event is built.
    const png = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), "image/png"));
    const data = new DataTransfer();
    data.items.add(new File([png], "picture.png", { type: "image/png" }));
    // A constructed ClipboardEvent loses its files in Firefox; a plain event carrying the data works everywhere.
    const event = new Event("paste", { bubbles: true, cancelable: true });
    // A plain Event has no `clipboardData`, so the property is defined on this one object for the
    // page's paste handler to read.
    Object.defineProperty(event, "clipboardData", { value: data });
    // The event goes to whatever has focus, so `select` must have put the caret in the editor
    // beforehand.
    document.activeElement!.dispatchEvent(event);
  });
}

/** Keeps, beside the real write, what the page hands the clipboard, so it can be pasted back. */
async function watchClipboardWrites(d: EngineDriver): Promise<void> {
  await d.run(() => {
    const clipboard = navigator.clipboard;
    // Bound to the clipboard object because the native method throws when called without its own
    // `this`.
    const write = clipboard.write.bind(clipboard);
    const page = window as unknown as { __written?: Promise<Array<[string, Blob]>> };
    clipboard.write = (items: ClipboardItem[]) => {
      // Called at once, inside the click, so the engine's rule for clipboard writes still applies.
      const done = write(items);
      // Copies each type's blob once the real write has succeeded. The page still gets the
      // original promise back, so its own handling of success or failure does not change.
      page.__written = done.then(() =>
        Promise.all(
          items.flatMap((item) => item.types.map(async (t) => [t, await item.getType(t)] as [string, Blob])),
        ),
      );
      return done;
    };
  });
}

/**
 * WebKitGTK hands a paste nothing from a clipboard item holding a picture (text alone comes
 * through), so in WebKit the round pastes back exactly what the page wrote, as a paste event.
 */
async function pasteWritten(d: EngineDriver): Promise<void> {
  await d.run(async () => {
    const page = window as unknown as { __written?: Promise<Array<[string, Blob]>> };
    // Needs `watchClipboardWrites` to have been installed in this same page load, before the cut;
    // a reload would drop both the wrapper and the copy.
    if (!page.__written) throw new Error("nothing was written to the clipboard");
    const data = new DataTransfer();
    for (const [type, blob] of await page.__written) {
      // Pictures go in as files and everything else as strings under their own type, the two forms
      // in which a paste handler finds them.
      if (type.startsWith("image/")) data.items.add(new File([blob], "picture.png", { type }));
      else data.items.add(await blob.text(), type);
    }
    const event = new Event("paste", { bubbles: true, cancelable: true });
    Object.defineProperty(event, "clipboardData", { value: data });
    document.activeElement!.dispatchEvent(event);
  });
}

/**
 * The steps run in order on one page and each relies on what the earlier ones left: the note
 * written first is formatted, searched, reloaded and backed up, and a second note is added only
 * later, so the restore has something to remove. The policy step comes last because it overwrites
 * the editor's contents.
 */
export const ROUND: Step[] = [
  {
    name: "starts empty and unlocked",
    async run(d) {
      // The notice marks the end of loading; reading the state before it could see an empty list
      // merely because nothing had been loaded yet.
      await toast(d, "노트 0개를 불러왔습니다.");
      const start = await d.run(() => {
        const hook = (
          window as unknown as { __QuorvelTest: { state: { notes: unknown[] }; locked: boolean } }
        ).__QuorvelTest;
        return { notes: hook.state.notes.length, locked: hook.locked };
      });
      if (start.notes !== 0 || start.locked !== false) throw new Error(`start: ${JSON.stringify(start)}`);
    },
  },
  {
    name: "a new note with a Korean title and body",
    async run(d) {
      await d.click("#newNote");
      // The title is typed without a click, so the caret must already be there or the first
      // letters would be lost.
      await until(
        "the title field has the caret",
        () => d.run(() => document.activeElement?.className),
        (c) => String(c).includes("title-input"),
      );
      await d.type(TITLE);
      await d.click(EDITOR);
      await d.type(BODY);
      await until(
        "the stored note",
        async () => (await stored(d)).map((n) => [n.title, n.sheets[0]!.body]),
        equal([[TITLE, BODY]]),
      );
      await until("the list", () => titles(d), equal([TITLE]));
    },
  },
  {
    name: "a second sheet, then back to the first",
    async run(d) {
      await d.click("#paneGrid .pane.focused .add-sheet");
      await until(
        "two tabs",
        () => count(d, "#paneGrid .pane.focused .sheet-tab"),
        (n) => n === 2,
      );
      // Waiting for the empty editor keeps the next typing out of the first sheet. It is typed
      // without a click, so this also checks that adding a sheet puts the caret in its body.
      await until(
        "the new sheet is shown",
        () => text(d, EDITOR),
        (t) => t === "",
      );
      await d.type(SECOND);
      await until(
        "the second body",
        async () => (await stored(d))[0]!.sheets.map((s) => s.body),
        equal([BODY, SECOND]),
      );
      // With two sheets and the new one active, the tab that is not active can only be the first.
      await d.click("#paneGrid .pane.focused .sheet-tab:not(.active) .sheet-name");
      await until(
        "the first sheet is shown",
        () => text(d, EDITOR),
        (t) => t === BODY,
      );
    },
  },
  {
    name: "bold over a selection by Ctrl+B",
    async run(d) {
      await select(d, "산다");
      await d.press("Control", "b");
      // Compares the whole stored markup, so formatting that covers more than the selected word,
      // or leaves stray elements behind, fails as well.
      await until(
        "the stored body",
        async () => (await stored(d))[0]!.sheets[0]!.body,
        (b) => b === '사과와 배를 <span data-fmt="bold" style="font-weight: 700;">산다</span>',
      );
    },
  },
  {
    name: "search by words and by initial consonants",
    async run(d) {
      // "배 사과" has the body's words in reverse order, so words must match separately rather than
      // as one phrase. "감자" occurs nowhere and must empty the list, and the blank query must bring
      // the note back.
      const cases: Array<[string, string[]]> = [
        ["배 사과", [TITLE]],
        ["ㅈㅂㄱ", [TITLE]],
        ["ㅅㄷ", [TITLE]],
        ["둘째", [TITLE]],
        ["감자", []],
        ["", [TITLE]],
      ];
      for (const [query, want] of cases) {
        await search(d, query);
        await until(`the list for "${query}"`, () => titles(d), equal(want));
      }
      await until(
        "the empty result line",
        async () => {
          await search(d, "ㅋㅋㅋ");
          return text(d, "#noteList .note-empty");
        },
        (t) => t === "검색 결과가 없습니다.",
      );
      // The query is cleared because later steps click items in the list, which a filter would
      // hide.
      await search(d, "");
      await until("the list again", () => titles(d), equal([TITLE]));
    },
  },
  {
    name: "a reload keeps everything",
    async run(d) {
      await d.reload();
      await toast(d, "노트 1개를 불러왔습니다.");
      await until(
        "the title",
        () => value(d, TITLE_INPUT),
        (v) => v === TITLE,
      );
      // Matches on the style attribute, so the bold has to be back in the shown editor and not
      // just in storage.
      await until(
        "the bold word",
        () => text(d, `${EDITOR} span[style*="font-weight"]`),
        (t) => t === "산다",
      );
      const sheets = (await stored(d))[0]!.sheets.map((s) => s.body);
      if (!equal([`사과와 배를 <span data-fmt="bold" style="font-weight: 700;">산다</span>`, SECOND])(sheets))
        throw new Error(`bodies after the reload: ${JSON.stringify(sheets)}`);
    },
  },
  {
    name: "the folder button tells, and a backup downloads as a ZIP both readers read",
    async run(d, memo) {
      const hasPicker = await d.run(
        () => typeof (window as { showDirectoryPicker?: unknown }).showDirectoryPicker,
      );
      // The notice and the ZIP download expected below belong to a browser without folder access,
      // so an engine that has it stops here with a clear message.
      if (hasPicker === "function")
        throw new Error("this engine has a folder picker: the round expects none");
      await openStatusMenu(d);
      await d.click("#connectFolder");
      await toast(d, "이 브라우저는 폴더 백업을 지원하지 않아 “백업”을 누르면 ZIP 파일로 내려받습니다.");
      // Taken before the click, so that a ZIP already in the folder is not mistaken for the new
      // one.
      const before = new Set(zipsIn(d.downloads));
      await d.click("#backupNow");
      await toast(d, "백업 ZIP을 다운로드했습니다.");
      // A name such as backup-2026-03-01-10-00-00.zip passes. The pattern is tied only to the end
      // of the path, so the folder in front of it does not matter.
      const file = await until(
        "the downloaded file",
        async () => zipsIn(d.downloads).find((f) => !before.has(f)) ?? null,
        (f) => f !== null && /backup-\d{4}-\d\d-\d\d-\d\d-\d\d-\d\d\.zip$/.test(f),
      );
      // The engine may still be writing it: wait until our reader takes it whole.
      // Our own reader, in the engine under test.
      const archive = await until(
        "the archive read back",
        () =>
          d.run((base64: string) => {
            // The file crosses into the page as base64 text, and `atob` gives one character per
            // byte to turn back into bytes. It is read from disk again on each try, so a later try
            // sees what has been written since.
            const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
            const hook = (
              window as unknown as {
                __QuorvelTest: { readBackupBuffer(b: Uint8Array): { notes: StoredNote[] } };
              }
            ).__QuorvelTest;
            return hook.readBackupBuffer(bytes).notes.map((n) => ({ id: n.id, title: n.title }));
          }, readFileSync(file!).toString("base64")),
        (notes) => notes.length === 1,
      );
      if (archive[0]!.title !== TITLE) throw new Error(`archive title ${archive[0]!.title}`);
      const python = pythonReads(file!);
      // Both conditions are needed: null says the members are undamaged, and the titles say that
      // the Korean text decodes as UTF-8 outside the page too.
      if (python.bad !== null || !equal([TITLE])(python.titles))
        throw new Error(`python: ${JSON.stringify(python)}`);
      // Recorded only after both readers agree, so the restore step never starts from a file that
      // failed here.
      memo.backupFile = file!;
      memo.backupIds = archive.map((n) => n.id);
    },
  },
  {
    name: "the device-sync dialog opens and closes",
    async run(d) {
      const open = () => d.run(() => (document.getElementById("deviceSyncDialog") as HTMLDialogElement).open);
      await openStatusMenu(d);
      await d.click("#deviceSyncInfo");
      await until("the dialog open", open, (o) => o === true);
      await d.click("#deviceSyncClose");
      await until("the dialog closed", open, (o) => o === false);
    },
  },
  {
    name: "a picture pasted, cut, and pasted back by Ctrl+V",
    async run(d) {
      await select(d, null);
      await pastePicture(d);
      await until(
        "the pasted picture",
        () => count(d, WRAPS),
        (n) => n === 1,
      );
      // Must come before the cut, since only writes made through the wrapper are kept for
      // `pasteWritten`.
      await watchClipboardWrites(d);
      await d.hover(WRAPS);
      await d.click(`${WRAPS} button[aria-label="잘라내기"]`);
      await toast(d, "이미지를 잘라냈습니다.");
      await until(
        "the picture gone",
        () => count(d, WRAPS),
        (n) => n === 0,
      );
      // Puts focus and caret back in the editor, because the cut was made by pressing a button.
      await select(d, null);
      if (d.name === "webkit") await pasteWritten(d);
      else await d.press("Control", "v");
      await until(
        "the picture back from the clipboard",
        () => count(d, WRAPS),
        (n) => n === 1,
      );
      // The picture must be stored inside the body as a PNG data URL; an element that merely shows
      // on the page would pass the count above but not this.
      await until(
        "the stored picture",
        async () => (await stored(d))[0]!.sheets[0]!.body,
        (b) => /<img src="data:image\/png;base64,[^"]+"/.test(b),
      );
    },
  },
  {
    name: "a link to another note, followed by Ctrl+click, and back by Ctrl+Z",
    async run(d) {
      await d.click("#newNote");
      await d.type(OTHER);
      await d.click(EDITOR);
      await d.type("안건");
      const other = await until(
        "the other note",
        async () => (await stored(d)).find((n) => n.title === OTHER),
        Boolean,
      );
      // There are exactly two notes now, so excluding the new one's id leaves the first.
      await d.click(`#noteList .note-item:not([data-id="${other!.id}"]) .note-main`);
      await until(
        "the first note shown",
        () => value(d, TITLE_INPUT),
        (v) => v === TITLE,
      );
      await select(d, "사과");
      await d.click("#linkButton");
      await until(
        "the link dialog",
        () => d.run(() => (document.getElementById("linkDialog") as HTMLDialogElement).open),
        (o) => o,
      );
      // The dialog has to take its text from the selection made before it opened.
      await until(
        "the link text",
        () => value(d, "#linkText"),
        (v) => v === "사과",
      );
      // Choosing an option of a native list is not something every driver can do by pointer.
      await d.run((id: string) => {
        const select = document.getElementById("linkNote") as HTMLSelectElement;
        select.value = id;
        // Setting `value` from script fires no event, so the change is announced by hand for the
        // page to notice the choice.
        select.dispatchEvent(new Event("change", { bubbles: true }));
      }, other!.id);
      await d.click("#linkApply");
      const LINK = `${EDITOR} a[data-link-type="note"]`;
      await until(
        "the link",
        () => text(d, LINK),
        (t) => t === "사과",
      );
      await d.click(LINK, { control: true });
      await until(
        "the linked note shown",
        () => value(d, TITLE_INPUT),
        (v) => v === OTHER,
      );
      // Nothing was typed in the linked note, so this undo is expected to go back over the jump
      // instead of changing text.
      await d.press("Control", "z");
      await until(
        "back on the first note",
        () => value(d, TITLE_INPUT),
        (v) => v === TITLE,
      );
    },
  },
  {
    name: "undo and redo of typing",
    async run(d) {
      // Looks the note up by title, since with two notes stored its position in the list is not
      // certain.
      const body = async () => (await stored(d)).find((n) => n.title === TITLE)!.sheets[0]!.body;
      const start = await body();
      await select(d, null);
      await d.type("끝");
      // The start must not contain the typed letter already, or finding it at the end would prove
      // nothing. The whole body is kept so that redo can be compared with it exactly.
      const typed = await until("the typed word", body, (b) => b.endsWith("끝") && !start.includes("끝"));
      await d.press("Control", "z");
      await until("undone", body, (b) => b === start);
      await d.press("Control", "y");
      await until("redone", body, (b) => b === typed);
    },
  },
  {
    name: "a restore from a chosen ZIP file",
    async run(d, memo) {
      if (!memo.backupFile) throw new Error("no backup from the earlier step");
      // Starting from two notes makes the result visible: the backup holds one, so the restore has
      // to remove the other.
      await until(
        "two notes before",
        async () => (await stored(d)).length,
        (n) => n === 2,
      );
      await openStatusMenu(d);
      await d.click("#restoreButton");
      await until(
        "the restore dialog",
        () => d.run(() => (document.getElementById("restoreDialog") as HTMLDialogElement).open),
        (o) => o,
      );
      await d.upload("#backupFileInput", memo.backupFile);
      await until(
        "the chosen file listed",
        () => count(d, "#restoreList input[type=radio]"),
        (n) => n === 1,
      );
      await d.click("#restoreApply");
      // The notice names the file without its folder, so only the last part of the path is
      // compared.
      const name = memo.backupFile.split("/").pop();
      await toast(d, `“${name}” 복원 완료`);
      // Ids are compared as well as titles, so a restore that made a fresh note with the same
      // title would fail.
      await until(
        "the notes of the backup",
        async () => (await stored(d)).map((n) => n.id),
        equal(memo.backupIds),
      );
      await until("the list", () => titles(d), equal([TITLE]));
    },
  },
  {
    name: "at phone width the list is a drawer",
    async run(d) {
      await d.viewport(390, 844);
      // MiniBrowser's window keeps its toolbar, which holds it at about 450 px at the narrowest;
      // still a phone's layout, where the list is a drawer.
      await until(
        "the width",
        () => d.run(() => innerWidth),
        (w) => w === 390 || (d.name === "webkit" && w < 460),
      );
      const open = () => d.run(() => document.getElementById("sidebar")!.classList.contains("open"));
      const shownLeft = () =>
        d.run(() => Math.round(document.getElementById("sidebar")!.getBoundingClientRect().right));
      // The right edge at or left of 1 px means the whole drawer lies beyond the window's left
      // side; the pixel allows for rounding.
      await until("the list out of sight", shownLeft, (r) => r <= 1);
      await d.click("#sidebarToggle");
      await until("the drawer open", open, (o) => o);
      // The class can change before the drawer has finished moving, so its position is awaited
      // separately before anything in it is clicked.
      await until(
        "the drawer in place",
        () => d.run(() => Math.round(document.getElementById("sidebar")!.getBoundingClientRect().left)),
        (x) => x === 0,
      );
      await d.click("#noteList .note-item .note-main");
      await until("the drawer closed", open, (o) => !o);
      await until(
        "the note shown",
        () => value(d, TITLE_INPUT),
        (v) => v === TITLE,
      );
    },
  },
  {
    name: "the page's policy refuses what a body slipped into an editor tries",
    async run(d) {
      const outcome = await d.run(async (selector: string) => {
        const seen = new Set<string>();
        // Listening starts before the markup goes in, so that no violation is missed. The set
        // keeps each directive once, however often it is reported.
        document.addEventListener("securitypolicyviolation", (e) => seen.add(e.effectiveDirective));
        // Port 9 on loopback: nothing the round runs listens there.
        document.querySelector(selector)!.innerHTML =
          '<img src="data:image/png;base64,AAAA" onerror="window.__ran = 1"><img src="http://127.0.0.1:9/picture.png">';
        // A refused request alone proves little, as nothing answers at that address anyway; the
        // `connect-src` entry in `seen` shows that the policy stopped it.
        const sent = await fetch("http://127.0.0.1:9/send").then(
          () => "sent",
          () => "refused",
        );
        // Violation events may arrive after the fetch has settled, so this waits up to 50 × 100
        // ms, 5 seconds in all, and stops early once three directives are in.
        for (let i = 0; i < 50 && seen.size < 3; i += 1) await new Promise((r) => setTimeout(r, 100));
        return { sent, ran: (window as { __ran?: number }).__ran ?? null, seen: [...seen].sort() };
      }, EDITOR);
      // WebKit names an inline handler's directive script-src, the others script-src-attr.
      const seen = outcome.seen.map((s) => (s === "script-src" ? "script-src-attr" : s)).sort();
      // All three must hold: the request failed, the inline handler left no mark on the window,
      // and exactly these directives were reported. An extra directive fails the step too.
      if (
        outcome.sent !== "refused" ||
        outcome.ran !== null ||
        !equal(["connect-src", "img-src", "script-src-attr"])(seen)
      )
        throw new Error(`under the policy: ${JSON.stringify(outcome)}`);
    },
  },
];
