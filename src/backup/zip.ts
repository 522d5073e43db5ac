/**
 * The ZIP container of backups: stored (uncompressed) entries with UTF-8 names, written and read
 * whole in memory. Every CRC-32 is checked on reading, and a read either gives every entry or fails.
 *
 * Local record:   50 4B 03 04 | ver 20 | flags 0800 | method 0 | time | date | crc | size | size
 *                 | name length | extra 0 | name | content
 * Central header: 50 4B 01 02 | made by 031E | ver 20 | flags 0800 | method 0 | time | date | crc
 *                 | size | size | name length | 0 | 0 | 0 | 0 | attrs 81A40000 | local offset | name
 * End record:     50 4B 05 06 | 0 | 0 | count | count | directory size | directory offset | 0
 * All fields little-endian. These values are what other tools read: never change them.
 *
 * "Made by" names a Unix host: Info-ZIP's unzip converts the names of archives made on DOS from an
 * old code page whatever the UTF-8 flag says, and garbles Hangul. A Unix host also makes unzip apply
 * the external attributes as file modes, so every entry carries a plain file's 0644 there.
 */
import { crc32 } from "./crc32";

export { crc32 } from "./crc32";

/** One entry to write: text is written as its UTF-8 bytes, a byte array unchanged. */
export interface ZipEntry {
  name: string;
  content: string | Uint8Array;
}

export interface DosStamp {
  time: number;
  date: number;
}

/** The reader's and writer's failures, one fixed Korean message each. */
export const ZIP_MESSAGES = {
  notZip: "올바른 ZIP 파일이 아닙니다.",
  centralDirectory: "ZIP 중앙 디렉터리가 손상되었습니다.",
  method: "지원하지 않는 압축 방식입니다. STORE 방식 ZIP만 불러올 수 있습니다.",
  localHeader: "ZIP 로컬 헤더가 손상되었습니다.",
  checksum: "ZIP 체크섬이 맞지 않습니다: {name}",
  truncated: "ZIP 파일이 잘렸거나 손상되었습니다: 헤더가 데이터의 끝을 넘어갑니다.",
  tooLarge: "ZIP 형식의 한도(항목 65,535개, 이름 65,535바이트, 전체 4GiB 미만)를 넘어 만들 수 없습니다.",
} as const;

export type ZipErrorCode = keyof typeof ZIP_MESSAGES;

export interface ZipError extends Error {
  code: ZipErrorCode;
}

function zipError(code: ZipErrorCode, name = ""): ZipError {
  const error = new Error(ZIP_MESSAGES[code].replace("{name}", name)) as ZipError;
  error.code = code;
  return error;
}

/** True for an error raised by this codec. */
export function isZipError(value: unknown): value is ZipError {
  return (
    value instanceof Error &&
    typeof (value as ZipError).code === "string" &&
    Object.hasOwn(ZIP_MESSAGES, (value as ZipError).code)
  );
}

const LOCAL_SIG = 0x04034b50;
const CENTRAL_SIG = 0x02014b50;
const END_SIG = 0x06054b50;
const LOCAL_SIZE = 30;
const CENTRAL_SIZE = 46;
const END_SIZE = 22;
// The end record plus the longest comment it can announce.
const END_SEARCH = END_SIZE + 0xffff;
const VERSION = 20;
// High byte 3: Unix; low byte 30: version 3.0 of the format.
const MADE_BY = 0x031e;
// S_IFREG | 0644 in the high half, as Unix tools write it.
const FILE_ATTRIBUTES = (0o100644 << 16) >>> 0;
const UTF8_FLAG = 0x0800;

const encoder = new TextEncoder();
// Names keep a leading U+FEFF: it is part of the name, not a byte-order mark.
const nameDecoder = new TextDecoder("utf-8", { ignoreBOM: true });

/** The DOS time and date fields for a local time; years outside 1980-2107 wrap modulo 65,536. */
export function dosDateTime(d: Date): DosStamp {
  const time = (d.getHours() << 11) | (d.getMinutes() << 5) | (d.getSeconds() >> 1);
  const date = (((d.getFullYear() - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate()) & 0xffff;
  return { time, date };
}

/** The archive of the entries, in their order, stamped with one local time (`now`). */
export function makeZip(entries: readonly ZipEntry[], now: Date = new Date()): Uint8Array {
  const { time, date } = dosDateTime(now);
  const count = entries.length;
  if (count > 0xffff) throw zipError("tooLarge");
  const names: Uint8Array[] = new Array(count);
  const contents: Uint8Array[] = new Array(count);
  let localTotal = 0;
  let centralTotal = 0;
  for (let i = 0; i < count; i += 1) {
    const entry = entries[i]!;
    const name = encoder.encode(entry.name);
    if (name.length > 0xffff) throw zipError("tooLarge");
    const content = typeof entry.content === "string" ? encoder.encode(entry.content) : entry.content;
    names[i] = name;
    contents[i] = content;
    localTotal += LOCAL_SIZE + name.length + content.length;
    centralTotal += CENTRAL_SIZE + name.length;
  }
  const total = localTotal + centralTotal + END_SIZE;
  if (total > 0xffffffff) throw zipError("tooLarge");

  // One buffer of the final size; headers are written in place and each content copied once.
  const out = new Uint8Array(total);
  const view = new DataView(out.buffer);
  let local = 0;
  let central = localTotal;
  for (let i = 0; i < count; i += 1) {
    const name = names[i]!;
    const content = contents[i]!;
    const crc = crc32(content);
    const size = content.length;
    view.setUint32(local, LOCAL_SIG, true);
    view.setUint16(local + 4, VERSION, true);
    view.setUint16(local + 6, UTF8_FLAG, true);
    view.setUint16(local + 10, time, true);
    view.setUint16(local + 12, date, true);
    view.setUint32(local + 14, crc, true);
    view.setUint32(local + 18, size, true);
    view.setUint32(local + 22, size, true);
    view.setUint16(local + 26, name.length, true);
    out.set(name, local + LOCAL_SIZE);
    out.set(content, local + LOCAL_SIZE + name.length);

    view.setUint32(central, CENTRAL_SIG, true);
    view.setUint16(central + 4, MADE_BY, true);
    view.setUint16(central + 6, VERSION, true);
    view.setUint16(central + 8, UTF8_FLAG, true);
    view.setUint16(central + 12, time, true);
    view.setUint16(central + 14, date, true);
    view.setUint32(central + 16, crc, true);
    view.setUint32(central + 20, size, true);
    view.setUint32(central + 24, size, true);
    view.setUint16(central + 28, name.length, true);
    view.setUint32(central + 38, FILE_ATTRIBUTES, true);
    view.setUint32(central + 42, local, true);
    out.set(name, central + CENTRAL_SIZE);

    local += LOCAL_SIZE + name.length + size;
    central += CENTRAL_SIZE + name.length;
  }
  // Fields left at zero (method, extra and comment lengths, disks, internal attributes) are zero already.
  view.setUint32(central, END_SIG, true);
  view.setUint16(central + 8, count, true);
  view.setUint16(central + 10, count, true);
  view.setUint32(central + 12, centralTotal, true);
  view.setUint32(central + 16, localTotal, true);
  return out;
}

function toBytes(buffer: Uint8Array | ArrayBuffer | ArrayBufferView): Uint8Array {
  if (buffer instanceof Uint8Array) return buffer;
  if (buffer instanceof ArrayBuffer) return new Uint8Array(buffer);
  if (ArrayBuffer.isView(buffer)) return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  throw zipError("notZip");
}

/**
 * Where the end record starts, or -1. A comment may itself hold the record's signature, so the
 * nearest occurrence whose comment length reaches exactly the end of the data wins; only when none
 * does (bytes appended after the archive), the nearest occurrence is taken.
 */
function findEndRecord(bytes: Uint8Array, view: DataView): number {
  const length = bytes.length;
  const lowest = Math.max(0, length - END_SEARCH);
  let nearest = -1;
  for (let p = length - END_SIZE; p >= lowest; p -= 1) {
    if (bytes[p] !== 0x50 || view.getUint32(p, true) !== END_SIG) continue;
    if (p + END_SIZE + view.getUint16(p + 20, true) === length) return p;
    if (nearest < 0) nearest = p;
  }
  return nearest;
}

/** How many bytes from a file's end hold its end record, whatever comment it carries. */
export const END_RECORD_SPAN = END_SEARCH;

/**
 * A cheap test that a file of `size` bytes is a whole archive, from its last `END_RECORD_SPAN`
 * bytes (or all of them): the end record is there and its central directory lies before it.
 * A write cut short fails it; only a full read proves the entries.
 */
export function hasEndRecord(tail: Uint8Array, size: number): boolean {
  if (size < END_SIZE || tail.length < END_SIZE) return false;
  const view = new DataView(tail.buffer, tail.byteOffset, tail.byteLength);
  const at = findEndRecord(tail, view);
  if (at < 0) return false;
  const endAt = size - tail.length + at;
  return view.getUint32(at + 16, true) + view.getUint32(at + 12, true) <= endAt;
}

/**
 * The entries of an archive, name to a copy of the content bytes (views into one fresh buffer),
 * in central-directory order
 * (a repeated name keeps its later content). Fails with a `ZipError` at the first failed check.
 */
export function parseZip(buffer: Uint8Array | ArrayBuffer | ArrayBufferView): Map<string, Uint8Array> {
  const bytes = toBytes(buffer);
  const length = bytes.length;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);

  const end = findEndRecord(bytes, view);
  if (end < 0) throw zipError("notZip");

  const count = view.getUint16(end + 10, true);
  let pos = view.getUint32(end + 16, true);
  // Views first; contents are copied only once every check has passed.
  const found = new Map<string, Uint8Array>();
  let low = length;
  let high = 0;
  for (let i = 0; i < count; i += 1) {
    if (pos + 4 > length) throw zipError("truncated");
    if (view.getUint32(pos, true) !== CENTRAL_SIG) throw zipError("centralDirectory");
    if (pos + CENTRAL_SIZE > length) throw zipError("truncated");
    if (view.getUint16(pos + 10, true) !== 0) throw zipError("method");
    const size = view.getUint32(pos + 24, true);
    const nameLength = view.getUint16(pos + 28, true);
    const extraLength = view.getUint16(pos + 30, true);
    const commentLength = view.getUint16(pos + 32, true);
    const localOffset = view.getUint32(pos + 42, true);
    if (pos + CENTRAL_SIZE + nameLength > length) throw zipError("truncated");
    const name = nameDecoder.decode(bytes.subarray(pos + CENTRAL_SIZE, pos + CENTRAL_SIZE + nameLength));

    if (localOffset + 4 > length) throw zipError("truncated");
    if (view.getUint32(localOffset, true) !== LOCAL_SIG) throw zipError("localHeader");
    if (localOffset + LOCAL_SIZE > length) throw zipError("truncated");
    const start =
      localOffset +
      LOCAL_SIZE +
      view.getUint16(localOffset + 26, true) +
      view.getUint16(localOffset + 28, true);
    if (start > length) throw zipError("truncated");
    // Data that ends early gives a shorter content, which the checksum then refuses.
    const content = bytes.subarray(start, Math.min(length, start + size));
    if (crc32(content) !== view.getUint32(pos + 16, true)) throw zipError("checksum", name);
    found.set(name, content);
    if (content.length > 0) {
      low = Math.min(low, start);
      high = Math.max(high, start + content.length);
    }
    pos += CENTRAL_SIZE + nameLength + extraLength + commentLength;
  }
  // One copy of the span that holds every content, shared by disjoint views: a single large
  // allocation costs far less than one per entry, and nothing of the input is kept.
  const copy = high > low ? bytes.slice(low, high) : new Uint8Array(0);
  const entries = new Map<string, Uint8Array>();
  for (const [name, content] of found) {
    const at = content.byteOffset - bytes.byteOffset - low;
    entries.set(name, content.length > 0 ? copy.subarray(at, at + content.length) : new Uint8Array(0));
  }
  return entries;
}

async function readRange(blob: Blob, start: number, end: number): Promise<Uint8Array> {
  return new Uint8Array(await blob.slice(start, end).arrayBuffer());
}

/**
 * One entry of an archive held in a file, read without the rest of it: the end record from the
 * file's tail, the central directory, then only that entry's local header and content, checked
 * against its CRC-32 (a repeated name gives its later entry). Null when no entry has the name.
 * Fails with a `ZipError` as `parseZip` does for the directory and for that entry; the other
 * entries' contents are neither read nor checked.
 */
export async function readZipEntry(file: Blob, wanted: string): Promise<Uint8Array | null> {
  const length = file.size;
  const tailStart = Math.max(0, length - END_SEARCH);
  const tail = await readRange(file, tailStart, length);
  const tailView = new DataView(tail.buffer, tail.byteOffset, tail.byteLength);
  const end = findEndRecord(tail, tailView);
  if (end < 0) throw zipError("notZip");
  const count = tailView.getUint16(end + 10, true);
  const directoryAt = tailView.getUint32(end + 16, true);
  // The directory lies just before the end record, mostly within the tail already read.
  const rest =
    directoryAt >= tailStart
      ? tail.subarray(directoryAt - tailStart)
      : await readRange(file, directoryAt, length);
  const view = new DataView(rest.buffer, rest.byteOffset, rest.byteLength);
  const span = rest.length;
  let found: { crc: number; size: number; localOffset: number; method: number } | null = null;
  let pos = 0;
  for (let i = 0; i < count; i += 1) {
    if (directoryAt + pos + 4 > length) throw zipError("truncated");
    if (view.getUint32(pos, true) !== CENTRAL_SIG) throw zipError("centralDirectory");
    if (pos + CENTRAL_SIZE > span) throw zipError("truncated");
    const nameLength = view.getUint16(pos + 28, true);
    if (pos + CENTRAL_SIZE + nameLength > span) throw zipError("truncated");
    const name = nameDecoder.decode(rest.subarray(pos + CENTRAL_SIZE, pos + CENTRAL_SIZE + nameLength));
    if (name === wanted) {
      found = {
        crc: view.getUint32(pos + 16, true),
        size: view.getUint32(pos + 24, true),
        localOffset: view.getUint32(pos + 42, true),
        method: view.getUint16(pos + 10, true),
      };
    }
    pos += CENTRAL_SIZE + nameLength + view.getUint16(pos + 30, true) + view.getUint16(pos + 32, true);
  }
  if (!found) return null;
  if (found.method !== 0) throw zipError("method");
  const { localOffset } = found;
  if (localOffset + 4 > length) throw zipError("truncated");
  const local = await readRange(file, localOffset, localOffset + LOCAL_SIZE);
  const localView = new DataView(local.buffer, local.byteOffset, local.byteLength);
  if (localView.getUint32(0, true) !== LOCAL_SIG) throw zipError("localHeader");
  if (localOffset + LOCAL_SIZE > length) throw zipError("truncated");
  const start = localOffset + LOCAL_SIZE + localView.getUint16(26, true) + localView.getUint16(28, true);
  if (start > length) throw zipError("truncated");
  // Data that ends early gives a shorter content, which the checksum then refuses.
  const content = await readRange(file, start, Math.min(length, start + found.size));
  if (crc32(content) !== found.crc) throw zipError("checksum", wanted);
  return content;
}
