// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { storageFailed } from "../../src/model/banner";
import { normalizeNote } from "../../src/model/records";
import { initialLayout, state } from "../../src/model/state";
import {
  deleteForGood,
  getLastPersistedCount,
  handleStorageSync,
  KEYS,
  onSaved,
  readMeta,
  readNotesFromLocal,
  runtime,
  type SavedChange,
  saveLayout,
  saveNotes,
  scheduleNoteSave,
  setLastPersistedCount,
  setSaveLocked,
} from "../../src/model/store";
import { drawBanner } from "../../src/shell/banner";
import { fillQuietPorts } from "../support/ports";

const ports = fillQuietPorts();
// The page's own drawing, so that these tests see the banner as a person would.
ports.banner.draw = drawBanner;
// Two handlers, registered as the page registers its own: they run in this order after each save.
const followed: string[] = [];
// Registered once as the module loads, not before each test, where every run would add another
// pair and lengthen the recorded sequence.
onSaved((change: SavedChange) => followed.push(`first:${change.reason}`));
onSaved((change: SavedChange) => followed.push(`second:${change.backup}`));
const banner = () => document.getElementById("errorBanner") as HTMLElement;
const note = (id: string) => normalizeNote({ id, title: id }, 0);

// The save lock and the last count live in the store module's memory, so clearing localStorage
// does not reset them; each test needs both put back by hand. The banner and toast elements must
// exist before a save or a sync looks for them.
beforeEach(() => {
  document.body.innerHTML = '<div id="errorBanner" hidden></div><div id="toast"></div>';
  localStorage.clear();
  state.notes = [];
  state.layout = initialLayout();
  state.copyHealth = 2;
  state.saveStatus = "준비 중…";
  setSaveLocked(false);
  setLastPersistedCount(0);
  followed.length = 0;
});
afterEach(() => {
  // A pane whose saveTimer is not 0 counts as having a save pending, and handleStorageSync then
  // drops incoming lists. Zeroing the handles keeps that from reaching the next test; the fake
  // timers themselves are discarded by the switch to real ones.
  for (let i = 0; i < 6; i += 1) runtime(i).saveTimer = 0;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// An entry without an id still counts, so the two-entry list gives 2 notes. The current entry wins
// by being there, not by its content: an empty list under it hides the note in the legacy entry.
describe("readNotesFromLocal", () => {
  it.each([
    ["nothing stored", {}, "missing", 0, undefined],
    ["a list", { [KEYS.notes]: '[{"id":"n-1"},{}]' }, "normal", 2, undefined],
    ["legacy entry only", { [KEYS.legacy]: '[{"id":"n-old"}]' }, "normal", 1, undefined],
    [
      "current entry wins over legacy",
      { [KEYS.notes]: "[]", [KEYS.legacy]: '[{"id":"x"}]' },
      "normal",
      0,
      undefined,
    ],
    [
      "a record instead of a list",
      { [KEYS.notes]: '{"a":1}' },
      "corrupt",
      0,
      "노트 데이터가 배열이 아닙니다.",
    ],
    ["text that is not JSON", { [KEYS.notes]: "{oops" }, "corrupt", 0, "SyntaxError"],
  ])("%s", (_name, entries, status, count, error) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    const read = readNotesFromLocal();
    expect(read.status).toBe(status);
    expect(read.notes).toHaveLength(count);
    // The parser's wording depends on the engine, so this row names the error's class, while the
    // other error row is compared by its message.
    if (error === "SyntaxError") expect(read.error).toBeInstanceOf(SyntaxError);
    else if (error) expect((read.error as Error).message).toBe(error);
    else expect(read.error).toBeUndefined();
  });
});

// Text that does not hold a record gives null as a whole. Within a record each field is repaired
// on its own: a count of -5 becomes 0, the text "7" becomes 7, and a date comes back in full ISO
// form with milliseconds.
describe("readMeta", () => {
  it.each([
    ["absent", null, null],
    ["unparsable", "{", null],
    ["a list", "[1]", null],
    ["null", "null", null],
    [
      "negative and non-numbers",
      '{"count":-5,"savedAt":"nope","writes":"x"}',
      { count: 0, savedAt: null, writes: 0 },
    ],
    [
      "numeric text and a date",
      '{"count":"7","savedAt":"2026-08-15T09:30:00Z","writes":4}',
      { count: 7, savedAt: "2026-08-15T09:30:00.000Z", writes: 4 },
    ],
  ])("%s", (_name, text, expected) => {
    // A null row leaves the entry unset, which differs from the row that stores the four letters
    // null.
    if (text !== null) localStorage.setItem(KEYS.meta, text);
    expect(readMeta()).toEqual(expected);
  });
});

describe("saveNotes", () => {
  it("writes the list, a fingerprint whose writes counts up from 1, the layout and the last open note", () => {
    state.notes = [note("n-a"), note("n-b")];
    // The first pane's note is the one expected below as the last open note.
    state.layout.panes[0] = { noteId: "n-b", sheetId: null };
    expect(saveNotes()).toBe(true);
    // The fingerprint also carries the time of the save, which differs from run to run, so only
    // the named fields are matched.
    expect(readMeta()).toMatchObject({ count: 2, writes: 1 });
    expect(saveNotes()).toBe(true);
    expect(readMeta()).toMatchObject({ count: 2, writes: 2 });
    // Planting 41 shows that the next number is read from storage and raised to 42; a counter kept
    // in memory would have given 3.
    localStorage.setItem(KEYS.meta, '{"count":2,"savedAt":null,"writes":41}');
    saveNotes();
    expect(readMeta()?.writes).toBe(42);
    expect(JSON.parse(localStorage.getItem(KEYS.notes)!).map((n: { id: string }) => n.id)).toEqual([
      "n-a",
      "n-b",
    ]);
    expect(localStorage.getItem(KEYS.layout)).toBe(JSON.stringify(state.layout));
    expect(localStorage.getItem(KEYS.lastOpen)).toBe("n-b");
    expect(state.saveStatus).toBe("저장됨");
    expect(getLastPersistedCount()).toBe(2);
  });

  it("refuses an unexpected empty list, and allowZero lets it through", () => {
    state.notes = [note("a"), note("b"), note("c")];
    saveNotes();
    state.notes = [];
    // Three notes are stored and none are held, so the save is refused: the stored list keeps its
    // 3 entries and the banner gives the reason. Only allowZero tells an intended emptying from a
    // lost list.
    expect(saveNotes()).toBe(false);
    expect(banner().hidden).toBe(false);
    expect(storageFailed()).toBe(true);
    expect(banner().textContent).toContain("(예기치 않은 빈 데이터 저장을 차단했습니다.)");
    expect(JSON.parse(localStorage.getItem(KEYS.notes)!)).toHaveLength(3);
    expect(saveNotes({ allowZero: true })).toBe(true);
    expect(localStorage.getItem(KEYS.notes)).toBe("[]");
    // The refused attempt was not counted: one write for the three notes and one for the emptied
    // list make 2.
    expect(readMeta()).toMatchObject({ count: 0, writes: 2 });
    expect(banner().hidden).toBe(true);
    expect(storageFailed()).toBe(false);
  });

  it("writes nothing at all while saving is locked", () => {
    setSaveLocked(true);
    state.notes = [note("a")];
    expect(saveNotes()).toBe(false);
    expect(saveLayout()).toBe(false);
    // Counting the entries covers every key at once, the fingerprint and the layout included.
    expect(localStorage.length).toBe(0);
  });

  it("keeps the records and the last count when the store throws, and the next save recovers", () => {
    state.notes = [note("a")];
    saveNotes();
    state.notes.push(note("b"));
    // The spy sits on the prototype, where Storage keeps its methods, so each write the store
    // tries fails as it would with a full disk quota.
    const spy = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    });
    expect(saveNotes()).toBe(false);
    expect(banner().textContent).toBe(
      "저장에 실패했습니다. 지금 바로 “백업”을 눌러 데이터를 보관하세요. (브라우저의 저장 공간이 가득 찼습니다.)",
    );
    expect(banner().title).toBe("QuotaExceededError: The quota has been exceeded.");
    expect(state.copyHealth).toBe(1);
    // The last count describes what storage holds, not what memory holds: it stays at 1 although
    // two notes are in state.notes.
    expect(getLastPersistedCount()).toBe(1);
    expect(state.notes).toHaveLength(2);
    // Writing has to work again before the next save, which then stores both notes and takes the
    // banner away.
    spy.mockRestore();
    expect(saveNotes()).toBe(true);
    expect(JSON.parse(localStorage.getItem(KEYS.notes)!)).toHaveLength(2);
    expect(banner().hidden).toBe(true);
  });

  it("stops with the banner when the fingerprint cannot be read back", () => {
    state.notes = [note("a")];
    saveNotes();
    state.saveStatus = "입력 중…";
    state.notes.push(note("b"));
    // The real getItem is kept before the spy replaces it, so that only the fingerprint's key
    // fails. The other keys are still read, with the right Storage as `this`.
    const getItem = Storage.prototype.getItem;
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(function (this: Storage, key: string) {
      if (key === KEYS.meta) throw new DOMException("읽기 실패", "UnknownError");
      return getItem.call(this, key);
    });
    expect(saveNotes()).toBe(false);
    expect(banner().hidden).toBe(false);
    expect(banner().textContent).toContain("(읽기 실패)");
    // The count and the status text are those from before the attempt, so a save that stops here
    // never reports itself as done.
    expect(getLastPersistedCount()).toBe(1);
    expect(state.saveStatus).toBe("입력 중…");
    // The spy has to go first, since readMeta reads the very key that it makes fail. The
    // fingerprint is then still that of the first save.
    vi.restoreAllMocks();
    expect(readMeta()).toMatchObject({ count: 1, writes: 1 });
  });

  it("takes the editors in, then runs what is registered to follow, in order, with the save's options", () => {
    // The sync is recorded in the same array as the two handlers, so one comparison shows the
    // order across all three. The editors come first because their text must be in the notes
    // before these are written.
    vi.spyOn(ports.editors, "syncAll").mockImplementation(() => followed.push("sync"));
    state.notes = [note("a")];
    // No backup option is given here, and the second handler still receives true; only an explicit
    // false, as in the next save, turns it off.
    saveNotes({ reason: "trash" });
    saveNotes({ reason: "first-run", backup: false });
    expect(followed).toEqual([
      "sync",
      "first:trash",
      "second:true",
      "sync",
      "first:first-run",
      "second:false",
    ]);
    followed.length = 0;
    setSaveLocked(true);
    // A locked save stops before the editors are taken in, so neither the sync nor a handler
    // leaves an entry.
    expect(saveNotes()).toBe(false);
    expect(followed).toEqual([]);
  });

  it("writes the internal copy at once with internalCopy now, after a pause with soon", () => {
    vi.useFakeTimers();
    state.notes = [note("a")];
    // Timers that only a first save starts (the test environment's own) stay out of the count.
    saveNotes();
    const timersAfter = (internalCopy: "now" | "soon") => {
      // Timers left by the save before are dropped, so that the count returned belongs to this
      // save alone.
      vi.clearAllTimers();
      expect(saveNotes({ internalCopy })).toBe(true);
      return vi.getTimerCount();
    };
    // The store's own timers are the same for both: only the internal copy's pause differs.
    expect(timersAfter("soon")).toBe(timersAfter("now") + 1);
  });
});

describe("deleteForGood", () => {
  it("records the deletion for the cloud, saves the emptied list and writes the internal copy at once", () => {
    // getTimerCount works only with fake timers, and they also keep the delayed writes from
    // running during the test.
    vi.useFakeTimers();
    const marked: string[][] = [];
    vi.spyOn(ports.cloud, "markDeleted").mockImplementation((ids) => marked.push([...ids]));
    state.notes = [note("a"), note("b")];
    saveNotes();
    vi.clearAllTimers();
    // A copy of the array is passed, so that emptying state.notes cannot change the list being
    // deleted while it is read.
    expect(deleteForGood([...state.notes], "empty-trash")).toBe(true);
    const afterDelete = vi.getTimerCount();
    expect(marked).toEqual([["a", "b"]]);
    // Going from two notes to none is what a plain saveNotes refuses; a deletion has to get
    // through, and this list shows that it did.
    expect(readNotesFromLocal().notes).toEqual([]);
    // Each save adds two entries, the first handler's and then the second's, so the last but one
    // carries the reason.
    expect(followed.at(-2)).toBe("first:empty-trash");
    // A plain save with the timers cleared gives the number to compare with: the deletion must
    // leave one timer less, as its internal copy does not wait.
    state.notes = [note("c")];
    vi.clearAllTimers();
    saveNotes();
    // A plain save leaves one timer more: the pause before its internal copy.
    expect(vi.getTimerCount()).toBe(afterDelete + 1);
  });
});

describe("scheduleNoteSave", () => {
  it("runs one 800 ms timer per pane with the latest reason of its burst", () => {
    vi.useFakeTimers();
    // Only the first handler's entries are kept, which leaves one reason per save.
    const reasons = () => followed.filter((call) => call.startsWith("first:"));
    const left = document.createElement("div");
    const right = document.createElement("div");
    // The left element is pane 0 and anything else is pane 1, which gives the two edits separate
    // timers.
    vi.spyOn(ports.editors, "paneIndexOf").mockImplementation((el) => (el === left ? 0 : 1));
    state.notes = [note("a")];
    scheduleNoteSave("body", left);
    vi.advanceTimersByTime(500);
    // The second edit restarts the left pane's wait: the timer due at 800 ms is replaced by one
    // due at 1,300, the same moment as the right pane's. At 1,299 nothing has been saved, and at
    // 1,300 both panes save, the left one with "format" and not "body".
    scheduleNoteSave("format", left);
    scheduleNoteSave("title", right);
    expect(state.saveStatus).toBe("입력 중…");
    expect(runtime(0).saveTimer).not.toBe(0);
    vi.advanceTimersByTime(799);
    expect(reasons()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(reasons()).toEqual(["first:format", "first:title"]);
    expect(runtime(0).saveTimer).toBe(0);
    // Each pane's timer made a save of its own, so the two panes count two writes.
    expect(readMeta()?.writes).toBe(2);
  });
});

describe("handleStorageSync", () => {
  const incoming = JSON.stringify([{ id: "n-x", title: "from the other tab" }]);
  // The event is handed straight to the handler and storage itself is never filled. An empty
  // localStorage afterwards therefore proves that taking up a list does not write it back, which
  // would in turn notify the other tab.
  const event = (key: string | null, newValue: string | null) =>
    new StorageEvent("storage", { key, newValue, storageArea: localStorage });

  it("takes up another tab's list, shows the toast and writes nothing", () => {
    state.notes = [note("a")];
    handleStorageSync(event(KEYS.notes, incoming));
    expect(state.notes.map((n) => n.title)).toEqual(["from the other tab"]);
    expect(getLastPersistedCount()).toBe(1);
    expect(document.getElementById("toast")!.textContent).toBe("다른 탭의 변경 사항을 반영했습니다.");
    expect(localStorage.length).toBe(0);
  });

  it.each([
    ["another key", () => event(KEYS.layout, incoming)],
    ["an empty value", () => event(KEYS.notes, "")],
    ["a value that does not parse", () => event(KEYS.notes, "[{")],
    ["a record", () => event(KEYS.notes, '{"id":"n-x"}')],
    ["an empty list while holding notes", () => event(KEYS.notes, "[]")],
    [
      "saving locked",
      () => {
        // Each row is a function because its setup has to run inside the test: done while the
        // table is built, the lock would be undone by beforeEach.
        setSaveLocked(true);
        return event(KEYS.notes, incoming);
      },
    ],
    [
      "focus in an editor",
      () => {
        vi.spyOn(ports.editors, "isEditing").mockReturnValue(true);
        return event(KEYS.notes, incoming);
      },
    ],
    [
      "a pending save timer",
      () => {
        // With fake timers the scheduled save never comes due, so the pane still has a pending
        // edit when the event arrives. Taking up the other tab's list would lose that edit.
        vi.useFakeTimers();
        scheduleNoteSave("body", null);
        return event(KEYS.notes, incoming);
      },
    ],
  ])("drops the change with %s", (_name, make) => {
    // The note is set before make() runs, so the empty list arrives while something is held and
    // the pending save has a list to belong to.
    state.notes = [note("a")];
    handleStorageSync(make());
    expect(state.notes.map((n) => n.id)).toEqual(["a"]);
    expect(document.getElementById("toast")!.textContent).toBe("");
  });
});
