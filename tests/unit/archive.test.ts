// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  ARCHIVE_MESSAGES,
  buildBackupArchive,
  buildBackupBlob,
  noteText,
  readBackupBuffer,
  sanitizeFilename,
  textFileNames,
} from "../../src/backup/archive";
import { makeZip, parseZip, ZIP_MESSAGES } from "../../src/backup/zip";
import { normalizeNote } from "../../src/model/records";
import { initialLayout, state } from "../../src/model/state";
import type { Note } from "../../src/model/types";
import { fillQuietPorts } from "../support/ports";

/**
 * Runs once, when the module loads. The returned records are the ones the model calls, so a later
 * `vi.spyOn(ports.editors, ...)` changes what `buildBackupBlob` reaches.
 */
const ports = fillQuietPorts();
/**
 * Months count from zero here, so this is 7 March 2025, 14:05:09 in the machine's local time zone.
 */
const NOW = new Date(2025, 2, 7, 14, 5, 9);
/**
 * An entry that is absent decodes to an empty text, so the comparison fails instead of the decoder
 * throwing. `TextDecoder` also drops a leading byte-order mark, so a check for one has to look at
 * the raw bytes.
 */
const text = (bytes: Uint8Array | undefined) => new TextDecoder().decode(bytes);
// jsdom's Blob has no arrayBuffer(); its FileReader does the same.
const blobBytes = (blob: Blob) =>
  new Promise<Uint8Array>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });

/**
 * Passes through `normalizeNote`, so a note read back from an archive can be compared with the one
 * written. The random part of the id keeps notes with equal titles apart, while sheet ids are
 * unique only within their note. `extra` is spread last and so overrides the defaults.
 */
function note(title: string, sheets: [string, string][] = [["Sheet1", ""]], extra: Partial<Note> = {}): Note {
  return normalizeNote(
    {
      id: `n-${title}-${Math.random()}`,
      title,
      sheets: sheets.map(([name, body], i) => ({ id: `s-${i}`, name, body })),
      createdAt: "2025-03-07T05:05:09.000Z",
      updatedAt: "2025-03-07T05:05:09.000Z",
      ...extra,
    },
    0,
  );
}

// `state` is shared by the whole module, and the blob test replaces both its notes and its layout.
// Restoring the mocks also gives `syncAll` its quiet version back.
afterEach(() => {
  vi.restoreAllMocks();
  state.notes = [];
  state.layout = initialLayout();
});

describe("sanitizeFilename", () => {
  // Forbidden characters become one underscore each, and a trailing run may mix full stops and
  // spaces. When nothing remains, the placeholder title is used. In the last row 79 letters, a
  // space, "z" and "." make 82 characters; dropping the stop leaves 81, and the cut to 80 leaves
  // the space at the end.
  it.each([
    ['a\\b/c:d*e?f"g<h>i|j', "a_b_c_d_e_f_g_h_i_j"],
    ["보고서.. . ", "보고서"],
    ["   ", "제목 없음"],
    ["...", "제목 없음"],
    ["", "제목 없음"],
    // Only U+0020 and full stops go at the end; other white space stays.
    ["탭\t", "탭\t"],
    ["이름\u00a0", "이름\u00a0"],
    [" 앞 공백", " 앞 공백"],
    ["x".repeat(81), "x".repeat(80)],
    // The cut comes after the trailing run is removed, so a cut may end in a space.
    [`${"y".repeat(79)} z.`, `${"y".repeat(79)} `],
  ])("%j becomes %j", (input, expected) => {
    expect(sanitizeFilename(input)).toBe(expected);
  });
});

describe("text file names", () => {
  // A repeated name takes the first free number: with "a (1)" and "a" in use, the third title
  // skips to "a (2)". An empty title gets its one-based place in the list, so the third note
  // becomes "제목 없음 3". A suffix is added after the cut to 80 characters, so a numbered name may be
  // longer than that.
  it.each([
    ["three notes titled 회의", ["회의", "회의", "회의"], ["회의", "회의 (1)", "회의 (2)"]],
    ["titles equal after replacement", ["a/b", "a:b"], ["a_b", "a_b (1)"]],
    ["an empty title numbered by its position", ["x", "y", "", ""], ["x", "y", "제목 없음 3", "제목 없음 4"]],
    [
      "a title of spaces and an empty title",
      ["   ", "", "제목 없음"],
      ["제목 없음", "제목 없음 2", "제목 없음 (1)"],
    ],
    ["a suffix already taken by an earlier title", ["a (1)", "a", "a"], ["a (1)", "a", "a (2)"]],
    ["letter case tells names apart", ["Memo", "memo"], ["Memo", "memo"]],
    [
      "a long title cut before its suffix",
      ["가".repeat(90), "가".repeat(85)],
      ["가".repeat(80), `${"가".repeat(80)} (1)`],
    ],
  ])("%s", (_label, titles, expected) => {
    expect(textFileNames(titles.map((t) => note(t)))).toEqual(expected);
  });
});

describe("readable text of a note", () => {
  // An empty title is replaced by the placeholder, but a title of spaces stays as typed, unlike in
  // file names. The picture count has a line of its own after the sheet's text. In the pictures
  // row the `alt` holds both ">" and "<img x>", so ending a tag at the first ">" or counting each
  // "<img" would give a wrong text or number.
  it.each([
    ["an empty note", note(""), "제목 없음\n==============================\n\n[Sheet1]\n\n"],
    [
      "each line break a line feed, pictures counted",
      note("   ", [["그림", '첫 줄<br>둘째 줄<img src="data:image/png;base64,AA=="><br><img src="x.png">']]),
      "   \n==============================\n\n[그림]\n첫 줄\n둘째 줄\n\n[이미지 2개 포함]\n",
    ],
    [
      "a shopping list, an empty line and formatting across lines",
      note("장보기 목록", [
        ["Sheet1", "우유 두 팩<br>계란 한 판<br>사과 다섯 개"],
        ["메모", "<b>가<br>나</b><br><br>다<br>"],
      ]),
      "장보기 목록\n==============================\n\n[Sheet1]\n우유 두 팩\n계란 한 판\n사과 다섯 개\n\n[메모]\n가\n나\n\n다\n\n",
    ],
    [
      "pictures whose quoted attributes hold > or <img counted once each, their text kept apart",
      note("사진", [
        [
          "Sheet1",
          '앞<img src="data:image/png;base64,AA==" alt="a > b <img x>">뒤<br><a href="https://x.kr"><img src="data:image/gif;base64,R0"></a>끝',
        ],
      ]),
      "사진\n==============================\n\n[Sheet1]\n앞뒤\n끝\n[이미지 2개 포함]\n",
    ],
    [
      "references decoded, link texts kept, sheets in order",
      note("회의", [
        ["Sheet1", 'A &amp; B &lt;c&gt; <a href="https://example.com">링크</a>'],
        ["Sheet2", "<b>굵게</b> 끝"],
      ]),
      "회의\n==============================\n\n[Sheet1]\nA & B <c> 링크\n\n[Sheet2]\n굵게 끝\n",
    ],
  ])("%s", (_label, input, expected) => {
    expect(noteText(input)).toBe(expected);
  });
});

describe("backup archive", () => {
  // None of the notes built below has the id "n-1", so the round trip also shows that the layout
  // is stored and read without being matched against the notes.
  const layout = { ...initialLayout(), panes: [{ noteId: "n-1", sheetId: "s-0" }] };

  it("holds notes.json, layout.json and one text per note, trashed notes included, in list order", () => {
    const notes = [
      note("회의", [["Sheet1", "내용"]]),
      note("회의", [["Sheet1", ""]], { trashed: true, trashedAt: "2025-03-08T00:00:00.000Z" }),
      note("a/b"),
    ];
    const map = parseZip(buildBackupArchive(notes, layout, NOW));
    // A `Map` lists its keys in insertion order, so this compares the order of the entries as well
    // as their names. The trashed note still takes part in numbering the texts.
    expect([...map.keys()]).toEqual([
      "notes.json",
      "layout.json",
      "notes/회의.txt",
      "notes/회의 (1).txt",
      "notes/a_b.txt",
    ]);
    const json = text(map.get("notes.json"));
    // The records as they are, in one line: no indentation.
    expect(json.startsWith('[{"id":"n-회의')).toBe(true);
    expect(json).toContain('"trashed":true,"trashedAt":"2025-03-08T00:00:00.000Z"');
    // JSON escapes line feeds inside strings, so a raw one could come only from indentation.
    expect(json).not.toContain("\n");
    expect(JSON.parse(json)).toEqual(notes);
    expect(map.get("notes.json")![0]).toBe(0x5b); // no byte-order mark
    // Unlike the notes, the layout is written with an indentation of two spaces.
    expect(text(map.get("layout.json"))).toBe(JSON.stringify(layout, null, 2));
    expect(text(map.get("notes/회의.txt"))).toBe("회의\n==============================\n\n[Sheet1]\n내용\n");
  });

  it("writes an empty list as [] with a layout entry and no texts, and reads it back empty", () => {
    const bytes = buildBackupArchive([], layout, NOW);
    const map = parseZip(bytes);
    expect([...map.keys()]).toEqual(["notes.json", "layout.json"]);
    expect(text(map.get("notes.json"))).toBe("[]");
    expect(readBackupBuffer(bytes)).toEqual({ notes: [], layout });
  });

  it("reads back the notes it wrote, equal after normalisation, and the layout", () => {
    const notes = [
      note("회의", [
        ["Sheet1", "첫 줄<br><b>굵게</b>"],
        ["메모", ""],
      ]),
      note("", [["Sheet1", "x"]], {
        favorite: true,
        order: 3,
        trashed: true,
        trashedAt: "2025-03-08T00:00:00.000Z",
      }),
    ];
    const read = readBackupBuffer(buildBackupArchive(notes, layout, NOW));
    // Equality holds because `note` has already normalised these records, so normalising them
    // again must change nothing. The second note has order 3 at index 1, which would show an order
    // rewritten from the position.
    expect(read.notes).toEqual(notes);
    expect(read.layout).toEqual(layout);
  });

  // Builds archives that `buildBackupArchive` would not write, such as ones with a missing or
  // malformed entry.
  const zipOf = (entries: Record<string, string | Uint8Array>) =>
    makeZip(Object.entries(entries).map(([name, content]) => ({ name, content })));

  // A missing entry, JSON of the wrong shape and text that does not parse each have their own
  // message. The entry name must match exactly: a capital letter or a leading slash counts as
  // missing.
  it.each([
    [
      "no notes.json, whatever else it holds",
      { "layout.json": "{}", "notes/a.txt": "a" },
      ARCHIVE_MESSAGES.missingNotes,
    ],
    [
      "a name that only resembles notes.json",
      { "Notes.json": "[]", "/notes.json": "[]" },
      ARCHIVE_MESSAGES.missingNotes,
    ],
    ["notes.json holding an object", { "notes.json": '{"0": {}}' }, ARCHIVE_MESSAGES.notArray],
    ["notes.json holding invalid JSON", { "notes.json": "[{" }, ARCHIVE_MESSAGES.badJson],
  ])("refuses an archive with %s", (_label, entries, message) => {
    expect(() => readBackupBuffer(zipOf(entries))).toThrow(message);
  });

  it("passes the container's failure through", () => {
    expect(() => readBackupBuffer(new Uint8Array(30))).toThrow(ZIP_MESSAGES.notZip);
  });

  // The layout is optional: an absent or unparsable one gives null and the notes are still read.
  // Whatever does parse is handed on with its shape unchecked, so a caller can receive `[1, 2]`.
  it.each([
    ["without layout.json", {}, null],
    ["with a broken layout.json", { "layout.json": "{mode" }, null],
    ["with a layout.json of any shape", { "layout.json": "[1,2]" }, [1, 2]],
    ["with a byte-order mark before layout.json", { "layout.json": '\ufeff{"mode":"v2"}' }, { mode: "v2" }],
  ])("reads an archive %s", (_label, extra, expected) => {
    // The notes start with a byte-order mark in each row, which `JSON.parse` would refuse if it
    // were left in place.
    const read = readBackupBuffer(zipOf({ "notes.json": '\ufeff[{"title":"회의"}]', ...extra }));
    expect(read.layout).toEqual(expected);
    expect(read.notes.map((n) => n.title)).toEqual(["회의"]);
    expect(read.notes[0]!.sheets).toHaveLength(1);
  });

  it("replaces invalid UTF-8 in notes.json instead of failing", () => {
    // The byte 0xff does not occur in valid UTF-8 and no JavaScript string can produce it through
    // the encoder, so the entry is put together from bytes.
    const bytes = new Uint8Array([
      ...new TextEncoder().encode('[{"title":"a'),
      0xff,
      ...new TextEncoder().encode('"}]'),
    ]);
    expect(readBackupBuffer(zipOf({ "notes.json": bytes })).notes[0]!.title).toBe("a\ufffd");
  });
});

describe("buildBackupBlob", () => {
  it("synchronises the editors, then archives the state's notes and layout as application/zip", async () => {
    state.notes = [note("회의", [["Sheet1", "옛 내용"]])];
    // The new body and layout exist only once `syncAll` has run. An archive made from the state
    // before that call, or from a layout reference taken earlier, would hold the old values and
    // fail the checks below.
    vi.spyOn(ports.editors, "syncAll").mockImplementation(() => {
      state.notes[0]!.sheets[0]!.body = "새 내용";
      state.layout = {
        ...initialLayout(),
        focused: 0,
        panes: [{ noteId: state.notes[0]!.id, sheetId: "s-0" }],
      };
    });
    const blob = buildBackupBlob();
    expect(blob.type).toBe("application/zip");
    const bytes = await blobBytes(blob);
    const read = readBackupBuffer(bytes);
    expect(read.notes[0]!.sheets[0]!.body).toBe("새 내용");
    expect(read.layout).toEqual(state.layout);
    expect(text(parseZip(bytes).get("notes/회의.txt"))).toContain("[Sheet1]\n새 내용\n");
  });
});
