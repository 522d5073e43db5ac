// Damaged archives: whatever happens to the bytes, a read gives every entry intact or fails with
// one of the codec's own errors, never a typed-array exception and never a content it did not check.
import { describe, expect, it } from "vitest";
import { isZipError, makeZip, parseZip, readZipEntry, type ZipEntry } from "../../src/backup/zip";

function rng(seed: number): () => number {
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / 0x1_0000_0000;
  };
}

const ENTRIES: ZipEntry[] = [
  { name: "notes.json", content: '[{"title":"회의","sheets":[]}]' },
  { name: "layout.json", content: '{"mode":"single"}' },
  { name: "notes/회의.txt", content: "회의\n==============================\n\n[Sheet1]\n내용\n" },
  { name: "빈.txt", content: "" },
  { name: "bin", content: new Uint8Array(300).map((_, i) => (i * 37) & 255) },
];
const ORIGINAL = makeZip(ENTRIES, new Date(2025, 2, 7, 14, 5, 9));
const CONTENTS = new Set([...parseZip(ORIGINAL).values()].map((b) => Buffer.from(b).toString("hex")));

/** Fails the test unless the read either threw the codec's error or gave only checked contents. */
function checkRead(bytes: Uint8Array): "ok" | "error" {
  let map: Map<string, Uint8Array>;
  try {
    map = parseZip(bytes);
  } catch (err) {
    if (!isZipError(err)) throw err;
    return "error";
  }
  expect(map.size).toBeLessThanOrEqual(ENTRIES.length);
  for (const content of map.values()) expect(CONTENTS).toContain(Buffer.from(content).toString("hex"));
  return "ok";
}

/** The same 4,000 damaged copies of the archive on every call: byte changes, insertions and cuts. */
function damagedCopies(): Uint8Array[] {
  const random = rng(20250307);
  const out: Uint8Array[] = [];
  for (let trial = 0; trial < 4000; trial += 1) {
    let bytes = ORIGINAL.slice();
    const changes = 1 + Math.floor(random() * 4);
    for (let c = 0; c < changes; c += 1) {
      const at = Math.floor(random() * bytes.length);
      const kind = random();
      if (kind < 0.6) {
        bytes[at] = Math.floor(random() * 256);
      } else if (kind < 0.75) {
        // Large values land in offsets and lengths, where they hurt most.
        bytes[at] = 0xff;
        bytes[Math.min(at + 1, bytes.length - 1)] = 0xff;
      } else if (kind < 0.9) {
        const inserted = new Uint8Array(1 + Math.floor(random() * 8)).map(() => Math.floor(random() * 256));
        bytes = new Uint8Array(Buffer.concat([bytes.subarray(0, at), inserted, bytes.subarray(at)]));
      } else {
        bytes = bytes.slice(0, at);
      }
    }
    out.push(bytes);
  }
  return out;
}

describe("damaged archives", () => {
  it("every truncation at either end fails with the codec's own error", () => {
    for (let n = 0; n < ORIGINAL.length; n += 1) {
      expect(checkRead(ORIGINAL.subarray(0, n))).toBe("error");
      expect(checkRead(ORIGINAL.subarray(n + 1))).toBe("error");
    }
  });

  it("random byte changes, insertions and cuts never escape as foreign exceptions", () => {
    const outcomes = { ok: 0, error: 0 };
    for (const bytes of damagedCopies()) {
      outcomes[checkRead(bytes)] += 1;
    }
    // Both outcomes occur: changes in ignored fields read fine, the rest fail.
    expect(outcomes.ok).toBeGreaterThan(100);
    expect(outcomes.error).toBeGreaterThan(1000);
  });

  it("a read of notes.json alone agrees with the whole read wherever that one succeeds, and fails only with the codec's error", async () => {
    let agreed = 0;
    for (const bytes of damagedCopies()) {
      let alone: string | null;
      try {
        const entry = await readZipEntry(new Blob([bytes as Uint8Array<ArrayBuffer>]), "notes.json");
        alone = entry && Buffer.from(entry).toString("hex");
      } catch (err) {
        if (!isZipError(err)) throw err;
        alone = "error";
      }
      if (checkRead(bytes) === "error") continue;
      const whole = parseZip(bytes).get("notes.json");
      expect(alone).toBe(whole ? Buffer.from(whole).toString("hex") : null);
      agreed += 1;
    }
    expect(agreed).toBeGreaterThan(100);
  });
});
