/**
 * CRC-32 of ZIP, gzip and PNG: the reflected polynomial 0xEDB88320, register preset to all ones,
 * result inverted. Computed a byte at a time through one 256-entry table built when the module loads.
 */

const CRC_TABLE: Int32Array = buildTable();

function buildTable(): Int32Array {
  const table = new Int32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  return table;
}

/** The CRC-32 of the bytes as an unsigned 32-bit number. */
export function crc32(bytes: Uint8Array): number {
  const table = CRC_TABLE;
  const length = bytes.length;
  let c = -1;
  let i = 0;
  // Still one table step per byte; the unrolled body only saves loop overhead.
  const end8 = length - (length & 7);
  while (i < end8) {
    c = table[(c ^ bytes[i]) & 255] ^ (c >>> 8);
    c = table[(c ^ bytes[i + 1]) & 255] ^ (c >>> 8);
    c = table[(c ^ bytes[i + 2]) & 255] ^ (c >>> 8);
    c = table[(c ^ bytes[i + 3]) & 255] ^ (c >>> 8);
    c = table[(c ^ bytes[i + 4]) & 255] ^ (c >>> 8);
    c = table[(c ^ bytes[i + 5]) & 255] ^ (c >>> 8);
    c = table[(c ^ bytes[i + 6]) & 255] ^ (c >>> 8);
    c = table[(c ^ bytes[i + 7]) & 255] ^ (c >>> 8);
    i += 8;
  }
  while (i < length) {
    c = table[(c ^ bytes[i]) & 255] ^ (c >>> 8);
    i += 1;
  }
  return (c ^ -1) >>> 0;
}
