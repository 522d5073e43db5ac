// The logo's drawing, shared by the page's embedded logo and the application icons: a green tile
// with a ring-and-tail "Q" over a note page, drawn in a 64-unit square and rendered at any size
// as an RGBA PNG. Deterministic, so every run writes the same bytes.
import { deflateSync } from "node:zlib";

function clamp(v, lo, hi) {
  return Math.max(lo, Math.min(hi, v));
}

function roundRect(x0, y0, x1, y1, r) {
  return (x, y) => {
    const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
    const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
    return Math.hypot(dx, dy) - r;
  };
}

/**
 * The logo at `size` pixels as PNG bytes. `fullBleed` fills the whole square with the tile (an icon
 * that the platform masks to its own shape); `scale` shrinks the page and the letter about the
 * middle, so that they stay inside a mask's safe zone.
 */
export function drawLogo(size, { fullBleed = false, scale = 1 } = {}) {
  const px = new Float64Array(size * size * 4);
  let seed = 0x51c0ffee;
  const random = () => {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    return seed / 2 ** 32;
  };
  const unit = size / 64;
  // Coverage of a pixel by a shape given as a signed distance in logo units (negative inside),
  // 4x4 supersampled.
  const cover = (sd, x, y) => {
    let hits = 0;
    for (let sy = 0; sy < 4; sy += 1)
      for (let sx = 0; sx < 4; sx += 1)
        if (sd((x + sx / 4 + 0.125) / unit, (y + sy / 4 + 0.125) / unit) < 0) hits += 1;
    return hits / 16;
  };
  // The page and the letter are drawn in their own units, shrunk about the middle of what they cover.
  const inner = (sd) =>
    scale === 1 ? sd : (u, v) => sd(34 + (u - 32) / scale, 33.5 + (v - 32) / scale) * scale;
  const blend = (x, y, rgb, alpha) => {
    const i = (y * size + x) * 4;
    const a0 = px[i + 3];
    const a = alpha + a0 * (1 - alpha);
    for (let c = 0; c < 3; c += 1) px[i + c] = a ? (rgb[c] * alpha + px[i + c] * a0 * (1 - alpha)) / a : 0;
    px[i + 3] = a;
  };
  const tile = fullBleed ? () => -1 : roundRect(1, 1, 63, 63, 14);
  const page = inner((u, v) => {
    const body = roundRect(15, 12, 45, 50, 3)(u, v);
    const fold = u + (12 - v) - 38 + 8; // cut the top-right corner
    return Math.max(body, fold);
  });
  const lines = [22, 28, 34].map((ly) => inner(roundRect(20, ly, ly === 34 ? 33 : 40, ly + 2.2, 1.1)));
  const ring = inner((u, v) => Math.abs(Math.hypot(u - 38, v - 40) - 11) - 3.4);
  const tail = inner((u, v) => {
    const qx = u - 46;
    const qy = v - 48;
    const along = (qx + qy) / Math.SQRT2;
    const across = (qx - qy) / Math.SQRT2;
    return Math.max(Math.abs(across) - 2.6, Math.abs(along) - 6);
  });

  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const a = cover(tile, x, y);
      if (a > 0) {
        // Diagonal gradient from deep to light green with a faint paper grain.
        const t = (x + y) / (2 * size);
        const grain = (random() - 0.5) * 4;
        const rgb = [
          clamp(0x1d + t * 0x2c + grain, 0, 255),
          clamp(0x6a + t * 0x4a + grain, 0, 255),
          clamp(0x55 + t * 0x30 + grain, 0, 255),
        ];
        blend(x, y, rgb, a);
      }
      // The note page behind the letter, with a folded corner, and its lines of text.
      const pa = cover(page, x, y);
      if (pa > 0) blend(x, y, [250 - random() * 2, 252 - random() * 2, 248 - random() * 2], pa * 0.96);
      for (const line of lines) {
        const la = cover(line, x, y);
        if (la > 0) blend(x, y, [0x9b, 0xb8, 0xae], la);
      }
      // The ring of the letter Q, warmer towards the bottom, and its tail.
      const ra = cover(ring, x, y);
      if (ra > 0) blend(x, y, [0xff, 0xc8 + (y / unit - 28) * 0.8, 0x4a], ra);
      const ta = cover(tail, x, y);
      if (ta > 0) blend(x, y, [0xff, 0xb0, 0x3a], ta);
    }
  }
  return encodePng(size, px);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** RGBA samples (colour 0-255, alpha 0-1) as an 8-bit RGBA PNG. */
function encodePng(size, px) {
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y += 1) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x += 1) {
      const i = (y * size + x) * 4;
      const o = y * (size * 4 + 1) + 1 + x * 4;
      for (let c = 0; c < 3; c += 1) raw[o + c] = Math.round(clamp(px[i + c], 0, 255));
      raw[o + 3] = Math.round(clamp(px[i + 3], 0, 1) * 255);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}
