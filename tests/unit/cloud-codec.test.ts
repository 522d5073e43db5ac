// @vitest-environment jsdom
import { randomBytes } from "node:crypto";
import { gunzipSync, gzipSync } from "node:zlib";
import { describe, expect, test } from "vitest";
import {
  base64ToBytes,
  bytesToBase64,
  CLOUD_CHUNK_BYTES,
  CLOUD_CHUNK_TEXT,
  CLOUD_MAX_UNPACKED,
  type CloudManifest,
  type CloudPayload,
  CODEC_ERRORS,
  cloudChunkId,
  cloudChunkPath,
  cloudStatePath,
  decodeCloudPayload,
  encodeCloudPayload,
  type Gzip,
  platformGzip,
  readCloud,
  unpackedLimit,
} from "../../src/cloud/codec";
import type { CloudSnapshot, DocumentReader } from "../../src/cloud/ops";
import { normalizeNote } from "../../src/model/records";

const UID = "user-1";
/**
 * Stands for a platform that can neither compress nor unpack; the encoder then leaves the bytes as
 * they are.
 */
const NO_GZIP: Gzip = { compress: null, decompress: null };

/** Documents by path, as an upload leaves them. */
type Docs = Map<string, Record<string, unknown>>;

/**
 * Documents are keyed by their path joined with "/". A missing one is reported through `exists`
 * instead of an exception, and the shallow copy keeps top-level changes by a caller out of the
 * stored document.
 */
function reader(docs: Docs): DocumentReader {
  return async (path): Promise<CloudSnapshot> => {
    const data = docs.get(path.join("/"));
    return data ? { exists: true, data: { ...data } } : { exists: false, data: {} };
  };
}

/** Writes a payload's chunks and its state document the way an upload does. */
async function upload(payload: CloudPayload, gzip: Gzip, revision = "rev-a"): Promise<Docs> {
  const encoded = await encodeCloudPayload(payload, gzip);
  const docs: Docs = new Map();
  encoded.chunks.forEach((piece, index) => {
    const path = cloudChunkPath(UID, cloudChunkId(revision, index));
    // The revision and index are repeated inside the chunk, because the reader compares them with
    // the manifest and with the chunk's place.
    docs.set(path.join("/"), { revision, index, data: bytesToBase64(piece) });
  });
  // `chunkCount` and `compressed` are taken from the encoder's result, since the reader needs them
  // to collect the chunks and to decide whether to unpack. `byteLength` counts the bytes after
  // compression.
  const manifest: CloudManifest = {
    schema: 1,
    kind: "quorvel",
    revision,
    deviceId: "device-a",
    chunkCount: encoded.chunks.length,
    compressed: encoded.compressed,
    byteLength: encoded.byteLength,
    updatedAtMs: 1,
    ready: true,
  };
  docs.set(cloudStatePath(UID).join("/"), { ...manifest });
  return docs;
}

/** A payload whose JSON text is exactly `size` bytes long. */
function payloadOfSize(size: number): CloudPayload {
  // The JSON around the one deletion id takes 30 bytes and each "x" adds one, so a size of 40
  // needs ten letters. A size below 30 would make `repeat` throw.
  const overhead = JSON.stringify({ notes: [], deletedIds: [""] }).length;
  return { notes: [], deletedIds: ["x".repeat(size - overhead)] };
}

/**
 * Normalised at once, so a payload that has passed through the reader's own normalising can still
 * be compared for equality.
 */
const note = (id: string, body: string) =>
  normalizeNote({ id, title: `제목 ${id}`, sheets: [{ id: `s-${id}`, name: "시트1", body }] }, 0);

/** Bytes that look incompressible, so three chunks need a payload of about three chunks. */
const noise = (n: number) => bytesToBase64(randomBytes(n));

describe("chunk messages", () => {
  // A particle written after a digit reads wrong for some numbers (1을 but 2을); it follows 조각.
  test.each([1, 2, 3, 4, 5, 6, 9, 10, 12])("name chunk %i with a particle that fits", (n) => {
    for (const message of [CODEC_ERRORS.missingChunk(n), CODEC_ERRORS.badChunk(n)]) {
      expect(message).toContain(`${n}번 조각`);
      expect(message).not.toMatch(/\d[을를이가]/);
    }
  });
});

describe("document layout", () => {
  test("paths and chunk ids", () => {
    expect(cloudStatePath("u").join("/")).toBe("users/u/quorvel/state");
    expect(cloudChunkPath("u", "r_0001").join("/")).toBe("users/u/quorvel/state/chunks/r_0001");
    // The index is padded to four digits, so the ids of one revision sort as text in chunk order.
    // Index 199 belongs to the last of the 200 permitted chunks.
    expect(cloudChunkId("r", 0)).toBe("r_0000");
    expect(cloudChunkId("r", 12)).toBe("r_0012");
    expect(cloudChunkId("r", 199)).toBe("r_0199");
  });
});

describe("encodeCloudPayload", () => {
  const sized: Array<[string, number, number]> = [
    ["an empty payload text still gives one piece", 40, 1],
    ["just under one chunk", CLOUD_CHUNK_BYTES - 1, 1],
    ["exactly one chunk", CLOUD_CHUNK_BYTES, 1],
    ["one byte over one chunk", CLOUD_CHUNK_BYTES + 1, 2],
  ];
  test.each(sized)("uncompressed: %s", async (_name, size, count) => {
    const encoded = await encodeCloudPayload(payloadOfSize(size), NO_GZIP);
    expect(encoded.compressed).toBe(false);
    expect(encoded.byteLength).toBe(size);
    expect(encoded.chunks).toHaveLength(count);
    expect(encoded.chunks.reduce((n, c) => n + c.length, 0)).toBe(size);
    // A chunk is filled before the next one starts: one byte over the chunk size gives a full
    // chunk and a chunk of one byte.
    expect(encoded.chunks[0]!.length).toBe(Math.min(size, CLOUD_CHUNK_BYTES));
  });

  // The limit applies to the bytes after compression: a compressor that gives a fixed length.
  const fixed = (length: number): Gzip => ({
    // Ignores its input, so a payload of 100 bytes can reach any compressed size without a huge
    // text being built.
    compress: async () => new Uint8Array(length),
    decompress: null,
  });
  // Even zero bytes give one empty chunk. That matters to the reader, which refuses a `chunkCount`
  // of 0.
  test.each([
    ["no bytes at all", 0, 1],
    ["200 full chunks", 200 * CLOUD_CHUNK_BYTES, 200],
  ])("compressed to %s: accepted", async (_name, length, count) => {
    const encoded = await encodeCloudPayload(payloadOfSize(100), fixed(length));
    expect(encoded.compressed).toBe(true);
    expect(encoded.chunks).toHaveLength(count);
    expect(encoded.byteLength).toBe(length);
  });

  test("one byte past 200 chunks fails with the size message", async () => {
    // This length would need a 201st chunk.
    await expect(encodeCloudPayload(payloadOfSize(100), fixed(200 * CLOUD_CHUNK_BYTES + 1))).rejects.toThrow(
      CODEC_ERRORS.tooLarge,
    );
  });

  test("a failing compressor is dropped: uncompressed bytes are used", async () => {
    // The rejection stays inside the encoder: the call succeeds, and `compressed` must be false so
    // that a reader does not try to unpack plain bytes.
    const failing: Gzip = { compress: () => Promise.reject(new Error("no")), decompress: null };
    const encoded = await encodeCloudPayload(payloadOfSize(500), failing);
    expect(encoded.compressed).toBe(false);
    expect(encoded.byteLength).toBe(500);
  });

  test("the platform's gzip is real gzip of the payload's JSON text", async () => {
    const payload = { notes: [note("n-1", "안녕하세요 ".repeat(300))], deletedIds: ["n-0"] };
    const encoded = await encodeCloudPayload(payload, platformGzip);
    expect(encoded.compressed).toBe(true);
    // The chunks are slices of a single gzip stream, so they must be joined in order before
    // unpacking; they cannot be unpacked one by one.
    const text = gunzipSync(Buffer.concat(encoded.chunks)).toString("utf8");
    expect(text).toBe(JSON.stringify({ notes: payload.notes, deletedIds: payload.deletedIds }));
    expect(text.startsWith('{"notes":[')).toBe(true);
  });
});

describe("readCloud and decodeCloudPayload", () => {
  // The second body is random bytes as base64, which gzip cannot shrink below the three chunks of
  // random data it carries. With the JSON around it, the payload needs more than three chunks
  // whether or not it is compressed.
  const payload: CloudPayload = {
    notes: [note("n-1", "첫째 줄<br>둘째 줄"), note("n-2", noise(3 * CLOUD_CHUNK_BYTES))],
    deletedIds: ["n-9"],
  };

  test.each([
    ["gzip", platformGzip],
    ["no compression", NO_GZIP],
  ])("round trip with %s", async (_name, gzip) => {
    const docs = await upload(payload, gzip);
    // With no manifest given, `readCloud` fetches the state document itself before it asks for
    // chunks.
    const read = await readCloud(reader(docs), UID, undefined, gzip);
    expect(read.manifest?.revision).toBe("rev-a");
    expect(read.manifest?.chunkCount).toBeGreaterThan(3);
    expect(read.payload).toEqual(payload);
  });

  test("a reader without gzip reads uncompressed states and refuses compressed ones", async () => {
    const plain = await upload(payload, NO_GZIP);
    expect((await readCloud(reader(plain), UID, undefined, NO_GZIP)).payload).toEqual(payload);
    // The manifest's `compressed` flag decides this, so the same reader that accepts the plain
    // state has to refuse this one.
    const packed = await upload(payload, platformGzip);
    await expect(readCloud(reader(packed), UID, undefined, NO_GZIP)).rejects.toThrow(CODEC_ERRORS.noGunzip);
  });

  test("an account without a state document reads as no manifest and an empty payload", async () => {
    // A new account is not an error: the result has the usual shape with a null manifest.
    expect(await readCloud(reader(new Map()), UID)).toEqual({
      manifest: null,
      payload: { notes: [], deletedIds: [] },
    });
  });

  const statePath = cloudStatePath(UID).join("/");
  const chunkPath = (i: number) => cloudChunkPath(UID, cloudChunkId("rev-a", i)).join("/");
  // Each row damages one thing in an otherwise complete upload. Chunk numbers in messages count
  // from one, so losing index 2 reports chunk 3. `ready` must be the boolean true, and a count
  // that is missing or fractional is treated as not ready, while a whole number outside 1 to 200
  // gets a message naming it.
  const damaged: Array<[string, (docs: Docs) => void, string | RegExp]> = [
    ["a missing third chunk", (d) => d.delete(chunkPath(2)), CODEC_ERRORS.missingChunk(3)],
    [
      "a chunk of another revision",
      (d) => d.set(chunkPath(1), { ...d.get(chunkPath(1)), revision: "rev-b" }),
      CODEC_ERRORS.version,
    ],
    [
      "a chunk with another index",
      (d) => d.set(chunkPath(1), { ...d.get(chunkPath(1)), index: 2 }),
      CODEC_ERRORS.version,
    ],
    ["ready false", (d) => d.set(statePath, { ...d.get(statePath), ready: false }), CODEC_ERRORS.notReady],
    [
      "ready missing",
      (d) => d.set(statePath, { ...d.get(statePath), ready: undefined }),
      CODEC_ERRORS.notReady,
    ],
    ["ready as text", (d) => d.set(statePath, { ...d.get(statePath), ready: "true" }), CODEC_ERRORS.notReady],
    [
      "chunkCount missing",
      (d) => d.set(statePath, { ...d.get(statePath), chunkCount: undefined }),
      CODEC_ERRORS.notReady,
    ],
    [
      "chunkCount 1.5",
      (d) => d.set(statePath, { ...d.get(statePath), chunkCount: 1.5 }),
      CODEC_ERRORS.notReady,
    ],
    ...[0, -3, 201, 1e6].map((count): [string, (docs: Docs) => void, string] => [
      `chunkCount ${count}`,
      (d) => d.set(statePath, { ...d.get(statePath), chunkCount: count }),
      CODEC_ERRORS.badCount(count),
    ]),
    [
      "chunk data that is not base64",
      (d) => d.set(chunkPath(0), { ...d.get(chunkPath(0)), data: "@@@" }),
      CODEC_ERRORS.badChunk(1),
    ],
    [
      "chunk data that is no text",
      (d) => d.set(chunkPath(1), { ...d.get(chunkPath(1)), data: 12 }),
      CODEC_ERRORS.badChunk(2),
    ],
    [
      "a chunk longer than any chunk",
      (d) => d.set(chunkPath(0), { ...d.get(chunkPath(0)), data: "A".repeat(CLOUD_CHUNK_TEXT + 4) }),
      CODEC_ERRORS.badChunk(1),
    ],
    [
      "payload bytes that are no JSON",
      (d) =>
        d.set(chunkPath(0), { ...d.get(chunkPath(0)), data: bytesToBase64(new Uint8Array([0x7b, 0xff])) }),
      CODEC_ERRORS.badJson,
    ],
  ];
  test.each(damaged)("%s fails", async (_name, damage, message) => {
    // The damage changes the map in place, so each row needs an upload of its own. Without
    // compression, damaged bytes reach the JSON parser directly instead of failing while they are
    // unpacked.
    const docs = await upload(payload, NO_GZIP);
    damage(docs);
    await expect(readCloud(reader(docs), UID, undefined, NO_GZIP)).rejects.toThrow(message);
  });

  test("a given manifest is used without reading the state document", async () => {
    const docs = await upload(payload, NO_GZIP);
    const manifest = docs.get(statePath) as unknown as CloudManifest;
    // If the state document were read after all, its absence would give an empty payload and the
    // comparison below would fail.
    docs.delete(statePath);
    const read = await readCloud(reader(docs), UID, manifest, NO_GZIP);
    expect(read.payload).toEqual(payload);
  });

  test.each([
    [
      "non-text deletion ids are dropped",
      { notes: [], deletedIds: ["a", 1, null, "b", { id: "c" }] },
      { notes: [], deletedIds: ["a", "b"] },
    ],
    ["no notes member gives no notes", { deletedIds: ["a"] }, { notes: [], deletedIds: ["a"] }],
    [
      "notes that are not a list give no notes",
      { notes: { id: "x" }, deletedIds: "a" },
      { notes: [], deletedIds: [] },
    ],
    ["a JSON text that is no object", [1, 2], { notes: [], deletedIds: [] }],
  ])("payload members: %s", async (_name, body, expected) => {
    // The bytes are made by hand because `encodeCloudPayload` takes a typed payload and could not
    // be given these shapes.
    const bytes = new TextEncoder().encode(JSON.stringify(body));
    const docs: Docs = new Map([[chunkPath(0), { revision: "rev-a", index: 0, data: bytesToBase64(bytes) }]]);
    const manifest = { revision: "rev-a", chunkCount: 1, compressed: false, ready: true } as CloudManifest;
    expect(await decodeCloudPayload(reader(docs), UID, manifest, NO_GZIP)).toEqual(expected);
  });

  test("stored notes pass through the note normaliser", async () => {
    // A title that is a number and an empty sheet list are both outside the normal form; the
    // reader must still return a note that has a sheet.
    const body = { notes: [{ id: "n-5", title: 7, sheets: [] }], deletedIds: [] };
    const bytes = new TextEncoder().encode(JSON.stringify(body));
    const docs: Docs = new Map([[chunkPath(0), { revision: "rev-a", index: 0, data: bytesToBase64(bytes) }]]);
    const manifest = { revision: "rev-a", chunkCount: 1, compressed: false, ready: true } as CloudManifest;
    const { notes } = await decodeCloudPayload(reader(docs), UID, manifest, NO_GZIP);
    expect(notes).toHaveLength(1);
    expect(notes[0]!.id).toBe("n-5");
    expect(notes[0]!.sheets.length).toBeGreaterThanOrEqual(1);
  });
});

describe("base64", () => {
  // The lengths 1, 2 and 3 cover both kinds of base64 padding and none. Those around 32,768 and
  // the one past 100,000 would show a seam if the bytes were converted in pieces.
  test.each([0, 1, 2, 3, 1000, 32_767, 32_768, 32_769, 100_003])(
    "%i random bytes match Node's encoder",
    (n) => {
      const bytes = new Uint8Array(randomBytes(n));
      const text = bytesToBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString("base64"));
      expect(base64ToBytes(text)).toEqual(bytes);
    },
  );

  test("text that is not base64 fails", () => {
    // One base64 letter carries six bits, too few for a byte, and the Korean letters are outside
    // the alphabet.
    expect(() => base64ToBytes("a")).toThrow();
    expect(() => base64ToBytes("한글")).toThrow();
  });
});

describe("states no writer produces", () => {
  const manifest = (chunkCount: number) =>
    ({ revision: "rev-h", chunkCount, compressed: true, ready: true }) as CloudManifest;
  /** One gzip chunk of the JSON payload whose single note body is `size` letters. */
  function bomb(size: number): Docs {
    // This text stops inside the open body string, and the last buffer closes it. The fill byte
    // 0x41 is the letter "A", so one byte is one letter and the body's length equals `size`.
    const head = '{"notes":[{"id":"n-b","title":"b","sheets":[{"id":"s-b","name":"1","body":"';
    const bytes = gzipSync(
      Buffer.concat([Buffer.from(head), Buffer.alloc(size, 0x41), Buffer.from('"}]}],"deletedIds":[]}')]),
    );
    return new Map([
      [
        cloudChunkPath(UID, cloudChunkId("rev-h", 0)).join("/"),
        { revision: "rev-h", index: 0, data: bytesToBase64(bytes) },
      ],
    ]);
  }

  // The bound grows with the chunk count until it meets the cap. The cap has to lie above 200 full
  // chunks, or the largest payload stored without compression would be refused.
  test("the bound: 64 times the chunks, at most 72 MiB, above 200 full uncompressed chunks", () => {
    expect(unpackedLimit(1)).toBe(64 * CLOUD_CHUNK_BYTES);
    expect(unpackedLimit(200)).toBe(CLOUD_MAX_UNPACKED);
    expect(CLOUD_MAX_UNPACKED).toBeGreaterThan(200 * CLOUD_CHUNK_BYTES);
  });

  test("a small chunk that unpacks past its bound is refused while it unpacks", async () => {
    // A run of 200 MiB of one letter shrinks by about a thousand times, so it fits into a single
    // chunk.
    const docs = bomb(200 * 1024 * 1024);
    const [[, chunk]] = [...docs];
    // Confirms that the chunk passes the limit on a chunk's text, so the refusal below comes from
    // the unpacking bound and not from `badChunk`.
    expect(String(chunk!.data).length).toBeLessThan(CLOUD_CHUNK_TEXT);
    let most = 0;
    const counting: Gzip = {
      compress: null,
      // Records the limit the decoder passes and then unpacks for real, which shows that the bound
      // reaches the decompressor instead of being checked on the finished output.
      decompress: async (bytes, limit) => {
        most = limit;
        return platformGzip.decompress!(bytes, limit);
      },
    };
    await expect(decodeCloudPayload(reader(docs), UID, manifest(1), counting)).rejects.toThrow(
      CODEC_ERRORS.unpackedTooLarge,
    );
    expect(most).toBe(unpackedLimit(1));
  });

  test("the same payload just inside its bound reads", async () => {
    // The JSON around the body takes 97 bytes, so leaving 200 keeps the whole text just under the
    // bound.
    const size = unpackedLimit(1) - 200;
    const { notes } = await decodeCloudPayload(reader(bomb(size)), UID, manifest(1));
    expect(notes[0]!.sheets[0]!.body.length).toBe(size);
  });

  test("bytes that are no gzip fail with a message of their own", async () => {
    const docs: Docs = new Map([
      [
        cloudChunkPath(UID, cloudChunkId("rev-h", 0)).join("/"),
        { revision: "rev-h", index: 0, data: bytesToBase64(new Uint8Array([1, 2, 3])) },
      ],
    ]);
    // Three bytes without a gzip header must not be reported as a payload that is too large or as
    // broken JSON.
    await expect(decodeCloudPayload(reader(docs), UID, manifest(1))).rejects.toThrow(CODEC_ERRORS.badGzip);
  });

  test("a writer refuses a payload that unpacks past the bound of its chunk count", async () => {
    // Always answers with ten bytes, so the writer counts one chunk and the bound for one chunk
    // applies. Checking only the compressed size would let it store a state that readers then
    // refuse.
    const tiny: Gzip = { compress: async () => new Uint8Array(10), decompress: null };
    await expect(encodeCloudPayload(payloadOfSize(unpackedLimit(1) + 1), tiny)).rejects.toThrow(
      CODEC_ERRORS.tooLarge,
    );
    // The bound is inclusive: exactly `unpackedLimit(1)` bytes are accepted, and one more is
    // refused.
    expect((await encodeCloudPayload(payloadOfSize(unpackedLimit(1)), tiny)).chunks).toHaveLength(1);
  });
});
