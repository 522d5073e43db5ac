/*
 * Exercises the codec's checksum, time stamp, writer and two readers against fixed bytes, size
 * limits and damaged archives, without starting other programs. Small helpers read and patch
 * header fields, and the reader suite uses them to turn one good archive of three entries into
 * many faulty ones. That archive is shared, so patches must go to copies. The table of faults runs
 * twice, through the reader of whole archives and through the reader of a single entry, which must
 * give the same message unless the fault lies in another entry.
 */
import { crc32 as zlibCrc32 } from "node:zlib";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  crc32,
  dosDateTime,
  isZipError,
  makeZip,
  parseZip,
  readZipEntry,
  ZIP_MESSAGES,
  type ZipEntry,
} from "../../src/backup/zip";

const STAMP = new Date(2025, 2, 7, 14, 5, 9); // local time
const utf8 = new TextEncoder();
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");
const text = (bytes: Uint8Array | undefined) => new TextDecoder().decode(bytes);
/**
 * Passing byteOffset lets these helpers work on a subarray; without it, offset 0 would mean the
 * start of the underlying buffer. The format stores its numbers low byte first, hence the true.
 */
const u16 = (b: Uint8Array, at: number) => new DataView(b.buffer, b.byteOffset).getUint16(at, true);
const u32 = (b: Uint8Array, at: number) => new DataView(b.buffer, b.byteOffset).getUint32(at, true);
const put16 = (b: Uint8Array, at: number, v: number) =>
  new DataView(b.buffer, b.byteOffset).setUint16(at, v, true);
const put32 = (b: Uint8Array, at: number, v: number) =>
  new DataView(b.buffer, b.byteOffset).setUint32(at, v, true);
/**
 * Buffer.concat may hand back a piece of a shared pool, so the copy gives the result a buffer of
 * its own that starts at offset 0.
 */
const concat = (...parts: Uint8Array[]) => new Uint8Array(Buffer.concat(parts));

/** The message a read fails with, or "ok". */
function readFailure(bytes: Uint8Array): string {
  try {
    parseZip(bytes);
    return "ok";
  } catch (err) {
    // An error of another kind, such as a RangeError from reading past a DataView, fails here
    // instead of passing as a message.
    expect(isZipError(err)).toBe(true);
    return (err as Error).message;
  }
}

const SAMPLE: ZipEntry[] = [
  { name: "notes.json", content: '[{"title":"회의"}]' },
  { name: "빈.txt", content: "" },
  { name: "notes/회의록.txt", content: utf8.encode("회의록\n") },
];

afterEach(() => {
  vi.useRealTimers();
});

describe("crc32", () => {
  it.each([
    ["", 0],
    ["123456789", 0xcbf43926],
    ["hi", 0xd8932aac],
  ])("%j gives its check value", (input, expected) => {
    expect(crc32(utf8.encode(input))).toBe(expected);
  });

  it("agrees with zlib on views at every alignment and around every block boundary", () => {
    const host = new Uint8Array(200);
    for (let i = 0; i < host.length; i += 1) host[i] = (i * 167 + 13) & 255;
    for (let offset = 0; offset < 8; offset += 1) {
      for (const length of [0, 1, 3, 4, 5, 15, 16, 17, 19, 31, 32, 33, 47, 63, 64, 65, 150]) {
        const view = host.subarray(offset, offset + length);
        expect([offset, length, crc32(view)]).toEqual([offset, length, zlibCrc32(view)]);
      }
    }
  });
});

describe("dosDateTime", () => {
  // The year counts from 1980, so 7 March 2025 is (45 << 9) + (3 << 5) + 7 = 23143, or 0x5a67.
  // 14:05:09 is 28672 + 160 + 4 = 28836, or 0x70a4, where 4 is 9 seconds halved and rounded down.
  // For December 1979 the year is -1, which gives -512 + 384 + 31 = -97, and 65536 - 97 = 0xff9f.
  it.each([
    ["14:05:09 on 7 March 2025", new Date(2025, 2, 7, 14, 5, 9), 0x70a4, 0x5a67],
    ["the first instant of 1980", new Date(1980, 0, 1, 0, 0, 0), 0x0000, 0x0021],
    ["the last second of 2107", new Date(2107, 11, 31, 23, 59, 59), 0xbf7d, 0xff9f],
    ["1979 wraps modulo 65,536", new Date(1979, 11, 31, 0, 0, 1), 0x0000, 0xff9f],
    ["2108 wraps modulo 65,536", new Date(2108, 0, 1, 0, 0, 0), 0x0000, 0x0021],
  ])("%s", (_label, date, time, day) => {
    expect(dosDateTime(date)).toEqual({ time, date: day });
  });
});

describe("makeZip", () => {
  it("writes the empty archive as the 22-byte end record", () => {
    const zip = makeZip([]);
    expect(hex(zip)).toBe(`504b0506${"00".repeat(18)}`);
    expect(parseZip(zip).size).toBe(0);
  });

  it("writes every header byte as laid out", () => {
    const zip = makeZip([{ name: "a.txt", content: "hi" }], STAMP);
    const local = "504b0304 1400 0008 0000 a470 675a ac2a93d8 02000000 02000000 0500 0000 612e747874 6869";
    // 1e03 is 0x031e stored low byte first, with 3 for Unix in its high byte. The upper half of
    // the attributes, a481, is the file mode 0o100644.
    const central =
      "504b0102 1e03 1400 0008 0000 a470 675a ac2a93d8 02000000 02000000 0500 0000 0000 0000 0000 0000a481 00000000 612e747874";
    // The local record takes 30 + 5 + 2 = 37 bytes, so the directory starts at 0x25, and its
    // single record takes 46 + 5 = 51 bytes, or 0x33.
    const end = "504b0506 0000 0000 0100 0100 33000000 25000000 0000";
    expect(hex(zip)).toBe(`${local}${central}${end}`.replaceAll(" ", ""));
  });

  it("writes Hangul names as UTF-8 with the UTF-8 flag and empty contents with size and CRC 0", () => {
    const zip = makeZip([{ name: "회의록", content: "" }], STAMP);
    expect(u16(zip, 6)).toBe(0x0800);
    expect(u16(zip, 26)).toBe(9);
    expect([u32(zip, 14), u32(zip, 18), u32(zip, 22)]).toEqual([0, 0, 0]);
    expect(text(zip.subarray(30, 39))).toBe("회의록");
    const central = 39;
    expect(u32(zip, central)).toBe(0x02014b50);
    expect([u16(zip, central + 8), u16(zip, central + 28)]).toEqual([0x0800, 9]);
  });

  it("stamps every entry with the time the writer started, even across a change of second", () => {
    vi.useFakeTimers({ now: STAMP });
    // The content is a getter, so reading it moves the fake clock on by a second. From 14:05:09
    // one step already changes the two-second count from 4 to 5, which would expose a writer that
    // asks for the time again at a later entry.
    const ticking = (name: string): ZipEntry => ({
      name,
      get content() {
        vi.setSystemTime(Date.now() + 1000);
        return name;
      },
    });
    const zip = makeZip([ticking("a"), ticking("b"), ticking("c")]);
    // One-byte names and contents make local records of 32 bytes and directory records of 47, so
    // the directory starts at 96 and its records at 96, 143 and 190.
    const localStamps = [0, 32, 64].map((at) => [u16(zip, at + 10), u16(zip, at + 12)]);
    const centralStamps = [96, 143, 190].map((at) => [u16(zip, at + 12), u16(zip, at + 14)]);
    expect(new Set([...localStamps, ...centralStamps].map(String))).toEqual(new Set(["28836,23143"]));
  });

  it("refuses input beyond the format's limits instead of writing a broken archive", () => {
    // The entry count is a 16-bit field: 65,536 entries are refused, and the 65,535 left by
    // slice(1) just fit. They share the name "a", so reading them back gives a map of one.
    const many = Array.from({ length: 65_536 }, () => ({ name: "a", content: "" }));
    expect(() => makeZip(many)).toThrow(ZIP_MESSAGES.tooLarge);
    expect(parseZip(makeZip(many.slice(1))).size).toBe(1);
    expect(() => makeZip([{ name: "a".repeat(65_536), content: "" }])).toThrow(ZIP_MESSAGES.tooLarge);
    // A Hangul syllable takes three bytes in UTF-8, so this name is exactly 65,535 bytes long, the
    // most its length field can hold.
    expect(parseZip(makeZip([{ name: "가".repeat(21_845), content: "x" }])).size).toBe(1);
  });
});

describe("parseZip", () => {
  const zip = makeZip(SAMPLE, STAMP);
  const endAt = zip.length - 22;
  // The field at offset 16 of the end record gives the start of the directory. The local records
  // of SAMPLE take 60 + 37 + 59 bytes, so this is 156.
  const centralAt = u32(zip, endAt + 16);
  // Steps over the fixed 46 bytes and the name of each earlier record, which is enough because the
  // writer adds no extra field or comment. centralOf(2) is 156 + 56 + 53 = 265.
  const centralOf = (i: number) => {
    let at = centralAt;
    for (let k = 0; k < i; k += 1) at += 46 + u16(zip, at + 28);
    return at;
  };
  const patched = (patch: (b: Uint8Array) => void) => {
    const copy = zip.slice();
    patch(copy);
    return copy;
  };
  // The length field stops at 65,535, so a comment of 65,536 bytes is announced one byte short and
  // pushes the end record out of the range that is searched.
  const withComment = (length: number) => {
    const comment = new Uint8Array(length).fill(0x20);
    const out = concat(zip, comment);
    put16(out, endAt + 20, Math.min(length, 0xffff));
    return out;
  };

  it("reads back names and bytes in order, as copies", () => {
    const input = zip.slice();
    const map = parseZip(input);
    expect([...map.keys()]).toEqual(["notes.json", "빈.txt", "notes/회의록.txt"]);
    expect(text(map.get("notes.json"))).toBe('[{"title":"회의"}]');
    expect(map.get("빈.txt")).toEqual(new Uint8Array(0));
    input.fill(0);
    expect(text(map.get("notes/회의록.txt"))).toBe("회의록\n");
    expect(map.get("notes.json")!.buffer).not.toBe(input.buffer);
  });

  it("reads archives written before entries were marked as made on Unix", () => {
    // Older backups say "made on DOS" (20) with no attributes; the reader never depended on either.
    const old = zip.slice();
    // The step uses the name length, which the patches leave alone. The mode is multiplied by
    // 65536 because shifting it left by 16 would give a negative number.
    for (let i = 0, at = centralAt; i < SAMPLE.length; i += 1, at += 46 + u16(old, at + 28)) {
      expect([u16(old, at + 4), u32(old, at + 38)]).toEqual([0x031e, 0o100644 * 65536]);
      put16(old, at + 4, 20);
      put32(old, at + 38, 0);
    }
    expect([...parseZip(old)].map(([n, b]) => [n, text(b)])).toEqual(
      [...parseZip(zip)].map(([n, b]) => [n, text(b)]),
    );
  });

  it("reads a view into a larger buffer and a whole raw buffer alike", () => {
    const host = new Uint8Array(zip.length + 100).fill(0x50);
    host.set(zip, 37);
    const view = host.subarray(37, 37 + zip.length);
    expect([...parseZip(view).keys()]).toEqual([...parseZip(zip.slice().buffer).keys()]);
    expect(text(parseZip(new DataView(host.buffer, 37, zip.length)).get("notes.json"))).toContain("회의");
  });

  it("keeps the later content of a repeated name at the place of its first occurrence", () => {
    const map = parseZip(
      makeZip([
        { name: "a", content: "1" },
        { name: "b", content: "2" },
        { name: "a", content: "3" },
      ]),
    );
    expect([...map].map(([name, bytes]) => `${name}=${text(bytes)}`)).toEqual(["a=3", "b=2"]);
  });

  // A fake end record for an empty archive, as a comment or bytes after the archive may hold one.
  const fake = new Uint8Array(22);
  // The other fields stay zero, so this record announces no entries and no comment, and a result
  // of size 0 shows that it was taken.
  put32(fake, 0, 0x06054b50);
  const announcing = (commentLength: number, ...tail: Uint8Array[]) => {
    const out = concat(zip, ...tail);
    put16(out, endAt + 20, commentLength);
    return out;
  };
  // The fake record and five more bytes make 27, so announcing 27 brings the real record exactly
  // to the end, while the fake one stops five bytes short. With 0 or 40 announced, neither fits.
  it.each([
    ["the real record's comment holds a fake one", announcing(27, fake, new Uint8Array(5)), 3],
    ["bytes after the archive, no signature among them", announcing(0, new Uint8Array(27)), 3],
    // No record reaches the end exactly: the nearest is taken, as before this rule.
    ["bytes after the archive hold a fake record", announcing(0, fake, new Uint8Array(5)), 0],
    ["a comment shorter than announced, holding a fake record", announcing(40, fake, new Uint8Array(5)), 0],
  ] as const)("takes the nearest end record whose comment reaches the end exactly: %s", (_, bytes, count) => {
    expect(parseZip(bytes).size).toBe(count);
  });

  it("reads a content that ends with the data short and refuses it with its checksum", () => {
    // Directory and end record first, the one local record after them (the unread comment).
    const content = utf8.encode("마지막 내용");
    const name = utf8.encode("끝.txt");
    const single = makeZip([{ name: "끝.txt", content }], STAMP);
    const localLength = 30 + name.length + content.length;
    const directory = single.slice(localLength);
    const cdLength = directory.length - 22;
    // The local record is 30 + 7 + 16 = 53 bytes, and the directory with its end record is 53 + 22
    // = 75. With the two swapped, the entry's local header moves to 75 and the directory to 0.
    put32(directory, 42, directory.length);
    put32(directory, cdLength + 16, 0);
    const relocated = concat(directory, single.subarray(0, localLength));
    expect(text(parseZip(relocated).get("끝.txt"))).toBe("마지막 내용");
    // Cutting two bytes leaves the directory and end record whole, so the loss shows up only in
    // the content's checksum.
    expect(readFailure(relocated.subarray(0, relocated.length - 2))).toBe(
      ZIP_MESSAGES.checksum.replace("{name}", "끝.txt"),
    );
  });

  // The builders run inside the tests, and two tests share the table. ELSEWHERE picks rows by
  // label, so a label changed here must be changed there too.
  const CASES: [string, () => Uint8Array, string][] = [
    ["a comment of 65,535 bytes", () => withComment(65_535), "ok"],
    ["a comment of 65,536 bytes", () => withComment(65_536), ZIP_MESSAGES.notZip],
    ["fewer than 22 bytes", () => zip.subarray(zip.length - 21), ZIP_MESSAGES.notZip],
    ["no bytes at all", () => new Uint8Array(0), ZIP_MESSAGES.notZip],
    ["a cut inside the end record", () => zip.subarray(0, zip.length - 1), ZIP_MESSAGES.notZip],
    // Laid out as written, a cut inside the last content takes the directory and end record with it.
    ["a cut inside the last content", () => zip.subarray(0, centralAt - 2), ZIP_MESSAGES.notZip],
    ["a cut at the start of the end record", () => zip.subarray(0, endAt + 4), ZIP_MESSAGES.notZip],
    [
      "a changed byte in the first content",
      () => patched((b) => (b[30 + "notes.json".length] ^= 1)),
      ZIP_MESSAGES.checksum.replace("{name}", "notes.json"),
    ],
    [
      "a changed byte in the last content",
      () => patched((b) => (b[centralAt - 1] ^= 0x80)),
      ZIP_MESSAGES.checksum.replace("{name}", "notes/회의록.txt"),
    ],
    [
      "one deflated entry among stored ones",
      () => patched((b) => put16(b, centralOf(1) + 10, 8)),
      ZIP_MESSAGES.method,
    ],
    [
      "a broken central signature",
      () => patched((b) => put32(b, centralOf(2), 0x02014b51)),
      ZIP_MESSAGES.centralDirectory,
    ],
    [
      "a broken local signature",
      () => patched((b) => put32(b, u32(b, centralOf(2) + 42), 0)),
      ZIP_MESSAGES.localHeader,
    ],
    [
      "a central signature in front of a method failure",
      () =>
        patched((b) => {
          put32(b, centralOf(0), 0);
          put16(b, centralOf(0) + 10, 8);
        }),
      ZIP_MESSAGES.centralDirectory,
    ],
    [
      "a deflated entry whose local header is also broken",
      () =>
        patched((b) => {
          // The method stands in the directory record, and it is reported before the damaged local
          // header gets its turn.
          put16(b, centralOf(0) + 10, 8);
          put32(b, 0, 0);
        }),
      ZIP_MESSAGES.method,
    ],
    [
      "a directory offset past the end",
      () => patched((b) => put32(b, endAt + 16, 0xfffffff0)),
      ZIP_MESSAGES.truncated,
    ],
    [
      "a local header offset past the end",
      () => patched((b) => put32(b, centralOf(1) + 42, zip.length - 2)),
      ZIP_MESSAGES.truncated,
    ],
    [
      "a local header whose name runs past the end",
      () => patched((b) => put16(b, 26, 0xffff)),
      ZIP_MESSAGES.truncated,
    ],
    [
      "a central header whose name runs past the end",
      () => patched((b) => put16(b, centralOf(2) + 28, 0xffff)),
      ZIP_MESSAGES.truncated,
    ],
    [
      "more entries announced than the directory holds",
      () => patched((b) => put16(b, endAt + 10, 4)),
      ZIP_MESSAGES.centralDirectory,
    ],
    [
      "a central header cut off by the end",
      () => {
        // Four signature bytes and the 22-byte end record make 26, less than the 46 a central
        // header needs. The signature is right, so the message is about truncation; in the row
        // above, the fourth record is sought where the end record stands, and the signature fails
        // first.
        const end = zip.slice(endAt);
        put16(end, 10, 1);
        put32(end, 16, 0);
        return concat(utf8.encode("PK\x01\x02"), end);
      },
      ZIP_MESSAGES.truncated,
    ],
  ];

  it.each(CASES)("%s", (_label, build, expected) => {
    expect(readFailure(build())).toBe(expected);
  });

  // Faults in another entry's header or content are no concern of a read of notes.json alone.
  const ELSEWHERE = new Set([
    "a changed byte in the last content",
    "one deflated entry among stored ones",
    "a broken local signature",
    "a local header offset past the end",
  ]);
  it.each(CASES)("notes.json alone, from a file: %s", async (label, build, whole) => {
    const bytes = build();
    let got: string;
    try {
      // A null result decodes to an empty text, so an entry that was not found gives "ok:" and
      // cannot match the expected content.
      got = `ok:${text((await readZipEntry(new Blob([bytes as Uint8Array<ArrayBuffer>]), "notes.json")) ?? undefined)}`;
    } catch (err) {
      expect(isZipError(err)).toBe(true);
      got = (err as Error).message;
    }
    // Damage to the directory counts even in another entry's record: the broken signature of the
    // third record is not in ELSEWHERE, so it must fail this read too.
    const want =
      whole === "ok" || ELSEWHERE.has(label)
        ? `ok:${text(utf8.encode(SAMPLE[0]!.content as string))}`
        : whole;
    expect(got).toBe(want);
  });
});

describe("readZipEntry", () => {
  it("gives one entry by name, the later of a repeated name, and null for a name not there", async () => {
    const file = new Blob([
      makeZip([
        { name: "a", content: "1" },
        { name: "노트/b.txt", content: "둘" },
        { name: "a", content: "3" },
      ]) as Uint8Array<ArrayBuffer>,
    ]);
    expect(text((await readZipEntry(file, "a")) ?? undefined)).toBe("3");
    expect(text((await readZipEntry(file, "노트/b.txt")) ?? undefined)).toBe("둘");
    expect(await readZipEntry(file, "c")).toBeNull();
  });

  it("reads the end, the directory and that entry only, never the other contents", async () => {
    const big = new Uint8Array(2_000_000).fill(0x41);
    const file = new Blob([
      makeZip([
        { name: "notes.json", content: "[]" },
        { name: "layout.json", content: "{}" },
        { name: "notes/큰 노트.txt", content: big },
      ]) as Uint8Array<ArrayBuffer>,
    ]);
    let read = 0;
    // Adds up the bytes asked for. The limit below leaves 130 bytes beyond the tail: enough for
    // the 42 bytes of the first local record, but not for reading the 179-byte directory a second
    // time, which already lies within the tail.
    const counting = {
      size: file.size,
      slice(start: number, end: number) {
        read += end - start;
        return file.slice(start, end);
      },
    } as unknown as Blob;
    expect(text((await readZipEntry(counting, "notes.json")) ?? undefined)).toBe("[]");
    // The tail searched for the end record is the most: 22 bytes plus the longest comment.
    expect(read).toBeLessThan(22 + 0xffff + 30 + 100);
  });
});
