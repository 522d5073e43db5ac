/*
 * Checks that a zip file can be recognised as completely written from its last bytes and its total
 * size alone. The samples are built once as the module loads, one by the project's own writer and
 * two by Python, so python3 must be on the path. Cutting them or giving another size produces the
 * broken cases.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "vitest";
import { END_RECORD_SPAN, hasEndRecord, makeZip } from "../../src/backup/zip";

/** An archive with a stored entry of `size` random bytes, written by Python's zipfile. */
function pythonZip(size: number, comment = ""): Uint8Array {
  const dir = mkdtempSync(join(tmpdir(), "quorvel-end-"));
  try {
    const file = join(dir, "a.zip");
    // Size and comment travel as arguments and not inside the script's text, so no quoting is
    // needed for them.
    execFileSync("python3", [
      "-c",
      `import os, sys, zipfile
with zipfile.ZipFile(sys.argv[1], "w") as z:
    z.writestr("big.bin", os.urandom(int(sys.argv[2])))
    z.comment = sys.argv[3].encode()`,
      file,
      String(size),
      comment,
    ]);
    return new Uint8Array(readFileSync(file));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The lower bound of 0 matters for short archives: subarray counts a negative start from the end
 * and would drop the first bytes.
 */
const tailOf = (bytes: Uint8Array) => bytes.subarray(Math.max(0, bytes.length - END_RECORD_SPAN));
const ours = makeZip([{ name: "notes.json", content: "[]" }]);
const large = pythonZip(300_000);
const commented = pythonZip(10, "설명 comment");

test.each<[string, Uint8Array, number, boolean]>([
  ["our own archive", ours, ours.length, true],
  ["a large archive seen through its tail only", tailOf(large), large.length, true],
  ["an archive with a comment", commented, commented.length, true],
  ["an empty file", new Uint8Array(0), 0, false],
  ["a write cut one byte short", ours.subarray(0, ours.length - 1), ours.length - 1, false],
  ["a write cut to its first half", large.subarray(0, large.length / 2), large.length / 2, false],
  // The tail of a complete archive, but the file is shorter than its directory says.
  ["a directory that lies past the end record", tailOf(large), END_RECORD_SPAN, false],
  ["text under a backup name", new TextEncoder().encode("x".repeat(40)), 40, false],
])("%s", (_, tail, size, whole) => {
  // The size is that of the whole file, even where only its tail is passed in.
  expect(hasEndRecord(tail, size)).toBe(whole);
});
