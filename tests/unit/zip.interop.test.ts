// Checks the codec against tools nobody here wrote: Info-ZIP's zip and unzip, Python's zipfile and zlib,
// libarchive's bsdtar, 7-Zip and Java's jar.
import { execFileSync, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { crc32, dosDateTime, makeZip, parseZip, ZIP_MESSAGES, type ZipEntry } from "../../src/backup/zip";

/**
 * One temporary folder serves the whole run, holding archives, source files and extracted trees,
 * so a new test needs a file name no other one uses.
 */
const dir = mkdtempSync(join(tmpdir(), "quorvel-zip-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The tools take Korean names as arguments and print them back, so the locale is fixed to UTF-8
 * rather than inherited from the machine.
 */
const UTF8_ENV = { ...process.env, LC_ALL: "C.UTF-8", PYTHONIOENCODING: "utf-8" };

/**
 * With -c, Python fills sys.argv[0] itself, so the extra arguments start at sys.argv[1]. A script
 * that ends with an error makes execFileSync throw, which fails the calling test.
 */
function python(script: string, ...args: string[]): string {
  return execFileSync("python3", ["-c", script, ...args], { encoding: "utf8", env: UTF8_ENV });
}

/** Deterministic bytes, so a failure can be reproduced. */
function randomBytes(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  // Zero is a fixed point of the xorshift steps below and would give nothing but zero bytes, so
  // seed 0 is replaced by 1.
  let x = seed >>> 0 || 1;
  for (let i = 0; i < length; i += 1) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 255;
  }
  return out;
}

/**
 * The label also names the archive file. A length of 70,001 does not fit in 16 bits, so that row
 * needs the full 32-bit size fields, and empty contents occur both as a string and as bytes.
 */
const ARCHIVES: [string, ZipEntry[], Date][] = [
  ["empty", [], new Date(2025, 2, 7, 14, 5, 9)],
  [
    "backup-like",
    [
      { name: "notes.json", content: '[\n  {\n    "title": "회의"\n  }\n]' },
      { name: "layout.json", content: "{}" },
      { name: "notes/회의.txt", content: "회의\n==============================\n" },
      { name: "notes/회의 (1).txt", content: "" },
    ],
    new Date(2025, 2, 7, 14, 5, 9),
  ],
  [
    "binary",
    [
      { name: "a.bin", content: randomBytes(70_001, 7) },
      { name: "사진/그림 파일.png", content: randomBytes(3, 9) },
      { name: "빈", content: new Uint8Array(0) },
    ],
    new Date(1999, 11, 31, 23, 59, 58),
  ],
];

describe("archives written by makeZip", () => {
  it.each(ARCHIVES)(
    "%s passes unzip -t and Python's testzip, which read the same entries",
    (label, entries, now) => {
      const file = join(dir, `${label}.zip`);
      writeFileSync(file, makeZip(entries, now));

      // spawnSync reports a non-zero exit as a status where execFileSync would throw, and the
      // empty archive is expected to end with status 1.
      const tested = spawnSync("unzip", ["-t", file], { encoding: "utf8", env: UTF8_ENV });
      // unzip warns (exit 1) about any empty archive, Python's own included.
      expect([tested.status, tested.stdout + tested.stderr]).toEqual(
        entries.length
          ? [0, expect.stringMatching(/No errors detected/)]
          : [1, expect.stringMatching(/zipfile is empty/)],
      );

      const read = JSON.parse(
        python(
          `import json, sys, zipfile
z = zipfile.ZipFile(sys.argv[1])
print(json.dumps({"bad": z.testzip(), "entries": [
  [i.filename, list(i.date_time), i.flag_bits, i.compress_type, z.read(i).hex()] for i in z.infolist()]}))`,
          file,
        ),
      ) as { bad: string | null; entries: [string, number[], number, number, string][] };
      expect(read.bad).toBeNull();
      const { time, date } = dosDateTime(now);
      // Unpacks the two 16-bit words. For 14:05:09 on 7 March 2025 the date 23143 gives 45 + 1980,
      // month 3 and day 7, and the time 28836 gives hour 14, minute 5 and 4 * 2 = 8 seconds.
      const stamp = [
        (date >> 9) + 1980,
        (date >> 5) & 15,
        date & 31,
        time >> 11,
        (time >> 5) & 63,
        (time & 31) * 2,
      ];
      // Seconds are left out because the format counts them in steps of two, which turns 9 into 8.
      expect(stamp.slice(0, 5)).toEqual([
        now.getFullYear(),
        now.getMonth() + 1,
        now.getDate(),
        now.getHours(),
        now.getMinutes(),
      ]);
      const utf8 = new TextEncoder();
      // 0x0800 is the flag for UTF-8 names, expected on plain ASCII names too, and 0 is the stored
      // method. Comparing arrays also pins the order of the entries.
      expect(read.entries).toEqual(
        entries.map((e) => [
          e.name,
          stamp,
          0x0800,
          0,
          Buffer.from(typeof e.content === "string" ? utf8.encode(e.content) : e.content).toString("hex"),
        ]),
      );
    },
  );
});

// Files for the other tools to archive.
const files: [string, string][] = [
  ["회의록.txt", "첫 줄\n둘째 줄\n"],
  ["폴더/메모 2.txt", "A & B <c>"],
  ["empty.txt", ""],
];
const source = join(dir, "source");
// This runs while the suites are collected, so the files exist before a test starts a tool.
// Joining ".." gives the parent folder: source itself for 회의록.txt and source/폴더 for the second
// file. The recursive option accepts a folder that is already there.
for (const [name, content] of files) {
  mkdirSync(join(source, name, ".."), { recursive: true });
  writeFileSync(join(source, name), content);
}

describe("archives written by other tools", () => {
  // Plain objects are compared without regard to key order, since a tool that walks "." picks its
  // own order. A missing, extra or altered file still fails.
  const expectEntries = (map: Map<string, Uint8Array>) => {
    const decoded = Object.fromEntries([...map].map(([n, b]) => [n, new TextDecoder().decode(b)]));
    expect(decoded).toEqual(Object.fromEntries(files));
  };

  it("reads Info-ZIP's zip -0 output, with its extra fields and an archive comment", () => {
    const file = join(dir, "infozip.zip");
    // The -z option reads the archive comment from standard input, and -0 stores without
    // compression. The comment holds the end record's signature with fewer than 22 bytes from
    // there to the end, too few for a complete record.
    execFileSync("zip", ["-0", "-q", "-z", file, ...files.map(([n]) => n)], {
      cwd: source,
      env: UTF8_ENV,
      input: "백업 설명 PK\x05\x06 끝\n",
    });
    // The archive begins with a local header, whose bytes 28 and 29 give the length of its extra
    // field. A zero there would mean the case under test is absent.
    const bytes = readFileSync(file);
    // Info-ZIP writes local extra fields of a different length than the central ones.
    expect(bytes.readUInt16LE(28)).toBeGreaterThan(0);
    // A Buffer can be a window into a larger ArrayBuffer, so its offset and length must go along
    // with the buffer.
    expectEntries(parseZip(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length)));
  });

  it.each([
    [
      "7-Zip",
      (file: string) =>
        execFileSync("7z", ["a", "-tzip", "-mx=0", file, "."], { cwd: source, env: UTF8_ENV }),
    ],
    [
      "bsdtar",
      (file: string) =>
        execFileSync(
          "bsdtar",
          ["--format", "zip", "--options", "zip:compression=store", "-cf", file, ...files.map(([n]) => n)],
          {
            cwd: source,
            env: UTF8_ENV,
          },
        ),
    ],
    [
      "Java's jar",
      (file: string) =>
        execFileSync("jar", ["--create", "--file", file, "--no-manifest", "--no-compress", "."], {
          cwd: source,
          env: UTF8_ENV,
        }),
    ],
  ])("reads %s's stored output with its Korean names", (label, make) => {
    const file = join(dir, `made-by-${label.replace(/\W+/g, "-")}.zip`);
    make(file);
    const read = parseZip(readFileSync(file));
    // Folder entries are names ending in "/" with nothing in them.
    for (const [name, content] of read)
      if (name.endsWith("/")) expect([name, content.length]).toEqual([name, 0]);
    // Folder entries are dropped before the comparison because the expected list names files only.
    expectEntries(new Map([...read].filter(([name]) => !name.endsWith("/"))));
  });

  it("reads Python's ZIP_STORED output and refuses its ZIP_DEFLATED output with the method message", () => {
    // The arguments are the archive, the compression number, the source folder and then the names.
    // The second argument of write keeps the source folder out of the stored name.
    const script = `import sys, zipfile
with zipfile.ZipFile(sys.argv[1], "w", compression=int(sys.argv[2])) as z:
    for name in sys.argv[4:]:
        z.write(sys.argv[3] + "/" + name, name)`;
    const stored = join(dir, "stored.zip");
    const deflated = join(dir, "deflated.zip");
    python(script, stored, "0", source, ...files.map(([n]) => n));
    python(script, deflated, "8", source, ...files.map(([n]) => n));
    expectEntries(parseZip(readFileSync(stored)));
    expect(() => parseZip(readFileSync(deflated))).toThrow(ZIP_MESSAGES.method);
  });
});

/** Every file below `root`, as relative names with "/" between the parts. */
function filesBelow(root: string, prefix = ""): string[] {
  // The prefix is either empty or ends in "/", so the parts join without further care. A folder
  // adds no name of its own, and an empty one leaves no trace in the result.
  return readdirSync(join(root, prefix), { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesBelow(root, `${prefix}${e.name}/`) : [`${prefix}${e.name}`],
  );
}

// How each tool lists the names of an archive and extracts it into a folder.
const TOOLS: [string, (file: string) => string[], (file: string, out: string) => void][] = [
  [
    "Info-ZIP's unzip",
    (file) => execFileSync("unzip", ["-Z1", file], { encoding: "utf8", env: UTF8_ENV }).trim().split("\n"),
    (file, out) => execFileSync("unzip", ["-q", file, "-d", out], { env: UTF8_ENV }),
  ],
  [
    "bsdtar",
    (file) => execFileSync("bsdtar", ["-tf", file], { encoding: "utf8", env: UTF8_ENV }).trim().split("\n"),
    (file, out) => execFileSync("bsdtar", ["-xf", file, "-C", out], { env: UTF8_ENV }),
  ],
  [
    "Python's zipfile",
    (file) =>
      JSON.parse(
        python("import json, sys, zipfile\nprint(json.dumps(zipfile.ZipFile(sys.argv[1]).namelist()))", file),
      ),
    (file, out) =>
      python("import sys, zipfile\nzipfile.ZipFile(sys.argv[1]).extractall(sys.argv[2])", file, out),
  ],
  [
    "7-Zip",
    (file) =>
      execFileSync("7z", ["l", "-ba", "-slt", file], { encoding: "utf8", env: UTF8_ENV })
        .split("\n")
        .filter((line) => line.startsWith("Path = "))
        .map((line) => line.slice("Path = ".length)),
    (file, out) => execFileSync("7z", ["x", "-y", "-bd", `-o${out}`, file], { env: UTF8_ENV }),
  ],
  [
    "Java's jar",
    (file) => execFileSync("jar", ["tf", file], { encoding: "utf8", env: UTF8_ENV }).trim().split("\n"),
    (file, out) => execFileSync("jar", ["xf", file], { cwd: out, env: UTF8_ENV }),
  ],
];

describe("Korean names as other tools see them", () => {
  const entries: ZipEntry[] = [
    { name: "notes.json", content: "[]" },
    { name: "notes/장보기 목록.txt", content: "우유 두 팩\n계란 한 판\n" },
    { name: "notes/회의 (1).txt", content: "" },
    { name: "사진/그림 파일.png", content: randomBytes(300, 3) },
  ];
  const file = join(dir, "hangul.zip");
  writeFileSync(file, makeZip(entries, new Date(2025, 2, 7, 14, 5, 9)));

  it.each(TOOLS)("%s lists and extracts the names as written, as readable files", (label, list, extract) => {
    expect(list(file)).toEqual(entries.map((e) => e.name));
    const out = join(dir, `out-${label.replace(/\W+/g, "-")}`);
    // The folder must exist before extraction, because bsdtar changes into it with -C and jar is
    // started inside it.
    mkdirSync(out);
    extract(file, out);
    expect(filesBelow(out).sort()).toEqual(entries.map((e) => e.name).sort());
    for (const e of entries) {
      const path = join(out, e.name);
      // Root reads any file, so the mode itself is checked: a plain file its owner can read and write.
      expect(statSync(path).mode & 0o600, e.name).toBe(0o600);
      const bytes = typeof e.content === "string" ? new TextEncoder().encode(e.content) : e.content;
      expect(Buffer.from(readFileSync(path)).equals(Buffer.from(bytes)), e.name).toBe(true);
    }
  });
});

describe("archives whose comment holds the end record's signature", () => {
  // Python's zipfile and Info-ZIP's unzip take the nearest signature and refuse these; libarchive
  // (bsdtar) checks each candidate record and reads them, so it is the reference here.
  const comment = "백업 설명 PK\x05\x06 그 뒤로도 스무 바이트가 넘게 이어지는 주석입니다.\n";
  const makers: [string, (file: string) => void][] = [
    [
      "Info-ZIP's zip -z",
      (file) =>
        execFileSync("zip", ["-0", "-q", "-z", file, "회의록.txt", "empty.txt"], {
          cwd: source,
          env: UTF8_ENV,
          input: comment,
        }),
    ],
    [
      "Python's zipfile with a comment",
      (file) =>
        python(
          `import sys, zipfile
with zipfile.ZipFile(sys.argv[1], "w") as z:
    z.comment = sys.argv[2].encode()
    for name in ("회의록.txt", "empty.txt"):
        z.write(sys.argv[3] + "/" + name, name)`,
          file,
          comment,
          source,
        ),
    ],
    [
      "makeZip with a comment added",
      (file) => {
        const zip = makeZip([
          { name: "회의록.txt", content: readFileSync(join(source, "회의록.txt")) },
          { name: "empty.txt", content: "" },
        ]);
        const note = new TextEncoder().encode(comment);
        const out = new Uint8Array(zip.length + note.length);
        out.set(zip);
        out.set(note, zip.length);
        // makeZip writes no comment, so its end record is the last 22 bytes and the comment length
        // is the final two. The length counts encoded bytes, not characters. Left at zero, it
        // would make the appended note stray data after the archive.
        new DataView(out.buffer).setUint16(zip.length - 2, note.length, true);
        writeFileSync(file, out);
      },
    ],
  ];
  it.each(makers)("%s: read as libarchive reads it", (label, make) => {
    const file = join(dir, `comment-${label.replace(/\W+/g, "-")}.zip`);
    make(file);
    const bytes = readFileSync(file);
    // The comment follows the real end record, so the last signature in the file is the one inside
    // the comment. In the Python and makeZip rows 76 bytes run from it to the end.
    const at = bytes.lastIndexOf(Buffer.from("PK\x05\x06", "latin1"));
    // The signature in the comment lies far enough from the end to be taken for a record.
    expect(bytes.length - at).toBeGreaterThanOrEqual(22);
    const listed = execFileSync("bsdtar", ["-tf", file], { encoding: "utf8", env: UTF8_ENV });
    const read = parseZip(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length));
    expect([...read.keys()]).toEqual(listed.trim().split("\n"));
    for (const name of read.keys()) {
      const content = execFileSync("bsdtar", ["-xOf", file, name], { env: UTF8_ENV });
      expect(Buffer.from(read.get(name)!).equals(content)).toBe(true);
    }
    // The text is spelled out here so that the result does not rest on two readers agreeing with
    // each other alone.
    expect(new TextDecoder().decode(read.get("회의록.txt"))).toBe("첫 줄\n둘째 줄\n");
  });
});

describe("crc32 against zlib.crc32", () => {
  it("agrees on random data of many lengths", () => {
    const lengths = [
      ...Array.from({ length: 80 }, (_, i) => i),
      255,
      256,
      257,
      1023,
      4096,
      65_537,
      1_000_003,
    ];
    const blobs = lengths.map((n, i) => randomBytes(n, i + 1));
    const file = join(dir, "crc.bin");
    // One file and one Python run cover all the lengths: the script cuts the blobs out again with
    // a running offset, so both sides must keep the same order. Lengths 0, 1 and 2 start at
    // offsets 0, 0 and 1.
    writeFileSync(file, Buffer.concat(blobs));
    const expected = JSON.parse(
      python(
        `import json, sys, zlib
data = open(sys.argv[1], "rb").read()
out, at = [], 0
for n in json.loads(sys.argv[2]):
    out.append(zlib.crc32(data[at:at + n])); at += n
print(json.dumps(out))`,
        file,
        JSON.stringify(lengths),
      ),
    );
    // Python returns unsigned values, so a crc32 that gave a negative number for a set top bit
    // would fail here.
    expect(blobs.map((b) => crc32(b))).toEqual(expected);
  });
});
