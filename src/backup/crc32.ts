/**
 * CRC-32 of ZIP, gzip and PNG: the reflected polynomial 0xEDB88320, register preset to all ones,
 * result inverted. Computed sixteen bytes a step ("slicing by 16"): table k holds the CRC of a
 * byte followed by k zero bytes, so sixteen look-ups give what sixteen one-byte steps give.
 * The bytes are read as aligned 32-bit words where the platform is little-endian (every browser
 * engine in use); elsewhere the one-byte table does all the work, with the same result.
 */

const SLICES = 16;

/** The sixteen tables, one after another; the first is the classic one-byte table. */
const CRC_TABLES: Int32Array = buildTables();

function buildTables(): Int32Array {
  const tables = new Int32Array(SLICES * 256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  for (let n = 0; n < 256; n += 1) {
    let c = tables[n]!;
    for (let k = 1; k < SLICES; k += 1) {
      c = tables[c & 255]! ^ (c >>> 8);
      tables[k * 256 + n] = c;
    }
  }
  return tables;
}

/** Words read from memory hold their first byte in the low bits only on little-endian platforms. */
const LITTLE = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** The CRC-32 of the bytes as an unsigned 32-bit number. */
export function crc32(bytes: Uint8Array): number {
  const t = CRC_TABLES;
  const length = bytes.length;
  let c = -1;
  let i = 0;
  // One byte at a time up to the first aligned word.
  const head = Math.min(length, (4 - (bytes.byteOffset & 3)) & 3);
  for (; i < head; i += 1) c = t[(c ^ bytes[i]!) & 255]! ^ (c >>> 8);
  const blocks = (length - i) >>> 4;
  if (LITTLE && blocks > 0) {
    const words = new Int32Array(bytes.buffer, bytes.byteOffset + i, blocks * 4);
    const n = words.length;
    for (let j = 0; j < n; j += 4) {
      c ^= words[j]!;
      const b = words[j + 1]!;
      const d = words[j + 2]!;
      const e = words[j + 3]!;
      c =
        t[3840 + (c & 255)]! ^
        t[3584 + ((c >>> 8) & 255)]! ^
        t[3328 + ((c >>> 16) & 255)]! ^
        t[3072 + (c >>> 24)]! ^
        t[2816 + (b & 255)]! ^
        t[2560 + ((b >>> 8) & 255)]! ^
        t[2304 + ((b >>> 16) & 255)]! ^
        t[2048 + (b >>> 24)]! ^
        t[1792 + (d & 255)]! ^
        t[1536 + ((d >>> 8) & 255)]! ^
        t[1280 + ((d >>> 16) & 255)]! ^
        t[1024 + (d >>> 24)]! ^
        t[768 + (e & 255)]! ^
        t[512 + ((e >>> 8) & 255)]! ^
        t[256 + ((e >>> 16) & 255)]! ^
        t[e >>> 24]!;
    }
    i += blocks * 16;
  }
  for (; i < length; i += 1) c = t[(c ^ bytes[i]!) & 255]! ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}
