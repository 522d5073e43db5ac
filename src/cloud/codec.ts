/**
 * The cloud documents of an account and the payload codec: the note list and the deletion ids as
 * JSON, gzip-compressed when the platform can, cut into base64 chunks. A state document names one
 * complete chunk set by its revision. Nothing here touches the page: documents are read through
 * the reader it is given, compression through the gzip record.
 */
import { isRecord, normalizeNotes, validIso } from "../model/records";
import type { Note } from "../model/types";
import type { DocumentReader } from "./ops";

export const CLOUD_CHUNK_BYTES = 350 * 1024;
export const CLOUD_MAX_CHUNKS = 200;
/** The longest base64 text of one chunk: 358,400 bytes give 477,868 characters. */
export const CLOUD_CHUNK_TEXT = Math.ceil(CLOUD_CHUNK_BYTES / 3) * 4;
/**
 * How far a payload may unpack. Its JSON is a note list that fits a key-value store (a few MB),
 * so no writer comes near these: 64 times its compressed chunks, and never more than 72 MiB
 * (above the 71,680,000 bytes of 200 full uncompressed chunks). The writer refuses the same.
 */
export const CLOUD_UNPACK_RATIO = 64;
export const CLOUD_MAX_UNPACKED = 72 * 1024 * 1024;

/** The most bytes a payload of `chunkCount` chunks may hold once unpacked. */
export function unpackedLimit(chunkCount: number): number {
  return Math.min(CLOUD_MAX_UNPACKED, chunkCount * CLOUD_CHUNK_BYTES * CLOUD_UNPACK_RATIO);
}
/** Characters converted at a time by `bytesToBase64`; keeps the argument list of one call small. */
const BASE64_STEP = 32_768;

export const CODEC_ERRORS = {
  tooLarge: "동기화 데이터가 허용 크기를 넘었습니다. 큰 이미지를 줄이거나 백업 ZIP을 이용하세요.",
  // "{n}번 조각을": the particle follows 조각, whatever the number reads as.
  missingChunk: (n: number) => `클라우드 데이터의 ${n}번 조각을 찾지 못했습니다. 다시 동기화하세요.`,
  version: "클라우드 데이터 버전이 맞지 않습니다. 잠시 후 다시 시도하세요.",
  noGunzip: "이 브라우저는 압축된 클라우드 자료를 풀 수 없습니다. 브라우저를 업데이트하세요.",
  notReady: "클라우드 동기화 자료가 아직 준비되지 않았습니다.",
  badCount: (count: unknown) =>
    `클라우드 동기화 데이터의 조각 수(${String(count)})가 올바르지 않습니다. 다른 기기에서 다시 동기화하세요.`,
  badChunk: (n: number) => `클라우드 데이터의 ${n}번 조각이 손상되었습니다. 다른 기기에서 다시 동기화하세요.`,
  unpackedTooLarge: "클라우드 동기화 데이터가 허용 크기를 넘게 풀립니다. 받지 않았습니다.",
  badGzip: "클라우드 동기화 데이터의 압축을 풀지 못했습니다. 다른 기기에서 다시 동기화하세요.",
  badJson: "클라우드 동기화 데이터를 읽지 못했습니다. 다른 기기에서 다시 동기화하세요.",
} as const;

/** The fields of a state document as an upload writes them. */
export interface CloudManifest {
  schema: number;
  kind: string;
  revision: string;
  deviceId: string;
  chunkCount: number;
  compressed: boolean;
  byteLength: number;
  updatedAtMs: number;
  ready: boolean;
  updatedAt?: unknown;
}

export interface CloudPayload {
  notes: Note[];
  deletedIds: string[];
  /** When each id in `deletedIds` was deleted; absent in payloads of older pages. */
  deletedAt?: Record<string, string>;
  /** When a restore brought a deleted note back; such an id leaves `deletedIds` everywhere. */
  liftedAt?: Record<string, string>;
}

export interface EncodedPayload {
  chunks: Uint8Array[];
  compressed: boolean;
  byteLength: number;
}

export interface CloudRead {
  manifest: CloudManifest | null;
  payload: CloudPayload;
}

/** gzip in both directions, or null where the platform lacks it. */
export interface Gzip {
  compress: ((bytes: Uint8Array) => Promise<Uint8Array>) | null;
  /** Unpacks at most `limit` bytes: past that it stops and fails with `unpackedTooLarge`. */
  decompress: ((bytes: Uint8Array, limit: number) => Promise<Uint8Array>) | null;
}

function join(pieces: readonly Uint8Array[], total: number): Uint8Array {
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.length;
  }
  return bytes;
}

/** Runs bytes through a stream, counting what comes out, and stops it once past `limit`. */
async function streamThrough(
  bytes: Uint8Array,
  stream: CompressionStream | DecompressionStream,
  limit = Number.POSITIVE_INFINITY,
): Promise<Uint8Array> {
  const reader = new Response(bytes as BodyInit).body!.pipeThrough(stream).getReader();
  const pieces: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return join(pieces, total);
    total += value.length;
    if (total > limit) {
      await reader.cancel().catch(() => {});
      throw new Error(CODEC_ERRORS.unpackedTooLarge);
    }
    pieces.push(value);
  }
}

/** The platform's compression streams, when it has them. */
export const platformGzip: Gzip = {
  compress:
    typeof CompressionStream === "function"
      ? (bytes) => streamThrough(bytes, new CompressionStream("gzip"))
      : null,
  decompress:
    typeof DecompressionStream === "function"
      ? (bytes, limit) => streamThrough(bytes, new DecompressionStream("gzip"), limit)
      : null,
};

export function cloudStatePath(uid: string): string[] {
  return ["users", uid, "quorvel", "state"];
}

export function cloudChunkPath(uid: string, id: string): string[] {
  return [...cloudStatePath(uid), "chunks", id];
}

/** "{revision}_{index}" with the index as four digits. */
export function cloudChunkId(revision: string, index: number): string {
  return `${revision}_${String(index).padStart(4, "0")}`;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let at = 0; at < bytes.length; at += BASE64_STEP) {
    binary += String.fromCharCode(...bytes.subarray(at, at + BASE64_STEP));
  }
  return btoa(binary);
}

/** Standard base64; text that is not base64 fails with the decoder's error. */
export function base64ToBytes(value: string): Uint8Array {
  const binary = atob(value);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export async function encodeCloudPayload(
  payload: CloudPayload,
  gzip: Gzip = platformGzip,
): Promise<EncodedPayload> {
  const json = JSON.stringify({
    notes: payload.notes,
    deletedIds: payload.deletedIds,
    deletedAt: payload.deletedAt,
    liftedAt: payload.liftedAt,
  });
  let bytes: Uint8Array = new TextEncoder().encode(json);
  let compressed = false;
  if (gzip.compress) {
    try {
      bytes = await gzip.compress(bytes);
      compressed = true;
    } catch {
      // Uncompressed data is larger but every reader can decode it.
    }
  }
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += CLOUD_CHUNK_BYTES) {
    chunks.push(bytes.subarray(at, at + CLOUD_CHUNK_BYTES));
  }
  if (chunks.length === 0) chunks.push(new Uint8Array(0));
  // What every reader would refuse is never written.
  if (chunks.length > CLOUD_MAX_CHUNKS || json.length > unpackedLimit(chunks.length)) {
    throw new Error(CODEC_ERRORS.tooLarge);
  }
  return { chunks, compressed, byteLength: bytes.length };
}

/** True for a chunk count that a writer can produce: a whole number from 1 to 200. */
function isChunkCount(count: unknown): count is number {
  return Number.isInteger(count) && (count as number) >= 1 && (count as number) <= CLOUD_MAX_CHUNKS;
}

/**
 * The payload of a state, read chunk by chunk in index order. Whatever no writer can produce is
 * refused before it is unpacked or parsed: a chunk count outside 1 to 200, a chunk longer than a
 * chunk, a payload that unpacks past its bound (checked while it unpacks).
 */
export async function decodeCloudPayload(
  read: DocumentReader,
  uid: string,
  manifest: CloudManifest,
  gzip: Gzip = platformGzip,
): Promise<CloudPayload> {
  const count: unknown = manifest.chunkCount;
  if (!isChunkCount(count)) throw new Error(CODEC_ERRORS.badCount(count));
  const revision = String(manifest.revision);
  const pieces: Uint8Array[] = [];
  let total = 0;
  for (let i = 0; i < count; i += 1) {
    const snap = await read(cloudChunkPath(uid, cloudChunkId(revision, i)));
    if (!snap.exists) throw new Error(CODEC_ERRORS.missingChunk(i + 1));
    if (snap.data.revision !== manifest.revision || snap.data.index !== i)
      throw new Error(CODEC_ERRORS.version);
    const data = snap.data.data ?? "";
    if (typeof data !== "string" || data.length > CLOUD_CHUNK_TEXT)
      throw new Error(CODEC_ERRORS.badChunk(i + 1));
    let piece: Uint8Array;
    try {
      piece = base64ToBytes(data);
    } catch (err) {
      throw new Error(CODEC_ERRORS.badChunk(i + 1), { cause: err });
    }
    pieces.push(piece);
    total += piece.length;
  }
  let bytes = join(pieces, total);
  if (manifest.compressed === true) {
    if (!gzip.decompress) throw new Error(CODEC_ERRORS.noGunzip);
    try {
      bytes = await gzip.decompress(bytes, unpackedLimit(count));
    } catch (err) {
      if ((err as Error | null)?.message === CODEC_ERRORS.unpackedTooLarge) throw err;
      throw new Error(CODEC_ERRORS.badGzip, { cause: err });
    }
  }
  if (bytes.length > unpackedLimit(count)) throw new Error(CODEC_ERRORS.unpackedTooLarge);
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder().decode(bytes));
  } catch (err) {
    throw new Error(CODEC_ERRORS.badJson, { cause: err });
  }
  const body = isRecord(parsed) ? parsed : {};
  const notes = Array.isArray(body.notes) ? normalizeNotes(body.notes) : [];
  const deletedIds = Array.isArray(body.deletedIds)
    ? body.deletedIds.filter((id): id is string => typeof id === "string")
    : [];
  const payload: CloudPayload = { notes, deletedIds };
  const deletedAt = stampMap(body.deletedAt);
  const liftedAt = stampMap(body.liftedAt);
  if (deletedAt) payload.deletedAt = deletedAt;
  if (liftedAt) payload.liftedAt = liftedAt;
  return payload;
}

/** A map of note ids to valid time texts, or none when the value holds none. */
function stampMap(value: unknown): Record<string, string> | undefined {
  if (!isRecord(value)) return undefined;
  const out: Record<string, string> = {};
  for (const [id, at] of Object.entries(value)) {
    const time = validIso(at);
    if (time) out[id] = time;
  }
  return Object.keys(out).length > 0 ? out : undefined;
}

/** An account's state and payload; with a manifest given, the state document is not read. */
export async function readCloud(
  read: DocumentReader,
  uid: string,
  manifest?: CloudManifest | null,
  gzip: Gzip = platformGzip,
): Promise<CloudRead> {
  let state = manifest ?? null;
  if (!state) {
    const snap = await read(cloudStatePath(uid));
    if (!snap.exists) return { manifest: null, payload: { notes: [], deletedIds: [] } };
    state = snap.data as unknown as CloudManifest;
  }
  if (state.ready !== true || !Number.isInteger(state.chunkCount)) throw new Error(CODEC_ERRORS.notReady);
  return { manifest: state, payload: await decodeCloudPayload(read, uid, state, gzip) };
}
