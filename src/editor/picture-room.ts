/**
 * Whether a pasted picture fits into the key-value store, and a scaled-down copy when it does not.
 * Pictures live as data URLs inside the note list entry, so a picture the store cannot hold would
 * make every later save of every note fail.
 */

const PROBE_KEY = "quorvel-room-probe";
// What the note list entry grows by beyond the data URL itself: the wrap's markup, its break and
// the JSON escaping of the markup's quotes, with room to spare.
const WRAP_OVERHEAD = 512;

/**
 * True when the store can take `units` more text units now. Measured, not guessed: a probe entry
 * of that size is written and removed again, so the browser's own quota gives the answer.
 */
export function storeHasRoom(units: number): boolean {
  const value = units > PROBE_KEY.length ? "0".repeat(units - PROBE_KEY.length) : "";
  try {
    localStorage.setItem(PROBE_KEY, value);
    return true;
  } catch {
    return false;
  } finally {
    try {
      localStorage.removeItem(PROBE_KEY);
    } catch {
      // nothing was written
    }
  }
}

/** True when a picture with this data URL can be stored together with the notes already stored. */
export function pictureFits(dataUrl: string): boolean {
  return storeHasRoom(dataUrl.length + WRAP_OVERHEAD);
}

/** A size in the units people read: "830 KB", "2.4 MB" (the data URL's characters, as stored). */
export function formatSize(units: number): string {
  if (units >= 1024 * 1024) return `${(units / (1024 * 1024)).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(units / 1024))} KB`;
}

function loadPicture(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error("이미지를 읽을 수 없습니다."));
    img.src = src;
  });
}

function encode(canvas: HTMLCanvasElement, type: string): Promise<string | null> {
  return new Promise((resolve) => {
    canvas.toBlob(
      (blob) => {
        // The browser falls back to PNG for a type it cannot encode: that is no candidate.
        if (!blob || blob.type !== type) return resolve(null);
        const reader = new FileReader();
        reader.onload = () => resolve(typeof reader.result === "string" ? reader.result : null);
        reader.onerror = () => resolve(null);
        reader.readAsDataURL(blob);
      },
      type,
      0.85,
    );
  });
}

/**
 * A copy scaled down until it fits: the long side halved each round, encoded as JPEG and as WebP,
 * the smaller kept. Null when even a picture of a few pixels does not fit, or it cannot be read.
 */
export async function fitPicture(src: string): Promise<string | null> {
  let img: HTMLImageElement;
  try {
    img = await loadPicture(src);
  } catch {
    return null;
  }
  let width = img.naturalWidth;
  let height = img.naturalHeight;
  const canvas = document.createElement("canvas");
  while (width >= 1 && height >= 1) {
    width = Math.max(1, Math.round(width / 2));
    height = Math.max(1, Math.round(height / 2));
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext("2d");
    if (!ctx) return null;
    // JPEG has no transparency: transparent parts become white, as on a page, not black.
    ctx.fillStyle = "#fff";
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(img, 0, 0, width, height);
    const [jpeg, webp] = await Promise.all([encode(canvas, "image/jpeg"), encode(canvas, "image/webp")]);
    const best = [jpeg, webp]
      .filter((url): url is string => url !== null)
      .sort((a, b) => a.length - b.length)[0];
    if (best && pictureFits(best)) return best;
    if (width === 1 && height === 1) return null;
  }
  return null;
}
